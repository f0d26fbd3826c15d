import { afterEach, describe, expect, it } from 'vitest';
import { ChannelNames } from './channelNames';
import type { ChannelHandlers } from './channelSchema';
import { MethodChannel, MissingPluginException, resetMethodChannels, setChannelBackend } from './MethodChannel';
import { SimulatedSpeedTester } from './web/sim/SimulatedSpeedTester';
import { SimulatedVpnEngine } from './web/sim/SimulatedVpnEngine';

afterEach(() => resetMethodChannels());

// Never run: each line must keep failing the type check, or `@ts-expect-error` itself fails it.
export function wrongCallsFailTheTypeCheck(): void {
  const engine = new MethodChannel(ChannelNames.vpnService);
  // @ts-expect-error a misspelt method
  void engine.invokeMethod('isRuning');
  // @ts-expect-error a misspelt argument key
  void engine.invokeMethod('updateRules', { rule: 'MATCH,PROXY' });
  // @ts-expect-error an argument of the wrong type
  void engine.invokeMethod('updateProxyMode', { isGlobal: 'yes' });
  // @ts-expect-error a method that takes a map, sent without it
  void engine.invokeMethod('runNetworkTest');
  // @ts-expect-error the extras are fixed on the wire
  void engine.invokeMethod('startNodes', { nodes: [], token: 't', useOptimalIp: true, cachedOptimalIp: null });
  // @ts-expect-error a speed-test entry with the key misspelt
  void new MethodChannel(ChannelNames.nodeSpeedTest).invokeMethod('startSpeedTest', [{ param: '', wsUrl: 'a' }]);
  const tester: ChannelHandlers<'node_speed_test'> = {
    // @ts-expect-error a stand-in answering with something else than the list of results
    startSpeedTest: () => true,
  };
  void tester;
}

describe('the stand-ins', () => {
  it.each([
    ['vpn_service', () => new SimulatedVpnEngine({ WebSocket: undefined })],
    ['node_speed_test', () => new SimulatedSpeedTester({ WebSocket: undefined })],
  ])('%s refuses methods it does not have, inherited names included', async (channel, make) => {
    setChannelBackend(channel, make());
    for (const method of ['toString', 'constructor', 'hasOwnProperty', 'startNode']) {
      await expect(new MethodChannel(channel).invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
    }
  });
});
