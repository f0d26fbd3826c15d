/**
 * A clock for benchmarks of long stretches of app time: it takes the place of the global timers and
 * `Date.now`, and moves only when told. Sockets and other I/O stay real; `advance` yields to them
 * between steps.
 */
interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** What Node code may call on a timer handle. */
class Handle {
  constructor(readonly id: number) {}
  unref(): this {
    return this;
  }
  ref(): this {
    return this;
  }
  hasRef(): boolean {
    return true;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

export class FakeClock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private restore: (() => void) | undefined;

  constructor(start = Date.now()) {
    this.current = start;
  }

  get now(): number {
    return this.current;
  }

  get pending(): number {
    return this.timers.size;
  }

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const saved = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
      now: Date.now,
    };
    const schedule = (fn: unknown, ms: unknown, every: boolean, args: unknown[]) => {
      const id = this.nextId++;
      const delay = Math.max(0, Number(ms) || 0);
      const call = () => (fn as (...a: unknown[]) => void)(...args);
      this.timers.set(id, { id, at: this.current + delay, fn: call, every: every ? Math.max(1, delay) : undefined });
      return new Handle(id);
    };
    const clear = (handle: unknown) => {
      if (handle !== undefined && handle !== null) this.timers.delete(Number(handle));
    };
    g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => schedule(fn, ms, false, args);
    g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => schedule(fn, ms, true, args);
    g.clearTimeout = clear;
    g.clearInterval = clear;
    Date.now = () => this.current;
    this.restore = () => {
      Object.assign(g, {
        setTimeout: saved.setTimeout,
        clearTimeout: saved.clearTimeout,
        setInterval: saved.setInterval,
        clearInterval: saved.clearInterval,
      });
      Date.now = saved.now;
    };
  }

  uninstall(): void {
    this.restore?.();
    this.restore = undefined;
  }

  /** Moves the clock by `ms`, running every timer that falls due in order, then lets I/O run. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const due = this.nextDue(target);
      if (!due) break;
      this.current = due.at;
      if (due.every !== undefined) due.at += due.every;
      else this.timers.delete(due.id);
      due.fn();
      await Promise.resolve();
    }
    this.current = target;
    await new Promise((resolve) => setImmediate(resolve));
  }

  private nextDue(target: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) if (t.at <= target && (!best || t.at < best.at)) best = t;
    return best;
  }
}
