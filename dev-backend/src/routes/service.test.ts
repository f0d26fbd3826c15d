// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FREE, LIMIT, PAID, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { currentWeekKeys, localDateKey } from '../seed';
import { PACKAGE_BYTES } from './service';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// One backend serves the whole suite, so update offers and connection logs left by one test would
// otherwise show up in the next.
beforeEach(() => h.reset());

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

describe('site configuration, notices and version check', () => {
  it('serves the site configuration without a host switch', async () => {
    const res = await h.api('GET', '/get-site-config-to-hash');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const config = res.body.data;
    expect(config).not.toHaveProperty('ApiHost');
    expect(config).toMatchObject({ RegInviteCodeSwitch: 'off', isDisplayInviteBox: '1', InviteRewardDays: '3' });
    expect(config.PrivacyAgreement).toContain(`${h.url}/en-US/privacy`);
    expect(config.serviceLink).toBe(`${h.url}/support`);
  });

  it('lists notices with the types the app reads', async () => {
    const notices = (await h.api('GET', '/get-notice-list')).body.data;
    expect(notices.length).toBeGreaterThan(0);
    for (const n of notices) {
      expect(isInt(n.id) && typeof n.title === 'string' && typeof n.content === 'string').toBe(true);
      expect(typeof n.status).toBe('boolean');
    }
  });

  it('offers an update only when configured and newer than the app', async () => {
    const check = (version: string) => h.api('GET', `/check-app-version-update?version=${version}&platform=android`);
    // The null offer is the state after a reset, before any update control has been sent.
    expect((await check('1.0.0')).body).toEqual({ data: null });

    await h.api('POST', '/__control/update', { body: { offer: true, version: '1.2.0' } });
    const offered = (await check('1.0.0')).body.data;
    expect(offered).toEqual({
      version: '1.2.0',
      download_url: `${h.url}/downloads/kx-1.2.0.apk`,
      change_log: expect.any(String),
      force_update: false,
    });
    expect((await check('1.2.0')).body.data).toBeNull();
    // A pre-release counts as older than its release, so 1.2.0-beta is offered 1.2.0 while 1.2.0
    // itself is not.
    expect((await check('1.2.0-beta')).body.data).not.toBeNull();

    const pkg = await fetch(offered.download_url);
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await pkg.arrayBuffer());
    expect(bytes.length).toBe(PACKAGE_BYTES);
    // An Android package is a ZIP archive, and those begin with the letters PK; latin1 turns each
    // byte into one character.
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');

    // Only the version on offer can be downloaded.
    expect((await fetch(`${h.url}/downloads/kx-9.9.9.apk`)).status).toBe(404);
    // %2F decodes to a slash, which would make the version read "../1.2.0"; it has to miss as
    // well.
    expect((await fetch(`${h.url}/downloads/kx-..%2F1.2.0.apk`)).status).toBe(404);
  });

  it('an offer the app must judge is answered whatever version the app names', async () => {
    const check = (version: string) => h.api('GET', `/check-app-version-update?version=${version}&platform=android`);
    // With appJudges the server no longer compares versions: 1.0.0 is offered to an app of the
    // same version and even to 2.0.0.
    await h.api('POST', '/__control/update', { body: { offer: true, version: '1.0.0', appJudges: true } });
    expect((await check('1.0.0')).body.data).toMatchObject({ version: '1.0.0' });
    expect((await check('2.0.0')).body.data).toMatchObject({ version: '1.0.0' });
  });

  it('a stalled download sends its first bytes and then nothing; the next one is whole', async () => {
    await h.api('POST', '/__control/update', {
      body: { offer: true, version: '1.2.0', stall: { afterBytes: 40_000, count: 1 } },
    });
    const abort = new AbortController();
    const stalled = await fetch(`${h.url}/downloads/kx-1.2.0.apk`, { signal: abort.signal });
    // The header still announces the full size, so a client can tell that bytes are missing.
    expect(stalled.headers.get('content-length')).toBe(String(PACKAGE_BYTES));
    const reader = stalled.body!.getReader();
    let received = 0;
    // Reads in the background, because the read after the last byte stays pending until the abort.
    // The catch absorbs the rejection which that abort causes, so awaiting this later does not
    // fail the test.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        received += value.byteLength;
      }
    })().catch(() => undefined);
    // Leaves time for the first bytes to arrive and for any surplus to show; the exact count below
    // fails on either side of 40,000.
    await new Promise((r) => setTimeout(r, 300));
    expect(received).toBe(40_000);
    // Must come before awaiting the reader, which would otherwise hang on the stalled body.
    abort.abort();
    await reading;
    const whole = await fetch(`${h.url}/downloads/kx-1.2.0.apk`);
    expect((await whole.arrayBuffer()).byteLength).toBe(PACKAGE_BYTES);
  });

  // The limits of the control: the flag must be a boolean, the stall must start at 0 or later and
  // before the package's end, and a count must be at least 1. A stall at PACKAGE_BYTES would hold
  // nothing back.
  it.each([
    { appJudges: 'yes' },
    { stall: { afterBytes: -1 } },
    { stall: { afterBytes: PACKAGE_BYTES } },
    { stall: { afterBytes: 0, count: 0 } },
  ])('refuses the update control %o', async (extra) => {
    // The offer itself is valid in each row, so the 400 comes from the extra field.
    expect((await h.api('POST', '/__control/update', { body: { offer: true, ...extra } })).status).toBe(400);
  });
});

