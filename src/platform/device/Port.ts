export interface DeviceInfo {
  osRelease: string;
  abis: string[];
  buildHost: string;
  model: string;
}

export interface DevicePort {
  /** OS release, processor ABIs and build host of the device. */
  getInfo(): Promise<DeviceInfo>;
  /** The Android system API level (33 for Android 13); fails where there is none. */
  getAndroidApiLevel(): Promise<number>;
}

declare module '../Platform' {
  interface Ports {
    device: DevicePort;
  }
}
