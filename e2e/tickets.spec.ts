/*
 * Exercises support tickets from the user's side: writing one with pictures, reading and answering
 * a conversation, viewing an image and paging through the list. The tests sign in through signedIn
 * and go on from the connect screen it returns. Where a test needs data or timing the screen
 * cannot give, it talks to the backend directly, with the token the app stored or through the
 * control paths that delay, fail or reply. Several tests also count the requests the backend or
 * the browser saw, because a duplicate may leave no trace on screen.
 */
import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { NewTicket } from './pages/NewTicket';
import { TicketConversation } from './pages/TicketConversation';
import { BACKEND, control, DEMO, expect, presetStore, test } from './support/fixtures';
import { createTicket, picture, storedToken, ticketId } from './support/tickets';

// The free demo user has two tickets: "How do I change my password?" (closed) and
// "The Tokyo region keeps timing out" (open, with replies).
const TOKYO = 'The Tokyo region keeps timing out';

/**
 * Signs in the free demo user by tapping the power button as a guest, which leads to the login
 * sheet. Without a language the spread adds nothing, and the app picks its own. The store and the
 * empty notice list are set before open, since the preset takes effect when the page loads.
 */
async function signedIn(page: Page, language?: string): Promise<ConnectScreen> {
  await presetStore(page, {
    is_first_launch: false,
    privacy_accepted: true,
    ...(language && { language_setting: language }),
  });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  const screen = new ConnectScreen(page);
  await screen.tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);
  return screen;
}

test('a new ticket with five images is stored, listed and shows them as thumbnails', async ({ page }) => {
  const list = await (await signedIn(page)).openTickets();
  await expect(list.rows).toHaveCount(2);
  await list.newTicket();
  const ticket = new NewTicket(page);
  await ticket.expectOpen();
  // Five characters, below the minimum of 10, so this submit must be refused and the page stay
  // open for the real text.
  await ticket.content.fill('Short');
  await ticket.submit();
  await expect(page.getByText(/at least 10 characters/)).toBeVisible();
  await ticket.content.fill('Every region drops after about ten minutes on mobile data.');
  for (let i = 1; i <= 5; i++) await ticket.pickImage(picture(i));
  // With five pictures the add button is gone from the page, not merely disabled. Removing one
  // brings it back, and the sixth picture makes five again, the number the conversation shows
  // below.
  await expect(ticket.addImage).toHaveCount(0);
  await ticket.removeImage(4);
  await expect(ticket.addImage).toBeVisible();
  await ticket.pickImage(picture(6));
  await ticket.submit();
  await expect(ticket.root).toHaveCount(0);
  await expect(page.getByText('Thank you for your feedback')).toBeVisible();

  // The list is not reloaded on return; a pull shows the new ticket.
  await expect(list.rows).toHaveCount(2);
  await list.pullToRefresh();
  await expect(list.header).toHaveAttribute('data-state', 'completed');
  await expect(list.rows).toHaveCount(3);
  await list.open('Every region drops');
  const conversation = new TicketConversation(page);
  await conversation.expectOpen();
  const first = conversation.messages.first();
  await expect(first).toHaveAttribute('data-side', 'user');
  await expect(first.getByTestId('network-image')).toHaveCount(5);
  // all() does not wait for elements to appear, so the count of 5 just above has to come first;
  // otherwise the loop could run over too few images, or none.
  for (const image of await first.getByTestId('network-image').all()) {
    await expect(image).toHaveAttribute('data-state', 'loaded');
  }
  await first.getByTestId('network-image').first().click();
  await expect(conversation.viewer).toBeVisible();
  await conversation.viewer.click();
  await expect(conversation.viewer).toHaveCount(0);
});

