/*
 * Drives the rule lists end to end: editing, renaming, switching and deleting them, the read-only
 * official list, the help text, and answers that arrive after the user has left. Most tests enter
 * through signedInRuleMode(), which presets the store, launches, signs in and opens the list page.
 * Lists the interface cannot easily make are created at the backend first, so that the app loads
 * them. Results are checked in three places: on the page, in the backend's request log, and in the
 * rule text handed to the engine.
 */
import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { RuleEditor } from './pages/RuleEditor';
import { RuleListPage } from './pages/RuleListPage';
import { toast } from './pages/Toasts';
import { engineCalls } from './support/engineKnobs';
import { BACKEND, control, DEMO, expect, presetStore, test } from './support/fixtures';
import { text } from './support/texts';

/** A signed-in user in rule mode, so the engine gets the combined rule text. */
async function signedInRuleMode(page: Page, store: Record<string, unknown> = {}): Promise<RuleListPage> {
  // The caller's entries are spread last, so they win over these defaults; the Arabic tests add
  // their language this way.
  await presetStore(page, { is_first_launch: false, privacy_accepted: true, isGlobalProxy: false, ...store });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  // For a user who is not signed in, the power button brings up the login sheet used next.
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signInOk(DEMO.paid.email, DEMO.paid.password);
  const rules = new RuleListPage(page);
  await rules.open();
  return rules;
}

/**
 * Gives the paths in the log without their methods, so callers tell requests apart by the path's
 * ending, such as /rename or /toggle.
 */
const requestPaths = async (page: Page) => {
  const answer = await page.request.get(`${BACKEND}/__control/requests`);
  return ((await answer.json()) as { data: { path: string }[] }).data.map((r) => r.path);
};

/**
 * Collects the full rule text of each updateRules call in order; at(-1) is what the engine was
 * given last.
 */
const ruleTexts = async (page: Page) =>
  (await engineCalls(page, 'updateRules')).map((c) => (c.arguments as { rules: string }).rules);

test('create, edit with a malformed and a good line, toggle, delete', async ({ page }) => {
  const rules = await signedInRuleMode(page);
  const name = 'Office';
  await rules.add(name);
  await expect(rules.card(name)).toBeVisible();
  await expect(rules.card(name)).toContainText('0');

  await rules.edit(name);
  const editor = new RuleEditor(page);
  await editor.write('THIS IS NOT A RULE');
  await expect(editor.formatAlert).toBeVisible();
  await editor.keepEditing();
  // The refused text must still be in the editor, or the user would lose what was typed.
  await expect(editor.text).toHaveValue('THIS IS NOT A RULE');
  await editor.write('DOMAIN-SUFFIX,work.test,PROXY');
  await expect(rules.root).toBeVisible();
  await expect(editor.root).toHaveCount(0);
  await expect(rules.card(name)).toContainText('1');
  // Polled because the engine is updated some time after the card changes. Without the m flag, $
  // is the end of the whole text: the user's line must stand on a line of its own somewhere before
  // a closing MATCH,PROXY, with other text or an empty line between them.
  await expect
    .poll(async () => (await ruleTexts(page)).at(-1))
    .toMatch(/(^|\n)DOMAIN-SUFFIX,work\.test,PROXY\n[\s\S]*\nMATCH,PROXY$/);

  await rules.expectEnabled(name, true);
  await rules.toggle(name);
  await rules.expectEnabled(name, false);
  // Switching the list off must take its lines out of the engine's text, not just change the
  // switch on the card.
  await expect.poll(async () => (await ruleTexts(page)).at(-1)).not.toContain('work.test');

  const confirm = await rules.askRemove(name);
  await expect(confirm).toContainText(`${text('en', 'confirm_delete_rule_list')}"${name}"？`);
  await confirm.getByRole('button').last().click();
  await expect(rules.card(name)).toHaveCount(0);
  await expect(toast(page, 'success', text('en', 'delete_success'))).toBeVisible();
});

