/*
 * Checks that a language switch reaches what is already on screen: a page that observes nothing,
 * and an open alert. Each test starts in English on a freshly opened route, renders the navigator,
 * opens an alert and then switches to German. Texts given as functions must change with the
 * locale, while a plain string must stay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Locale } from '@/framework/Locale';
import { Translations, tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { deDE } from '@/i18n/langs/de_de';
import { en_US } from '@/i18n/langs/en_us';
import { AlertUtil } from '@/utils/AlertUtil';

/** A page that is no observer: it only re-translates when something renders it again. */
function PlainPage() {
  return <p data-testid="plain">{tr('settings')}</p>;
}

beforeEach(async () => {
  Translations.setKeys({ en_US, de_DE: deDE });
  Translations.setLocale(new Locale('en', 'US'));
  // The route's module loads asynchronously, so the navigation is awaited below; the tests query
  // the page synchronously right after rendering.
  Nav.setRoutes([
    { name: '/plain', load: async () => ({ default: { page: PlainPage } }), transition: 'none', middlewares: [] },
  ]);
  void Nav.toNamed('/plain');
  await Nav.whenSettled();
});
// `Nav` is shared between the tests; `act` flushes the updates the reset causes in a view that is
// still mounted.
afterEach(() => act(() => Nav.reset()));

describe('a language switch', () => {
  it('re-translates a plain page and an open alert, its default buttons included', async () => {
    render(<NavigatorView />);
    // Title and content are passed as functions, so `tr` can run again after the switch; calling
    // it here would fix the English text.
    act(() => AlertUtil.showAlert(() => tr('already_latest_version'), { content: () => tr('language') }));
    expect(screen.getByTestId('plain')).toHaveTextContent('Settings');
    expect(screen.getByTestId('alert')).toHaveTextContent('Already latest version');
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeInTheDocument();

    act(() => Translations.setLocale(new Locale('de', 'DE')));
    expect(screen.getByTestId('plain')).toHaveTextContent(deDE.get('settings')!);
    // Queried anew, so the check does not depend on the alert keeping its DOM node across the
    // switch.
    const alert = screen.getByTestId('alert');
    expect(alert).toHaveTextContent(deDE.get('already_latest_version')!);
    expect(alert).toHaveTextContent(deDE.get('language')!);
    // The test passed no button labels, so these German words can come only from the alert's own
    // defaults.
    expect(screen.getByRole('button', { name: 'Bestätigen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeInTheDocument();
  });

  it('leaves a fixed text as it was given', () => {
    render(<NavigatorView />);
    // A string instead of a function: there is nothing to evaluate again, and the switch must
    // leave it alone.
    act(() => AlertUtil.showAlert('NorvaneVPN', { showLeftButton: false }));
    act(() => Translations.setLocale(new Locale('de', 'DE')));
    expect(screen.getByTestId('alert')).toHaveTextContent('NorvaneVPN');
  });
});