test('a support reply shows as unread after the next sync, is read, answered and the ticket closed', async ({
  page,
}) => {
  // Waiting for the unread badge may alone take 25 seconds, so the test gets a longer limit of its
  // own.
  test.setTimeout(75_000);
  const screen = await signedIn(page);
  const token = await storedToken(page);
  const list0 = await screen.openTickets();
  // Visiting the conversation first gets the replies it already holds out of the way, so that the
  // badge of 1 further down stands for the new reply alone.
  await list0.open(TOKYO);
  const conversation = new TicketConversation(page);
  await conversation.expectOpen();
  await conversation.back();
  await list0.root.getByRole('button', { name: 'back' }).click();
  await expect(list0.root).toHaveCount(0);
  // Find the ticket's id through the stand-in, then have support answer it.
  const answer = await page.request.get('http://127.0.0.1:8787/feedbacks?page=1', {
    headers: { authorization: `Bearer ${token}` },
  });
  const tokyo = (
    (await answer.json()) as { data: { feedbacks: { id: number; content: string }[] } }
  ).data.feedbacks.find((f) => f.content.startsWith(TOKYO))!;
  await control(page, '/__control/support-reply', {
    feedbackId: tokyo.id,
    content: 'We moved you to new Tokyo nodes.',
  });
  // Nothing on the screen is touched here; the badge has to arrive by itself, hence the long
  // timeout.
  await expect(screen.root.getByTestId('unread-badge')).toHaveText('1', { timeout: 25_000 });

  const list = await screen.openTickets();
  await expect(list.badge(TOKYO)).toHaveText('1');
  await list.open(TOKYO);
  await conversation.expectOpen();
  const last = conversation.messages.last();
  await expect(last).toHaveAttribute('data-side', 'support');
  await expect(last).toHaveText('We moved you to new Tokyo nodes.');
  await conversation.back();
  await expect(list.badge(TOKYO)).toHaveCount(0);

  await list.open(TOKYO);
  await conversation.expectOpen();
  // The later counts are relative to this one, so the test does not depend on how many replies the
  // conversation was seeded with: the text makes one more, the picture two.
  const before = await conversation.messages.count();
  await conversation.reply('Works again, thank you.');
  await expect(conversation.messages).toHaveCount(before + 1);
  await expect(conversation.messages.last()).toHaveText('Works again, thank you.');
  await expect(conversation.replyInput).toHaveValue('');
  await conversation.sendImage(picture(7));
  await expect(conversation.messages).toHaveCount(before + 2);
  const lone = conversation.messages.last();
  await expect(lone).toHaveAttribute('data-kind', 'image');
  await expect(lone.getByTestId('network-image')).toHaveAttribute('data-state', 'loaded');
  await conversation.close();
  await expect(conversation.replyBar).toHaveCount(0);
});

// Run once left to right and once right to left, because the insets are measured at the start and
// end sides.
for (const language of ['en-US', 'ar-SA']) {
  test(`the full-size image shows whole and centred, 16 units in from the screen's edges (${language})`, async ({
    page,
  }) => {
    const list = await (await signedIn(page, language)).openTickets();
    await list.open(TOKYO);
    const conversation = new TicketConversation(page);
    await conversation.expectOpen();
    // The seeded pictures are wider than tall: they fill the width and are centred top to bottom.
    await conversation.messages.first().getByTestId('network-image').click();
    const inset = await conversation.viewerImageInset();
    expect(inset.fit).toBe('contain');
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 15.6 passes and 16.5 does not.
    expect(inset.start).toBeCloseTo(16, 0);
    expect(inset.end).toBeCloseTo(16, 0);
    // The height left over depends on the screen, so the top has just a lower bound; being equal
    // to the bottom is what shows the picture is centred.
    expect(inset.top).toBeGreaterThanOrEqual(16);
    expect(inset.top).toBeCloseTo(inset.bottom, 0);
    // A tap beside the picture, on the barrier, closes the viewer too.
    await page.mouse.click(4, 4);
    // The picture begins about 16 units in from the side, so the point at 4, 4 cannot be on it.
    await expect(conversation.viewer).toHaveCount(0);
  });
}

test('a ticket sent after the user went back closes nothing beneath its page', async ({ page }) => {
  const list = await (await signedIn(page)).openTickets();
  // Keeps the submission under way for 1.5 seconds, long enough to leave the page before the
  // answer comes.
  await control(page, '/__control/delay', { path: '/feedback', ms: 1500 });
  await list.newTicket();
  const ticket = new NewTicket(page);
  await ticket.expectOpen();
  await ticket.content.fill('Sent while the user went back to the list.');
  await ticket.submit();
  // Seeing this text first makes sure the ticket is being sent before the user goes back.
  await expect(page.getByText('Submitting feedback...')).toBeVisible();
  await page.goBack();
  // The ticket page is gone before the success message appears. Closing "the current page" on
  // success would now take away the list instead, which the steps below would notice.
  await expect(ticket.root).toHaveCount(0);
  await expect(page.getByText('Thank you for your feedback')).toBeVisible();
  // The list is still there and in use, not on its way out; it is not reloaded, a pull shows the ticket.
  await expect(list.rows).toHaveCount(2);
  await list.pullToRefresh();
  await expect(list.row('Sent while the user went back')).toHaveCount(1);
  await list.open(TOKYO);
  await new TicketConversation(page).expectOpen();
});

