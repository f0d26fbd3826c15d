/*
 * Draws the settings tab from two kinds of state. Account, invite row and support link come from a
 * snapshot taken anew when the controller's tick or the locale changes, whereas the traffic-split
 * card and the plan line observe their own values and redraw alone. Taps lead to named routes,
 * links, the login sheet or the language page, the last two loaded on demand. The main controller
 * is looked up through its reference and may be absent, so the texts that depend on it have
 * fallbacks.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Routes } from '@/app/routes/Routes';
import { Consts } from '@/app/values/Consts';
import { planNameLine } from '@/app/views/planLine';
import { deployment } from '@/config/deployment';
import { Translations, tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { useController } from '@/framework/useController';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { openExternalLink, openWebPage } from '@/utils/LinkUtil';
import { runManualUpdateCheck } from '@/utils/manualUpdateCheck';
import { openableLink } from '@/utils/safeHtml';
import userIcon from '@/assets/images/settings_user.svg';
import inviteIcon from '@/assets/images/settings_invite.svg';
import proxyIcon from '@/assets/images/settings_proxy.svg';
import rulesIcon from '@/assets/images/settings_proxy_rules.svg';
import languageIcon from '@/assets/images/settings_language.svg';
import serviceIcon from '@/assets/images/settings_customer_service.svg';
import websiteIcon from '@/assets/images/settings_website.svg';
import privacyIcon from '@/assets/images/settings_privacy.svg';
import termsIcon from '@/assets/images/settings_terms.svg';
import arrowIcon from '@/assets/images/settings_arrow_right.svg';
import refreshIcon from '@/assets/images/drawer_refresh.svg';
import type { MainController } from '@/features/main/MainController';
import { SettingsController } from './SettingsController';
import css from './SettingsPage.module.css';

/** What the tab shows, read at each rebuild (`update()`, a language change) and at no other time. */
export interface SettingsSnapshot {
  readonly signedIn: boolean;
  /**
   * Empty for a guest, and also when reading the account throws.
   */
  readonly email: string;
  /**
   * True only for a signed-in user whose configured reward days are present and not "0".
   */
  readonly invite: boolean;
  /** Where the support row leads: the configured link when it is a web address, else the built-in one. */
  readonly supportLink: string;
}

export function settingsSnapshot(): SettingsSnapshot {
  // Called during the render of an observer, so a tracked read would subscribe the tab to the
  // account and the configuration and redraw it at their changes. `untracked` leaves the timing to
  // the tick and the locale.
  return untracked(() => {
    const auth = Get.isRegistered(AuthService) ? AuthService.to : undefined;
    const signedIn = auth?.isLogin ?? false;
    let email = '';
    // An account that cannot be read costs only the address: `signedIn` is already settled, so the
    // account row still shows.
    try {
      if (signedIn) email = auth?.account.email ?? '';
    } catch {
      email = '';
    }
    const config = Get.isRegistered(SystemService) ? Get.find(SystemService).siteConfig : undefined;
    // Compared as text, not as a number: "7" shows the invite row to a signed-in user, "0" or a
    // missing value hides it.
    const days = config?.inviteRewardDays;
    return {
      signedIn,
      email,
      invite: signedIn && days !== undefined && days !== '0',
      supportLink: openableLink(config?.serviceLink) ?? deployment.supportLink,
    };
  });
}

/**
 * The cast widens what the reference offers to the full controller. That class is imported as a
 * type only, so this adds no load of the main feature's code. The result is undefined while no
 * main controller is registered.
 */
function mainController(): MainController | undefined {
  return Get.maybeRef(MainControllerRef) as MainController | undefined;
}

/** "版本：1.0.0"; the version falls back to 1.0.0 when the main controller cannot say. */
export function versionText(main: Pick<MainController, 'appVersion'> | undefined): string {
  let version = '1.0.0';
  try {
    // `||` rather than `??`, so that an empty version, one not known yet, also falls back to
    // 1.0.0.
    if (main) version = main.appVersion || version;
  } catch {
    version = '1.0.0';
  }
  return `${tr('version')}：${version}`;
}

/**
 * Loads the login code at the tap. The second argument of `then` receives a failed load, which is
 * logged and leaves the tab as it was.
 */
function showLogin(): void {
  import('@/features/login/LoginController').then(
    ({ LoginController }) => LoginController.showLoginModal(),
    (e: unknown) => console.log(`SettingsPage: 打开登录失败 - ${String(e)}`),
  );
}

