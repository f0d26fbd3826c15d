/*
 * Runs the real usage controller against in-memory storage, a stubbed statistics request and the
 * real tunnel state object. Each test calls start, which fills the storage and puts the controller
 * in the registry, then drives it through tunnel states, storage writes, the interval timer or the
 * locale and reads its observable values. Registry and tunnel state are shared by the whole
 * process, so they are reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { tr, Translations } from '@/framework/i18n';
import { Locale } from '@/framework/Locale';
import { Get } from '@/framework/registry';
import { en_US } from '@/i18n/langs/en_us';
import { zh_CN } from '@/i18n/langs/zh_cn';
import { UsageStatistics } from '@/models/UsageStatistics';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { SignInState } from '@/services/SignInState';
import { SystemService } from '@/services/SystemService';
import { ServiceFailure } from '@/services/failures';
import { StorageUtil } from '@/utils/StorageUtil';
import { useChineseTable } from '@/utils/vpn/testSupport';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { UsageController } from './UsageController';

/**
 * Tests compare against this very object with toBe, so they notice a replaced record even if its
 * figures were equal.
 */
const RECORD = UsageStatistics.fromJson({
  node_ip: '10.0.0.9',
  weekly_usage_minutes: '125',
  recent_connection_days: 3,
});

/**
 * Replaced by each start call; tests change its answer afterwards to script the next refresh.
 */
let fetchStats: ReturnType<typeof vi.fn<() => Promise<UsageStatistics>>>;

/**
 * Storage and the stubbed service must be in place before the controller is put, because its first
 * load reads both. The defaults give a signed-in user with account 1; an empty object gives a
 * guest.
 */
async function start(
  stored: Record<string, unknown> = { account: { id: 1 }, token: 't' },
  fetch: () => Promise<UsageStatistics> = async () => RECORD,
): Promise<UsageController> {
  await StorageUtil.instance.init(new MemoryKeyValueStore(stored));
  const system = Get.put(new SystemService());
  fetchStats = vi.fn(fetch);
  system.getUserUsageStatistics = fetchStats;
  Get.put(new UsageController(), { permanent: true });
  return Get.find(UsageController);
}

beforeEach(() => {
  useChineseTable();
  Get.reset();
  VpnManagementUtil.resetForTests();
  // Runs after the reset, so the state is set up on the new instance the controller will pick up.
  VpnManagementUtil.instance.initializeVpnState();
  // Keeps the output quiet and lets tests check the logged failures.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Get.reset();
  VpnManagementUtil.resetForTests();
});

