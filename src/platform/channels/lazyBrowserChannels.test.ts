import { afterEach, describe, expect, it } from 'vitest';
import { ChannelNames } from '@/platform/channelNames';
import { getChannelBackend, MethodChannel, resetMethodChannels } from '@/platform/MethodChannel';
import { uninstallBrowserChannels } from './browserChannels';
import { installLazyBrowserChannels } from './lazyBrowserChannels';

afterEach(() => {
  uninstallBrowserChannels();
  resetMethodChannels();
  sessionStorage.clear();
});

describe('stand-ins loaded on first use', () => {
  it('answer the first call through the placeholder and then sit behind the channel themselves', async () => {
    installLazyBrowserChannels();
    const placeholder = getChannelBackend(ChannelNames.vpnService);
    const engine = new MethodChannel(ChannelNames.vpnService);

    await expect(engine.invokeMethod('isRunning')).resolves.toBe(false);
    expect(getChannelBackend(ChannelNames.vpnService)).not.toBe(placeholder);
    await expect(engine.invokeMethod('prepare')).resolves.toBe(true);
  });

  it('load when the app installs its handler, so the engine can call the app before any call of its own', async () => {
    installLazyBrowserChannels();
    const placeholder = getChannelBackend(ChannelNames.nodeSpeedTest);
    new MethodChannel(ChannelNames.nodeSpeedTest).setMethodCallHandler(() => null);
    await expect.poll(() => getChannelBackend(ChannelNames.nodeSpeedTest)).not.toBe(placeholder);
  });
});
