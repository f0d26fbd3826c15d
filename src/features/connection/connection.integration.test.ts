// @vitest-environment node
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createBackend, type Backend } from '../../../dev-backend/src/server';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Get } from '@/framework/registry';
import { Nav } from '@/framework/navigation/Navigator';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { installBrowserChannels, uninstallBrowserChannels } from '@/platform/channels/browserChannels';
import type { EngineControl } from '@/platform/web/sim/EngineControl';
import type { WebSocketFactory } from '@/platform/web/sim/webSocketTypes';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { setUpServices } from '@/services/testSupport';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { FakeMainController, useChineseTable } from '@/utils/vpn/testSupport';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { VpnServicePlatform } from '@/vpn_service/VpnServicePlatform';
import { PrivacyController } from '@/features/privacy/PrivacyController';
import { ConnectionProgressDialog } from './views/ConnectionProgressDialog';
import { VpnConnectionController } from './VpnConnectionController';

// The connect road for real: the controller and the driver, the simulated engine opening tunnel
// WebSockets to the backend stand-in's nodes, and the stand-in's controls taking nodes down.

const FREE = { email: 'free@norvane.test', password: 'free123456' };
/**
 * Connecting runs over real sockets and HTTP, so waits poll every 20 ms for up to 5 seconds, where
 * `vi.waitFor` would give up after one second by default.
 */
const waitLong = { timeout: 5000, interval: 20 };

/** The main controller's routing mode is the connection controller's. */
class Main extends FakeMainController {
  /**
   * `main` is registered before the connection controller exists, so a read in between must not
   * look up a missing controller; it gets true instead.
   */
  override get isGlobalProxy(): boolean {
    return Get.isRegistered(VpnConnectionController) ? VpnConnectionController.to.isGlobalProxy : true;
  }
  /**
   * Overriding the getter alone would leave the property without a setter, and an assignment would
   * then throw in a module. Writes are swallowed, so the connection controller stays the one
   * source of the mode.
   */
  override set isGlobalProxy(_value: boolean) {}
}

let backend: Backend;
let engine: EngineControl;
let main: Main;
let controller: VpnConnectionController;

/**
 * The presence of a body picks the method: with none it is a GET, with one, even `{}`, a POST. It
 * fails the test on any status but 200 and unwraps the `data` field of the answer.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: unknown }).data;
}

/** Taps accept on the open consent page, as the user would. */
async function acceptConsent(): Promise<void> {
  await vi.waitFor(() => expect(Nav.current?.name).toBe('privacy'), waitLong);
  const entry = Nav.current!;
  // Nothing is mounted in the node environment, so the page's element is built by calling `render`
  // directly, and its props stand in for the button.
  const page = (entry.render as () => ReactElement<{ onAccept: () => void; agreement?: string }>)();
  expect(page.props.agreement).toMatch(/<h|<p/);
  await PrivacyController.accept(entry, page.props.onAccept);
}

/**
 * Read through a function because `controller` is replaced before each test and its state changes
 * while `waitFor` polls.
 */
const state = () => controller.connectionState;
const isRunning = () => VpnManagementUtil.instance.isVpnServiceRunning();

beforeAll(async () => {
  // Port 0 lets the system choose a free port; `backend.url` is read afterwards for the real
  // address.
  backend = await createBackend({ port: 0, testMode: true, quiet: true });
});
afterAll(() => backend.close());

beforeEach(async () => {
  useChineseTable();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The backend outlives the single test, so its state is reset before anything signs in or loads
  // nodes from it.
  await control('/__control/reset', {});
  VpnServicePlatform.resetInstanceForTests();
  VpnManagementUtil.resetForTests();
  ConnectionProgressDialog.resetForTests();
  Nav.reset();
  // The `ws` class stands in for the browser's WebSocket, which lets tunnels really reach the
  // backend. The 10 ms reconnect delay keeps a series of failed retries well within `waitLong`.
  engine = installBrowserChannels({
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: null,
    testKnobs: true,
    trafficTickMs: 100,
    reconnectDelayMs: 10,
  })!;
  await setUpServices(backend.url);
  main = Get.put(new Main());
  await AuthService.to.login(FREE.email, FREE.password);
  await SystemService.to.getSiteConfig();
  controller = Get.put(new VpnConnectionController());
  // The region list is still loading when the constructor returns. Tests start only once a region
  // is selected, since a start needs one to connect to.
  await vi.waitFor(() => expect(controller.currentNodeLoc?.name).toBe('United States'), waitLong);
});

afterEach(async () => {
  // The stop goes first, while the channels and services it uses are still installed. A rejection
  // is swallowed so that the rest of the cleanup runs.
  await VpnManagementUtil.instance.stop().catch(() => undefined);
  Get.reset();
  Nav.reset();
  uninstallBrowserChannels();
  resetMethodChannels();
  VpnManagementUtil.resetForTests();
  vi.restoreAllMocks();
});

