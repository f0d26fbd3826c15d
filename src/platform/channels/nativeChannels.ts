import { registerPlugin } from '@capacitor/core';
import { ChannelNames } from '@/platform/channelNames';
import { setChannelBackend } from '@/platform/MethodChannel';
import { CapacitorChannelBackend, type MethodChannelPlugin } from './CapacitorChannelBackend';

/** The Capacitor plugin that carries each channel on a device. */
export const nativeChannelPlugins = {
  [ChannelNames.vpnService]: 'VpnServiceChannel',
  [ChannelNames.nodeSpeedTest]: 'NodeSpeedTestChannel',
} as const;

/** Connects every method channel to its native plugin. Call once at start-up on a device. */
export function installNativeChannels(): void {
  for (const [channel, pluginName] of Object.entries(nativeChannelPlugins)) {
    setChannelBackend(channel, new CapacitorChannelBackend(channel, registerPlugin<MethodChannelPlugin>(pluginName)));
  }
}
