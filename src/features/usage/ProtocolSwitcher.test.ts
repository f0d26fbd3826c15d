/*
 * Tests the protocol switcher against a scripted engine, in-memory storage and a fake main
 * controller. A choice goes through _selectProtocol, and its effects are read from the stored
 * preference, the owner's two observable fields, the loading overlay, the toasts and the list of
 * engine calls. The flag named running is the shared state: the scripted engine and the fake start
 * both write it, and isRunning answers from it. Restart tests use fake timers, because the
 * sequence is defined by its pauses of 500 ms, 500 ms and 2 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { tr } from '@/framework/i18n';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { NodesLoc } from '@/models/NodeLocation';
import { ChannelNames } from '@/platform/channelNames';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { SystemService } from '@/services/SystemService';
import { AuthService } from '@/services/AuthService';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { FakeMainController, useChineseTable } from '@/utils/vpn/testSupport';
import { ProtocolPreference } from '@/utils/vpn/ProtocolPreference';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { VpnServicePlatform } from '@/vpn_service/VpnServicePlatform';
import { ProtocolSwitcher } from './ProtocolSwitcher';

const REGIONS = [new NodesLoc(1, 'United States'), new NodesLoc(2, 'Singapore')];
/**
 * Belongs to region 2, the second in the list, so a test that needs another region overrides
 * locId.
 */
const NODE = { id: 11, name: 'US 01', url: 'quic://h:1/tunnel/11', locId: 2, locName: 'Singapore', connectType: 2 };

/** The main controller's part in a restart: the region list, the selection and the start. */
class Main extends FakeMainController {
  readonly nodesLocList = new Rx<readonly NodesLoc[]>(REGIONS);
  selected: NodesLoc | undefined;
  /**
   * The assignment is recorded in a separate field so that a test can see which region the restart
   * chose.
   */
  set currentNodeLoc(region: NodesLoc) {
    this.selected = region;
  }
  /**
   * Raises the flag as a successful start would, so the check that follows finds a tunnel. Tests
   * replace it to imitate a start that does nothing or throws.
   */
  readonly startVpnConnection = vi.fn(async () => {
    running = true;
  });
}

let engine: ScriptedChannelBackend;
/**
 * Tests also set this directly to begin with a running tunnel, without sending startNodes.
 */
let running: boolean;
let main: Main;
let switcher: ProtocolSwitcher;
let owner: { selectedProtocolRx: Rx<string>; protocolDisplayTextRx: Rx<string> };
let close: () => void;

/**
 * Counts the calls the engine received for one method; tests compare counts to show that a step
 * has or has not happened yet.
 */
const sent = (method: string) => engine.calls.filter((c) => c.method === method).length;

/**
 * The overrides are spread last, so they win over the signed-in defaults, and an undefined
 * lastConnectedNode takes the node away. Storage must be filled before _initializeProtocol, which
 * takes the initial selection from it. A test may call this again to replace the switcher made in
 * beforeEach.
 */
async function setUp(stored: Record<string, unknown>) {
  await StorageUtil.instance.init(
    new MemoryKeyValueStore({ account: { id: 1 }, token: 'tok', lastConnectedNode: NODE, ...stored }),
  );
  owner = { selectedProtocolRx: new Rx('auto'), protocolDisplayTextRx: new Rx('-') };
  switcher = new ProtocolSwitcher(owner);
  switcher._initializeProtocol();
}

beforeEach(async () => {
  useChineseTable();
  Get.reset();
  // The singletons are cleared before the new engine is installed, so none carries over state from
  // the previous test.
  VpnServicePlatform.resetInstanceForTests();
  VpnManagementUtil.resetForTests();
  running = false;
  engine = new ScriptedChannelBackend(ChannelNames.vpnService, {
    prepare: () => true,
    // The assignment is also the answer: startNodes replies true and stop replies false.
    startNodes: () => (running = true),
    stop: () => (running = false),
    isRunning: () => running,
  }).install();
  main = Get.put(new Main());
  const system = Get.put(new SystemService());
  vi.spyOn(system, 'reportConnectionLog').mockResolvedValue(undefined);
  vi.spyOn(Get.put(new AuthService()), 'tokenDeviceInfoSet').mockResolvedValue(undefined);
  // Comes after the engine, the main controller and the services are in place, as the state is set
  // up on top of them.
  VpnManagementUtil.instance.initializeVpnState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(ToastUtil, 'info').mockImplementation(() => undefined);
  vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
  close = vi.fn();
  await setUp({});
});

