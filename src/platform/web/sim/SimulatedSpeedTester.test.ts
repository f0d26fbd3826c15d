// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MissingPluginException, PlatformException } from '@/platform/MethodChannel';
import { SimKnobs, type EngineKnobUpdate } from './SimKnobs';
import { SimulatedSpeedTester, type SpeedResultEntry } from './SimulatedSpeedTester';
import type { WebSocketFactory } from './webSocketTypes';
import { startFakeNodeServer, type FakeNodeServer } from './__fixtures__/fakeNodeServer';

let server: FakeNodeServer;
beforeAll(async () => {
  server = await startFakeNodeServer();
});
afterAll(() => server.close());
// All tests share one server and reuse node 11, so a node left "down" or "silent" by one test
// would fail the next.
beforeEach(() => server.behaviour.clear());

/**
 * Builds a tester with its own unsaved knobs and returns a function that sends addresses through
 * `invoke`, as the app would. Speed knobs are merged one by one, so a test names just those it
 * changes.
 */
function tester(update: EngineKnobUpdate = {}) {
  const knobs = new SimKnobs(null);
  knobs.set(update);
  const speed = new SimulatedSpeedTester({ WebSocket: WebSocket as unknown as WebSocketFactory, knobs });
  return (urls: string[]) =>
    speed.invoke({ method: 'startSpeedTest', arguments: urls.map((ws_url) => ({ param: '', ws_url })) }) as Promise<
      SpeedResultEntry[]
    >;
}

describe('startSpeedTest', () => {
  it('measures a real round trip per address and describes the ones it cannot reach', async () => {
    // One bad address must fail its own entry and not the call: node 11 shares the host with node
    // 12 and still gets a time.
    server.behaviour.set(12, 'down');
    const urls = [
      `${server.host}/tunnel/11`,
      `wss://${server.host}/tunnel/12`,
      'wss://tokyo.nodes.example/ws',
      `${server.host}/elsewhere`,
    ];

    const results = await tester()(urls);

    expect(results.map((r) => r.ws_url)).toEqual(urls);
    expect(results[0].avg_rtt_ms).toBeGreaterThan(0);
    expect(results[0]).toMatchObject({ param: '', error: '' });
    expect(results.slice(1).map((r) => [r.avg_rtt_ms, r.error])).toEqual([
      [0, 'node_down'],
      [0, 'not a local node'],
      [0, 'unknown node address'],
    ]);
  });

  it('measures the addresses of one host over one socket, answering in the order sent', async () => {
    let opened = 0;
    class CountingSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        opened++;
      }
    }
    const speed = new SimulatedSpeedTester({
      WebSocket: CountingSocket as unknown as WebSocketFactory,
      knobs: new SimKnobs(null),
    });
    // The 40 addresses cycle through three nodes, so they repeat: indexes 0, 3 and 39 are all node
    // 11. Each repeat must still get its own entry in its own place.
    const urls = Array.from({ length: 40 }, (_, i) => `${server.host}/tunnel/${[11, 21, 31][i % 3]}`);
    const results = (await speed.invoke({
      method: 'startSpeedTest',
      arguments: urls.map((ws_url) => ({ param: '', ws_url })),
    })) as SpeedResultEntry[];
    expect(results.map((r) => r.ws_url)).toEqual(urls);
    expect(results.every((r) => r.error === '' && r.avg_rtt_ms > 0)).toBe(true);
    // A socket per address would give 40 here, and one per node would give 3.
    expect(opened).toBe(1);
  });

  it('times out an address that never answers', async () => {
    server.behaviour.set(11, 'silent');
    // The limit covers both opening the socket and the pings, and either one running out reads as
    // "timeout". 50 ms replaces the default 3,000 to keep the wait short.
    const [result] = await tester({ speed: { timeoutMs: 50 } })([`${server.host}/tunnel/11`]);
    expect(result).toMatchObject({ avg_rtt_ms: 0, error: 'timeout' });
  });

  it('drops, reorders and fixes entries as the knobs say', async () => {
    const urls = [`${server.host}/tunnel/11`, `${server.host}/tunnel/21`, `${server.host}/tunnel/31`];

    // Keys match as parts of an address, so "/31" fixes node 31. Dropping comes before reversing:
    // 11, 21, 31 becomes 11, 31 and then 31, 11.
    const results = await tester({
      speed: { drop: ['/tunnel/21'], order: 'reverse', results: { '/31': 12.5, '/11': 'boom' } },
    })(urls);

    expect(results).toEqual([
      { ws_url: urls[2], param: '', avg_rtt_ms: 12.5, error: '' },
      { ws_url: urls[0], param: '', avg_rtt_ms: 0, error: 'boom' },
    ]);
  });

  it('fails as the knobs say, and refuses an argument that is not a list of addresses', async () => {
    // The list is empty, so the error can come from the knob alone and not from an address.
    await expect(tester({ speed: { fail: 'radio off' } })([])).rejects.toEqual(
      new PlatformException('speed_test_failed', 'radio off'),
    );
    await expect(tester({ speed: { noTester: true } })([])).rejects.toBeInstanceOf(MissingPluginException);
    const speed = new SimulatedSpeedTester({ knobs: new SimKnobs(null) });
    await expect(speed.invoke({ method: 'startSpeedTest', arguments: { ws_url: 'x' } })).rejects.toMatchObject({
      code: 'bad_arguments',
    });
    // An entry without an address refuses the whole call, unlike an address that merely can't be
    // reached.
    await expect(speed.invoke({ method: 'startSpeedTest', arguments: [{ param: '' }] })).rejects.toMatchObject({
      code: 'bad_arguments',
    });
  });
});