test('a second keyboard send while the reply is on its way posts nothing more', async ({ page }) => {
  const screen = await signedIn(page);
  // The id is part of the reply path, so it has to be known before the delay can be set for that
  // path.
  const id = await ticketId(page, await storedToken(page), TOKYO);
  await control(page, '/__control/delay', { path: `/feedback/${id}/reply`, ms: 800 });
  const list = await screen.openTickets();
  await list.open(TOKYO);
  const conversation = new TicketConversation(page);
  await conversation.expectOpen();
  const before = await conversation.messages.count();
  await conversation.replyInput.fill('Sent once');
  await conversation.replyInput.press('Enter');
  await expect(page.getByText('Submitting reply...')).toBeVisible();
  // The message above shows the first reply is still in flight, and the 800 ms delay keeps it
  // there for this second Enter.
  await conversation.replyInput.press('Enter');
  await expect(page.getByText('Reply sent')).toBeVisible();
  // Opened again, the conversation is what the stand-in holds.
  await conversation.back();
  await list.open(TOKYO);
  await conversation.expectOpen();
  await expect(conversation.messages).toHaveCount(before + 1);
  // Asks the backend how many replies were posted, so a repeated request would be found even if
  // the conversation showed the text once.
  const posted = await (await page.request.get(`${BACKEND}/__control/requests?path=/feedback/${id}/reply`)).json();
  expect(posted.data).toHaveLength(1);
});

test('script in a ticket and in a reply is shown as text', async ({ page }) => {
  const screen = await signedIn(page);
  const token = await storedToken(page);
  // Carries two traces: 1 if the image's error handler runs, 2 if the script element does. Both
  // are needed, as browsers do not run a script inserted through innerHTML but do fire the error
  // handler of an image inserted that way.
  const payload = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';
  const id = await createTicket(page, token, `Look: ${payload}`);
  await control(page, '/__control/support-reply', { feedbackId: id, content: `Reply ${payload}` });
  const list = await screen.openTickets();
  await expect(list.row('Look: <img')).toHaveCount(1);
  await list.open('Look: <img');
  const conversation = new TicketConversation(page);
  await conversation.expectOpen();
  // The markup has to be readable character for character, so stripping the tags would fail the
  // test just as rendering them would.
  await expect(conversation.messages.first()).toHaveText(`Look: ${payload}`);
  await expect(conversation.messages.last()).toHaveText(`Reply ${payload}`);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  // Looks for elements made from the text, which would be wrong even if no code of theirs had run.
  await expect(conversation.root.locator('script, img[src="x"]')).toHaveCount(0);
});

test("the conversation opens at its top, also after the user's own reply", async ({ page }) => {
  const screen = await signedIn(page);
  const token = await storedToken(page);
  const id = await createTicket(page, token, 'A long conversation about the Osaka region.');
  for (let i = 1; i <= 12; i++) {
    await control(page, '/__control/support-reply', { feedbackId: id, content: `Support answer number ${i}.` });
  }
  const list = await screen.openTickets();
  await list.open('A long conversation');
  const conversation = new TicketConversation(page);
  await conversation.expectOpen();
  // overflows must be true for the position to mean anything: a conversation that fits the screen
  // is at 0 whatever the app does. The twelve replies are there to make it long enough.
  expect(await conversation.scrolling()).toEqual({ top: 0, overflows: true });
  await conversation.reply('One more question from me.');
  await expect(conversation.messages.last()).toHaveText('One more question from me.');
  await expect(page.getByText('Reply sent')).toBeVisible();
  // Measured after the success message, so a jump to the bottom made when the reply is added would
  // show.
  expect(await conversation.scrolling()).toEqual({ top: 0, overflows: true });
});

