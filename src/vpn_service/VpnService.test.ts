/*
 * Drives the engine bridge from both ends through a scripted channel backend that records outgoing
 * calls and can emit incoming ones. Operations go through the facade to the default platform
 * instance, and the recorded calls show what reached the channel. Events emitted by the backend
 * test the instance's own handler and its replacement by another. The remaining groups check the
 * parsers for engine events and the separate speed-test channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelNames } from '@/platform/channelNames';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  resetMethodChannels,
} from '@/platform/MethodChannel';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { connectionStatusName } from './ConnectionStatusCode';
import { readConnectionStatusChange, readTrafficStats } from './engineEvents';
import { MethodChannelVpnService } from './MethodChannelVpnService';
import { NodeSpeedTestChannel } from './NodeSpeedTestChannel';
import { VpnService } from './VpnService';
import { VpnServicePlatform, type VpnNodeMap } from './VpnServicePlatform';

/**
 * Replaced before every test, so recorded calls and scripted answers don't carry over.
 */
let engine: ScriptedChannelBackend;

beforeEach(() => {
  // Dropping the instance makes the next use build a new bridge, whose constructor attaches its
  // handler to the channel again. An instance kept from an earlier test would not repeat that
  // step.
  VpnServicePlatform.resetInstanceForTests();
  engine = new ScriptedChannelBackend(ChannelNames.vpnService).install();
});
afterEach(() => resetMethodChannels());

/**
 * All five keys the bridge sends are filled in, so this same object can serve as the expected
 * argument.
 */
const node: VpnNodeMap = {
  id: 11,
  name: 'US 01',
  url: 'wss://127.0.0.1:8787/tunnel/11',
  status: true,
  connect_type: 2,
};

/**
 * Each row holds a title, the facade call, the method name expected on the channel and the
 * expected arguments. Operations without arguments are recorded with null.
 */
const operations: [string, (s: VpnService) => Promise<boolean>, string, unknown][] = [
  ['prepare', (s) => s.prepare(), 'prepare', null],
  [
    'startNodes',
    (s) => s.startNodes([node], 'jwt'),
    'startNodes',
    { nodes: [node], token: 'jwt', useOptimalIp: false, cachedOptimalIp: null },
  ],
  ['stop', (s) => s.stop(), 'stop', null],
  ['updateRules', (s) => s.updateRules('MATCH,PROXY'), 'updateRules', { rules: 'MATCH,PROXY' }],
  ['updateProxyMode', (s) => s.updateProxyMode(true), 'updateProxyMode', { isGlobal: true }],
  [
    'setCurrentNodeDisplayName',
    (s) => s.setCurrentNodeDisplayName('Japan'),
    'setCurrentNodeDisplayName',
    { displayName: 'Japan' },
  ],
  ['runNetworkTest', (s) => s.runNetworkTest('http://h', 'jwt'), 'runNetworkTest', { url: 'http://h', token: 'jwt' }],
];

