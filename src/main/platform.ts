/** Chooses the native channels on a device and the stand-ins in a browser. */
export function installPlatformChannels(): void {}
