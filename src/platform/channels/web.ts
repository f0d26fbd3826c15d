import type { ChannelsPort } from './Port';
import { installLazyBrowserChannels, releaseLazyBrowserChannels } from './lazyBrowserChannels';

/** The simulated engine and speed tester, loaded with the first channel call that needs them. */
const webChannels: ChannelsPort = {
  async install() {
    installLazyBrowserChannels();
  },
  firstScreenShown() {
    releaseLazyBrowserChannels();
  },
};

export default webChannels;
