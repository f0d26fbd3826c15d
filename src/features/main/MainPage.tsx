/*
 * Draws the connect screen as one column: top bar, power button, status, quota, routing mode,
 * region and speeds. MainPage fetches the controller and hands it down, while small observer
 * components each read the Rx values they show, so a countdown tick or a traffic event re-renders
 * a line or a row instead of the whole page. Taps go back to the controller's operations, and the
 * new state returns through the same Rx values. Texts and choices that depend on state come from
 * the helpers in connectTexts, and lengths are multiples of the CSS variable --u.
 */
import { useLayoutEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { InlineSvg, tintable } from '@/app/views/InlineSvg';
import { RippleWave } from '@/app/views/RippleWave';
import { RefreshMark } from '@/app/views/RotatingRefreshIcon';
import type { RgbaColor } from '@/app/views/ripple';
import { markFirstPageShown } from '@/framework/frame';
import { tr } from '@/framework/i18n';
import { useBackGuard } from '@/framework/navigation/NavigatorView';
import { Rx } from '@/framework/Rx';
import { ScreenUtil } from '@/framework/screen/ScreenUtil';
import { useController } from '@/framework/useController';
import { AuthService } from '@/services/AuthService';
import { ToastUtil } from '@/utils/ToastUtil';
import menuSvg from '@/assets/images/home_menu.svg?raw';
import feedbackSvg from '@/assets/images/home_feedback.svg?raw';
import powerSvg from '@/assets/images/home_power.svg?raw';
import switchSvg from '@/assets/images/home_switch.svg?raw';
import switchIcon from '@/assets/images/home_switch.svg';
import checkIcon from '@/assets/images/home_check.svg';
import arrowDown from '@/assets/images/home_arrow_down.svg';
import arrowUp from '@/assets/images/home_arrow_up.svg';
import fastestSvg from '@/assets/images/node_fastest.svg?raw';
import nearestSvg from '@/assets/images/node_nearest.svg?raw';
import {
  badgeText,
  connectGaps,
  periodKey,
  powerAction,
  regionChoice,
  remainDataText,
  remainTimeText,
  speedText,
  statusKey,
  periodPrefix,
  type Gaps,
} from './connectTexts';
import { MainController } from './MainController';
import css from './MainPage.module.css';

const RIPPLE_COLOR: RgbaColor = { r: 255, g: 255, b: 255, a: 0.2 };
/**
 * Defined once at module level, so the guard hook receives the same function on every render.
 */
const refuseBack = () => false;

// The icons the screen always shows are drawn inline: an image each would cost the first screen.
const menuIcon = tintable(menuSvg, 'menu');
const feedbackIcon = tintable(feedbackSvg, 'feedback');
const powerIcon = tintable(powerSvg, 'power');

/** The least a gap gives way to: the tablet's gaps. */
const LEAST_GAPS = connectGaps(true);

/**
 * A vertical gap of the column. On a screen too short for the whole column (a phone turned on its
 * side) the gaps give way, down to the tablet's, before the column scrolls, so that at rest nothing
 * lies under the tab bar.
 */
function Gap({ gaps, at }: { gaps: Gaps; at: keyof Gaps }) {
  // The height is what the gap takes when there is room and minHeight is its floor; flex '0 1
  // auto' lets it shrink between the two but never grow. On a tablet both values are equal, so the
  // gap stays fixed.
  const style = { height: `calc(${gaps[at]} * var(--u))`, minHeight: `calc(${LEAST_GAPS[at]} * var(--u))` };
  return <div style={{ ...style, flex: '0 1 auto' }} />;
}

/**
 * Reads the Rx itself, so an observer that calls this while rendering follows the connection
 * state. In a tap handler it gives the state at the moment of the tap.
 */
const isConnected = (c: MainController) => c.connectionStateRx.value === NetworkStatus.connected;

const Background = observer(function Background({ c }: { c: MainController }) {
  const state = c.connectionStateRx.value;
  // All three layers stay mounted and only their opacity changes. The plain one is always opaque
  // and lies beneath the others, so reconnecting, disconnected and an unknown state show it alone.
  const layer = (name: 'plain' | 'connecting' | 'connected', on: boolean) => (
    <div className={`${css.layer} ${css[name]}`} style={{ opacity: on ? 1 : 0 }} aria-hidden="true" />
  );
  const connected = state === NetworkStatus.connected;
  const connecting = state === NetworkStatus.connecting;
  return (
    <>
      {layer('plain', true)}
      {layer('connecting', connecting)}
      {layer('connected', connected)}
    </>
  );
});

const UnreadBadge = observer(function UnreadBadge({ c }: { c: MainController }) {
  // An empty text means no badge, so a count of 0 draws nothing, 7 draws 7 and 100 draws 99+.
  const text = badgeText(c.unreadFeedbackCountRx.value);
  return text ? (
    <span className={css.badge} data-testid="unread-badge">
      {text}
    </span>
  ) : null;
});

const TopBar = observer(function TopBar({ c }: { c: MainController }) {
  // White icons over the connected background, black ones over the others.
  const tint = isConnected(c) ? '#fff' : '#000';
  return (
    <div className={css.topBar}>
      <button
        type="button"
        className={css.iconButton}
        aria-label="menu"
        onClick={() => void c.scaffoldKey.openDrawer()}
      >
        <InlineSvg svg={menuIcon} className={css.icon} tint={tint} />
      </button>
      <button
        type="button"
        className={css.iconButton}
        aria-label="feedback"
        onClick={() => (AuthService.to.isLogin ? c.openFeedback() : void c.showLogin())}
      >
        <InlineSvg svg={feedbackIcon} className={css.icon} tint={tint} />
        <UnreadBadge c={c} />
      </button>
    </div>
  );
});

function onPowerTap(c: MainController): void {
  // Sign-in is weighed together with the state: a guest gets the login sheet even while a tunnel
  // runs, and the tap does not stop it. Both values are read at the tap, not taken from the last
  // render.
  switch (powerAction(AuthService.to.isLogin, c.connectionState)) {
    case 'login':
      void c.showLogin();
      break;
    case 'stop':
      // The outcome shows through the connection state, so a rejection is dropped here, as in the
      // two cases below, and does not surface as an unhandled one.
      void c.stopVpnConnection().catch(() => undefined);
      break;
    case 'start':
      void c.startVpnConnection().catch(() => undefined);
      break;
    case 'check':
      // While connecting, reconnecting or unknown, a tap neither starts nor stops anything; it has
      // the engine asked, which can free a state that is stuck.
      void c.checkConnectionState().catch(() => undefined);
      break;
  }
}

const Power = observer(function Power({ c }: { c: MainController }) {
  const connected = isConnected(c);
  // Built once and used in both branches below, so the button is the same with or without the
  // ripple around it.
  const button = (
    <button type="button" className={css.power} aria-label="power" data-testid="power" onClick={() => onPowerTap(c)}>
      <InlineSvg svg={powerIcon} className={css.powerIcon} tint={connected ? '#0094FF' : '#000'} />
    </button>
  );
  return (
    <div className={css.powerRow}>
      {connected ? <RippleWave color={RIPPLE_COLOR} duration={1200} waves={3} child={button} /> : button}
    </div>
  );
});

const StatusText = observer(function StatusText({ c }: { c: MainController }) {
  // Null is a valid state here: it gets the connecting text, and data-state becomes 'none'.
  const state = c.connectionStateRx.value;
  return (
    <div
      className={css.status}
      data-testid="status"
      data-state={state?.name ?? 'none'}
      style={{ color: state === NetworkStatus.connected ? '#fff' : '#000' }}
    >
      {tr(statusKey(state))}
    </div>
  );
});

/** Reads the one-second countdown; only this line re-renders on each tick. */
const TimeLine = observer(function TimeLine({ c, period }: { c: MainController; period: string | undefined }) {
  const seconds = c.remainTimeCountdownRx.value;
  // At zero the whole line goes, label included, rather than showing an empty time.
  if (seconds <= 0) return null;
  // The figures keep their own direction inside a right-to-left line.
  return (
    <div data-testid="time-remaining">
      {periodPrefix(tr('time_remaining'), period)}
      <bdi>{remainTimeText(seconds)}</bdi>{' '}
    </div>
  );
});

const RefreshButton = observer(function RefreshButton({
  c,
  refreshing,
}: {
  c: MainController;
  refreshing: Rx<boolean>;
}) {
  // Read while rendering, so the mark starts and stops turning with the flag.
  const busy = refreshing.value;
  const onTap = () => {
    // Checks the Rx again instead of busy: a second tap may come before the re-render, when busy
    // still holds the old value.
    if (refreshing.value) return;
    // Set before the sync is called, so that no second one can slip in between.
    refreshing.value = true;
    // Success and failure both clear the flag; otherwise a failed sync would leave the mark
    // turning and the button dead.
    c.syncNodeRemainData().then(
      () => (refreshing.value = false),
      () => (refreshing.value = false),
    );
  };
  return (
    <button type="button" className={css.refresh} aria-label="refresh" onClick={onTap}>
      <RefreshMark turning={busy} />
    </button>
  );
});

const QuotaPanel = observer(function QuotaPanel({ c, refreshing }: { c: MainController; refreshing: Rx<boolean> }) {
  const remain = c.currentNodeRemainRx.value;
  // Connected but no quota yet, as right after a connect: the panel already takes its place with a
  // loading text.
  if (!remain) {
    return (
      <div className={css.quota} data-testid="quota">
        {tr('package_loading')}
      </div>
    );
  }
  // Gives the translated period, or undefined when there is none to show. With one, the prefix
  // reads like "time_remaining(this_week): " where no locale is loaded.
  const label = (period: number) => {
    const key = periodKey(remain.isDisplayPeriod, period);
    return key ? tr(key) : undefined;
  };
  // -1 hides a line, and each line is judged by itself. The refresh button belongs to the data
  // line, so it disappears when the remaining data is -1.
  return (
    <div className={css.quota} data-testid="quota">
      {remain.remainingTime !== -1 ? <TimeLine c={c} period={label(remain.timePeriod)} /> : null}
      {remain.remainingTraffic !== -1 ? (
        <div className={css.dataRow}>
          <span data-testid="data-remaining">
            {periodPrefix(tr('data_remaining'), label(remain.trafficPeriod))}
            <bdi>{remainDataText(remain.remainingTraffic)}</bdi>
          </span>
          <RefreshButton c={c} refreshing={refreshing} />
        </div>
      ) : null}
    </div>
  );
});

function ModeRow({
  global,
  checked,
  end,
  onTap,
}: {
  global: boolean;
  checked?: boolean;
  /**
   * The image at the end of the row: the switch icon on the closed card, the check mark on the
   * chosen mode, and null for an empty placeholder.
   */
  end: string | null;
  onTap: () => void;
}) {
  return (
    <button type="button" className={css.row} onClick={onTap} data-testid={global ? 'mode-global' : 'mode-rule'}>
      <span className={css.rowTexts}>
        <span className={css.rowTitle}>{tr(global ? 'global_proxy' : 'smart_proxy')}</span>
        <span className={css.rowSub}>{tr(global ? 'global_proxy_description' : 'smart_proxy_description')}</span>
      </span>
      {end ? (
        <img
          className={`${css.rowEnd} ${end === switchIcon ? css.chevron : ''}`}
          src={end}
          alt=""
          aria-checked={checked}
        />
      ) : (
        <span className={css.rowEnd} />
      )}
    </button>
  );
}

const ProxyModeCard = observer(function ProxyModeCard({ c, gaps }: { c: MainController; gaps: Gaps }) {
  // The gap under the card is part of this component, so hiding the card takes the gap away too
  // and leaves no double space.
  if (!c.shouldShowProxyModeSwitchRx.value) return null;
  const global = c.isGlobalProxyRx.value;
  // Whether the chooser is open is kept in the controller, not in this component, so it is not
  // lost when the card is unmounted.
  const open = c.isSwitchingProxyModeRx.value;
  // Tapping the mode already in use also goes through toggleProxyMode. The chooser closes at once
  // and does not wait for the mode to change.
  const choose = (isGlobal: boolean) => {
    c.toggleProxyMode(isGlobal);
    c.isSwitchingProxyModeRx.value = false;
  };
  return (
    <>
      <div className={css.cards}>
        <div className={css.card} data-testid="mode-card">
          {open ? (
            <>
              <ModeRow global end={global ? checkIcon : null} onTap={() => choose(true)} />
              <ModeRow global={false} end={global ? null : checkIcon} onTap={() => choose(false)} />
            </>
          ) : (
            <ModeRow global={global} end={switchIcon} onTap={() => (c.isSwitchingProxyModeRx.value = true)} />
          )}
        </div>
      </div>
      <Gap gaps={gaps} at="e" />
    </>
  );
});

/** The chosen region's flag; one that fails to load leaves its box empty, not a broken image. */
function CardFlag({ url }: { url: string | undefined }) {
  // Kept per address: a region chosen later loads its own flag.
  const [failedUrl, setFailedUrl] = useState<string>();
  // The check for url comes first because failedUrl starts as undefined: without it, a region that
  // has no flag address would count as failed from the start.
  if (url && failedUrl === url) return <span className={css.flag} data-testid="card-flag" data-state="failed" />;
  return <img className={css.flag} data-testid="card-flag" src={url} alt="" onError={() => setFailedUrl(url)} />;
}

const RegionCard = observer(function RegionCard({ c }: { c: MainController }) {
  // Without regions there is nothing to choose from, so the card stays away until a list arrives.
  if (c.nodesLocList.value.length === 0) return null;
  const region = c.currentNodeLocRx.value;
  // Asked anew on every render. An icon that stands for fastest or nearest makes the choice a
  // recommendation; null counts as manual.
  const choice = regionChoice(c.getCurrentNodeIcon());
  const name = region?.name ?? '';
  const group = region?.nodeGroupName ?? '';
  // For a recommendation the title says how it was made and the region moves to the second line:
  // "latency_lowest" over "Japan-Premium". A manual choice shows the name over the group, as in
  // "United States" over "Free".
  const title = choice === 'fastest' ? tr('latency_lowest') : choice === 'nearest' ? tr('distance_nearest') : name;
  const second = choice === 'manual' ? group : `${name}-${group}`;
  const onTap = () => {
    // Only the connected state blocks the change of region; in every other state the list opens.
    if (isConnected(c)) ToastUtil.warning(tr('please_disconnect_before_switching'));
    else c.showNodeSelectionPage();
  };
  return (
    <div className={css.cards}>
      <div className={css.card}>
        <button type="button" className={css.row} onClick={onTap} data-testid="region-card">
          {choice === 'manual' ? (
            <CardFlag url={region?.flagUrl || undefined} />
          ) : (
            <InlineSvg svg={choice === 'fastest' ? fastestSvg : nearestSvg} className={css.choiceIcon} />
          )}
          <span className={css.rowTexts}>
            <span className={css.rowTitle}>{title}</span>
            <span className={css.rowSub}>{second}</span>
          </span>
          <InlineSvg svg={switchSvg} className={`${css.rowEnd} ${css.chevron}`} />
        </button>
      </div>
    </div>
  );
});

/** Reads the traffic counters; only these two cards re-render when traffic events arrive. */
const SpeedRow = observer(function SpeedRow({ c }: { c: MainController }) {
  // A plain function called during SpeedRow's render, not a component, so the counters are read by
  // SpeedRow and it is the one that follows them.
  const card = (icon: string, label: string, value: number, id: string) => (
    <div className={css.speedCard} data-testid={id}>
      <img className={css.speedIcon} src={icon} alt="" />
      <div>
        <div className={css.speedLabel}>{label}</div>
        <div className={css.speedValue}>
          {/* A figure with its unit reads left to right in every language. */}
          <span dir="ltr">
            {speedText(value)}
            <span className={css.speedUnit}>MB/s</span>
          </span>
        </div>
      </div>
    </div>
  );
  return (
    <div className={css.speeds}>
      {card(arrowDown, tr('download'), c.downloadedBytes.value, 'speed-download')}
      {card(arrowUp, tr('upload'), c.uploadedBytes.value, 'speed-upload')}
    </div>
  );
});

/** What changes with the connected state: the quota panel and its gap, and the speed row at the end. */
const ConnectedParts = observer(function ConnectedParts({
  c,
  gaps,
  refreshing,
  part,
}: {
  c: MainController;
  gaps: Gaps;
  refreshing: Rx<boolean>;
  /**
   * MainPage places this component twice, since the two parts sit at different points of the
   * column. That way the page itself need not read the connection state and is not re-rendered
   * when it changes.
   */
  part: 'quota' | 'speeds';
}) {
  const connected = isConnected(c);
  if (part === 'speeds') return connected ? <SpeedRow c={c} /> : null;
  // Connected, the panel is followed by gap c; otherwise the single gap d stands in for both, so
  // the column keeps a space under the status text.
  return connected ? (
    <>
      <QuotaPanel c={c} refreshing={refreshing} />
      <Gap gaps={gaps} at="c" />
    </>
  ) : (
    <Gap gaps={gaps} at="d" />
  );
});

/** The connect screen: the first tab and the app's first screen. It refuses system back. */
export const MainPage = observer(function MainPage() {
  const c = useController(MainController);
  // One flag per mounted page, created in the initializer so that renders do not replace it. It
  // lives here and not in the refresh button, which is unmounted on disconnect: after a quick
  // reconnect, a sync still under way keeps its turning mark and its block on further taps.
  const [refreshing] = useState(() => new Rx(false));
  useBackGuard(refuseBack);
  // At commit, as the start-up figure has always been taken: the mark itself waits for a frame.
  useLayoutEffect(markFirstPageShown, []);
  const gaps = connectGaps(ScreenUtil.isTablet);
  return (
    <div className={css.screen} data-testid="connect-screen">
      <Background c={c} />
      <div className={css.content}>
        <TopBar c={c} />
        <Gap gaps={gaps} at="a" />
        <Power c={c} />
        <Gap gaps={gaps} at="b" />
        <StatusText c={c} />
        <ConnectedParts c={c} gaps={gaps} refreshing={refreshing} part="quota" />
        <Gap gaps={gaps} at="e" />
        <ProxyModeCard c={c} gaps={gaps} />
        <RegionCard c={c} />
        <Gap gaps={gaps} at="e" />
        <ConnectedParts c={c} gaps={gaps} refreshing={refreshing} part="speeds" />
      </div>
    </div>
  );
});
