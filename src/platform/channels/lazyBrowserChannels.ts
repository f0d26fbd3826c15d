import { deployment } from '@/config/deployment';
import { ChannelNames } from '@/platform/channelNames';
import {
  getChannelBackend,
  MissingPluginException,
  setChannelBackend,
  type ChannelBackend,
} from '@/platform/MethodChannel';
import { defaultSessionStorage, savedTunnelRunning } from '@/platform/web/sim/savedEngineState';

let loading: Promise<typeof import('./browserChannels')> | undefined;

/** How long a call made before the first screen waits for it at most (a page that never shows one). */
export const FIRST_SCREEN_WAIT_MS = 1000;
let released = false;
const waiting = new Set<() => void>();

/** The first screen is up: calls held back for it load the stand-ins now. */
export function releaseLazyBrowserChannels(): void {
  released = true;
  for (const resume of [...waiting]) resume();
}

function whenReleased(): Promise<void> {
  if (released) return Promise.resolve();
  return new Promise((resolve) => {
    const resume = () => {
      clearTimeout(timer);
      waiting.delete(resume);
      resolve();
    };
    const timer = setTimeout(resume, FIRST_SCREEN_WAIT_MS);
    waiting.add(resume);
  });
}

function loadStandIns(): Promise<void> {
  loading ??= import('./browserChannels').catch((e: unknown) => {
    loading = undefined; // the next call tries again
    throw e;
  });
  // Installing twice changes nothing.
  return loading.then(({ installBrowserChannels }) => void installBrowserChannels());
}

/**
 * Puts placeholders behind the browser's method channels that load the simulated engine and speed
 * tester with the first call that needs them, and then hand over to them, so start-up does not
 * carry the stand-ins. Until a tunnel runs, nothing reaches the app from them unasked, so the
 * launch's "isRunning" is answered from the engine's saved state and an installed handler waits
 * for the first real call; with a saved running tunnel they load at once (it is resumed and its
 * last status replayed). Builds with test knobs load them at once: the tests reach the knobs
 * before the app makes its first call.
 */
export function installLazyBrowserChannels(): void {
  const tunnelSaved = () => savedTunnelRunning(defaultSessionStorage());
  for (const name of Object.values(ChannelNames)) {
    const placeholder: ChannelBackend = {
      async invoke(call) {
        if (name === ChannelNames.vpnService && call.method === 'isRunning' && !tunnelSaved()) return false;
        // Calls during start-up (the mode and rules the connection controller pushes) need no
        // answer before the first screen: the stand-ins load after it, so it does not wait for them.
        if (!loading) await whenReleased();
        try {
          await loadStandIns();
        } catch {
          throw new MissingPluginException(`The stand-in for channel ${name} could not be loaded`);
        }
        const backend = getChannelBackend(name);
        if (!backend || backend === placeholder) throw new MissingPluginException(`No stand-in on channel ${name}`);
        return backend.invoke(call);
      },
      handlerChanged(attached) {
        if (attached && tunnelSaved()) loadStandIns().catch(() => undefined);
      },
    };
    setChannelBackend(name, placeholder);
  }
  if (deployment.testKnobs || tunnelSaved()) loadStandIns().catch(() => undefined);
}
