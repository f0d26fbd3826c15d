// @vitest-environment node
import { createServer } from 'node:net';
import * as nodeTimers from 'node:timers';
import { afterEach, describe, expect, it } from 'vitest';
import { leftAfter, openHandles, watchTimers, type TimerWatch } from './leftovers';

/**
 * A copy of Node's timer functions takes the place of `globalThis`, so the wrappers go onto this
 * object and the test runner's own timers are not counted.
 */
const g = { ...nodeTimers } as unknown as Record<string, unknown>;
const set = (ms: number, fn: () => void = () => undefined) =>
  (g.setTimeout as (f: () => void, ms: number) => NodeJS.Timeout)(fn, ms);
let watch: TimerWatch | undefined;

// Puts the plain functions back even when an expectation throws, so the next test does not wrap
// wrappers.
afterEach(() => watch?.stop());

describe('what a benchmark leaves running', () => {
  it('counts the timers set since the mark that are still due, and no others', async () => {
    watch = watchTimers(g);
    const before = set(60_000);
    const mark = watch.mark();
    set(60_000); // left: the retry that fires into the next benchmark
    (g.clearTimeout as (t: NodeJS.Timeout) => void)(set(60_000));
    set(60_000).unref(); // keeps nothing alive
    await new Promise<void>((resolve) => set(1, resolve)); // fired
    const every = (g.setInterval as (f: () => void, ms: number) => NodeJS.Timeout)(() => undefined, 60_000);
    // The first timer after the mark and the interval. `before` has number 1, equal to the mark,
    // and only higher numbers count.
    expect(watch.pendingSince(mark)).toBe(2);
    (g.clearInterval as (t: NodeJS.Timeout) => void)(every);
    expect(watch.pendingSince(mark)).toBe(1);
    expect(await leftAfter(watch, mark, openHandles(), openHandles, 0)).toEqual(['timers x1']);
    (g.clearTimeout as (t: NodeJS.Timeout) => void)(before);
  });

  it('reports a server left listening, and nothing once it is closed', async () => {
    watch = watchTimers(g);
    const mark = watch.mark();
    const before = openHandles();
    const server = createServer().listen(0, '127.0.0.1');
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    // The server stays open, so this waits out the whole 100 ms before reporting.
    expect(await leftAfter(watch, mark, before, openHandles, 100)).toEqual(['TCPServerWrap x1']);
    server.close();
    // Closing finishes some turns later; the wait ends as soon as the count is back, at the latest
    // after a second.
    expect(await leftAfter(watch, mark, before, openHandles, 1000)).toEqual([]);
  });
});
