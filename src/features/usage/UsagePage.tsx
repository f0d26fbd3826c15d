/*
 * Draws the usage tab from the controller's observable values and holds no state of its own.
 * Because the components that read them are observers, a change to a value re-renders the
 * component that read it, with no subscription code here. Data flows one way, from the controller
 * into cards and charts; the single action going back is the protocol button, which asks the
 * controller to open the chooser.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/framework/i18n';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Get } from '@/framework/registry';
import { useController } from '@/framework/useController';
import connectedIcon from '@/assets/images/usage_vpn_connected.svg';
import disconnectedIcon from '@/assets/images/usage_vpn_disconnected.svg';
import ipIcon from '@/assets/images/usage_ip_address.svg';
import timeIcon from '@/assets/images/usage_connection_time.svg';
import currentStreakIcon from '@/assets/images/usage_current_streak.svg';
import longestStreakIcon from '@/assets/images/usage_longest_streak.svg';
import arrowIcon from '@/assets/images/settings_arrow_right.svg';
import { UsageController } from './UsageController';
import { BarChart } from './views/BarChart';
import css from './UsagePage.module.css';

/**
 * A card with an icon, a label and one value. The value gets its own test id, such as
 * usage-ip-value for usage-ip, and dir="auto" lets its text direction follow its content. The icon
 * has an empty alt because the label already says what it shows.
 */
function InfoCard({ icon, label, value, testId }: { icon: string; label: string; value: string; testId: string }) {
  return (
    <div className={`${css.card} ${css.info}`} data-testid={testId}>
      <img className={css.icon} src={icon} alt="" />
      <div className={css.texts}>
        <span className={css.label}>{label}</span>
        <span className={css.value} data-testid={`${testId}-value`} dir="auto">
          {value}
        </span>
      </div>
    </div>
  );
}

/**
 * An observer of its own, so a change of region re-renders this card and not the whole page.
 */
const RegionName = observer(function RegionName({ connected }: { connected: boolean }) {
  // The main controller may not be registered yet; the optional chain below then leaves the name
  // undefined.
  const main = Get.maybeRef(MainControllerRef);
  const name = main?.currentNodeLocRx.value?.name;
  // The region is named only while connected: a selected region without a tunnel shows '-', and so
  // does a missing or empty name.
  return <InfoCard icon={timeIcon} label={tr('node')} value={connected && name ? name : '-'} testId="usage-node" />;
});

/** The usage tab: the tunnel's status and protocol, address and region, the week's charts and the streaks. */
export const UsagePage = observer(function UsagePage() {
  const c = useController(UsageController);
  // Only loadUsageData raises this flag, so the 15-second refreshes never bring the spinner back.
  // The spinner carries the same test id as the full page, and data-loading tells the two apart.
  if (c.isLoadingRx.value) {
    return (
      <div className={css.loading} data-testid="usage-tab" data-loading="true">
        <span className={css.spinner} role="progressbar" />
      </div>
    );
  }
  // Read once and used for the icon, the colour, the time and the region, so these agree within
  // one render.
  const connected = c.isVpnConnectedRx.value;
  // Both charts take seven values from the controller. The time chart's top label is fixed at 24h,
  // while the traffic chart's comes from the record, because its scale depends on the traffic.
  return (
    <div className={css.page} data-testid="usage-tab">
      <div className={`${css.card} ${css.status}`}>
        <div className={css.state} data-testid="usage-status" data-connected={connected}>
          <img className={css.stateIcon} src={connected ? connectedIcon : disconnectedIcon} alt="" />
          <div className={css.texts}>
            <span className={connected ? css.ok : css.danger} data-testid="usage-status-text">
              {c.vpnStatusTextRx.value}
            </span>
            <span className={css.sub} data-testid="usage-time">
              {connected ? c.connectionTimeTextRx.value : '-'}
            </span>
          </div>
        </div>
        <button
          type="button"
          className={css.protocol}
          onClick={() => c.showProtocolSelection()}
          data-testid="usage-protocol"
        >
          <span className={css.texts}>
            <span className={css.sub}>{tr('protocol')}</span>
            <span className={css.protocolValue} data-testid="usage-protocol-value">
              {c.protocolDisplayTextRx.value}
            </span>
          </span>
          <img className={css.arrow} src={arrowIcon} alt="" />
        </button>
      </div>
      <div className={css.pair}>
        <InfoCard icon={ipIcon} label={tr('ip_address')} value={c.ipAddressText} testId="usage-ip" />
        <RegionName connected={connected} />
      </div>
      <div className={css.card} data-testid="usage-week-time">
        <span className={css.label}>{tr('weekly_usage_time')}</span>
        <span className={css.big} data-testid="usage-week-time-value">
          {c.weeklyUsageTime}
        </span>
        <BarChart values={c.weeklyTimeChartData} topLabel="24h" testId="chart-time" />
      </div>
      <div className={css.card} data-testid="usage-week-traffic">
        <span className={css.label}>{tr('weekly_usage_traffic')}</span>
        <span className={css.big} data-testid="usage-week-traffic-value">
          {c.weeklyUsageTraffic}
        </span>
        <BarChart values={c.weeklyTrafficChartData} topLabel={c.weeklyTrafficMaxLabel} testId="chart-traffic" />
      </div>
      <div className={css.pair}>
        <InfoCard
          icon={currentStreakIcon}
          label={tr('current_streak_usage')}
          value={c.currentStreakDays}
          testId="usage-current-streak"
        />
        <InfoCard
          icon={longestStreakIcon}
          label={tr('longest_streak_usage')}
          value={c.longestStreakDays}
          testId="usage-longest-streak"
        />
      </div>
      <InfoCard
        icon={timeIcon}
        label={tr('longest_connection_time')}
        value={c.longestConnectionTime}
        testId="usage-longest-connection"
      />
    </div>
  );
});

/**
 * The same component as the named export; a default export is the form React.lazy expects from a
 * dynamically imported module.
 */
export default UsagePage;
