/*
 * Drives the real connect screen against a fake controller and checks what the user sees and which
 * controller operations a tap causes. Each test calls show(), which fills the store, registers the
 * sign-in service and the fake, and navigates to the page through the real navigator. From there
 * the tests change the fake's Rx values through set(), which stands for events of the engine or a
 * sync, and read the result by test id. The shared variable main is replaced on every show() call,
 * so no state is carried from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { NodesLoc } from '@/models/NodeLocation';
import { CurrentNodeRemain } from '@/models/SyncResponse';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { MainController } from './MainController';
import { MainPage } from './MainPage';
import { ScaffoldKey } from '@/framework/navigation/ScaffoldKey';
// The sheet's code loads on the tap; loaded here first, so the tap does not wait for a transform.
import '@/features/login/LoginController';

// Without a locale the lookup answers the key itself.

function fakeMain() {
  // One Rx backs both connectionStateRx and the connectionState getter, so the rendered state and
  // the one read on a tap cannot disagree.
  const state = new Rx<NetworkStatus | null>(NetworkStatus.disconnected);
  // Does nothing until syncNodeRemainData is called; that call puts the resolver of its promise
  // here, which lets a test decide when the refresh ends.
  let finishSync: () => void = () => undefined;
  return {
    connectionStateRx: state,
    get connectionState() {
      return state.value;
    },
    nodesLocList: new Rx<readonly NodesLoc[]>([new NodesLoc(1, 'United States', '', 1, 'Free')]),
    currentNodeLocRx: new Rx<NodesLoc | null>(new NodesLoc(1, 'United States', '', 1, 'Free')),
    icon: null as string | null,
    // Reads a plain field, not an Rx. Changing icon alone triggers no render, so a test sets it
    // before it changes something the card observes.
    getCurrentNodeIcon() {
      return this.icon;
    },
    isGlobalProxyRx: new Rx(true),
    isSwitchingProxyModeRx: new Rx(false),
    shouldShowProxyModeSwitchRx: new Rx(true),
    currentNodeRemainRx: new Rx<CurrentNodeRemain | null>(null),
    remainTimeCountdownRx: new Rx(0),
    uploadedBytes: new Rx(0),
    downloadedBytes: new Rx(0),
    unreadFeedbackCountRx: new Rx(0),
    scaffoldKey: new ScaffoldKey(),
    startVpnConnection: vi.fn(() => Promise.resolve()),
    stopVpnConnection: vi.fn(() => Promise.resolve()),
    checkConnectionState: vi.fn(() => Promise.resolve()),
    openFeedback: vi.fn(),
    showLogin: vi.fn(MainController.prototype.showLogin),
    showNodeSelectionPage: vi.fn(),
    toggleProxyMode: vi.fn(),
    syncNodeRemainData: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finishSync = resolve;
        }),
    ),
    // The wrapper looks the variable up when called. Passing finishSync itself would hand out the
    // initial function that does nothing.
    finishSync: () => finishSync(),
  };
}

let main: ReturnType<typeof fakeMain>;

async function show(signedIn: boolean) {
  // Being signed in means an account and a token in the store; a guest starts with an empty one.
  // It is filled before the page renders, so the first render already sees the right state.
  await StorageUtil.instance.init(new MemoryKeyValueStore(signedIn ? { account: { id: 1 }, token: 't' } : {}));
  Get.put(new AuthService());
  main = fakeMain();
  // Registered under the real class, so the page's controller lookup returns the fake and the real
  // start-up chain does not run.
  Get.lazyPut(MainController, () => main as unknown as MainController);
  Nav.setRoutes([
    {
      name: '/tab-container',
      load: () => Promise.resolve({ default: { page: MainPage } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
  // The view is mounted before the navigation, and act waits until the navigator has settled, so
  // the page is on screen when show() returns.
  render(<NavigatorView />);
  void Nav.toNamed('/tab-container');
  await act(() => Nav.whenSettled());
}

afterEach(() => {
  // Inside act, since resetting the navigator can re-render a view that is still mounted.
  act(() => Nav.reset());
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * The act call applies the re-renders before the next expectation. void makes the callback return
 * nothing, so act does not receive the assigned value as its result.
 */
const set = <T,>(rx: Rx<T>, value: T) => act(() => void (rx.value = value));
const power = () => fireEvent.click(screen.getByTestId('power'));
const status = () => screen.getByTestId('status');

