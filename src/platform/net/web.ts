import { notSupported, type NetPort, type NetStream } from './Port';

/**
 * A browser page cannot open raw sockets, run TLS with a chosen server name or ask the system
 * resolver, so every network operation fails plainly and the reachability steps that need them
 * answer false. Clock and random source work, as they need nothing special.
 */
export class BrowserNet implements NetPort {
  readonly supported = false;

  connectTcp(): Promise<NetStream> {
    return Promise.reject(notSupported('TCP connect', 'browser'));
  }

  startTls(): Promise<NetStream> {
    return Promise.reject(notSupported('TLS over a socket', 'browser'));
  }

  lookup(): Promise<string[]> {
    return Promise.reject(notSupported('DNS lookup', 'browser'));
  }

  now(): number {
    return performance.now();
  }

  random(): number {
    return Math.random();
  }
}

export default new BrowserNet();
