/*
 * Puts one table of controls through the same double activation. Each row brings its control on
 * screen through the page objects, the loop at the end fires two clicks or two form submits inside
 * a single call into the page, and the row then checks what is left on screen. Rows that name a
 * request also have it counted from the browser's own traffic, and the count must be exactly one.
 * Listening starts only after the row has reached its control, so requests made on the way there
 * do not count.
 */
import type { Locator, Page } from '@playwright/test';
import { AccountPage } from './pages/AccountPage';
import { ConnectScreen } from './pages/ConnectScreen';
import { Drawer } from './pages/Drawer';
import { InviteCodePicker } from './pages/InviteCodePicker';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { NewTicket } from './pages/NewTicket';
import { RegisterPage } from './pages/RegisterPage';
import { RuleEditor } from './pages/RuleEditor';
import { RuleListPage } from './pages/RuleListPage';
import { TicketConversation } from './pages/TicketConversation';
import { TicketList } from './pages/TicketList';
import { toast } from './pages/Toasts';
import { UpdateDialog } from './pages/UpdateDialog';
import { control, DEMO, expect, lastCode, noteSecret, presetStore, test } from './support/fixtures';
import { text } from './support/texts';

// A fast double tap on a busy device: both taps are dispatched in one task, before anything is
// drawn, with the stand-in answering slowly. Each control acts once and leaves one outcome.

const SLOW_MS = 600;
/**
 * Typed by the registration, password reset and password change rows, each of which hands it to
 * noteSecret before anything else.
 */
const NEW_PASSWORD = 'fresh-secret-42';
/**
 * Looked up by this text in the ticket list of DEMO.free. No row creates it, so the account has to
 * come with it.
 */
const TOKYO = 'The Tokyo region keeps timing out';

type Account = { email: string; password: string };

/**
 * The store values and the empty notice list go in before open(), because the app has to start
 * with them: neither the introduction nor a notice may stand between a test and its control.
 */
async function launch(page: Page): Promise<void> {
  await presetStore(page, { is_first_launch: false, privacy_accepted: true, isGlobalProxy: false });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
}

/**
 * Tapping power without a session is what brings up the login sheet, so this needs a fresh launch
 * with nobody signed in.
 */
async function signedIn(page: Page, account: Account): Promise<ConnectScreen> {
  await launch(page);
  const screen = new ConnectScreen(page);
  await screen.tapPower();
  await new LoginSheet(page).signInOk(account.email, account.password);
  return screen;
}

const slow = (page: Page, path: string) => control(page, '/__control/delay', { path, ms: SLOW_MS });

async function ticketList(page: Page): Promise<TicketList> {
  return (await signedIn(page, DEMO.free)).openTickets();
}

/**
 * Waits for the conversation to be open, so a caller can use its controls at once.
 */
async function tokyoTicket(page: Page): Promise<TicketConversation> {
  const list = await ticketList(page);
  await list.open(TOKYO);
  const conversation = new TicketConversation(page);
  await conversation.expectOpen();
  return conversation;
}

/** The rule lists of a signed-in user, with one own list "Office". */
async function officeList(page: Page): Promise<RuleListPage> {
  await signedIn(page, DEMO.paid);
  const rules = new RuleListPage(page);
  await rules.open();
  await rules.add('Office');
  // The creation has to be completely over before the page is handed out. Rows below open the same
  // input dialog again and count it, and one left over from "Office" would falsify that count. The
  // loading overlay must be gone as well, since a row waits for it after its own action.
  await expect(rules.card('Office')).toBeVisible();
  await expect(rules.inputDialog).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  return rules;
}

async function accountPage(page: Page): Promise<AccountPage> {
  await signedIn(page, DEMO.free);
  const account = new AccountPage(page);
  await account.open();
  return account;
}

/**
 * The registration page is reached from the login sheet, which a signed-out tap on power opens.
 * Going this way leaves the sheet as the place to return to, which the back arrow row relies on.
 */
