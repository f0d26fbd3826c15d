/*
 * Tests the launch and the background check that follows it, on fake timers. Opening the splash
 * route runs its binding, which creates the controller; a fake channel answers isRunning, and
 * stubs stand for the host check, the site configuration and the data refresh. launch() brings the
 * app to the point where no time has passed, and each test then moves the clock to just before and
 * just after a deadline. Console lines are collected because some branches show only in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { MainController } from '@/features/main/MainController';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { resetMethodChannels, setChannelBackend, MissingPluginException } from '@/platform/MethodChannel';
import { installPorts } from '@/platform/Platform';
import { NetworkOptimizationService } from '@/services/NetworkOptimizationService';
import { SystemService } from '@/services/SystemService';
import { TokenRefreshService } from '@/services/TokenRefreshService';
import { HttpService } from '@/services/HttpService';
import { StorageUtil } from '@/utils/StorageUtil';
import { SplashBinding } from './SplashBinding';
import { SplashController } from './SplashController';

/**
 * Carries the key of SettingsControllerRef, so a lookup through that reference finds this object
 * instead of the real settings controller.
 */
class FakeSettings {
  static readonly registryKey = SettingsControllerRef.key;
  update = vi.fn();
}

let lines: string[];
let launchImageRemoved: number;
/**
 * Read anew on each channel call, so a test can replace it after the setup has run.
 */
