/*
 * Checks how a plan becomes the facts the app shows: free or not, limited or not, and the
 * remaining time as text. The format cases call the two pure functions directly. The evaluation
 * cases put a plan into the controller and trigger its evaluation through a connection change,
 * with a replaceable callback naming the selected node group. The last case goes through the plan
 * held by the sync controller instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Get } from '@/framework/registry';
import { CurrentPackage } from '@/models/CurrentPackage';
import { NodeRemainController } from './NodeRemainController';
import { formatFreeRemaining, formatPaidRemaining, UserPackageController } from './UserPackageController';

describe('the two formats', () => {
  // The two formats differ in what they leave out. 90061 seconds are 1 day, 1 hour, 1 minute and 1
  // second: the free text drops the day, and the paid text shows it but skips parts that are zero.
  // A whole day therefore reads as nothing left in the free format.
  it.each([
    [0, '0分0秒', '0秒'],
    [-5, '0分0秒', '0秒'],
    [59, '0分59秒', '59秒'],
    [754, '12分34秒', '12分34秒'],
    [3600, '1小时0分0秒', '1小时'],
    [3725, '1小时2分5秒', '1小时2分5秒'],
    [86_400, '0分0秒', '1天'],
    [90_061, '1小时1分1秒', '1天1小时1分1秒'],
    [365 * 86_400 + 60, '1分0秒', '1年1分'],
  ])('%i seconds read %s free and %s paid', (seconds, free, paid) => {
    expect(formatFreeRemaining(seconds)).toBe(free);
    expect(formatPaidRemaining(seconds)).toBe(paid);
  });
});

describe('plan evaluation', () => {
  let pkg: UserPackageController;
  let group = 'Asia';

  beforeEach(() => {
    group = 'Asia';
    pkg = Get.put(new UserPackageController());
    // The callback reads the variable at each evaluation, so a test can change `group` without
    // registering the controller again.
    pkg.getCurrentNodeGroupName = () => group;
  });
  afterEach(() => Get.reset());

  // Setting the plan alone computes nothing; the connection change runs the evaluation, which
  // ignores the state passed to it.
  function evaluate(json: Record<string, unknown> | null): void {
    pkg.currentPackageRx.value = json ? CurrentPackage.fromJson(json) : null;
    pkg.handleConnectionStateChange(NetworkStatus.connected);
  }

  const facts = () => [
    pkg.isFree,
    pkg.hasTimeLimit,
    pkg.freeRemainingText,
    pkg.paidRemainingText,
    pkg.isPaidTimeUsedUp,
  ];

  const free = (entry: Record<string, unknown> | null, seconds = 754) => ({
    user_package: { is_free: true },
    free_node_total_time_sec: seconds,
    node_group_effective_data: entry ? [entry] : [],
  });
  // The group name comes first and the entry is spread over it, so an entry matches the selected
  // group unless it brings its own name.
  const paid = (entry: Record<string, unknown> | null, planWide: Record<string, unknown> | null = null) => ({
    user_package: { is_free: false },
    node_group_effective_data: entry ? [{ name: 'Asia', ...entry }] : [],
    package_effective_data: planWide,
  });
  const limited = (total: number, used: number) => ({
    limit_time_enable: true,
    total_time_sec: total,
    used_time_sec: used,
  });

  // An enabled entry of the selected group wins over the plan-wide limit, which counts only when
  // the entry is absent or off: 100 - 40 leaves 60 seconds, shown as one minute. The last fact
  // separates a spent paid plan from one without a limit, since both read as not limited with zero
  // seconds.
  it.each([
    ['free, limited entry', free({ name: 'Asia', limit_time_enable: true }), [true, true, '12分34秒', '0秒', false]],
    [
      'free, whole days left out',
      free({ name: 'Asia', limit_time_enable: true }, 90_061),
      [true, true, '1小时1分1秒', '0秒', false],
    ],
    ['free, entry unlimited', free({ name: 'Asia', limit_time_enable: false }), [true, false, '0分0秒', '0秒', false]],
    [
      'free, no entry for the group',
      free({ name: 'Europe', limit_time_enable: true }),
      [true, false, '0分0秒', '0秒', false],
    ],
    [
      'free, nothing left today',
      free({ name: 'Asia', limit_time_enable: true }, 0),
      [true, false, '0分0秒', '0秒', false],
    ],
    ['paid, limited entry', paid(limited(7200, 3600)), [false, true, '0分0秒', '1小时', false]],
    [
      'paid, entry off, plan-wide on',
      paid({ ...limited(9, 9), limit_time_enable: false }, limited(100, 40)),
      [false, true, '0分0秒', '1分', false],
    ],
    ['paid, spent', paid(limited(3600, 3600)), [false, false, '0分0秒', '0秒', true]],
    ['paid, overspent plan-wide', paid(null, limited(3600, 4000)), [false, false, '0分0秒', '0秒', true]],
    ['paid, no limit at all', paid(null), [false, false, '0分0秒', '0秒', false]],
    ['no user_package', { package_effective_data: limited(60, 0) }, [false, true, '0分0秒', '1分', false]],
  ])('%s', (_what, plan, expected) => {
    evaluate(plan);
    expect(facts()).toEqual(expected);
  });

  it('matches the group name exactly, and takes no entry without a name or a callback', () => {
    const plan = free({ name: 'Asia', limit_time_enable: true });
    group = 'asia';
    evaluate(plan);
    expect(pkg.hasTimeLimit).toBe(false);
    group = '';
    evaluate(plan);
    expect(pkg.hasTimeLimit).toBe(false);
    // An exception from the callback is treated like an empty name, so the evaluation still
    // completes and just finds no entry.
    pkg.getCurrentNodeGroupName = () => {
      throw new Error('no region');
    };
    evaluate(plan);
    expect(pkg.hasTimeLimit).toBe(false);
  });

  // Without a plan the evaluation resets the limit and both texts, then returns before it writes
  // the free flag.
  it('keeps the previous "isFree" when there is no plan', () => {
    evaluate(free(null));
    evaluate(null);
    expect(facts()).toEqual([true, false, '0分0秒', '0秒', false]);
  });

  it('loads the plan the sync holds, and changes nothing without one or without the sync controller', async () => {
    // No sync controller is registered yet; the failing lookup is caught inside the method, so the
    // call still resolves.
    await pkg.loadCurrentPackage();
    expect(pkg.currentPackageRx.value).toBeNull();
    const remain = Get.put(new NodeRemainController());
    await pkg.loadCurrentPackage();
    expect(pkg.currentPackageRx.value).toBeNull();
    // Still the initial empty text rather than zero seconds, which shows that no evaluation ran
    // while the sync held no plan.
    expect(pkg.paidRemainingText).toBe('');
    remain.packageInfoRx.value = CurrentPackage.fromJson(paid(limited(120, 0)));
    await pkg.loadCurrentPackage();
    expect(pkg.currentPackageRx.value).toBe(remain.packageInfo);
    expect(pkg.paidRemainingText).toBe('2分');
  });
});
