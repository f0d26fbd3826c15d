/*
 * Runs NoticeUtil.showNotices against a rendered NavigatorView, so the fetch result, the lazily
 * loaded dialog and the closing clicks work together as in the app. The only stubbed service call
 * is getNoticeList, which answers from the shared `list`. A test fills `list`, starts showNotices
 * without awaiting it, and flushes before looking at the screen; the promise stays pending until
 * the last box is closed. The second half checks what a box renders: sanitising, links, cutting
 * and break opportunities.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Get } from '@/framework/registry';
import { Notice } from '@/models/Notice';
import { SystemService } from '@/services/SystemService';
import { NOTICE_CONTENT_MAX, NOTICE_TITLE_MAX } from './NoticeDialog';
import { NoticeUtil } from './NoticeUtil';

/**
 * Stands in for the main controller under its registry key, holding only connectionState, the one
 * field showNotices reads. Tests that never put it in the registry cover the case where no
 * controller is found, and notices still show.
 */
class FakeMain {
  static readonly registryKey = MainControllerRef.key;
  connectionState: NetworkStatus | null = NetworkStatus.disconnected;
}

const notice = (id: number, title?: string, content?: string) => new Notice(id, title, content);

/**
 * An Error here makes the fetch reject; an array makes it resolve.
 */
let list: Notice[] | Error;

beforeEach(() => {
  list = [];
  // The stub reads `list` at call time, so a test can assign it after this setup, or change it
  // between two calls.
  vi.spyOn(SystemService.prototype, 'getNoticeList').mockImplementation(() =>
    list instanceof Error ? Promise.reject(list) : Promise.resolve(list),
  );
  Get.put(new SystemService());
  render(<NavigatorView />);
});
afterEach(() => {
  // Nav and Get are shared by all tests here, so an open box or a connected FakeMain would carry
  // over into the next one.
  act(() => Nav.reset());
  Get.reset();
  vi.restoreAllMocks();
});

// Closed boxes fade out for a moment; only the ones still open count.
const open = () => screen.queryAllByTestId('notice').filter((n) => !n.closest('.fade-out'));
/**
 * Title and content are joined without a separator, so title "One" with content "first" reads
 * "Onefirst".
 */
const shown = () => open().map((n) => n.textContent);
const flush = () =>
  act(async () => {
    // noticeDialog imports the dialog module on demand; without waiting for that import the first
    // box would not be on screen yet.
    await vi.dynamicImportSettled();
  });

describe('NoticeUtil.showNotices', () => {
  it('shows the notices one after another, each once, and completes with true after the last', async () => {
    list = [notice(1, 'One', 'first'), notice(2, 'Two', 'second'), notice(3, 'Three', 'third')];
    let done: boolean | undefined;
    // Awaiting here would hang: the promise settles only after the clicks below close all three
    // boxes.
    void NoticeUtil.showNotices().then((r) => (done = r));
    await flush();
    for (const expected of ['Onefirst', 'Twosecond', 'Threethird']) {
      // Exactly one box is open per round, which proves that the next notice waits for the
      // previous one to close.
      expect(shown()).toEqual([expected]);
      expect(done).toBeUndefined();
      fireEvent.click(open()[0].querySelector('button')!);
      await flush();
    }
    expect(shown()).toEqual([]);
    expect(done).toBe(true);
  });

  it('a tap outside the box and system back leave it on screen', async () => {
    list = [notice(1, 'Stay', 'here')];
    void NoticeUtil.showNotices();
    await flush();
    // Two separate settings are at work: barrierDismissible false stops the tap, and the box's own
    // back guard, which returns false, stops system back.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    act(() => Nav.systemBack());
    expect(shown()).toEqual(['Stayhere']);
  });

  // Only the exact value connected suppresses notices, so a null state counts as not connected and
  // gives one box.
  it.each([
    ['connected', NetworkStatus.connected, 0],
    ['disconnected', NetworkStatus.disconnected, 1],
    ['not known yet', null, 1],
  ])('while the tunnel is %s, notices show accordingly', async (_, state, count) => {
    const main = new FakeMain();
    main.connectionState = state;
    Get.put(main);
    list = [notice(1, 'A', 'a')];
    void NoticeUtil.showNotices();
    await flush();
    expect(shown()).toHaveLength(count);
  });

  it('connecting while notices show does not stop the rest', async () => {
    const main = new FakeMain();
    Get.put(main);
    list = [notice(1, 'A', 'a'), notice(2, 'B', 'b')];
    void NoticeUtil.showNotices();
    await flush();
    // The connection test already passed before the first box opened, so this change comes too
    // late to hold back the second notice.
    main.connectionState = NetworkStatus.connected;
    fireEvent.click(open()[0].querySelector('button')!);
    await flush();
    expect(shown()).toEqual(['Bb']);
  });

  it('a failed fetch shows nothing and fails with its error; an empty list shows nothing', async () => {
    list = new Error('Request failed: 500');
    await expect(NoticeUtil.showNotices()).rejects.toThrow('Request failed: 500');
    list = [];
    await expect(NoticeUtil.showNotices()).resolves.toBe(true);
    expect(shown()).toEqual([]);
  });
});

