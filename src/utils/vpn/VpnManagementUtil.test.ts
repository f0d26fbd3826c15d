/*
 * Drives the single VPN driver through scripted engine answers and hand-fed status codes, then
 * checks what the user, the backend log and the stored settings would see of it. Before a test,
 * the scripted channel, a fresh store, the registry and a new driver are set up in that order, and
 * a test changes a single engine answer to reach the path it is about. Starts and stops go through
 * the channel and are awaited, while status events are put straight into the driver's handler and
 * act at once. Engine answers that never settle hold a start open, so that the state in the middle
 * of a connect can be looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { UserPackageControllerRef } from '@/app/references/UserPackageControllerRef';
import { Get } from '@/framework/registry';
import { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import { WsNode } from '@/models/WsNode';
import { ChannelNames } from '@/platform/channelNames';
import { PlatformException, resetMethodChannels } from '@/platform/MethodChannel';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { AlertUtil } from '@/utils/AlertUtil';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { VpnServicePlatform } from '@/vpn_service/VpnServicePlatform';
import { FakeMainController, useChineseTable } from './testSupport';
import { VpnManagementUtil, formatConnectedTime, parseFailedNodeMessage } from './VpnManagementUtil';

/**
 * Rebuilt before each test, so calls counted on these mocks and on the engine belong to the
 * running test alone.
 */
let engine: ScriptedChannelBackend;
let main: FakeMainController;
let driver: VpnManagementUtil;
let dialog: { show: Mock<() => void>; hide: Mock<() => void> };
let report: Mock;
let deviceInfo: Mock;

/**
 * The addresses carry no scheme: start puts one in front according to the stored preference, while
 * reports keep the bare address. The second node's connect type is 0, so a falsy value must
 * survive the way to the engine.
 */
const nodes = [new WsNode(11, 'US 01', 'h:1/tunnel/11', true, 2), new WsNode(12, 'US 02', 'h:1/tunnel/12', true, 0)];

/**
 * Replaces the whole store, so a test may call it again after the common set-up. That works
 * because the driver reads the protocol preference on each start and keeps no copy of it.
 */
async function setUp(stored: Record<string, unknown> = {}) {
  await StorageUtil.instance.init(new MemoryKeyValueStore({ account: { id: 1 }, ...stored }));
}

// The order matters: the language table has to be in place before the driver is built, because its
// constructor already translates the "0分钟" clock text, and the old driver has to go before a new
// one is asked for.
beforeEach(async () => {
  useChineseTable();
  Get.reset();
  VpnServicePlatform.resetInstanceForTests();
  VpnManagementUtil.resetForTests();
  // By default everything is granted and accepted. "isRunning" answers false, so a plain stop
  // settles on disconnected; a test that wants a tunnel to outlive its stop overrides it.
  engine = new ScriptedChannelBackend(ChannelNames.vpnService, {
    prepare: () => true,
    startNodes: () => true,
    stop: () => true,
    isRunning: () => false,
    updateRules: () => true,
    updateProxyMode: () => true,
  }).install();
  await setUp();
  main = Get.put(new FakeMainController());
  const system = Get.put(new SystemService());
  // The driver chains a catch on the returned promise, so the spy has to give a promise and not a
  // bare undefined.
  report = vi.spyOn(system, 'reportConnectionLog').mockResolvedValue(undefined) as never;
  const auth = Get.put(new AuthService());
  deviceInfo = vi.spyOn(auth, 'tokenDeviceInfoSet').mockResolvedValue(undefined) as never;
  driver = VpnManagementUtil.instance;
  dialog = { show: vi.fn<() => void>(), hide: vi.fn<() => void>() };
  driver.progressDialog = dialog;
  // Hooks up the state listener. Without it `connectionState` would still change, but
  // `isConnected` and the clock, which are set only by that listener, would stay at their first
  // values.
  driver.initializeVpnState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Disposing the driver clears its clock interval and the 5 s timer a stop leaves behind, so
  // neither fires into a later test.
  VpnManagementUtil.resetForTests();
  resetMethodChannels();
  Get.reset();
});

/**
 * Filters by method because a start also sends "prepare"; the calls stay in the order they were
 * made.
 */
const sent = (method: string) => engine.calls.filter((c) => c.method === method);