async function registration(page: Page): Promise<RegisterPage> {
  await launch(page);
  await new ConnectScreen(page).tapPower();
  const register = new RegisterPage(page);
  await register.openFromLoginSheet();
  return register;
}

/**
 * The loop calls reach first, then activates the control it answers, then calls outcome, and
 * compares the requests last. A row without "sends" is judged by its outcome alone.
 */
interface Row {
  /**
   * Ends up in the test title. Playwright refuses two tests with the same title in one file, so
   * names must differ.
   */
  name: string;
  /** Brings the control on screen, the stand-in slowed where the control's work goes; answers it. */
  reach: (page: Page) => Promise<Locator>;
  /** A keyboard send submits the control's form instead of clicking it. */
  submit?: boolean;
  /** The one request the control sends (method and path); none for a control that only closes. */
  sends?: { method: string; path: RegExp };
  /** What one activation leaves on screen. */
  outcome: (page: Page) => Promise<void>;
}

const rows: Row[] = [
  {
    name: 'new ticket: Submit',
    reach: async (page) => {
      const list = await ticketList(page);
      await list.newTicket();
      const ticket = new NewTicket(page);
      await ticket.content.fill('Sent once by a double tap.');
      // Set after the list and the form have been opened, just before the control is handed over.
      await slow(page, '/feedback');
      return ticket.root.getByTestId('submit-ticket');
    },
    sends: { method: 'POST', path: /^\/feedback$/ },
    // The toast and the closed form show that the ticket went through. Whether it went through
    // once is read from the list, where a second ticket with the same text would make the row
    // count two.
    outcome: async (page) => {
      await expect(toast(page, 'success', text('en', 'thank_you_for_feedback_message'))).toBeVisible();
      await expect(new NewTicket(page).root).toHaveCount(0);
      // The list is not reloaded on return: a pull shows what was sent.
      const list = new TicketList(page);
      await list.pullToRefresh();
      await expect(list.row('Sent once by a double tap.')).toHaveCount(1);
    },
  },
  {
    name: 'ticket: keyboard send of a reply',
    reach: async (page) => {
      const conversation = await tokyoTicket(page);
      await conversation.replyInput.fill('Sent once');
      await slow(page, '/feedback/*');
      // Answers the form around the input, not the input itself, because requestSubmit() exists
      // only on form elements.
      return conversation.replyInput.locator('xpath=ancestor::form');
    },
    submit: true,
    sends: { method: 'POST', path: /^\/feedback\/\d+\/reply$/ },
    // The filter matches part of a message's text, so a reply delivered twice would be counted
    // twice here.
    outcome: async (page) => {
      await expect(toast(page, 'success', text('en', 'reply_sent_message'))).toBeVisible();
      await expect(new TicketConversation(page).messages.filter({ hasText: 'Sent once' })).toHaveCount(1);
    },
  },
  {
    name: 'ticket: Close Ticket opens one confirmation',
    // Nothing is sent and nothing is slowed: the first tap only opens a dialog. What could go
    // wrong is a second dialog on top of the first, hence the exact count in the outcome.
    reach: async (page) => {
      const conversation = await tokyoTicket(page);
      return conversation.root.getByTestId('close-ticket');
    },
    outcome: async (page) => {
      await expect(page.getByTestId('ticket-dialog')).toHaveCount(1);
    },
  },
  {
    name: 'ticket: the close confirmation',
    reach: async (page) => {
      const conversation = await tokyoTicket(page);
      await slow(page, '/feedback/*');
      // An ordinary single click opens the confirmation. Only the button inside the dialog gets
      // the double tap.
      await conversation.root.getByTestId('close-ticket').click();
      return page.getByTestId('ticket-dialog').getByRole('button', { name: '确定' });
    },
    sends: { method: 'POST', path: /^\/feedback\/\d+\/close$/ },
    outcome: async (page) => {
      await expect(new TicketConversation(page).closedLabel).toBeVisible();
      await expect(toast(page, 'success', text('en', 'ticket_closed_message'))).toBeVisible();
      await expect(page.getByTestId('ticket-dialog')).toHaveCount(0);
    },
  },
  {
    name: 'rule list: the new-list confirm',
    reach: async (page) => {
      await signedIn(page, DEMO.paid);
      const rules = new RuleListPage(page);
      await rules.open();
      await rules.root.getByRole('button', { name: 'add' }).click();
      await rules.inputDialog.locator('input').fill('Office');
      // The wildcard follows the name directly, without a slash, so the delay also covers the bare
      // collection path that the creation posts to.
      await slow(page, '/proxy-rule-groups*');
      // Picked by position: the confirm button is expected to be the last one in the dialog.
      return rules.inputDialog.getByRole('button').last();
    },
    sends: { method: 'POST', path: /^\/proxy-rule-groups$/ },
    // Counts the cards named "Office" instead of only looking for one, so a list created twice
    // fails even when both creations succeeded.
    outcome: async (page) => {
      const rules = new RuleListPage(page);
      await expect(toast(page, 'success', text('en', 'create_success'))).toBeVisible();
      await expect(rules.card('Office')).toHaveCount(1);
    },
  },
  ...(['rule-rename', 'rule-delete'] as const).map((control) => ({
    name: `rule list: ${control === 'rule-rename' ? 'Rename opens one dialog' : 'Delete opens one alert'}`,
    // Here "control" is the test id from the array and hides the imported helper of the same name.
    // Code added to this callback cannot call the helper without renaming the parameter.
    reach: async (page: Page) => (await officeList(page)).card('Office').getByTestId(control),
    outcome: async (page: Page) => {
      const rules = new RuleListPage(page);
      // Rename asks in the input dialog and delete in an alert, so the test id also decides which
      // of the two is counted.
      await expect(control === 'rule-rename' ? rules.inputDialog : rules.alert).toHaveCount(1);
    },
  })),
  {
    name: 'rule list: the rename confirm',
    reach: async (page) => {
      const rules = await officeList(page);
      await rules.card('Office').getByTestId('rule-rename').click();
      await rules.inputDialog.locator('input').fill('Home');
      // By now "Office" has been created and its dialog opened, so the delay falls on the rename
      // request, whose path carries the list's id, as in '/proxy-rule-groups/7/rename'.
      await slow(page, '/proxy-rule-groups/*');
      return rules.inputDialog.getByRole('button').last();
    },
    sends: { method: 'PUT', path: /^\/proxy-rule-groups\/\d+\/rename$/ },
    outcome: async (page) => {
      await expect(toast(page, 'success', text('en', 'rename_success'))).toBeVisible();
      await expect(new RuleListPage(page).card('Home')).toBeVisible();
    },
  },
  {
    name: 'rule list: a switch',
    reach: async (page) => {
      const rules = await officeList(page);
      // The starting position is pinned down because the outcome depends on it. From on, one flip
      // ends at off, while two flips would end at on again and look as if nothing had happened.
      await rules.expectEnabled('Office', true);
      await slow(page, '/proxy-rule-groups/*');
      return rules.card('Office').getByTestId('rule-switch');
    },
    sends: { method: 'PUT', path: /^\/proxy-rule-groups\/\d+\/toggle$/ },
    outcome: async (page) => {
      // The switch is read only after the overlay has gone, when the slowed request has been dealt
      // with.
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await new RuleListPage(page).expectEnabled('Office', false);
    },
  },
  {
    name: 'rule list: the delete confirm',
    reach: async (page) => {
      const rules = await officeList(page);
      // askRemove() stops at the open alert and answers it, which leaves the confirming tap to the
      // loop.
      const alert = await rules.askRemove('Office');
      await slow(page, '/proxy-rule-groups/*');
      return alert.getByRole('button', { name: text('en', 'delete') });
    },
    sends: { method: 'DELETE', path: /^\/proxy-rule-groups\/\d+$/ },
    outcome: async (page) => {
      const rules = new RuleListPage(page);
      await expect(toast(page, 'success', text('en', 'delete_success'))).toBeVisible();
      await expect(rules.card('Office')).toHaveCount(0);
      // The rule list page itself must survive: a second tap that closed one layer more than the
      // alert would take this page away.
      await expect(rules.root).toBeVisible();
    },
  },
  {
    name: 'rule editor: Save',
    reach: async (page) => {
      const rules = await officeList(page);
      await rules.edit('Office');
      const editor = new RuleEditor(page);
      await editor.expectOpen();
      await editor.text.fill('DOMAIN-SUFFIX,work.test,PROXY');
      // Comes after the editor has opened and been filled, so the delay is there for the save and
      // not for the way in.
      await slow(page, '/proxy-rule-groups/*');
      return editor.save;
    },
    sends: { method: 'PUT', path: /^\/proxy-rule-groups\/\d+$/ },
    outcome: async (page) => {
      const rules = new RuleListPage(page);
      await expect(toast(page, 'success', text('en', 'rule_updated'))).toBeVisible();
      await expect(new RuleEditor(page).root).toHaveCount(0);
      await expect(rules.root).toBeVisible();
      // One rule line was written, so the card has to show a 1.
      await expect(rules.card('Office')).toContainText('1');
    },
  },
  {
    name: 'rule editor: giving up in the format alert',
    reach: async (page) => {
      const rules = await officeList(page);
      await rules.edit('Office');
      const editor = new RuleEditor(page);
      // write() goes as far as trying to save, and a text that is no rule brings up the format
      // alert in place of a request.
      await editor.write('THIS IS NOT A RULE');
      await expect(editor.formatAlert).toBeVisible();
      return editor.formatAlert.getByRole('button', { name: '放弃并退出' });
    },
    // Two layers have to go, the alert and the editor, and the rule list below them has to stay.
    // Checking all three catches both a tap that did too little and one that did too much.
    outcome: async (page) => {
      await expect(new RuleEditor(page).root).toHaveCount(0);
      await expect(page.getByTestId('alert')).toHaveCount(0);
      await expect(new RuleListPage(page).root).toBeVisible();
    },
  },
  {
    name: 'account deletion: the warning’s Delete',
    reach: async (page) => {
      const dialog = await (await accountPage(page)).openDeletion();
      await slow(page, '/user/send-confirm-code');
      return dialog.root.getByRole('button', { name: text('en', 'delete_account_confirm') });
    },
    sends: { method: 'GET', path: /^\/user\/send-confirm-code$/ },
    outcome: async (page) => {
      // The dialog has moved on to the step where the code is typed. The attribute must read
      // exactly 1, so a dialog that advanced further would fail.
      await expect(page.getByTestId('delete-account-dialog')).toHaveAttribute('data-step', '1');
    },
  },
  {
    name: 'account deletion: Delete with the code',
    reach: async (page) => {
      const dialog = await (await accountPage(page)).openDeletion();
      // confirmWarning() passes the first step and answers the code, which is typed straight away.
      // The delay on '/user' follows, and the anchored pattern of this row does not match
      // '/user/send-confirm-code'.
      await dialog.type(await dialog.confirmWarning());
      await slow(page, '/user');
      return dialog.deleteButton;
    },
    sends: { method: 'DELETE', path: /^\/user$/ },
    outcome: async (page) => {
      await expect(toast(page, 'success', text('en', 'account_deleted'))).toBeVisible();
      await expect(page.getByTestId('delete-account-dialog')).toHaveCount(0);
    },
  },
  {
    name: 'registration: Create Account',
    reach: async (page) => {
      const email = 'double@example.test';
      noteSecret(NEW_PASSWORD);
      const register = await registration(page);
      // A code has to be requested for this address before lastCode() can look one up.
      await register.requestCode(email);
      await register.fill({ password: NEW_PASSWORD, code: (await lastCode(page, email)).code });
      // A scripted click() on a disabled button does nothing and raises no error. Without this
      // wait the double tap could be lost and the test would fail later with a misleading message.
      await expect(register.create).toBeEnabled();
      await slow(page, '/auth/register');
      return register.create;
    },
    sends: { method: 'POST', path: /^\/auth\/register$/ },
    outcome: async (page) => {
      await expect(toast(page, 'success', text('en', 'account_created_success_title'))).toBeVisible();
      await expect(new RegisterPage(page).root).toHaveCount(0);
    },
  },
  {
    name: 'registration: an invite code in the picker',
    reach: async (page) => {
      // Both settings are made before the app launches, so the registration page is built with the
      // invite code switch on and with codes to pick from.
      await control(page, '/__control/site-config', { RegInviteCodeSwitch: 'on' });
      await control(page, '/__control/invite-codes', { count: 3 });
      const register = await registration(page);
      await register.root.getByRole('button', { name: 'Get invite code' }).click();
      const picker = new InviteCodePicker(page);
      await expect(picker.tiles.first()).toBeVisible();
      return picker.tiles.first();
    },
    outcome: async (page) => {
      const register = new RegisterPage(page);
      // Only the picker may close. If the second tap reached the page below as well, the
      // registration page would be gone or its field left without a code.
      await expect(new InviteCodePicker(page).root).toHaveCount(0);
      await expect(register.root).toBeVisible();
      await expect(register.inviteCode).not.toHaveValue('');
    },
  },
  {
    name: 'registration: the app bar’s back arrow',
    reach: async (page) => (await registration(page)).root.getByRole('button', { name: 'back' }),
    // Exactly one page is left: registration goes and the login sheet it was opened from is
    // visible. Going back twice would take the sheet away too.
    outcome: async (page) => {
      await expect(new RegisterPage(page).root).toHaveCount(0);
      await expect(new LoginSheet(page).root).toBeVisible();
    },
  },
  {
    name: 'password reset: Get Verification Code',
    reach: async (page) => {
      const reset = await (await accountPage(page)).openResetPassword();
      await slow(page, '/auth/reset-email-password-send-code');
      return reset.getCode;
    },
    sends: { method: 'POST', path: /^\/auth\/reset-email-password-send-code$/ },
    outcome: async (page) => {
      // A running countdown such as "59s" has replaced the button's label. The number itself is
      // left open because it changes while the test looks.
      await expect(page.getByTestId('reset-password-page').getByTestId('send-code')).toHaveText(/^\d+s$/);
    },
  },
  {
    name: 'password reset: Complete',
    reach: async (page) => {
      noteSecret(NEW_PASSWORD);
      const reset = await (await accountPage(page)).openResetPassword();
      await reset.requestCode();
      await reset.code.fill((await lastCode(page, DEMO.free.email)).code);
      // "exact" is needed because "New Password" is also part of "Confirm New Password", and a
      // loose label match would find both fields.
      await reset.root.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
      await reset.root.getByLabel('Confirm New Password', { exact: true }).fill(NEW_PASSWORD);
      // Set after the code request. The pattern of this row ends right after "password", so
      // '/auth/reset-email-password-send-code' would not be counted as a reset.
      await slow(page, '/auth/reset-email-password');
      return reset.root.getByRole('button', { name: 'Complete' });
    },
    sends: { method: 'POST', path: /^\/auth\/reset-email-password$/ },
    // The reset page closes and the account page under it stays, so a double tap may not go back
    // two pages.
    outcome: async (page) => {
      await expect(toast(page, 'success', 'Password reset successfully')).toBeVisible();
      await expect(page.getByTestId('reset-password-page')).toHaveCount(0);
      await expect(new AccountPage(page).root).toBeVisible();
    },
  },
  {
    name: 'password change: Complete',
    reach: async (page) => {
      noteSecret(NEW_PASSWORD);
      const change = await (await accountPage(page)).openChangePassword();
      // The old password is the one the demo account has just signed in with, and all three labels
      // are matched exactly since they share words.
      await change.root.getByLabel('Old Password', { exact: true }).fill(DEMO.free.password);
      await change.root.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
      await change.root.getByLabel('Confirm New Password', { exact: true }).fill(NEW_PASSWORD);
      await slow(page, '/user/change-password');
      return change.root.getByRole('button', { name: 'Complete' });
    },
    sends: { method: 'PUT', path: /^\/user\/change-password$/ },
    outcome: async (page) => {
      await expect(toast(page, 'success', 'Password changed successfully')).toBeVisible();
      await expect(page.getByTestId('change-password-page')).toHaveCount(0);
      await expect(new AccountPage(page).root).toBeVisible();
    },
  },
  {
    name: 'update dialog: Update',
    reach: async (page) => {
      // Both the offer and the delay come before launch(), because the prompt appears on its own
      // once the app has started. The version has to agree with the download path in "sends" and
      // with the file name in the outcome.
      await control(page, '/__control/update', { offer: true, version: '1.2.0' });
      await slow(page, '/downloads/*');
      await launch(page);
      const dialog = new UpdateDialog(page);
      await dialog.expectView('prompt');
      return dialog.button('Update');
    },
    sends: { method: 'GET', path: /^\/downloads\/kx-1\.2\.0\.apk$/ },
    outcome: async (page) => {
      // The download ends some time after the taps, so the list is polled. It is compared as a
      // whole: a list with the package in it twice would not be equal.
      await expect.poll(() => new UpdateDialog(page).installed()).toEqual(['memory:apk/kx-1.2.0.apk']);
    },
  },
  {
    name: 'drawer: Got it after a manual update check',
    reach: async (page) => {
      await launch(page);
      const drawer = new Drawer(page);
      await drawer.open();
      await drawer.checkUpdate();
      // Filtered by text, so the button is taken from the alert of this check and not from another
      // one.
      const alert = page.getByTestId('alert').filter({ hasText: text('en', 'already_latest_version') });
      await expect(alert).toBeVisible();
      return alert.getByRole('button', { name: text('en', 'got_it') });
    },
    outcome: async (page) => {
      // The alert lies above the open drawer, and the second tap must not close the drawer along
      // with it.
      await expect(page.getByTestId('alert')).toHaveCount(0);
      await expect(new Drawer(page).root).toBeVisible();
    },
  },
];

