// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FREE, LIMIT, PAID, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { maskEmail } from './invites';

let h: Harness;
/**
 * Filled once and then used across the reset before each test, so these tokens have to outlive a
 * reset.
 */
const tokens: Record<'free' | 'paid' | 'limit', string> = { free: '', paid: '', limit: '' };

beforeAll(async () => {
  h = await startHarness();
  // Results come back in the order of the array, not of completion. Changing the order on one side
  // alone would hand tests the wrong user's token.
  [tokens.free, tokens.paid, tokens.limit] = await Promise.all(
    [FREE, PAID, LIMIT].map((u) => h.login(u.email, u.password)),
  );
});
afterAll(() => h.close());
beforeEach(() => h.reset());

async function codes(): Promise<string[]> {
  const res = await h.api('GET', '/invite-code');
  return res.body.data.inviteCodes.map((c: { code: string }) => c.code);
}

/** Registers a new account through the e-mail code flow; returns its token. */
async function register(email: string, inviteCode: string): Promise<string> {
  // The address must still be unregistered, or this step already fails with 409. The code it
  // issues is then fetched through the test control, since the answer itself does not contain it.
  expect((await h.api('POST', '/auth/send-verification-email', { body: { email } })).status).toBe(200);
  // Encoding matters for addresses with a plus sign, which a query string would otherwise turn
  // into a space.
  const code = (await h.api('GET', `/__control/last-code?email=${encodeURIComponent(email)}`)).body.data.code;
  const res = await h.api('POST', '/auth/register', {
    body: { invite_code: inviteCode, email, password: 'secret123', code, register_source: 3 },
  });
  expect(res.status).toBe(200);
  // Registration signs the user in, so no separate login is needed.
  return res.body.data.token;
}

describe('free invite codes', () => {
  it.each([
    ['a guest', undefined],
    ['a signed-in user', 'free'],
  ] as const)('are listed for %s', async (_who, user) => {
    // For the guest row `user` is undefined, and so is the token; the request is then made without
    // signing in.
    const res = await h.api('GET', '/invite-code', { token: user && tokens[user] });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.body.data.inviteCodes).toHaveLength(8);
    // Compares the whole entry, so an extra or missing field fails the test. The two time fields
    // are matched loosely because their exact values are not fixed here.
    expect(res.body.data.inviteCodes[0]).toEqual({
      id: 1,
      code: 'NV3K7Q',
      status: 0,
      used_by: null,
      used_at: null,
      created_at: expect.stringMatching(/T00:00:00Z$/),
      updated_at: expect.any(String),
    });
  });

  it('is used up by one registration, whatever the case the user typed, until a reset', async () => {
    // Spaces and lower case are both deliberate: the registration must still find and use up
    // 'NV3K7Q', taking the list from 8 codes to 7.
    await register('new1@example.test', ' nv3k7q ');
    expect(await codes()).not.toContain('NV3K7Q');
    expect(await codes()).toHaveLength(7);
    // No e-mail code was requested for this address. The route looks at the invite code first, so
    // the used-up code is what gets refused.
    const again = await h.api('POST', '/auth/register', {
      body: { invite_code: 'NV3K7Q', email: 'new2@example.test', password: 'secret123', code: '000000' },
    });
    expect(again.status).toBe(422);
    await h.reset();
    expect(await codes()).toContain('NV3K7Q');
  });

  it('can be used up through the test control', async () => {
    // A count of 0 empties the list, which is a valid state; a negative count is an error.
    expect((await h.api('POST', '/__control/invite-codes', { body: { count: 0 } })).status).toBe(200);
    expect(await codes()).toEqual([]);
    expect((await h.api('POST', '/__control/invite-codes', { body: { count: -1 } })).status).toBe(400);
  });
});

