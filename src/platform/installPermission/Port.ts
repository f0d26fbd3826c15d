/** The permission to hand packages to the system installer, and where the user grants it. */
export interface InstallPermissionPort {
  /** Whether the app may install packages now. */
  canInstall(): Promise<boolean>;
  /** Opens the system page that allows it (the app's settings page where there is none). */
  openInstallSettings(): Promise<void>;
}

declare module '../Platform' {
  interface Ports {
    installPermission: InstallPermissionPort;
  }
}
