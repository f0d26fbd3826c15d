// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Consts } from '@/app/values/Consts';
import { deployment } from '@/config/deployment';
import { Get } from '@/framework/registry';
import { getNet, setNet, type NetPort } from '@/platform/net';
import { NodeNet } from '@/platform/net/node';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { closedPort, startScriptedServer, type Step } from '@/platform/net/testing/loopbackServers';
import { fakeNet } from '@/platform/net/testing/scriptedNet';
import { NO_OPENSSL_REASON, createTestPki, opensslAvailable } from '@/platform/net/testing/testPki';
import { CloudflareIpOptimizer } from '@/utils/CloudflareIpOptimizer';
import { onFakeTime } from '@/test/onFakeTime';
import { StorageUtil } from '@/utils/StorageUtil';
import { HttpService } from './HttpService';
import {
  NetworkOptimizationService,
  type EdgeSearch,
  type NetworkOptimizationOptions,
} from './NetworkOptimizationService';
import { SystemService } from './SystemService';

/**
 * One request as a host received it. Entries are added once the body has ended, so their order is
 * that of completed requests, and a redirect that is followed shows up as two entries.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
}

/**
 * Gets the body already collected as text. A route that returns without ending `res` leaves the
 * caller waiting, which is how the tests play a silent host.
 */
