import type { PermissionsPort } from './Port';

/** A browser's file chooser needs no permission, and there is no settings page to open. */
const webPermissions: PermissionsPort = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
  openAppSettings: () => Promise.resolve(),
};

export default webPermissions;
