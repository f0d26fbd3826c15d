/*
 * Opens the real drawer inside the real navigator, with a fake main controller, and checks what
 * users see and what their taps trigger. Each test goes through open(), which fills storage,
 * registers the services, mounts the navigator and then opens the drawer. The registry, navigator
 * and overlay are shared state, so the hooks reset them around every test. The expected texts are
 * Chinese because the Chinese table is loaded first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { CurrentPackage } from '@/models/CurrentPackage';
import { SiteConfig } from '@/models/SiteConfig';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { VersionUtil } from '@/utils/VersionUtil';
import { useChineseTable } from '@/utils/vpn/testSupport';
import { openHomeRoute } from '@/test/homeRoute';
import { PLAN_LINE_CASES } from '@/test/planLineCases';
import type { MainController } from '../MainController';
import { ScaffoldKey } from '@/framework/navigation/ScaffoldKey';
import { planDates } from './DrawerUserPanel';
import { MainDrawer } from './MainDrawer';

const GB = 2 ** 30;

/**
 * Holds just the members the drawer uses, which is why open() has to cast it to MainController.
 * The plan sits in a real Rx so that a test can replace it while the drawer is open.
 */
function fakeMain(plan: CurrentPackage | null = null) {
  return {
    appVersion: '1.0.0',
    currentPackageRx: new Rx<CurrentPackage | null>(plan),
    scaffoldKey: new ScaffoldKey(),
    showLogin: vi.fn(async () => undefined),
  };
}

/**
 * inviteDays has three states: a string is put into the site configuration, undefined stores a
 * configuration without that field, and null leaves the service with no configuration set by the
 * test.
 */
async function open(opts: { signedIn: boolean; inviteDays?: string | null; plan?: CurrentPackage | null }) {
  // The stored account and token are what makes the user signed in; a guest starts from an empty
  // store. This comes before AuthService is created, so the service finds the data in place.
  await StorageUtil.instance.init(
    new MemoryKeyValueStore(opts.signedIn ? { account: { email: 'paid@norvane.test' }, token: 't' } : {}),
  );
  Get.put(new AuthService());
  const system = Get.put(new SystemService());
  // The configuration has to be set before the drawer opens, because the drawer takes its invite
  // decision once, when it mounts.
  if (opts.inviteDays !== null) {
    system.siteConfigRx.value = SiteConfig.fromJson(
      opts.inviteDays === undefined ? {} : { InviteRewardDays: opts.inviteDays },
    );
  }
  const main = fakeMain(opts.plan ?? null);
  await openHomeRoute();
  render(<NavigatorView />);
  // The navigator is already rendered at this point; the drawer's content is handed over as an
  // async loader, and the awaited act below lets it load and mount before the test goes on.
  main.scaffoldKey.setDrawer(async () => () => <MainDrawer main={main as unknown as MainController} />);
  await act(() => main.scaffoldKey.openDrawer());
  return main;
}

