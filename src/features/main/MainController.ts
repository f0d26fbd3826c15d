/*
 * Sets up the connect screen's sub-controllers, starts the app's first loads and stands between
 * the VPN engine and the screens. During onInit the sub-controllers are created first, then wired
 * to each other and to the engine channel, and only then do the start-up loads begin, because both
 * later stages read them through getters that throw while a field is unset. Engine calls arrive on
 * a method channel and go to the traffic or connection controller; each connection state that
 * follows is passed on to the plan, traffic and quota controllers. Sync results travel the other
 * way: the quota controller fetches them, and this class copies plan and ticket markers to the
 * controllers that show them.
 */
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { MainControllerRef, type MainControllerApi } from '@/app/references/MainControllerRef';
import { NodeSelectionControllerRef } from '@/app/references/NodeSelectionControllerRef';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { VpnConnectionController } from '@/features/connection/VpnConnectionController';
import { Controller } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { CurrentPackage } from '@/models/CurrentPackage';
import { isJsonObject } from '@/models/json';
import type { NodesLoc } from '@/models/NodeLocation';
import type { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import type { CurrentNodeRemain } from '@/models/SyncResponse';
import { ChannelNames } from '@/platform/channelNames';
import type { AppLifecycleState } from '@/platform/lifecycle/Port';
import { Platform } from '@/platform/Platform';
import { MethodChannel, type MethodCall } from '@/platform/MethodChannel';
import { SignInState } from '@/services/SignInState';
import { SystemService } from '@/services/SystemService';
import { LogUtil } from '@/utils/LogUtil';
import { NoticeUtil } from '@/utils/NoticeUtil';
import { StorageUtil } from '@/utils/StorageUtil';
import { readLastConnectedNode, VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { ConnectionStatusCode } from '@/vpn_service/ConnectionStatusCode';
import { readConnectionStatusChange, type ConnectionStatusChange } from '@/vpn_service/engineEvents';
import { VpnService } from '@/vpn_service/VpnService';
import { FeedbackManagerController } from './controllers/FeedbackManagerController';
import { NodeRemainController } from './controllers/NodeRemainController';
import { ProxyRulesController } from './controllers/ProxyRulesController';
import { TrafficMonitorController } from './controllers/TrafficMonitorController';
import { FREE_NONE_LEFT, UserPackageController } from './controllers/UserPackageController';
import { ScaffoldKey } from '@/framework/navigation/ScaffoldKey';

/**
 * Read through runningOnLaunch(), which decides whether start-up takes the path for a tunnel that
 * is already up.
 */
const RUNNING_ON_LAUNCH_KEY = 'vpn_is_running_on_launch';
/**
 * Counted from onInit, like the running check below: signed-in data is requested after 50 ms and
 * the engine is asked about a tunnel after 200 ms.
 */
const USER_DATA_DELAY_MS = 50;
const RUNNING_CHECK_DELAY_MS = 200;
const RESUMED_CHECK_DELAY_MS = 300;

function log(line: string): void {
  LogUtil.dev(line);
}

/**
 * The facade of the connection core and the composition root of the connect screen: creates and
 * wires the six sub-controllers, runs the start-up chain, receives every call the VPN engine makes
 * and offers the other screens their getters and operations. Lives for the whole run.
 */
export class MainController extends Controller implements MainControllerApi {
  /**
   * Taken from MainControllerRef rather than defined here, so the class and the light reference to
   * it carry the same key.
   */
  static readonly registryKey = MainControllerRef.key;

  readonly scaffoldKey = new ScaffoldKey();
  /**
   * Empty until _checkVersion has read the platform's version, and still empty afterwards if that
   * read fails.
   */
  private readonly _appVersion = new Rx('');
  /** Progress of a running connect, written by the engine driver. */
  readonly currentAttempt = new Rx(0);
  readonly totalNodes = new Rx(0);
  readonly currentNodeLabel = new Rx('');
  readonly connectionProgress = new Rx(0);

  /**
   * These six stay undefined until _initializeControllers has run. Read them through the getters
   * below, which turn a too early access into an error that names the controller.
   */
  private _vpn?: VpnConnectionController;
  private _package?: UserPackageController;
  private _traffic?: TrafficMonitorController;
  private _proxy?: ProxyRulesController;
  private _feedback?: FeedbackManagerController;
  private _nodeRemain?: NodeRemainController;
  /**
   * Holds the undo functions of the lifecycle listener and the connection state listener. A new
   * subscription of this class belongs here too, or it outlives onClose.
   */
  private readonly _unsubscribe: (() => void)[] = [];

  static get to(): MainController {
    return Get.find(MainController);
  }

  // ---- sub-controllers (set once in onInit; reading one earlier is a fault) ----

  private get _vpnController(): VpnConnectionController {
    return required(this._vpn, 'VpnConnectionController');
  }

  private get _packageController(): UserPackageController {
    return required(this._package, 'UserPackageController');
  }

  private get _trafficController(): TrafficMonitorController {
    return required(this._traffic, 'TrafficMonitorController');
  }

  private get _proxyController(): ProxyRulesController {
    return required(this._proxy, 'ProxyRulesController');
  }

  private get _feedbackController(): FeedbackManagerController {
    return required(this._feedback, 'FeedbackManagerController');
  }

  private get _nodeRemainController(): NodeRemainController {
    return required(this._nodeRemain, 'NodeRemainController');
  }

  // ---- lifecycle ----

  override onInit(): void {
    super.onInit();
    // The listener can be registered before the sub-controllers exist, since its handler touches
    // the connection controller only from a delayed callback.
    this._unsubscribe.push(Platform.lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    this._initializeControllers();
    // Must follow the line above: the wiring reads the connection and plan controllers at once and
    // would throw without them.
    this._setupControllerCommunication();
    this._initializeApp();
  }

  override onReady(): void {
    super.onReady();
    this._finalizeInitialization();
  }

  override onClose(): void {
    // splice(0) empties the list while handing out its items, so a second close finds nothing left
    // to undo. The sub-controllers were registered as permanent and are not removed here.
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    super.onClose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Other lifecycle states need no action; only a return to the foreground can find the shown
    // state out of step with the engine.
    if (state !== 'resumed') return;
    // The connection controller is looked up when the timer fires, not when the state arrives.
    this.after(RESUMED_CHECK_DELAY_MS, () => void this._vpnController.checkVpnServiceStatus());
  }

  // ---- facade: connection and regions ----

  get connectionStateRx(): Rx<NetworkStatus | null> {
    return this._vpnController.connectionStateRx;
  }

  get connectionState(): NetworkStatus | null {
    return this._vpnController.connectionState;
  }

  get currentNodeLocRx(): Rx<NodesLoc | null> {
    return this._vpnController.currentNodeLocRx;
  }

  /** Selects a region and tells the engine its display name. */
  set currentNodeLoc(region: NodesLoc) {
    // The selection is made before the engine hears of it and stands even if the engine call
    // fails, which is only logged. A region without a name is still selected, but no empty display
    // name is sent.
    this._vpnController.currentNodeLoc = region;
    const name = region.name ?? '';
    if (name === '') return;
    new VpnService().setCurrentNodeDisplayName(name).then(
      () => log(`✅ 切换节点时保存地区名称到缓存: ${name}`),
      (e: unknown) => LogUtil.failure('❌ 切换节点时保存地区名称失败: ', e),
    );
  }

  get nodesLocList(): Rx<readonly NodesLoc[]> {
    return this._vpnController.nodesLocListRx;
  }

  getNodes(): Promise<void> {
    return this._vpnController.loadNodes();
  }

  refreshNodeSelection(): Promise<void> {
    return this._vpnController.refreshNodeSelection();
  }

  showNodeSelectionPage(): void {
    this._vpnController.showNodeSelectionPage();
  }

  /** How the region was chosen, as an icon; null for a manual choice or when that cannot be told. */
  getCurrentNodeIcon(): string | null {
    try {
      // With no node selection controller registered, the optional call gives undefined, which
      // becomes null, the same answer as for a manual choice.
      return Get.maybeRef(NodeSelectionControllerRef)?.getCurrentNodeIcon() ?? null;
    } catch {
      return null;
    }
  }

  startVpnConnection(): Promise<void> {
    return this._vpnController.startConnection();
  }

  stopVpnConnection(): Promise<void> {
    return this._vpnController.stopConnection();
  }

  /** Asks the engine whether a tunnel runs and settles the connection state on its answer. */
  checkConnectionState(): Promise<void> {
    return this._vpnController.checkVpnServiceStatus();
  }

  get isGlobalProxyRx(): Rx<boolean> {
    return this._vpnController.isGlobalProxyRx;
  }

  get isGlobalProxy(): boolean {
    return this._vpnController.isGlobalProxy;
  }

  get isSwitchingProxyModeRx(): Rx<boolean> {
    return this._vpnController.isSwitchingProxyModeRx;
  }

  toggleProxyMode(isGlobal: boolean): void {
    this._vpnController.toggleProxyMode(isGlobal);
  }

  /**
   * The settings' own permission while a settings controller is registered, so the connect screen
   * follows the switch live; otherwise a fixed copy of the stored flag.
   */
  get shouldShowProxyModeSwitchRx(): Rx<boolean> {
    try {
      const settings = Get.maybeRef(SettingsControllerRef);
      // Hands out the settings' own Rx, not a copy of its value; that shared object is what lets
      // an observer see the switch move.
      if (settings) return settings.allowRuleProxyModeRx;
    } catch (e) {
      LogUtil.failure('获取设置控制器失败: ', e);
    }
    let stored = false;
    try {
      // A flag that was never stored counts as not allowed, and so does a store that cannot be
      // read.
      stored = StorageUtil.getBool('allow_rule_proxy_mode') ?? false;
    } catch {
      stored = false;
    }
    // A new object on each read, with nothing here that writes to it later.
    return new Rx(stored);
  }

  // ---- facade: traffic, quota, plan, tickets, rules ----

  get uploadedBytes(): Rx<number> {
    return this._trafficController.uploadedBytesRx;
  }

  get downloadedBytes(): Rx<number> {
    return this._trafficController.downloadedBytesRx;
  }

  get currentNodeRemainRx(): Rx<CurrentNodeRemain | null> {
    return this._nodeRemainController.currentNodeRemainRx;
  }

  get remainTimeCountdownRx(): Rx<number> {
    return this._nodeRemainController.remainTimeCountdownRx;
  }

  /** After a connect: drop the old node's quota, then fetch and count down this one's. */
  setCurrentNodeIdAndFetchRemain(nodeId: number): void {
    const remain = this._nodeRemainController;
    // The id has to be set before the state is passed on, so that the handling of the connect
    // works with the new node. The state is given as a literal and does not depend on what
    // connectionStateRx holds at this moment.
    remain.setCurrentNodeId(nodeId);
    remain.handleConnectionStateChange(NetworkStatus.connected);
  }

  async syncNodeRemainData(): Promise<void> {
    // A failed sync rejects to the caller and skips the copy below, so the plan and ticket
    // displays keep what they had.
    await this._nodeRemainController.syncData();
    this._ensurePackageController();
    this._copySyncResults();
  }

  get currentPackageRx(): Rx<CurrentPackage | null> {
    try {
      // The getter throws before the set-up; the caller then receives a detached Rx holding null
      // instead of an error. currentPackage treats the same case as null.
      return this._packageController.currentPackageRx;
    } catch {
      return new Rx<CurrentPackage | null>(null);
    }
  }

  get currentPackage(): CurrentPackage | null {
    try {
      return this._packageController.currentPackageRx.value;
    } catch {
      return null;
    }
  }

  get unreadFeedbackCountRx(): Rx<number> {
    return this._feedbackController.unreadFeedbackCountRx;
  }

  openFeedback(): void {
    this._feedbackController.openFeedback();
  }

  /** Opens the login sheet; its code loads with the first tap that opens it. */
  showLogin(): Promise<void> {
    // The import is dynamic so that the login code stays out of the first load. If loading it
    // fails, the failure is logged and the promise resolves.
    return import('@/features/login/LoginController').then(
      ({ LoginController }) => LoginController.showLoginModal(),
      (e: unknown) => LogUtil.failure('打开登录失败: ', e),
    );
  }

  get proxyRules(): Rx<readonly ProxyRuleGroup[]> {
    return this._proxyController.proxyRulesRx;
  }

  get proxyHelpTextRx(): Rx<string> {
    return this._proxyController.proxyHelpTextRx;
  }

  get proxyHelpText(): string {
    return this._proxyController.proxyHelpTextRx.value;
  }

  loadProxyRules(): Promise<void> {
    return this._proxyController.loadProxyRules();
  }

  get appVersionRx(): Rx<string> {
    return this._appVersion;
  }

  get appVersion(): string {
    return this._appVersion.value;
  }

  /** Reloads the signed-in user's data; returns at once. */
  loadUserDataAfterLogin(): Promise<void> {
    // Done first because the sync result further down is written into the plan controller, which
    // may have been removed from the registry in the meantime.
    this._ensurePackageController();
    void this._vpnController.refreshNodeSelection().catch((e: unknown) => LogUtil.failure('刷新节点失败: ', e));
    void this._proxyController.loadProxyRules();
    const remain = this._nodeRemainController;
    // The copy waits for the sync, as it reads the plan and markers held by the quota controller.
    // Region and rule loading run beside it and in no fixed order.
    void remain.syncDataWithoutUpdateCheck().then(() => this._copySyncResults());
    // Already resolved: awaiting it tells a caller that loading was started, not that data has
    // arrived.
    return Promise.resolve();
  }

  /** Rebuilds regions, plan, rule lists and ticket counters from what is held; runs no sync. */
  async refreshAllData(): Promise<void> {
    const plan = this._ensurePackageController();
    // The four loads run together. The first one to fail rejects the whole call, while the others
    // still run to their end.
    await Promise.all([
      this._vpnController.loadNodes(),
      plan.loadCurrentPackage(),
      this._proxyController.loadProxyRules(),
      this._feedbackController.getUnreadFeedbackCount(),
    ]);
  }

  // ---- wiring ----

  private _initializeControllers(): void {
    const keep = { permanent: true };
    this._vpn = Get.put(new VpnConnectionController(), keep);
    this._package = Get.put(new UserPackageController(), keep);
    this._traffic = Get.put(new TrafficMonitorController(), keep);
    // The callback looks up VpnManagementUtil.instance when the rules controller calls it, not
    // while the controllers are being built.
    this._proxy = Get.put(new ProxyRulesController(() => VpnManagementUtil.instance.updateProxyRules()), keep);
    this._feedback = Get.put(new FeedbackManagerController(), keep);
    this._nodeRemain = Get.put(new NodeRemainController(), keep);
  }

  private _setupControllerCommunication(): void {
    this._ensurePackageController();
    // Registered before the engine handler is set, so the state changes that engine calls cause
    // find their receivers in place.
    this._unsubscribe.push(this._vpnController.connectionStateRx.listen((state) => this._fanOutState(state)));
    // Needed although _ensurePackageController ran above: that method gives the callback only to a
    // controller it creates itself, and here it normally finds the one just registered.
    this._giveNodeGroupCallback(this._packageController);
    // Last, because a call from the engine may reach any of the sub-controllers.
    this._setupSDKEventHandlers();
  }

  /** Each receiver gets the state even when one before it fails. */
  private _fanOutState(state: NetworkStatus | null): void {
    // The getters sit inside the try blocks as well, so even a controller that is not set up
    // cannot keep the state from the next receiver.
    try {
      this._packageController.handleConnectionStateChange(state);
    } catch (e) {
      LogUtil.failure('MainController: 处理UserPackageController连接状态变化失败 - ', e);
    }
    try {
      this._trafficController.handleConnectionStateChange(state);
    } catch (e) {
      LogUtil.failure('MainController: 处理TrafficMonitorController连接状态变化失败 - ', e);
    }
    try {
      this._nodeRemainController.handleConnectionStateChange(state);
    } catch (e) {
      LogUtil.failure('MainController: 处理NodeRemainController连接状态变化失败 - ', e);
    }
  }

  private _giveNodeGroupCallback(plan: UserPackageController): void {
    try {
      // The region is read when the plan controller asks, so it follows later selections. It goes
      // through the field with optional chaining rather than the throwing getter; no connection
      // controller, no region or no group gives an empty name.
      plan.getCurrentNodeGroupName = () => this._vpn?.currentNodeLoc?.nodeGroupName ?? '';
    } catch (e) {
      LogUtil.failure('MainController: 设置UserPackageController回调失败 - ', e);
    }
  }

  /** The plan controller, registered anew when something removed it. */
  private _ensurePackageController(): UserPackageController {
    // Both checks matter: the field alone could still point to a controller that the registry has
    // already dropped, which screens looking it up would no longer see.
    if (this._package && Get.isRegistered(UserPackageController)) return this._package;
    const plan = Get.put(new UserPackageController(), { permanent: true });
    this._package = plan;
    // A replacement knows nothing of the regions until it gets the callback, so creating one and
    // wiring it belong together.
    this._giveNodeGroupCallback(plan);
    return plan;
  }

  /** Hands what the last sync brought to the plan display and the ticket counters. */
  private _copySyncResults(): void {
    const remain = this._nodeRemainController;
    try {
      const plan = remain.packageInfo;
      // A sync that brought no plan leaves the displayed one untouched instead of clearing it.
      if (plan) {
        const controller = this._ensurePackageController();
        controller.currentPackageRx.value = plan;
        // The plan is stored first and the present connection state is passed again afterwards, so
        // the controller handles that state with the new plan already in place.
        controller.handleConnectionStateChange(this._vpnController.connectionState);
      }
    } catch (e) {
      LogUtil.failure('MainController: 同步套餐信息到UserPackageController失败 - ', e);
    }
    // Outside the try above, so ticket counters are updated even when copying the plan has failed.
    const markers = remain.markersInfo;
    if (markers) this._feedbackController.applyMarkers(markers);
  }

  // ---- engine calls ----

  private _setupSDKEventHandlers(): void {
    new MethodChannel(ChannelNames.vpnService).setMethodCallHandler((call) => this._handleEngineCall(call));
  }

  /**
   * Answers null for every call: a failure in either branch is logged and not returned to the
   * engine, and an unknown method is ignored.
   */
  async _handleEngineCall(call: MethodCall): Promise<null> {
    if (call.method === 'updateTrafficStats') {
      try {
        const args = call.arguments;
        // The throw lands in the catch of this branch, so a malformed argument is logged and the
        // traffic counters stay as they are.
        if (!isJsonObject(args)) throw new TypeError('updateTrafficStats: the argument is not a map');
        this._trafficController.updateTrafficStats(args);
      } catch (e) {
        LogUtil.failure('MainController: 处理流量统计更新失败 - ', e);
      }
    } else if (call.method === 'onConnectionStatusChange') {
      try {
        // The await keeps a rejection inside this try; without it, an error from the slower replay
        // path would escape unhandled.
        await this._handleStatusEvent(readConnectionStatusChange(call.arguments));
      } catch (e) {
        LogUtil.failure('MainController: 处理onConnectionStatusChange失败 - ', e);
      }
    }
    return null;
  }

  private async _handleStatusEvent(event: ConnectionStatusChange): Promise<void> {
    // A live event goes straight to the connection controller. Of the replayed ones only an
    // authentication error is considered, and it is forwarded only if the plan turns out to be
    // spent: with time left, the old error is dropped.
    if (!event.isReplay) {
      this._vpnController.handleConnectionStatusChange(event.status, event.message);
      return;
    }
    if (event.status !== ConnectionStatusCode.authenticationError) return;
    let forward: boolean;
    try {
      forward = await this._planIsSpent();
    } catch (e) {
      LogUtil.failure('MainController: 处理重放认证错误失败 - ', e);
      // When the plan cannot be judged, the error is passed on rather than swallowed.
      forward = true;
    }
    if (forward) this._vpnController.handleConnectionStatusChange(event.status, event.message);
  }

  /** Whether the plan, evaluated again, leaves no connection time. */
  private async _planIsSpent(): Promise<boolean> {
    const plan = this._ensurePackageController();
    const remain = this._nodeRemainController;
    // A replay right after a reload comes before the first sync: fetch the plan to judge by.
    if (!remain.packageInfo) await remain.syncDataWithoutUpdateCheck();
    // Runs after the possible sync, so that the checks below judge a plan loaded just now and not
    // one evaluated earlier.
    await plan.loadCurrentPackage();
    // A free plan is spent when its remaining text equals the FREE_NONE_LEFT marker; a paid one
    // has a flag of its own. Changing how that text is formed changes this decision too.
    if (plan.isFree) return plan.freeRemainingText === FREE_NONE_LEFT;
    return plan.isPaidTimeUsedUp;
  }

  // ---- start-up chain ----

  private _initializeApp(): void {
    // None of these steps waits for another, and each handles its own failures, so a slow version
    // read or site configuration does not hold up the rest.
    void this._checkVersion();
    this.after(USER_DATA_DELAY_MS, () => this._loadUserDataIfLoggedIn());
    void this._loadSiteConfig();
    this._checkAndLoadCachedData();
    this.after(RUNNING_CHECK_DELAY_MS, () => void this._vpnController.checkVpnServiceStatus());
  }

  private async _checkVersion(): Promise<void> {
    try {
      // Set before the sync starts, so the version is shown even if the sync fails.
      this._appVersion.value = (await Platform.appVersion.get()).version;
      const remain = this._nodeRemainController;
      // With a tunnel already up at launch, the variant without the update check is used.
      if (runningOnLaunch()) await remain.initialSyncWithoutUpdateCheck();
      else await remain.initialSync();
      // The controller may have been closed during the awaits above; notices must not appear after
      // that.
      if (this.isClosed) return;
      // Judged after the sync, so a connection found or made in the meantime also holds the
      // notices back.
      if (this._vpnController.connectionState !== NetworkStatus.connected) {
        void NoticeUtil.showNotices().catch((e: unknown) => LogUtil.failure('显示公告失败: ', e));
      }
    } catch {
      // This branch ends here; the others run on.
    }
  }

  private _loadUserDataIfLoggedIn(): void {
    if (SignInState.isLogin()) void this.loadUserDataAfterLogin();
  }

  private async _loadSiteConfig(): Promise<void> {
    try {
      await Get.find(SystemService).getSiteConfig();
    } catch (e) {
      LogUtil.failure('加载站点配置失败: ', e);
    }
  }

  /** A tunnel running at launch: follow the quota of its node at once. */
  private _checkAndLoadCachedData(): void {
    try {
      if (!runningOnLaunch()) return;
      const node = readLastConnectedNode();
      if (!node) return;
      const id = node.id;
      // The stored id is accepted only as a safe integer: 7 passes, while '7', 1.5 or a missing id
      // ends the method without a request.
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
      const remain = this._nodeRemainController;
      // Set before the sync, which is meant to bring this node's quota.
      remain.setCurrentNodeId(id);
      void remain.syncDataWithoutUpdateCheck();
    } catch (e) {
      LogUtil.failure('加载缓存数据失败: ', e);
    }
  }

  private _finalizeInitialization(): void {
    try {
      // A second try once the screen is ready, made only while the quota is still null; data that
      // has already arrived is left alone.
      if (runningOnLaunch() && this._nodeRemainController.currentNodeRemainRx.value === null) {
        this._checkAndLoadCachedData();
      }
    } catch (e) {
      LogUtil.failure('加载缓存数据失败: ', e);
    }
  }
}

function runningOnLaunch(): boolean {
  // Read from storage on each call. A missing flag is not true, so it counts as no tunnel.
  return StorageUtil.getBool(RUNNING_ON_LAUNCH_KEY) === true;
}

function required<T>(value: T | undefined, name: string): T {
  // Only undefined counts as not set up.
  if (value === undefined) throw new Error(`MainController: ${name} is not set up yet`);
  return value;
}
