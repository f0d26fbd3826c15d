/*
 * Drives the consent page through the real navigator view, with in-memory storage and a recording
 * link opener in place of the platform's. Each page test seeds the site configuration, opens the
 * page through its controller, clicks what is on screen, then checks the navigation stack, the
 * stored consent and the accept callback. A separate table checks the HTML sanitiser on its own,
 * as plain string in and string out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Get } from '@/framework/registry';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { ScreenUtil } from '@/framework/screen/ScreenUtil';
import { SiteConfig } from '@/models/SiteConfig';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { installPorts } from '@/platform/Platform';
import { RecordingUrlOpener } from '@/platform/urlOpener/recording';
import { SystemService } from '@/services/SystemService';
import { StorageUtil } from '@/utils/StorageUtil';
import { useChineseTable } from '@/utils/vpn/testSupport';
import { sanitizeServerHtml } from '@/utils/safeHtml';
import { PrivacyController } from './PrivacyController';
import { openHomeRoute } from '@/test/homeRoute';

/**
 * Shared by the whole file and not emptied between tests, so the exact list compared in the link
 * test holds only while no other test opens a link.
 */
const links = new RecordingUrlOpener();
installPorts({ urlOpener: links });

/**
 * Opens the page with the given agreement; undefined leaves the field out of the configuration
 * altogether. The configuration must be set before opening, because the controller reads the
 * agreement once at that moment.
 */
async function openWith(agreement: string | undefined, onAccept = vi.fn()) {
  const system = Get.put(new SystemService());
  system.siteConfigRx.value = SiteConfig.fromJson(agreement === undefined ? {} : { PrivacyAgreement: agreement });
  let closed = false;
  await act(async () => {
    // Not awaited, since this promise resolves only when the page closes; the flag records that
    // instead.
    void PrivacyController.open(onAccept).then(() => (closed = true));
    // The page component is imported lazily, so the dialog appears some time after the call.
    await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
  });
  return { onAccept, closed: () => closed };
}

beforeEach(async () => {
  useChineseTable();
  Get.reset();
  await StorageUtil.instance.init(new MemoryKeyValueStore());
  // The home route goes in first, so a closed consent page leaves a stack of exactly one entry.
  await openHomeRoute();
  render(<NavigatorView />);
});
afterEach(() => {
  act(() => Nav.reset());
  // Undoes the tablet size that one test sets, which would otherwise carry over.
  ScreenUtil.sizeRx.value = { width: 400, height: 800 };
  vi.clearAllMocks();
  Get.reset();
});

describe('the consent page', () => {
  it('accept stores the consent, closes the page, then runs the start once', async () => {
    const { onAccept, closed } = await openWith('<p>Terms</p>');
    expect(screen.getByText('我们重视您的隐私')).toBeInTheDocument();
    expect(screen.getByText('Terms')).toBeInTheDocument();

    // Two taps in one moment: the second comes while the first is storing.
    fireEvent.click(screen.getByText('接受'));
    // The first click has already entered its stack entry in the accepting set before waiting on
    // storage, so this one returns at the check.
    fireEvent.click(screen.getByText('接受'));

    await vi.waitFor(() => expect(onAccept).toHaveBeenCalledTimes(1));
    expect(StorageUtil.instance.read('privacy_accepted')).toBe(true);
    expect(Nav.isDialogOpen).toBe(false);
    expect(Nav.stack).toHaveLength(1);
    expect(closed()).toBe(true);
    // Leaves time for a wrongly started second accept to finish, which an immediate check of the
    // count would miss.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('reject and system back close it without storing anything; the barrier cannot', async () => {
    const { onAccept } = await openWith(undefined);
    expect(screen.getByTestId('privacy-agreement')).toBeEmptyDOMElement();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(Nav.isDialogOpen).toBe(true);

    fireEvent.click(screen.getByText('拒绝'));
    expect(Nav.isDialogOpen).toBe(false);
    await openWith('x');
    act(() => Nav.systemBack());

    expect(Nav.isDialogOpen).toBe(false);
    // Checks that the key is absent, not merely false: rejecting writes nothing.
    expect(StorageUtil.instance.has('privacy_accepted')).toBe(false);
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('opens http and https links in the in-app web view and nothing else', async () => {
    await openWith(
      '<a href="https://example.test/policy">web</a><a href="javascript:alert(1)">js</a>' +
        '<a href="mailto:a@b.test">mail</a><a>bare</a><a href="/relative">rel</a>',
    );
    // The web link is clicked last, so a single recorded entry shows that the four before it
    // opened nothing.
    for (const text of ['js', 'mail', 'bare', 'rel', 'web']) fireEvent.click(screen.getByText(text));

    expect(links.links).toEqual([{ target: 'inAppWebView', url: 'https://example.test/policy', opened: true }]);
    expect(Nav.isDialogOpen).toBe(true);
  });

  it.each([
    [{ width: 400, height: 800 }, 20],
    [{ width: 800, height: 1280 }, 16],
  ])('on a screen of %j the title is %i design units', async (size, units) => {
    // Set before opening, so the page's first render already picks the phone or tablet entry: 20
    // for 400 wide, 16 for 800.
    ScreenUtil.sizeRx.value = size;
    await openWith('x');
    expect(screen.getByText('我们重视您的隐私').style.fontSize).toBe(`${ScreenUtil.sp(units)}px`);
  });
});

describe('the agreement sanitiser', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<style>p{display:none}</style><p style="color:red">x</p>', '<p>x</p>'],
    ['<iframe src="https://e.test"></iframe><form action="/x"><input name="a"></form>', ''],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['<a href="https://e.test" data-x="1" onclick="steal()">x</a>', '<a href="https://e.test">x</a>'],
  ])('%s becomes %s', (html, safe) => {
    // Compared as exact text, so a dropped element, a dropped attribute and the kept remainder are
    // checked together.
    expect(sanitizeServerHtml(html)).toBe(safe);
  });
});