test('the footer loads the next page only when the list is pulled up at its end and let go', async ({ page }) => {
  test.setTimeout(60_000);
  const screen = await signedIn(page);
  const token = await storedToken(page);
  // With the two seeded tickets: three pages of ten and one of five.
  for (let i = 1; i <= 33; i++) await createTicket(page, token, `Paging ticket number ${i}`);
  const list = await screen.openTickets();
  await expect(list.rows).toHaveCount(10);
  // Counts the list requests the backend has logged. The checks compare two such counts, because
  // opening the list has already made some.
  const listRequests = async () =>
    ((await (await page.request.get(`${BACKEND}/__control/requests?path=/feedbacks`)).json()) as { data: unknown[] })
      .data.length;
  const asked = await listRequests();

  // Coming into view, the end loads nothing.
  await list.scrollToEnd();
  await expect(list.footer).toContainText('上拉加载');
  await expect(list.footer).toHaveAttribute('data-state', 'idle');
  expect(await listRequests()).toBe(asked);

  // Pulled up: first "pull", past the threshold "release", let go: loading, then the next page.
  await control(page, '/__control/delay', { path: '/feedbacks', ms: 800 });
  // Presses at the list's end and keeps the button down. The delay set just before keeps the
  // loading state on screen long enough to be seen.
  const { x, y } = await list.pressAtEnd();
  await page.mouse.move(x, y - 20, { steps: 2 });
  await expect(list.footer).toContainText('上拉加载');
  await page.mouse.move(x, y - 40, { steps: 2 });
  // Goes up 40 and back to 20 before letting go, so the release happens short of the threshold and
  // must load nothing.
  await page.mouse.move(x, y - 20, { steps: 2 });
  await page.mouse.up();
  // Let go short of the threshold: nothing loads.
  await list.scrollToEnd();
  await expect(list.footer).toHaveAttribute('data-state', 'idle');
  expect(await listRequests()).toBe(asked);

  const pulled = await list.pressAtEnd();
  // Moves in 12 steps, so the list sees a gradual drag up to the top position and not a single
  // jump.
  await page.mouse.move(pulled.x, pulled.top, { steps: 12 });
  // The footer's texts follow its state: "上拉加载" asks to pull up, "释放加载" to let go, "正在加载..." says
  // it is loading, "加载完成" that it is done and "没有更多数据" that nothing is left.
  await expect(list.footer).toContainText('释放加载');
  await page.mouse.up();
  await expect(list.footer).toContainText('正在加载...');
  await expect(list.rows).toHaveCount(20);
  await expect(list.footer).toContainText('加载完成');
  // Lifts the delay so that the remaining pages load without the extra wait.
  await control(page, '/__control/delay', { path: '/feedbacks', ms: 0 });

  await list.loadAll();
  await expect(list.rows).toHaveCount(35);
  await expect(list.footer).toContainText('没有更多数据');
  // 35 different texts in 35 rows show that no ticket was listed twice at a page boundary, and so
  // none was left out.
  expect(new Set(await list.rows.allInnerTexts()).size).toBe(35);
  // In the no-more state a pull up sends nothing.
  const all = await listRequests();
  await list.pullUp();
  await list.scrollToEnd();
  expect(await listRequests()).toBe(all);
});

test('a double tap on a failed footer loads the next page once', async ({ page }) => {
  const screen = await signedIn(page);
  const token = await storedToken(page);
  // Nine and the two seeded tickets make 11: a full first page of ten and a second page with a
  // single row.
  for (let i = 1; i <= 9; i++) await createTicket(page, token, `Retried ticket number ${i}`);
  const list = await screen.openTickets();
  await expect(list.rows).toHaveCount(10);
  // Set after the first page is in, so the failure meets the request for the second one.
  await control(page, '/__control/fail', { path: '/feedbacks', status: 400 });
  await list.pullUp();
  await expect(list.footer).toHaveAttribute('data-state', 'failed');

  await control(page, '/__control/delay', { path: '/feedbacks', ms: 800 });
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/feedbacks');
  // Counting starts after the failed request, so that one is not included and the expected total
  // is 1.
  let requests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/feedbacks') requests++;
  });
  // Two taps in one task, before anything is drawn.
  await list.footer.evaluate((el: HTMLElement) => {
    // Both clicks run before the browser can redraw, so a lock that takes effect with the next
    // drawing would come too late for the second.
    el.click();
    el.click();
  });
  await asked;
  await expect(list.footer).toHaveAttribute('data-state', 'loading');
  await expect(list.rows).toHaveCount(11);
  await expect(list.footer).toHaveAttribute('data-state', 'noMore');
  // Read once the footer has reached its last state, so a second request sent in the meantime
  // would have been counted.
  expect(requests).toBe(1);
});
