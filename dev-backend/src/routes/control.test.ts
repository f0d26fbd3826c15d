// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAID, WsClient, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { createBackend } from '../server';

/**
 * One backend serves all the tests that use this harness. The reset before each test is what keeps
 * rules, data and clock shifts from leaking into the next one, so the tests do not depend on their
 * order.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(() => h.reset());

describe('test controls', () => {
  it('serves generated regions with live nodes, within 1 MiB for 300 x 20, until reset', async () => {
    const set = await h.api('POST', '/__control/regions', { body: { count: 300, nodesPerRegion: 20 } });
    expect(set.body.data).toEqual({ regions: 300, nodes: 6000 });
    const res = await fetch(`${h.url}/nodes`);
    const raw = await res.text();
    // This counts UTF-16 units, which equals the size in bytes as long as the answer is plain
    // ASCII.
    expect(raw.length).toBeLessThan(1024 * 1024);
    const regions = (JSON.parse(raw) as { data: { loc_id: number; node: { id: number; url: string }[] }[] }).data;
    expect(regions).toHaveLength(300);
    const ids = regions.flatMap((r) => r.node.map((n) => String(n.id)));
    // No node id inside another: address substrings cannot confuse two regions.
    expect(new Set(ids.map((id) => id.length))).toEqual(new Set([6]));
    // The last node of the last region. By the formula in generateRegions its id is 100000 + 299 *
    // 100 + 19 = 129919, so the far end of the range is shown to be live as well.
    const last = regions[299].node[19];
    // Only the first "http" is replaced, which turns the scheme into "ws" and leaves host and port
    // alone.
    const client = await WsClient.open(`${h.url.replace('http', 'ws')}/speed/${last.id}`);
    client.send({ type: 'ping', t: 1 });
    expect(await client.next('pong')).toEqual({ type: 'pong', t: 1 });
    client.socket.close();

    // One more than MAX_GENERATED_REGIONS, so this checks the boundary itself.
    expect((await h.api('POST', '/__control/regions', { body: { count: 3001 } })).status).toBe(400);
    await h.reset();
    // The seed has fewer than ten regions, so a leftover generated set of 300 could not pass.
    expect(((await (await fetch(`${h.url}/nodes`)).json()) as { data: unknown[] }).data.length).toBeLessThan(10);
  });

  it('sets the shown fields of a plan, and a reset brings the seed back', async () => {
    const token = await h.login(PAID.email, PAID.password);
    // Reads the plan afresh through the endpoint the app uses, so the checks see what a client
    // would get and not what the control call echoed.
    const plan = async () => (await h.api('GET', '/sync', { token })).body.data.current_package;
    const seeded = await plan();
    // The request covers three cases: a value replaces the field, null takes it out of the answer,
    // and a field left out keeps its seeded value.
    await h.api('POST', '/__control/plan', {
      body: {
        email: PAID.email,
        endedAt: '2025-03-01T16:30:00Z',
        currentPeriod: 'quarterly',
        renewalStatus: 0,
        isFree: null,
        packageEffective: { limit_time_enable: true, total_time: null, used_time: 2.5 },
        nodeGroupEffective: [{ name: '', limit_traffic_enable: true, total_traffic: 1024 }],
        packageNodeGroups: 3,
      },
    });
    const shown = await plan();
    expect(shown.user_package).toMatchObject({
      ended_at: '2025-03-01T16:30:00Z',
      current_period: 'quarterly',
      renewal_status: 0,
    });
    // The "in" test is needed because a plain comparison with undefined could not tell a missing
    // key from one that is present without a value.
    expect('is_free' in shown.user_package).toBe(false);
    expect(shown.package_effective_data).toMatchObject({ limit_time_enable: true, used_time: 2.5 });
    expect('total_time' in shown.package_effective_data).toBe(false);
    // This member was not in the request, so it must still equal the seed: packageEffective is
    // merged member by member.
    expect(shown.package_effective_data.limit_traffic_enable).toBe(seeded.package_effective_data.limit_traffic_enable);
    // The list, by contrast, is replaced as a whole, with the empty name kept as given.
    expect(shown.node_group_effective_data).toEqual([{ name: '', limit_traffic_enable: true, total_traffic: 1024 }]);
    // The request gave the number 3, and the answer carries a list of that length.
    expect(shown.package.package_node_groups).toHaveLength(3);

    // Setting isFree to true brings back the key that null removed above, and rewardMinutes shows
    // up as remaining_time.
    await h.api('POST', '/__control/plan', { body: { email: PAID.email, isFree: true, rewardMinutes: 135 } });
    expect((await plan()).user_package).toMatchObject({ is_free: true, remaining_time: 135 });
    // A well-formed request for an unknown account is 404, while a list entry that is not an
    // object is 400.
    expect((await h.api('POST', '/__control/plan', { body: { email: 'ghost@x.test' } })).status).toBe(404);
    expect(
      (await h.api('POST', '/__control/plan', { body: { email: PAID.email, nodeGroupEffective: [1] } })).status,
    ).toBe(400);

    await h.reset();
    // Comparing the whole plan also catches leftovers in fields not checked one by one. The token
    // from before the reset still has to work here.
    expect(await plan()).toEqual(seeded);
  });

  it('fails the next N requests of a path and method with the given status', async () => {
    // The method is given in lower case on purpose, to show that matching ignores its case. With a
    // count of 2 the third request gets through.
    await h.api('POST', '/__control/fail', {
      body: { path: '/get-notice-list', method: 'get', status: 503, count: 2 },
    });
    expect((await h.api('GET', '/get-notice-list')).status).toBe(503);
    // The query string plays no part in matching, yet this request uses up the second of the two
    // failures.
    const second = await h.api('GET', '/get-notice-list?x=1');
    expect(second.status).toBe(503);
    expect(second.body.message).toMatch(/503/);
    expect((await h.api('GET', '/get-notice-list')).status).toBe(200);
  });

  it('matches a path prefix ending in * and leaves other methods alone', async () => {
    await h.api('POST', '/__control/fail', { body: { path: '/proxy-rule-groups*', method: 'PUT', status: 500 } });
    const token = await h.login(PAID.email, PAID.password);
    // The path fits the prefix, but the rule is for PUT, so this GET has to pass.
    expect((await h.api('GET', '/proxy-rule-groups', { token })).status).toBe(200);
    expect((await h.api('PUT', '/proxy-rule-groups/2/toggle', { token, body: {} })).status).toBe(500);
  });

  it('logs answered requests by method, path and status, without queries, tokens or control calls', async () => {
    const token = await h.login(PAID.email, PAID.password);
    await h.api('GET', '/sync?version=1.0.0&platform=android', { token });
    await h.api('GET', '/nope');
    const log = (await h.api('GET', '/__control/requests')).body.data;
    // The log keeps the order of the requests. The login helper's own call comes first, the query
    // is cut from "/sync", and the token appears only as a true or false flag.
    expect(
      log.map((e: { method: string; path: string; status: number; bearer: boolean }) => [
        e.method,
        e.path,
        e.status,
        e.bearer,
      ]),
    ).toEqual([
      ['POST', '/auth/login', 200, false],
      ['GET', '/sync', 200, true],
      ['GET', '/nope', 404, false],
    ]);
    expect((await h.api('GET', '/__control/requests?path=/sync')).body.data).toHaveLength(1);
    await h.api('DELETE', '/__control/requests', { body: {} });
    expect((await h.api('GET', '/__control/requests')).body.data).toEqual([]);
  });

  it('delays a path', async () => {
    await h.api('POST', '/__control/delay', { body: { path: '/get-site-config-to-hash', ms: 150 } });
    const started = Date.now();
    await h.api('GET', '/get-site-config-to-hash');
    // Ten milliseconds of slack under the 150 asked for, since timers and Date.now round
    // separately and could make an exact limit fail now and then.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // Each rule gives either "body", which is sent as JSON, or "raw", which is sent character for
  // character and so can be cut off in the middle.
  it.each([
    ['a wrongly typed body', { body: { data: { id: '12', status: 1 } } }, 200, '{"data":{"id":"12","status":1}}'],
    ['a 201 answer', { body: { data: [] }, status: 201 }, 201, '{"data":[]}'],
    ['a body that is not JSON', { raw: '{"data": [' }, 200, '{"data": ['],
  ])('answers a path with %s until cleared', async (_name, rule, status, text) => {
    await h.api('POST', '/__control/malform', { body: { path: '/get-notice-list', ...rule } });
    // Asking twice shows that the rule is not used up by the first answer.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${h.url}/get-notice-list`);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/application\/json/);
      // Compared as text, because the last case cannot be parsed and "12" must stay a string.
      expect(await res.text()).toBe(text);
    }
    await h.api('POST', '/__control/malform', { body: { path: '/get-notice-list', clear: true } });
    expect((await h.api('GET', '/get-notice-list')).body.data.length).toBeGreaterThan(0);
  });

  it('takes an answer larger than other requests may be, such as a notice of 900,000 two-byte letters', async () => {
    // Each letter takes two bytes in UTF-8, so the content alone is 1,800,000 bytes, well over the
    // ordinary 1 MiB (1,048,576) body limit.
    const content = 'ب'.repeat(900_000);
    const set = await h.api('POST', '/__control/malform', {
      body: { path: '/get-notice-list', body: { data: [{ id: 1, title: 'long', content }] } },
    });
    expect(set.status).toBe(200);
    const res = await h.api('GET', '/get-notice-list');
    expect(res.body.data[0].content).toBe(content);
  });

  it('makes a path unreachable at once until cleared, the rest still answering', async () => {
    await h.api('POST', '/__control/unreachable', { body: { path: '/get-site-config*' } });
    const started = Date.now();
    // fetch rejects only when no HTTP answer arrives, so this proves a broken connection and not
    // an error status.
    await expect(fetch(`${h.url}/get-site-config-to-hash`)).rejects.toThrow();
    // The failure has to be immediate; a request left hanging until some timeout would also reject
    // in the end.
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await h.api('GET', '/nodes')).status).toBe(200);

    await h.api('POST', '/__control/unreachable', { body: { path: '/get-site-config*', clear: true } });
    expect((await h.api('GET', '/get-site-config-to-hash')).status).toBe(200);
    // With a count the rule ends by itself: one request breaks and the next is answered without a
    // clear.
    await h.api('POST', '/__control/unreachable', { body: { path: '/nodes', count: 1 } });
    await expect(h.api('GET', '/nodes')).rejects.toThrow();
    expect((await h.api('GET', '/nodes')).status).toBe(200);
  });

  it('resets data, faults and offers to the seed', async () => {
    const token = await h.login(PAID.email, PAID.password);
    await h.api('DELETE', '/proxy-rule-groups/2', { token });
    // None of the five failures is used before the reset, so the 200 for "/nodes" further down can
    // only come from the rule being dropped.
    await h.api('POST', '/__control/fail', { body: { path: '/nodes', status: 500, count: 5 } });
    await h.api('POST', '/__control/update', { body: { offer: true } });
    await h.reset();
    const groups = (await h.api('GET', '/proxy-rule-groups', { token })).body.data.rules;
    expect(groups.map((g: { id: number }) => g.id)).toEqual([1, 2, 3]);
    expect((await h.api('GET', '/nodes')).status).toBe(200);
    expect((await h.api('GET', '/check-app-version-update?version=1.0.0')).body.data).toBeNull();
  });

  // Each row has one flaw: a status that is not a number, a path without its leading slash, a
  // negative delay, a rule with no answer to give, a missing limit, and a version that is no
  // version number.
  it.each([
    ['/__control/fail', { path: '/nodes', status: 'boom' }],
    ['/__control/fail', { path: 'nodes', status: 500 }],
    ['/__control/delay', { path: '/nodes', ms: -1 }],
    ['/__control/malform', { path: '/nodes' }],
    ['/__control/plan-limit', { email: PAID.email }],
    ['/__control/update', { offer: true, version: 'latest' }],
  ])('refuses a malformed control request to %s', async (path, body) => {
    expect((await h.api('POST', path, { body })).status).toBe(400);
  });

  it('moves the clock ahead: codes expire, tokens run out, and a reset puts it back', async () => {
    const address = 'clock@example.test';
    await h.api('POST', '/auth/send-verification-email', { body: { email: address } });
    // The code is fetched before the clock moves, so the later refusal is about its age and not
    // about a wrong code.
    const { code } = (await h.api('GET', `/__control/last-code?email=${address}`)).body.data;
    const token = await h.login(PAID.email, PAID.password);
    // Seven days, or 604,800,000 ms. The clock shifts without any waiting, and the answer reports
    // the offset.
    const moved = await h.api('POST', '/__control/clock', { body: { advanceMs: 7 * 86_400_000 } });
    expect(moved.body.data.offsetMs).toBe(7 * 86_400_000);
    const late = await h.api('POST', '/auth/register', {
      body: { email: address, password: 'secret1', code, invite_code: '' },
    });
    // Checking the message as well as the status tells an expired code from other reasons for a
    // 422.
    expect([late.status, late.body.message]).toEqual([422, expect.stringMatching(/expired/)]);
    expect((await h.api('GET', '/user/send-confirm-code', { token })).status).toBe(401);
    await h.reset();
    // The same token works again, so the reset puts back the clock without making earlier sign-ins
    // void.
    expect((await h.api('GET', '/user/send-confirm-code', { token })).status).toBe(200);
    // The clock can only be moved forward; going back takes a reset.
    expect((await h.api('POST', '/__control/clock', { body: { advanceMs: -1 } })).status).toBe(400);
  });

  it('answers 404 when the address of last-code got no code', async () => {
    expect((await h.api('GET', '/__control/last-code?email=none@example.test')).status).toBe(404);
  });
});

describe('without test mode', () => {
  it('has no control endpoints', async () => {
    // A backend of its own, because the shared one has the controls switched on. testMode is left
    // out to check the default, and port 0 picks a free port so the two do not collide.
    const backend = await createBackend({ port: 0, quiet: true });
    try {
      for (const [method, path] of [
        ['POST', '/__control/reset'],
        ['GET', '/__control/last-code?email=free@norvane.test'],
        ['POST', '/__control/fail'],
      ]) {
        // fetch throws when a GET carries a body, hence the undefined for that method.
        const res = await fetch(backend.url + path, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        });
        expect(res.status).toBe(404);
      }
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await backend.close();
    }
  });
});
