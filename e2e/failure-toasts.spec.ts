/*
 * Checks which toast a user reads when an operation fails, and that one failure does not bring
 * several messages. The first half is a table: each case leads the app to an operation, injects an
 * HTTP failure for its path and triggers it, after which the shared test compares kind, title and
 * full message. The second half makes the engine refuse to start and compares the complete list of
 * toasts. That list comes from an observer inside the page, which has to be installed before the
 * app loads.
 */
import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { NewTicket } from './pages/NewTicket';
import { ProtocolSheet } from './pages/ProtocolSheet';
import { RegisterPage } from './pages/RegisterPage';
import { RuleEditor } from './pages/RuleEditor';
import { RuleListPage } from './pages/RuleListPage';
import { SettingsTab } from './pages/SettingsTab';
import { toast } from './pages/Toasts';
import { UsageTab } from './pages/UsageTab';
import { setEngineKnobs } from './support/engineKnobs';
import { control, DEMO, expect, lastCode, presetStore, test } from './support/fixtures';
import { text } from './support/texts';
import { createTicket, storedToken } from './support/tickets';

/** A returning user's start: the introduction done, consent given, no notices. */
async function launch(page: Page, store: Record<string, unknown> = {}): Promise<ConnectScreen> {
  // The caller's values are spread last, so they win over the defaults. The engine tests use this
  // to start with a given protocol preference.
  await presetStore(page, { is_first_launch: false, privacy_accepted: true, ...store });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  return new ConnectScreen(page);
}

/**
 * The extra store values are only passed on to launch(), since they have to be there before the
 * app opens.
 */
async function signIn(
  page: Page,
  account: { email: string; password: string },
  store: Record<string, unknown> = {},
): Promise<ConnectScreen> {
  const screen = await launch(page, store);
  await screen.tapPower();
  await new LoginSheet(page).signInOk(account.email, account.password);
  return screen;
}

async function openRegistration(page: Page): Promise<RegisterPage> {
  const screen = await launch(page);
  await screen.tapPower();
  const register = new RegisterPage(page);
  await register.openFromLoginSheet();
  return register;
}

/**
 * Naming a method limits the failure to one kind of request on a path: with 'DELETE' or 'PUT' the
 * rule lists can still be loaded. The failure is set as late as the case allows, so that its
 * preparation succeeds.
 */
const fail = (page: Page, path: string, status: number, method?: string) =>
  control(page, '/__control/fail', { path, method, status });

// The stand-in's message for an injected failure, and the error record's text form around it.
const RECORD = '{message: Injected failure (400).}';