describe('start', () => {
  it('connects: progress at 1 of N with the dialog open, then reports and posts the device', async () => {
    let seenDuringStart: unknown[] = [];
    // The progress is visible only while the engine works: by the time start resolves it has been
    // wiped, so the values are picked up from inside the answer.
    engine.answer('startNodes', () => {
      seenDuringStart = [
        driver.connectionState,
        main.currentAttempt.value,
        main.totalNodes.value,
        main.currentNodeLabel.value,
        main.connectionProgress.value,
      ];
      return true;
    });

    await expect(driver.start(nodes, 'jwt')).resolves.toBe(NetworkStatus.connected);

    // The progress begins at one attempt over the number of nodes, here 1 / 2 = 0.5, and not at
    // zero.
    expect(seenDuringStart).toEqual([NetworkStatus.connecting, 1, 2, '节点1', 0.5]);
    expect([main.currentAttempt.value, main.totalNodes.value, main.currentNodeLabel.value]).toEqual([0, 0, '']);
    expect(dialog.show).toHaveBeenCalledTimes(1);
    expect(dialog.hide).toHaveBeenCalled();
    // The numbers are business type 1, result 2 for a success (1 for a failure) and connect type
    // 3. The address is that of the first node in the list, without the scheme the engine was
    // given.
    expect(report).toHaveBeenCalledWith('h:1/tunnel/11', 1, 2, 3, { description: 'VPN连接成功' });
    expect(deviceInfo).toHaveBeenCalledWith('h:1/tunnel/11');
    expect(driver.isConnected).toBe(true);
  });

  it.each([
    ['absent', undefined, 'wss://'],
    ['auto', 'auto', 'wss://'],
    ['wss', 'wss', 'wss://'],
    ['udp', 'udp', 'quic://'],
    ['damaged', 'tcp', 'wss://'],
    ['damaged', 7, 'wss://'],
  ])('a %s preference gives node addresses the scheme "%s"', async (_name, preference, scheme) => {
    await setUp(preference === undefined ? {} : { user_protocol_preference: preference });

    // The extra node has no address, so its url comes out as the scheme alone instead of
    // containing the word "undefined".
    await driver.start([...nodes, new WsNode(13)], 'jwt');

    const args = sent('startNodes')[0].arguments as { nodes: Record<string, unknown>[]; token: string };
    expect(args.token).toBe('jwt');
    expect(args.nodes.map((n) => n.url)).toEqual([`${scheme}h:1/tunnel/11`, `${scheme}h:1/tunnel/12`, scheme]);
    expect(Object.keys(args.nodes[0])).toEqual(['id', 'name', 'url', 'status', 'connect_type']);
    expect(args.nodes[1]).toEqual({
      id: 12,
      name: 'US 02',
      url: `${scheme}h:1/tunnel/12`,
      status: true,
      connect_type: 0,
    });
    // A damaged value is expected to be "auto" in the store afterwards. The driver's fallback from
    // "udp" has no part in it, since "startNodes" answered true here; the replacement comes with
    // reading the setting.
    if (preference !== undefined) {
      expect(StorageUtil.instance.read('user_protocol_preference')).toBe(_name === 'damaged' ? 'auto' : preference);
    }
  });

  // The empty list is turned away before "prepare", hence no engine call at all. The state does
  // pass through connecting first, so it has to be set back to disconnected.
  it('with an empty list shows the toast and never asks for the permission', async () => {
    const toast = vi.spyOn(ToastUtil, 'error');

    await expect(driver.start([], 'jwt')).resolves.toBe(NetworkStatus.disconnected);

    expect(toast).toHaveBeenCalledWith('连接失败', { message: '暂无可用节点' });
    expect(engine.calls).toEqual([]);
    expect(driver.connectionState).toBe(NetworkStatus.disconnected);
  });

  // Only a literal true counts as granted: null ends like false, with the alert that explains the
  // permission, while an error gets a toast with its text.
  it.each([
    ['fails', () => Promise.reject(new PlatformException('denied', 'no')), 'toast'],
    ['answers false', () => false, 'alert'],
    ['answers null', () => null, 'alert'],
  ])('ends disconnected without starting when "prepare" %s', async (_name, answer, shown) => {
    engine.answer('prepare', answer);
    const toast = vi.spyOn(ToastUtil, 'error');
    const alert = vi.spyOn(AlertUtil, 'showAlert').mockImplementation(() => undefined);

    await expect(driver.start(nodes, 'jwt')).resolves.toBe(NetworkStatus.disconnected);

    expect(sent('startNodes')).toEqual([]);
    // These ends come before the dialog is opened, so there is nothing to close either.
    expect(dialog.show).not.toHaveBeenCalled();
    // The toast is raised before start resolves, but the alert's module is loaded by a dynamic
    // import that start does not wait for, so the alert has to be polled for.
    if (shown === 'toast')
      expect(toast).toHaveBeenCalledWith('VPN 准备失败', { message: expect.stringContaining('no') });
    else
      await vi.waitFor(() =>
        expect(alert).toHaveBeenCalledWith('VPN 权限请求', expect.objectContaining({ leftButtonText: '知道了' })),
      );
    expect(driver.connectionState).toBe(NetworkStatus.disconnected);
  });

  it.each([
    [false, ['h:1/tunnel/11,timeout', 'h:1/tunnel/12, node_down '], 'node_down'],
    [null, [], '节点连接失败'],
  ])('a "startNodes" answer of %s ends disconnected, tells why and reports it', async (answer, failures, reason) => {
    // The node failures arrive while "startNodes" is still pending. The last one wins: "timeout"
    // is replaced by " node_down ", which is shown trimmed. With no failure event the general text
    // is used.
    engine.answer('startNodes', () => {
      for (const message of failures) driver._handleConnectionStatusChange(-1, message);
      return answer;
    });
    const toast = vi.spyOn(ToastUtil, 'error');

    await expect(driver.start(nodes, 'jwt')).resolves.toBe(NetworkStatus.disconnected);

    expect(toast).toHaveBeenCalledExactlyOnceWith('连接失败', { message: reason });
    expect(dialog.hide).toHaveBeenCalled();
    expect(main.totalNodes.value).toBe(0);
    // This is the report of the whole start, under the first node's address, whichever node failed
    // last. In the row with two failures it comes on top of one report for each failed node.
    expect(report).toHaveBeenCalledWith('h:1/tunnel/11', 1, 1, 3, { description: 'VPN连接失败' });
    expect(deviceInfo).not.toHaveBeenCalled();
  });

  it('a start the user stopped meanwhile ends without a failure toast', async () => {
    let answer: (started: boolean) => void = () => undefined;
    // Keeps the resolver, so the test decides when the engine answers: after the stop.
    engine.answer('startNodes', () => new Promise<boolean>((resolve) => (answer = resolve)));
    const toast = vi.spyOn(ToastUtil, 'error');
    const started = driver.start(nodes, 'jwt');
    // The start awaits "prepare" first, so "startNodes" has not been sent yet when `start` hands
    // back its promise.
    await vi.waitFor(() => expect(sent('startNodes')).toHaveLength(1));

    await driver.stop();
    // The stop has opened the ignore window, and a start that is refused while it is open takes
    // the refusal as the user's own doing and stays silent.
    answer(false);

    await expect(started).resolves.toBe(NetworkStatus.disconnected);
    expect(toast).not.toHaveBeenCalled();
  });

  // Status -3 marks the failure as told before the engine answers false. The end of the start then
  // uses up that mark instead of raising its toast, so the user gets one message and not two.
  it('a start the plan limit refused shows its alert and no node-failure toast as well', async () => {
    engine.answer('startNodes', () => {
      driver._handleConnectionStatusChange(-3, 'h:1,plan_limit');
      return false;
    });
    const toast = vi.spyOn(ToastUtil, 'error');
    const alert = vi.spyOn(AlertUtil, 'showAlert').mockImplementation(() => undefined);

    await expect(driver.start(nodes, 'jwt')).resolves.toBe(NetworkStatus.disconnected);

    await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(toast).not.toHaveBeenCalled();
  });

  // The attempt is closed and reported before the error is thrown again, so a caller that catches
  // it finds the state settled and the dialog closed.
  it('a "startNodes" that throws leaves nothing stuck and passes the error on', async () => {
    engine.answer('startNodes', () => {
      throw new PlatformException('engine_error', 'boom');
    });

    await expect(driver.start(nodes, 'jwt')).rejects.toBeInstanceOf(PlatformException);

    expect(driver.connectionState).toBe(NetworkStatus.disconnected);
    expect(dialog.hide).toHaveBeenCalled();
    expect(main.totalNodes.value).toBe(0);
    expect(report).toHaveBeenCalledWith('h:1/tunnel/11', 1, 1, 3, { description: 'VPN连接失败' });
  });

  // Only a refused "udp" start rewrites the preference, and its warning stands in for the failure
  // toast. "wss" is an explicit choice and stays.
  it.each([
    ['udp', 'auto', 1],
    ['wss', 'wss', 0],
  ])('a refused start with the preference %s leaves it %s', async (preference, after, warnings) => {
    await setUp({ user_protocol_preference: preference });
    engine.answer('startNodes', () => false);
    const warning = vi.spyOn(ToastUtil, 'warning');

    await driver.start(nodes, 'jwt');

    // The start does not wait for the fallback's write, so this also relies on the new value being
    // readable as soon as start has resolved.
    expect(StorageUtil.instance.read('user_protocol_preference')).toBe(after);
    expect(warning).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warning.mock.calls[0][1]).toEqual({ duration: 3000 });
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('skips the progress with a log line when no main controller is registered', async () => {
    // Drops the main controller along with the spied services. The two put back are not mocked;
    // whatever their calls come to, the driver catches and logs it, so the connect still succeeds.
    Get.reset();
    Get.put(new SystemService());
    Get.put(new AuthService());

    await expect(driver.start(nodes, 'jwt')).resolves.toBe(NetworkStatus.connected);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[VpnManagementUtil\] MainController未注册/));
  });
});

