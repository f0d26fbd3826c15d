/*
 * Checks the invite page in its two forms, a frame in the browser and a web view laid over the
 * page on a device, along with the address both are built from. A stored account supplies the
 * code, a replaced platform locale the language, and the installed web view port decides the form.
 * The device tests let a recording view or a mocked plugin report events, then look at the cover
 * and at calls of Nav.back. Ports, locale and registry are shared between tests, so the hooks put
 * them back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageController } from '@/app/controllers/LanguageController';
import { Get } from '@/framework/registry';
import { installPorts } from '@/platform/Platform';
import webUrlOpener from '@/platform/urlOpener/web';
import webWebView from '@/platform/webView/web';
import capacitorWebView from '@/platform/webView/capacitor';
import { RecordingWebView } from '@/platform/webView/recording';
import { Nav } from '@/framework/navigation/Navigator';
import { Consts } from '@/app/values/Consts';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { HttpService } from '@/services/HttpService';
import { setUpServices } from '@/services/testSupport';
import { StorageUtil } from '@/utils/StorageUtil';
import { InvitePage } from './InvitePage';
import { inviteAddress } from './inviteAddress';

// The device's web view plugin: what it was asked to open and close, and its events to report.
const plugin = vi.hoisted(() => {
  // One listener per event name: registering again under the same name replaces the earlier one.
  const listeners = new Map<string, (data?: unknown) => void>();
  return {
    listeners,
    opened: [] as unknown[],
    closed: 0,
    // An event without a listener is dropped silently, so a test must wait for the page to open
    // its view before it emits.
    emit(event: string, data?: unknown) {
      listeners.get(event)?.(data);
    },
  };
});
// Vitest lifts this mock above the imports, which is why the plugin object comes from vi.hoisted:
// a plain constant would not be set yet when the imports run this factory.
vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: { android: { hardwareBack: true } },
  InAppBrowser: {
    addListener(event: string, listener: (data?: unknown) => void) {
      plugin.listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve(void plugin.listeners.delete(event)) });
    },
    openInWebView(options: unknown) {
      plugin.opened.push(options);
      return Promise.resolve();
    },
    close() {
      plugin.closed++;
      return Promise.resolve();
    },
  },
}));

const BASE = 'https://api.example.com';
/**
 * Kept because the tests overwrite the static method itself, and the hooks need the real one to
 * restore.
 */
const platformLocaleTag = LanguageController.platformLocaleTag;

// First in the file: no test here has loaded the HTTP library yet.
describe('InvitePage before the first request', () => {
  afterEach(() => {
    cleanup();
    LanguageController.platformLocaleTag = platformLocaleTag;
    Get.reset();
  });

  it('builds its address from the chosen base address while the HTTP library has not loaded', async () => {
    Get.reset();
    await StorageUtil.instance.init(new MemoryKeyValueStore({ account: { email: 'a@b.test', invite_code: 'FR7K2Q' } }));
    Consts.update(BASE);
    Get.put(new HttpService(), { permanent: true });
    Get.put(new AuthService());
    LanguageController.platformLocaleTag = () => 'fa-IR';
    Get.put(new LanguageController(), { permanent: true });
    // Proves the precondition: the client still throws here, so the address below must come from
    // the base address alone.
    expect(() => Get.find(HttpService).client).toThrow();
    render(<InvitePage />);
    expect(screen.getByTestId('invite-frame').getAttribute('src')).toBe(`${BASE}/invite?code=FR7K2Q&locale=fa`);
  });
});

describe('inviteAddress', () => {
  // A device sends the language as a header, so rows without a frame leave it out. The third row
  // covers the reserved characters: a space becomes %20, & becomes %26, = becomes %3D and #
  // becomes %23.
  it.each([
    ['ABC123', 'zh-CN', false, `${BASE}/invite?code=ABC123`],
    ['ABC123', 'pt-BR', true, `${BASE}/invite?code=ABC123&locale=pt-BR`],
    ['a b&c=d#e', 'fa', true, `${BASE}/invite?code=a%20b%26c%3Dd%23e&locale=fa`],
    ['', 'en', false, `${BASE}/invite?code=`],
  ])('code %j in %s (frame: %s)', (code, language, frame, address) => {
    expect(inviteAddress(BASE, code, language, frame)).toBe(address);
    // Reading the address back must give the code unchanged. Unescaped, "a b&c=d#e" would end at
    // the & and come back as "a b".
    expect(new URL(address).searchParams.get('code')).toBe(code);
  });
});

