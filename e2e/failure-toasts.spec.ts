import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { RegisterPage } from './pages/RegisterPage';
import { SettingsTab } from './pages/SettingsTab';
import { TicketList } from './pages/TicketList';
import { toast } from './pages/Toasts';
import { control, DEMO, expect, presetStore, test } from './support/fixtures';

/** A returning user's start: the introduction done, consent given, no notices. */
async function launch(page: Page): Promise<ConnectScreen> {
  await presetStore(page, { is_first_launch: false, privacy_accepted: true });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  return new ConnectScreen(page);
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<ConnectScreen> {
  const screen = await launch(page);
  await screen.tapPower();
  await new LoginSheet(page).signInOk(account.email, account.password);
  return screen;
}

const INJECTED = 'Injected failure (400).';

// A 400 is not repeated, so each failure reaches its toast at once.
const cases: { name: string; title: string; run: (page: Page) => Promise<void> }[] = [
  {
    name: 'the ticket list',
    title: 'Load Failed',
    run: async (page) => {
      const screen = await signIn(page, DEMO.free);
      await control(page, '/__control/fail', { path: '/feedbacks', method: 'GET', status: 400 });
      await screen.root.getByRole('button', { name: 'feedback' }).click();
      await new TicketList(page).expectOpen();
    },
  },
  {
    name: 'the rule lists after a sign-in',
    title: 'Get proxy rules failed',
    run: async (page) => {
      await control(page, '/__control/fail', { path: '/proxy-rule-groups', method: 'GET', status: 400 });
      await signIn(page, DEMO.paid);
    },
  },
  {
    name: "registration's code request",
    title: 'Send verification code failed',
    run: async (page) => {
      const screen = await launch(page);
      await control(page, '/__control/fail', { path: '/auth/send-verification-email', status: 400 });
      await screen.tapPower();
      const register = new RegisterPage(page);
      await register.openFromLoginSheet();
      await register.email.fill('someone@example.test');
      await register.sendCode.click();
    },
  },
  {
    name: 'the update check by hand',
    title: 'Request failed',
    run: async (page) => {
      await launch(page);
      await control(page, '/__control/fail', { path: '/check-app-version-update', status: 400 });
      const settings = new SettingsTab(page);
      await settings.open();
      await settings.checkUpdate();
    },
  },
];

for (const c of cases) {
  test(`a failure of ${c.name} shows the server's message, not the record`, async ({ page }) => {
    await c.run(page);
    const shown = toast(page, 'error', c.title);
    await expect(shown).toBeVisible();
    await expect(shown.locator('.toast-message')).toHaveText(INJECTED);
  });
}