afterEach(() => {
  // Real timers return first, so the rest of the cleanup does not run on a clock that no longer
  // advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  LoadingOverlay.dismiss();
  VpnManagementUtil.resetForTests();
  resetMethodChannels();
  Get.reset();
});

describe('the label and the auto row', () => {
  // Each row gives the stored value, the selected value, the label key and the protocol named in
  // the auto row. A stored "quic" stays selected as it is, yet is labelled with the default text
  // and named TCP.
  it.each([
    [undefined, 'auto', 'protocol_default', 'TCP'],
    ['udp', 'udp', 'protocol_udp', 'UDP'],
    ['wss', 'wss', 'protocol_tcp', 'TCP'],
    ['quic', 'quic', 'protocol_default', 'TCP'],
  ] as const)('stored %s', async (stored, selected, label, current) => {
    // With undefined the key is left out entirely, which is the state before any choice was made.
    await setUp(stored === undefined ? {} : { user_protocol_preference: stored });
    expect(owner.selectedProtocolRx.value).toBe(selected);
    expect(owner.protocolDisplayTextRx.value).toBe(tr(label));
    expect(switcher._getAutoProtocolTitle()).toBe(tr('auto_current_protocol').replace('%s', current));
  });
});

describe('a choice', () => {
  // With nothing stored the selection is already "auto", so choosing it returns before anything is
  // saved, shown or asked of the engine.
  it('the same value only closes the sheet', async () => {
    await switcher._selectProtocol('auto', close);
    expect(close).toHaveBeenCalledTimes(1);
    expect(StorageUtil.instance.has('user_protocol_preference')).toBe(false);
    expect(ToastUtil.info).not.toHaveBeenCalled();
    expect(sent('isRunning')).toBe(0);
  });

  it('without a tunnel: stored, labelled, told to apply at the next connect', async () => {
    await switcher._selectProtocol('udp', close);
    expect(StorageUtil.instance.read('user_protocol_preference')).toBe('udp');
    expect(owner.protocolDisplayTextRx.value).toBe('UDP');
    expect(close).toHaveBeenCalledTimes(1);
    expect(ToastUtil.info).toHaveBeenCalledWith(tr('protocol_switched'), tr('new_protocol_effective_next_connection'));
    expect(sent('stop')).toBe(0);
  });

  // The node is examined before the tunnel is touched: the new preference is saved, but no stop is
  // sent, so the user keeps the existing connection.
  it.each([
    ['no stored node', { lastConnectedNode: undefined }],
    ['a node without an address', { lastConnectedNode: { ...NODE, url: null } }],
  ])('with a tunnel and %s: the error state, the tunnel left running', async (_name, stored) => {
    await setUp(stored);
    running = true;
    await switcher._selectProtocol('wss', close);
    expect(LoadingOverlay.stateRx.value).toMatchObject({
      visible: true,
      error: true,
      status: tr('cannot_switch_protocol'),
    });
    expect(StorageUtil.instance.read('user_protocol_preference')).toBe('wss');
    expect(sent('stop')).toBe(0);
  });
});