describe('power button', () => {
  // The connected state is missing here because the next test covers it together with a sign-out.
  it.each([NetworkStatus.disconnected, NetworkStatus.connecting, NetworkStatus.reconnecting, null])(
    'a guest in state %s gets the login sheet and nothing else',
    async (state) => {
      await show(false);
      set(main.connectionStateRx, state);
      await act(async () => power());
      // The sheet's route appears only after a dynamic import has resolved, so the check is
      // repeated until it is there.
      await vi.waitFor(() => expect(Nav.current?.name).toBe('login-sheet'));
      expect(main.startVpnConnection).not.toHaveBeenCalled();
      expect(main.stopVpnConnection).not.toHaveBeenCalled();
    },
  );

  it('signed out while the tunnel runs: the quota line still waits, and a tap opens the sheet only', async () => {
    // The callback is never run, so the ripple's animation asks for one frame and then stays still
    // during the test.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    await show(true);
    set(main.connectionStateRx, NetworkStatus.connected);
    // Only the account is removed and the connection state stays connected, which separates being
    // signed out from being disconnected.
    await act(() => StorageUtil.instance.remove('account'));
    // The anchored pattern demands the whole text; a plain string would also match a part of it.
    expect(screen.getByTestId('quota')).toHaveTextContent(/^package_loading$/);
    await act(async () => power());
    await vi.waitFor(() => expect(Nav.current?.name).toBe('login-sheet'));
    expect(main.stopVpnConnection).not.toHaveBeenCalled();
  });

  // A null state, meaning not known yet, is expected to behave like connecting: the tap asks for a
  // check and the text is the same.
  it.each([
    [NetworkStatus.connected, 'stop', 'vpn_connected'],
    [NetworkStatus.disconnected, 'start', 'vpn_disconnected'],
    [NetworkStatus.connecting, 'check', 'vpn_connecting'],
    [NetworkStatus.reconnecting, 'check', 'vpn_connecting'],
    [null, 'check', 'vpn_connecting'],
  ] as const)('signed in, state %s: %s, status %s', async (state, action, text) => {
    await show(true);
    set(main.connectionStateRx, state);
    power();
    expect(status()).toHaveTextContent(text);
    // All three operations are counted in every case, so a tap that also triggered a second one
    // would fail.
    expect(main.stopVpnConnection).toHaveBeenCalledTimes(action === 'stop' ? 1 : 0);
    expect(main.startVpnConnection).toHaveBeenCalledTimes(action === 'start' ? 1 : 0);
    expect(main.checkConnectionState).toHaveBeenCalledTimes(action === 'check' ? 1 : 0);
  });
});

describe('connected parts', () => {
  it('connected: ripple, quota panel and speeds; disconnecting removes them', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    await show(true);
    expect(screen.queryByTestId('ripple')).toBeNull();
    set(main.connectionStateRx, NetworkStatus.connected);
    expect(screen.getByTestId('ripple')).toBeInTheDocument();
    expect(screen.getByTestId('quota')).toHaveTextContent('package_loading');
    // 1,572,864 bytes divided by 1,048,576 is 1.5, shown with two decimals as 1.50.
    set(main.downloadedBytes, 1_572_864);
    expect(screen.getByTestId('speed-download')).toHaveTextContent('1.50MB/s');
    set(main.connectionStateRx, NetworkStatus.disconnected);
    expect(screen.queryByTestId('ripple')).toBeNull();
    expect(screen.queryByTestId('quota')).toBeNull();
    expect(screen.queryByTestId('speed-download')).toBeNull();
  });

  it('the quota lines follow the data, the countdown and the period', async () => {
    await show(true);
    set(main.connectionStateRx, NetworkStatus.connected);
    // The first figure is the data left, 1024 × 1024 × 1024 bytes or 1.00 GB. The time line
    // depends on the countdown and not on the 100 given as remaining time.
    set(main.currentNodeRemainRx, new CurrentNodeRemain(1_073_741_824, 100, false, 0, true, '', 0, 0, 0, 1, true));
    expect(screen.queryByTestId('time-remaining')).toBeNull(); // countdown at 0
    // 3,600 seconds make exactly one hour, so minutes and seconds are printed as zeros and not
    // left out.
    set(main.remainTimeCountdownRx, 3_600);
    expect(screen.getByTestId('time-remaining')).toHaveTextContent('time_remaining(this_week): 1h 0min 0s');
    expect(screen.getByTestId('data-remaining')).toHaveTextContent('data_remaining(today): 1.00 GB');
    // -1 in both figures removes both lines; the panel's own element stays, but empty.
    set(main.currentNodeRemainRx, new CurrentNodeRemain(-1, -1));
    expect(screen.getByTestId('quota')).toBeEmptyDOMElement();
  });

  it('a second tap on the refresh mark during a refresh is ignored; the mark turns until it ends', async () => {
    await show(true);
    set(main.connectionStateRx, NetworkStatus.connected);
    // The data figure has to be something other than -1, because the refresh button sits in the
    // data line.
    set(main.currentNodeRemainRx, new CurrentNodeRemain(1024, -1));
    fireEvent.click(screen.getByRole('button', { name: 'refresh' }));
    fireEvent.click(screen.getByRole('button', { name: 'refresh' }));
    expect(main.syncNodeRemainData).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-turning')).toBeInTheDocument();
    // Ending the sync resolves a promise, so the async act is needed to let the page's handler run
    // and the mark stop.
    await act(async () => main.finishSync());
    expect(screen.getByTestId('refresh-mark')).toBeInTheDocument();
  });
});

