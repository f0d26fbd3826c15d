/**
 * The ports to the device, each installed once at start-up by `main/platform.ts` (the Capacitor
 * implementation on a device, the browser one elsewhere; tests start with the browser ones).
 *
 * Each port's `Port.ts` adds its member to `Ports`, so a port is a folder of its own:
 * `<port>/Port.ts` (the interface and this entry), `capacitor.ts`, `web.ts` and, where tests
 * need it, `node.ts`; the chooser names it once.
 */

// Members are added by each `<port>/Port.ts`.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Ports {}

export type PortName = keyof Ports;

const installed: Partial<Ports> = {};

/** `Platform.device`, `Platform.net`, ...: the installed implementation of each port. */
export const Platform: Readonly<Ports> = new Proxy({} as Ports, {
  get(_target, name) {
    // Not ports: asked by `await`, printing and the like.
    if (typeof name === 'symbol' || name === 'then' || name === 'toJSON') return undefined;
    const port = installed[name as PortName];
    if (port === undefined) throw new Error(`The ${String(name)} port is not installed`);
    return port;
  },
  set() {
    return false;
  },
});

/** Installs implementations, replacing those of the same ports. */
export function installPorts(ports: Partial<Ports>): void {
  Object.assign(installed, ports);
}

export function isPortInstalled(name: PortName): boolean {
  return installed[name] !== undefined;
}
