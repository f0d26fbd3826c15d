import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingUrlOpener } from './recording';
import webUrlOpener from './web';

afterEach(() => vi.restoreAllMocks());

describe('the link opener', () => {
  it.each([
    ['https://example.test/a?b=1', true],
    ['http://127.0.0.1:8787/', true],
    ['javascript:alert(1)', false],
    ['mailto:a@b.test', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative', false],
    ['', false],
  ])('%s is opened: %s, in both ways', async (url, allowed) => {
    const open = vi.fn(async () => undefined);
    const opener = new RecordingUrlOpener(open);
    expect(await opener.openInAppWebView(url)).toBe(allowed);
    expect(await opener.openExternalApplication(url)).toBe(allowed);
    expect(opener.links.map((l) => [l.target, l.opened])).toEqual([
      ['inAppWebView', allowed],
      ['externalApplication', allowed],
    ]);
    expect(open).toHaveBeenCalledTimes(allowed ? 2 : 0);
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
