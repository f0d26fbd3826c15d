import { Nav } from '@/framework/navigation/Navigator';

declare global {
  interface Window {
    /** Development and test builds only: opens a named route, as a screen's entry would. */
    __norvaneOpenRoute?: (name: string, args?: unknown) => void;
  }
}

/** Lets browser tests reach a screen whose entry lives on a screen of its own. */
export function exposeRouteOpener(): void {
  window.__norvaneOpenRoute = (name, args) => void Nav.toNamed(name, { arguments: args });
}
