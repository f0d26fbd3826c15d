/*
 * Checks the browser's channel placeholders from outside, through MethodChannel and the registered
 * backend: which calls are answered without loading, which are held until the first screen, and
 * when a saved tunnel makes loading immediate. The last table checks the saved-state reader alone.
 * Backends, session storage and the test-knob flag are shared between the cases, so each one
 * starts with the knobs off and ends by clearing up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deployment } from '@/config/deployment';
import { ChannelNames } from '@/platform/channelNames';
import { getChannelBackend, MethodChannel, resetMethodChannels } from '@/platform/MethodChannel';
import { ENGINE_STATE_KEY, savedTunnelRunning } from '@/platform/web/sim/savedEngineState';
import { uninstallBrowserChannels } from './browserChannels';
import { installLazyBrowserChannels, releaseLazyBrowserChannels } from './lazyBrowserChannels';

// Test builds load the stand-ins at once for their knobs; these cases are about the other builds.
const knobs = deployment as { testKnobs: boolean };
/**
 * Kept so that afterEach can put the real setting back; deployment is one shared object that the
 * cases change in place.
 */
const testKnobs = knobs.testKnobs;
beforeEach(() => {
  knobs.testKnobs = false;
});
afterEach(() => {
  knobs.testKnobs = testKnobs;
  uninstallBrowserChannels();
  resetMethodChannels();
  sessionStorage.clear();
});

const tick = () => new Promise((r) => setTimeout(r, 10));

describe('stand-ins loaded on first use', () => {
  it('without a saved tunnel, answer the launch, wait through a handler, and load after the first screen', async () => {
    installLazyBrowserChannels();
    const placeholder = getChannelBackend(ChannelNames.vpnService);
    const engine = new MethodChannel(ChannelNames.vpnService);
    const received: string[] = [];
    engine.setMethodCallHandler((call) => void received.push(call.method));

    await expect(engine.invokeMethod('isRunning')).resolves.toBe(false);
    const answers: unknown[] = [];
    const mode = engine.invokeMethod('updateProxyMode', { isGlobal: false }).then((a) => answers.push(['mode', a]));
    const prepare = engine.invokeMethod('prepare').then((a) => answers.push(['prepare', a]));
    // Ten milliseconds is far below the 1000 ms limit of the wait, so both calls are still held by
    // the placeholder.
    await tick();
    expect(getChannelBackend(ChannelNames.vpnService)).toBe(placeholder);
    expect(answers).toEqual([]);

    // The module's release flag stays set from here on, so held-back calls can only be observed
    // before this point.
    releaseLazyBrowserChannels();
    await Promise.all([mode, prepare]);
    expect(answers).toEqual([
      ['mode', true],
      ['prepare', true],
    ]);
    expect(getChannelBackend(ChannelNames.vpnService)).not.toBe(placeholder);
    await expect(engine.invokeMethod('isRunning')).resolves.toBe(false);
    await tick();
    expect(received).toEqual([]); // no replay: nothing was running
  });

  it('load at once when the page saved a running tunnel, so it is resumed and replayed', async () => {
    sessionStorage.setItem(ENGINE_STATE_KEY, JSON.stringify({ running: true, nodes: [] }));
    installLazyBrowserChannels();
    // Installing has already started the load, but its promise cannot settle before this
    // synchronous read, so this is still the placeholder.
    const placeholder = getChannelBackend(ChannelNames.vpnService);
    await expect.poll(() => getChannelBackend(ChannelNames.vpnService)).not.toBe(placeholder);
  });

  it.each([
    ['nothing saved', null, false],
    ['a running tunnel', { running: true, nodes: [], activeIndex: -1 }, true],
    ['a stopped tunnel', { running: false, nodes: [] }, false],
    ['running without nodes', { running: true }, false],
    ['running as text', { running: 'true', nodes: [] }, false],
    ['not JSON', '{', false],
  ])('read the saved state without the engine: %s', (_, saved, running) => {
    // Text is stored as it is, so "{" stays broken JSON; stringifying it would make a valid JSON
    // string.
    if (saved !== null)
      sessionStorage.setItem(ENGINE_STATE_KEY, typeof saved === 'string' ? saved : JSON.stringify(saved));
    expect(savedTunnelRunning(sessionStorage)).toBe(running);
  });
});
