import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { MainControllerRef, type MainControllerApi } from '@/app/references/MainControllerRef';
import { UserPackageControllerRef } from '@/app/references/UserPackageControllerRef';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { tr } from '@/framework/i18n';
import { isJsonObject, type JsonObject } from '@/models/json';
import type { WsNode } from '@/models/WsNode';
import { ChannelNames } from '@/platform/channelNames';
import { MethodChannel } from '@/platform/MethodChannel';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import type { AlertOptions, AlertText } from '@/utils/AlertUtil';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { ConnectionStatusCode } from '@/vpn_service/ConnectionStatusCode';
import { VpnService } from '@/vpn_service/VpnService';
import type { VpnNodeMap } from '@/vpn_service/VpnServicePlatform';
import { ProtocolPreference } from './ProtocolPreference';
import { buildRuleText } from './ruleText';

/** The stored last node as a map, its fields unchecked; a value that is no map is damaged and reads as absent. */
export function readLastConnectedNode(): JsonObject | undefined {
  return StorageUtil.instance.readSetting('lastConnectedNode', isJsonObject);
}

/** The modal connect progress; the connection feature installs its dialog here. */
export interface ProgressDialogHost {
  show(): void;
  /**
   * Also called when no dialog was opened, for example by a plain stop, so it must tolerate that.
   */
  hide(): void;
}

/** The stored last node, key "lastConnectedNode". */
export interface LastConnectedNode {
  id: number | null;
  name: string | null;
  url: string | null;
  locId: number | null;
  locName: string | null;
  connectType: number;
}

const IGNORE_AFTER_STOP_MS = 5000;
const CLOCK_TICK_MS = 1000;
const UDP_FALLBACK_WARNING_MS = 3000;
/** The engine's status after it gave up reconnecting; it no longer runs. */
const ENGINE_STOPPED = 0;

/** Connection-log values of a tunnel start. */
const Report = { businessType: 1, failed: 1, succeeded: 2, connectType: 3 } as const;

export type ProtocolPreference = 'auto' | 'wss' | 'udp';

export function isProtocolPreference(value: unknown): value is ProtocolPreference {
  return value === 'auto' || value === 'wss' || value === 'udp';
}

/** Engine scheme of a protocol preference. */
export function schemeForPreference(preference: ProtocolPreference): string {
  return preference === 'udp' ? 'quic://' : 'wss://';
}

