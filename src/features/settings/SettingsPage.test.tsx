/*
 * Renders the settings tab beside the navigator and checks what guests and signed-in users see and
 * where the rows lead. `show` builds the state from an in-memory store and real services, then
 * returns the settings controller and the system service so that a test can change them
 * afterwards. Links go to a recorder in place of a real opener, while login and named routes are
 * spied on where a test needs them. The registry and the recorder are shared, so they are emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LanguageController } from '@/app/controllers/LanguageController';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Routes } from '@/app/routes/Routes';
import { Consts } from '@/app/values/Consts';
import { deployment } from '@/config/deployment';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { CurrentPackage } from '@/models/CurrentPackage';
import { SiteConfig } from '@/models/SiteConfig';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { installPorts } from '@/platform/Platform';
import { RecordingUrlOpener } from '@/platform/urlOpener/recording';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { StorageUtil } from '@/utils/StorageUtil';
import { useChineseTable } from '@/utils/vpn/testSupport';
import { openHomeRoute } from '@/test/homeRoute';
import { PLAN_LINE_CASES } from '@/test/planLineCases';
import { LoginController } from '@/features/login/LoginController';
import { SettingsController } from './SettingsController';
import { SettingsPage } from './SettingsPage';

/**
 * Carries just the two members the tab reads from the main controller: the version for the foot
 * and the package for the plan line.
 */
class FakeMain {
  static readonly registryKey = MainControllerRef.key;
  appVersion = '1.0.0';
  readonly currentPackageRx = new Rx<CurrentPackage | null>(null);
}

const links = new RecordingUrlOpener();
// Installed once for all the tests here, so `beforeEach` clears the recorded links; otherwise the
// exact comparisons would see those of earlier tests.
installPorts({ urlOpener: links });

/**
 * Everything is in place before the render, because the tab reads account and configuration into a
 * snapshot at its first render. Signing in means storing an account and token before `AuthService`
 * is created. The permission is stored as on, so the rules row is present from the start.
 */
async function show(opts: { signedIn: boolean; config?: Record<string, unknown> }) {
  await StorageUtil.instance.init(
    new MemoryKeyValueStore({
      allow_rule_proxy_mode: true,
      ...(opts.signedIn ? { account: { email: 'paid@norvane.test' }, token: 't' } : {}),
    }),
  );
  Get.put(new LanguageController());
  Get.put(new AuthService());
  const system = Get.put(new SystemService());
  if (opts.config) system.siteConfigRx.value = SiteConfig.fromJson(opts.config);
  const settings = Get.put(new SettingsController());
  await openHomeRoute();
  render(
    <>
      <SettingsPage />
      <NavigatorView />
    </>,
  );
  return { settings, system };
}

beforeEach(() => {
  Get.reset();
  links.clear();
  useChineseTable();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
});

