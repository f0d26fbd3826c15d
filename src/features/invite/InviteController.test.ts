// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { json, setUpServices, startServer, tokenExpiringIn, type TestServer } from '@/services/testSupport';
import { InviteController } from './InviteController';

let server: TestServer;
/**
 * Each row below assigns its own answer here; the server callback looks it up per request, so one
 * server can serve both rows.
 */
let rewards: (res: ServerResponse) => void;
beforeAll(async () => {
  server = await startServer((req, res) =>
    req.path === '/user/reward-records' ? rewards(res) : json(res, 200, { data: 'https://invite.example/x' }),
  );
});
afterAll(() => server.close());

// The token and the stored expiry both lie thirty days ahead, the first counted in seconds, the
// second in milliseconds.
beforeEach(() =>
  setUpServices(server.url, {
    token: tokenExpiringIn(30 * 86_400),
    account: { id: 1, invite_code: 'FR7K2Q' },
    token_expiry: Date.now() + 30 * 86_400_000,
  }),
);
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

it.each<[string, (res: ServerResponse) => void]>([
  ['a refused request', (res) => json(res, 400, { message: 'no records' })],
  ['records that are no list', (res) => json(res, 200, { data: { reward_records: 'none', meta: {} } })],
])("clears the records' loading flag after %s, and keeps no records", async (_what, answer) => {
  rewards = answer;
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  const c = new InviteController();
  // Listening starts before the call, so the list catches the rise to true as well as the fall
  // back to false.
  const flags: boolean[] = [];
  c.isLoadingRx.listen((loading) => flags.push(loading));
  await c.getRewardRecords();
  expect(flags).toEqual([true, false]);
  // The second row answers 200, yet its text in place of a list fails before the assignment, so
  // the value stays undefined there too.
  expect(c.rewardRecordsRx.value).toBeUndefined();
  expect(lines).toContainEqual(expect.stringMatching(/^Failed to load reward records: /));
});