describe('regions', () => {
  it('serves regions with several nodes that point at this stand-in', async () => {
    const all = await h.api('GET', '/nodes', { token: await h.login(PAID.email, PAID.password) });
    expect(all.status).toBe(200);
    // Node addresses carry host and port without a scheme, so it is removed before comparing.
    const host = h.url.replace('http://', '');
    for (const region of all.body.data) {
      expect(isInt(region.loc_id) && isInt(region.group_id)).toBe(true);
      expect(region.node.length).toBeGreaterThanOrEqual(2);
      for (const node of region.node) {
        expect(node.url).toBe(`${host}/tunnel/${node.id}`);
        expect(typeof node.status).toBe('boolean');
        expect(isInt(node.connect_type)).toBe(true);
      }
    }
    const flag = await fetch(all.body.data[0].loc_flag_url);
    expect(flag.headers.get('content-type')).toBe('image/svg+xml');
    expect(await flag.text()).toMatch(/^<svg /);
  });

  // The comparison covers order and repeats: "United States" appears twice for the basic and paid
  // users because two separate regions share that name. A guest and a free user see the same two.
  it.each([
    ['a guest', undefined, ['United States', 'Singapore']],
    ['a free user', FREE, ['United States', 'Singapore']],
    ['a basic user', LIMIT, ['United States', 'Singapore', 'Japan', 'Germany', 'United States']],
    ['a paid user', PAID, ['United States', 'Singapore', 'Japan', 'Germany', 'United States', 'United Kingdom']],
  ])('gives %s the regions of the plan', async (_who, account, regions) => {
    const token = account ? await h.login(account.email, account.password) : undefined;
    const res = await h.api('GET', '/nodes', { token });
    expect(res.body.data.map((r: { loc: string }) => r.loc)).toEqual(regions);
  });

  it('answers 401, not the guest list, for a bad token', async () => {
    expect((await h.api('GET', '/nodes', { token: 'x.y.z' })).status).toBe(401);
  });
});

describe('sync', () => {
  it('gives a guest only the update block', async () => {
    const res = await h.api('GET', '/sync?version=1.0.0&platform=android');
    // Compares the whole answer, so a plan, marker or quota key sent to a guest would fail here.
    // The latest version equals the one the app named, as nothing is on offer.
    expect(res.body.data).toEqual({ check_update: { need_update: false, latest_version: '1.0.0', update_info: {} } });
  });

  it('carries the free plan with its daily free-node time and the node quota', async () => {
    const token = await h.login(FREE.email, FREE.password);
    const data = (await h.api('GET', '/sync?version=1.0.0&platform=android&current_node_id=11', { token })).body.data;
    const pkg = data.current_package;
    expect(pkg.user_package).toMatchObject({ is_free: true, renewal_status: 0, remaining_time: 1440 });
    // An hour a day less the 1260 seconds already used leaves 2340, the same figure that
    // node_remain gives for node 11 further down.
    expect(pkg.free_node_total_time_sec).toBe(3600 - 1260);
    expect(pkg.node_group_effective_data[0]).toMatchObject({
      name: 'Free',
      limit_time_enable: true,
      limit_traffic_enable: true,
      total_time_sec: 3600,
      used_time_sec: 1260,
      time_period: 0,
    });
    expect(data.markers).toEqual({ replies_count: expect.any(Number), has_history: expect.any(Number) });
    expect(data.node_remain).toEqual({
      status: true,
      reason: '',
      data: expect.objectContaining({
        remaining_time: 2340,
        remaining_traffic: expect.any(Number),
        can_connect: true,
        code: 0,
      }),
    });
  });

  it('carries a paid plan with period, renewal and several node groups', async () => {
    const token = await h.login(PAID.email, PAID.password);
    const pkg = (await h.api('GET', '/sync?current_node_id=51', { token })).body.data.current_package;
    expect(pkg.user_package).toMatchObject({ is_free: false, current_period: 'monthly', renewal_status: 1 });
    // This harness is started without a clock of its own, so the end of the plan is held against
    // the real time.
    expect(Date.parse(pkg.user_package.ended_at)).toBeGreaterThan(Date.now());
    expect(pkg.package.package_node_groups.map((g: { node_group: { name: string } }) => g.node_group.name)).toEqual([
      'Free',
      'Premium',
      'Streaming',
    ]);
    // The same allowance in two units: 720 hours are 2,592,000 seconds, and both fields have to
    // agree.
    expect(pkg.package_effective_data).toMatchObject({
      limit_time_enable: true,
      total_time: 720,
      total_time_sec: 720 * 3600,
    });
    // Found by name, so its place in the list does not matter here. This group limits time but not
    // traffic, unlike the Free group above, which limits both.
    const streaming = pkg.node_group_effective_data.find((g: { name: string }) => g.name === 'Streaming');
    expect(streaming).toMatchObject({ limit_time_enable: true, limit_traffic_enable: false, time_period: 1 });
  });

  // The outer status tells whether a quota could be given at all, and can_connect whether the node
  // may be used. A node outside the plan is therefore still status true, with code 1, while an
  // unknown node gives status false and a reason.
  it.each([
    [
      'a node outside the plan',
      FREE,
      31,
      { status: true, data: expect.objectContaining({ can_connect: false, code: 1 }) },
    ],
    [
      'a node of a user at the limit',
      LIMIT,
      11,
      { status: true, data: expect.objectContaining({ can_connect: false, remaining_time: 0 }) },
    ],
    ['an unknown node', PAID, 999, { status: false, reason: expect.any(String) }],
  ])('reports the quota of %s', async (_name, account, nodeId, expected) => {
    const token = await h.login(account.email, account.password);
    const res = await h.api('GET', `/sync?current_node_id=${nodeId}`, { token });
    // Only the listed keys are compared, so rows may leave out fields such as the reason.
    expect(res.body.data.node_remain).toEqual(expect.objectContaining(expected));
  });

  it('refuses a current_node_id that is not a number', async () => {
    const token = await h.login(PAID.email, PAID.password);
    expect((await h.api('GET', '/sync?current_node_id=abc', { token })).status).toBe(400);
  });

  it('offers an update through the update block once configured', async () => {
    await h.api('POST', '/__control/update', { body: { offer: true, version: '1.3.0', force: true } });
    // Asked without a token: guests are told of updates too. The block nests under update_info
    // what the version check returns flat, and calls the version latest_version.
    const block = (await h.api('GET', '/sync?version=1.0.0')).body.data.check_update;
    expect(block).toEqual({
      need_update: true,
      latest_version: '1.3.0',
      update_info: {
        download_url: `${h.url}/downloads/kx-1.3.0.apk`,
        change_log: expect.any(String),
        force_update: true,
      },
    });
  });
});

