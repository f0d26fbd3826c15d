/*
 * Checks on a fake clock that hiding and showing the page leads to one delayed sync, and only
 * after a long enough absence. The service hears the document's visibility events and calls the
 * fake, which is registered under the real main controller's key.
 */
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { AppLifecycleService } from './AppLifecycleService';

class FakeMainController {
  static readonly registryKey = MainControllerRef.key;
  syncNodeRemainData = vi.fn(() => Promise.resolve());
  loadUserDataAfterLogin = vi.fn(() => Promise.resolve());
}

/** The browser's way of going to the background and back. */
function visibility(state: 'hidden' | 'visible') {
  // Each test redefines this property; unless it is configurable, the second call would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppLifecycleService', () => {
  let main: FakeMainController;

  beforeEach(() => {
    vi.useFakeTimers();
    main = Get.put(new FakeMainController());
    Get.put(new AppLifecycleService());
  });
  afterEach(() => {
    Get.reset();
    vi.useRealTimers();
  });

  // Whole seconds count: 5900 ms floors to 5, which is not more than 5, while 6000 ms gives 6.
  it.each([
    [5900, 0],
    [6000, 1],
  ])('after %i ms away asks for %i sync(s), one second after the return', (awayMs, syncs) => {
    visibility('hidden');
    vi.advanceTimersByTime(awayMs);
    visibility('visible');
    vi.advanceTimersByTime(999);
    expect(main.syncNodeRemainData).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(main.syncNodeRemainData).toHaveBeenCalledTimes(syncs);
  });

  it('does nothing on a return without a preceding absence, and nothing once closed', () => {
    const service = Get.find(AppLifecycleService);
    vi.advanceTimersByTime(10_000);
    service.didChangeAppLifecycleState('resumed');
    visibility('hidden');
    vi.advanceTimersByTime(10_000);
    // Removal closes the service and drops its listener, so this return schedules nothing.
    Get.delete(AppLifecycleService);
    visibility('visible');
    vi.advanceTimersByTime(2000);
    expect(main.syncNodeRemainData).not.toHaveBeenCalled();
  });
});