describe('status events', () => {
  // Goes past the channel, so the effect on the state can be checked on the very next line.
  const status = (s: number, message = '') => driver._handleConnectionStatusChange(s, message);

  // Codes 1 and 3 both mean a tunnel is up. The rows for -1 and 4 read connecting because those
  // codes leave the state alone: a failed node does not end the attempt, and 4 falls to the
  // default branch.
  it.each([
    [1, NetworkStatus.connected],
    [3, NetworkStatus.connected],
    [2, NetworkStatus.connecting],
    [5, NetworkStatus.connecting],
    [-3, NetworkStatus.disconnected],
    [-1, NetworkStatus.connecting],
    [4, NetworkStatus.connecting],
  ])('status %i from connecting gives %s', (code, state) => {
    vi.spyOn(AlertUtil, 'showAlert').mockImplementation(() => undefined);
    driver.updateConnectionState(NetworkStatus.connecting);
    status(code, 'h:1,down');
    expect(driver.connectionState).toBe(state);
  });

  it('drops a late success 4 s after a stop, takes it at 6 s; a second stop renews the window', async () => {
    // Has to come before the stop, or its 5 s window would run on real time.
    vi.useFakeTimers();
    await driver.stop();
    expect(dialog.hide).toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    status(1);
    expect(driver.connectionState).toBe(NetworkStatus.disconnected);
    // 4000 + 2000 = 6000 ms, past the 5000 ms window, so the same code is now taken.
    vi.advanceTimersByTime(2000);
    status(1);
    expect(driver.connectionState).toBe(NetworkStatus.connected);

    await driver.stop();
    vi.advanceTimersByTime(3000);
    await driver.stop();
    // This is 7000 ms after the first stop but only 4000 ms after the second. Had the second stop
    // not restarted the timer, status 3 would get through here.
    vi.advanceTimersByTime(4000);
    status(3);
    expect(driver.connectionState).toBe(NetworkStatus.disconnected);
    // Brings it to exactly 5000 ms after the second stop, which is when the timer fires.
    vi.advanceTimersByTime(1000);
    status(3);
    expect(driver.connectionState).toBe(NetworkStatus.connected);
  });

  it('status 2 and 5 still act inside the window; a start closes it at once', async () => {
    vi.useFakeTimers();
    await driver.stop();
    status(5);
    expect(driver.connectionState).toBe(NetworkStatus.connecting);
    engine.answer('startNodes', () => new Promise(() => undefined));
    void driver.start(nodes, 'jwt');
    // Sent without awaiting anything: start clears the ignore flag in its synchronous part, before
    // the engine is even asked for permission.
    status(1);
    expect(driver.connectionState).toBe(NetworkStatus.connected);
  });

  // What "isRunning" says decides the state, not the outcome of "stop". A toast appears only if
  // the tunnel is still up, with the stop's error if there was one and otherwise the "已连接" text.
  it.each([
    ['fails', 'still runs', NetworkStatus.connected, '断开连接', 'stop_failed'],
    ['answers false', 'still runs', NetworkStatus.connected, '断开连接', '已连接'],
    ['fails', 'has stopped', NetworkStatus.disconnected, undefined, undefined],
    ['answers true', 'has stopped', NetworkStatus.disconnected, undefined, undefined],
  ])('a "stop" that %s while the engine %s leaves %s', async (outcome, engineSays, state, title, message) => {
    const running = engineSays === 'still runs';
    engine.answer('stop', () => {
      if (outcome === 'fails') throw new PlatformException('stop_failed', 'stop_failed');
      return outcome === 'answers true';
    });
    engine.answer('isRunning', () => running);
    driver.updateConnectionState(NetworkStatus.connected);
    const toast = vi.spyOn(ToastUtil, 'error');

    const stopped = driver.stop();
    // The error reaches the caller even when the engine has in fact stopped: the third row
    // rejects, yet ends disconnected with no toast.
    if (outcome === 'fails') await expect(stopped).rejects.toBeInstanceOf(PlatformException);
    else await stopped;

    expect(driver.connectionState).toBe(state);
    expect(dialog.hide).toHaveBeenCalled();
    if (title) expect(toast).toHaveBeenCalledExactlyOnceWith(title, { message: expect.stringContaining(message) });
    else expect(toast).not.toHaveBeenCalled();
    // The stop opened the ignore window, and it stays open whatever came of the stop.
    status(5);
    // Status 5 has just put the state to connecting whatever the row, so a success that slipped
    // through the window would show as connected.
    status(1);
    expect(driver.connectionState).toBe(NetworkStatus.connecting);
  });

  // The second call gets the promise of the first. It is forgotten once settled, so a later stop
  // is sent again.
  it('two stops in one moment send one "stop"', async () => {
    driver.updateConnectionState(NetworkStatus.connected);
    await Promise.all([driver.stop(), driver.stop()]);
    expect(sent('stop')).toHaveLength(1);
    expect(driver.connectionState).toBe(NetworkStatus.disconnected);
  });

  it.each([
    [false, NetworkStatus.disconnected, 1],
    [true, NetworkStatus.connected, 0],
  ])(
    'status 0 (the engine stopped) while connecting, engine running %s, settles on %s',
    async (running, state, toasts) => {
      engine.answer('isRunning', () => running);
      const toast = vi.spyOn(ToastUtil, 'error');
      // Plays a drop: connected, then reconnecting, then both nodes failing. No start is waiting,
      // which is what allows the check after status 0 to end the connecting state.
      driver.updateConnectionState(NetworkStatus.connected);
      status(2, 'connection lost, reconnecting');
      status(-1, 'h:1/tunnel/11,connection failed');
      status(-1, 'h:1/tunnel/12,connection failed');

      status(0, 'disconnected');

      // Status 0 only sets off a check that nobody awaits, so both the question to the engine and
      // the new state are polled for. The toast follows the state change without a pause, so it
      // needs no wait of its own.
      await vi.waitFor(() => expect(sent('isRunning')).toHaveLength(1));
      await vi.waitFor(() => expect(driver.connectionState).toBe(state));
      expect(toast).toHaveBeenCalledTimes(toasts);
      if (toasts) expect(toast).toHaveBeenCalledWith('连接失败', { message: 'connection failed' });
    },
  );

  // The attempt stops at the total: with three nodes it goes from 1 to 2, 3 and again 3, however
  // many more events come. With one node there is nothing to advance to and it stays at 1 of 1.
  it.each([
    [1, [[1, 1]]],
    [
      3,
      [
        [2, 3],
        [3, 3],
        [3, 3],
      ],
    ],
  ])('status 2 with %i nodes sent moves the attempt as %j', async (count, expected) => {
    engine.answer('startNodes', () => new Promise(() => undefined));
    void driver.start(nodes.concat(nodes).slice(0, count), 'jwt');
    // The total is set just before "startNodes" is sent; a status 2 earlier than that would find a
    // total of 0 and move nothing.
    await vi.waitFor(() => expect(sent('startNodes')).toHaveLength(1));

    const seen = [0, 1, 2].slice(0, expected.length).map(() => {
      status(2);
      return [main.currentAttempt.value, main.totalNodes.value];
    });

    expect(seen).toEqual(expected);
    if (count === 3) expect([main.connectionProgress.value, main.currentNodeLabel.value]).toEqual([1, '节点3']);
  });

  it('the plan limit ends the attempt and words the alert by the plan', async () => {
    const alert = vi.spyOn(AlertUtil, 'showAlert').mockImplementation(() => undefined);
    // No plan controller is registered yet, and an unknown plan is worded as the free one.
    status(-3, 'h:1,plan_limit');
    // The alert's code loads with the first alert.
    const content = async (call: number) => {
      // The content is a function read when the alert is drawn, so that an open alert follows a
      // language switch; it has to be called here to get the text.
      await vi.waitFor(() => expect(alert.mock.calls.length).toBeGreaterThan(call));
      const text = alert.mock.calls[call][1]?.content;
      return typeof text === 'function' ? text() : text;
    };
    expect(await content(0)).toBe('免费套餐今日额度已用完，请升级套餐');

    // The driver looks the controller up by its reference key, so a bare class with the same key
    // and an `isFree` field is enough to stand in for it.
    class PaidPlan {
      static readonly registryKey = UserPackageControllerRef.key;
      isFree = false;
    }
    Get.put(new PaidPlan());
    status(-3, 'h:1,plan_limit');
    expect(await content(1)).toBe('套餐用量已达上限，请升级或等待重置，可在侧边栏查看用量');
    expect(dialog.hide).toHaveBeenCalledTimes(2);
  });

  it('reports a failed node without touching the state', () => {
    driver.updateConnectionState(NetworkStatus.connecting);
    // The address ends at the first comma. The rest is joined again, so the comma inside the error
    // survives, and both parts are trimmed.
    status(-1, ' h:1/tunnel/11 , refused, then closed ');
    expect(report).toHaveBeenCalledWith('h:1/tunnel/11', 1, 1, 3, {
      description: '节点连接失败',
      server_addr: 'h:1/tunnel/11',
      error_message: 'refused, then closed',
      event_type: 'tunnel_conned_failed',
    });
    expect(driver.connectionState).toBe(NetworkStatus.connecting);
  });
});

