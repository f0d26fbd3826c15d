import { LanguageController } from '@/app/controllers/LanguageController';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { NodeSelectionControllerRef } from '@/app/references/NodeSelectionControllerRef';
import { Routes } from '@/app/routes/Routes';
import { Consts, isBareHostEntry } from '@/app/values/Consts';
import { deployment } from '@/config/deployment';
import { Controller, type OwnedTimer } from '@/framework/Controller';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { tr } from '@/framework/i18n';
import { sameNodesLocList, type NodesLoc } from '@/models/NodeLocation';
import { WsNode } from '@/models/WsNode';
import { HttpService } from '@/services/HttpService';
import { NodeLocationCacheService } from '@/services/NodeLocationCacheService';
import { NodesCacheService } from '@/services/NodesCacheService';
import { OptimizedSystemService } from '@/services/OptimizedSystemService';
import { SystemService } from '@/services/SystemService';
import { AppException, failureText } from '@/services/failures';
import { StorageUtil } from '@/utils/StorageUtil';
import { storedToken } from '@/services/SignInState';
import { ToastUtil } from '@/utils/ToastUtil';
import { readLastConnectedNode, VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { VpnService } from '@/vpn_service/VpnService';
import { PrivacyController } from '@/features/privacy/PrivacyController';
import { bestMatchIndex, savedSelectionIndex } from './regionSelection';
import { ConnectionProgressDialog } from './views/ConnectionProgressDialog';

/**
 * Five minutes. The log line in _startNodesRefreshTimer() states the interval in words, so it has
 * to change together with this value.
 */
const REFRESH_EVERY_MS = 300_000;
const API_UPDATE_DELAY_MS = 2000;
const SPEED_TEST_DELAY_MS = 500;
const NO_NODES = '当前地区无可用节点';

/**
 * The tunnel behind the connect screen: the connection state mirrored from the engine driver, the
 * routing mode, the region list with its selection, and the connect flow from a tap to the driver.
 * Other screens reach it only through the main controller.
 */
export class VpnConnectionController extends Controller {
  private readonly _connectionState = new Rx<NetworkStatus | null>(null);
  private readonly _isSwitchingProxyMode = new Rx(false);
  private readonly _isGlobalProxy = new Rx(true);
  private readonly _nodesLocList = new Rx<readonly NodesLoc[]>([]);
  private readonly _selectedIndex = new Rx(0);
  private readonly _currentNodeLoc = new Rx<NodesLoc | null>(null);
  private readonly _vpnUtil = VpnManagementUtil.instance;
  private readonly _vpn = new VpnService();
  private _nodesRefreshTimer: OwnedTimer | undefined;
  private _isRefreshingNodes = false;
  private _unlistenDriver: (() => void) | undefined;
  /** The start under way, consent page included: taps in the meantime join it. */
  private _starting: Promise<void> | undefined;

  static get to(): VpnConnectionController {
    return Get.find(VpnConnectionController);
  }

  get connectionStateRx(): Rx<NetworkStatus | null> {
    return this._connectionState;
  }

  get connectionState(): NetworkStatus | null {
    return this._connectionState.value;
  }

  get isSwitchingProxyModeRx(): Rx<boolean> {
    return this._isSwitchingProxyMode;
  }

  get isGlobalProxyRx(): Rx<boolean> {
    return this._isGlobalProxy;
  }

  get isGlobalProxy(): boolean {
    return this._isGlobalProxy.value;
  }

  get nodesLocListRx(): Rx<readonly NodesLoc[]> {
    return this._nodesLocList;
  }

  get nodesLocList(): readonly NodesLoc[] {
    return this._nodesLocList.value;
  }

  get selectedIndexRx(): Rx<number> {
    return this._selectedIndex;
  }

  get currentNodeLocRx(): Rx<NodesLoc | null> {
    return this._currentNodeLoc;
  }

  get currentNodeLoc(): NodesLoc | null {
    return this._currentNodeLoc.value;
  }

  set currentNodeLoc(region: NodesLoc | null) {
    // Sets the region alone and leaves the selected index as it was, unlike _select(), which
    // writes both.
    this._currentNodeLoc.value = region;
  }

  get isRefreshingNodes(): boolean {
    return this._isRefreshingNodes;
  }

  /** Opens or closes the connect screen's mode chooser. */
  set isSwitchingProxyMode(open: boolean) {
    this._isSwitchingProxyMode.value = open;
  }

  override onInit(): void {
    super.onInit();
    this._vpnUtil.progressDialog = ConnectionProgressDialog;
    this._vpnUtil.initializeVpnState();
    this._connectionState.value = this._vpnUtil.connectionState;
    const stored = StorageUtil.getBool('isGlobalProxy');
    this._isGlobalProxy.value = stored ?? this._languageTag() !== 'zh-CN';
    void this._vpnUtil.updateProxyMode(this._isGlobalProxy.value);
    this._vpnUtil.checkAndSyncVpnState().then(
      (running) => {
        if (running && this.connectionState !== NetworkStatus.connected) {
          this._connectionState.value = NetworkStatus.connected;
          void this._restoreNodeInfo();
        }
      },
      () => undefined,
    );

    this._unlistenDriver = this._vpnUtil.connectionStateRx.listen((state) => {
      const previous = this._connectionState.value;
      this._connectionState.value = state;
      if (previous === NetworkStatus.connected && state === NetworkStatus.disconnected) {
        this._refreshNodesDataImmediately();
      }
    });

    void this._restoreNodeInfo();
    void this.loadNodes();
    this._startNodesRefreshTimer();
  }

  override onClose(): void {
    this._stopNodesRefreshTimer();
    // Detached before the driver is disposed, so a state change during its shutdown cannot start
    // another refresh from a closing controller.
    this._unlistenDriver?.();
    this._vpnUtil.dispose();
    super.onClose();
  }

  handleConnectionStatusChange(status: number, message: string): void {
    this._vpnUtil._handleConnectionStatusChange(status, message);
  }

  stopConnection(): Promise<void> {
    return this._vpnUtil.stop();
  }

  async checkVpnServiceStatus(): Promise<void> {
    try {
      const running = await this._vpnUtil.checkAndSyncVpnState();
      const state = this.connectionState;
      // The two branches handle only a disagreement with the engine. When the engine is not
      // running and the local state is neither connected nor reconnecting, nothing is changed.
      if (running && state !== NetworkStatus.connected) {
        this._connectionState.value = NetworkStatus.connected;
        console.log('VPN服务检查：服务正在运行，状态已同步为已连接');
        void this._restoreNodeInfo();
      } else if (!running && (state === NetworkStatus.connected || state === NetworkStatus.reconnecting)) {
        this._connectionState.value = NetworkStatus.disconnected;
        LoadingOverlay.dismiss();
        console.log('VPN服务检查：服务未运行，状态已同步为未连接');
      }
    } catch (e) {
      console.log(`VPN服务状态检查失败: ${failureText(e)}`);
      // The state is left alone when the check itself fails, but a loading overlay must still go
      // away or it would go on covering the screen.
      LoadingOverlay.dismiss();
    }
  }

  /** A switch to rule mode also pushes the rule text, so the engine never runs rule mode on stale rules. */
  toggleProxyMode(isGlobal: boolean): void {
    // Choosing the current mode only closes the chooser; nothing is stored and the engine is not
    // called.
    if (isGlobal === this._isGlobalProxy.value) {
      this._isSwitchingProxyMode.value = false;
      return;
    }
    this._isGlobalProxy.value = isGlobal;
    this._isSwitchingProxyMode.value = false;
    void StorageUtil.instance.save('isGlobalProxy', isGlobal);
    // The rules wait for the mode call to finish, which fixes the order the engine sees: mode
    // first, then rules. Global mode sends no rules.
    void this._vpnUtil.updateProxyMode(isGlobal).then(() => {
      if (!isGlobal) return this._vpnUtil.updateProxyRules();
    });
  }

  /** Preconditions, then the connect; completes when the attempt has ended. One at a time. */
  startConnection(): Promise<void> {
    this._starting ??= this._startOnce().finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  private async _startOnce(): Promise<void> {
    if (StorageUtil.getBool('privacy_accepted') !== true) {
      // The accept comes while this start still waits for the page, so it goes on from here.
      let accepted = false;
      await PrivacyController.open(() => {
        accepted = true;
      });
      if (!accepted || StorageUtil.getBool('privacy_accepted') !== true) return;
    }
    if (!this.currentNodeLoc) {
      ToastUtil.error(tr('start_failed_title'), { message: tr('no_node_selected_message') });
      return;
    }
    this._isSwitchingProxyMode.value = false;
    try {
      const token = storedToken();
      if (token === undefined) throw new AppException('未找到登录令牌');
      this._vpn.runNetworkTest(Consts.baseUrl, token).catch(() => undefined);
      const nodes = this._getNodeListFromCachedData();
      if (nodes.length === 0) throw new AppException(NO_NODES);
      await this._connectToNodes(nodes, token);
    } catch (e) {
      const text = failureText(e);
      console.log(`连接失败: ${text}`);
      ToastUtil.error(tr('start_failed_title'), {
        message: text.includes(NO_NODES) ? '当前地区无可用节点，请选择其他地区' : text,
      });
    }
  }

  /** The selected region's available nodes: the region cache first, then the legacy cache. */
  _getNodeListFromCachedData(): WsNode[] {
    const region = this.currentNodeLoc;
    if (!region) throw new AppException('未选择地区');
    const name = region.name;
    if (name === undefined) throw new AppException('地区名称缺失');
    const group = region.nodeGroupName;

    try {
      const cached = NodeLocationCacheService.getCachedNodeLocations();
      if (cached.length > 0) {
        // The group is needed because one name can occur in several groups. With United States in
        // both Free and Premium, a Premium selection must not pick up the nodes of the Free entry.
        let entry = group ? cached.find((l) => l.loc === name && l.group === group) : undefined;
        // The name alone is tried when the group entry is missing or lists no nodes. An entry
        // whose nodes are all unavailable is not replaced: [51: false] counts as found, gives zero
        // usable nodes and leads on to the legacy cache.
        if (!entry || entry.node.length === 0) entry = cached.find((l) => l.loc === name);
        const nodes = (entry?.node ?? [])
          .filter((n) => n.status === true)
          .map((n) => new WsNode(n.id, n.name, n.url, n.status, n.connectType ?? 0));
        if (nodes.length > 0) {
          console.log(`✅ 从新缓存直接获取到 ${nodes.length} 个可用节点`);
          return nodes;
        }
      }
    } catch (e) {
      // A failure in the region cache is only logged, so the legacy cache still gets its turn.
      console.log(`新缓存获取失败: ${failureText(e)}`);
    }

    try {
      // The legacy details are keyed by id, so a region without one cannot be looked up. The error
      // is caught just below, and the caller sees the common message at the end of the method.
      if (region.id === undefined) throw new AppException('地区编号缺失');
      const nodes = (NodesCacheService.getCachedNodeDetails(region.id) ?? []).filter((n) => n.status === true);
      if (nodes.length > 0) {
        console.log(`🔄 从旧缓存获取到 ${nodes.length} 个可用节点`);
        return [...nodes];
      }
    } catch (e) {
      console.log(`旧缓存获取失败: ${failureText(e)}`);
    }
    throw new AppException('无可用的缓存节点数据，请先刷新节点列表');
  }

  private async _connectToNodes(nodes: WsNode[], token: string): Promise<void> {
    // Held for the whole attempt, so a region picked while the driver is still connecting does not
    // change what gets stored for this connection.
    const region = this.currentNodeLoc;
    const name = region?.name ?? '';
    if (name !== '') {
      try {
        // The name is a label only: if setting it fails, before or after the start, the connect
        // goes on.
        await this._vpn.setCurrentNodeDisplayName(name);
        console.log(`✅ 连接前设置节点显示名称为: ${name}`);
      } catch (e) {
        console.log(`❌ 连接前设置节点显示名称失败: ${failureText(e)}`);
      }
    }
    // The driver gets the full list. A result other than connected ends quietly here, without a
    // toast from this class, while a thrown error travels up to startConnection() and is shown
    // there.
    const result = await this._vpnUtil.start(nodes, token);
    if (result !== NetworkStatus.connected) {
      LoadingOverlay.dismiss();
      return;
    }
    // The first node stands for the connection: with Japan's nodes 31 and 32, node 31 is stored.
    // The caller has already made sure the list is not empty.
    this._handleConnectionSuccess(nodes[0], region);
    if (name !== '') {
      try {
        await this._vpn.setCurrentNodeDisplayName(name);
        console.log(`✅ 连接成功后确认设置节点显示名称为: ${name}`);
      } catch (e) {
        console.log(`❌ 连接成功后确认设置节点显示名称失败: ${failureText(e)}`);
      }
    }
  }

  private _handleConnectionSuccess(node: WsNode, region: NodesLoc | null): void {
    // This stored record is what _restoreNodeInfo() and _applySavedSelection() rely on to find the
    // region again.
    void this._vpnUtil.saveCurrentNodeInfo(node, region?.id, region?.name);
    try {
      if (node.id === undefined) throw new AppException('节点编号缺失');
      const main = Get.maybeRef(MainControllerRef);
      if (!main) throw new AppException('MainController未注册');
      // Promise.resolve() accepts a plain value as well as a promise, so a late rejection is
      // logged here and an immediate throw by the catch below. Neither undoes the connection.
      Promise.resolve(main.setCurrentNodeIdAndFetchRemain(node.id)).catch((e: unknown) =>
        console.log(`设置节点余量失败: ${failureText(e)}`),
      );
    } catch (e) {
      console.log(`设置节点余量失败: ${failureText(e)}`);
    }
    // Not awaited, so the attempt completes without the two-second wait.
    void this._updateApiAddressAfterConnection();
  }

  /** Through the tunnel the site configuration may name other API hosts; the first becomes the address. */
  private async _updateApiAddressAfterConnection(): Promise<void> {
    try {
      console.log('VPN连接成功，尝试更新API地址...');
      await new Promise<void>((resolve) => this.after(API_UPDATE_DELAY_MS, resolve));
      try {
        const system = Get.find(SystemService);
        await system.getSiteConfig();
        // Each entry is placed directly behind the scheme, so one with a path or a user part would
        // form a different address. From ['', 'api2.test:8443', 'api3.test'] the last two remain
        // and the first of them is used. If none remain, the current address stays.
        const hosts = (system.siteConfig?.apiHost ?? []).filter(isBareHostEntry);
        if (hosts.length === 0) return;
        console.log(`VPN连接后获取到新的API地址列表: ${hosts.join(', ')}`);
        void StorageUtil.instance.save('api_hosts', hosts);
        const base = `${deployment.apiScheme}://${hosts[0]}`;
        // The client's default address and Consts must change together; otherwise requests through
        // the client and code that reads Consts.baseUrl would go to different hosts.
        Get.find(HttpService).client.defaults.baseURL = base;
        Consts.update(base);
      } catch (e) {
        console.log(`VPN连接后更新API地址失败: ${failureText(e)}`);
      }
    } catch (e) {
      console.log(`更新API地址失败: ${failureText(e)}`);
    }
  }

  /** The tag of the display language; the stored setting while no language controller is there. */
  private _languageTag(): string {
    try {
      if (Get.isRegistered(LanguageController)) return LanguageController.to.currentLanguage.toTag();
    } catch (e) {
      console.log(`获取语言控制器失败: ${failureText(e)}`);
    }
    const setting = StorageUtil.instance.read<unknown>('language_setting');
    // A missing setting and 'system' both give zh-CN, so a first start without a language
    // controller begins in rule mode.
    return typeof setting !== 'string' || setting === 'system' ? 'zh-CN' : setting;
  }

  // ---- region list and selection ----

  showNodeSelectionPage(): void {
    void Nav.toNamed(Routes.nodeSelection);
  }

  /** The start-up load: valid caches first, then the backend, then stored lists of any age. */
  async loadNodes(): Promise<void> {
    if (NodeLocationCacheService.hasValidCache()) {
      const cached = NodeLocationCacheService.getCachedNodeLocations();
      // A cache can be valid in age and still hold no regions; the load then goes on to the next
      // source.
      if (cached.length > 0) {
        await this._apply(OptimizedSystemService.convertNodeLocationsToNodesLoc(cached));
        return;
      }
    }
    const legacy = NodesCacheService.getValidNodesLocList() ?? [];
    if (legacy.length > 0) {
      await this._apply(legacy);
      return;
    }
    // From here on the network is used. The second call is tried only if the first throws, and
    // stored lists that are too old for the checks above are used only if both do.
    const fetcher = new OptimizedSystemService();
    let fetched: NodesLoc[];
    try {
      fetched = await fetcher.getNodesLocListFromNewApi();
    } catch {
      try {
        fetched = await fetcher.getNodesLocListOptimized();
      } catch {
        await this._applyStoredListOfAnyAge();
        return;
      }
    }
    await this._takeIfChanged(fetched);
  }

  /** A fresh list from the backend; a running tunnel keeps its region. */
  async refreshNodeSelection(): Promise<void> {
    const fetcher = new OptimizedSystemService();
    let list: NodesLoc[];
    try {
      // The inner try moves from the first source to the forced fetch; the outer one is reached
      // only when both have failed.
      try {
        list = await fetcher.getNodesLocListFromNewApi();
      } catch {
        list = await fetcher.forceGetFromApi();
      }
    } catch {
      await this._refreshFromCaches();
      return;
    }
    // Unlike the start-up load and the background refresh, this does not compare with the old
    // list: each successful call replaces it and asks for a speed test.
    this._nodesLocList.value = list;
    this._triggerSpeedTest();
    const running = await this._vpnUtil.isVpnServiceRunning();
    if (running) {
      // With a tunnel up, a region that has no match stays selected although the new list lacks
      // it, because it still describes the running connection.
      if (!this._selectBestMatch(list)) console.log('⚠️ 已连接状态下刷新：当前节点在新列表中不存在，保持现状');
      return;
    }
    // The saved node counts only while nothing is selected. Otherwise the current region is looked
    // up in the new list, and if it is gone the selection stays. The first region is the last
    // resort for an empty selection.
    if (this._applySavedSelection(list, false)) return;
    if (this._selectBestMatch(list)) return;
    if (!this.currentNodeLoc && list.length > 0) this._select(list, 0);
  }

  /** The single-flight background refresh; the caller does not wait. */
  _refreshNodesDataImmediately(): void {
    if (this._isRefreshingNodes) {
      console.log('⏸️ 节点数据正在刷新中，跳过本次刷新');
      return;
    }
    // Set before any asynchronous work begins, so a second call in the same tick already sees it.
    // The finally() clears it after success and failure alike; a flag left set would block all
    // later refreshes.
    this._isRefreshingNodes = true;
    void this._backgroundRefresh().finally(() => {
      this._isRefreshingNodes = false;
    });
  }

  _startNodesRefreshTimer(): void {
    // A repeated start replaces the timer, so intervals cannot pile up. The first tick comes a
    // full interval after the start.
    this._nodesRefreshTimer?.cancel();
    this._nodesRefreshTimer = this.every(REFRESH_EVERY_MS, () => {
      console.log('🔄 定时器触发：开始刷新节点数据');
      this._refreshNodesDataImmediately();
    });
    console.log('✅ 节点数据定时刷新器已启动（每5分钟刷新一次）');
  }

  _stopNodesRefreshTimer(): void {
    if (!this._nodesRefreshTimer?.active) return;
    this._nodesRefreshTimer.cancel();
    this._nodesRefreshTimer = undefined;
    console.log('✅ 节点数据定时刷新器已停止');
  }

  /** While a tunnel runs, select the region of the last connected node. */
  async _restoreNodeInfo(): Promise<void> {
    try {
      if (!(await this._vpnUtil.isVpnServiceRunning())) return;
      const stored = readLastConnectedNode();
      if (!stored) return;
      const locId = stored.locId;
      if (typeof locId !== 'number' || !Number.isInteger(locId)) return;
      let list = this.nodesLocList;
      if (list.length === 0) {
        const legacy = NodesCacheService.getValidNodesLocList() ?? [];
        if (legacy.length > 0) {
          console.log('🔄 恢复节点时使用缓存的节点列表');
          list = legacy;
        } else {
          list = await new OptimizedSystemService().getNodesLocListOptimized();
        }
        this._nodesLocList.value = list;
      }
      const index = list.findIndex((l) => l.id === locId);
      if (index === -1) return;
      this._select(list, index);
      this._nodesLocList.refresh();
    } catch (e) {
      console.log(`恢复节点信息失败: ${failureText(e)}`);
    }
  }

  private async _backgroundRefresh(): Promise<void> {
    console.log('🔄 开始刷新节点数据...');
    const fetcher = new OptimizedSystemService();
    try {
      const list = OptimizedSystemService.convertNodeLocationsToNodesLoc(await fetcher.getNodeLocationsOptimized());
      // Keeps the existing array when the content is equal, so the published value does not
      // change.
      if (sameNodesLocList(list, this.nodesLocList)) {
        console.log('ℹ️ 节点数据无变化，跳过UI更新');
        return;
      }
      this._nodesLocList.value = list;
      console.log(`✅ 节点数据刷新成功: ${list.length} 个地区`);
      const selected = this.currentNodeLoc;
      // Looks for the selected id only, without trying the name or asking whether a tunnel runs.
      // With region 1 selected and a new list of [5, 3], region 5 is chosen. An empty list leaves
      // the selection alone.
      if (selected && !list.some((l) => l.id === selected.id) && list.length > 0) {
        this._select(list, 0);
        console.log(`⚠️ 当前选中节点已失效，自动选择: ${list[0].name}`);
      }
    } catch (e) {
      console.log(`新API刷新失败，尝试旧API: ${failureText(e)}`);
      try {
        // The fallback replaces the list and asks for a speed test but does not touch the
        // selection.
        const list = await fetcher.getNodesLocListOptimized();
        if (!sameNodesLocList(list, this.nodesLocList)) {
          this._nodesLocList.value = list;
          this._triggerSpeedTest();
          console.log(`✅ 使用旧API刷新成功: ${list.length} 个地区`);
        }
      } catch (e2) {
        console.log(`❌ 刷新节点数据失败: ${failureText(e2)}`);
      }
    }
  }

  private _select(list: readonly NodesLoc[], index: number): void {
    // Keeps region and index in step. The index must be valid for this list, so callers rule out
    // -1 and an empty list first.
    this._currentNodeLoc.value = list[index];
    this._selectedIndex.value = index;
  }

  private _selectBestMatch(list: readonly NodesLoc[]): boolean {
    const index = bestMatchIndex(list, this.currentNodeLoc);
    // Leaves the selection untouched when nothing matches, so each caller can decide whether to
    // keep the old region or pick another.
    if (index === -1) return false;
    this._select(list, index);
    return true;
  }

  /** The stored last node's region, only with no tunnel and nothing selected yet. */
  private _applySavedSelection(list: readonly NodesLoc[], running: boolean): boolean {
    try {
      if (running || this.currentNodeLoc || list.length === 0) return false;
      const index = savedSelectionIndex(list, readLastConnectedNode());
      if (index === -1) return false;
      this._select(list, index);
      return true;
    } catch {
      return false;
    }
  }

  private _updateSelection(list: readonly NodesLoc[]): void {
    if (list.length === 0) return;
    if (!this.currentNodeLoc) this._select(list, 0);
    else this._selectBestMatch(list);
  }

  /** Shows `list` (a new list starts a speed test when asked) and applies the selection rules. */
  private async _apply(list: readonly NodesLoc[], testSpeed = false): Promise<void> {
    // Shown before the engine is asked, so the list appears without waiting for that answer.
    this._nodesLocList.value = list;
    if (testSpeed) this._triggerSpeedTest();
    const running = await this._vpnUtil.isVpnServiceRunning();
    // While a tunnel runs nothing is selected here. Without one the saved node comes first, then
    // the first region if nothing is selected, otherwise the best match for the current one.
    if (!this._applySavedSelection(list, running) && !running) this._updateSelection(list);
  }

  private async _takeIfChanged(list: readonly NodesLoc[]): Promise<void> {
    if (sameNodesLocList(list, this.nodesLocList)) return;
    await this._apply(list, true);
  }

  private async _applyStoredListOfAnyAge(): Promise<void> {
    const cached = OptimizedSystemService.convertNodeLocationsToNodesLoc(
      NodeLocationCacheService.getCachedNodeLocations(),
    );
    const list = cached.length > 0 ? cached : NodesCacheService.getCachedNodesLocList();
    if (list.length === 0) {
      ToastUtil.error(tr('load_failed_title'), { message: tr('network_exception_no_cache_message') });
      return;
    }
    // Awaited, so the toast about cached data appears only once the list and its selection are in
    // place.
    await this._apply(list);
    ToastUtil.info(tr('use_cache_data_title'), tr('network_exception_loaded_cache_message'));
  }

  /** Both fetches of a full refresh failed: the region cache of any age, else a valid legacy list. */
  private async _refreshFromCaches(): Promise<void> {
    const cached = OptimizedSystemService.convertNodeLocationsToNodesLoc(
      NodeLocationCacheService.getCachedNodeLocations(),
    );
    let list: readonly NodesLoc[] = cached;
    let legacy = false;
    if (list.length === 0) {
      list = NodesCacheService.getValidNodesLocList() ?? [];
      legacy = true;
      if (list.length === 0) {
        ToastUtil.error(tr('refresh_nodes_failed_title'), { message: tr('network_exception_no_cache_message') });
        return;
      }
      console.log('API失败，使用旧缓存的节点列表进行刷新');
    }
    this._nodesLocList.value = list;
    const selected = this.currentNodeLoc;
    // Gives -1 both when nothing is selected and when the region is gone. With cached ids [3, 1],
    // a selected id 1 gives index 1, while id 9 falls back to index 0 without a tunnel and keeps
    // the selection with one.
    const byId = selected?.id === undefined ? -1 : list.findIndex((l) => l.id === selected.id);
    if (await this._vpnUtil.isVpnServiceRunning()) {
      if (byId !== -1) this._select(list, byId);
      else if (legacy) console.log('⚠️ 已连接状态下刷新（旧缓存）：当前节点在新列表中不存在，保持现状');
    } else {
      this._select(list, byId === -1 ? 0 : byId);
    }
    ToastUtil.info(tr('use_cache_data_title'), tr('network_exception_loaded_cache_message'));
  }

  /** The region screen measures a new list, when it is there. */
  private _triggerSpeedTest(): void {
    try {
      const selection = Get.maybeRef(NodeSelectionControllerRef);
      if (!selection) return;
      // The delay leaves time between publishing the list and measuring it. The catch inside
      // handles a failed measurement later on; the outer one covers an error thrown during the
      // lookup.
      this.after(SPEED_TEST_DELAY_MS, () => {
        selection.triggerSpeedTestIfNeeded().catch((e: unknown) => {
          console.log(`Failed to trigger speed test: ${failureText(e)}`);
        });
      });
    } catch (e) {
      console.log(`Failed to trigger speed test: ${failureText(e)}`);
    }
  }
}