for (const row of rows) {
  test(`a double tap in one task acts once: ${row.name}`, async ({ page }) => {
    // Hides the imported helper of the same name for the rest of the test body.
    const control = await row.reach(page);
    const sent: string[] = [];
    // Attached after reach() and before the taps, so it sees what the taps cause and nothing from
    // the set-up. The pathname is compared without host and query, and the method tells a save
    // from a reload of the same path.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (row.sends && request.method() === row.sends.method && row.sends.path.test(path)) sent.push(path);
    });
    // Both calls run in one synchronous callback, so no timer, promise callback or repaint gets in
    // between. A control that is only disabled at the next redraw would still receive the second
    // one. Two Playwright clicks would be separate round trips and leave time for that redraw.
    await control.evaluate((el, submit) => {
      if (submit) {
        // requestSubmit() validates the form and fires its submit event as a user's send does,
        // whereas submit() would bypass the app's handler.
        (el as HTMLFormElement).requestSubmit();
        (el as HTMLFormElement).requestSubmit();
      } else {
        (el as HTMLElement).click();
        (el as HTMLElement).click();
      }
    }, row.submit === true);
    // The outcome goes first because its assertions wait for the slow answers. The comparison
    // after it looks at the array once and does not retry, so it has to come when the requests are
    // over. It fails for no request as well as for two.
    await row.outcome(page);
    if (row.sends) expect(sent).toHaveLength(1);
  });
}