describe('connecting against the stand-in', () => {
  it('asks for consent once, connects over the second node when the first is down, and disconnects', async () => {
    expect(controller.nodesLocList.map((l) => l.name)).toEqual(['United States', 'Singapore']);
    await control('/__control/node', { nodeId: 11, down: true });
    const attempts: string[] = [];
    // Each change of the node label records the counters as they stand at that moment: 1/2 for the
    // node that is down, 2/2 for the one that answers, 0/0 for the reset after connecting.
    main.currentNodeLabel.listen(() => attempts.push(`${main.currentAttempt.value}/${main.totalNodes.value}`));

    // The first start waits on the consent page and ends with it; accepting starts anew.
    const first = controller.startConnection();
    await vi.waitFor(() => expect(Nav.current?.name).toBe('privacy'), waitLong);
    // The consent page is open and the engine has not been asked to start: no tunnel may be tried
    // before the user accepts.
    expect(engine.calls('startNodes')).toEqual([]);
    await acceptConsent();
    await first;

    // The first start resolving proves nothing about the tunnel, because the connection comes from
    // the start that accepting begins. The state is therefore waited for separately.
    await vi.waitFor(() => expect(state()).toBe(NetworkStatus.connected), waitLong);
    expect(attempts).toEqual(['1/2', '2/2', '0/0']);
    expect(ConnectionProgressDialog.isShowing).toBe(false);
    expect(StorageUtil.instance.read('lastConnectedNode')).toMatchObject({ id: 11, locId: 1 });
    expect(main.setCurrentNodeIdAndFetchRemain).toHaveBeenCalledWith(11);
    // The log entries travel to the backend on their own and may land after the state has changed,
    // so the whole list is fetched again on each poll. One failure and then one success are
    // expected, in that order.
    await vi.waitFor(async () => {
      const logs = (await control('/__control/connection-logs')) as { body: { message: string } }[];
      expect(logs.map((l) => l.body.message)).toEqual([
        expect.stringContaining('节点连接失败'),
        expect.stringContaining('VPN连接成功'),
      ]);
    });
    // One open tunnel means the failed attempt left none behind.
    expect(await control('/__control/tunnels')).toHaveLength(1);

    await controller.stopConnection();
    expect(state()).toBe(NetworkStatus.disconnected);
    await expect(isRunning()).resolves.toBe(false);
    // The backend sees the socket close somewhat later than the controller reports disconnected.
    await vi.waitFor(async () => expect(await control('/__control/tunnels')).toEqual([]));

    await controller.startConnection();
    await vi.waitFor(() => expect(state()).toBe(NetworkStatus.connected), waitLong);
    // The acceptance was remembered, so the second start connects without leaving a consent page
    // on the stack.
    expect(Nav.stack.filter((e) => e.name === 'privacy')).toEqual([]);
  });

  it("ends a start refused for the plan's limit disconnected, with the alert", async () => {
    // With the acceptance already stored, the start skips the consent page and goes straight on to
    // the engine.
    await StorageUtil.setBool('privacy_accepted', true);
    await control('/__control/plan-limit', { email: FREE.email, atLimit: true });

    await controller.startConnection();

    await vi.waitFor(() =>
      expect(engine.events('onConnectionStatusChange').map((e) => e.arguments)).toContainEqual(
        expect.objectContaining({ status: -3 }),
      ),
    );
    expect(state()).toBe(NetworkStatus.disconnected);
    // The alert must be the sole entry, which also proves that the progress dialog was closed.
    await vi.waitFor(() => expect(Nav.stack.map((e) => e.name)).toEqual(['alert']));
    await expect(isRunning()).resolves.toBe(false);
  });

  it('a drop that the engine gives up on ends connecting when it says it stopped, and tells why', async () => {
    await StorageUtil.setBool('privacy_accepted', true);
    await controller.startConnection();
    await vi.waitFor(() => expect(state()).toBe(NetworkStatus.connected), waitLong);
    // The spy is set after connecting, so it counts just the toasts that the drop causes.
    const toast = vi.spyOn(ToastUtil, 'error');

    await control('/__control/node', { nodeId: 11, down: true });
    // Both nodes go down, so no retry can succeed against either of them.
    await control('/__control/node', { nodeId: 12, down: true });
    // Status 0 is the engine's last word after its retries. The controller is checked only from
    // then on, since the failures before it do not yet end the connection.
    await vi.waitFor(() => expect(engine.state().lastStatus?.status).toBe(0), waitLong);

    await vi.waitFor(() => expect(state()).toBe(NetworkStatus.disconnected));
    expect(VpnManagementUtil.instance.connectionState).toBe(NetworkStatus.disconnected);
    const statuses = engine.events('onConnectionStatusChange').map((e) => (e.arguments as { status: number }).status);
    // Slicing from the first 2 leaves out the statuses of the connecting phase. What remains is
    // the connected status, six failures and a single stop; had no 2 been sent, `slice(-1)` would
    // leave one entry and the comparison would fail.
    expect(statuses.slice(statuses.indexOf(2))).toEqual([2, -1, -1, -1, -1, -1, -1, 0]);
    // Six failure statuses still produce one toast, not one each.
    expect(toast).toHaveBeenCalledExactlyOnceWith('连接失败', { message: expect.any(String) });
  });
});
