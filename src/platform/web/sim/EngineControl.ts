import type { ChannelRecorder, RecordedCall } from './ChannelRecorder';
import type { EngineKnobSettings, EngineKnobUpdate, SimKnobs } from './SimKnobs';
import type { EngineSnapshot, SimulatedVpnEngine } from './SimulatedVpnEngine';

/**
 * What tests can do to the simulated engine and speed tester. In development and test builds the
 * browser exposes it as `window.__norvaneEngine` (Playwright drives it through `page.evaluate`);
 * Vitest reaches it through `getEngineControl()` or the value `installBrowserChannels` returns.
 * Everything given and returned is plain data, so it crosses `page.evaluate` unchanged.
 */
export class EngineControl {
  constructor(
    private readonly engine: SimulatedVpnEngine,
    private readonly knobs: SimKnobs,
    private readonly recorder: ChannelRecorder,
  ) {}

  /** Changes knobs (see `EngineKnobSettings`); they persist across a reload until `reset`. */
  set(update: EngineKnobUpdate): void {
    this.knobs.set(update);
  }

  get(): EngineKnobSettings {
    return structuredClone(this.knobs.settings);
  }

  /** Default knobs, an empty recorder and an engine with no tunnel and no memory. */
  reset(): void {
    this.knobs.reset();
    this.recorder.clear();
    this.engine.reset();
  }

  /**
   * Calls from the app to the engine or the tester, oldest first (the latest 500); filtered by
   * method and channel. A text argument over 4,096 characters reads as `{ textLength }`.
   */
  calls(method?: string, channel?: string): RecordedCall[] {
    return structuredClone(this.recorder.calls(method, channel));
  }

  /** Calls from the engine to the app (status and traffic events), oldest first; the latest 500. */
  events(method?: string, channel?: string): RecordedCall[] {
    return structuredClone(this.recorder.events(method, channel));
  }

  clearRecorder(): void {
    this.recorder.clear();
  }

  state(): EngineSnapshot {
    return this.engine.snapshot();
  }

  /** Sends the app any engine call with any payload, malformed ones included. */
  emit(method: string, args?: unknown): void {
    this.engine.emit(method, args ?? null);
  }

  /** Sends a status event now; a live one (not a replay) is what later replays repeat. */
  emitStatus(status: number, message = '', isReplay = false): void {
    this.engine.sendStatus(status, message, isReplay);
  }

  /** Replays the last status (or the given one) now, marked "isReplay": true. */
  replay(status?: number, message?: string): void {
    this.engine.replay(status, message);
  }

  /** Cuts the tunnel as a network drop would: the engine sends 2 and reconnects (3) or gives up (0). */
  dropTunnel(): void {
    this.engine.dropTunnel();
  }
}

declare global {
  interface Window {
    /** The engine's test knobs; present in development and test builds only. */
    __norvaneEngine?: EngineControl;
    /** Knobs a test sets before the app starts (Playwright `addInitScript`); read at start-up. */
    __norvaneEngineKnobs?: EngineKnobUpdate;
  }
}