/** "59秒", "1分0秒", "25小时0分3秒": whole units of the elapsed seconds, each with its word. */
export function formatConnectedTime(totalSeconds: number): string {
  // Fractions are cut and negative values raised to 0, which can occur when the device clock is
  // set back during a connection.
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  const h = Math.trunc(seconds / 3600);
  // For 3725 s the remainder after one hour is 125, which gives 2 minutes, and 3725 % 60 leaves 5
  // seconds.
  const m = Math.trunc((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h === 0 && m === 0) return `${s}${tr('second')}`;
  // Once a larger unit is shown, the smaller ones stay even at zero, as in 60 s: 1 minute 0
  // seconds.
  if (h === 0) return `${m}${tr('minute')}${s}${tr('second')}`;
  return `${h}${tr('hour')}${m}${tr('minute')}${s}${tr('second')}`;
}

export type FailedNodeReport =
  | { address: string; error: string; message: Record<string, string> }
  | { address: undefined; error: undefined; message: Record<string, string> };

/** The engine's "address,error" message of a failed node; the error may itself hold commas. */
export function parseFailedNodeMessage(message: string): FailedNodeReport {
  const parts = message.split(',');
  // Testing the number of parts, not their content, lets an empty address still count as parsed.
  if (parts.length >= 2) {
    const address = parts[0].trim();
    // Puts back the commas that the split took out of the error: "h:1, a, b " gives the address
    // "h:1" and the error "a, b".
    const error = parts.slice(1).join(',').trim();
    return {
      address,
      error,
      message: {
        description: '节点连接失败',
        server_addr: address,
        error_message: error,
        event_type: 'tunnel_conned_failed',
      },
    };
  }
  // Without a comma nothing can be told apart, so the whole text goes into the report as
  // `raw_message`.
  return {
    address: undefined,
    error: undefined,
    message: { description: '节点连接失败', raw_message: message, event_type: 'tunnel_conned_failed' },
  };
}

/**
 * The one driver of the VPN engine: the engine-side connection state, start and stop, the status
 * events, the connect progress, the reports of connect results and failed nodes, the plan-limit
 * alert and the connected-time clock. A process-wide single instance outside the registry.
 */
export class VpnManagementUtil {
  private static _instance: VpnManagementUtil | undefined;

  readonly channel = new MethodChannel(ChannelNames.vpnService);
  private readonly _connectionState = new Rx<NetworkStatus>(NetworkStatus.disconnected);
  private readonly _isConnected = new Rx(false);
  private readonly _connectedTimeText = new Rx(`0${tr('minute')}`);
  private readonly _connectStartTime = new Rx(0);
  private _connectionTimer: ReturnType<typeof setInterval> | undefined;
  private _ignoreDelayedSuccess = false;
  private _ignoreResetTimer: ReturnType<typeof setTimeout> | undefined;
  private _unlistenState: (() => void) | undefined;
  /** Starts waiting for the engine; a running check must not end a connect that is under way. */
  private _startsInProgress = 0;
  /** What the engine said of the last node that failed in this attempt; shown when it ends without a tunnel. */
  private _lastNodeFailure: string | undefined;
  /** The attempt's end was told already (the plan-limit alert): no failure toast follows it. */
  private _failureTold = false;
  /** Callers that tell a start ending without a tunnel themselves, so it gets no toast here. */
  private _failureTellers = 0;
  /** A stop under way: a second tap joins it instead of sending another. */
  private _stopping: Promise<void> | undefined;
  private readonly _vpn = new VpnService();

  /** Opened and closed around a connect; installed by the connection feature. */
  progressDialog: ProgressDialogHost | undefined;

  /**
   * Private, so that the engine's status callback is not claimed by a second driver.
   */
  private constructor() {}

  static get instance(): VpnManagementUtil {
    return (VpnManagementUtil._instance ??= new VpnManagementUtil());
  }

  /** A fresh driver for the next use (tests only). */
  static resetForTests(): void {
    // The old driver has to let go of its timers and its callback before the reference to it is
    // dropped.
    VpnManagementUtil._instance?.dispose();
    VpnManagementUtil._instance = undefined;
  }

  get connectionStateRx(): Rx<NetworkStatus> {
    return this._connectionState;
  }

  get connectionState(): NetworkStatus {
    return this._connectionState.value;
  }

  get isConnectedRx(): Rx<boolean> {
    return this._isConnected;
  }

  get isConnected(): boolean {
    return this._isConnected.value;
  }

  get connectedTimeTextRx(): Rx<string> {
    return this._connectedTimeText;
  }

  get connectedTimeText(): string {
    return this._connectedTimeText.value;
  }

  get connectStartTimeRx(): Rx<number> {
    return this._connectStartTime;
  }

  /** True while no tunnel is up; the usage tab colours its status with it. */
  get vpnStatusIsDanger(): boolean {
    return !this._isConnected.value;
  }

  initializeVpnState(): void {
    // Makes a repeated call harmless: the earlier listener is removed first, so a state change is
    // not handled twice.
    this._unlistenState?.();
    this._unlistenState = this._connectionState.listen((state) => this._onConnectionStateChanged(state));
    this._vpn.setConnectionStatusChangeCallback((status, message) =>
      this._handleConnectionStatusChange(status, message),
    );
  }

  dispose(): void {
    this._stopClock();
    clearTimeout(this._ignoreResetTimer);
    this._ignoreResetTimer = undefined;
    // The timer that would have cleared this flag is gone, so it has to be reset by hand.
    this._ignoreDelayedSuccess = false;
    this._unlistenState?.();
    this._unlistenState = undefined;
    try {
      this._vpn.setConnectionStatusChangeCallback(null);
    } catch {
      // No engine bridge to unhook.
    }
  }

  updateConnectionState(state: NetworkStatus): void {
    this._connectionState.value = state;
  }

  /**
   * Starts the tunnel over `nodes` with the bearer token; answers `connected` or `disconnected`.
   * An engine error on "startNodes" ends the attempt as a refused start would and is passed on.
   */
  async start(nodes: readonly WsNode[], token: string): Promise<NetworkStatus> {
    this._ignoreDelayedSuccess = false;
    clearTimeout(this._ignoreResetTimer);
    this._ignoreResetTimer = undefined;
    this._lastNodeFailure = undefined;
    this._failureTold = false;
    this._startsInProgress++;
    try {
      this.updateConnectionState(NetworkStatus.connecting);
      if (nodes.length === 0) {
        ToastUtil.error(tr('connection_failed_title'), { message: tr('no_available_nodes') });
        this.updateConnectionState(NetworkStatus.disconnected);
        return NetworkStatus.disconnected;
      }

      let granted: boolean;
      try {
        granted = await this._vpn.prepare();
      } catch (e) {
        ToastUtil.error(tr('vpn_preparation_failed'), { message: failureText(e) });
        this.updateConnectionState(NetworkStatus.disconnected);
        return NetworkStatus.disconnected;
      }
      if (granted !== true) {
        this._showAlert('VPN 权限请求', {
          content:
            'NorvaneVPN需要使用 VPN 功能以进行网络控制，请在系统设置里授权后继续。或尝试重新安装应用，在弹出权限请求时允许操作',
          leftButtonText: '知道了',
        });
        this.updateConnectionState(NetworkStatus.disconnected);
        return NetworkStatus.disconnected;
      }

      // Without a scheme every node fails to connect, so a damaged preference must not reach the engine.
      const preference = StorageUtil.instance.readSetting('user_protocol_preference', isProtocolPreference, 'auto');
      const scheme = schemeForPreference(preference);
      const maps: VpnNodeMap[] = nodes.map((node) => ({ ...node.toJson(), url: scheme + (node.url ?? '') }));
      this._initProgress(maps.length);
      this.progressDialog?.show();

      const accessAddress = nodes[0].url;
      let started: boolean;
      try {
        started = await this._vpn.startNodes(maps, token);
      } catch (e) {
        this._endAttempt(NetworkStatus.disconnected);
        this._report(accessAddress, Report.failed, { description: 'VPN连接失败' });
        throw e;
      }

      if (started) {
        this._endAttempt(NetworkStatus.connected);
        this._report(accessAddress, Report.succeeded, { description: 'VPN连接成功' });
        this._postDeviceInfo(accessAddress ?? '');
        return NetworkStatus.connected;
      }
      this._endAttempt(NetworkStatus.disconnected);
      if (preference === 'udp') {
        // Over UDP the fallback notice is the failure's one message.
        void ProtocolPreference.save('auto').catch((e: unknown) => this.log(`保存协议失败: ${failureText(e)}`));
        ToastUtil.warning('连接失败，尝试切换到自动模式并连接，仍然失败的话，请发送工单', {
          duration: UDP_FALLBACK_WARNING_MS,
        });
      } else if (!this._ignoreDelayedSuccess) {
        // A start the user stopped meanwhile ends this way too; that is no failure to tell.
        this._showConnectFailed();
      }
      this._report(accessAddress, Report.failed, { description: 'VPN连接失败' });
      return NetworkStatus.disconnected;
    } finally {
      this._startsInProgress--;
    }
  }

  /**
   * Stops the tunnel; afterwards the state is what the engine says it is doing, since a stop can
   * fail or be refused while the tunnel goes on. A tunnel still up is told to the user. A failure
   * of "stop" still reaches the caller.
   */
  stop(): Promise<void> {
    this._stopping ??= this._stop().finally(() => {
      this._stopping = undefined;
    });
    return this._stopping;
  }

  private async _stop(): Promise<void> {
    this._ignoreDelayedSuccess = true;
    clearTimeout(this._ignoreResetTimer);
    this._ignoreResetTimer = setTimeout(() => {
      this._ignoreResetTimer = undefined;
      this._ignoreDelayedSuccess = false;
      this.log('停止忽略延迟连接消息');
    }, IGNORE_AFTER_STOP_MS);
    let failure: unknown;
    let failed = false;
    try {
      await this._vpn.stop();
    } catch (e) {
      failure = e;
      failed = true;
    }
    // The ignore window stays open whatever the stop's outcome: only a start or its timer ends it.
    if (await this.isVpnServiceRunning()) {
      this.log(`停止VPN失败，隧道仍在运行${failed ? `: ${failureText(failure)}` : ''}`);
      this._endAttempt(NetworkStatus.connected);
      ToastUtil.error(tr('disconnect'), { message: failed ? failureText(failure) : tr('vpn_connected') });
    } else {
      this._endAttempt(NetworkStatus.disconnected);
    }
    if (failed) throw failure;
  }

  /** Whether the engine's tunnel service runs; any failure or odd answer counts as not running. */
  async isVpnServiceRunning(): Promise<boolean> {
    try {
      const answer = await this.channel.invokeMethod('isRunning');
      return answer === true;
    } catch (e) {
      this.log(`检查VPN服务状态失败: ${failureText(e)}`);
      return false;
    }
  }

  /**
   * Brings the state in line with the engine. A connect the engine gave up on would otherwise
   * stay `connecting` for good, so that state ends too, unless a start is still waiting.
   */
  async checkAndSyncVpnState(): Promise<boolean> {
    try {
      const running = await this.isVpnServiceRunning();
      const state = this.connectionState;
      if (running && state !== NetworkStatus.connected) {
        this.updateConnectionState(NetworkStatus.connected);
      } else if (!running && state === NetworkStatus.connected) {
        this.updateConnectionState(NetworkStatus.disconnected);
      } else if (!running && state === NetworkStatus.connecting && this._startsInProgress === 0) {
        this.log('引擎已停止重连，状态同步为未连接');
        this._endAttempt(NetworkStatus.disconnected);
        this._showConnectFailed();
      }
      return running;
    } catch (e) {
      this.log(`检查VPN状态失败: ${failureText(e)}`);
      return false;
    }
  }

  _handleConnectionStatusChange(status: number, message: string): void {
    switch (status) {
      case ConnectionStatusCode.connected:
      case ConnectionStatusCode.reconnected:
        if (this._ignoreDelayedSuccess) {
          this.log(`忽略延迟的连接成功消息 (状态码: ${status})，因为用户主动停止了VPN`);
          return;
        }
        this._endAttempt(NetworkStatus.connected);
        return;
      case ConnectionStatusCode.reconnecting: {
        this.updateConnectionState(NetworkStatus.connecting);
        const total = this._main('进度更新')?.totalNodes.value ?? 0;
        if (total > 1) this._advanceProgress();
        return;
      }
      case ConnectionStatusCode.connecting:
        this.updateConnectionState(NetworkStatus.connecting);
        return;
      case ConnectionStatusCode.nodeFailed:
        this.log(`收到节点连接失败事件: ${message}`);
        this._reportFailedNode(message);
        return;
      case ConnectionStatusCode.authenticationError:
        this.log(`收到隧道认证错误事件: ${message}`);
        this._endAttempt(NetworkStatus.disconnected);
        this._failureTold = true;
        this._showPlanLimitAlert();
        return;
      case ENGINE_STOPPED:
        // The engine gave up (after a drop, for one): it says so only here, so ask it and settle.
        this.log(`引擎已停止: ${message}`);
        void this.checkAndSyncVpnState();
        return;
      default:
        return;
    }
  }

  async saveCurrentNodeInfo(node: WsNode, locId: number | null | undefined, locName: string | null | undefined) {
    try {
      // Absent values become null to match the stored shape, and the address is kept without an
      // engine scheme.
      const stored: LastConnectedNode = {
        id: node.id ?? null,
        name: node.name ?? null,
        url: node.url ?? null,
        locId: locId ?? null,
        locName: locName ?? null,
        connectType: node.connectType,
      };
      await StorageUtil.instance.save('lastConnectedNode', stored);
    } catch (e) {
      // A failed save is only logged, so the caller does not see it.
      this.log(`保存节点信息出错: ${failureText(e)}`);
    }
  }

  /** Sends the routing mode; a failure is shown, the chosen mode stays. */
  async updateProxyMode(isGlobal: boolean): Promise<void> {
    try {
      await this._vpn.updateProxyMode(isGlobal);
    } catch {
      // The error ends here, so a caller such as `updateProxyRules` carries on as if the mode had
      // been sent.
      ToastUtil.error(tr('switch_failed'), { message: tr('switch_proxy_mode_failed') });
    }
  }

  /** Global mode sends only the mode; rule mode sends the rule text built from the rule lists. */
  async updateProxyRules(): Promise<void> {
    try {
      const main = this._main('规则推送');
      if (!main) return;
      if (main.isGlobalProxy) {
        await this.updateProxyMode(true);
        return;
      }
      // The lists held are used as they are: a sign-out keeps them until the next load.
      await this._vpn.updateRules(buildRuleText(main.proxyRules.value));
    } catch (e) {
      this.log(`更新分流规则失败: ${failureText(e)}`);
    }
  }

  log(text: string): void {
    console.log(`[VpnManagementUtil] ${text}`);
  }

  // ---- progress ----

  private _main(what: string): MainControllerApi | undefined {
    // Looked up anew on each use instead of being kept, as the controller may be registered later
    // than this driver or not at all.
    const main = Get.maybeRef(MainControllerRef);
    if (!main) this.log(`MainController未注册，跳过${what}`);
    return main;
  }

  private _initProgress(total: number): void {
    const main = this._main('初始化连接进度');
    if (!main) return;
    main.currentAttempt.value = 1;
    main.totalNodes.value = total;
    // The running attempt counts as a step, so two nodes start at 0.5 and a single node at 1.
    main.connectionProgress.value = 1 / total;
    main.currentNodeLabel.value = '节点1';
    this.log(`初始化连接进度: 总节点数=${total}, 开始尝试节点1`);
  }

  private _advanceProgress(): void {
    const main = this._main('进度更新');
    if (!main) return;
    const total = main.totalNodes.value;
    // Guards the division below after a reset has set the total to 0.
    if (total <= 0) return;
    // Stops at the last node: with three nodes repeated calls give 2, 3 and then 3 again.
    if (main.currentAttempt.value !== total) main.currentAttempt.value = main.currentAttempt.value + 1;
    const attempt = main.currentAttempt.value;
    const progress = Math.min(1, Math.max(0, attempt / total));
    main.connectionProgress.value = progress;
    main.currentNodeLabel.value = `节点${attempt}`;
    this.log(`连接进度更新: ${attempt}/${total} (${Math.trunc(progress * 100)}%)`);
  }

  private _resetProgress(): void {
    const main = this._main('重置连接进度');
    if (!main) return;
    main.currentAttempt.value = 0;
    // A total of 0 also tells the reconnecting case that no attempt is under way.
    main.totalNodes.value = 0;
    main.currentNodeLabel.value = '';
    main.connectionProgress.value = 0;
  }

  /** A connect ends: the state, the dialog closed, the progress back to nothing. */
  private _endAttempt(state: NetworkStatus): void {
    if (state === NetworkStatus.connected) this._lastNodeFailure = undefined;
    this.updateConnectionState(state);
    try {
      this.progressDialog?.hide();
    } catch (e) {
      this.log(`关闭连接进度失败: ${failureText(e)}`);
    }
    this._resetProgress();
  }

  // ---- reports ----

  private _report(address: string | undefined, result: number, message: Record<string, string>): void {
    // Covers a failure of the lookup or the call itself, while the chained `.catch` takes a later
    // rejection. Nothing waits for the report, so it cannot delay or fail a connect.
    try {
      Get.find(SystemService)
        .reportConnectionLog(address, Report.businessType, result, Report.connectType, message)
        .catch((e: unknown) => this.log(`上报连接结果失败: ${failureText(e)}`));
    } catch (e) {
      this.log(`上报连接结果失败: ${failureText(e)}`);
    }
  }

  private _postDeviceInfo(address: string): void {
    // Two nets as in `_report`: one for a throw on the spot, one for a rejected promise.
    try {
      Get.find(AuthService)
        .tokenDeviceInfoSet(address)
        .catch((e: unknown) => this.log(`上报设备信息失败: ${failureText(e)}`));
    } catch (e) {
      this.log(`上报设备信息失败: ${failureText(e)}`);
    }
  }

  private _reportFailedNode(message: string): void {
    const parsed = parseFailedNodeMessage(message);
    const reason = (parsed.error ?? message).trim();
    if (reason !== '') this._lastNodeFailure = reason;
    if (parsed.address !== undefined) this.log(`上报失败节点: ${parsed.address}, 错误: ${parsed.error}`);
    else this.log(`无法解析节点失败消息格式: ${message}`);
    try {
      Get.find(SystemService)
        .reportConnectionLog(parsed.address, Report.businessType, Report.failed, Report.connectType, parsed.message)
        .catch((e: unknown) => this.log(`上报失败节点时出错: ${failureText(e)}`));
    } catch (e) {
      this.log(`上报失败节点时出错: ${failureText(e)}`);
    }
  }

  /**
   * Runs `work`, whose caller tells a start that ends without a tunnel in its own words: such a
   * start shows nothing of its own meanwhile.
   */
  async tellingFailuresItself<T>(work: () => Promise<T>): Promise<T> {
    this._failureTellers++;
    try {
      return await work();
    } finally {
      this._failureTellers--;
    }
  }

  /** A connect ended without a tunnel: say so, with the engine's last reason when it gave one. */
  private _showConnectFailed(): void {
    const [told, reason] = [this._failureTold, this._lastNodeFailure];
    this._failureTold = false;
    this._lastNodeFailure = undefined;
    if (!told && this._failureTellers === 0)
      ToastUtil.error(tr('connection_failed_title'), { message: reason ?? tr('node_connection_failed') });
  }

  /** The alert's code loads with the first alert: most runs never show one. */
  private _showAlert(title: AlertText, options: AlertOptions): void {
    import('@/utils/AlertUtil').then(
      ({ AlertUtil }) => AlertUtil.showAlert(title, options),
      (e: unknown) => this.log(`显示对话框失败: ${failureText(e)}`),
    );
  }

  private _showPlanLimitAlert(): void {
    try {
      const plan = Get.maybeRef(UserPackageControllerRef);
      const free = !plan || plan.isFree;
      // Read at render, so the open alert follows a language switch.
      this._showAlert(() => tr('tip_title'), {
        content: () => tr(free ? 'authentication_error_message' : 'authentication_error_message_paid'),
        leftButtonText: () => tr('cancel'),
      });
    } catch (e) {
      this.log(`显示认证错误对话框失败: ${failureText(e)}`);
    }
  }

  // ---- connected-time clock ----

  private _onConnectionStateChanged(state: NetworkStatus): void {
    this._isConnected.value = state === NetworkStatus.connected;
    if (state === NetworkStatus.connected) {
      // Connected may be set again while the clock runs; without this the earlier interval would
      // keep ticking with nothing left to clear it.
      this._stopClock();
      // Counting starts anew with each handled change to connected, so a reconnect begins at zero.
      this._connectStartTime.value = Date.now();
      this._connectionTimer = setInterval(() => {
        if (!this._isConnected.value) {
          this._stopClock();
          return;
        }
        // Worked out from the start time and not by adding up ticks, so delayed or skipped ticks
        // do not make the time drift.
        this._connectedTimeText.value = formatConnectedTime((Date.now() - this._connectStartTime.value) / 1000);
      }, CLOCK_TICK_MS);
    } else {
      this._stopClock();
      // Puts back the initial text, so the time of an ended connection does not stay on screen.
      this._connectedTimeText.value = `0${tr('minute')}`;
    }
  }

  private _stopClock(): void {
    // Clearing an undefined handle does nothing, so this may be called when no clock runs.
    clearInterval(this._connectionTimer);
    this._connectionTimer = undefined;
  }
}
