import { vi } from 'vitest';

/**
 * Runs fake time forward a millisecond at a time, letting real socket events in between, until the
 * work ends. Limits and clocks then count fake time only, so a busy machine can neither cut a real
 * handshake short nor reorder measured delays.
 */
export async function onFakeTime<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const ended = work.finally(() => (done = true));
  while (!done) {
    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 20 && !done; i++) await new Promise((r) => setImmediate(r));
  }
  return ended;
}