describe('the facade', () => {
  it.each(operations)('%s sends its method with its argument map', async (_name, operate, method, args) => {
    engine.answer(method, () => true);

    await expect(operate(new VpnService())).resolves.toBe(true);

    // Comparing the whole list also proves that the operation sent a single call.
    expect(engine.calls).toEqual([{ method, arguments: args }]);
  });

  it.each(operations)('%s reads a null answer as false', async (_name, operate, method) => {
    engine.answer(method, () => null);
    await expect(operate(new VpnService())).resolves.toBe(false);
  });

  it("sends startNodes without the caller's optimal-address extras, and node keys in their order", async () => {
    engine.answer('startNodes', () => true);
    // The cast admits an undeclared key, and the optional fields are left out, so one node shows
    // both the dropping of extras and the filling with null.
    const loose = { url: 'quic://127.0.0.1:8787/tunnel/12', connect_type: 0, extra: 'x' } as unknown as VpnNodeMap;

    await new VpnService().startNodes([loose], 'jwt', { useOptimalIp: true, cachedOptimalIp: '1.2.3.4' });

    const args = engine.calls[0].arguments as { nodes: object[]; useOptimalIp: boolean; cachedOptimalIp: unknown };
    expect(args).toMatchObject({ useOptimalIp: false, cachedOptimalIp: null });
    expect(args.nodes).toEqual([{ id: null, name: null, url: loose.url, status: null, connect_type: 0 }]);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(args.nodes[0])).toEqual(['id', 'name', 'url', 'status', 'connect_type']);
  });

  it('fails a call on an engine error, a missing engine or an answer that is no flag', async () => {
    engine.answer('prepare', () => {
      throw new PlatformException('denied');
    });
    // The channel delivers this text without complaint; it is the bridge's own type check that
    // rejects it.
    engine.answer('stop', () => 'done');
    const service = new VpnService();

    await expect(service.prepare()).rejects.toBeInstanceOf(PlatformException);
    await expect(service.stop()).rejects.toBeInstanceOf(TypeError);
    // No answer is scripted for this method, which the backend reports as a missing plugin.
    await expect(service.updateRules('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('lets "isRunning" go straight over the channel', async () => {
    engine.answer('isRunning', () => true);
    await expect(new MethodChannel(ChannelNames.vpnService).invokeMethod('isRunning')).resolves.toBe(true);
  });
});

describe("the component's own handler and the hand-over", () => {
  // Leaving out the message puts undefined in the map, which is how the incomplete event further
  // down is made.
  const status = (s: number, message?: string) => engine.emit('onConnectionStatusChange', { status: s, message });

  it('finds no handler before the first use creates the instance', async () => {
    // The facade alone holds no handler; one exists only after the platform instance has been
    // built.
    await expect(status(1, 'up')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('passes status events to the callback while one is set, unknown values included', async () => {
    const callback = vi.fn();
    new VpnService().setConnectionStatusChangeCallback(callback);

    await status(1, 'up');
    // Status 4 has no name in the status table and the text is empty, yet an integer and a string
    // are all the bridge asks for.
    await status(4, '');
    // Shares the channel with status events but must not reach the callback, hence only two
    // recorded calls below.
    await engine.emit('updateTrafficStats', { uploadedBytes: 1 });
    // A second facade object can clear the callback because it is kept in the shared platform
    // instance.
    new VpnService().setConnectionStatusChangeCallback(null);
    await status(2, 'again');

    expect(callback.mock.calls).toEqual([
      [1, 'up'],
      [4, ''],
    ]);
    expect(connectionStatusName(4)).toBeUndefined();
  });

  it('refuses a status event without a message, as both values are required', async () => {
    const callback = vi.fn();
    new VpnService().setConnectionStatusChangeCallback(callback);

    // The handler throws a TypeError, but the emitting side sees it as a PlatformException.
    await expect(status(1)).rejects.toBeInstanceOf(PlatformException);
    expect(callback).not.toHaveBeenCalled();
  });

  it('receives nothing once another handler is installed on the channel', async () => {
    const callback = vi.fn();
    new VpnService().setConnectionStatusChangeCallback(callback);
    const mainHandler = vi.fn(() => null);
    // A handler belongs to the channel name, not to the MethodChannel object, so installing one
    // through a new object displaces the bridge's handler.
    new MethodChannel(ChannelNames.vpnService).setMethodCallHandler(mainHandler);

    await status(5, 'connecting');

    expect(callback).not.toHaveBeenCalled();
    expect(mainHandler).toHaveBeenCalledWith({
      method: 'onConnectionStatusChange',
      arguments: { status: 5, message: 'connecting' },
    });
    expect(engine.handlerAttached).toBe(true);
  });

  it('accepts only implementations that extend the interface', () => {
    // Object.create gives the right prototype without running any constructor, so an instanceof
    // check alone would let this object through.
    const lookalike = Object.create(MethodChannelVpnService.prototype) as VpnServicePlatform;
    expect(() => (VpnServicePlatform.instance = lookalike)).toThrow(TypeError);

    const real = new MethodChannelVpnService();
    VpnServicePlatform.instance = real;
    expect(VpnServicePlatform.instance).toBe(real);
  });
});

describe("reading the engine's calls", () => {
  // A counter that is absent or null reads as 0, so a partial update is still accepted.
  it.each([
    [
      { uploadedBytes: 10, downloadedBytes: 20 },
      { uploadedBytes: 10, downloadedBytes: 20 },
    ],
    [{ uploadedBytes: 10 }, { uploadedBytes: 10, downloadedBytes: 0 }],
    [{ downloadedBytes: null }, { uploadedBytes: 0, downloadedBytes: 0 }],
    [{}, { uploadedBytes: 0, downloadedBytes: 0 }],
  ])('traffic %j reads as %j', (args, stats) => {
    expect(readTrafficStats(args)).toEqual(stats);
  });

  // A counter that is present must be a non-negative integer, and the arguments must be a map:
  // fractions, negatives, text, null and lists all throw.
  it.each([[{ uploadedBytes: 1.5 }], [{ downloadedBytes: -1 }], [{ downloadedBytes: '5' }], [null], [[1, 2]]])(
    'traffic %j is refused',
    (args) => {
      expect(() => readTrafficStats(args)).toThrow(TypeError);
    },
  );

  // This reader is more lenient than the bridge's own handler: a missing or null message becomes
  // empty text and 7 becomes "7". The text "true" does not count as a replay flag.
  it.each([
    [
      { status: 1, message: 'up' },
      { status: 1, message: 'up', isReplay: false },
    ],
    [{ status: 4 }, { status: 4, message: '', isReplay: false }],
    [
      { status: -3, message: null, isReplay: true },
      { status: -3, message: '', isReplay: true },
    ],
    [
      { status: 1, message: 7, isReplay: 'true' },
      { status: 1, message: '7', isReplay: false },
    ],
  ])('status %j reads as %j', (args, event) => {
    expect(readConnectionStatusChange(args)).toEqual(event);
  });

  // Status has no fallback value, so a fraction, a missing value or the text "1" is refused.
  it.each([[{ status: 1.5 }], [{ message: 'no status' }], [{ status: '1' }]])('status %j is refused', (args) => {
    expect(() => readConnectionStatusChange(args)).toThrow(TypeError);
  });
});

describe('the speed-test channel', () => {
  it('sends one map per address and hands back the raw answer', async () => {
    // The stray text among the entries must come back untouched, since checking the answer is left
    // to the caller.
    const answer = [{ ws_url: 'a', param: '', avg_rtt_ms: 3, error: '' }, 'junk'];
    const tester = new ScriptedChannelBackend(ChannelNames.nodeSpeedTest, { startSpeedTest: () => answer }).install();

    const result = await new NodeSpeedTestChannel().startSpeedTest([{ param: '', ws_url: 'a' }]);

    expect(tester.calls).toEqual([{ method: 'startSpeedTest', arguments: [{ param: '', ws_url: 'a' }] }]);
    expect(result).toEqual(answer);
  });
});
