/*
 * Drives the language page through the real language controller, navigator and an in-memory store,
 * with the device's language faked. `openPage` prepares storage, translations, controller and home
 * route in that order, then pushes the page; the tests tap rows and read the mark from
 * `aria-checked`. The registry, the navigator and the faked device tag are shared by the tests, so
 * the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LanguageController } from '@/app/controllers/LanguageController';
import { Translations } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Get } from '@/framework/registry';
import { en_US } from '@/i18n/langs/en_us';
import { Localization } from '@/i18n/localization';
import { zh_CN } from '@/i18n/langs/zh_cn';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { openHomeRoute } from '@/test/homeRoute';
import { LanguageSelectionPage } from './LanguageSelectionPage';

/**
 * Kept before a test replaces the static method. The replacement is a plain assignment, which
 * `vi.restoreAllMocks` does not undo, so `afterEach` puts this back.
 */
const devicePlatformTag = LanguageController.platformLocaleTag;

async function openPage(stored: string, deviceTag: string): Promise<LanguageController> {
  LanguageController.platformLocaleTag = () => deviceTag;
  await StorageUtil.instance.init(new MemoryKeyValueStore({ language_setting: stored }));
  Translations.setKeys({ zh_CN, en_US });
  // The shown language's table is in place, as it is once the app has started.
  await Localization.load(['zh_CN', 'en_US']);
  const controller = Get.put(new LanguageController());
  await openHomeRoute();
  render(<NavigatorView />);
  // The result of the push is not awaited; `whenSettled` is, inside `act`, so the page is rendered
  // before the helper returns.
  await act(async () => {
    void Nav.push(LanguageSelectionPage, { name: 'language' });
    await Nav.whenSettled();
  });
  return controller;
}

const row = (option: string) => screen.getByTestId('language-page').querySelector(`[data-option="${option}"]`)!;

beforeEach(() => {
  Get.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => Nav.reset());
  LanguageController.platformLocaleTag = devicePlatformTag;
  vi.restoreAllMocks();
  Get.reset();
});

describe('the language page', () => {
  // 'de-DE' is marked although no German table is given to `setKeys`: the mark follows the stored
  // option, not the tables at hand.
  it.each(['system', 'de-DE'])('a tap on the marked row (%s) chooses nothing and stores nothing', async (option) => {
    const controller = await openPage(option, 'en-US');
    expect(row(option)).toHaveAttribute('aria-checked', 'true');
    const choose = vi.spyOn(controller, 'setLanguageOption');
    const save = vi.spyOn(StorageUtil.instance, 'save');
    fireEvent.click(row(option));
    expect(choose).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(row(option)).toHaveAttribute('aria-checked', 'true');
  });

  // The locale is en_US before and after the tap, so no language change redraws the page; the tap
  // handler calls `update()` after the choice for this case.
  it('choosing the system option while the system language is the one shown moves the mark to it', async () => {
    await openPage('en-US', 'en-US');
    // The extra microtask lets the promise chain of the tap handler run on inside `act`.
    await act(async () => {
      fireEvent.click(row('system'));
      await Promise.resolve();
    });
    expect(Translations.locale?.toCode()).toBe('en_US');
    expect(row('system')).toHaveAttribute('aria-checked', 'true');
    expect(row('en-US')).toHaveAttribute('aria-checked', 'false');
    expect(StorageUtil.instance.read('language_setting')).toBe('system');
  });
});
