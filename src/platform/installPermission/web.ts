import { deployment } from '@/config/deployment';
import type { InstallPermissionPort } from './Port';

declare global {
  interface Window {
    /** Development and e2e builds: the asks for the install permission, and its answer. */
    __norvaneInstallPermission?: {
      asks(): number;
      settingsOpened(): number;
      setAllowed(allowed: boolean): void;
    };
  }
}

/** Records each ask; a browser has nothing to install, so it allows unless a test says otherwise. */
export class RecordingInstallPermission implements InstallPermissionPort {
  asks = 0;
  settingsOpened = 0;
  allowed = true;

  async canInstall(): Promise<boolean> {
    this.asks += 1;
    return this.allowed;
  }

  async openInstallSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

const recorder = new RecordingInstallPermission();

if (deployment.testKnobs && typeof window !== 'undefined') {
  window.__norvaneInstallPermission = {
    asks: () => recorder.asks,
    settingsOpened: () => recorder.settingsOpened,
    setAllowed: (allowed) => void (recorder.allowed = allowed),
  };
}

export default recorder as InstallPermissionPort;
