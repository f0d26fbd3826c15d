import { deployment } from '@/config/deployment';
import { Nav } from '@/framework/navigation/Navigator';

declare global {
  interface Window {
    /** Development and test builds: opens a named route, for screens whose entries live elsewhere. */
    __norvaneNav?: { toNamed(name: string, argument?: unknown): void };
  }
}

export function exposeNavigationForTests(): void {
  if (!deployment.testKnobs || typeof window === 'undefined') return;
  window.__norvaneNav = {
    toNamed: (name, argument) => void Nav.toNamed(name, { arguments: argument }).catch(() => undefined),
  };
}