// Neither a 400 nor a 404 is repeated, so each failure reaches its toast at once. Each message is
// the whole text the user reads: the record's text form, prefixed where the operation has a prefix.
const cases: { name: string; title: string; message: string; run: (page: Page) => Promise<void> }[] = [
  {
    name: 'the ticket list',
    title: text('en', 'load_failed_title'),
    message: `获取工单列表失败: ${RECORD}`,
    run: async (page) => {
      const screen = await signIn(page, DEMO.free);
      // Signing in is already done, and the list is fetched when the tickets are opened, so that
      // fetch is the request that fails.
      await fail(page, '/feedbacks', 400, 'GET');
      await screen.openTickets();
    },
  },
  {
    name: 'a ticket answered 404',
    title: text('en', 'load_failed_title'),
    message: '获取工单详情失败: 404',
    run: async (page) => {
      const screen = await signIn(page, DEMO.free);
      // The ticket is created directly with the stored token, without going through the form, so
      // the list has a row to open.
      await createTicket(page, await storedToken(page), 'The tunnel drops every hour');
      const list = await screen.openTickets();
      // The list has to be loaded before the failure is set. Only the request for the single
      // ticket is meant to be refused, and its message ends in the bare status instead of the
      // error record.
      await expect(list.row('The tunnel drops every hour')).toBeVisible();
      await fail(page, '/feedback/*', 404, 'GET');
      await list.open('The tunnel drops every hour');
    },
  },
  {
    name: 'a new ticket',
    title: text('en', 'send_failed_title'),
    message: `提交反馈失败: ${RECORD}`,
    run: async (page) => {
      const list = await (await signIn(page, DEMO.free)).openTickets();
      await list.newTicket();
      const ticket = new NewTicket(page);
      await ticket.expectOpen();
      await ticket.content.fill('Nothing loads over the tunnel since this morning.');
      // Limited to POST and set after the form has been filled, so that sending is what fails.
      await fail(page, '/feedback', 400, 'POST');
      await ticket.submit();
    },
  },
  {
    name: 'the rule lists after a sign-in',
    title: text('en', 'get_proxy_rules_failed'),
    message: `获取代理规则失败: ${RECORD}`,
    run: async (page) => {
      // Set before the sign-in, because signing in is what makes the app fetch the rule lists.
      await fail(page, '/proxy-rule-groups', 400, 'GET');
      await signIn(page, DEMO.paid);
    },
  },
  {
    name: 'a rule list deleted after it was gone',
    title: text('en', 'error'),
    message: `${text('en', 'delete_failed')}: 删除规则失败: 404`,
    run: async (page) => {
      await signIn(page, DEMO.paid);
      const rules = new RuleListPage(page);
      await rules.open();
      // The list is still on screen while its deletion is answered with 404, which is how a list
      // looks that has disappeared elsewhere. The message carries two prefixes, the page's text
      // and the operation's own.
      await fail(page, '/proxy-rule-groups/*', 404, 'DELETE');
      await rules.remove('Streaming');
    },
  },
  {
    name: "the rule editor's save",
    title: text('en', 'error_title'),
    message: `${text('en', 'save_failed')}: 更新规则失败: ${RECORD}`,
    run: async (page) => {
      await signIn(page, DEMO.paid);
      const rules = new RuleListPage(page);
      await rules.open();
      await rules.edit('Work');
      await fail(page, '/proxy-rule-groups/*', 400, 'PUT');
      // The text is a well-formed rule, so the save gets as far as its request and fails there and
      // not in the format check.
      await new RuleEditor(page).write('DOMAIN-SUFFIX,work.test,PROXY');
    },
  },
  {
    name: 'the region list at launch',
    title: text('en', 'get_node_list_failed'),
    message: RECORD,
    run: async (page) => {
      // The region list is fetched during the launch, so the failure has to be waiting before it.
      await fail(page, '/nodes', 400, 'GET');
      await launch(page);
    },
  },
  {
    name: "registration's code request",
    title: text('en', 'send_verification_code_failed'),
    message: RECORD,
    run: async (page) => {
      const register = await openRegistration(page);
      await fail(page, '/auth/send-verification-email', 400);
      await register.email.fill('someone@example.test');
      await register.sendCode.click();
    },
  },
  {
    name: 'the registration itself',
    title: text('en', 'register_failed_title'),
    message: RECORD,
    run: async (page) => {
      const register = await openRegistration(page);
      // This code request has to succeed, because the form needs a real code before the
      // registration can be sent and refused.
      await register.requestCode('someone@example.test');
      await register.fill({ password: 'secret99', code: (await lastCode(page, 'someone@example.test')).code });
      await fail(page, '/auth/register', 400);
      await register.submit();
    },
  },
  {
    // The sign-in shows the record's message alone.
    name: 'a sign-in',
    title: text('en', 'login_failed_title'),
    message: 'Injected failure (400).',
    run: async (page) => {
      const screen = await launch(page);
      await screen.tapPower();
      await fail(page, '/auth/login', 400);
      // signIn() is used in place of signInOk(), which the other cases call when the sign-in is
      // meant to work.
      await new LoginSheet(page).signIn(DEMO.free.email, DEMO.free.password);
    },
  },
  {
    name: 'the update check by hand',
    title: text('en', 'request_failed'),
    message: `Request failed: ${RECORD}`,
    run: async (page) => {
      await launch(page);
      // Set after the launch, so the failure meets the check started by hand.
      await fail(page, '/check-app-version-update', 400);
      const settings = new SettingsTab(page);
      await settings.open();
      await settings.checkUpdate();
    },
  },
];

for (const c of cases) {
  test(`a failure of ${c.name} shows its own failure text`, async ({ page }) => {
    await c.run(page);
    const shown = toast(page, 'error', c.title);
    await expect(shown).toBeVisible();
    // A string given to toHaveText() has to match the whole text, so a missing or doubled prefix
    // fails as well.
    await expect(shown.locator('.toast-message')).toHaveText(c.message);
  });
}