test('a save answered after the user went back closes nothing more: the list stays open', async ({ page }) => {
  const rules = await signedInRuleMode(page);
  await rules.add('Office');
  await expect(rules.card('Office')).toBeVisible();
  // Holds answers beneath /proxy-rule-groups/ for 1.5 seconds, time enough to go back while a save
  // is running. It comes after the list was added and stays in force for both halves of the test.
  await control(page, '/__control/delay', { path: '/proxy-rule-groups/*', ms: 1500 });
  const editor = new RuleEditor(page);
  const overlay = page.getByTestId('loading-overlay');

  // Saved late: the list shows the new count and says so.
  await rules.edit('Office');
  await editor.write('DOMAIN-SUFFIX,work.test,PROXY');
  await expect(overlay).toBeVisible();
  // Leaves with the save still unanswered. When the answer comes, the editor is already gone, and
  // closing one more page would take the list away.
  await page.goBack();
  await expect(editor.root).toHaveCount(0);
  await expect(toast(page, 'success', text('en', 'rule_updated'))).toBeVisible();
  await expect(overlay).toHaveCount(0);
  await expect(rules.root).toBeVisible();
  await expect(rules.card('Office')).toContainText('1');

  // Refused late as malformed: giving up closes the alert, and the list stays.
  await control(page, '/__control/malform', {
    path: '/proxy-rule-groups/*',
    method: 'PUT',
    status: 400,
    body: { message: '格式错误' },
  });
  await rules.edit('Office');
  await editor.write('DOMAIN-SUFFIX,home.test,PROXY');
  await expect(overlay).toBeVisible();
  await page.goBack();
  await expect(editor.root).toHaveCount(0);
  // The alert now lies over the list, as the editor was left before the refusal arrived. Giving up
  // must therefore close one layer here, against two in the test that follows.
  await editor.giveUp();
  await expect(editor.formatAlert).toHaveCount(0);
  await expect(rules.root).toBeVisible();
  await expect(rules.card('Office')).toBeVisible();
});

test('giving up at the format alert closes the alert and the editor, and saves nothing', async ({ page }) => {
  const rules = await signedInRuleMode(page);
  await rules.add('Office');
  await rules.edit('Office');
  const editor = new RuleEditor(page);
  await editor.write('THIS IS NOT A RULE');
  await editor.giveUp();
  await expect(editor.formatAlert).toHaveCount(0);
  await expect(editor.root).toHaveCount(0);
  await expect(rules.root).toBeVisible();
  // The count is still 0, so the refused line was not stored.
  await expect(rules.card('Office')).toContainText('0');
});

test('a list name longer than 20 characters survives a rename confirmed without an edit', async ({ page }) => {
  // Typing stops at 20 characters, so the long name is made at the backend as another device would.
  const long = 'Streaming sites for the living room';
  // Logs in to the backend directly to get a token for the request below. The list has to exist
  // before the app signs in and loads its lists.
  const login = await page.request.post(`${BACKEND}/auth/login`, { data: DEMO.paid });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  await page.request.post(`${BACKEND}/proxy-rule-groups`, {
    data: { name: long },
    headers: { authorization: `Bearer ${token}` },
  });
  const rules = await signedInRuleMode(page);
  await expect(rules.card(long)).toBeVisible();
  await rules.rename(long);
  // Waits for the rename to reach the backend first. The long name is on the card beforehand, so
  // checking it straight away would pass without proving anything.
  await expect.poll(async () => (await requestPaths(page)).filter((p) => p.endsWith('/rename'))).toHaveLength(1);
  await expect(rules.card(long)).toBeVisible();
  // The name has 35 characters; cut at 20 it would read "Streaming sites for ". One match means
  // there is no second, shortened card beside the full one.
  await expect(rules.cards.filter({ hasText: long.slice(0, 20) })).toHaveCount(1);
});