describe('InvitePage', () => {
  let opened: string[];
  beforeEach(async () => {
    opened = [];
    // The plugin object lives as long as the file, so it is emptied here; a view left from the row
    // before would break the check for exactly one.
    plugin.opened.length = 0;
    plugin.closed = 0;
    // The space in the code makes the encoding visible: it must show as %20 in the addresses
    // below.
    await setUpServices(BASE, { token: 'secret-token', account: { email: 'a@b.test', invite_code: 'FR7 2Q' } });
    LanguageController.platformLocaleTag = () => 'de-DE';
    Get.put(new LanguageController(), { permanent: true });
    installPorts({
      urlOpener: {
        // Answers false and records nothing, so the opened list holds just the addresses sent to
        // an outside application.
        openInAppWebView: () => Promise.resolve(false),
        openExternalApplication: (url) => {
          opened.push(url);
          return Promise.resolve(true);
        },
      },
    });
  });
  afterEach(() => {
    // Unmounting comes first, so the page's effects are undone while the test's own ports and
    // services are still in place.
    cleanup();
    LanguageController.platformLocaleTag = platformLocaleTag;
    installPorts({ webView: webWebView, urlOpener: webUrlOpener });
    Get.reset();
    vi.restoreAllMocks();
  });

  it('frames the page in a browser: scripts only, the language in the address, a cover until it loads', () => {
    render(<InvitePage />);
    const frame = screen.getByTestId('invite-frame');
    // An exact match: one more permission, such as allow-same-origin, fails the test.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toBe(`${BASE}/invite?code=FR7%202Q&locale=de`);
    expect(screen.getByTestId('invite-loading')).toBeInTheDocument();
    act(() => void frame.dispatchEvent(new Event('load')));
    expect(screen.queryByTestId('invite-loading')).toBeNull();
  });

  it('opens the page in the device web view with the "locale" header and nothing else', async () => {
    const view = new RecordingWebView();
    installPorts({ webView: view });
    // The page is rendered without a navigator around it, so the step back is stubbed and the call
    // itself is counted.
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => undefined);
    render(<InvitePage />);
    await vi.waitFor(() => expect(view.opened).toHaveLength(1));
    // toEqual, not toMatchObject, so a further header, such as one carrying the token, would fail.
    // The language travels in the header and is absent from the address.
    expect(view.opened[0]).toEqual({ url: `${BASE}/invite?code=FR7%202Q`, headers: { locale: 'de' } });
    expect(screen.getByTestId('invite-loading')).toBeInTheDocument();
    act(() => view.events!.onLoaded());
    expect(screen.queryByTestId('invite-loading')).toBeNull();
    act(() => view.events!.onClosed());
    expect(back).toHaveBeenCalledOnce();
  });

  it.each([
    `${BASE}/invite/rules`,
    'https://elsewhere.example.net/offer',
    'intent://scan/#Intent;scheme=zxing;end',
    'mailto:friend@example.net',
  ])('a link to %s followed in the device web view stays in it', async (address) => {
    // The real Capacitor port runs here over the mocked plugin, so its handling of the plugin's
    // events is tested with the page.
    installPorts({ webView: capacitorWebView });
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => undefined);
    render(<InvitePage />);
    await vi.waitFor(() => expect(plugin.opened).toHaveLength(1));
    // System back leaves the view at once, however far links were followed inside it.
    expect(plugin.opened[0]).toMatchObject({
      url: `${BASE}/invite?code=FR7%202Q`,
      customHeaders: { locale: 'de' },
      options: { android: { hardwareBack: false } },
    });
    act(() => plugin.emit('browserPageLoaded'));
    act(() => plugin.emit('browserPageNavigationCompleted', { url: address }));
    act(() => plugin.emit('browserPageLoaded'));
    // Gives a reaction queued behind a promise one turn to run before the counts are read.
    await Promise.resolve();
    // In order: views closed, addresses sent outside, steps back. A followed link must cause none
    // of them.
    expect([plugin.closed, opened, back.mock.calls.length]).toEqual([0, [], 0]);
    expect(screen.getByTestId('invite-page')).toBeInTheDocument();
    act(() => plugin.emit('browserClosed'));
    expect(back).toHaveBeenCalledOnce();
  });
});
