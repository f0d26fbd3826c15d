export interface LaunchImagePort {
  /** Keeps the platform's launch image on screen until `remove`. */
  keep(): void;
  remove(): void;
}

declare module '../Platform' {
  interface Ports {
    launchImage: LaunchImagePort;
  }
}
