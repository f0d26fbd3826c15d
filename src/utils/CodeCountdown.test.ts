import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './CodeCountdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const label = (c: CodeCountdown) => (c.canSendCodeRx.value ? 'send' : `${c.countdownRx.value}s`);

describe('send-code countdown', () => {
  it.each([
    [0, '60s'],
    [1_000, '59s'],
    [59_000, '1s'],
    [60_000, '0s'],
    [60_999, '0s'],
    [61_000, 'send'],
    [120_000, 'send'],
  ])('after %i ms it reads %s', (ms, expected) => {
    const c = new CodeCountdown();
    c.start();
    vi.advanceTimersByTime(ms);
    expect(label(c)).toBe(expected);
    c.cancel();
  });

  it('a second start restarts one chain: it never counts two a second and ends once', () => {
    const c = new CodeCountdown();
    c.start();
    vi.advanceTimersByTime(10_500);
    c.start();
    expect(label(c)).toBe('60s');
    vi.advanceTimersByTime(5_000);
    expect(label(c)).toBe('55s');
    vi.advanceTimersByTime(56_000);
    expect(label(c)).toBe('send');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel stops the count where it is and leaves no timer behind', () => {
    const c = new CodeCountdown();
    c.start();
    vi.advanceTimersByTime(3_000);
    c.cancel();
    vi.advanceTimersByTime(100_000);
    expect(label(c)).toBe('57s');
    expect(vi.getTimerCount()).toBe(0);
  });
});
