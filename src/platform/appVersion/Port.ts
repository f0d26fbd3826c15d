/**
 * Declares the port that resolves the app's version and build number, and merges it into `Ports`
 * so that `Platform.appVersion` type-checks.
 */
export interface AppVersion {
  version: string;
  buildNumber: string;
}

export interface AppVersionPort {
  /** The app's own version. */
  get(): Promise<AppVersion>;
}

declare module '../Platform' {
  interface Ports {
    appVersion: AppVersionPort;
  }
}
