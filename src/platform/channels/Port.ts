export interface ChannelsPort {
  /**
   * Puts the platform side behind every method channel ("vpn_service", "node_speed_test"). Call
   * once at start-up, before the first channel call.
   */
  install(): Promise<void>;
}

declare module '../Platform' {
  interface Ports {
    channels: ChannelsPort;
  }
}
