import type { KeyValueStorage } from './savedEngineState';

export { defaultSessionStorage, type KeyValueStorage } from './savedEngineState';

/**
 * Test knobs of the simulated engine and speed tester. They live with the simulated platform
 * side, not with the app, so (like the engine itself) they survive a reload of the page.
 */

/** How "prepare" answers: true, false, null, or an error. */
export type PermissionAnswer = 'grant' | 'deny' | 'null' | 'error';

/** Payload shapes of "updateTrafficStats"; all but "normal" are malformed on purpose. */
export type TrafficPayload = 'normal' | 'fractional' | 'noUpload' | 'noDownload' | 'noKeys';

export interface NodeKnob {
  /** Fail this node with this error text, without contacting it. */
  fail?: string;
  /** Wait this long before contacting it. */
  delayMs?: number;
}

/** One engine method made to misbehave: fail with an error, or answer a value without doing anything. */
export type MethodFault = { error: string } | { answer: unknown };

export interface SpeedKnobs {
  /** No speed tester at all: every call fails as a missing implementation. */
  noTester: boolean;
  /** Extra wait before the answer. */
  delayMs: number;
  /** Fail the whole call with this error message. */
  fail: string | null;
  /** Leave out entries whose "ws_url" contains one of these texts. */
  drop: string[];
  order: 'sent' | 'reverse';
  /** For an address containing the key: a fixed "avg_rtt_ms" (number) or an "error" text (string). */
  results: Record<string, number | string>;
  /** Time allowed for one real measurement. */
  timeoutMs: number;
}

export interface EngineKnobSettings {
  /** No engine at all: every call fails as a missing implementation. */
  noEngine: boolean;
  /** Per method name: the fault that replaces the method (its effect included). */
  faults: Record<string, MethodFault>;
  permission: PermissionAnswer;
  /** Per node, keyed by its id (as text) or its address without scheme. */
  nodes: Record<string, NodeKnob>;
  /** Wait before contacting each node (keeps the connecting state visible). */
  connectDelayMs: number;
  /** Time a node gets to answer the tunnel's auth before it counts as failed. */
  nodeTimeoutMs: number;
  /** Refuse the next starts for the plan's limit (-3), whatever the node says. */
  planLimit: boolean;
  /** After every "stop", send this status (1 or 3) this much later, as a late success. */
  lateSuccessAfterStop: { delayMs: number; status: number } | null;
  /** Rate the node is asked to stream at; null keeps the node's own default. */
  downloadBytesPerSecond: number | null;
  /** Bytes the engine sends up the tunnel each second. */
  uploadBytesPerSecond: number;
  trafficPayload: TrafficPayload;
  /** At the next handler attach, replay this status instead of the last one (even with no tunnel). */
  replayOnAttach: { status: number; message?: string } | null;
  speed: SpeedKnobs;
}

export type EngineKnobUpdate = Partial<Omit<EngineKnobSettings, 'speed'>> & { speed?: Partial<SpeedKnobs> };

export function defaultEngineKnobs(): EngineKnobSettings {
  return {
    noEngine: false,
    faults: {},
    permission: 'grant',
    nodes: {},
    connectDelayMs: 0,
    nodeTimeoutMs: 10_000,
    planLimit: false,
    lateSuccessAfterStop: null,
    downloadBytesPerSecond: null,
    uploadBytesPerSecond: 8 * 1024,
    trafficPayload: 'normal',
    replayOnAttach: null,
    speed: {
      noTester: false,
      delayMs: 0,
      fail: null,
      drop: [],
      order: 'sent',
      results: {},
      timeoutMs: 3_000,
    },
  };
}

const STORAGE_KEY = 'norvane.sim.knobs';

function merged(base: EngineKnobSettings, update: EngineKnobUpdate): EngineKnobSettings {
  return { ...base, ...update, speed: { ...base.speed, ...(update.speed ?? {}) } };
}

export class SimKnobs {
  private _settings: EngineKnobSettings;
  private readonly listeners = new Set<(settings: EngineKnobSettings) => void>();

  constructor(
    private readonly storage: KeyValueStorage | null = null,
    preset?: EngineKnobUpdate,
  ) {
    let settings = defaultEngineKnobs();
    const stored = storage?.getItem(STORAGE_KEY);
    if (stored) {
      try {
        settings = merged(settings, JSON.parse(stored) as EngineKnobUpdate);
      } catch {
        storage?.removeItem(STORAGE_KEY);
      }
    }
    this._settings = preset ? merged(settings, preset) : settings;
  }

  get settings(): Readonly<EngineKnobSettings> {
    return this._settings;
  }

  /** Changes the given knobs; `speed` is merged member by member, every other knob is replaced. */
  set(update: EngineKnobUpdate): void {
    this._settings = merged(this._settings, update);
    this.persist();
    for (const listener of this.listeners) listener(this._settings);
  }

  reset(): void {
    this._settings = defaultEngineKnobs();
    this.storage?.removeItem(STORAGE_KEY);
    for (const listener of this.listeners) listener(this._settings);
  }

  onChange(listener: (settings: EngineKnobSettings) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the one-shot replay knob. */
  takeReplayOnAttach(): EngineKnobSettings['replayOnAttach'] {
    const replay = this._settings.replayOnAttach;
    if (replay) {
      this._settings = { ...this._settings, replayOnAttach: null };
      this.persist();
    }
    return replay;
  }

  private persist(): void {
    this.storage?.setItem(STORAGE_KEY, JSON.stringify(this._settings));
  }
}