describe('the settings tab', () => {
  // The reward days are text. "7" shows the invite row to a signed-in user, "0" hides it, and so
  // does a missing configuration; a guest does not get it even with "7".
  it.each([
    ['a guest', false, { InviteRewardDays: '7' }, { login: true, account: false, invite: false }],
    ['a user with rewards', true, { InviteRewardDays: '7' }, { login: false, account: true, invite: true }],
    ['a user, rewards "0"', true, { InviteRewardDays: '0' }, { login: false, account: true, invite: false }],
    ['a user, no configuration', true, undefined, { login: false, account: true, invite: false }],
  ])('for %s', async (_name, signedIn, config, shows) => {
    await show({ signedIn, config });
    expect(!!screen.queryByTestId('settings-login')).toBe(shows.login);
    expect(!!screen.queryByTestId('settings-account')).toBe(shows.account);
    expect(!!screen.queryByTestId('settings-invite')).toBe(shows.invite);
  });

  // The snapshot is read untracked, so the new configuration redraws nothing. `update()` changes
  // the tick the snapshot is keyed on, and the next render reads "7" and shows the row.
  it('a configuration fetched later changes nothing until the tab is rebuilt', async () => {
    const { settings, system } = await show({ signedIn: true });
    act(() => {
      system.siteConfigRx.value = SiteConfig.fromJson({ InviteRewardDays: '7' });
    });
    expect(screen.queryByTestId('settings-invite')).toBeNull();
    act(() => settings.update());
    expect(screen.getByTestId('settings-invite')).toBeInTheDocument();
  });

  // A configured link is used only if it is an openable web address. The script address and the
  // app scheme are passed over for the built-in support link, just like a missing value.
  it.each([
    ['a web address', 'https://chat.example.test/x', 'https://chat.example.test/x'],
    ['a script address', 'javascript:alert(1)', deployment.supportLink],
    ['an app scheme', 'intent://chat#Intent;end', deployment.supportLink],
    ['none', undefined, deployment.supportLink],
  ])('the support row with %s as "serviceLink" opens %s in an external app', async (_name, serviceLink, opened) => {
    await show({ signedIn: false, config: serviceLink === undefined ? {} : { serviceLink } });
    fireEvent.click(screen.getByTestId('settings-link-customer_service'));
    await vi.waitFor(() => expect(links.links).toEqual([{ target: 'externalApplication', url: opened, opened: true }]));
  });

  // The website is compared in the form `URL` gives it, which for a bare host adds a closing
  // slash; the other two addresses are compared as they stand.
  it('the website opens in an external app; privacy and terms in the in-app view', async () => {
    await show({ signedIn: false });
    for (const row of ['norvane_website', 'privacy_policy', 'terms_of_service']) {
      fireEvent.click(screen.getByTestId(`settings-link-${row}`));
    }
    // Waits for all three entries first, as the order is part of the comparison that follows.
    await vi.waitFor(() => expect(links.links).toHaveLength(3));
    expect(links.links.map((l) => [l.target, l.url])).toEqual([
      ['externalApplication', new URL(deployment.website).toString()],
      ['inAppWebView', Consts.privacyPolicy],
      ['inAppWebView', Consts.termsOfService],
    ]);
  });

  it.each(PLAN_LINE_CASES)('the plan line of a plan %s', async (_case, plan, _drawer, settings) => {
    // The fake is registered before the render, since the plan line looks up the main controller
    // while rendering and shows the free package when there is none.
    Get.put(new FakeMain()).currentPackageRx.value = plan;
    await show({ signedIn: true });
    // The language controller follows the device's language; the table's lines are Chinese.
    act(() => useChineseTable());
    expect(screen.getByTestId('settings-plan').textContent).toBe(settings);
  });

  it.each([
    ['a guest gets the login sheet', false, { sheet: 1, route: undefined }],
    ['a signed-in user gets the rule lists', true, { sheet: 0, route: Routes.proxyRule }],
  ])('the rules row: %s', async (_case, signedIn, opens) => {
    await show({ signedIn });
    const sheet = vi.spyOn(LoginController, 'showLoginModal').mockImplementation(() => undefined);
    // Resolves to a promise because the row's handler calls `catch` on the result.
    const toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByTestId('settings-rules'));
    // The login sheet is reached through a dynamic import and so comes later than the tap. Waiting
    // for one call in total serves both cases, and the checks below tell which one it was.
    await vi.waitFor(() => expect(sheet.mock.calls.length + toNamed.mock.calls.length).toBe(1));
    expect(sheet).toHaveBeenCalledTimes(opens.sheet);
    // For a guest there is no first call, so the optional access gives undefined, the value in the
    // table.
    expect(toNamed.mock.calls[0]?.[0]).toBe(opens.route);
  });

  // No `update()` is needed here, unlike for the invite row: the card observes the permission
  // itself.
  it('the switch follows the permission and hides the rules row when off', async () => {
    const { settings } = await show({ signedIn: true });
    const toggle = screen.getByRole('switch');
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('settings-rules')).toBeInTheDocument();
    fireEvent.click(toggle);
    expect(settings.allowRuleProxyMode).toBe(false);
    expect(screen.queryByTestId('settings-rules')).toBeNull();
  });
});
