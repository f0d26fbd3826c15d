export interface SystemBackPort {
  /** Calls `onBack` for every system back (the Android button, the browser's back). */
  listen(onBack: () => void): void;
  /** Leaves the app, when the platform lets an app do that. */
  exit(): void;
}

declare module '../Platform' {
  interface Ports {
    systemBack: SystemBackPort;
  }
}
