/*
 * Gathers the tunnel state, the display language, the stored protocol and the statistics request
 * into observable values for the page. Listeners and a timer set up in onInit write those values,
 * and the getters at the end turn the current record into display texts, with fallbacks when there
 * is none. All requests go through _fetch, which drops answers that no longer belong to the
 * signed-in account. onClose cancels the timer and removes the listeners.
 */
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Controller, type OwnedTimer } from '@/framework/Controller';
import { Translations, tr } from '@/framework/i18n';
import type { Locale } from '@/framework/Locale';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { UsageStatistics } from '@/models/UsageStatistics';
import { AuthService } from '@/services/AuthService';
import { SignInState, storedAccountId } from '@/services/SignInState';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { ProtocolPreference } from '@/utils/vpn/ProtocolPreference';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import type { ProtocolSwitcher } from './ProtocolSwitcher';
import { protocolLabel } from './protocolLabel';

const REFRESH_MS = 15_000;
/**
 * One zero per weekday, so the charts draw seven empty columns when there is no record.
 */
const ZEROS: readonly number[] = [0, 0, 0, 0, 0, 0, 0];

/**
 * The usage tab's model: the signed-in user's weekly figures, refreshed every 15 seconds and at
 * every change of the tunnel state, and the tunnel as the engine driver sees it. Lives for the
 * whole run.
 */
export class UsageController extends Controller {
  readonly _vpnUtil = VpnManagementUtil.instance;
  /**
   * Undefined for a guest and until the first answer; the getters then return their fallback
   * texts.
   */
  readonly usageStatisticsRx = new Rx<UsageStatistics | undefined>(undefined);
  /**
   * Starts true, so the page shows its spinner until the first load has ended.
   */
  readonly isLoadingRx = new Rx(true);
  readonly isVpnConnectedRx = new Rx(false);
  /**
   * The driver's latest time text, kept even while disconnected; connectionTimeTextRx is the
   * version to show.
   */
  readonly rawConnectionTimeRx = new Rx(`0${tr('minute')}`);
  readonly vpnStatusTextRx = new Rx('');
  readonly connectionTimeTextRx = new Rx('-');
  readonly selectedProtocolRx = new Rx('auto');
  readonly protocolDisplayTextRx = new Rx('-');
  /** The protocol choice and the restart it may need, loaded with the first choice. */
  private _protocol: Promise<ProtocolSwitcher> | undefined;

  private _refreshTimer: OwnedTimer | undefined;
  /**
   * The last state handled, used to tell a real change from a repeated report.
   */
  private _lastVpnStatus: NetworkStatus | undefined;
  private _lastLocale: Locale | undefined;
  /**
   * The functions that remove the listeners, called once each on close.
   */
  private readonly _unlisten: Array<() => void> = [];

  static get to(): UsageController {
    return Get.find(UsageController);
  }

  override onInit(): void {
    super.onInit();
    protocolLabel.initialize(this);
    this._setupVpnStateListeners();
    this._setupLanguageListener();
    this._startPeriodicRefresh();
    // Not awaited: initialisation ends while the request is under way, and loadUsageData catches a
    // failed request itself.
    void this.loadUsageData();
  }

  override onClose(): void {
    this._refreshTimer?.cancel();
    // splice(0) empties the list while handing it over, so closing twice doesn't remove a listener
    // twice.
    for (const off of this._unlisten.splice(0)) off();
    super.onClose();
  }

  /** Opens the protocol chooser. */
  showProtocolSelection(): void {
    // One switcher serves all taps, so its busy flags hold from one tap to the next. A failed
    // import clears the field below, which lets the next tap try again.
    this._protocol ??= import('./ProtocolSwitcher').then(({ ProtocolSwitcher }) => new ProtocolSwitcher(this));
    void this._protocol.then(
      (switcher) => switcher.showProtocolSelection(),
      (e: unknown) => {
        this._protocol = undefined;
        console.log(`UsageController: 打开协议选择失败 - ${failureText(e)}`);
      },
    );
  }

  // ---- figures ----

  async loadUsageData(): Promise<void> {
    // A guest sends no request, and the loading must end here because the finally block below
    // isn't reached.
    if (!this._isLogin()) {
      this.usageStatisticsRx.value = undefined;
      this.isLoadingRx.value = false;
      return;
    }
    this.isLoadingRx.value = true;
    try {
      await this._fetch();
    } catch (e) {
      // A failure keeps the record already shown, if there is one.
      console.log(`加载使用统计失败: ${failureText(e)}`);
    } finally {
      this.isLoadingRx.value = false;
    }
  }

  /**
   * Unlike loadUsageData it leaves the loading flag alone, so the page stays visible while new
   * figures come in.
   */
  async refreshUsageData(): Promise<void> {
    if (!this._isLogin()) {
      this.usageStatisticsRx.value = undefined;
      return;
    }
    try {
      await this._fetch();
    } catch (e) {
      console.log(`刷新使用统计失败: ${failureText(e)}`);
    }
  }

