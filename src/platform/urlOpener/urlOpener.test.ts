import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorUrlOpener from './capacitor';
import { RecordingUrlOpener } from './recording';
import webUrlOpener from './web';

/** The addresses that reached the device's plugins: the custom tab and the system's app launcher. */
const handedOver = vi.hoisted(() => [] as string[]);

// Vitest lifts this call above the imports, so the array its factory uses has to come from
// `vi.hoisted`.
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async ({ url }: { url: string }) => {
      handedOver.push(url);
    },
  },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      handedOver.push(url);
      // The device opener returns `completed` as its own answer, so accepted external links give
      // true.
      return { completed: true };
    },
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place because the mocks hold this same array.
  handedOver.length = 0;
});

const SCHEMES: [url: string, inApp: boolean, external: boolean][] = [
  ['https://example.test/a?b=1', true, true],
  ['http://127.0.0.1:8787/', true, true],
  ['mailto:a@b.test', false, true],
  ['tel:+15550100', false, true],
  ['javascript:alert(1)', false, false],
  ['data:text/html,x', false, false],
  ['file:///etc/hosts', false, false],
  ['intent://scan/#Intent;scheme=zxing;end', false, false],
  ['/relative', false, false],
  ['', false, false],
];

describe('the link opener', () => {
  it.each(SCHEMES)('%s is opened in the in-app view: %s, outside the app: %s', async (url, inApp, external) => {
    const open = vi.fn(async () => undefined);
    const opener = new RecordingUrlOpener(open);
    expect(await opener.openInAppWebView(url)).toBe(inApp);
    expect(await opener.openExternalApplication(url)).toBe(external);
    expect(opener.links.map((l) => [l.target, l.opened])).toEqual([
      ['inAppWebView', inApp],
      ['externalApplication', external],
    ]);
    // A mailto link gives 0 + 1: one call, from the external way only.
    expect(open).toHaveBeenCalledTimes(Number(inApp) + Number(external));
  });

  it.each(SCHEMES)('on the device, %s reaches the in-app view: %s, another app: %s', async (url, inApp, external) => {
    expect(await capacitorUrlOpener.openInAppWebView(url)).toBe(inApp);
    expect(await capacitorUrlOpener.openExternalApplication(url)).toBe(external);
    expect(handedOver).toEqual([...(inApp ? [url] : []), ...(external ? [url] : [])]);
  });

  it('in a browser opens a new tab that cannot reach back, and never a refused address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await webUrlOpener.openExternalApplication('https://example.test/');
    await webUrlOpener.openInAppWebView('javascript:alert(1)');
    expect(open.mock.calls).toEqual([['https://example.test/', '_blank', 'noopener,noreferrer']]);
    // The recorder lives as long as its module, so only the newest entry is compared.
    expect(window.__norvaneLinks?.links().at(-1)).toEqual({
      target: 'inAppWebView',
      url: 'javascript:alert(1)',
      opened: false,
    });
  });
});
