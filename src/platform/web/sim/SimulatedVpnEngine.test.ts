// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MissingPluginException, PlatformException, type MethodCall } from '@/platform/MethodChannel';
import { ChannelRecorder } from './ChannelRecorder';
import { SimKnobs, type EngineKnobUpdate, type KeyValueStorage } from './SimKnobs';
import { SimulatedVpnEngine, type SimulatedVpnEngineOptions } from './SimulatedVpnEngine';
import type { WebSocketFactory } from './webSocketTypes';
import { startFakeNodeServer, type FakeNodeServer } from './__fixtures__/fakeNodeServer';

const NodeWebSocket = WebSocket as unknown as WebSocketFactory;
/**
 * For waits that depend on real sockets and timers: checks every 10 ms and gives up after 3
 * seconds.
 */
const waitLong = { timeout: 3000, interval: 10 };

let server: FakeNodeServer;
/**
 * Every engine made by `harness`, kept so that its timers and sockets can be ended after the test.
 */
const engines: SimulatedVpnEngine[] = [];

beforeAll(async () => {
  server = await startFakeNodeServer();
});
afterAll(() => server.close());
// One server serves the whole file, so its scripted behaviours and its logs are emptied here; the
// exact comparisons of `auths` and `rates` rely on that.
beforeEach(() => {
  server.behaviour.clear();
  server.auths.length = 0;
  server.rates.length = 0;
  server.uploaded = 0;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its engines, so none is carried into the next
  // test. The reload tests also dispose an engine themselves, so `dispose` runs twice on those.
  for (const engine of engines.splice(0)) engine.dispose();
});

/**
 * Stands in for the browser's session storage. `data` is exposed so that a test can search
 * everything that was saved, and passing the same object to two engines imitates a reload.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key must read as null, as it does in web storage.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * A node entry as the app would send it, pointing at the fake server; the id in the path selects
 * the behaviour scripted for that node.
 */
function node(id: number, scheme = 'wss://') {
  return { id, name: `Node ${id}`, url: `${scheme}${server.host}/tunnel/${id}`, status: true, connect_type: 2 };
}

/**
 * Builds an engine with short timings (a 50 ms traffic tick, a 10 ms reconnect delay) and collects
 * whatever it sends to the app. `options` is spread last and so overrides these defaults. A
 * `storage` passed there goes to the engine only; the knobs made here are not saved.
 */
function harness(knobUpdate: EngineKnobUpdate = {}, options: Partial<SimulatedVpnEngineOptions> = {}) {
  const events: MethodCall[] = [];
  const knobs = options.knobs ?? new SimKnobs(null);
  // Applied before the engine is built, so the knobs already hold when it starts up.
  knobs.set(knobUpdate);
  const recorder = new ChannelRecorder();
  const engine = new SimulatedVpnEngine({
    WebSocket: NodeWebSocket,
    knobs,
    recorder,
    trafficTickMs: 50,
    reconnectDelayMs: 10,
    sendToApp: async (call) => {
      events.push(call);
    },
    ...options,
  });
  engines.push(engine);
  // Filters afresh on each call, so a test that polls it sees events that arrived since the last
  // look.
  const statusEvents = () =>
    events
      .filter((e) => e.method === 'onConnectionStatusChange')
      .map((e) => e.arguments as { status: number; message: string; isReplay?: boolean });
  return {
    engine,
    knobs,
    recorder,
    events,
    statuses: () => statusEvents().map((e) => e.status),
    statusEvents,
    // Both byte counts are optional because some knobs leave them out on purpose.
    traffic: () =>
      events
        .filter((e) => e.method === 'updateTrafficStats')
        .map((e) => e.arguments as { uploadedBytes?: number; downloadedBytes?: number }),
    call: (method: string, args?: unknown) => engine.invoke({ method, arguments: args ?? null }),
  };
}

