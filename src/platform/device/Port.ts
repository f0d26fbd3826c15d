export interface DeviceInfo {
  osRelease: string;
  abis: string[];
  buildHost: string;
  model: string;
}

export interface DevicePort {
  /** OS release, processor ABIs and build host of the device. */
  getInfo(): Promise<DeviceInfo>;
}

declare module '../Platform' {
  interface Ports {
    device: DevicePort;
  }
}
