import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingUrlOpener } from './recording';
import webUrlOpener from './web';

afterEach(() => vi.restoreAllMocks());

describe('the link opener', () => {
  it.each([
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
  ])('%s is opened in the in-app view: %s, outside the app: %s', async (url, inApp, external) => {
    const open = vi.fn(async () => undefined);
    const opener = new RecordingUrlOpener(open);
    expect(await opener.openInAppWebView(url)).toBe(inApp);
    expect(await opener.openExternalApplication(url)).toBe(external);
    expect(opener.links.map((l) => [l.target, l.opened])).toEqual([
      ['inAppWebView', inApp],
      ['externalApplication', external],
    ]);
    expect(open).toHaveBeenCalledTimes(Number(inApp) + Number(external));
  });

  it('in a browser opens a new tab that cannot reach back, and never a refused address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await webUrlOpener.openExternalApplication('https://example.test/');
    await webUrlOpener.openInAppWebView('javascript:alert(1)');
    expect(open.mock.calls).toEqual([['https://example.test/', '_blank', 'noopener,noreferrer']]);
    expect(window.__norvaneLinks?.links().at(-1)).toEqual({
      target: 'inAppWebView',
      url: 'javascript:alert(1)',
      opened: false,
    });
  });
});