test('a list of 50,000 lines opens in the editor and scrolls without a freeze', async ({ page }) => {
  const login = await page.request.post(`${BACKEND}/auth/login`, { data: DEMO.paid });
  const headers = { authorization: `Bearer ${((await login.json()) as { data: { token: string } }).data.token}` };
  const made = await page.request.post(`${BACKEND}/proxy-rule-groups`, { data: { name: 'Big' }, headers });
  const id = ((await made.json()) as { data: { id: number } }).data.id;
  // The index runs from 0 to 49999, so the last line names site49999, which the editor check below
  // looks for at the very end.
  const lines = Array.from({ length: 50_000 }, (_, i) => `DOMAIN-SUFFIX,site${i}.test,PROXY`).join('\n');
  await page.request.put(`${BACKEND}/proxy-rule-groups/${id}`, { data: { rules: lines }, headers });
  const rules = await signedInRuleMode(page);
  await expect(rules.card('Big')).toContainText('50000');
  await rules.edit('Big');
  const editor = new RuleEditor(page);
  await expect(editor.text).toHaveValue(/DOMAIN-SUFFIX,site49999\.test,PROXY$/);
  // A frame right after a jump to the end: one text area, not a view per line.
  const frameMs = await page.evaluate<number>(`new Promise((resolve) => {
    const area = document.querySelector('[data-testid="rule-text"]');
    const start = performance.now();
    area.scrollTop = area.scrollHeight;
    requestAnimationFrame(() => resolve(performance.now() - start));
  })`);
  expect(frameMs).toBeLessThan(500);
  // Moves the caret to the end, so the typed X lands after the last line and the $ in the next
  // check can find it.
  await editor.text.press('Control+End');
  await editor.text.pressSequentially('X');
  await expect(editor.text).toHaveValue(/X$/);
});

test('the official list is only viewed, read-only; its switch stays on the device', async ({ page }) => {
  const rules = await signedInRuleMode(page);
  const official = rules.cards.first();
  await expect(official).toHaveAttribute('data-official', 'true');
  // Without an edit button the list can only be opened through view(), which must show a readonly
  // field and no save button.
  await expect(official.getByTestId('rule-edit')).toHaveCount(0);
  const name = (await official.getAttribute('data-name'))!;
  await rules.view(name);
  const editor = new RuleEditor(page);
  await editor.expectOpen();
  await expect(editor.text).toHaveAttribute('readonly', '');
  await expect(editor.save).toHaveCount(0);
  await editor.root.getByRole('button', { name: 'back' }).click();
  await expect(editor.root).toHaveCount(0);
  await rules.expectEnabled(name, true);
  await rules.toggle(name);
  await rules.expectEnabled(name, false);
  // Read after the switch has visibly changed. An empty result means no toggle request went to the
  // backend, so the state is kept on the device.
  expect((await requestPaths(page)).filter((p) => p.endsWith('/toggle'))).toEqual([]);
});

test('the help page renders the stand-in’s help text with a script payload inert', async ({ page }) => {
  // Each way of running script sets a different number: 1 for the script tag, 2 for the image's
  // error handler, 3 for the javascript: link. If the check on __pwned fails, its value tells
  // which one ran.
  const payload =
    '<p>Rules help</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">' +
    '<a href="javascript:window.__pwned=3">bad</a><a href="file:///etc/hosts">local</a>' +
    '<a href="https://norvane.test/rules">more</a><a href="mailto:help@norvane.test">mail</a>' +
    '<a href="tel:+15550100">call</a>';
  await control(page, '/__control/malform', {
    path: '/proxy-rule-groups',
    method: 'GET',
    body: { data: { rules: [], help_text: payload } },
  });
  const rules = new RuleListPage(page);
  await presetStore(page, { is_first_launch: false, privacy_accepted: true });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);
  // The navigation hook appears only once the app has set it; calling toNamed sooner would throw
  // on undefined.
  await page.waitForFunction(() => window.__norvaneNav !== undefined);
  await page.evaluate(() => window.__norvaneNav!.toNamed('/proxy-rule'));
  await expect(rules.root).toBeVisible();
  await rules.openHelp();
  const help = page.getByTestId('rule-help-text');
  await expect(help).toContainText('Rules help');
  await expect(help.locator('script')).toHaveCount(0);
  await expect(help.locator('[onerror]')).toHaveCount(0);
  await help.getByText('bad').click();
  await help.getByText('local').click();
  // Checked after both clicks, so it covers script run while the text was rendered as well as
  // script run by the link.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // Web, mail and phone links go to the app for them; the page stays.
  for (const link of ['more', 'mail', 'call']) await help.getByText(link).click();
  // The comparison is exact: three entries in click order. The javascript: and file: links clicked
  // earlier would show up as extra entries if they had been passed on.
  await expect
    .poll(() => page.evaluate(() => window.__norvaneLinks?.links()))
    .toEqual(
      ['https://norvane.test/rules', 'mailto:help@norvane.test', 'tel:+15550100'].map((url) => ({
        target: 'externalApplication',
        url,
        opened: true,
      })),
    );
  await expect(page.getByTestId('rule-help')).toBeVisible();
});

