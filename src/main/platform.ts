import { Capacitor } from '@capacitor/core';
import { Nav } from '@/framework/navigation/Navigator';
import { installPorts, Platform, type Ports } from '@/platform/Platform';

/** The one place that asks whether the app runs on a device. */
export function runsOnDevice(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Installs one side's implementation of every port. Each side is a chunk of its own, so a device
 * never loads the browser's stand-ins and a browser never loads the Capacitor bindings.
 */
export async function installPlatformPorts(onDevice = runsOnDevice()): Promise<void> {
  // Typed as every port, so a port that one side lacks fails the type check.
  const ports: Ports = onDevice ? await import('./ports.capacitor') : await import('./ports.web');
  installPorts({ ...ports });
}

/** System back from the Android button and the browser's back both go through the navigator. */
export function wireSystemBack(): void {
  Platform.systemBack.listen(() => Nav.systemBack());
  Nav.onExitRequest = () => Platform.systemBack.exit();
}
