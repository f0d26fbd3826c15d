/**
 * What a benchmark leaves running in this process once it has ended: timers it set that have
 * neither fired nor been cleared, and sockets, servers and child processes beyond those there were
 * before it began. A timer left behind fires during the next benchmark (a request retry that
 * prints and sends again); a socket or a child may hold a port the next one needs.
 */

type TimerFn = (...args: never[]) => unknown;

interface Tracked {
  since: number;
  handle: { hasRef?: () => boolean };
}

/** Sockets, servers and children count by kind; they get a moment to finish closing. */
const CLOSING = new Set(['TCPSocketWrap', 'TCPServerWrap', 'ProcessWrap', 'PipeWrap', 'UDPWrap']);
const CLOSING_GRACE_MS = 2000;

export type Resources = Map<string, number>;

/** The sockets, servers and children of the process by kind, as Node lists them. */
export function openHandles(list: readonly string[] = process.getActiveResourcesInfo()): Resources {
  const counts: Resources = new Map();
  for (const kind of list) if (CLOSING.has(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

/** What `after` holds beyond `before`, as "TCPSocketWrap x2"; empty when nothing. */
export function beyond(before: Resources, after: Resources): string[] {
  const extra: string[] = [];
  for (const [kind, n] of after) {
    const more = n - (before.get(kind) ?? 0);
    if (more > 0) extra.push(`${kind} x${more}`);
  }
  return extra.sort();
}

/**
 * Watches the global timers from now on: each one set through `setTimeout` or `setInterval` is
 * known until it fires (a timeout) or is cleared. A fake clock that takes their place for a while
 * saves and restores these wrappers, so what it schedules itself is not counted.
 */
export function watchTimers(g: Record<string, unknown> = globalThis) {
  const real = {
    setTimeout: g.setTimeout as TimerFn,
    setInterval: g.setInterval as TimerFn,
    clearTimeout: g.clearTimeout as TimerFn,
    clearInterval: g.clearInterval as TimerFn,
  };
  const live = new Map<unknown, Tracked>();
  let clock = 0;
  const set =
    (make: TimerFn, once: boolean) =>
    (fn: unknown, ...rest: unknown[]) => {
      const slot: { handle?: unknown } = {};
      const run =
        typeof fn === 'function'
          ? (...args: unknown[]) => {
              if (once) live.delete(slot.handle);
              return (fn as (...a: unknown[]) => unknown)(...args);
            }
          : fn;
      const handle = (make as (...a: unknown[]) => unknown)(run, ...rest);
      slot.handle = handle;
      live.set(handle, { since: ++clock, handle: handle as Tracked['handle'] });
      return handle;
    };
  const clear = (drop: TimerFn) => (handle: unknown) => {
    live.delete(handle);
    return (drop as (h: unknown) => unknown)(handle);
  };
  g.setTimeout = set(real.setTimeout, true);
  g.setInterval = set(real.setInterval, false);
  g.clearTimeout = clear(real.clearTimeout);
  g.clearInterval = clear(real.clearInterval);
  return {
    /** A point to count from. */
    mark: () => clock,
    /** Timers set after `mark` that are still due and keep the process alive. */
    pendingSince: (mark: number) =>
      [...live.values()].filter((t) => t.since > mark && t.handle.hasRef?.() !== false).length,
    stop: () => Object.assign(g, real),
  };
}

export type TimerWatch = ReturnType<typeof watchTimers>;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits until the sockets, servers and children that `before` did not hold have closed, or
 * `graceMs` has passed. It sets no timer, so it also works while a fake clock stands in for them.
 */
export async function untilClosed(
  before: Resources,
  read: () => Resources = openHandles,
  graceMs = CLOSING_GRACE_MS,
): Promise<void> {
  for (let i = 0; i < 10; i++) await turn();
  const started = performance.now();
  while (beyond(before, read()).length > 0 && performance.now() - started < graceMs) await turn();
}

/**
 * What is still running of a benchmark that began at `mark` with `before` open: once its sockets,
 * servers and children have closed (or the grace has passed), what is left of them and the timers
 * it set that are still due. The timers are read last: a request that failed as its socket closed
 * may just have set a retry.
 */
export async function leftAfter(
  watch: TimerWatch,
  mark: number,
  before: Resources,
  read: () => Resources = openHandles,
  graceMs = CLOSING_GRACE_MS,
): Promise<string[]> {
  await untilClosed(before, read, graceMs);
  const timers = watch.pendingSince(mark);
  return [...beyond(before, read()), ...(timers > 0 ? [`timers x${timers}`] : [])];
}