describe('cards, badge and back', () => {
  it('the region card warns while connected and opens the region list otherwise; an empty list hides it', async () => {
    const warning = vi.spyOn(ToastUtil, 'warning').mockImplementation(() => undefined);
    await show(true);
    fireEvent.click(screen.getByTestId('region-card'));
    expect(main.showNodeSelectionPage).toHaveBeenCalledTimes(1);
    set(main.connectionStateRx, NetworkStatus.connected);
    fireEvent.click(screen.getByTestId('region-card'));
    expect(warning).toHaveBeenCalledWith('please_disconnect_before_switching');
    // Still one call, the one from before connecting: the second tap brought the warning only.
    expect(main.showNodeSelectionPage).toHaveBeenCalledTimes(1);
    set(main.nodesLocList, []);
    expect(screen.queryByTestId('region-card')).toBeNull();
  });

  it('a recommended region shows its label and "name-group"', async () => {
    await show(true);
    // Must come before the region change, which is what makes the card render again and ask for
    // the icon.
    main.icon = 'assets/images/node_fastest.png';
    set(main.currentNodeLocRx, new NodesLoc(2, 'Japan', '', 3, 'Premium'));
    // Title and second line are neighbouring elements, so their texts join without a space.
    expect(screen.getByTestId('region-card')).toHaveTextContent('latency_lowestJapan-Premium');
  });

  it('the routing-mode chooser opens, chooses and closes; hidden when not allowed', async () => {
    await show(true);
    // The closed card shows the present mode, global in the fake, and tapping it opens the
    // chooser.
    fireEvent.click(screen.getByTestId('mode-global'));
    expect(main.isSwitchingProxyModeRx.value).toBe(true);
    fireEvent.click(screen.getByTestId('mode-rule'));
    expect(main.toggleProxyMode).toHaveBeenCalledWith(false);
    // toggleProxyMode is a mock and changes nothing, so the closing seen here is done by the card
    // itself.
    expect(main.isSwitchingProxyModeRx.value).toBe(false);
    set(main.shouldShowProxyModeSwitchRx, false);
    expect(screen.queryByTestId('mode-card')).toBeNull();
  });

  // Covers the hidden badge at zero, a plain number and the cap above 99.
  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('an unread count of %d shows the badge %s', async (count, text) => {
    await show(true);
    set(main.unreadFeedbackCountRx, count);
    if (text === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(text);
  });

  it('system back is refused; the menu opens the drawer; the ticket button opens tickets', async () => {
    await show(true);
    act(() => Nav.systemBack());
    // The route is unchanged because the page's back guard refuses.
    expect(Nav.currentRoute).toBe('/tab-container');
    const openDrawer = vi.spyOn(main.scaffoldKey, 'openDrawer').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    expect(openDrawer).toHaveBeenCalledTimes(1);
    // Opens tickets only because show(true) signed the user in; a guest's tap would lead to the
    // login sheet.
    fireEvent.click(screen.getByRole('button', { name: 'feedback' }));
    expect(main.openFeedback).toHaveBeenCalledTimes(1);
  });
});