type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A plain HTTP stand-in for one API host; `route` may be swapped during a test. */
async function apiHost(route: Route) {
  const seen: Seen[] = [];
  // `port`, `hostName` and `close` are placeholders until the server listens. `route` sits on this
  // object because the request handler looks it up at the moment of answering, so assigning
  // `host.route` later changes the next answer.
  const host = { route, seen, port: 0, hostName: '', close: async () => undefined as void };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the route runs, so a request to a silent or failing host counts as seen
      // too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      host.route(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, so hosts of parallel tests do not collide. The number
  // is known only after listening has begun, hence the wait before `address()` is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  host.port = (server.address() as { port: number }).port;
  host.hostName = `127.0.0.1:${host.port}`;
  host.close = async () => {
    // `server.close` waits for open connections to finish. A silent route keeps its connection
    // open, so the sockets are cut first or the clean-up would hang.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  };
  return host;
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** Answers like a healthy backend, with the given site-configuration data. */
function healthy(siteConfig: Record<string, unknown> = {}): Route {
  // The two API paths are matched by prefix, which lets a query string through. Anything else, `/`
  // included, gets a plain 200, so such a host also passes a reachability probe.
  return (req, res) => {
    if (req.url?.startsWith('/get-site-config-to-hash')) return json(res, 200, { data: siteConfig });
    if (req.url?.startsWith('/report-connection-log')) return json(res, 200, { data: null });
    json(res, 200, { ok: true });
  };
}

/**
 * An edge search that fails at once. `setUp` uses it by default, so the third way ends in false
 * without any network traffic unless a test passes its own search.
 */
const noEdge: EdgeSearch = { findFastestIp: () => Promise.reject(new Error('no edge')) };

/**
 * Polls every 10 ms and throws after `ms`, for effects that run detached from the awaited call. It
 * needs the real `setTimeout`: with a frozen clock the pause between two checks would not end.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Servers opened by the running test. `afterEach` empties the list with `splice(0)`, so a server
 * is not closed a second time after the next test.
 */
const closers: Array<() => Promise<void>> = [];
/**
 * Taken while the module loads, before a test can call `setNet`, so it is the port to go back to.
 */
const originalNet = getNet();

async function setUp(base: string, store: Record<string, unknown> = {}, options: NetworkOptimizationOptions = {}) {
  await StorageUtil.instance.init(new MemoryKeyValueStore(store));
  Consts.update(base);
  Get.put(new HttpService(), { permanent: true });
  Get.put(new SystemService());
  return Get.put(
    // The probes keep their own 2-second limit: a loaded machine can take hundreds of milliseconds for an answer.
    new NetworkOptimizationService({ scheme: 'http', createEdgeSearch: () => noEdge, ...options }),
    { permanent: true },
  );
}

/** Host-list refreshes each test started, some detached: they must end before its hosts close. */
let refreshes: Promise<void>[] = [];
const refreshHosts = NetworkOptimizationService.prototype.updateApiHostsForNextLaunch;

beforeEach(() => {
  Get.reset();
  refreshes = [];
  vi.spyOn(NetworkOptimizationService.prototype, 'updateApiHostsForNextLaunch').mockImplementation(function (
    this: NetworkOptimizationService,
  ) {
    const refresh = refreshHosts.call(this);
    refreshes.push(refresh);
    return refresh;
  });
});

afterEach(async () => {
  vi.useRealTimers();
  // A refresh left running would store its list in the next test's store once its host had gone.
  await Promise.race([Promise.allSettled(refreshes), new Promise((r) => setTimeout(r, 10_000))]);
  vi.restoreAllMocks();
  Get.reset();
  Consts.update(deployment.primaryBaseUrl);
  setNet(originalNet);
  await Promise.all(closers.splice(0).map((c) => c()));
});

/**
 * Opens a host and hands its closing to `afterEach`, so a test that fails halfway does not leave
 * the port open.
 */
async function host(route: Route) {
  const h = await apiHost(route);
  closers.push(h.close);
  return h;
}

describe('start-up', () => {
  // `setUp` alone triggers the storing; no method of the service is called here. The second half
  // shows that the presence of the key decides, not its content: an empty list counts as stored.
  it('stores the built-in hosts when "api_hosts" is absent, and leaves a stored list alone, even an empty one', async () => {
    await setUp('http://127.0.0.1:1', {}, { builtInHosts: ['a.test', 'b.test', 'c.test'] });
    await waitFor(() => StorageUtil.instance.has('api_hosts'));
    expect(StorageUtil.instance.read('api_hosts')).toEqual(['a.test', 'b.test', 'c.test']);

    Get.reset();
    await setUp('http://127.0.0.1:1', { api_hosts: [] }, { builtInHosts: ['a.test'] });
    // The expected result is that nothing changes, and that cannot be polled for. The pause gives
    // a detached start-up write time to happen, so that a wrong one would be noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(StorageUtil.instance.read('api_hosts')).toEqual([]);
  });
});

describe('quick check', () => {
  // Reachable means any status below 500, so an answer of 401 or 404 still proves the connection.
  // 499 is the upper edge; the next test takes over at 500.
  it.each([200, 401, 404, 499])('counts a %i answer as reachable and optimises nothing', async (status) => {
    const current = await host((_req, res) => json(res, status, {}));
    const other = await host(healthy());
    const service = await setUp(`http://${current.hostName}`, { api_hosts: [other.hostName] });

    expect(await service.checkAndOptimizeApiConnection()).toBe(true);
    // Exactly one request: the check asks for the site configuration once and does not repeat it.
    // The other host stays untouched, which shows that no optimisation began.
    expect(current.seen.map((s) => s.url)).toEqual(['/get-site-config-to-hash']);
    expect(other.seen).toHaveLength(0);
    expect(Consts.baseUrl).toBe(`http://${current.hostName}`);
  });

  // The silent route never answers, so that row ends through the 300 ms limit given in `setUp`. In
  // each row the stored healthy host then wins, so the overall answer is true and the base address
  // moves to it.
  it.each<[string, Route]>([
    ['answered with 500', (_req, res) => json(res, 500, {})],
    ['answered with 503', (_req, res) => json(res, 503, {})],
    ['silent past its time-out', () => undefined],
  ])('starts the optimisation when the current address is %s', async (_name, route) => {
    const current = await host(route);
    const other = await host(healthy());
    const service = await setUp(`http://${current.hostName}`, { api_hosts: [other.hostName] });

    expect(await service.checkAndOptimizeApiConnection()).toBe(true);
    expect(Consts.baseUrl).toBe(`http://${other.hostName}`);
  });

  // `beforeEach` has emptied the registry and this test registers nothing, so the check has no
  // client to ask with. It must answer false rather than throw.
  it('answers false without a registered HTTP service', async () => {
    await StorageUtil.instance.init(new MemoryKeyValueStore());
    const service = new NetworkOptimizationService({ scheme: 'http' });
    expect(await service.quickApiConnectionCheck()).toBe(false);
  });
});

describe('way 1: stored hosts', () => {
  // The four hosts are tried in list order: one refuses the connection, one answers 503, one
  // redirects to a good page and one would be fine but must not be reached. This pins both the
  // order and the stop at the first success.
  it('installs the first host that answers after redirects, probes no further, and reports it', async () => {
    const refused = `127.0.0.1:${await closedPort()}`;
    const failing = await host((_req, res) => json(res, 503, {}));
    // `/` answers 302 and `/welcome` falls through to the healthy route with 200. The probe is
    // judged by the status after the redirect, not by the 302 itself. The body is passed on as an
    // empty text because `healthy` does not read it.
    const redirecting = await host((req, res) => {
      if (req.url === '/') return void res.writeHead(302, { Location: '/welcome' }).end();
      healthy({ ApiHost: ['next-a.test', '', 'next-b.test'] })(req, res, '');
    });
    const never = await host(healthy());
    const service = await setUp('http://127.0.0.1:1', {
      api_hosts: [refused, failing.hostName, redirecting.hostName, never.hostName],
    });

    expect(await service.tryConnectWithCachedDomains()).toBe(true);

    const chosen = `http://${redirecting.hostName}`;
    // The new address has to show in three places: the shared constant, the registered client, and
    // a client built afterwards, which reads the constant in its constructor.
    expect(Consts.baseUrl).toBe(chosen);
    expect(Get.find(HttpService).client.defaults.baseURL).toBe(chosen);
    expect(new HttpService().client.defaults.baseURL).toBe(chosen);
    // A single `/` means that a failing host is probed once, without the retries that the normal
    // client would make.
    expect(failing.seen.map((s) => s.url)).toEqual(['/']);
    // Just the first two requests are compared, because the detached follow-ups reach the same
    // host and may already have been recorded.
    expect(redirecting.seen.slice(0, 2).map((s) => s.url)).toEqual(['/', '/welcome']);
    expect(never.seen).toHaveLength(0);

    // Detached follow-ups: the host list for the next launch and the connection report.
    await waitFor(() => redirecting.seen.some((s) => s.url === '/report-connection-log'));
    // The configuration also held an empty entry between the two names; it has been dropped and
    // the order kept.
    await waitFor(() => JSON.stringify(StorageUtil.instance.read('api_hosts')) === '["next-a.test","next-b.test"]');
    const report = JSON.parse(redirecting.seen.find((s) => s.url === '/report-connection-log')!.body) as Record<
      string,
      unknown
    >;
    // `toMatchObject` checks the listed fields and tolerates others, so the report may carry more
    // than is named here.
    expect(report).toMatchObject({
      access_domain: redirecting.hostName,
      business_type: 2,
      connect_result: 2,
      connect_type: 1,
      message: '{description: API连接成功}',
    });
  });

  it.each([
    ['an empty list', []],
    ['a value that is not a list', 'api.example'],
  ])('uses and saves the built-in list when "api_hosts" holds %s', async (_name, stored) => {
    const builtIn = await host(healthy());
    const service = await setUp('http://127.0.0.1:1', { api_hosts: stored }, { builtInHosts: [builtIn.hostName] });
    expect(await service.tryConnectWithCachedDomains()).toBe(true);
    expect(Consts.baseUrl).toBe(`http://${builtIn.hostName}`);
    // The follow-up refresh has begun at this point but may not have finished. This host's
    // configuration has no `ApiHost`, so the refresh also ends in the built-in list, and the
    // stored value is the same before and after it.
    await waitFor(() => builtIn.seen.some((s) => s.url === '/get-site-config-to-hash'));
    expect(StorageUtil.instance.read('api_hosts')).toEqual([builtIn.hostName]);
  });

  it('probes only bare host names, so a stored "name@address" entry never becomes the base address', async () => {
    const elsewhere = await host(healthy());
    const intended = await host(healthy());
    const service = await setUp('http://127.0.0.1:1', {
      api_hosts: [`api.example@${elsewhere.hostName}`, `${elsewhere.hostName}/x`, 42, intended.hostName],
    });
    expect(await service.tryConnectWithCachedDomains()).toBe(true);
    expect(Consts.baseUrl).toBe(`http://${intended.hostName}`);
    expect(elsewhere.seen).toHaveLength(0);
  });

  // A list that is not empty but has no usable entry is treated like an empty one: filtering comes
  // before the decision to fall back.
  it('falls back to the built-in list when no stored entry is a bare host name', async () => {
    const builtIn = await host(healthy());
    const service = await setUp(
      'http://127.0.0.1:1',
      { api_hosts: ['api.example@127.0.0.1:9'] },
      { builtInHosts: [builtIn.hostName] },
    );
    expect(await service.tryConnectWithCachedDomains()).toBe(true);
    expect(Consts.baseUrl).toBe(`http://${builtIn.hostName}`);
  });

  // One host answers 502 and the other refuses the connection. With no winner the base address
  // must stay as it was.
  it('answers false when no host answers below 500', async () => {
    const failing = await host((_req, res) => json(res, 502, {}));
    const service = await setUp('http://127.0.0.1:1', {
      api_hosts: [failing.hostName, `127.0.0.1:${await closedPort()}`],
    });
    expect(await service.tryConnectWithCachedDomains()).toBe(false);
    expect(Consts.baseUrl).toBe('http://127.0.0.1:1');
  });
});

describe('host list refresh', () => {
  // Each row gives the backend's behaviour and the list expected in storage. In the first row
  // eight entries shrink to three: empty and blank texts, a user part, a path and a number are
  // dropped, while `y.test:8443` stays because a port is allowed.
  it.each<[string, Route, string[]]>([
    [
      'keeps the bare host names in order',
      healthy({ ApiHost: ['', 'x.test', ' ', 'api.example@127.0.0.1:9', 'y.test:8443', 'z.test/p', 8080, 'w.test'] }),
      ['x.test', 'y.test:8443', 'w.test'],
    ],
    [
      'stores the built-in list when no entry is a bare host name',
      healthy({ ApiHost: ['api.example@127.0.0.1:9', 'https://x.test'] }),
      ['built.test'],
    ],
    ['stores the built-in list for a list of empty texts', healthy({ ApiHost: ['', ''] }), ['built.test']],
    ['stores the built-in list without a host list', healthy({ RegInviteCodeSwitch: 'on' }), ['built.test']],
    ['stores the built-in list for a host list given as one text', healthy({ ApiHost: 'x.test' }), ['built.test']],
    [
      'stores the built-in list when the fetch fails',
      (_req, res) => json(res, 404, { message: 'gone' }),
      ['built.test'],
    ],
  ])('%s', async (_name, route, expected) => {
    const backend = await host(route);
    // Storage starts with `old.test`, which no row expects, so each row proves that the refresh
    // really wrote something, even after a failed fetch.
    const service = await setUp(
      `http://${backend.hostName}`,
      { api_hosts: ['old.test'] },
      { builtInHosts: ['built.test'] },
    );
    await service.updateApiHostsForNextLaunch();
    expect(StorageUtil.instance.read('api_hosts')).toEqual(expected);
  });

  it('stops waiting for a slow fetch and uses the configuration held at that moment', async () => {
    const backend = await host(healthy({ ApiHost: ['held.test'] }));
    const service = await setUp(
      `http://${backend.hostName}`,
      {},
      { builtInHosts: ['built.test'], siteConfigWaitMs: 100 },
    );
    await Get.find(SystemService).getSiteConfig();
    // An answer that never comes: had the refresh waited for it, the fetch would fail at its own limit
    // and the built-in list would be stored. No clock is read, so a slow machine changes nothing.
    backend.route = () => undefined;
    await service.updateApiHostsForNextLaunch();
    expect(StorageUtil.instance.read('api_hosts')).toEqual(['held.test']);
  });
});

describe('way 2: probing resolved addresses', () => {
  /** Resolved addresses answer after these delays (ms); `null` never answers. */
  async function probe(delays: Array<number | null>) {
    // `Date` is frozen along with the timers because `net.now` reads it: the measured times then
    // equal the scripted delays to the millisecond, which the 999 and 1000 rows depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Position i gets the address ending in i + 1, and `serve` finds the delay by looking the
    // address up again. A delay of 120 in second place therefore belongs to 10.0.0.2.
    const ips = delays.map((_, i) => `10.0.0.${i + 1}`);
    const net = fakeNet({
      now: () => Date.now(),
      serve: (stream) => {
        const delay = delays[ips.indexOf(stream.host)];
        if (delay !== null) setTimeout(() => stream.push('HTTP/1.1 200 OK\r\n\r\n'), delay);
      },
    });
    await StorageUtil.instance.init(new MemoryKeyValueStore());
    Consts.update('https://api.example');
    const service = new NetworkOptimizationService({ net });
    // The probing is started but not awaited yet, because its timers fire only when the clock is
    // moved. Awaiting it here would hang. The 1500 ms cover the one-second limit of a probe.
    const choice = service._testIpSpeed(ips);
    await vi.advanceTimersByTimeAsync(1500);
    return { choice: await choice, net };
  }

  // The limit is exclusive: 999 ms can win, 1000 ms cannot, even without a rival. The empty text
  // is the answer for no choice. Equal times keep the resolver's order, so a later address must be
  // strictly faster to win.
  it.each<[string, Array<number | null>, string]>([
    ['the faster address wins', [300, 120], '10.0.0.2'],
    ['of equal times the first in resolver order wins', [120, 120], '10.0.0.1'],
    ['999 ms is still chosen', [999], '10.0.0.1'],
    ['1000 ms is never chosen, even alone', [1000], ''],
    ['an address that never answers measures the full second and is not chosen', [null], ''],
  ])('%s', async (_name, delays, expected) => {
    const { choice, net } = await probe(delays);
    expect(choice).toBe(expected);
    // Losing and silent connections must be closed as well, not just the winner's. The connection
    // goes to the bare address, while TLS is still asked for under the API host name.
    expect(net.streams.every((s) => s.closed && s.tlsServername === 'api.example')).toBe(true);
    expect(new TextDecoder().decode(net.streams[0].written[0])).toBe(
      'GET / HTTP/1.1\r\nHost: api.example\r\nConnection: close\r\n\r\n',
    );
  });

  describe.skipIf(!opensslAvailable())(
    `over loopback TLS${opensslAvailable() ? '' : ` (skipped: ${NO_OPENSSL_REASON})`}`,
    () => {
      async function edges(names: string[], delays: Record<string, number>) {
        const pki = createTestPki();
        const server = await startScriptedServer({
          tls: pki.issue(names),
          hosts: ['127.0.0.2', '127.0.0.3'],
          script: (req): Step[] => {
            const path = req.head.split(' ')[1];
            if (path === '/get-site-config-to-hash') {
              return [`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n{"data":{"ApiHost":["fresh.test"]}}`];
            }
            if (path === '/report-connection-log')
              return ['HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n{"data":null}'];
            return [{ delayMs: delays[req.localAddress] ?? 0 }, 'HTTP/1.1 200 OK\r\n\r\nhello'];
          },
        });
        closers.push(() => server.close());
        const real = new NodeNet({ ca: pki.ca });
        const net: NetPort = { ...bind(real), lookup: async () => ['127.0.0.2', '127.0.0.3'] };
        // Requests built later (each with its own client) use the platform port.
        setNet(net);
        return { server, net };
      }

      function bind(port: NodeNet): NetPort {
        return {
          supported: true,
          connectTcp: (o) => port.connectTcp(o),
          startTls: (s, o) => port.startTls(s, o),
          lookup: (h) => port.lookup(h),
          now: () => port.now(),
          random: () => port.random(),
        };
      }

      it('fixes the fastest address under the API host name for this and every later request', async () => {
        const { server, net } = await edges(['api.test'], { '127.0.0.2': 150 });
        const refused = `127.0.0.1:${await closedPort()}`;
        const service = await setUp(`https://api.test:${server.port}`, { api_hosts: [refused] }, { net });

        // Measured on fake time: only the scripted 150 ms tell the two addresses apart, never the machine's load.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
        expect(await onFakeTime(service.performNetworkOptimization())).toBe(true);
        vi.useRealTimers();
        expect(StorageUtil.instance.read('api_optimal_ip')).toBe('127.0.0.3');

        await Get.find(HttpService).client.get('/through-registered', { validateStatus: () => true });
        await new HttpService().client.get('/through-new', { validateStatus: () => true });
        const byPath = (path: string) => server.requests.find((r) => r.head.startsWith(`GET ${path} `));
        expect(byPath('/through-registered')?.localAddress).toBe('127.0.0.3');
        expect(byPath('/through-new')?.localAddress).toBe('127.0.0.3');
        expect(byPath('/through-new')?.head).toContain(`\r\nHost: api.test\r\n`);

        await waitFor(() => server.requests.some((r) => r.head.startsWith('POST /report-connection-log ')));
        await waitFor(() => JSON.stringify(StorageUtil.instance.read('api_hosts')) === '["fresh.test"]');
        expect(Consts.baseUrl).toBe(`https://api.test:${server.port}`);
      });

      it('rejects addresses whose certificate is not valid for the API host name', async () => {
        const { server, net } = await edges(['other.test'], {});
        const service = await setUp(`https://api.test:${server.port}`, {}, { net });
        expect(await service.tryConnectWithDnsResolution()).toBe(false);
        expect(StorageUtil.instance.has('api_optimal_ip')).toBe(false);
        expect(server.requests).toHaveLength(0);
      });
    },
  );

  it('answers false when the name does not resolve', async () => {
    const service = await setUp('https://api.example', {}, { net: fakeNet() });
    expect(await service.tryConnectWithDnsResolution()).toBe(false);
  });
});

describe('way 3: CDN edge address', () => {
  it('installs and stores the found address, reports through it, and leaves "api_hosts" alone', async () => {
    const server = await startScriptedServer({
      hosts: ['127.0.0.1', '127.0.0.5'],
      script: () => ['HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n{"data":null}'],
    });
    closers.push(() => server.close());
    setNet(new NodeNet());
    const service = await setUp(
      `http://127.0.0.1:${server.port}`,
      { api_hosts: ['keep.test'] },
      {
        createEdgeSearch: () => ({ findFastestIp: async () => '127.0.0.5' }),
      },
    );
    // Kept for comparison by identity: a different adapter function afterwards shows that the
    // registered client now goes another way.
    const before = Get.find(HttpService).client.defaults.adapter;

    expect(await service.performIpOptimization()).toBe(true);
    expect(Get.find(HttpService).client.defaults.adapter).not.toBe(before);
    expect(StorageUtil.instance.read('api_optimal_ip')).toBe('127.0.0.5');

    await waitFor(() => server.requests.length > 0);
    expect(server.requests[0]).toMatchObject({ localAddress: '127.0.0.5' });
    expect(server.requests[0].head).toMatch(/^POST \/report-connection-log HTTP\/1\.1\r\nHost: 127\.0\.0\.1\r\n/);
    // As nothing is expected to be written, the test can merely allow some time for a stray
    // refresh before it looks at the list.
    await new Promise((r) => setTimeout(r, 50));
    expect(StorageUtil.instance.read('api_hosts')).toEqual(['keep.test']);
  });

  it('gives up after its 10 seconds and stops the search', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let signal: AbortSignal | undefined;
    const service = await setUp(
      'http://127.0.0.1:1',
      {},
      {
        createEdgeSearch: () => ({
          findFastestIp: (s) => {
            signal = s;
            // This promise never settles, so the time limit of the service is the one thing that
            // can end the call.
            return new Promise<string>(() => undefined);
          },
        }),
      },
    );
    const answer = service.performIpOptimization();
    await vi.advanceTimersByTimeAsync(9_999);
    // The check also fails if the search was never started, because `signal` would then still be
    // undefined. One millisecond later, at 10,000, the call must end and the signal be aborted.
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(signal?.aborted).toBe(true);
    expect(StorageUtil.instance.has('api_optimal_ip')).toBe(false);
  });

  it('answers false when the search finds nothing', async () => {
    const service = await setUp('http://127.0.0.1:1');
    expect(await service.performIpOptimization()).toBe(false);
  });
});

describe('performNetworkOptimization', () => {
  // The silent host keeps the first run busy until its probe times out. Afterwards the empty fake
  // network and the failing edge search end the other two ways, so the run answers false.
  it('is single-flight: a second call during a run answers false at once and the flag clears after', async () => {
    const silent = await host(() => undefined);
    const service = await setUp('http://127.0.0.1:1', { api_hosts: [silent.hostName] }, { net: fakeNet() });

    const first = service.performNetworkOptimization();
    // Read without an await in between, so the flag has to be set synchronously by the call.
    // Otherwise two calls in the same turn could both start a run.
    expect(service.isOptimizing).toBe(true);
    expect(await service.performNetworkOptimization()).toBe(false);
    expect(await first).toBe(false);
    expect(service.isOptimizing).toBe(false);
  });
});

describe('default time limits', () => {
  type Backend = Awaited<ReturnType<typeof host>>;
  /** Starts the operation; `ready` tells when its time limit is running. */
  type Run = (backend: Backend, asked: () => boolean) => { answer: Promise<unknown>; ready: () => boolean };

  /** Lets real socket events and promise chains run (for at most `ms`) while the timers stay frozen. */
  async function flush(until: () => boolean = () => false, ms = 50) {
    // `Date` and `setImmediate` are left real by the tests that use this, so the loop still
    // advances and ends while `setTimeout` stands still.
    const end = Date.now() + ms;
    while (!until() && Date.now() < end) await new Promise((r) => setImmediate(r));
  }

  const downloadTest: Run = () => {
    const net = fakeNet({ serve: () => undefined });
    const search = new CloudflareIpOptimizer({
      net,
      rangeListUrl: 'http://127.0.0.1:1/',
      builtInRanges: ['10.0.0.1/32'],
    });
    return {
      answer: search.findOptimalIps().then((found) => found.map((r) => r.error)),
      ready: () => net.streams.some((s) => s.written.length > 0),
    };
  };

  it.each<[string, number, Run, unknown]>([
    [
      'the host-list refresh stores the configuration held after 5 s',
      5000,
      () => {
        // The spy never settles, so the refresh can end only through its own wait. It is placed
        // after the real fetch of the set-up, which has already left `held.test` in the service.
        const fetching = vi.spyOn(SystemService.to, 'getSiteConfig').mockReturnValue(new Promise(() => undefined));
        return {
          answer: NetworkOptimizationService.to
            .updateApiHostsForNextLaunch()
            .then(() => StorageUtil.instance.read('api_hosts')),
          // With the fetch replaced, no request reaches the backend and `asked` would stay false,
          // so the call of the spy is the sign that the wait has begun.
          ready: () => fetching.mock.calls.length > 0,
        };
      },
      ['held.test'],
    ],
    [
      'the quick check gives up after 2 s',
      2000,
      (_b, asked) => ({ answer: NetworkOptimizationService.to.quickApiConnectionCheck(), ready: asked }),
      false,
    ],
    [
      'a way-1 host probe gives up after 2 s',
      2000,
      (backend, asked) => ({
        answer: NetworkOptimizationService.to._tryConnectToApiHosts([backend.hostName]),
        ready: asked,
      }),
      false,
    ],
    ['a download test is abandoned after 12 s', 12_000, downloadTest, ['下载测试超时']],
  ])('%s', async (_name, limitMs, run, expected) => {
    const backend = await host(healthy({ ApiHost: ['held.test'] }));
    await StorageUtil.instance.init(new MemoryKeyValueStore({ api_hosts: ['old.test'] }));
    Consts.update(`http://${backend.hostName}`);
    Get.put(new HttpService(), { permanent: true });
    Get.put(new SystemService());
    // Built without options, unlike in `setUp`, because the built-in limits are what is being
    // measured.
    Get.put(new NetworkOptimizationService(), { permanent: true });
    await SystemService.to.getSiteConfig();
    backend.route = () => undefined; // silent from now on
    // The set-up has already fetched the configuration, so readiness is a count above this one,
    // not merely a recorded request.
    const seenBefore = backend.seen.length;

    // The `HttpService` constructor resolves this default, so the switch affects clients built
    // from here on; the instance registered above keeps its earlier transport.
    const savedAdapter = axios.defaults.adapter;
    // The fetch transport keeps its time-out on a timer the test controls; the Node one does not.
    axios.defaults.adapter = 'fetch';
    // The clock is frozen before the operation starts, since a timer created earlier would be a
    // real one and ignore the advancing below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const { answer, ready } = run(backend, () => backend.seen.length > seenBefore);
      // Attached for success and failure alike, so that the flag means "ended" and a rejection is
      // not reported as unhandled while the clock is being moved.
      const done = () => void (settled = true);
      answer.then(done, done);
      // Time may be advanced only when the limit's timer exists. Moving the clock before the
      // request is under way would use up milliseconds that the limit never counted.
      await flush(() => ready() || settled, 2000);
      expect(ready()).toBe(true);
      // The limit is bracketed to the millisecond: with 2000 the operation must still be open at
      // 1999 and be over at 2000.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      await flush();
      expect(settled).toBe(false);
      expect(StorageUtil.instance.read('api_hosts')).toEqual(['old.test']);
      await vi.advanceTimersByTimeAsync(1);
      await flush(() => settled, 2000);
      expect(settled).toBe(true);
      expect(await answer).toEqual(expected);
    } finally {
      // The default belongs to the shared axios module, so it is restored even when an expectation
      // fails. The timers are put back by `afterEach`.
      axios.defaults.adapter = savedAdapter;
    }
  });
});