describe('the restart of a running tunnel', () => {
  beforeEach(() => {
    // Only these timers and the date are faked. Promises still settle by themselves, and the
    // advance calls move the clock between steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    running = true;
  });

  // Counted from the choice, stop comes at 0 ms, the permission request at 500, the start at 1000
  // and the check at 3000.
  it('stop, 500 ms, permission, 500 ms, the stored region again, start, and 2 s later the check', async () => {
    await setUp({ lastConnectedNode: { ...NODE, locId: 1, locName: 'United States' } });
    const done = switcher._selectProtocol('udp', close);
    // Advancing by zero lets pending promise work run up to the first pause without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(LoadingOverlay.stateRx.value).toMatchObject({ visible: true, status: tr('switching_protocol') });
    expect(sent('stop')).toBe(1);
    expect(sent('prepare')).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent('prepare')).toBe(1);
    expect(main.startVpnConnection).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(main.selected?.name).toBe('United States');
    expect(main.startVpnConnection).toHaveBeenCalledTimes(1);
    expect(LoadingOverlay.isShowing).toBe(false);
    // The switcher has already asked before the restart, so the final check is measured as one
    // more than this count: none after 1999 ms, one at 2000.
    const checks = sent('isRunning');
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent('isRunning')).toBe(checks);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sent('isRunning')).toBe(checks + 1);
    expect(ToastUtil.error).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('=== 协议切换重连成功 ===');
  });

  it('a region no longer listed restarts with the first one; no tunnel after it shows the error toast', async () => {
    // No region has id 99, so the first entry of the list is used.
    await setUp({ lastConnectedNode: { ...NODE, locId: 99 } });
    // Stop has lowered the flag and this start does not raise it again, so the check at the end
    // finds no tunnel.
    main.startVpnConnection.mockImplementation(async () => undefined);
    const done = switcher._selectProtocol('udp', close);
    // Covers the whole sequence: 500 + 500 + 2000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(main.selected?.name).toBe('United States');
    expect(ToastUtil.error).toHaveBeenCalledWith(tr('protocol_switch_failed'), {
      message: tr('cannot_reconnect_with_new_protocol'),
    });
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('a start through the main controller that throws falls back to the stored node, without its scheme', async () => {
    // The rejection sends the switcher to the engine directly. The script then raises the flag on
    // startNodes, so the final check passes and no error toast appears.
    main.startVpnConnection.mockRejectedValue(new Error('boom'));
    const done = switcher._selectProtocol('udp', close);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    // Takes the last startNodes call, the one that belongs to the fallback.
    const start = engine.calls.filter((c) => c.method === 'startNodes').at(-1)!;
    const nodes = (start.arguments as { nodes: { url: string; id: number }[] }).nodes;
    // The driver gives the bare address the scheme of the new choice.
    expect(nodes).toMatchObject([{ id: 11, url: 'quic://h:1/tunnel/11' }]);
    expect(VpnManagementUtil.instance.connectionState).toBe(NetworkStatus.connected);
    expect(ToastUtil.error).not.toHaveBeenCalled();
  });

  // The tunnel is stopped before permission is asked, so a refusal leaves it down: nothing is
  // started and the error is shown once.
  it('a refused permission ends stopped with the error toast', async () => {
    engine.answer('prepare', () => false);
    const done = switcher._selectProtocol('udp', close);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(main.startVpnConnection).not.toHaveBeenCalled();
    expect(running).toBe(false);
    expect(ToastUtil.error).toHaveBeenCalledTimes(1);
  });

  it('a stop that fails leaves the error state readable for 2 s before it goes', async () => {
    // Replaces the scripted answer for this test only; the next beforeEach installs a new engine.
    engine.answer('stop', () => {
      throw new Error('engine gone');
    });
    const done = switcher._selectProtocol('udp', close);
    await vi.advanceTimersByTimeAsync(0);
    // The choice resolves at once, while the overlay stays up on a timer of its own: still showing
    // at 1900 ms, gone at 2000.
    await done;
    expect(LoadingOverlay.stateRx.value).toMatchObject({
      visible: true,
      error: true,
      status: tr('protocol_switch_failed_retry'),
    });
    await vi.advanceTimersByTimeAsync(1900);
    expect(LoadingOverlay.isShowing).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('a second choice while the restart runs is ignored', async () => {
    const first = switcher._selectProtocol('udp', close);
    await vi.advanceTimersByTimeAsync(0);
    // Returns without the clock moving, so it waits on none of the restart's pauses. The stored
    // value stays "udp", which shows that it is turned away before saving.
    await switcher._selectProtocol('wss', close);
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect(StorageUtil.instance.read('user_protocol_preference')).toBe('udp');
    expect(sent('stop')).toBe(1);
  });
});

it("the driver's fallback from udp to auto is followed by the label", async () => {
  await setUp({ user_protocol_preference: 'udp' });
  // Connects the shared notification to the switcher by hand, skipping empty values. _follow then
  // updates both the selection and the label.
  const off = ProtocolPreference.writtenRx.listen((v) => v && switcher._follow(v));
  await ProtocolPreference.save('auto');
  // The notification is static and outlives this test, so the listener has to be removed.
  off();
  expect(owner.selectedProtocolRx.value).toBe('auto');
  expect(owner.protocolDisplayTextRx.value).toBe(tr('protocol_default'));
});
