import { Capacitor } from '@capacitor/core';
import { Nav } from '@/framework/navigation/Navigator';
import { installPorts, Platform, type Ports } from '@/platform/Platform';

/** The one place that asks whether the app runs on a device. */
export function runsOnDevice(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Installs one side's implementation of every port. Each side is a chunk of its own, so a device
 * never runs the browser's stand-ins and a browser never runs the Capacitor bindings. The page
 * fetches both beside the entry (about 3 kB each): which one runs is known only once the entry
 * runs, and a fetch begun then would hold the first screen for a round trip.
 */
export async function installPlatformPorts(onDevice = runsOnDevice()): Promise<void> {
  // Typed as every port, so a port that one side lacks fails the type check. One import per
  // statement, so each preloads only its own side's chunks.
  let ports: Ports;
  if (onDevice) ports = await import(/* preload-at-startup: own chunk */ './ports.capacitor');
  else ports = await import(/* preload-at-startup: own chunk */ './ports.web');
  installPorts({ ...ports });
}

/** System back from the Android button and the browser's back both go through the navigator. */
export function wireSystemBack(): void {
  Platform.systemBack.listen(() => Nav.systemBack());
  Nav.onExitRequest = () => Platform.systemBack.exit();
}