  private async _fetch(): Promise<void> {
    // An answer that comes back after another account has signed in is not that account's.
    const account = storedAccountId();
    const record = await Get.find(SystemService).getUserUsageStatistics();
    // Both tests are needed: the id catches a change from account 1 to 2, the sign-in check an
    // answer that arrives after a sign-out. Errors pass through to the two callers, which log them
    // differently.
    if (account === storedAccountId() && this._isLogin()) this.usageStatisticsRx.value = record;
  }

  private _isLogin(): boolean {
    return Get.isRegistered(AuthService) ? AuthService.to.isLogin : SignInState.isLogin();
  }

  private _startPeriodicRefresh(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = this.every(REFRESH_MS, () => {
      // A tick during the first load is skipped, not postponed; the next chance comes 15 seconds
      // later.
      if (!this.isLoadingRx.value) void this.refreshUsageData();
    });
  }

  // ---- tunnel and language ----

  private _setupVpnStateListeners(): void {
    const vpn = this._vpnUtil;
    this._unlisten.push(
      vpn.connectionStateRx.listen((state) => {
        // Connecting followed by connected gives two refreshes; connected reported twice gives
        // one.
        if (state === this._lastVpnStatus) return;
        // Undefined means the starting state hasn't been taken over yet, so a report then isn't a
        // change and loadUsageData covers it.
        if (this._lastVpnStatus !== undefined) void this.refreshUsageData();
        this._lastVpnStatus = state;
      }),
      vpn.isConnectedRx.listen((connected) => {
        // Set first, because the status and time texts below are computed from it.
        this.isVpnConnectedRx.value = connected;
        this._updateVpnStatusText();
        protocolLabel.update(this);
        this._updateConnectionTimeText();
      }),
      vpn.connectedTimeTextRx.listen((text) => {
        this.rawConnectionTimeRx.value = text;
        this._updateConnectionTimeText();
      }),
    );
    // Takes over the driver's present state by hand, so the texts are right before any later
    // change is reported.
    this.isVpnConnectedRx.value = vpn.isConnected;
    this.rawConnectionTimeRx.value = vpn.connectedTimeText;
    this._updateVpnStatusText();
    protocolLabel.update(this);
    this._lastVpnStatus = vpn.connectionState;
    this._updateConnectionTimeText();
  }

  /** Follows the display language as it changes, instead of asking for it on a timer. */
  private _setupLanguageListener(): void {
    const onLocale = (locale: Locale | undefined) => {
      // An unset locale or one equal to the last changes no text and is ignored.
      if (!locale || (this._lastLocale && this._lastLocale.equals(locale))) return;
      this._lastLocale = locale;
      this._updateVpnStatusText();
      this._updateConnectionTimeText();
      protocolLabel.update(this);
    };
    this._unlisten.push(Translations.localeRx.listen(onLocale));
    // Records the present locale, so a later report of the same one does nothing.
    onLocale(Translations.localeRx.value);
    // The driver's fallback from "udp" to "auto" is shown as soon as it is stored.
    this._unlisten.push(ProtocolPreference.writtenRx.listen((value) => value && protocolLabel.follow(this, value)));
  }

  _updateVpnStatusText(): void {
    this.vpnStatusTextRx.value = tr(this.isVpnConnectedRx.value ? 'connected' : 'disconnected');
  }

  /**
   * Any state but connected shows '-', whatever time the driver last reported.
   */
  _updateConnectionTimeText(): void {
    this.connectionTimeTextRx.value = this.isVpnConnectedRx.value ? this.rawConnectionTimeRx.value : '-';
  }

  // ---- what the page reads ----

  private get _stats(): UsageStatistics | undefined {
    return this.usageStatisticsRx.value;
  }

  get weeklyUsageTime(): string {
    const s = this._stats;
    return s ? s.formatMinutes(s.weeklyUsageMinutes) : `0${tr('minute')}`;
  }

  get weeklyUsageTraffic(): string {
    const s = this._stats;
    return s ? s.formatTrafficBytes(s.weeklyUsageTrafficBytes) : '0 B';
  }

  get weeklyTimeChartData(): readonly number[] {
    return this._stats?.getWeeklyMinutesChartData() ?? ZEROS;
  }

  get weeklyTrafficChartData(): readonly number[] {
    return this._stats?.getWeeklyTrafficChartData() ?? ZEROS;
  }

  /**
   * The traffic chart's scale comes from the record; without one it reads 1GB over empty columns.
   */
  get weeklyTrafficMaxLabel(): string {
    return this._stats?.getWeeklyTrafficMaxLabel() ?? '1GB';
  }

  get currentStreakDays(): string {
    const s = this._stats;
    return s ? s.formatConnectionDays(s.recentConnectionDays) : `0${tr('day')}`;
  }

  get longestStreakDays(): string {
    const s = this._stats;
    return s ? s.formatConnectionDays(s.longestConnectionDays) : `0${tr('day')}`;
  }

  get longestConnectionTime(): string {
    return this._stats?.formatLongestConnectionTime() ?? `0${tr('minute')}`;
  }

  /**
   * The address shows only with a tunnel up and a record whose address isn't empty; every other
   * case gives '-'.
   */
  get ipAddressText(): string {
    const s = this._stats;
    if (s && s.nodeIp === '') return '-';
    if (!this.isVpnConnectedRx.value) return '-';
    return s ? s.nodeIp : '-';
  }
}
