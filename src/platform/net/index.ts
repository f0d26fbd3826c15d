import { BrowserNet } from './browser';
import type { NetPort } from './NetPort';

export type { NetPort, NetStream, StreamHandlers, TcpConnectOptions, TlsOptions, NetErrorCode } from './NetPort';
export { NetError } from './NetPort';

// The browser implementation is the safe default: it never pulls Node or native code into the
// browser bundle. Node hosts and the device install theirs with `setNet`.
let current: NetPort = new BrowserNet();

export function getNet(): NetPort {
  return current;
}

export function setNet(net: NetPort): void {
  current = net;
}