beforeEach(() => {
  useChineseTable();
  Get.reset();
  // A fixed zone keeps the expiry date independent of the machine running the tests.
  planDates.options = { timeZone: 'Asia/Shanghai' };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The navigator still has a mounted view here, so its reset runs inside act to let React finish
// the resulting updates.
afterEach(() => {
  act(() => Nav.reset());
  LoadingOverlay.dismiss();
  vi.restoreAllMocks();
});

describe('the drawer', () => {
  // The invite entry needs both a signed-in user and reward days: the guest has 7 days and still
  // sees none, and "0", a missing field and a missing configuration each hide it for a user.
  it.each([
    ['a guest', { signedIn: false, inviteDays: '7' }, { login: true, panel: false, invite: false }],
    ['a user, rewards of 7 days', { signedIn: true, inviteDays: '7' }, { login: false, panel: true, invite: true }],
    ['a user, rewards of "0"', { signedIn: true, inviteDays: '0' }, { login: false, panel: true, invite: false }],
    ['a user, no reward days', { signedIn: true }, { login: false, panel: true, invite: false }],
    [
      'a user, no configuration yet',
      { signedIn: true, inviteDays: null },
      { login: false, panel: true, invite: false },
    ],
  ])('for %s', async (_name, state, shows) => {
    await open(state);
    expect(screen.getByTestId('drawer-version')).toHaveTextContent('版本：1.0.0');
    // queryByTestId returns null instead of throwing, so the double negation gives a plain boolean
    // to compare with the table.
    expect(!!screen.queryByTestId('drawer-login')).toBe(shows.login);
    expect(!!screen.queryByTestId('plan-panel')).toBe(shows.panel);
    expect(!!screen.queryByTestId('drawer-invite')).toBe(shows.invite);
  });

  it('the login button closes the drawer, then opens the login sheet', async () => {
    const main = await open({ signedIn: false });
    fireEvent.click(screen.getByTestId('drawer-login'));
    expect(main.scaffoldKey.drawerOpenRx.value).toBe(false);
    expect(main.showLogin).toHaveBeenCalledTimes(1);
  });

  it('the invite entry closes the drawer first, then opens the invite page', async () => {
    const main = await open({ signedIn: true, inviteDays: '7' });
    // Stubbed so that no real page opens. It must still return a promise, since the drawer
    // attaches a catch to the result.
    const toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByTestId('drawer-invite'));
    expect(main.scaffoldKey.drawerOpenRx.value).toBe(false);
    expect(toNamed).toHaveBeenCalledWith('/invite');
  });

  it('a check that answered "nothing newer" shows the alert above the open drawer, the overlay gone', async () => {
    // A promise runs its executor at once, so answer is assigned before the tap below. The check
    // then stays pending until the test calls it, which leaves time to inspect the overlay and tap
    // again.
    let answer!: (r: Awaited<ReturnType<typeof VersionUtil.checkUpdate>>) => void;
    vi.spyOn(VersionUtil, 'checkUpdate').mockReturnValue(new Promise((r) => (answer = r)));
    const main = await open({ signedIn: true });
    fireEvent.click(screen.getByTestId('drawer-version'));
    expect(LoadingOverlay.stateRx.value).toMatchObject({ visible: true, status: '正在检查更新' });
    // A second tap while the check runs starts nothing.
    fireEvent.click(screen.getByTestId('drawer-version'));
    expect(VersionUtil.checkUpdate).toHaveBeenCalledTimes(1);
    // The async act lets the code waiting on the check run to its end, so the overlay is gone and
    // the alert is mounted before the assertions.
    await act(async () => answer({ outcome: 'noNewerVersion' }));
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(screen.getByTestId('alert')).toHaveTextContent('已是最新版本');
    expect(screen.getAllByRole('button', { name: '知道了' })).toHaveLength(1);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    });
    expect(Nav.isDialogOpen).toBe(false);
    // Confirming the alert must close the dialog alone and leave the drawer beneath it open.
    expect(main.scaffoldKey.drawerOpenRx.value).toBe(true);
  });

  it('a failed check says that it failed, with the reason, and never that the app is current', async () => {
    vi.spyOn(VersionUtil, 'checkUpdate').mockResolvedValue({
      outcome: 'failed',
      error: new Error('x'),
      text: 'Request failed: Network Error',
    });
    const toast = vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
    await open({ signedIn: false });
    // The mocked check has its result ready, but the handler still needs a few promise turns; the
    // async act waits for them.
    await act(async () => fireEvent.click(screen.getByTestId('drawer-version')));
    // The message is the outcome's text, not the message of the Error object, which is "x" here.
    expect(toast).toHaveBeenCalledWith('请求失败', { message: 'Request failed: Network Error' });
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});

describe('the plan panel', () => {
  // Used time is 2.5 of 10 hours and used traffic 1.5 of 2 GiB, giving fractions of 0.25 and 0.75.
  // is_free must be an explicit false, or no expiry line would show.
  const paid = CurrentPackage.fromJson({
    user_package: { is_free: false, ended_at: '2025-03-01T16:30:00Z', current_period: 'monthly' },
    package: { name: 'Premium', package_node_groups: [{ id: 1 }] },
    package_effective_data: {
      limit_time_enable: true,
      total_time: 10,
      used_time: 2.5,
      limit_traffic_enable: true,
      total_traffic: 2 * GB,
      used_traffic: 1.5 * GB,
      traffic_period: 2,
    },
  });

  it('shows e-mail, name with period, local expiry date and both bars of a paid plan', async () => {
    await open({ signedIn: true, plan: paid });
    expect(screen.getByTestId('plan-email')).toHaveTextContent('paid@norvane.test');
    expect(screen.getByTestId('plan-name')).toHaveTextContent('Premium, 月付');
    // The plan ends at 16:30 UTC on 1 March, which is 00:30 on 2 March in Shanghai, so the local
    // date is one day later.
    expect(screen.getByTestId('plan-expiry')).toHaveTextContent('2025-03-02');
    // The fixture has no time_period, and a missing period reads as a day; traffic_period 2 reads
    // as a month.
    expect(screen.getByTestId('plan-section')).toHaveTextContent('10小时/天，2GB/月');
    const [time, traffic] = [screen.getByTestId('bar-time'), screen.getByTestId('bar-traffic')];
    expect(time).toHaveAttribute('data-fraction', '0.25');
    expect(time).toHaveTextContent('2.5/10');
    expect(time).toHaveTextContent('剩余：7.5 小时');
    expect(traffic).toHaveAttribute('data-fraction', '0.75');
    // Used traffic stays in megabytes, 1.5 × 1024 = 1536, while the total switches to gigabytes.
    // The 0.5 GiB left is below 1 GiB and so reads 512MB.
    expect(traffic).toHaveTextContent('1536MB/2GB');
    expect(traffic).toHaveTextContent('剩余：512MB');
  });

  it.each(PLAN_LINE_CASES)('the plan line of a plan %s', async (_case, plan, drawer) => {
    await open({ signedIn: true, plan });
    // Compared with toBe on the raw textContent, since toHaveTextContent would also accept a
    // longer line that merely contains the expected text.
    expect(screen.getByTestId('plan-name').textContent).toBe(drawer);
  });

  it('follows the plan while open; with none yet it reads as the free plan with no data', async () => {
    const main = await open({ signedIn: true });
    expect(screen.getByTestId('plan-name')).toHaveTextContent('免费套餐');
    expect(screen.queryByTestId('plan-expiry')).toBeNull();
    expect(screen.getByTestId('plan-no-data')).toBeInTheDocument();
    // Replacing the plan makes the observing panel render again; act flushes that before the next
    // queries.
    act(() => {
      main.currentPackageRx.value = paid;
    });
    expect(screen.getByTestId('plan-name')).toHaveTextContent('Premium');
    expect(screen.getByTestId('plan-expiry')).toBeInTheDocument();
  });
});
