import type { ChannelsPort } from './Port';

/** The simulated engine and speed tester, loaded only when installed. */
const webChannels: ChannelsPort = {
  async install() {
    const { installBrowserChannels } = await import('./browserChannels');
    installBrowserChannels();
  },
};

export default webChannels;