describe('connecting over a list of nodes', () => {
  it('reports a failed node with its address and error, then moves on to the next', async () => {
    server.behaviour.set(11, 'down');
    const h = harness();

    await expect(h.call('startNodes', { nodes: [node(11), node(12)], token: 't0k' })).resolves.toBe(true);

    // 5 opens the start, -1 reports node 11, 2 announces the move to the next node and 1 is the
    // connection to node 12.
    expect(h.statuses()).toEqual([5, -1, 2, 1]);
    // The message is the address without its scheme, a comma, then the error text.
    expect(h.statusEvents()[1].message).toBe(`${server.host}/tunnel/11,connection failed`);
    // Node 11 was down, so only node 12 received the token.
    expect(server.auths).toEqual([{ nodeId: 12, token: 't0k' }]);
    await expect(h.call('isRunning')).resolves.toBe(true);
    expect(h.engine.snapshot().node?.id).toBe(12);
  });

  // In the first case the node itself refuses; in the second the node is ready and the knob alone
  // causes the refusal.
  it.each([
    ['a refusal for the plan limit', 'plan_limit' as const, {}],
    ['the plan-limit knob', 'ready' as const, { planLimit: true }],
  ])('stops at %s with -3 and answers false', async (_case, behaviour, knobs) => {
    server.behaviour.set(11, behaviour);
    const h = harness(knobs);

    await expect(h.call('startNodes', { nodes: [node(11), node(12)], token: 't' })).resolves.toBe(false);

    // No -1 and no 2: a plan-limit refusal ends the whole start, and node 12 is not tried.
    expect(h.statuses()).toEqual([5, -3]);
    await expect(h.call('isRunning')).resolves.toBe(false);
  });

  it('answers false when every node fails, each failure described', async () => {
    server.behaviour.set(11, 'unauthorized');
    server.behaviour.set(12, 'silent');
    // The short timeout keeps the wait for silent node 12 brief. The key '13' is the node's id as
    // text.
    const h = harness({ nodeTimeoutMs: 100, nodes: { '13': { fail: 'tls handshake failed' } } });

    // Four nodes with four different reasons to fail: refused auth, no answer, a knob, and a
    // scheme the engine does not support. The quic address of node 12 is accepted and contacted.
    const started = await h.call('startNodes', {
      nodes: [node(11), node(12, 'quic://'), node(13), { ...node(14), url: `https://${server.host}/tunnel/14` }],
      token: 't',
    });

    expect(started).toBe(false);
    // Each failure gives a -1 with a 2 between attempts, so four nodes make 5, then -1, 2, -1, 2,
    // -1, 2, -1. Nothing follows the last failure.
    expect(h.statuses()).toEqual([5, -1, 2, -1, 2, -1, 2, -1]);
    // The part after the comma is the error text; these addresses contain no comma themselves.
    expect(
      h
        .statusEvents()
        .filter((e) => e.status === -1)
        .map((e) => e.message.split(',')[1]),
    ).toEqual(['unauthorized', 'timeout', 'tls handshake failed', 'unsupported scheme']);
    // The failed node of the knob was never contacted.
    expect(server.auths.map((a) => a.nodeId)).toEqual([11, 12]);
  });

  it('never connects outside loopback', async () => {
    const h = harness();
    const far = { ...node(11), url: 'wss://node.example.com/tunnel/11' };

    await expect(h.call('startNodes', { nodes: [far], token: 't' })).resolves.toBe(false);
    // Index 0 is the opening 5, so index 1 is this node's failure.
    expect(h.statusEvents()[1].message).toBe('node.example.com/tunnel/11,not a local node');
  });

  it('a stop during a start makes the start answer false and leaves no tunnel', async () => {
    const h = harness({ nodes: { '11': { delayMs: 100 } } });

    // Deliberately not awaited: the stop has to arrive while the start is still in its 100 ms wait
    // before contacting the node.
    const start = h.call('startNodes', { nodes: [node(11)], token: 't' });
    await h.call('stop');

    await expect(start).resolves.toBe(false);
    // The stop came before the node was contacted, so the token was not sent at all.
    expect(server.auths).toEqual([]);
    await expect(h.call('isRunning')).resolves.toBe(false);
  });

  it('refuses malformed arguments as an engine error', async () => {
    const h = harness();
    await expect(h.call('startNodes', { nodes: 'x', token: 't' })).rejects.toBeInstanceOf(PlatformException);
    // The list is well formed here, but its node has an id and nothing else.
    await expect(h.call('startNodes', { nodes: [{ id: 1 }], token: 't' })).rejects.toBeInstanceOf(PlatformException);
    await expect(h.call('updateProxyMode', { isGlobal: 'yes' })).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('calls besides the tunnel', () => {
  // `null` is a separate answer from `false`, so the app has to cope with both.
  it.each([
    ['grant', true],
    ['deny', false],
    ['null', null],
  ] as const)('"prepare" with permission %s answers %s', async (permission, answer) => {
    await expect(harness({ permission }).call('prepare')).resolves.toBe(answer);
  });

  it('"prepare" can fail as an engine error', async () => {
    await expect(harness({ permission: 'error' }).call('prepare')).rejects.toBeInstanceOf(PlatformException);
  });

  // The accepted texts show that empty text, blank lines and both kinds of line ending are fine.
  // MATCH takes only a target, while the other kinds need a value and a target; a missing, unknown
  // or extra part and a space inside the value are refused.
  it.each([
    ['DOMAIN-SUFFIX,example.org,PROXY\n\nIP-CIDR,10.0.0.0/8,DIRECT\r\nMATCH,PROXY', true],
    ['MATCH,PROXY', true],
    ['', true],
    ['DOMAIN,example.org', false],
    ['DOMAIN,example.org,TUNNEL', false],
    ['MATCH,PROXY,extra', false],
    ['A', false],
    ['DOMAIN,two words,PROXY', false],
  ])('"updateRules" with %j is accepted: %s', async (rules, accepted) => {
    const h = harness();
    const answer = h.call('updateRules', { rules });
    // Refusal is a rejection with its own code, not an answer of `false`.
    if (accepted) await expect(answer).resolves.toBe(true);
    else await expect(answer).rejects.toMatchObject({ code: 'invalid_rules' });
  });

  it('records mode, display name and network tests, keeping no token', async () => {
    const h = harness();
    await h.call('updateProxyMode', { isGlobal: false });
    await h.call('setCurrentNodeDisplayName', { displayName: 'Japan' });
    await h.call('runNetworkTest', { url: 'http://127.0.0.1:8787', token: 'secret' });

    expect(h.engine.snapshot()).toMatchObject({
      isGlobal: false,
      displayName: 'Japan',
      networkTests: ['http://127.0.0.1:8787'],
    });
    // Searches the whole snapshot as text, so the token would be found under any key.
    expect(JSON.stringify(h.engine.snapshot())).not.toContain('secret');
    // The recorder lists the calls in the order they were made.
    expect(h.recorder.calls().map((c) => c.method)).toEqual([
      'updateProxyMode',
      'setCurrentNodeDisplayName',
      'runNetworkTest',
    ]);
  });

  it('fails every call as a missing engine with the no-engine knob, and unknown methods always', async () => {
    const h = harness();
    // This first call is made with the engine present, so it is the unknown name that fails.
    await expect(h.call('reboot')).rejects.toBeInstanceOf(MissingPluginException);
    // Set after the engine was built, which shows that the knob is consulted on later calls.
    h.knobs.set({ noEngine: true });
    for (const method of ['prepare', 'isRunning', 'stop']) {
      await expect(h.call(method)).rejects.toBeInstanceOf(MissingPluginException);
    }
  });
  it('lets one method fail or answer a given value while the others behave', async () => {
    const h = harness({
      faults: { stop: { error: 'stop broke' }, isRunning: { answer: null }, updateRules: { answer: false } },
    });
    // `set` replaces `faults` as a whole, so the earlier faults are spread in; without that, only
    // the `startNodes` fault would remain.
    h.knobs.set({ faults: { ...h.knobs.settings.faults, startNodes: { answer: null } } });

    await expect(h.call('stop')).rejects.toMatchObject({ code: 'sim_fault', message: 'stop broke' });
    await expect(h.call('isRunning')).resolves.toBeNull();
    // The rules are valid, so the `false` comes from the fault and not from the check of the text.
    await expect(h.call('updateRules', { rules: 'MATCH,PROXY' })).resolves.toBe(false);
    await expect(h.call('startNodes', { nodes: [node(1)], token: 't' })).resolves.toBeNull();
    await expect(h.call('prepare')).resolves.toBe(true);
    // The faulty `startNodes` was replaced along with its effect, so not even the opening 5 was
    // sent.
    expect(h.statuses()).toEqual([]);
  });
});

describe('while connected', () => {
  it('reports the bytes of the real stream every tick and stops reporting after "stop"', async () => {
    const h = harness({ uploadBytesPerSecond: 2000, downloadBytesPerSecond: 100_000 });
    await h.call('startNodes', { nodes: [node(11)], token: 't' });

    // Waits for at least two reports with downloaded bytes, so a single burst is not enough.
    await vi.waitFor(
      () => expect(h.traffic().filter((t) => (t.downloadedBytes ?? 0) > 0).length).toBeGreaterThan(1),
      waitLong,
    );
    expect(h.traffic()[0].uploadedBytes).toBe(100); // 2000 B/s over a 50 ms tick
    // The rate from the knob reached the node, and it was asked for once.
    expect(server.rates).toEqual([100_000]);
    await vi.waitFor(() => expect(server.uploaded).toBeGreaterThan(0), waitLong);

    await h.call('stop');
    // Counted after the stop has been answered, so any later report changes the number.
    const reported = h.traffic().length;
    // 150 ms spans three ticks of 50 ms, enough for a timer still running to show itself.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(h.traffic().length).toBe(reported);
    // The server learns of the closed socket a little later, hence the wait.
    await vi.waitFor(() => expect(server.openTunnels()).toHaveLength(0), waitLong);
    // Stopping does not clear the totals.
    expect(h.engine.snapshot().totals.downloadedBytes).toBeGreaterThan(0);
  });

  // Each shape has its own test function. The one-sided shapes also check that the other count is
  // still there, so an empty payload would not pass for them.
  it.each([
    ['fractional', (t: Record<string, number>) => !Number.isInteger(t.downloadedBytes)],
    ['noUpload', (t: Record<string, number>) => !('uploadedBytes' in t) && 'downloadedBytes' in t],
    ['noDownload', (t: Record<string, number>) => 'uploadedBytes' in t && !('downloadedBytes' in t)],
    ['noKeys', (t: Record<string, number>) => Object.keys(t).length === 0],
  ] as const)('sends %s traffic payloads when told to', async (trafficPayload, isShaped) => {
    const h = harness({ trafficPayload });
    await h.call('startNodes', { nodes: [node(11)], token: 't' });
    await vi.waitFor(() => expect(h.traffic().length).toBeGreaterThan(0), waitLong);
    expect(isShaped(h.traffic()[0])).toBe(true);
  });

  it('reconnects after the tunnel drops (2, then 3) and keeps reporting', async () => {
    const h = harness();
    await h.call('startNodes', { nodes: [node(11), node(12)], token: 't' });
    // Set only after the connection is up, so the first start succeeds and just the reconnect
    // finds node 11 down.
    server.behaviour.set(11, 'down');

    h.engine.dropTunnel();

    // 5 and 1 come from the start. The drop gives 2, the retry of node 11 fails with -1, and node
    // 12 takes over with 3, which marks a reconnection where a first connection gives 1.
    await vi.waitFor(() => expect(h.statuses()).toEqual([5, 1, 2, -1, 3]), waitLong);
    expect(h.engine.snapshot().node?.id).toBe(12);
    // The baseline is taken after the reconnect, so any growth comes from the new tunnel.
    const reported = h.traffic().length;
    await vi.waitFor(() => expect(h.traffic().length).toBeGreaterThan(reported), waitLong);
  });

  it('ends with -3 when the node refuses for the plan limit mid-session', async () => {
    const h = harness();
    await h.call('startNodes', { nodes: [node(11)], token: 't' });
    // The server's end of the open tunnel, which lets the test speak as the node.
    const [tunnel] = server.openTunnels();

    // The reason has to go out before the close, because nothing can be sent on the socket
    // afterwards.
    tunnel.send(JSON.stringify({ type: 'refused', reason: 'plan_limit' }));
    tunnel.close(4003);

    // Neither 2 nor 3 appears: this refusal ends the session and no reconnect is tried, unlike a
    // plain drop.
    await vi.waitFor(() => expect(h.statuses()).toEqual([5, 1, -3]), waitLong);
    await expect(h.call('isRunning')).resolves.toBe(false);
  });

  it('sends a late success after a stop when told to', async () => {
    const h = harness({ lateSuccessAfterStop: { delayMs: 30, status: 3 } });
    await h.call('startNodes', { nodes: [node(11)], token: 't' });
    await h.call('stop');

    // The stop sends no status of its own here, so the 3 directly after 5 and 1 is the late one.
    await vi.waitFor(() => expect(h.statuses()).toEqual([5, 1, 3]), waitLong);
    // The late 3 is only an event; the engine still counts as stopped.
    await expect(h.call('isRunning')).resolves.toBe(false);
  });
});

describe('replaying to a newly attached handler', () => {
  it('repeats the last status of a running tunnel once per turn, marked as a replay', async () => {
    const h = harness();
    await h.call('startNodes', { nodes: [node(11)], token: 't' });

    // Two attaches in the same turn, as when a handler is swapped, must lead to one replay and not
    // two.
    h.engine.handlerChanged(true);
    h.engine.handlerChanged(true);
    await vi.waitFor(() => expect(h.statusEvents()).toHaveLength(3));
    // The wait above ends as soon as the third event arrives; these 20 ms give a second replay the
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(h.statusEvents()).toHaveLength(3);
    // A replay carries the status and message of the original event and differs only by its mark.
    expect(h.statusEvents()[2]).toEqual({ status: 1, message: `connected,${server.host}/tunnel/11`, isReplay: true });
  });

  it('replays nothing without a tunnel, unless a replay is forced', async () => {
    const h = harness();
    h.engine.handlerChanged(true);
    // An absent event can only be shown by waiting; checking at once would pass even if a replay
    // were on its way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.events).toEqual([]);

    h.knobs.set({ replayOnAttach: { status: -3, message: 'plan_limit' } });
    h.engine.handlerChanged(true);
    await vi.waitFor(() => expect(h.statusEvents()).toEqual([{ status: -3, message: 'plan_limit', isReplay: true }]));
    // The knob works once: taking the replay sets it back to null, so a further attach would not
    // repeat it.
    expect(h.knobs.settings.replayOnAttach).toBeNull();
  });
});

describe('surviving a reload of the page', () => {
  it('answers "isRunning" true at once and reopens the tunnel without status events', async () => {
    const storage = memoryStorage();
    const before = harness({}, { storage });
    await before.call('startNodes', { nodes: [node(11)], token: 'tok-1' });
    // Plays the part of the page going away. Unlike `stop`, it leaves the saved session in place,
    // and the next engine depends on that.
    before.engine.dispose();

    const after = harness({}, { storage });

    // Asked straight after construction: the answer comes from the saved session and does not wait
    // for the tunnel to reopen.
    await expect(after.call('isRunning')).resolves.toBe(true);
    await vi.waitFor(() => expect(after.traffic().length).toBeGreaterThan(0), waitLong);
    // The second auth is the reopened tunnel, made with the saved token and without a new
    // `startNodes`.
    expect(server.auths).toEqual([
      { nodeId: 11, token: 'tok-1' },
      { nodeId: 11, token: 'tok-1' },
    ]);
    // The app learns of the running tunnel from `isRunning` or from a replay, not from a fresh 5
    // or 1.
    expect(after.statuses()).toEqual([]);
    // The last status was saved as well, so the new engine can repeat a 1 that it did not send
    // itself.
    after.engine.handlerChanged(true);
    await vi.waitFor(() => expect(after.statusEvents()).toMatchObject([{ status: 1, isReplay: true }]));
  });

  it('forgets the session and its token once stopped', async () => {
    const storage = memoryStorage();
    const h = harness({}, { storage });
    await h.call('startNodes', { nodes: [node(11)], token: 'tok-2' });
    await h.call('stop');

    // Joins all saved values into one text, so the token is looked for under every key.
    expect([...storage.data.values()].join()).not.toContain('tok-2');
    const after = harness({}, { storage });
    await expect(after.call('isRunning')).resolves.toBe(false);
  });

  it('does not keep the token of a start the page left unfinished', async () => {
    const storage = memoryStorage();
    const before = harness({ connectDelayMs: 200 }, { storage });
    // Not awaited, because the 200 ms connect delay has to be still running when the engine is
    // disposed of on the next line.
    void before.call('startNodes', { nodes: [node(11)], token: 'tok-3' });
    before.engine.dispose();

    const after = harness({}, { storage });

    // Checked after the second engine has started, so it covers what remains in the storage once
    // that engine has read it.
    expect([...storage.data.values()].join()).not.toContain('tok-3');
    await expect(after.call('isRunning')).resolves.toBe(false);
  });

  it('keeps the knobs across the reload', async () => {
    const storage = memoryStorage();
    new SimKnobs(storage).set({ permission: 'deny', speed: { delayMs: 5 } });

    // Settings are layered: defaults first, then the stored knobs, then this preset.
    const knobs = new SimKnobs(storage, { speed: { order: 'reverse' } });

    expect(knobs.settings.permission).toBe('deny');
    // One value from each layer: `delayMs` 5 was stored, `order` comes from the preset and
    // `timeoutMs` 3000 is the default.
    expect(knobs.settings.speed).toMatchObject({ delayMs: 5, order: 'reverse', timeoutMs: 3000 });
  });
});