describe('signed-in invitation paths', () => {
  it.each(['/user/invite-code-url', '/user/reward-records?type=1'])(
    '%s answers 401 without a valid token',
    async (path) => {
      // A missing token and one that cannot be verified must be answered alike, with 401 and a
      // message.
      for (const token of [undefined, 'forged.token.value']) {
        const res = await h.api('GET', path, { token });
        expect(res.status).toBe(401);
        expect(res.body.message).toEqual(expect.any(String));
      }
    },
  );

  it("gives the user's invite link on this server", async () => {
    const res = await h.api('GET', '/user/invite-code-url', { token: tokens.paid });
    // The link is built on the address of the running server, so it can be opened directly: the
    // request below must reach a real page.
    expect(res.body).toEqual({ data: `${h.url}/invite?code=PD4M8X` });
    expect((await fetch(res.body.data)).status).toBe(200);
  });
});

describe('reward records', () => {
  // Returns just the data and does not look at the status; a refused request would show up as a
  // failed expectation on the data.
  const records = (user: keyof typeof tokens, query: string) =>
    h.api('GET', `/user/reward-records${query}`, { token: tokens[user] }).then((r) => r.body.data);

  it('pages the invitation rewards, newest first, with totals', async () => {
    const first = await records('paid', '?type=1');
    expect(first.reward_records).toHaveLength(15);
    // The 18 rewards at 15 a page make 2 pages, the second holding 3. At 3 days each they add up
    // to 54 days.
    expect(first.meta).toEqual({
      current_page: 1,
      per_page: 15,
      total: 18,
      inviters: 18,
      total_duration_days: 54,
      last_page: 2,
    });
    expect(first.reward_records[0]).toEqual({
      id: expect.any(Number),
      type: 1,
      type_name: 'Invitation reward',
      email: 'gu***@example.test',
      duration_detail: '+3 days',
      created_at: '2025-02-18T12:00:00Z',
    });
    expect((await records('paid', '?type=1&page=2')).reward_records).toHaveLength(3);
    // A page past the end is no error: the list is empty, while the totals and the last page stay
    // as they were.
    const past = await records('paid', '?type=1&page=3');
    expect(past.reward_records).toEqual([]);
    expect(past.meta).toMatchObject({ current_page: 3, last_page: 2, total: 18 });
  });

  it('filters by type and answers a user without rewards with an empty page', async () => {
    // Without a type all rewards count: the 18 for invitations and one of another type.
    expect((await records('paid', '')).meta.total).toBe(19);
    // With nothing to show, the last page is still 1 and not 0.
    expect(await records('limit', '?type=1')).toEqual({
      reward_records: [],
      meta: { current_page: 1, per_page: 15, total: 0, inviters: 0, total_duration_days: 0, last_page: 1 },
    });
  });

  it("rewards inviter and invitee when someone registers with a member's code", async () => {
    const invitee = await register('newfriend@example.test', 'fr7k2q');
    const inviter = await records('free', '?type=1');
    // One registration brings the inviter to 4 rewards, and 4 × 3 days make 12. The new one comes
    // first, as the list runs from newest to oldest.
    expect(inviter.meta).toMatchObject({ total: 4, inviters: 4, total_duration_days: 12 });
    expect(inviter.reward_records[0]).toMatchObject({ type: 1, email: 'ne***@example.test' });
    const own = await h.api('GET', '/user/reward-records', { token: invitee });
    // The invitee gets a reward of a different type and length, and it is the only record of the
    // new account.
    expect(own.body.data.reward_records).toEqual([expect.objectContaining({ type: 2, duration_detail: '+1 day' })]);
  });

  // Pages start at 1 and must be written in plain digits. '1e3' is the subtle case, because
  // JavaScript's `Number` would read it as 1000.
  it.each(['type=one', 'type=1.5', 'page=0', 'page=-1', 'page=abc', 'page=1e3'])(
    'refuses the query %s',
    async (query) => {
      const res = await h.api('GET', `/user/reward-records?${query}`, { token: tokens.paid });
      expect(res.status).toBe(400);
      expect(res.body.message).toEqual(expect.any(String));
    },
  );
});

describe('maskEmail', () => {
  // Up to two characters before the at sign stay visible, so a one-letter name shows just that
  // letter. Without an at sign nothing of the input is kept.
  it.each([
    ['someone@example.test', 'so***@example.test'],
    ['a@example.test', 'a***@example.test'],
    ['no-at-sign', '***'],
  ])('%s -> %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});
