import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageController } from '@/app/controllers/LanguageController';
import { Get } from '@/framework/registry';
import { installPorts } from '@/platform/Platform';
import webUrlOpener from '@/platform/urlOpener/web';
import webWebView from '@/platform/webView/web';
import { RecordingWebView } from '@/platform/webView/recording';
import { Nav } from '@/framework/navigation/Navigator';
import { Consts } from '@/app/values/Consts';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { HttpService } from '@/services/HttpService';
import { setUpServices } from '@/services/testSupport';
import { StorageUtil } from '@/utils/StorageUtil';
import { InvitePage } from './InvitePage';
import { inviteAddress, leavesOrigin } from './inviteAddress';

const BASE = 'https://api.example.com';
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
    expect(() => Get.find(HttpService).client).toThrow();
    render(<InvitePage />);
    expect(screen.getByTestId('invite-frame').getAttribute('src')).toBe(`${BASE}/invite?code=FR7K2Q&locale=fa`);
  });
});

describe('inviteAddress', () => {
  it.each([
    ['ABC123', 'zh-CN', false, `${BASE}/invite?code=ABC123`],
    ['ABC123', 'pt-BR', true, `${BASE}/invite?code=ABC123&locale=pt-BR`],
    ['a b&c=d#e', 'fa', true, `${BASE}/invite?code=a%20b%26c%3Dd%23e&locale=fa`],
    ['', 'en', false, `${BASE}/invite?code=`],
  ])('code %j in %s (frame: %s)', (code, language, frame, address) => {
    expect(inviteAddress(BASE, code, language, frame)).toBe(address);
    expect(new URL(address).searchParams.get('code')).toBe(code);
  });

  it.each([
    [`${BASE}/invite/rules`, false],
    ['https://api.example.com:8443/x', true],
    ['https://www.example.com/', true],
    ['http://api.example.com/invite', true],
    ['not a url', true],
  ])('%s leaves the origin: %s', (address, leaves) => {
    expect(leavesOrigin(address, `${BASE}/invite?code=A`)).toBe(leaves);
  });
});

describe('InvitePage', () => {
  let opened: string[];
  beforeEach(async () => {
    opened = [];
    await setUpServices(BASE, { token: 'secret-token', account: { email: 'a@b.test', invite_code: 'FR7 2Q' } });
    LanguageController.platformLocaleTag = () => 'de-DE';
    Get.put(new LanguageController(), { permanent: true });
    installPorts({
      urlOpener: {
        openInAppWebView: () => Promise.resolve(false),
        openExternalApplication: (url) => {
          opened.push(url);
          return Promise.resolve(true);
        },
      },
    });
  });
  afterEach(() => {
    cleanup();
    LanguageController.platformLocaleTag = platformLocaleTag;
    installPorts({ webView: webWebView, urlOpener: webUrlOpener });
    Get.reset();
    vi.restoreAllMocks();
  });

  it('frames the page in a browser: scripts only, the language in the address, a cover until it loads', () => {
    render(<InvitePage />);
    const frame = screen.getByTestId('invite-frame');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toBe(`${BASE}/invite?code=FR7%202Q&locale=de`);
    expect(screen.getByTestId('invite-loading')).toBeInTheDocument();
    act(() => void frame.dispatchEvent(new Event('load')));
    expect(screen.queryByTestId('invite-loading')).toBeNull();
  });

  it('opens the page in the device web view with the "locale" header and nothing else', async () => {
    const view = new RecordingWebView();
    installPorts({ webView: view });
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => undefined);
    render(<InvitePage />);
    await vi.waitFor(() => expect(view.opened).toHaveLength(1));
    expect(view.opened[0]).toEqual({ url: `${BASE}/invite?code=FR7%202Q`, headers: { locale: 'de' } });
    expect(screen.getByTestId('invite-loading')).toBeInTheDocument();
    act(() => view.events!.onLoaded());
    expect(screen.queryByTestId('invite-loading')).toBeNull();
    // A link inside the page's origin stays; one leaving it opens outside and the view closes.
    act(() => view.events!.onNavigated(`${BASE}/invite/rules`));
    expect(opened).toEqual([]);
    act(() => view.events!.onNavigated('https://elsewhere.example.net/offer'));
    expect(opened).toEqual(['https://elsewhere.example.net/offer']);
    await vi.waitFor(() => expect(view.closed).toBeGreaterThan(0));
    expect(back).toHaveBeenCalledOnce();
    act(() => view.events!.onClosed());
    expect(back).toHaveBeenCalledOnce();
  });

  it.each([
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/secret.db', false],
    ['mailto:friend@example.net', false],
    ['::not a link::', false],
    ['http://elsewhere.example.net/offer', true],
    ['https://elsewhere.example.net/offer', true],
  ])('a page moving to %s leaves for the external opener: %s', async (address, leaves) => {
    const view = new RecordingWebView();
    installPorts({ webView: view });
    vi.spyOn(Nav, 'back').mockImplementation(() => undefined);
    render(<InvitePage />);
    await vi.waitFor(() => expect(view.opened).toHaveLength(1));
    act(() => view.events!.onNavigated(address));
    expect(opened).toEqual(leaves ? [address] : []);
    // Either way the view has left the invite page, so it closes.
    await vi.waitFor(() => expect(view.closed).toBeGreaterThan(0));
  });
});
