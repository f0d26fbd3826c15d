// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FREE, PAID, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';

/**
 * One backend serves the whole test file; `beforeEach` resets its state instead of starting a new
 * server.
 */
let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// The login follows the reset, so a test works with a token issued on the fresh state, not one
// left from the test before.
beforeEach(async () => {
  await h.reset();
  token = await h.login(PAID.email, PAID.password);
});

interface Group {
  id: number;
  name: string;
  is_enabled: number;
  rule_count: number;
  rules: string;
  type: number;
}

/**
 * The default is evaluated at call time, so `lists()` uses the token that the latest `beforeEach`
 * stored.
 */
async function lists(as = token): Promise<Group[]> {
  const res = await h.api('GET', '/proxy-rule-groups', { token: as });
  expect(res.status).toBe(200);
  return res.body.data.rules;
}

describe('rule lists', () => {
  it('lists the official list of type 2 first, then the user lists, with the help text', async () => {
    const res = await h.api('GET', '/proxy-rule-groups', { token });
    const [official, ...own] = res.body.data.rules as Group[];
    expect(official).toMatchObject({ type: 2, is_enabled: 1, user_id: 0 });
    // This equality holds only while the official text has no blank or comment lines, because
    // `countRules` skips those and `split` counts them.
    expect(official.rule_count).toBe(official.rules.split('\n').length);
    expect(own.map((g) => [g.name, g.is_enabled, g.type])).toEqual([
      ['Work', 1, 1],
      ['Streaming', 0, 1],
    ]);
    expect(res.body.data.help_text).toMatch(/<p>/);
    // The array comparison pins the order of the fields as well as their names, so reordering the
    // object in `listView` breaks this test.
    const keys = ['id', 'user_id', 'name', 'is_enabled', 'rule_count', 'rules', 'created_at', 'updated_at', 'type'];
    expect(Object.keys(official)).toEqual(keys);
  });

  it('creates an empty list, fills, renames, toggles and deletes it', async () => {
    const created = await h.api('POST', '/proxy-rule-groups', { token, body: { name: '  Games  ' } });
    expect(created.status).toBe(200);
    const id = created.body.data.id as number;
    expect(created.body.data).toMatchObject({ name: 'Games', rules: '', rule_count: 0 });

    // Four lines, of which the blank one and the comment do not count, so `rule_count` is 2. The
    // stored text keeps all four, with CRLF turned into LF.
    const rules = 'DOMAIN-SUFFIX,steam.com,PROXY\r\n\r\n# comment\r\nDOMAIN-KEYWORD,game,PROXY';
    expect((await h.api('PUT', `/proxy-rule-groups/${id}`, { token, body: { rules } })).status).toBe(200);
    expect((await h.api('PUT', `/proxy-rule-groups/${id}/rename`, { token, body: { name: 'Play' } })).status).toBe(200);
    expect((await h.api('PUT', `/proxy-rule-groups/${id}/toggle`, { token, body: {} })).status).toBe(200);

    // A new list starts enabled, so the single toggle above leaves `is_enabled` at 0.
    const list = (await lists()).find((g) => g.id === id)!;
    expect(list).toMatchObject({ name: 'Play', is_enabled: 0, rule_count: 2 });
    expect(list.rules).toBe('DOMAIN-SUFFIX,steam.com,PROXY\n\n# comment\nDOMAIN-KEYWORD,game,PROXY');

    expect((await h.api('DELETE', `/proxy-rule-groups/${id}`, { token })).status).toBe(200);
    expect((await lists()).some((g) => g.id === id)).toBe(false);
  });

  it('keeps the official list read-only but lets each user switch it', async () => {
    const official = (await lists())[0];
    for (const [method, path, body] of [
      ['PUT', `/proxy-rule-groups/${official.id}`, { rules: 'MATCH,DIRECT' }],
      ['PUT', `/proxy-rule-groups/${official.id}/rename`, { name: 'Mine' }],
      ['DELETE', `/proxy-rule-groups/${official.id}`, undefined],
    ] as const) {
      expect((await h.api(method, path, { token, body })).status).toBe(403);
    }
    // Changing the official list is refused, yet switching it works. The second login shows that
    // the switch belongs to one user: the free user still sees 1.
    await h.api('PUT', `/proxy-rule-groups/${official.id}/toggle`, { token, body: {} });
    expect((await lists())[0].is_enabled).toBe(0);
    const other = await h.login(FREE.email, FREE.password);
    expect((await lists(other))[0].is_enabled).toBe(1);
  });

  it("answers 404 for an unknown id and for another user's list", async () => {
    // Index 0 is the official list, so index 1 is the first list the free user owns.
    const freeList = (await lists(await h.login(FREE.email, FREE.password)))[1];
    // Someone else's list gets the same 404 as an id that does not exist, so the answer does not
    // reveal that the list is there.
    for (const id of [999, 'abc', freeList.id]) {
      expect((await h.api('PUT', `/proxy-rule-groups/${id}/toggle`, { token, body: {} })).status).toBe(404);
    }
  });

  // The blank name is empty once trimmed, and 41 characters is one more than `NAME_MAX` allows.
  it.each([
    ['an empty name', { name: '   ' }],
    ['a name that is not a text', { name: 7 }],
    ['a name of 41 characters', { name: 'x'.repeat(41) }],
  ])('refuses to create a list with %s', async (_name, body) => {
    expect((await h.api('POST', '/proxy-rule-groups', { token, body })).status).toBe(400);
  });

  it('takes a long rule text beyond the general body limit', async () => {
    const id = (await lists())[1].id;
    // About 2.27 million characters: more than Fastify's default body limit of 1 MiB, less than
    // the 4 MiB that `RULES_MAX` allows. It passes only because the route sets its own
    // `bodyLimit`.
    const rules = Array.from({ length: 60_000 }, (_, i) => `DOMAIN-SUFFIX,site${i}.example,PROXY`).join('\n');
    const res = await h.api('PUT', `/proxy-rule-groups/${id}`, { token, body: { rules } });
    expect(res.status).toBe(200);
    expect(res.body.data.rule_count).toBe(60_000);
  });

  it('needs a sign-in', async () => {
    expect((await h.api('GET', '/proxy-rule-groups')).status).toBe(401);
  });
});
