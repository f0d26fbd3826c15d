import type { MediaPermission, PermissionsPort, PermissionStatus } from './Port';

/** Permissions for tests: a status per permission, what a request turns it into, and a call log. */
export class RecordingPermissions implements PermissionsPort {
  readonly calls: string[] = [];
  private readonly statuses = new Map<MediaPermission, PermissionStatus>();
  private readonly afterRequest = new Map<MediaPermission, PermissionStatus>();

  constructor(initial: PermissionStatus = 'granted') {
    this.statuses.set('photos', initial);
    this.statuses.set('storage', initial);
  }

  /** Sets the status now and, optionally, the status a request ends in. */
  set(permission: MediaPermission, status: PermissionStatus, onRequest?: PermissionStatus): this {
    this.statuses.set(permission, status);
    if (onRequest) this.afterRequest.set(permission, onRequest);
    return this;
  }

  status(permission: MediaPermission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    return Promise.resolve(this.statuses.get(permission)!);
  }

  request(permission: MediaPermission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    const next = this.afterRequest.get(permission) ?? this.statuses.get(permission)!;
    this.statuses.set(permission, next);
    return Promise.resolve(next);
  }

  openAppSettings(): Promise<void> {
    this.calls.push('settings');
    return Promise.resolve();
  }
}
