/** The media permissions the ticket screens ask for. */
export type MediaPermission = 'photos' | 'storage';

/**
 * `denied`: the system may still ask the user; `permanentlyDenied`: it will not ask again, only the
 * app's settings page can change it.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface PermissionsPort {
  status(permission: MediaPermission): Promise<PermissionStatus>;
  /** Asks the user where the system still may; answers the status afterwards. */
  request(permission: MediaPermission): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings; completes once the request is handed over. */
  openAppSettings(): Promise<void>;
}

declare module '../Platform' {
  interface Ports {
    permissions: PermissionsPort;
  }
}
