// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { ChannelNames } from '@/platform/channelNames';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { json, setUpServices, settle, startServer, tokenExpiringIn, type TestServer } from '@/services/testSupport';
import { useChineseTable } from '@/utils/vpn/testSupport';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { VpnServicePlatform } from '@/vpn_service/VpnServicePlatform';
import { NodeRemainController } from './controllers/NodeRemainController';
import { MainBinding } from './MainBinding';
import { MainController } from './MainController';

// A release build from the first import on: whatever decides about printing sees it.
vi.hoisted(() => vi.stubEnv('DEV', false));

/**
 * Thirty days ahead, so the token does not expire during the test. Its last part is also what the
 * printed lines are searched for.
 */
const TOKEN = tokenExpiringIn(30 * 86_400);
let server: TestServer;
let engine: ScriptedChannelBackend;

beforeEach(async () => {
  useChineseTable();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startServer((req, res) => {
    // Refusing these two paths makes the sync and the site configuration fail. The other requests
    // get empty but successful answers, so they add no failures of their own.
    if (req.path === '/sync' || req.path === '/get-site-config-to-hash') json(res, 400, { message: 'refused' });
    else if (req.path === '/nodes') json(res, 200, { data: [] });
    else json(res, 200, { data: {} });
  });
  VpnServicePlatform.resetInstanceForTests();
  VpnManagementUtil.resetForTests();
  engine = new ScriptedChannelBackend(ChannelNames.vpnService, {
    isRunning: () => false,
    updateRules: () => true,
    updateProxyMode: () => true,
    setCurrentNodeDisplayName: () => true,
  }).install();
});
afterEach(async () => {
  vi.restoreAllMocks();
  Get.reset();
  VpnManagementUtil.resetForTests();
  resetMethodChannels();
  await server.close();
});

it('the controllers print their failures in a release build, each naming what failed, with no token', async () => {
  // Only the first read of the getter throws; later reads reach the real one. It has to be set
  // before the binding creates the controllers, or the start-up read would succeed and print
  // nothing.
  vi.spyOn(NodeRemainController.prototype, 'markersInfoRx', 'get').mockImplementationOnce(() => {
    throw new Error('no markers yet');
  });
  await setUpServices(server.url, { privacy_accepted: true, token: TOKEN, account: { id: 1 } });
  new MainBinding().dependencies();
  // A function, not a stored list, because lines keep arriving while the test waits.
  const lines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
  await vi.waitFor(() => expect(lines().filter((l) => l.startsWith('同步数据失败: ')).length).toBeGreaterThan(0), {
    timeout: 5000,
  });
  // 1.5 is a number but not a safe integer, so `byteCount` throws a TypeError, which the traffic
  // controller catches and prints.
  await engine.emit('updateTrafficStats', { uploadedBytes: 1.5 });
  MainController.to.currentNodeLoc = { name: 'Japan', nodeGroupName: 'Premium' } as never;
  await vi.waitFor(() => expect(lines().some((l) => l.startsWith('加载站点配置失败: '))).toBe(true));
  // Leaves time for late lines. Without it the checks for absent text could pass merely because
  // nothing had been printed yet.
  await settle(20);

  for (const start of [
    '同步数据失败: ServiceFailure: 同步数据失败: {message: refused}',
    '加载站点配置失败: ',
    'TrafficMonitorController: 更新流量统计失败 - TypeError: ',
    '设置反馈标记监听器失败: Error: no markers yet',
  ]) {
    expect(lines().some((l) => l.startsWith(start))).toBe(true);
  }
  // Searches for the third dot-separated part alone, so a line that shows just the end of the
  // token is found too.
  expect(lines().filter((l) => l.includes(TOKEN.split('.')[2]))).toEqual([]);
  // Diagnostic lines stay out of a release build.
  expect(lines().filter((l) => l.includes('切换节点时保存地区名称到缓存'))).toEqual([]);
});