describe('notice box', () => {
  it('shows a title as text, and HTML content only after sanitising', async () => {
    list = [notice(1, '<b>Title</b>', '<p>Hi <a href="javascript:alert(1)">x</a><img src=x onerror="alert(1)"></p>')];
    void NoticeUtil.showNotices();
    await flush();
    const box = screen.getByTestId('notice');
    // The title goes through PlainText, so its tags appear as letters and create no b element.
    expect(box).toHaveTextContent('<b>Title</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('p')).toHaveTextContent('Hi x');
    expect(box.querySelector('a')).not.toHaveAttribute('href');
    expect(box.querySelector('[onerror]')).toBeNull();
  });

  it('opens a web link of the content in the in-app browser and nothing else', async () => {
    // The in-app opener ends in window.open here, so the spy counts the pages opened.
    const openWindow = vi.spyOn(window, 'open').mockReturnValue(null);
    list = [notice(1, 'T', '<a href="https://norvane.test/news">news</a> <a href="mailto:x@y.z">mail</a>')];
    void NoticeUtil.showNotices();
    await flush();
    fireEvent.click(screen.getByText('news'));
    // The click handler cancels the default action for both links, but openableLink yields no
    // address for mailto, so only the first click is counted.
    fireEvent.click(screen.getByText('mail'));
    await flush();
    expect(openWindow).toHaveBeenCalledTimes(1);
    expect(openWindow.mock.calls[0][0]).toBe('https://norvane.test/news');
    expect(shown()).toHaveLength(1);
  });

  it('a notice without a title or content shows what it has', async () => {
    list = [notice(1, undefined, 'only content')];
    void NoticeUtil.showNotices();
    await flush();
    expect(shown()).toEqual(['only content']);
  });

  it.each([
    ['plain', 'ب'.repeat(900_000)],
    ['HTML', `<p>${'ب'.repeat(900_000)}</p>`],
  ])('a %s content of 900,000 unbroken letters is cut, says so, and gets break opportunities', async (_, content) => {
    // The cut applies to the raw content before the markup test, so the HTML case loses its
    // closing tag and the opening one uses up part of the limit.
    list = [notice(1, 'x'.repeat(100_000), content)];
    void NoticeUtil.showNotices();
    await flush();
    const box = screen.getByTestId('notice');
    // Title and content both carry dir="auto", and the title comes first in the document.
    const [title, text] = box.querySelectorAll<HTMLElement>('[dir="auto"]');
    expect(title.textContent).toBe(`${'x'.repeat(NOTICE_TITLE_MAX)}…`);
    // The extra 1 is the cut mark: at most 2000 characters of text plus "…".
    expect(text.textContent.length).toBeLessThanOrEqual(NOTICE_CONTENT_MAX + 1);
    expect(text.textContent.endsWith('…')).toBe(true);
    // 2000 / 40 is 50, so at least 51 breaks are needed, which keeps the average unbroken piece
    // under 40 letters.
    expect(text.querySelectorAll('wbr').length).toBeGreaterThan(NOTICE_CONTENT_MAX / 40);
  });

  it('an ordinary notice is shown whole, without added break opportunities', async () => {
    // Ten sentences make 459 characters, well below the limit of 2000, and no word is long enough
    // to need a break.
    const content = 'Some regions restart between 02:00 and 03:00. '.repeat(10).trim();
    list = [notice(1, 'Maintenance tonight', content)];
    void NoticeUtil.showNotices();
    await flush();
    expect(shown()).toEqual([`Maintenance tonight${content}`]);
    expect(screen.getByTestId('notice').querySelector('wbr')).toBeNull();
  });
});
