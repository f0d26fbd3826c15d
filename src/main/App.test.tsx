/*
 * Renders the real root view over an in-memory store and checks what start-up leaves behind: the
 * stored settings, the resolved locale, the registered services and the open route. A second case
 * fills a partly populated registry directly, without rendering. Both share the global navigator
 * and registry, which the hook resets after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Get } from '@/framework/registry';
import { Nav } from '@/framework/navigation/Navigator';
import { Translations } from '@/framework/i18n';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { Localization } from '@/i18n/localization';
import { LanguageController } from '@/app/controllers/LanguageController';
import { TokenRefreshService } from '@/services/TokenRefreshService';
import { HttpService } from '@/services/HttpService';
import { App } from './App';
import { ServiceInitializer } from '@/services/ServiceInitializer';

afterEach(() => {
  // Wrapped in act so that React work set off by the reset is flushed before the registry is
  // emptied.
  act(() => Nav.reset());
  Get.reset();
});

describe('start-up', () => {
  it('on a first start stores "system", fills the host list, registers the services and opens /splash', async () => {
    // There is no table for fr-CA; the expected locale is fr_FR, the one French table, while the
    // stored setting stays "system" rather than the resolved code.
    LanguageController.platformLocaleTag = () => 'fr-CA';
    // The tables must be loaded before rendering, since App hands them to Translations during its
    // first render.
    await Promise.all([StorageUtil.instance.init(new MemoryKeyValueStore()), Localization.load()]);
    const { rerender } = render(<App />);
    await act(() => Nav.whenSettled());
    expect(StorageUtil.instance.read('language_setting')).toBe('system');
    expect(Translations.locale?.toCode()).toBe('fr_FR');
    expect(StorageUtil.instance.read<string[]>('api_hosts')?.length).toBe(3);
    expect(ServiceInitializer.areServicesRegistered()).toBe(true);
    expect(Nav.currentRoute).toBe('/splash');
    expect(document.title).toBe('NorvaneVPN');
    expect(screen.getByTestId('splash')).toBeInTheDocument();

    // A rebuild keeps the one language controller and registers nothing again.
    const language = Get.find(LanguageController);
    const refresh = Get.find(TokenRefreshService);
    rerender(<App />);
    expect(Get.find(LanguageController)).toBe(language);
    expect(Get.find(TokenRefreshService)).toBe(refresh);
  });

  it('initializeServices creates only what is missing', async () => {
    await StorageUtil.instance.init(new MemoryKeyValueStore());
    Get.put(new HttpService(), { permanent: true });
    const refresh = Get.put(new TokenRefreshService(), { permanent: true });
    // The HTTP and token refresh services alone do not satisfy the core list, so this is false
    // until initializeServices adds what is absent.
    expect(ServiceInitializer.areServicesRegistered()).toBe(false);
    await ServiceInitializer.initializeServices();
    expect(Get.find(TokenRefreshService)).toBe(refresh);
    expect(ServiceInitializer.areServicesRegistered()).toBe(true);
  });
});
