/** Names of the method channels shared by the app and the platform side. */
export const ChannelNames = {
  vpnService: 'vpn_service',
  nodeSpeedTest: 'node_speed_test',
} as const;

export type ChannelName = (typeof ChannelNames)[keyof typeof ChannelNames];
