export interface ChannelsPort {
  /**
   * Puts the platform side behind every method channel ("vpn_service", "node_speed_test"). Call
   * once at start-up, before the first channel call.
   */
  install(): Promise<void>;
  /** The app's first screen is up: what the channels held back for it may load now. */
  firstScreenShown(): void;
}

declare module '../Platform' {
  interface Ports {
    channels: ChannelsPort;
  }
}