describe('usage figures', () => {
  it('gives a week of figures with totals as texts and counts as integers', async () => {
    const token = await h.login(PAID.email, PAID.password);
    const stat = (await h.api('GET', '/user/usage-stat', { token })).body.data;
    // The weekly totals and the daily traffic come as texts, while the daily minutes are numbers
    // that can be added up below.
    expect(typeof stat.weekly_usage_minutes).toBe('string');
    expect(typeof stat.weekly_usage_traffic_bytes).toBe('string');
    for (const key of [
      'connection_minutes',
      'recent_connection_days',
      'longest_connection_days',
      'longest_once_connection_minutes',
    ]) {
      expect(isInt(stat[key])).toBe(true);
    }
    const week = currentWeekKeys(Date.now());
    const today = localDateKey(Date.now());
    // Keeps this week's days only, so days from other weeks in the chart do not disturb the sum.
    const inWeek = Object.keys(stat.weekly_minutes_chart).filter((k) => week.includes(k));
    // Each day of the week up to today must be there, in order, and no later one. Comparing the
    // keys as text relies on their sorting by date.
    expect(inWeek).toEqual(week.filter((k) => k <= today));
    const weekMinutes = inWeek.reduce((sum, k) => sum + stat.weekly_minutes_chart[k], 0);
    // The total has to equal the sum of the daily figures, written as text.
    expect(stat.weekly_usage_minutes).toBe(String(weekMinutes));
    expect(typeof stat.weekly_traffic_bytes_chart[today]).toBe('string');
  });
});

describe('connection reports', () => {
  // A complete, valid report; the tests below change one field at a time, so a refusal points to
  // that field.
  const report = {
    system: 'android',
    client_version: '1.0.0',
    access_domain: '127.0.0.1:8787',
    preferred_ip: null,
    message: '{description: VPN连接成功}',
    connect_type: 2,
    connect_result: 1,
    business_type: 1,
  };

  it('stores a report from a user or a guest', async () => {
    const token = await h.login(PAID.email, PAID.password);
    expect((await h.api('POST', '/report-connection-log', { token, body: report })).status).toBe(200);
    // A guest's report may also leave the domain null, and is still stored.
    expect((await h.api('POST', '/report-connection-log', { body: { ...report, access_domain: null } })).status).toBe(
      200,
    );
    const logs = (await h.api('GET', '/__control/connection-logs')).body.data;
    // Reports come back in order of arrival: 2 is the paid user's id, and a guest is logged with
    // null.
    expect(logs.map((l: { userId: number | null }) => l.userId)).toEqual([2, null]);
  });

  it.each([
    ['a text connect_type', { connect_type: '2' }],
    ['a missing business_type', { business_type: undefined }],
    ['a numeric message', { message: 5 }],
  ])('refuses %s', async (_name, change) => {
    const res = await h.api('POST', '/report-connection-log', { body: { ...report, ...change } });
    expect(res.status).toBe(400);
  });
});
