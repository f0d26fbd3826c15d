/*
 * Tables of inputs and expected results pin down how a node address becomes a local WebSocket URL,
 * or an error, and which hosts count as loopback.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, speedUrlFor, tunnelUrlFor } from './nodeAddress';

describe('node addresses', () => {
  // A scheme is required here, and accepted ones all become ws. The example.com row guards against
  // matching a loopback address by prefix alone.
  it.each([
    ['wss://127.0.0.1:8787/tunnel/11', { ok: true, url: 'ws://127.0.0.1:8787/tunnel/11' }],
    ['quic://localhost:8787/tunnel/12', { ok: true, url: 'ws://localhost:8787/tunnel/12' }],
    ['ws://[::1]:8787/tunnel/13', { ok: true, url: 'ws://[::1]:8787/tunnel/13' }],
    ['127.0.0.1:8787/tunnel/11', { ok: false, error: 'unsupported scheme' }],
    ['https://127.0.0.1:8787/tunnel/11', { ok: false, error: 'unsupported scheme' }],
    ['wss://10.0.0.1/tunnel/11', { ok: false, error: 'not a local node' }],
    ['wss://127.0.0.1.example.com/tunnel/11', { ok: false, error: 'not a local node' }],
  ])('the tunnel of %s is %j', (address, expected) => {
    expect(tunnelUrlFor(address)).toEqual(expected);
  });

  // Unlike the tunnel case, an address without a scheme is accepted; the path changes from
  // /tunnel/11 to /speed/11.
  it.each([
    ['127.0.0.1:8787/tunnel/11', { ok: true, url: 'ws://127.0.0.1:8787/speed/11' }],
    ['wss://127.0.0.1:8787/tunnel/11', { ok: true, url: 'ws://127.0.0.1:8787/speed/11' }],
    ['127.0.0.1:8787/other/11', { ok: false, error: 'unknown node address' }],
    ['', { ok: false, error: 'invalid address' }],
    ['wss://japan.nodes.example/ws', { ok: false, error: 'not a local node' }],
  ])('the speed endpoint of %j is %j', (address, expected) => {
    expect(speedUrlFor(address)).toEqual(expected);
  });

  it.each([
    ['127.255.0.1', true],
    ['LOCALHOST', true],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['127.0.0', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
