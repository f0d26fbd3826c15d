/*
 * Checks that start-up picks one complete set of ports, device or browser, and that browser back
 * events reach the navigator. The ports live in a shared holder, so the hook puts the browser set
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/framework/navigation/Navigator';
import { CapacitorNet } from '@/platform/net/capacitor';
import { BrowserNet } from '@/platform/net/web';
import { installPorts, Platform } from '@/platform/Platform';
import * as webPorts from './ports.web';
import { installPlatformPorts, wireSystemBack } from './platform';

afterEach(() => installPorts(webPorts));

describe('choosing the ports at start-up', () => {
  // The flag is passed in, so both sides can be tested without a device.
  it.each([
    [true, CapacitorNet],
    [false, BrowserNet],
  ])('on a device (%s) installs its own network binding', async (onDevice, Net) => {
    await installPlatformPorts(onDevice);
    expect(Platform.net).toBeInstanceOf(Net);
  });

  it('installs the same side for every port', async () => {
    const devicePorts = await import('./ports.capacitor');
    await installPlatformPorts(true);
    for (const name of Object.keys(devicePorts) as (keyof typeof devicePorts)[]) {
      expect(Platform[name]).toBe(devicePorts[name]);
      // Also rules out a binding shared by both sides, which would let the check above pass with
      // the wrong set installed.
      expect(Platform[name]).not.toBe(webPorts[name]);
    }
  });

  it('names the port that was never installed', async () => {
    // The Platform imported above already has ports; clearing the module cache makes the next
    // import build a fresh one with none.
    vi.resetModules();
    const fresh = await import('@/platform/Platform');
    expect(() => fresh.Platform.device).toThrow('The device port is not installed');
  });
});

describe('system back in a browser', () => {
  it('hands every browser back to the navigator and keeps the page', () => {
    const back = vi.spyOn(Nav, 'systemBack').mockImplementation(() => undefined);
    const depth = history.length;
    wireSystemBack();
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(2);
    // Listening must have added a history entry, so that a back press has something to pop instead
    // of leaving the page.
    expect(history.length).toBeGreaterThan(depth);
    back.mockRestore();
  });
});
