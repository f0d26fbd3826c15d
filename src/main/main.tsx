import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Platform } from '@/platform/Platform';
import { StorageUtil } from '@/utils/StorageUtil';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { Localization } from '@/i18n/localization';
import { Nav } from '@/framework/navigation/Navigator';
import { Pages } from './routes/AppPages';
import { App, INITIAL_ROUTE, _initializeLanguageController } from './App';
import { installPlatformPorts, wireSystemBack } from './platform';
import { exposeNavigationForTests } from './testNavigation';
import '@/styles/global.css';
import { errorLine } from '@/framework/errorLine';
import { whenFirstScreenShown } from '@/framework/frame';
import { RequestGate } from '@/services/requestGate';
import { LogUtil } from '@/utils/LogUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { Translations, tr } from '@/framework/i18n';
import { FALLBACK_LOCALE } from '@/app/controllers/LanguageController';
import { FALLBACK_LOCALE_CODE } from '@/app/values/localeCodes';

/**
 * The top-level guard: errors that escape every other handler are discarded so the app keeps
 * running. Development builds still print them, so faults stay visible while building.
 */
function installErrorGuard(): void {
  const report = (err: unknown) => {
    if (import.meta.env.DEV) console.error(`[uncaught] ${errorLine(err)}`);
  };
  window.addEventListener('error', (e) => {
    e.preventDefault();
    report(e.error ?? e.message);
  });
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    report(e.reason);
  });
}

/** The page's icon is an SVG document of its own to build: it joins once the first screen is up. */
function addPageIcon(): void {
  const icon = document.createElement('link');
  icon.rel = 'icon';
  icon.type = 'image/svg+xml';
  icon.href = `${import.meta.env.BASE_URL}launch_logo.svg`;
  document.head.append(icon);
}

/** The background downloader is set up once the first screen is up; not waited for. */
function initializeDownloader(): Promise<void> {
  return Platform.downloader
    .initialize()
    .catch((e: unknown) =>
      LogUtil.logMore(`下载器初始化失败: ${errorLine(e)}`, e instanceof Error ? e.stack : undefined),
    );
}

const TABLE_FAILED = '语言表加载失败: ';

/** Start-up requests wait for the first screen at most this long. */
const FIRST_SCREEN_REQUEST_LIMIT_MS = 2000;

/**
 * Resolves the display language (the controller reads the stored option) and loads the tables the
 * first screen reads. Should those fail, the fallback's table stands in, so the screen shows texts
 * rather than keys, and a toast says so once the screen is up.
 */
async function loadFirstScreenTables(): Promise<void> {
  _initializeLanguageController();
  try {
    await Localization.loadFor(Translations.locale ?? FALLBACK_LOCALE);
  } catch (e) {
    LogUtil.failure(TABLE_FAILED, e);
    void whenFirstScreenShown().then(() => ToastUtil.error(tr('load_failed_title'), { message: tr('please_retry') }));
    await Localization.load([FALLBACK_LOCALE_CODE]);
  }
}

/** The fallback's table, for what the shown one lacks: fetched once the first screen is up. */
function loadFallbackTable(): Promise<void> {
  return Localization.load([FALLBACK_LOCALE_CODE]).catch((e: unknown) => LogUtil.failure(TABLE_FAILED, e));
}

async function main(): Promise<void> {
  installErrorGuard();
  await installPlatformPorts();
  Platform.launchImage.keep();
  // Channels, store and the shown language's table are all in place before the first screen. A
  // part that fails must not leave the launch image up for good: the store falls back to memory
  // for this run, and a missing channel shows up later as that feature's own failure.
  // The table waits only for the store (the stored option names it); the first route's module
  // loads beside them, so the first build already shows its page.
  Nav.setRoutes(Pages.pages);
  const store = StorageUtil.instance.init().catch(() => StorageUtil.instance.init(new MemoryKeyValueStore()));
  await Promise.allSettled([
    Platform.channels.install(),
    store.then(loadFirstScreenTables),
    Nav.preload(INITIAL_ROUTE),
  ]);
  wireSystemBack();
  exposeNavigationForTests();
  RequestGate.holdUntil(whenFirstScreenShown(), FIRST_SCREEN_REQUEST_LIMIT_MS);
  void whenFirstScreenShown().then(() => Platform.channels.firstScreenShown());
  void whenFirstScreenShown().then(addPageIcon);
  void whenFirstScreenShown().then(loadFallbackTable);
  void whenFirstScreenShown().then(initializeDownloader);
  // Rendered at once rather than in a task of React's scheduler: everything the first screen needs
  // is in place, and the wait for that task costs the browser a frame before it begins.
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<App />));
}

void main().catch(() => undefined);
