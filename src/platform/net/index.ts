import { installPorts, Platform } from '../Platform';
import type { NetPort } from './Port';

export type { NetPort, NetStream, StreamHandlers, TcpConnectOptions, TlsOptions, NetErrorCode } from './Port';
export { NetError } from './Port';

/** The installed net port (`Platform.net`); the reachability code and its tests use this name. */
export function getNet(): NetPort {
  return Platform.net;
}

/** Installs a net port (tests and Node hosts install `NodeNet`). */
export function setNet(net: NetPort): void {
  installPorts({ net });
}