describe('the failed-node message', () => {
  // A lone comma still counts as a parsed message with an empty address, which differs from
  // undefined. Without a comma the text is passed on whole as `raw_message`.
  it.each([
    ['h:1,timeout', 'h:1', { server_addr: 'h:1', error_message: 'timeout' }],
    ['h:1, a, b ', 'h:1', { server_addr: 'h:1', error_message: 'a, b' }],
    [',', '', { server_addr: '', error_message: '' }],
    ['no comma', undefined, { raw_message: 'no comma' }],
    ['', undefined, { raw_message: '' }],
  ])('%j gives the address %j', (message, address, fields) => {
    const parsed = parseFailedNodeMessage(message);
    expect(parsed.address).toBe(address);
    expect(parsed.message).toEqual({ description: '节点连接失败', ...fields, event_type: 'tunnel_conned_failed' });
  });
});

describe('the running check', () => {
  // Only a literal true means running, so null and "yes" count as stopped. The row from connecting
  // ends disconnected because no start is waiting; the next test holds one open.
  it.each([
    [true, NetworkStatus.disconnected, NetworkStatus.connected],
    [false, NetworkStatus.connected, NetworkStatus.disconnected],
    [false, NetworkStatus.connecting, NetworkStatus.disconnected],
    [null, NetworkStatus.connected, NetworkStatus.disconnected],
    ['yes', NetworkStatus.connected, NetworkStatus.disconnected],
  ])('an answer %j while %s leaves %s', async (answer, before, after) => {
    engine.answer('isRunning', () => answer);
    driver.updateConnectionState(before);
    await driver.checkAndSyncVpnState();
    expect(driver.connectionState).toBe(after);
  });

  it('leaves a connect that is still waiting for the engine alone', async () => {
    engine.answer('startNodes', () => new Promise(() => undefined));
    void driver.start(nodes, 'jwt');
    await vi.waitFor(() => expect(sent('startNodes')).toHaveLength(1));

    // The engine truthfully says it is not running yet. The count of starts in progress is 1,
    // which keeps the check from ending a connect that may still succeed.
    await expect(driver.checkAndSyncVpnState()).resolves.toBe(false);

    expect(driver.connectionState).toBe(NetworkStatus.connecting);
  });

  it('reads a failing "isRunning" as not running', async () => {
    engine.answer('isRunning', () => {
      throw new PlatformException('gone');
    });
    await expect(driver.isVpnServiceRunning()).resolves.toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('检查VPN服务状态失败: '));
  });
});

