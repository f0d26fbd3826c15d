/**
 * Where the simulated engine and speed tester really connect. Node addresses name the backend
 * stand-in's tunnel endpoints; the schemes a device would use ("wss://", "quic://") are carried
 * over plain WebSockets on loopback here. Nothing outside loopback is ever contacted.
 */

export type AddressResult = { ok: true; url: string } | { ok: false; error: string };

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
const TUNNEL_SCHEMES = new Set(['wss', 'ws', 'quic']);

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  const parts = host.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** The address without its scheme, as the engine reports it in failure messages. */
export function withoutScheme(address: string): string {
  return address.replace(SCHEME, '');
}

function parseLoopback(rest: string): URL | string {
  let parsed: URL;
  try {
    parsed = new URL(`ws://${rest}`);
  } catch {
    return 'invalid address';
  }
  if (!isLoopbackHost(parsed.hostname)) return 'not a local node';
  return parsed;
}

/** The WebSocket URL of a node's tunnel endpoint, from the address the app sent. */
export function tunnelUrlFor(address: string): AddressResult {
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (!scheme || !TUNNEL_SCHEMES.has(scheme)) return { ok: false, error: 'unsupported scheme' };
  const parsed = parseLoopback(withoutScheme(address));
  if (typeof parsed === 'string') return { ok: false, error: parsed };
  return { ok: true, url: `ws://${parsed.host}${parsed.pathname}${parsed.search}` };
}

/** The speed endpoint that belongs to a node address (with or without a scheme). */
export function speedUrlFor(address: string): AddressResult {
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme && !TUNNEL_SCHEMES.has(scheme)) return { ok: false, error: 'unsupported scheme' };
  const parsed = parseLoopback(withoutScheme(address));
  if (typeof parsed === 'string') return { ok: false, error: parsed };
  const match = /^\/(?:tunnel|speed)\/([^/]+)\/?$/.exec(parsed.pathname);
  if (!match) return { ok: false, error: 'unknown node address' };
  return { ok: true, url: `ws://${parsed.host}/speed/${match[1]}` };
}

/** Where a node's speed is measured: the stand-in's shared speed socket, and the node to name. */
export type SpeedTarget = { ok: true; endpoint: string; node: string } | { ok: false; error: string };

export function speedTargetFor(address: string): SpeedTarget {
  const url = speedUrlFor(address);
  if (!url.ok) return url;
  const at = url.url.lastIndexOf('/speed/');
  return { ok: true, endpoint: url.url.slice(0, at + '/speed'.length), node: url.url.slice(at + '/speed/'.length) };
}
