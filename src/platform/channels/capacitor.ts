import type { ChannelsPort } from './Port';

/** The native plugins. */
const capacitorChannels: ChannelsPort = {
  async install() {
    const { installNativeChannels } = await import('./nativeChannels');
    installNativeChannels();
  },
  firstScreenShown() {
    // The native side holds nothing back.
  },
};

export default capacitorChannels;
