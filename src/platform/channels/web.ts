import type { ChannelsPort } from './Port';
import { installLazyBrowserChannels } from './lazyBrowserChannels';

/** The simulated engine and speed tester, loaded with the first channel call. */
const webChannels: ChannelsPort = {
  async install() {
    installLazyBrowserChannels();
  },
};

export default webChannels;
