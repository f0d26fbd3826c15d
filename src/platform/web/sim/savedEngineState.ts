/** A page's key-value storage as the stand-ins use it (session storage in a browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's session storage, when there is one (absent under Node). */
export function defaultSessionStorage(): KeyValueStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Where the simulated engine keeps its state, so a reload of the page finds a running tunnel. */
export const ENGINE_STATE_KEY = 'norvane.sim.engine';

/**
 * Whether the saved engine state holds a running tunnel: what the engine answers to "isRunning"
 * once it is loaded, read without loading it. Anything unreadable counts as no tunnel, as the
 * engine itself reads it.
 */
export function savedTunnelRunning(storage: KeyValueStorage | null): boolean {
  try {
    const raw = storage?.getItem(ENGINE_STATE_KEY);
    if (!raw) return false;
    const state = JSON.parse(raw) as { running?: unknown; nodes?: unknown } | null;
    return state?.running === true && Array.isArray(state.nodes);
  } catch {
    return false;
  }
}