test('in Arabic the English help text reads left to right, its full stops at the ends', async ({ page }) => {
  const rules = await signedInRuleMode(page, { language_setting: 'ar-SA' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await rules.openHelp();
  const paragraph = page.getByTestId('rule-help-text').locator('p').first();
  await expect(paragraph).toContainText('goes through the tunnel.');
  const [direction, beforeStop, stop, start, firstLetter] = await paragraph.evaluate((p) => {
    // Range offsets count characters only within text nodes, so the paragraph has to begin and end
    // with plain text for these measurements to work.
    const tail = p.lastChild!;
    // Measures the left edge of a single character by putting a range around it, from i to i + 1.
    const left = (node: Node, i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    };
    const end = tail.textContent!.length - 1;
    return [
      getComputedStyle(p).direction,
      left(tail, end - 1),
      left(tail, end),
      p.getBoundingClientRect().left + parseFloat(getComputedStyle(p).paddingLeft),
      left(p.firstChild!, 0),
    ] as const;
  });
  expect(direction).toBe('ltr');
  // In a right-to-left paragraph the closing full stop, having no direction of its own, would jump
  // to the left end of the line. Lying to the right of the character before it shows that the line
  // runs left to right.
  expect(stop).toBeGreaterThan(beforeStop);
  // Aligned to the left, where the text starts.
  expect(Math.abs(firstLetter - start)).toBeLessThan(2);
});

// The paid demo user's own lists include "Work".
const unanswered = [
  {
    name: 'the load on opening',
    held: { method: 'GET', path: /^\/proxy-rule-groups$/ },
    // Opening the page is itself the request under test here, so this row navigates on its own;
    // the other two start from a page that is already open.
    start: async (page: Page) => {
      await page.evaluate(() => window.__norvaneNav!.toNamed('/proxy-rule'));
      await expect(new RuleListPage(page).root).toBeVisible();
    },
  },
  {
    name: 'a delete',
    held: { method: 'DELETE', path: /^\/proxy-rule-groups\/\d+$/ },
    start: (page: Page) => new RuleListPage(page).remove('Work'),
  },
  {
    name: 'a switch',
    held: { method: 'PUT', path: /\/toggle$/ },
    start: (page: Page) => new RuleListPage(page).toggle('Work'),
  },
];

// Makes one test for each row: start the action, leave while its request hangs, and check that the
// app can still be used.
for (const row of unanswered) {
  test(`left while ${row.name} waits on a silent backend, the rule lists leave no overlay behind`, async ({ page }) => {
    // The GET row signs in but stops short of the rule lists, because signedInRuleMode() would
    // open them and spend the load before it could be held.
    if (row.held.method === 'GET') {
      await presetStore(page, { is_first_launch: false, privacy_accepted: true });
      await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
      await new LaunchScreen(page).open();
      await new ConnectScreen(page).tapPower();
      await new LoginSheet(page).signInOk(DEMO.paid.email, DEMO.paid.password);
    } else {
      await signedInRuleMode(page);
    }
    const overlay = page.getByTestId('loading-overlay');
    // The overlay from earlier work must be gone first, or the one seen after start() might not
    // belong to the held request.
    await expect(overlay).toHaveCount(0);
    // Held in the browser, never answered: a late change must not land in a later test.
    await page.route(`${BACKEND}/proxy-rule-groups**`, async (route) => {
      const request = route.request();
      // Method and path must both match, and the path is tested without its query string. A held
      // request is neither continued nor fulfilled, so it stays pending; the rest go through.
      const held = request.method() === row.held.method && row.held.path.test(new URL(request.url()).pathname);
      if (!held) await route.continue();
    });
    await row.start(page);
    await expect(overlay).toBeVisible();
    await page.goBack();
    await expect(new RuleListPage(page).root).toHaveCount(0);
    await expect(overlay).toHaveCount(0);
    // The screen beneath takes taps again.
    await new ConnectScreen(page).root.getByRole('button', { name: 'feedback' }).click();
    // Playwright clicks an element only when it would receive the click, so reaching the ticket
    // list shows that nothing invisible lies on top either.
    await expect(page.getByTestId('ticket-list')).toBeVisible();
  });
}

test('a rename answered after the user went back reloads the lists and says so, with no overlay', async ({ page }) => {
  await signedInRuleMode(page);
  const overlay = page.getByTestId('loading-overlay');
  await expect(overlay).toHaveCount(0);
  // The two delays split the work into stages: the rename is answered after 1.5 seconds, the
  // reload that follows it only after 4, which leaves a window to look at the page during the
  // reload.
  await control(page, '/__control/delay', { path: '/proxy-rule-groups/*', ms: 1500 });
  await control(page, '/__control/delay', { path: '/proxy-rule-groups', ms: 4000 });
  const sent: string[] = [];
  // Listening starts before the rename, so both requests are recorded in the order they were sent.
  page.on('request', (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`));
  // True once the list is fetched after the rename. With only "GET /proxy-rule-groups" recorded,
  // findIndex gives -1 and the answer is false, so an earlier load is not taken for the reload.
  const reloading = () => {
    const renamed = sent.findIndex((s) => s.endsWith('/rename'));
    return renamed >= 0 && sent.slice(renamed + 1).includes('GET /proxy-rule-groups');
  };
  await new RuleListPage(page).rename('Work', 'Job');
  await expect(overlay).toBeVisible();
  await page.goBack();
  await expect(overlay).toHaveCount(0);
  // The answer came and the reload runs: it covers nothing.
  await expect.poll(reloading).toBe(true);
  // Two animation frames give the page time to draw an overlay if the reload were to raise one.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Counts once, without retrying. toHaveCount(0) would wait for an overlay to vanish and so pass
  // even if one had been shown.
  expect(await overlay.count()).toBe(0);
  // The longer limit leaves room for the reload, which is held for 4 seconds.
  await expect(toast(page, 'success', text('en', 'rename_success'))).toBeVisible({ timeout: 15_000 });
  // Lifts the delay, so opening the page again does not wait 4 seconds for its lists.
  await control(page, '/__control/delay', { path: '/proxy-rule-groups', ms: 0 });
  const rules = new RuleListPage(page);
  await rules.open();
  await expect(rules.card('Job')).toBeVisible();
});

test("in Arabic a list's Latin name reads left to right, its full stop at the end", async ({ page }) => {
  const login = await page.request.post(`${BACKEND}/auth/login`, { data: DEMO.paid });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The brackets and the closing full stop have no direction of their own, so they are what a
  // right-to-left layout would misplace.
  const name = 'Work (home) v2.';
  await page.request.post(`${BACKEND}/proxy-rule-groups`, {
    data: { name },
    headers: { authorization: `Bearer ${token}` },
  });
  const rules = await signedInRuleMode(page, { language_setting: 'ar-SA' });
  // The exact match picks the element holding just the name, whose first child is then the text
  // node measured below.
  const shown = rules.card(name).getByText(name, { exact: true });
  await expect(shown).toBeVisible();
  const [direction, beforeStop, stop, gap] = await shown.evaluate((el) => {
    const text = el.firstChild!;
    const left = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    };
    const end = text.textContent!.length - 1;
    // Placed as the page reads: against the card's right edge, where the count starts too.
    const row = el.closest('[data-testid="rule-card"]')!.querySelector('[class*="count"]')!;
    const gap = row.getBoundingClientRect().right - el.getBoundingClientRect().right;
    return [getComputedStyle(el).direction, left(end - 1), left(end), gap] as const;
  });
  expect(direction).toBe('ltr');
  // The stop must lie to the right of the "2" before it; laid out right to left, it would come out
  // on the far left.
  expect(stop).toBeGreaterThan(beforeStop);
  // Text direction and placement are separate: the name reads left to right yet sits at the right
  // edge, within 2 pixels of the count's.
  expect(Math.abs(gap)).toBeLessThan(2);
});
