export interface SystemBackPort {
  /** Calls `onBack` for every system back (the Android button, the browser's back). */
  listen(onBack: () => void): void;
  /** Leaves the app, when the platform lets an app do that. */
  exit(): void;
  /**
   * A frame inside a page has loaded a document, which may have added a history entry of its own:
   * the next system back must still reach `onBack`, not move the frame back.
   */
  frameLoaded(): void;
  /** A frame that may add history entries of its own is on screen until the returned function runs. */
  frameShown(): () => void;
}

declare module '../Platform' {
  interface Ports {
    systemBack: SystemBackPort;
  }
}
