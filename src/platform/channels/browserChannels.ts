import { deployment } from '@/config/deployment';
import { ChannelNames } from '@/platform/channelNames';
import { setChannelBackend } from '@/platform/MethodChannel';
import { ChannelRecorder } from '../web/sim/ChannelRecorder';
import { EngineControl } from '../web/sim/EngineControl';
import { defaultSessionStorage, SimKnobs, type KeyValueStorage } from '../web/sim/SimKnobs';
import { SimulatedSpeedTester } from '../web/sim/SimulatedSpeedTester';
import { SimulatedVpnEngine } from '../web/sim/SimulatedVpnEngine';
import type { WebSocketFactory } from '../web/sim/webSocketTypes';

export interface BrowserChannelsOptions {
  /** WebSocket implementation; the browser's by default (tests under Node pass the `ws` package's). */
  WebSocket?: WebSocketFactory;
  /** Where the engine's state and knobs survive a reload; the page's session storage by default. */
  storage?: KeyValueStorage | null;
  /** Whether tests may reach the knobs; by default in development and test builds only. */
  testKnobs?: boolean;
  /** Period of the engine's traffic report; 1 second unless a test shortens it. */
  trafficTickMs?: number;
  /** Pause between the engine's reconnect rounds after a drop; 1 second unless a test shortens it. */
  reconnectDelayMs?: number;
}

interface Installed {
  engine: SimulatedVpnEngine;
  control: EngineControl | undefined;
}

let installed: Installed | undefined;

/**
 * Puts the browser's stand-ins behind the method channels: the simulated VPN engine on
 * "vpn_service" and the simulated speed tester on "node_speed_test". Call once at start-up when
 * the app does not run on a device, before the first channel call. A second call changes nothing.
 * Returns the test knobs when they are on.
 */
export function installBrowserChannels(options: BrowserChannelsOptions = {}): EngineControl | undefined {
  if (installed) return installed.control;
  const knobsOn = options.testKnobs ?? deployment.testKnobs;
  const storage = options.storage === undefined ? defaultSessionStorage() : options.storage;
  const preset = knobsOn && typeof window !== 'undefined' ? window.__norvaneEngineKnobs : undefined;
  // Without test knobs they keep their defaults and nothing is recorded.
  const knobs = new SimKnobs(knobsOn ? storage : null, preset);
  const recorder = knobsOn ? new ChannelRecorder() : undefined;
  const engine = new SimulatedVpnEngine({
    WebSocket: options.WebSocket,
    storage,
    knobs,
    recorder,
    trafficTickMs: options.trafficTickMs,
    reconnectDelayMs: options.reconnectDelayMs,
  });
  const tester = new SimulatedSpeedTester({ WebSocket: options.WebSocket, knobs, recorder });
  setChannelBackend(ChannelNames.vpnService, engine);
  setChannelBackend(ChannelNames.nodeSpeedTest, tester);
  const control = recorder ? new EngineControl(engine, knobs, recorder) : undefined;
  if (control && typeof window !== 'undefined') window.__norvaneEngine = control;
  installed = { engine, control };
  return control;
}

/** The test knobs of the installed stand-ins; undefined when not installed or knobs are off. */
export function getEngineControl(): EngineControl | undefined {
  return installed?.control;
}

/** Removes the stand-ins again, keeping what the engine stored (tests only; like closing the page). */
export function uninstallBrowserChannels(): void {
  if (!installed) return;
  installed.engine.dispose();
  setChannelBackend(ChannelNames.vpnService, null);
  setChannelBackend(ChannelNames.nodeSpeedTest, null);
  if (typeof window !== 'undefined' && window.__norvaneEngine === installed.control) delete window.__norvaneEngine;
  installed = undefined;
}