/** From the next page load on, every toast card the app shows, as "kind: title | message", in order. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs at each page load before the app's own scripts, so even a toast shown
  // during the launch is noted. Each load begins a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The observer fires for every change in the document, so the same card is met again and
    // again. Remembering the elements lets each card count once, while two cards with equal text
    // still count as two.
    const known = new WeakSet<Element>();
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    // Observes the document itself, since the body may not exist yet when the script runs. The
    // text is read when a card is first seen, and a missing message becomes an empty string.
    new MutationObserver(() => {
      for (const card of document.querySelectorAll('.toast-card')) {
        if (known.has(card)) continue;
        known.add(card);
        const title = card.querySelector('.toast-title')?.textContent ?? '';
        const message = card.querySelector('.toast-message')?.textContent ?? '';
        seen.push(`${card.getAttribute('data-kind')}: ${title} | ${message}`);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen);

/** Runs `act` and answers the toasts it brought, once every card has gone again. */
async function toastsOf(page: Page, act: () => Promise<void>): Promise<string[]> {
  // Earlier toasts, such as those of the sign-in, stay in the list, so its length is kept as a
  // mark. With one entry before and three after, the last two are answered.
  const before = (await toastsSeen(page)).length;
  await act();
  // At least one new toast is required, so an action expected to stay silent cannot be run through
  // here.
  await expect.poll(async () => (await toastsSeen(page)).length).toBeGreaterThan(before);
  // Waiting until the cards are gone gives a second, unwanted message time to show up before the
  // list is read.
  await expect(page.locator('.toast-card')).toHaveCount(0, { timeout: 10_000 });
  return (await toastsSeen(page)).slice(before);
}

/**
 * The trailing separator belongs to the text: this toast has no message, and the recorder writes
 * the separator all the same.
 */
const UDP_FALLBACK = 'warning: 连接失败，尝试切换到自动模式并连接，仍然失败的话，请发送工单 | ';

test.describe('one failure, one message', () => {
  // Over UDP the refused start is reported by the fallback warning alone, without the connection
  // error that "auto" gets.
  for (const { preference, shown } of [
    { preference: 'udp', shown: [UDP_FALLBACK] },
    {
      preference: 'auto',
      shown: [`error: ${text('en', 'connection_failed_title')} | ${text('en', 'node_connection_failed')}`],
    },
  ]) {
    test(`a start over "${preference}" that the engine refuses`, async ({ page }) => {
      await recordToasts(page);
      const screen = await signIn(page, DEMO.free, { user_protocol_preference: preference });
      // Comes after the sign-in and before the tap, so the start that the tap asks for is the one
      // refused.
      await setEngineKnobs(page, { faults: { startNodes: { answer: false } } });
      const seen = await toastsOf(page, async () => {
        await screen.tapPower();
        await screen.expectState('disconnected');
      });
      // Compares the entire list, so an additional toast fails the test even if the expected one
      // is there.
      expect(seen).toEqual(shown);
    });
  }

  for (const { protocol, shown } of [
    { protocol: 'wss', shown: [] },
    // The engine's own fallback notice comes first: a start over UDP gave way.
    { protocol: 'udp', shown: [UDP_FALLBACK] },
  ] as const) {
    test(`a switch to "${protocol}" whose restart the engine refuses`, async ({ page }) => {
      await recordToasts(page);
      const screen = await signIn(page, DEMO.free);
      // The first connection has to succeed while the engine is healthy. Only then is the fault
      // set, so it hits the restart that the switch causes.
      await screen.tapPower();
      await screen.expectState('connected');
      await setEngineKnobs(page, { faults: { startNodes: { answer: false } } });
      const usage = new UsageTab(page);
      await usage.open();
      const seen = await toastsOf(page, async () => {
        await usage.openProtocols();
        await new ProtocolSheet(page).choose(protocol);
        // Waiting for the error inside the action matters for "udp": the fallback warning alone
        // would satisfy toastsOf(), which could then read the list before the second toast
        // arrives.
        await expect(toast(page, 'error', text('en', 'protocol_switch_failed'))).toBeVisible({ timeout: 15_000 });
      });
      // For "wss" this is one entry, for "udp" two, with the warning first. The comparison covers
      // the order too.
      expect(seen).toEqual([
        ...shown,
        `error: ${text('en', 'protocol_switch_failed')} | ${text('en', 'cannot_reconnect_with_new_protocol')}`,
      ]);
    });
  }
});