function Row({
  icon,
  label,
  onTap,
  end,
  testId,
}: {
  icon: string;
  label: ReactNode;
  /**
   * Without a handler the row is a plain `div`. The traffic-split row depends on this: its switch
   * is a button, and a button must not sit inside another.
   */
  onTap?: () => void;
  /**
   * Takes the place of the arrow at the end of the row.
   */
  end?: ReactNode;
  testId: string;
}) {
  const body = (
    <>
      <img className={css.icon} src={icon} alt="" />
      <span className={css.label}>{label}</span>
      {end ?? <img className={css.arrow} src={arrowIcon} alt="" />}
    </>
  );
  return onTap ? (
    <button type="button" className={css.row} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div className={css.row} data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * An observer of its own, so a new package redraws this line without `update()` and without the
 * rest of the tab. A missing main controller or an error while reading gives the free package's
 * text.
 */
const PlanLine = observer(function PlanLine() {
  let text: string;
  try {
    const main = mainController();
    text = main ? planNameLine(main.currentPackageRx.value, 'notPaid') : tr('free_package');
  } catch {
    text = tr('free_package');
  }
  return (
    <span className={css.sub} data-testid="settings-plan">
      {text}
    </span>
  );
});

const TrafficSplitCard = observer(function TrafficSplitCard({
  controller,
  signedIn,
}: {
  controller: SettingsController;
  signedIn: boolean;
}) {
  // Observed here, so the switch and the rules row follow the permission at once. `signedIn` comes
  // from the snapshot instead and changes when the tab is rebuilt.
  const on = controller.allowRuleProxyModeRx.value;
  const toggle = (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={tr('enable_traffic_split_mode')}
      className={`${css.switch} ${on ? css.switchOn : ''}`}
      data-testid="settings-split-switch"
      onClick={() => controller.toggleAllowRuleProxyMode(!on)}
    >
      <span className={css.knob} />
    </button>
  );
  // Rule lists need an account: a guest gets the login sheet, a signed-in user the route. A failed
  // navigation is swallowed, so it does not surface as an unhandled rejection.
  const openRules = () => (signedIn ? void Nav.toNamed(Routes.proxyRule).catch(() => undefined) : showLogin());
  return (
    <div className={css.card}>
      <Row icon={proxyIcon} label={tr('enable_traffic_split_mode')} end={toggle} testId="settings-split" />
      {on ? (
        <>
          <div className={css.divider} />
          <Row icon={rulesIcon} label={tr('traffic_split_rules')} onTap={openRules} testId="settings-rules" />
        </>
      ) : null}
    </div>
  );
});

/**
 * True from the first tap until the page's code has loaded and the push has begun, or has failed.
 * It is kept outside the component, so it also holds when the tab is mounted again.
 */
let languagePageOpening = false;

/** The language page has no route name; its code loads with the first tap. */
function openLanguagePage(): void {
  if (languagePageOpening) return;
  // Set before the import starts; a second tap during the load would otherwise push the page
  // twice.
  languagePageOpening = true;
  import('./LanguageSelectionPage')
    .then(({ LanguageSelectionPage }) => {
      // The push is not returned to the chain, so the flag is cleared without waiting for its
      // result.
      void Nav.push(LanguageSelectionPage, { name: 'language' });
    })
    .catch((e: unknown) => console.log(`SettingsPage: 打开语言页面失败 - ${String(e)}`))
    .finally(() => (languagePageOpening = false));
}

/** The settings tab: account or login, invite, traffic split, language, links, and the version at its foot. */
export const SettingsPage = observer(function SettingsPage() {
  const controller = useController(SettingsController);
  // Rebuilt as a whole by `update()`; a language change re-renders it through `tr`.
  const tick = controller.updateTickRx.value;
  // Read for use as a key of the snapshot: a language change takes a new one, just as a tick does.
  const locale = Translations.localeRx.value;
  // Read again at each rebuild only.
  const snapshot = useMemo(settingsSnapshot, [tick, locale]);
  // Tells a running update check whether the tab is still there. The effect sets it to true again
  // because React's strict mode runs the cleanup and the effect once more in development, and the
  // ref would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const main = mainController();

  // `stillShown` is a function so that the check reads the ref when it asks, not when the button
  // was tapped: leaving the tab during the check then counts.
  const check = () =>
    void runManualUpdateCheck(main?.appVersion ?? '1.0.0', { overlay: false, stillShown: () => mounted.current });

  // For a guest with reward days "7", this gives the login row and no invite card; the same
  // configuration with an account gives the account row and the invite card. Support and website
  // open externally, privacy and terms through `openWebPage`.
  return (
    <div className={css.page} data-testid="settings-tab">
      <div className={css.cards}>
        <div className={css.card}>
          {snapshot.signedIn ? (
            <Row
              icon={userIcon}
              testId="settings-account"
              label={
                <span className={css.texts}>
                  <span className={css.title} data-testid="settings-email">
                    {snapshot.email}
                  </span>
                  <PlanLine />
                </span>
              }
              onTap={() => void Nav.toNamed(Routes.accountDetails).catch(() => undefined)}
            />
          ) : (
            <Row icon={userIcon} label={tr('login')} onTap={showLogin} testId="settings-login" />
          )}
        </div>
        {snapshot.invite ? (
          <div className={css.card}>
            <Row
              icon={inviteIcon}
              label={tr('invite_friends')}
              onTap={() => void Nav.toNamed(Routes.invite).catch(() => undefined)}
              testId="settings-invite"
            />
          </div>
        ) : null}
        <TrafficSplitCard controller={controller} signedIn={snapshot.signedIn} />
        <div className={css.card}>
          <Row icon={languageIcon} label={tr('language')} onTap={openLanguagePage} testId="settings-language" />
        </div>
        <div className={css.card}>
          <Row
            icon={serviceIcon}
            label={tr('customer_service')}
            onTap={() => openExternalLink(snapshot.supportLink)}
            testId="settings-link-customer_service"
          />
          <div className={css.divider} />
          <Row
            icon={websiteIcon}
            label={tr('norvane_website')}
            onTap={() => openExternalLink(deployment.website)}
            testId="settings-link-norvane_website"
          />
          <div className={css.divider} />
          <Row
            icon={privacyIcon}
            label={tr('privacy_policy')}
            onTap={() => openWebPage(Consts.privacyPolicy)}
            testId="settings-link-privacy_policy"
          />
          <div className={css.divider} />
          <Row
            icon={termsIcon}
            label={tr('terms_of_service')}
            onTap={() => openWebPage(Consts.termsOfService)}
            testId="settings-link-terms_of_service"
          />
        </div>
      </div>
      <div className={css.version} data-testid="settings-version">
        <span>{versionText(main)}</span>
        <button type="button" className={css.refresh} aria-label="refresh" data-testid="settings-check" onClick={check}>
          <img src={refreshIcon} alt="" />
        </button>
      </div>
    </div>
  );
});

export default SettingsPage;
