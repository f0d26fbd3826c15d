// @vitest-environment node
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { SystemService } from './SystemService';
import { setUpServices, useFakeClock } from './testSupport';

// A browser reads every failure without an answer as "ERR_NETWORK", also a reset after the body
// went out; a refused connection is the one failure that proves nothing arrived.
let attempts: string[] = [];
/**
 * The adapter reads this code at every attempt, so a test sets it before its call starts.
 */
let failWith: string;
const original = axios.defaults.adapter;

/**
 * Takes the place of the network: it notes the method and URL, then rejects with an error that has
 * no response, which leaves `failureKind` to decide by the code alone.
 */
const failing: AxiosAdapter = (config) => {
  attempts.push(`${config.method} ${config.url}`);
  return Promise.reject(new AxiosError('Network Error', failWith, config));
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  attempts = [];
  // An instance made with `axios.create` copies the defaults at that moment, so the adapter has to
  // be in place before the services are set up.
  axios.defaults.adapter = failing;
  await setUpServices('http://127.0.0.1:9');
  useFakeClock({ autoAdvance: false });
});

afterEach(() => {
  vi.useRealTimers();
  axios.defaults.adapter = original;
  vi.restoreAllMocks();
});

/**
 * Counts the attempts one call makes. The catch is attached before the clock moves, so the final
 * rejection is already handled. The fake clock does not advance by itself; the waits between
 * attempts pass within these 20 seconds, and a call still waiting after them would leave `done`
 * pending.
 */
async function attemptsOf(call: () => Promise<unknown>): Promise<number> {
  const done = call().catch(() => undefined);
  await vi.advanceTimersByTimeAsync(20_000);
  await done;
  return attempts.length;
}

const textForm = () => {
  const form = new FormData();
  form.append('content', 'The connection drops every few minutes.');
  return form;
};

describe('ticket writes after a failure without an answer', () => {
  it.each([
    ['a new ticket', 'ERR_NETWORK', 1, (s: SystemService) => s.submitFeedbackWithImages(textForm())],
    ['a text reply', 'ERR_NETWORK', 1, (s: SystemService) => s.replyFeedback(7, 'still broken', [])],
    [
      'a new ticket, connection refused',
      'ECONNREFUSED',
      4,
      (s: SystemService) => s.submitFeedbackWithImages(textForm()),
    ],
    ['a text reply, connection refused', 'ECONNREFUSED', 4, (s: SystemService) => s.replyFeedback(7, 'again', [])],
    ['closing a ticket', 'ERR_NETWORK', 4, (s: SystemService) => s.closeFeedback(7)],
    ['the ticket list', 'ERR_NETWORK', 4, (s: SystemService) => s.getFeedbackList(1)],
  ])('%s (%s) is sent %i time(s)', async (_what, code, expected, call) => {
    // ERR_NETWORK leaves open whether a ticket write arrived, so such a write goes out once;
    // ECONNREFUSED permits the full 4, the first attempt and three repeats.
    failWith = code;
    expect(await attemptsOf(() => call(Get.find(SystemService)))).toBe(expected);
  });
});
