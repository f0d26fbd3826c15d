// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../dev-backend/src/server';
import { Get } from '@/framework/registry';
import { Platform } from '@/platform/Platform';
import { ToastUtil } from '@/utils/ToastUtil';
import { AuthService } from './AuthService';
import { SystemService } from './SystemService';
import {
  bodyJson,
  failureOf,
  json,
  setUpServices,
  startServer,
  tokenExpiringIn,
  type SeenRequest,
  type TestServer,
} from './testSupport';

/**
 * Two servers back the tests: `backend` keeps data of its own and is steered through its
 * `__control` routes, while `server` records requests and replies with whatever `answer` currently
 * does.
 */
let backend: Backend;
let server: TestServer;
let answer: (req: SeenRequest, res: ServerResponse) => void;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from `backend.url`
  // afterwards.
  backend = await createBackend({ port: 0, testMode: true });
  // The wrapper looks `answer` up at each request. Passing `answer` itself would hand over
  // undefined, since it is first assigned in beforeEach, which runs after this.
  server = await startServer((req, res) => answer(req, res));
});
afterAll(async () => {
  await backend.close();
  await server.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The server lives for the whole file, so its record is emptied before each test; the checks
  // that nothing was sent depend on it.
  server.requests.length = 0;
  // The default for tests that set no answer of their own: a success with null data.
  answer = (_req, res) => json(res, 200, { data: null });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Drops the registered services, so that each test starts from the ones its own setUpServices
  // call provides.
  Get.reset();
});

/**
 * A function rather than a constant, because the registry is reset after each test and a kept
 * instance would belong to an earlier one.
 */
const system = () => SystemService.to;

