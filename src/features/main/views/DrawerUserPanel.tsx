/*
 * Lays out the signed-in user's card from one observable plan. The panel reads the plan once per
 * render and hands the plain value down; usageArea sorts it into one of four cases, and for a
 * limited plan or its groups the data then goes through limitText, timeBar and trafficBar to
 * become a title and bars. The figures and dates are worked out in planTexts, so the components
 * here mostly choose what to show.
 */
import { observer } from 'mobx-react-lite';
import { planNameLine } from '@/app/views/planLine';
import { tr } from '@/framework/i18n';
import type { Rx } from '@/framework/Rx';
import type { CurrentPackage } from '@/models/CurrentPackage';
import { AuthService } from '@/services/AuthService';
import {
  expiryText,
  formatRemainingTime,
  groupTitlePrefix,
  limitText,
  timeBar,
  trafficBar,
  usageArea,
  type BarValues,
  type DateOptions,
  type EffectiveData,
} from './planTexts';
import css from './MainDrawer.module.css';

/** Where the panel reads dates in; tests set a zone, the app leaves the device's own. */
export const planDates: { options: DateOptions } = { options: {} };

/** The filled part is at most this many pixels long; the track clips what does not fit. */
const BAR_PX = 256;

/**
 * Reaching the service or its account may throw; the catch turns that into the same fallback as a
 * missing e-mail, so the rest of the panel still renders.
 */
function accountEmail(): string {
  try {
    return AuthService.to.account.email ?? '';
  } catch {
    return '';
  }
}

/**
 * Draws one bar from finished figures. The fraction is already clamped to 0 to 1, so 0.25 gives a
 * fill of 64 of the 256 pixels.
 */
function ProgressSection({ bar, testId }: { bar: BarValues; testId: string }) {
  // Traffic amounts carry their own MB or GB, while hours need the unit added here. Without a
  // total remainingText is undefined and this label is meaningless; the check before the last span
  // keeps it off the screen.
  const label = bar.traffic
    ? `${tr('remaining')}：${bar.remainingText}`
    : `${tr('remaining')}：${bar.remainingText} ${tr('hour')}`;
  return (
    <div className={css.progress} data-testid={testId} data-fraction={bar.fraction}>
      <div className={css.track}>
        <div className={css.fill} style={{ width: `${bar.fraction * BAR_PX}px` }} />
      </div>
      <div className={css.progressTexts}>
        {/* Figures read left to right in every language. */}
        <span dir="ltr" className={css.amounts}>
          <span className={css.used}>{bar.usedText}</span>
          {bar.totalText !== undefined ? <span className={css.total}>/{bar.totalText}</span> : null}
        </span>
        {bar.remainingText !== undefined ? <span className={css.remaining}>{label}</span> : null}
      </div>
    </div>
  );
}

/**
 * Each bar depends on its flag alone, whereas limitText also needs a positive total. A flagged
 * limit without a total therefore still gets a bar, with an empty fill and just the used amount.
 */
function LimitSection({ title, data, testId }: { title: string; data: EffectiveData; testId: string }) {
  const showTime = data.limitTimeEnable === true;
  const showTraffic = data.limitTrafficEnable === true;
  return (
    <div className={css.section} data-testid={testId}>
      <div className={css.sectionTitle}>
        {title}
        {limitText(data)}
      </div>
      {showTime ? <ProgressSection bar={timeBar(data)} testId="bar-time" /> : null}
      {showTraffic ? <ProgressSection bar={trafficBar(data)} testId="bar-traffic" /> : null}
    </div>
  );
}

const UsageArea = observer(function UsageArea({ plan }: { plan: CurrentPackage | null }) {
  const area = usageArea(plan);
  switch (area.kind) {
    case 'freeReward':
      return (
        <div className={css.usageLine} data-testid="plan-reward">
          {tr('invite_reward_remaining')}: {formatRemainingTime(area.minutes)}
        </div>
      );
    case 'package':
      return <LimitSection title={`${tr('overall_line_restriction')}：`} data={area.data} testId="plan-section" />;
    // At most two entries arrive here. With none the fragment is empty and the usage area stays
    // blank, unlike noData, which prints a line.
    case 'groups':
      return (
        <>
          {area.entries.map((entry, i) => (
            <LimitSection key={i} title={groupTitlePrefix(entry)} data={entry} testId="plan-section" />
          ))}
        </>
      );
    case 'noData':
      return (
        <div className={css.usageLine} data-testid="plan-no-data">
          {tr('no_traffic_data')}
        </div>
      );
  }
});

/** The signed-in user's card in the drawer: e-mail, plan, expiry and usage; follows the plan as it changes. */
export const DrawerUserPanel = observer(function DrawerUserPanel({ planRx }: { planRx: Rx<CurrentPackage | null> }) {
  // This read must stay inside the observer: it is what makes the panel render again when the plan
  // is replaced.
  const plan = planRx.value;
  // Undefined leaves out the expiry row together with the divider below it, so two dividers don't
  // end up next to each other.
  const expiry = expiryText(plan, planDates.options);
  return (
    <div className={css.panel} data-testid="plan-panel">
      <div className={css.email} data-testid="plan-email">
        {accountEmail()}
      </div>
      <div className={css.planName} data-testid="plan-name">
        {planNameLine(plan, 'free')}
      </div>
      <div className={css.divider} />
      {expiry !== undefined ? (
        <>
          <div className={css.expiry} data-testid="plan-expiry">
            {expiry}
          </div>
          <div className={css.divider} />
        </>
      ) : null}
      <div className={css.usage}>
        <UsageArea plan={plan} />
      </div>
    </div>
  );
});
