/*
 * Renders the help page over a fake source of help text and checks what HTML reaches the DOM and
 * which links are passed outside the app. `open` registers the controller before rendering,
 * because the page looks it up while it renders. It returns the fake source too, so a test can
 * change the text under a page that is already mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Get } from '@/framework/registry';
import { Platform } from '@/platform/Platform';
import { ProxyRuleHelpController } from './ProxyRuleHelpController';
import { ProxyRuleHelpPage } from './ProxyRuleHelpPage';
import { FakeRuleMain } from './testing/ruleFakes';

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * The URL opener is stubbed to answer true, so a click is recorded without leaving the test.
 */
function open(help: string) {
  const main = new FakeRuleMain();
  main.proxyHelpTextRx.value = help;
  Get.put(new ProxyRuleHelpController(() => main));
  const opened = vi.spyOn(Platform.urlOpener, 'openExternalApplication').mockResolvedValue(true);
  render(<ProxyRuleHelpPage />);
  return { main, opened, body: screen.getByTestId('rule-help-text') };
}

describe('ProxyRuleHelpPage', () => {
  it('renders the help text sanitised and follows a new text at once', () => {
    const { main, body } = open('<p>One</p><script>window.__x = 1</script><p onclick="x()">Two</p>');
    expect(body.innerHTML).toBe('<p>One</p><p>Two</p>');
    // The change is wrapped in `act` so that the observer's new render is in the DOM before the
    // next line reads it.
    act(() => {
      main.proxyHelpTextRx.value = '<h3>Later</h3>';
    });
    expect(body.innerHTML).toBe('<h3>Later</h3>');
    act(() => {
      main.proxyHelpTextRx.value = '';
    });
    expect(body.innerHTML).toBe('');
  });

  it('hands web, mail and phone links to the app for them; scripting and local links open nothing', () => {
    const { opened } = open(
      '<a href="https://norvane.test/rules">web</a><a href="mailto:help@norvane.test">mail</a>' +
        '<a href="tel:+15550100">phone</a><a href="javascript:alert(1)">script</a>' +
        '<a href="file:///etc/hosts">file</a><a href="data:text/html,x">data</a><a>none</a>',
    );
    // The refused links are clicked first, while the call count is still zero; after the allowed
    // ones a stray call would be harder to tell apart.
    for (const text of ['script', 'file', 'data', 'none']) fireEvent.click(screen.getByText(text));
    expect(opened).not.toHaveBeenCalled();
    for (const text of ['web', 'mail', 'phone']) fireEvent.click(screen.getByText(text));
    expect(opened.mock.calls).toEqual([
      ['https://norvane.test/rules'],
      ['mailto:help@norvane.test'],
      ['tel:+15550100'],
    ]);
    expect(screen.getByTestId('rule-help')).toBeInTheDocument();
  });
});