async function siteConfigPatch(patch: Record<string, unknown>): Promise<void> {
  await fetch(`${backend.url}/__control/site-config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(patch),
  });
}

describe('against the stand-in', () => {
  beforeEach(async () => {
    await fetch(`${backend.url}/__control/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    await setUpServices(backend.url);
  });

  it('reads every answer of a signed-in user into its records', async () => {
    await AuthService.to.login('paid@norvane.test', 'paid123456');
    const nodes = await system().getNodes();
    expect(nodes.length).toBeGreaterThan(0);
    // Needs the first region to hold at least one node with an id; the check above only proves
    // that there is a region.
    const nodeId = nodes[0].node[0].id!;
    const sync = await system().syncData(nodeId);
    expect(sync.currentPackage?.package?.name).toEqual(expect.any(String));
    expect(sync.nodeRemain?.status).toEqual(expect.any(Boolean));
    expect(sync.checkUpdate?.needUpdate).toBe(false);
    // With a version this high there is nothing to update to, and the call gives undefined instead
    // of a record.
    expect(await system().checkVersionUpdate('999.0.0')).toBeUndefined();
    expect(Array.isArray(await system().getNoticeList())).toBe(true);
    expect((await system().getInviteLink()).startsWith(`${backend.url}/invite?code=`)).toBe(true);
    expect((await system().getRewardRecords()).meta.currentPage).toBe(1);
    expect(Array.isArray(await system().getInviteCodes())).toBe(true);
    expect((await system().getUserUsageStatistics()).formatTrafficBytes('0')).toBe('0 B');
    expect(Array.isArray((await system().getFeedbackList(1)).feedbacks)).toBe(true);
    expect((await system().getProxyRules()).rules.some((g) => g.type === 2)).toBe(true);
  });

  it('reads, creates, fills, renames, switches and deletes rule lists', async () => {
    await AuthService.to.login('paid@norvane.test', 'paid123456');
    // Fetches the lists anew at each call, so the checks see what the backend stored and not a
    // local copy.
    const listNamed = async (name: string) => (await system().getProxyRules()).rules.find((g) => g.name === name);

    await system().createProxyRule('Streaming 2');
    const created = (await listNamed('Streaming 2'))!;
    expect(created).toMatchObject({ rules: '', ruleCount: 0, isEnabled: true, type: 1 });
    await system().updateProxyRule(created.id, 'DOMAIN,a.example,DIRECT\nDOMAIN,b.example,DIRECT');
    await system().renameProxyRule(created.id, 'Office');
    await system().toggleProxyRule(created.id);
    // Two lines of text give a ruleCount of 2, and one toggle turns isEnabled from true to false.
    // The unchanged id shows that the rename kept the same list.
    expect(await listNamed('Office')).toMatchObject({ id: created.id, ruleCount: 2, isEnabled: false });
    await system().deleteProxyRule(created.id);
    expect(await listNamed('Office')).toBeUndefined();

    // Type 2 marks the official list, which the backend refuses to delete; lists made by the user
    // have type 1, as seen above.
    const official = (await system().getProxyRules()).rules.find((g) => g.type === 2)!;
    expect(await failureOf(system().deleteProxyRule(official.id))).toBe(
      '删除规则失败: {message: The official list cannot be changed.}',
    );
    // This list was deleted above, so the backend answers 404, and the text carries the bare
    // status instead of a message.
    expect(await failureOf(system().renameProxyRule(created.id, 'X'))).toBe('重命名规则失败: 404');
  });

  // Each row holds a name, the malformed answer to inject, the expected text and the call. The
  // call is wrapped in a function because the table is built while tests are collected, before any
  // service is registered.
  it.each([
    [
      'an answer 201',
      { path: '/proxy-rule-groups', status: 201, body: { data: { rules: [] } } },
      /^获取代理规则失败: Created$/,
      () => system().getProxyRules(),
    ],
    [
      'an answer without "rules"',
      { path: '/proxy-rule-groups', body: { data: { help_text: 'h' } } },
      /^获取代理规则失败: TypeError: /,
      () => system().getProxyRules(),
    ],
    // Read by models that load with the answer: a bad answer still fails with the prefix.
    [
      'usage figures without "data"',
      { path: '/user/usage-stat', body: { nothing: 1 } },
      /^获取使用统计失败: TypeError: /,
      () => system().getUserUsageStatistics(),
    ],
    [
      'a ticket that is a list',
      { path: '/feedback/7', body: { data: [] } },
      /^获取工单详情失败: TypeError: /,
      () => system().getFeedbackDetail(7),
    ],
  ])('fails %s', async (_what, malform, text, call) => {
    // Signing in comes first: for a guest, getUserUsageStatistics fails before it sends a request,
    // and the malformed answer would not be reached.
    await AuthService.to.login('paid@norvane.test', 'paid123456');
    await fetch(`${backend.url}/__control/malform`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(malform),
    });
    expect(await failureOf(call())).toMatch(text);
  });

  // The texts '1' and 'true' and the boolean true switch the box on. The number 1 does not, so the
  // value's type matters as well as its content.
  it.each([
    ['1', true],
    ['true', true],
    [true, true],
    [1, false],
    ['0', false],
    [null, false],
  ])('reads "isDisplayInviteBox" %j as %s', async (value, expected) => {
    await siteConfigPatch({ isDisplayInviteBox: value });
    await system().getSiteConfig();
    expect(system().siteConfig?.isDisplayInviteBox).toBe(expected);
  });

  it('keeps an "ApiHost" list only when it is a list, and keeps the last configuration when a fetch fails', async () => {
    await siteConfigPatch({ ApiHost: ['a.example', 'b.example'] });
    await system().getSiteConfig();
    expect(system().siteConfig?.apiHost).toEqual(['a.example', 'b.example']);
    await siteConfigPatch({ ApiHost: 'a.example' });
    await system().getSiteConfig();
    // A single text is not wrapped into a list, and the list from the fetch before does not
    // linger.
    expect(system().siteConfig?.apiHost).toBeUndefined();

    const kept = system().siteConfig;
    await fetch(`${backend.url}/__control/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/get-site-config-to-hash', status: 400 }),
    });
    expect(await failureOf(system().getSiteConfig())).toBe('Request failed: {message: Injected failure (400).}');
    // toBe compares identity: the very same object is still there, so the failed fetch neither
    // cleared nor rebuilt it.
    expect(system().siteConfig).toBe(kept);
  });
});

describe('requests and failure texts', () => {
  // Starts each test signed in, with 30 days left on both values: 30 * 86,400 = 2,592,000 seconds
  // for the token, and the same span in milliseconds for the stored expiry.
  beforeEach(() =>
    setUpServices(server.url, {
      token: tokenExpiringIn(30 * 86_400),
      account: { id: 1 },
      token_expiry: Date.now() + 30 * 86_400_000,
    }),
  );

  it('asks "/sync" for the version and platform, and for a node only when one is given', async () => {
    answer = (_req, res) => json(res, 200, { data: {} });
    await system().syncData();
    await system().syncData(42);
    const [first, second] = server.to('/sync');
    const version = (await Platform.appVersion.get()).version;
    // Compares the whole query, so a stray current_node_id in the call without a node would fail
    // here.
    expect(Object.fromEntries(first.query)).toEqual({ version, platform: 'android' });
    expect(Object.fromEntries(second.query)).toEqual({ version, platform: 'android', current_node_id: '42' });
  });

  it('reports a connection with its members in order and takes any delivered answer as success', async () => {
    // A 201 fails getProxyRules and getNodes, but counts as success for this report.
    answer = (_req, res) => json(res, 201, {});
    await Get.find(SystemService).reportConnectionLog('https://api.example', 2, 2, 1, { description: 'API连接成功' });
    const body = bodyJson(server.to('/report-connection-log')[0]) as Record<string, unknown>;
    // The key list is compared as an array because that checks the order, which toMatchObject
    // below ignores.
    expect(Object.keys(body)).toEqual([
      'system',
      'client_version',
      'access_domain',
      'preferred_ip',
      'message',
      'connect_type',
      'connect_result',
      'business_type',
    ]);
    // The scheme is cut from the address, a missing preferred_ip is sent as null, and the details
    // travel as map-like text, not as JSON.
    expect(body).toMatchObject({
      access_domain: 'api.example',
      preferred_ip: null,
      message: '{description: API连接成功}',
    });
  });

  // 2 ** 53 is one above the largest safe integer, so it can no longer be told from its neighbour.
  // The text is cast past the type check; placed in a request path, it would lead to a different
  // route.
  it.each([Number.NaN, 1.5, 2 ** 53, Number.POSITIVE_INFINITY, '7/../../user' as unknown as number])(
    'refuses the rule-list id %s before anything is sent',
    async (id) => {
      const failures = await Promise.all([
        failureOf(system().updateProxyRule(id, 'MATCH,PROXY')),
        failureOf(system().deleteProxyRule(id)),
        failureOf(system().renameProxyRule(id, 'n')),
        failureOf(system().toggleProxyRule(id)),
      ]);
      // Promise.all keeps the order of the calls, so the prefixes can be compared by position; the
      // part before the first ': ' names the operation.
      expect(failures.map((f) => f.split(': ')[0])).toEqual([
        '更新规则失败',
        '删除规则失败',
        '重命名规则失败',
        '切换规则状态失败',
      ]);
      expect(failures.every((f) => f.includes('invalid rule list id'))).toBe(true);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('fails the usage statistics of a guest without sending anything', async () => {
    // Sets the services up again with no stored values, replacing the sign-in made by beforeEach.
    await setUpServices(server.url);
    expect(await failureOf(system().getUserUsageStatistics())).toBe('用户未登录');
    expect(server.requests).toHaveLength(0);
  });

  // The columns after the name are status, body, toast title, toast message and error text. The
  // error repeats the toast message behind 'Request failed: ', and the 201 row has a title of its
  // own.
  it.each([
    ['an answer 201', 201, {}, '获取节点列表失败', 'Created', 'Request failed: Created'],
    [
      'an answer 400',
      400,
      { message: 'nope' },
      'get_node_list_failed',
      /^\{message: nope\}$/,
      'Request failed: {message: nope}',
    ],
    [
      'a node whose status is 1',
      200,
      { data: [{ loc: 'X', node: [{ id: 1, status: 1 }] }] },
      'get_node_list_failed',
      /^TypeError: /,
      /^Request failed: TypeError: /,
    ],
  ])('shows the region-list toast for %s', async (_what, status, body, title, message, text) => {
    answer = (_req, res) => json(res, status, body);
    const toast = vi.spyOn(ToastUtil, 'error');
    expect(await failureOf(system().getNodes())).toMatch(text);
    // Also fails when a second toast appears, so one failed fetch must not be reported twice.
    expect(toast).toHaveBeenCalledExactlyOnceWith(title, { message: expect.stringMatching(message) });
  });

  it('sends a reply as the field "content" and then one "images[]" part per image, in order', async () => {
    answer = (_req, res) => json(res, 200, { data: null });
    // One image has a type and the other has none, to show below that both are sent alike.
    const images = [new Blob([new Uint8Array([1, 2])], { type: 'image/png' }), new Blob([new Uint8Array([3])])];
    await system().replyFeedback(9, '', images);
    const seen = server.to('/feedback/9/reply')[0];
    // Wraps the recorded bytes in a Request just to have the multipart body parsed; nothing is
    // sent. The original content type is needed because it carries the boundary between the parts.
    const form = await new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'content-type': String(seen.headers['content-type']) },
      body: new Uint8Array(seen.body),
    }).formData();
    const entries = [...form.entries()];
    expect(entries.map(([name]) => name)).toEqual(['content', 'images[]', 'images[]']);
    // An empty reply text is still sent as a field, not left out.
    expect(entries[0][1]).toBe('');
    const files = entries.slice(1).map(([, v]) => v as File);
    // The index at the end keeps the names apart even when the digits before it are equal.
    expect(files.map((f) => f.name)).toEqual([
      expect.stringMatching(/^image_\d+_0\.jpg$/),
      expect.stringMatching(/^image_\d+_1\.jpg$/),
    ]);
    // The part type does not follow the image: the 'image/png' of the first one is not passed on.
    expect(files.map((f) => f.type)).toEqual(['application/octet-stream', 'application/octet-stream']);
    expect(await files[0].bytes()).toEqual(new Uint8Array([1, 2]));
  });

  it('closes a ticket with an empty JSON object as its body', async () => {
    await system().closeFeedback(9);
    const seen = server.to('/feedback/9/close')[0];
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    // The body is the two characters '{}', not an empty body.
    expect(seen.body.toString('utf8')).toBe('{}');
  });

  // The text id '3' is refused instead of being converted to a number. The 201 row lacks the list
  // prefix that the other two failures carry.
  it.each([
    [
      'an item with a text id',
      200,
      { data: { feedbacks: [{ id: '3' }], meta: {} } },
      /^获取工单列表失败: TypeError: "id" must be an integer/,
    ],
    ['an answer 201', 201, {}, /^Request failed: Created$/],
    ['a rejected request', 400, { message: 'M' }, /^获取工单列表失败: \{message: M\}$/],
  ])('fails the ticket list for %s', async (_what, status, body, text) => {
    answer = (_req, res) => json(res, status, body);
    expect(await failureOf(system().getFeedbackList(1))).toMatch(text);
  });
});
