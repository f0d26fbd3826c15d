// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../../dev-backend/src/server';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { AuthService } from '@/services/AuthService';
import { storedToken } from '@/services/SignInState';
import { setUpServices } from '@/services/testSupport';
import { ToastUtil } from '@/utils/ToastUtil';
import { FeedbackListController } from './FeedbackListController';

/**
 * Shared by all tests here; the reset in beforeEach undoes what a test changed.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await createBackend({ port: 0, testMode: true });
});
afterAll(() => backend.close());

/**
 * Returns the parsed answer, unlike a plain trigger, because pagesAsked reads the request log
 * through it. A GET goes without a body, as fetch rejects one that has it.
 */
async function control(path: string, body: unknown, method = 'POST'): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** How many pages of "/feedbacks" the stand-in answered. */
async function pagesAsked(): Promise<number> {
  // Counts requests that reached the backend, so a test can tell a suppressed call from one whose
  // answer was dropped.
  const answer = (await control('/__control/requests?path=/feedbacks', undefined, 'GET')) as { data: unknown[] };
  return answer.data.length;
}

/**
 * Error toasts as "title|message"; an empty list at the end of a test means nothing was reported.
 */
let errors: string[];
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = [];
  vi.spyOn(ToastUtil, 'error').mockImplementation((title, opts) => void errors.push(`${title}|${opts?.message}`));
  // Reset first, so delays, malformed answers and added tickets from the previous test are gone
  // before the login and first load.
  await control('/__control/reset', {});
  await setUpServices(backend.url);
  // The paid demo user has 23 tickets: pages of 10, 10 and 3.
  await AuthService.to.login('paid@norvane.test', 'paid123456');
});
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Returns once the first page has ended, whether it loaded or failed; the malformed first-page
 * tests depend on that.
 */
async function opened(): Promise<FeedbackListController> {
  const c = Get.put(new FeedbackListController());
  await vi.waitFor(() => expect(c.isLoadingRx.value).toBe(false));
  return c;
}

const ids = (c: FeedbackListController) => c.feedbackList.map((f) => f.id);
/**
 * The least a ticket needs here to be accepted from a hand-written answer.
 */
const ticketJson = (id: number) => ({ id, content: `ticket ${id}`, status: 1 });

describe('FeedbackListController paging', () => {
  // The list grows 10, 20, 23. The footer reads "completed" after page two because more is left,
  // and "noMore" after page three. The fourth call must stop at that state: the backend has still
  // seen 3 requests.
  it('pages to the end, then ends the footer without asking again', async () => {
    const c = await opened();
    expect(c.feedbackList).toHaveLength(10);
    expect(c.refreshController.footer).toBe('idle');
    await c.loadMoreFeedbacks();
    expect(c.refreshController.footer).toBe('completed');
    await c.loadMoreFeedbacks();
    expect(c.feedbackList).toHaveLength(23);
    expect(new Set(ids(c)).size).toBe(23);
    expect(c.refreshController.footer).toBe('noMore');
    await c.loadMoreFeedbacks();
    expect(await pagesAsked()).toBe(3);
    expect(errors).toEqual([]);
  });

  // Both calls start before either has an answer. One must be turned away: 2 requests in all, the
  // first page and the second, and 20 distinct tickets.
  it('fetches the next page once for two load-more triggers while it loads', async () => {
    const c = await opened();
    await Promise.all([c.loadMoreFeedbacks(), c.loadMoreFeedbacks()]);
    expect(c.feedbackList).toHaveLength(20);
    expect(new Set(ids(c)).size).toBe(20);
    expect(await pagesAsked()).toBe(2);
  });

  // The two tickets in the bad answer are readable, but its meta is not. The page has to be
  // refused whole: were they appended while currentPage stayed at 1, the retry would add page two
  // on top of them.
  it('keeps no page whose meta is malformed, so asking for it again shows it once', async () => {
    const c = await opened();
    await control('/__control/malform', {
      path: '/feedbacks',
      count: 1,
      body: { data: { feedbacks: [ticketJson(901), ticketJson(902)], meta: 'page two' } },
    });
    await c.loadMoreFeedbacks();
    expect(c.feedbackList).toHaveLength(10);
    expect(c.paginationMeta.currentPage).toBe(1);
    expect(c.refreshController.footer).toBe('failed');
    // Anchors the title and asks only that the message mentions meta, leaving the rest of the
    // wording free.
    expect(errors).toEqual([expect.stringMatching(/^load_more_failed_title\|.*meta/)]);
    await c.loadMoreFeedbacks();
    expect(c.feedbackList).toHaveLength(20);
    expect(new Set(ids(c)).size).toBe(20);
  });

  // The last column lists the ids left in the list. Unlike a later page, a first page keeps its
  // readable tickets when meta is bad, so 901 stays; a ticket without an id leaves nothing. All
  // three rows end in the error state.
  it.each([
    ['"meta" missing', { data: { feedbacks: [ticketJson(901)] } }, [901]],
    ['"meta" a list', { data: { feedbacks: [ticketJson(901)], meta: [] } }, [901]],
    ['a ticket without an id', { data: { feedbacks: [{ content: 'x' }], meta: {} } }, []],
  ])('a first page with %s shows the error view', async (_what, body, kept) => {
    await control('/__control/malform', { path: '/feedbacks', count: 1, body });
    const c = await opened();
    expect(c.hasErrorRx.value).toBe(true);
    expect(c.refreshController.header).toBe('failed');
    expect(ids(c)).toEqual(kept);
    expect(errors).toEqual([expect.stringMatching(/^load_failed_title\|/)]);
    // A good load must clear the error and replace what the bad answer left: 10 tickets, without
    // 901.
    await c.loadFeedbacks();
    expect(c.hasErrorRx.value).toBe(false);
    expect(c.feedbackList).toHaveLength(10);
  });

  // The first load is held for 600 ms and a refresh overtakes it. When the slow answer arrives, it
  // may change neither the list nor the loading flag, nor raise an error.
  it('drops a first-page load that a newer one overtook', async () => {
    const c = await opened();
    await control('/__control/delay', { path: '/feedbacks', ms: 600 });
    const slow = c.loadFeedbacks();
    // Gives the slow request time to reach the backend and take on its delay before the next line
    // sets the delay back to 0 for the refresh.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await control('/__control/delay', { path: '/feedbacks', ms: 0 });
    await c.onRefresh();
    const newest = ids(c);
    // A ticket made now is in the slow load's answer only.
    const token = String(storedToken());
    const form = new FormData();
    form.append('content', 'made while the first load waited');
    // Sent straight to the backend, past the controller, so the list does not learn of it. Without
    // this extra ticket both answers would be alike and a wrongly applied one would go unnoticed.
    await fetch(`${backend.url}/feedback`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    await slow;
    expect(ids(c)).toEqual(newest);
    expect(c.isLoadingRx.value).toBe(false);
    expect(errors).toEqual([]);
  });

  // The count is set on the ticket object already in the list, which by itself tells no listener;
  // the single notification shows that the list was announced as changed too.
  it('clears the badge of an opened ticket at once', async () => {
    const c = await opened();
    const replied = c.feedbackList.find((f) => (f.repliesCount ?? 0) > 0)!;
    expect(replied).toBeDefined();
    // Replaces navigation, so no detail page opens and the route with its argument can be checked.
    const open = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    let notified = 0;
    c.feedbackListRx.listen(() => notified++);
    c.openFeedbackDetail(replied);
    expect(replied.repliesCount).toBe(0);
    expect(notified).toBe(1);
    expect(open).toHaveBeenCalledWith('/feedback-detail', { arguments: replied.id });
  });
});