describe('the connected-time clock', () => {
  // 3725 = 1 × 3600 + 2 × 60 + 5. Hours go on past 24 instead of turning into days, a zero between
  // two units is still written, negative input counts as 0 and fractions are cut, not rounded.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分钟0秒'],
    [3599, '59分钟59秒'],
    [3725, '1小时2分钟5秒'],
    [25 * 3600 + 3, '25小时0分钟3秒'],
    [-4, '0秒'],
    [61.9, '1分钟1秒'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatConnectedTime(seconds)).toBe(text);
  });

  it('runs while connected and falls back to zero minutes on any other state', () => {
    // The clock takes the difference between two readings of the current time, so the faked date
    // has to be in force before the state turns connected.
    vi.useFakeTimers();
    driver.updateConnectionState(NetworkStatus.connected);
    vi.advanceTimersByTime(3725_000);
    expect(driver.connectedTimeText).toBe('1小时2分钟5秒');

    driver.updateConnectionState(NetworkStatus.connecting);
    expect(driver.connectedTimeText).toBe('0分钟');
    vi.advanceTimersByTime(5000);
    expect(driver.connectedTimeText).toBe('0分钟');
    // Leaving the connected state must clear the interval itself, not just reset the text.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('routing mode and rules', () => {
  const group = (rules: string, type = 0) => new ProxyRuleGroup(1, 1, 'l', true, 1, rules, '', '', type);

  it('global mode sends only the mode', async () => {
    main.isGlobalProxy = true;
    await driver.updateProxyRules();
    expect(engine.calls).toEqual([{ method: 'updateProxyMode', arguments: { isGlobal: true } }]);
  });

  it('rule mode sends the rule text of the lists held, also for a guest after a sign-out', async () => {
    main.isGlobalProxy = false;
    // Lists are joined in the order held, whatever their type, and a closing "MATCH,PROXY" line is
    // expected after them.
    main.proxyRules.value = [group('DOMAIN,a.com,PROXY'), group('DOMAIN,b.com,DIRECT', 2)];
    await driver.updateProxyRules();
    // Signing out removes only the stored account. The lists held by the main controller stay, so
    // the second push has to send the same text.
    await StorageUtil.instance.remove('account');
    await driver.updateProxyRules();

    const text = 'DOMAIN,a.com,PROXY\nDOMAIN,b.com,DIRECT\nMATCH,PROXY';
    expect(sent('updateRules').map((c) => (c.arguments as { rules: string }).rules)).toEqual([text, text]);
    expect(sent('updateProxyMode')).toEqual([]);
  });

  it('a refused mode shows the switch-failed toast; a refused rule text is only logged', async () => {
    engine.answer('updateProxyMode', () => {
      throw new PlatformException('x');
    });
    engine.answer('updateRules', () => {
      throw new PlatformException('invalid_rules');
    });
    const toast = vi.spyOn(ToastUtil, 'error');
    // Rule mode makes `updateProxyRules` send "updateRules". In global mode it would send the mode
    // again, and the refusal would raise a second toast.
    main.isGlobalProxy = false;

    await driver.updateProxyMode(false);
    await driver.updateProxyRules();

    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('切换失败', { message: '代理模式切换失败' });
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('更新分流规则失败: '));
  });
});

describe('the last connected node', () => {
  it('is stored with the region id and name', async () => {
    await driver.saveCurrentNodeInfo(nodes[1], 7, 'Japan');
    // The address is stored bare, as the node holds it: the scheme is added only to the maps a
    // start builds for the engine. Connect type 0 is kept as a number.
    expect(StorageUtil.instance.read('lastConnectedNode')).toEqual({
      id: 12,
      name: 'US 02',
      url: 'h:1/tunnel/12',
      locId: 7,
      locName: 'Japan',
      connectType: 0,
    });
  });
});