let isRunning: () => Promise<unknown>;
let hostCheck: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let siteConfig: ReturnType<typeof vi.fn<() => Promise<void>>>;
let refreshAll: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(async () => {
  // Installed before anything is started, so the delays under test run on the fake clock.
  vi.useFakeTimers();
  // The stored address is there so that a test can see the launch delete it.
  await StorageUtil.instance.init(new MemoryKeyValueStore({ api_optimal_ip: '1.2.3.4' }));
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // Counted rather than flagged, so a second removal would be noticed.
  launchImageRemoved = 0;
  installPorts({ launchImage: { keep: () => undefined, remove: () => void launchImageRemoved++ } });
  isRunning = () => Promise.resolve(false);
  setChannelBackend('vpn_service', {
    // Channel methods other than isRunning answer null.
    invoke: (call) => (call.method === 'isRunning' ? isRunning() : Promise.resolve(null)),
  });
  hostCheck = vi.fn(() => Promise.resolve(true));
  // Placed on the prototype, so it also covers instances made later, as when the services are
  // registered again. Tests change the behaviour through hostCheck itself.
  vi.spyOn(NetworkOptimizationService.prototype, 'checkAndOptimizeApiConnection').mockImplementation(hostCheck);
  siteConfig = vi.fn(() => Promise.resolve());
  vi.spyOn(SystemService.prototype, 'getSiteConfig').mockImplementation(siteConfig);
  refreshAll = vi.fn(() => Promise.resolve());
  Get.put(new HttpService(), { permanent: true });
  Get.put(new SystemService());
  Get.put(new TokenRefreshService(), { permanent: true });
  Get.put(new NetworkOptimizationService(), { permanent: true });
  // Only the one method used here exists on this object, hence the cast.
  Get.lazyPut(MainController, () => ({ refreshAllData: refreshAll }) as unknown as MainController);
  Nav.setRoutes([
    {
      name: '/splash',
      // The binding belongs to the route, so the controller is created when the splash opens and
      // is removed together with it.
      load: () => Promise.resolve({ default: { page: () => null, bindings: [new SplashBinding()] } }),
      transition: 'none',
      middlewares: [],
    },
    {
      name: '/tab-container',
      load: () => Promise.resolve({ default: { page: () => null } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
});
afterEach(() => {
  Nav.reset();
  Get.reset();
  resetMethodChannels();
  // The real clock returns only after the navigator and registry have been emptied.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const launch = async () => {
  void Nav.toNamed('/splash');
  // Advancing by 0 ms lets pending promises and zero delays run, while the later timers of 1 s and
  // more stay pending.
  await vi.advanceTimersByTimeAsync(0);
};

describe('launch', () => {
  // Each row gives a name, the engine's answer and the value expected in the store. Only true is
  // stored as true; null, a failure and a missing handler all count as no tunnel.
  it.each([
    ['true', () => Promise.resolve(true), true],
    ['false', () => Promise.resolve(false), false],
    ['null', () => Promise.resolve(null), false],
    ['a failure', () => Promise.reject(new Error('engine down')), false],
    ['no handler', () => Promise.reject(new MissingPluginException('none')), false],
  ])('an answer %s stores %s, removes the launch image and opens the tab container', async (_, answer, stored) => {
    isRunning = answer;
    await launch();
    expect(StorageUtil.instance.read('vpn_is_running_on_launch')).toBe(stored);
    // The address put in during setup is gone whatever the engine answered.
    expect(StorageUtil.instance.has('api_optimal_ip')).toBe(false);
    expect(launchImageRemoved).toBe(1);
    expect(Nav.currentRoute).toBe('/tab-container');
    // The tab container replaces the splash, so there is no splash left to go back to.
    expect(Nav.stack).toHaveLength(1);
    expect(Get.isRegistered(SplashController)).toBe(false); // closed with its route
  });

  it('a silent engine counts as no tunnel after 3 s', async () => {
    // This promise never settles, so only the timeout can move the launch on.
    isRunning = () => new Promise(() => undefined);
    await launch();
    // One millisecond before the limit the splash is still open; the next one ends the wait and
    // stores false.
    await vi.advanceTimersByTimeAsync(2999);
    expect(Nav.currentRoute).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(StorageUtil.instance.read('vpn_is_running_on_launch')).toBe(false);
    expect(Nav.currentRoute).toBe('/tab-container');
  });

  it('a failed store write still opens the tab container and starts the check', async () => {
    // Every save fails here, and neither the navigation nor the check may depend on one
    // succeeding.
    vi.spyOn(StorageUtil.instance, 'save').mockRejectedValue(new Error('disk full'));
    await launch();
    expect(Nav.currentRoute).toBe('/tab-container');
    await vi.advanceTimersByTimeAsync(1000);
    expect(hostCheck).toHaveBeenCalledTimes(1);
  });
});

describe('background API check', () => {
  it('runs once, 1 s after the launch, and refreshes the data 500 ms after the site configuration', async () => {
    const settings = Get.put(new FakeSettings());
    await launch();
    // launch() used no fake time, so the count starts at 0: nothing at 999 ms, the host check and
    // the site configuration at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(hostCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hostCheck).toHaveBeenCalledTimes(1);
    expect(siteConfig).toHaveBeenCalledTimes(1);
    // The refresh waits another 500 ms, so it comes at 1500 ms in total and not at 1499 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(refreshAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshAll).toHaveBeenCalledTimes(1);
    expect(settings.update).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[SplashController] 后台网络优化成功');
    expect(lines).toContain('[SplashController] 相关接口刷新完成');
  });

  it('is single-flight: a second start while one is scheduled or running only logs', async () => {
    await launch();
    // The launch has already closed its own controller, so a new one is made, with its own running
    // flag.
    const controller = new SplashController();
    controller._startBackgroundApiCheckAndOptimization();
    controller._startBackgroundApiCheckAndOptimization();
    // The first call schedules a check and the second is turned away, although the delay has not
    // yet passed. That gives exactly one line.
    expect(lines.filter((l) => l.includes('后台API检查已在运行中，跳过重复执行'))).toHaveLength(1);
    let release!: (ok: boolean) => void;
    // Holds one host check open until release() is called. Only the first call gets this promise;
    // later ones answer true again.
    hostCheck.mockImplementationOnce(
      () =>
        new Promise<boolean>((r) => {
          release = r;
        }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    // Now the check is past its delay but not finished, and a further start is still turned away,
    // giving the second line.
    controller._startBackgroundApiCheckAndOptimization(); // while running
    expect(lines.filter((l) => l.includes('跳过重复执行'))).toHaveLength(2);
    // Answering false takes the path that logs the failure and keeps the current network.
    release(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The flag has to drop at the end, or this controller could never start another check.
    expect(controller._isBackgroundCheckRunning).toBe(false);
    expect(lines).toContain('[SplashController] 后台网络优化失败，使用当前网络环境');
  });

  it('a failed site configuration skips the data refresh and the settings rebuild; the check ends', async () => {
    const settings = Get.put(new FakeSettings());
    // Fails once only, for the single call this launch makes.
    siteConfig.mockRejectedValueOnce(new Error('Request failed: 500'));
    await launch();
    // Covers the 1000 ms delay and the 500 ms after it, so a refresh that was merely late would
    // have shown.
    await vi.advanceTimersByTimeAsync(2000);
    expect(refreshAll).not.toHaveBeenCalled();
    expect(settings.update).not.toHaveBeenCalled();
    // The error's text follows the prefix, so only the start of the line is compared.
    expect(lines.some((l) => l.startsWith('[SplashController] 刷新相关接口失败: '))).toBe(true);
  });

  it('a missing service registers the services again once', async () => {
    // Both were registered as permanent, which is why force is given.
    Get.delete(NetworkOptimizationService, { force: true });
    Get.delete(TokenRefreshService, { force: true });
    await launch();
    // the host check's own lookup fails as a missing registration does
    vi.spyOn(NetworkOptimizationService, 'to', 'get').mockImplementationOnce(() => {
      // Thrown for one lookup only; later reads of the getter reach the real one again.
      throw new Error('NetworkOptimizationService is not registered: not found');
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toContain('[SplashController] 服务未初始化，开始初始化服务');
    expect(lines).toContain('[SplashController] 尝试重新初始化服务');
    expect(lines).toContain('[SplashController] 服务重新初始化完成');
    // The log lines alone would not prove it, so the registry is asked whether both services are
    // back.
    expect(Get.isRegistered(NetworkOptimizationService)).toBe(true);
    expect(Get.isRegistered(TokenRefreshService)).toBe(true);
  });

  it('without a main controller or settings controller, logs and goes on', async () => {
    // The settings controller needs no removal, since the setup never registers one.
    Get.delete(MainController, { force: true });
    await launch();
    // 1000 ms until the check plus 500 ms until the refresh.
    await vi.advanceTimersByTimeAsync(1500);
    expect(lines.some((l) => l.startsWith('[SplashController] MainController数据刷新失败: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('[SplashController] 设置页面刷新失败: '))).toBe(true);
    // Both lookups fail, yet the closing line still appears, so neither failure ends the sequence.
    expect(lines).toContain('[SplashController] 相关接口刷新完成');
  });
});