describe('UsageController', () => {
  it('a guest: no request, the fallbacks, and the loading ends at once', async () => {
    const c = await start({});
    await vi.waitFor(() => expect(c.isLoadingRx.value).toBe(false));
    // AuthService isn't registered in these tests, so the controller judges the sign-in by the
    // stored state, which is empty here.
    expect(fetchStats).not.toHaveBeenCalled();
    expect([c.weeklyUsageTime, c.weeklyUsageTraffic, c.weeklyTrafficMaxLabel, c.ipAddressText]).toEqual([
      `0${tr('minute')}`,
      '0 B',
      '1GB',
      '-',
    ]);
    expect(c.weeklyTimeChartData).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(c.vpnStatusTextRx.value).toBe(tr('disconnected'));
  });

  it('shows the address only while connected; each change of the tunnel state refreshes once', async () => {
    const c = await start();
    await vi.waitFor(() => expect(c.usageStatisticsRx.value).toBe(RECORD));
    // The record already holds an address; it stays hidden because no tunnel is up.
    expect(c.ipAddressText).toBe('-');
    expect(c.connectionTimeTextRx.value).toBe('-');
    const vpn = VpnManagementUtil.instance;
    vpn.updateConnectionState(NetworkStatus.connecting);
    vpn.updateConnectionState(NetworkStatus.connected);
    // One call from the first load, one for connecting and one for connected. The count can be
    // checked without waiting because a refresh sends its request before its first pause.
    expect(fetchStats).toHaveBeenCalledTimes(3);
    expect(c.ipAddressText).toBe('10.0.0.9');
    expect(c.vpnStatusTextRx.value).toBe(tr('connected'));
    expect(c.connectionTimeTextRx.value).toBe(vpn.connectedTimeText);
    vpn.updateConnectionState(NetworkStatus.disconnected);
  });

  it('refreshes every 15 s and keeps the old record on a failure; a sign-out or sign-in shows at the next refresh', async () => {
    // Only the interval functions are faked, so the 15-second refresh is under the test's control
    // while setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = await start();
    await vi.waitFor(() => expect(c.usageStatisticsRx.value).toBe(RECORD));
    fetchStats.mockRejectedValue(new ServiceFailure('获取使用统计失败: down'));
    await vi.advanceTimersByTimeAsync(15_000);
    // The first load and one tick of the timer.
    expect(fetchStats).toHaveBeenCalledTimes(2);
    expect(c.usageStatisticsRx.value).toBe(RECORD);
    expect(console.log).toHaveBeenCalledWith('刷新使用统计失败: 获取使用统计失败: down');

    // An answer under way when the user signs out is not shown after it.
    const late = UsageStatistics.fromJson({ node_ip: '10.0.0.1', weekly_usage_minutes: '5' });
    // The promise's executor runs at once, so the resolver is set by the time the test calls it.
    let answer!: (s: UsageStatistics) => void;
    fetchStats.mockReturnValue(new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(15_000);
    await SignInState.loginout();
    answer(late);
    // Moves no time forward but lets the pending promise steps run, so the late answer has been
    // handled before the check.
    await vi.advanceTimersByTimeAsync(0);
    // The late answer is dropped, yet the old record stays until the next tick finds nobody signed
    // in and clears it.
    expect(c.usageStatisticsRx.value).toBe(RECORD);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.usageStatisticsRx.value).toBeUndefined();
    expect(c.currentStreakDays).toBe(`0${tr('day')}`);

    fetchStats.mockResolvedValue(RECORD);
    await StorageUtil.instance.save('token', 't2');
    await StorageUtil.instance.save('account', { id: 2 });
    // Writing the new sign-in to storage triggers no refresh by itself; the tick below brings the
    // record.
    expect(c.usageStatisticsRx.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.usageStatisticsRx.value).toBe(RECORD);
  });

  it('a failed first load ends the loading, and the next refresh goes out on time', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Passing undefined keeps the default signed-in storage and replaces only the request.
    const c = await start(undefined, async () => {
      throw new ServiceFailure('获取使用统计失败: down');
    });
    await vi.waitFor(() => expect(c.isLoadingRx.value).toBe(false));
    expect(console.log).toHaveBeenCalledWith('加载使用统计失败: 获取使用统计失败: down');
    // Works only because the failed load cleared the loading flag: the timer skips its tick while
    // that flag is set.
    fetchStats.mockResolvedValue(RECORD);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.usageStatisticsRx.value).toBe(RECORD);
  });

  it("the previous account's answer that comes back after a sign-out and a new sign-in is not shown", async () => {
    const c = await start();
    await vi.waitFor(() => expect(c.usageStatisticsRx.value).toBe(RECORD));
    const late = UsageStatistics.fromJson({ node_ip: '10.0.0.1', weekly_usage_minutes: '5' });
    let answer!: (s: UsageStatistics) => void;
    // Only the next request hangs; later ones get the usual record again.
    fetchStats.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const refresh = c.refreshUsageData();
    await SignInState.loginout();
    // Somebody is signed in again when the answer arrives, so the sign-in check alone would let it
    // through; the change from account 1 to 2 is what rejects it.
    await StorageUtil.instance.save('account', { id: 2 });
    await StorageUtil.instance.save('token', 't2');
    answer(late);
    await refresh;
    expect(c.usageStatisticsRx.value).not.toBe(late);
  });

  it('re-translates the status, time and protocol texts when the language changes', async () => {
    const c = await start();
    Translations.setKeys({ zh_CN, en_US });
    // Setting the locale is what makes the controller rebuild its texts; no tunnel state changes
    // here.
    Translations.setLocale(new Locale('en', 'US'));
    expect(c.vpnStatusTextRx.value).toBe('Disconnected');
    expect(c.protocolDisplayTextRx.value).toBe('Default (TCP)');
  });
});
