import { afterEach, describe, expect, it } from 'vitest';
import { ChannelNames } from '@/platform/channelNames';
import { MethodChannel, resetMethodChannels } from '@/platform/MethodChannel';
import { getEngineControl, installBrowserChannels, uninstallBrowserChannels } from './browserChannels';

/**
 * One channel object serves every test because its backend is looked up by name at each call.
 */
const engine = new MethodChannel(ChannelNames.vpnService);

afterEach(() => {
  uninstallBrowserChannels();
  resetMethodChannels();
  delete window.__norvaneEngineKnobs;
  // Uninstalling keeps what was stored, so a permission knob set in one test would otherwise reach
  // the next.
  sessionStorage.clear();
});

describe('installing the browser stand-ins', () => {
  it('exposes the knobs to tests, applies knobs preset before start-up and records the calls', async () => {
    // Has to be set before installing, which is when the preset is read.
    window.__norvaneEngineKnobs = { permission: 'deny' };

    const control = installBrowserChannels({ testKnobs: true });

    expect(window.__norvaneEngine).toBe(control);
    expect(getEngineControl()).toBe(control);
    expect(installBrowserChannels({ testKnobs: true })).toBe(control);
    await expect(engine.invokeMethod('prepare')).resolves.toBe(false);
    await expect(engine.invokeMethod('isRunning')).resolves.toBe(false);
    expect(control!.calls().map((c) => [c.channel, c.method])).toEqual([
      ['vpn_service', 'prepare'],
      ['vpn_service', 'isRunning'],
    ]);
  });

  it('keeps knobs set by a test across a reload until they are reset', async () => {
    installBrowserChannels({ testKnobs: true })!.set({ permission: 'null' });
    // Stands in for the reload: the installed engine goes, session storage stays.
    uninstallBrowserChannels();

    const control = installBrowserChannels({ testKnobs: true })!;
    await expect(engine.invokeMethod('prepare')).resolves.toBeNull();

    control.reset();
    await expect(engine.invokeMethod('prepare')).resolves.toBe(true);
  });

  it('offers no knobs at all when they are off, and ignores a preset', async () => {
    window.__norvaneEngineKnobs = { noEngine: true };

    expect(installBrowserChannels({ testKnobs: false })).toBeUndefined();

    expect(window.__norvaneEngine).toBeUndefined();
    expect(getEngineControl()).toBeUndefined();
    // With the preset ignored, the default knobs apply and the engine answers true.
    await expect(engine.invokeMethod('prepare')).resolves.toBe(true);
  });
});
