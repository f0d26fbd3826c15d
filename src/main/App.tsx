/*
 * Starts the application and renders its root. The first render of `App` makes sure the language
 * controller exists, then runs the start-up once: translations, services, routes and the first
 * navigation, in that order. The tree it returns scales with the screen, and `LanguageScope`
 * inside it follows the locale, keeping the document's language and text direction in step with
 * the table shown.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Get } from '@/framework/registry';
import type { Locale } from '@/framework/Locale';
import { Translations } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView, Quiet } from '@/framework/navigation/NavigatorView';
import { LoadingOverlayHost } from '@/framework/overlays/LoadingOverlayHost';
import { ScreenAdapter } from '@/framework/screen/ScreenAdapter';
import { FALLBACK_LOCALE, LanguageController } from '@/app/controllers/LanguageController';
import { Pages } from './routes/AppPages';
import { Localization } from '@/i18n/localization';
import { ToastHost } from '@/utils/ToastUtil';
import { registerAppServices } from './services';

export const APP_TITLE = 'NorvaneVPN';
export const INITIAL_ROUTE = '/splash';
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ur']);

export function _initializeLanguageController(): void {
  // Checked first because `put` would drop a second instance only after its constructor had run.
  // The permanent mark keeps the controller when a route closes.
  if (!Get.isRegistered(LanguageController)) Get.put(new LanguageController(), { permanent: true });
}

export function _getSafeCurrentLanguage(): Locale {
  // Any failure while reading the setting ends in the fallback, so start-up still gets a locale.
  try {
    if (!Get.isRegistered(LanguageController)) return FALLBACK_LOCALE;
    return LanguageController.to.currentLanguage;
  } catch {
    return FALLBACK_LOCALE;
  }
}

/** Registers the application services in their order. */
export function initService(): void {
  if (!Get.isRegistered(LanguageController)) Get.put(new LanguageController());
  registerAppServices();
}

/**
 * Kept at module level, not in component state, so a remount or a repeated initialiser call
 * (React's StrictMode makes one in development) does not start the app twice.
 */
let routedAppStarted = false;

/** Builds the routed application once: translations, locale, services, then the first route. */
function startRoutedApp(): void {
  if (routedAppStarted) return;
  routedAppStarted = true;
  document.title = APP_TITLE;
  Translations.setKeys(Localization.keys);
  Translations.fallbackLocale = FALLBACK_LOCALE;
  // A locale set earlier wins over the controller's language.
  if (!Translations.locale) Translations.setLocale(_getSafeCurrentLanguage());
  initService();
  Nav.setRoutes(Pages.pages);
  void Nav.toNamed(INITIAL_ROUTE);
}

const LanguageScope = observer(function LanguageScope() {
  const locale = Translations.localeRx.value;
  void LanguageController.to.updateTickRx.value; // rebuilds when the controller asks
  // The document speaks the table that is shown, not an unsupported tag the setting may hold.
  const shown = Localization.shownCodeFor(locale ?? FALLBACK_LOCALE);
  // Table codes use an underscore, language tags a hyphen: `zh_CN` becomes `zh-CN`.
  document.documentElement.lang = shown.replace('_', '-');
  // `fa_IR` gives `fa` and so `rtl`; a locale without a table takes the direction of the fallback
  // table it shows.
  document.documentElement.dir = RTL_LANGUAGES.has(shown.split('_')[0]) ? 'rtl' : 'ltr';
  return (
    <div className="app-root" data-locale={locale?.toCode()}>
      <NavigatorView />
      <LoadingOverlayHost />
    </div>
  );
});

/** The root view. */
export function App() {
  // Has to come before the next line and the children, which both read the controller.
  _initializeLanguageController();
  // The initialiser is used for its timing: it runs during the first render, before any child
  // renders, where an effect would run after them. The state itself is not used.
  useState(startRoutedApp);
  return (
    <ScreenAdapter>
      <ToastHost position="top-center" expand visibleToasts={4} toastOptions={{ unstyled: true }} />
      <Quiet>
        <LanguageScope />
      </Quiet>
    </ScreenAdapter>
  );
}
