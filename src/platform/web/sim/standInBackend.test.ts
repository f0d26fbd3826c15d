// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createBackend, type Backend } from '../../../../dev-backend/src/server';
import { ChannelNames } from '@/platform/channelNames';
import { MethodChannel, resetMethodChannels, type MethodCall } from '@/platform/MethodChannel';
import { readConnectionStatusChange, readTrafficStats } from '@/vpn_service/engineEvents';
import { NodeSpeedTestChannel } from '@/vpn_service/NodeSpeedTestChannel';
import { VpnService } from '@/vpn_service/VpnService';
import { VpnServicePlatform, type VpnNodeMap } from '@/vpn_service/VpnServicePlatform';
import { installBrowserChannels, uninstallBrowserChannels } from '../../channels/browserChannels';
import type { WebSocketFactory } from './webSocketTypes';

// The whole road against the backend stand-in: facade, channel, simulated engine, real tunnel.

let backend: Backend;
/**
 * The traffic test needs two reports with downloaded bytes after a real connection, and the
 * reports come on a 100 ms tick. The 4 seconds only bound that wait; polling every 20 ms ends it
 * soon after the condition holds.
 */
const waitLong = { timeout: 4000, interval: 20 };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from backend.url once
  // this has resolved.
  backend = await createBackend({ port: 0, testMode: true });
});
afterAll(() => backend.close());

let received: MethodCall[];
beforeEach(async () => {
  // One backend serves every test of the file, so a node set down or a plan put at its limit by
  // one test has to be reset before the next.
  await control('/__control/reset', {});
  VpnServicePlatform.resetInstanceForTests();
  installBrowserChannels({
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: null,
    testKnobs: true,
    trafficTickMs: 100,
  });
  // The handler below reads this variable at each call, so a fresh array must be in place before
  // any event of the new test arrives.
  received = [];
  // As at start-up: the bridge exists (the driver registered its callback), then the main
  // controller installs its own handler, for which this one stands in.
  new VpnService().setConnectionStatusChangeCallback(() => undefined);
  // The void drops the new length that push returns, so the handler answers undefined to the
  // engine's calls.
  new MethodChannel(ChannelNames.vpnService).setMethodCallHandler((call) => void received.push(call));
});
afterEach(() => {
  uninstallBrowserChannels();
  resetMethodChannels();
});

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused control request fails here, at its cause, rather than later as a puzzling list of
  // statuses.
  expect(res.status).toBe(200);
}

async function login(email: string, password: string): Promise<string> {
  const res = await fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** The nodes of the first region, as the driver would hand them over. */
async function usNodes(scheme = 'wss://'): Promise<VpnNodeMap[]> {
  const res = await fetch(`${backend.url}/nodes`);
  const regions = ((await res.json()) as { data: { node: { id: number; name: string; url: string }[] }[] }).data;
  // The backend lists node addresses without a scheme. The prefix is needed because tunnelUrlFor
  // refuses an address that has none of wss, ws or quic.
  return regions[0].node.map((n) => ({ id: n.id, name: n.name, url: scheme + n.url, status: true, connect_type: 2 }));
}

/**
 * Both readers filter the received calls anew each time, so a waitFor that polls them sees events
 * that came in since the last try.
 */
const statuses = () =>
  received
    .filter((c) => c.method === 'onConnectionStatusChange')
    .map((c) => readConnectionStatusChange(c.arguments).status);
const traffic = () =>
  received.filter((c) => c.method === 'updateTrafficStats').map((c) => readTrafficStats(c.arguments));

describe('the simulated engine against the backend stand-in', () => {
  it('connects over the second node when the first is down: 5, -1, 2, 1 and true', async () => {
    const nodes = await usNodes();
    await control('/__control/node', { nodeId: nodes[0].id, down: true });
    const token = await login('free@norvane.test', 'free123456');

    await expect(new VpnService().startNodes(nodes, token)).resolves.toBe(true);

    // The whole list is compared, so a repeated or additional status fails the test as surely as a
    // missing one.
    await vi.waitFor(() => expect(statuses()).toEqual([5, -1, 2, 1]));
    // Index 1 is the -1 change, as nothing but status changes has come in by then. Its message is
    // a comma-separated text whose first field is the address of the failed node without the
    // scheme.
    const failed = readConnectionStatusChange(received[1].arguments).message;
    expect(failed.split(',')[0]).toBe(nodes[0].url.replace('wss://', ''));
    await expect(new MethodChannel(ChannelNames.vpnService).invokeMethod('isRunning')).resolves.toBe(true);
  });

  it("gives -3 and false for a user at the plan's limit", async () => {
    const token = await login('limit@norvane.test', 'limit123456');

    await expect(new VpnService().startNodes(await usNodes('quic://'), token)).resolves.toBe(false);

    // The region has more than one node, yet no 2 follows as it does after a node that is down:
    // the limit ends the attempt instead of moving on to the next node.
    await vi.waitFor(() => expect(statuses()).toEqual([5, -3]));
    await expect(new MethodChannel(ChannelNames.vpnService).invokeMethod('isRunning')).resolves.toBe(false);
  });

  it('reports traffic of the real stream while connected and nothing after "stop"', async () => {
    const token = await login('paid@norvane.test', 'paid123456');
    await new VpnService().startNodes(await usNodes(), token);

    await vi.waitFor(
      () => expect(traffic().filter((t) => t.downloadedBytes > 0).length).toBeGreaterThanOrEqual(2),
      waitLong,
    );
    // This covers every report so far, including any that the wait above passed over because
    // nothing had been downloaded yet.
    expect(traffic().every((t) => t.uploadedBytes > 0)).toBe(true);

    await new VpnService().stop();
    const reported = traffic().length;
    // At a tick of 100 ms, 250 ms leave room for two more reports, so a timer that outlived the
    // stop would raise the count.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(traffic().length).toBe(reported);
  });

  it('reports -3 when the plan reaches its limit during the tunnel', async () => {
    const token = await login('free@norvane.test', 'free123456');
    await new VpnService().startNodes(await usNodes(), token);

    // The limit is set only after startNodes has resolved. That is why 1 is in the list before -3,
    // unlike for the user who starts at the limit.
    await control('/__control/plan-limit', { email: 'free@norvane.test', atLimit: true });

    await vi.waitFor(() => expect(statuses()).toEqual([5, 1, -3]));
  });

  it("measures the nodes' speed endpoints and describes a node that is down", async () => {
    const nodes = await usNodes();
    await control('/__control/node', { nodeId: nodes[1].id, down: true });
    const params = nodes.map((n) => ({ param: '', ws_url: n.url.replace('wss://', '') }));

    const answer = (await new NodeSpeedTestChannel().startSpeedTest(params)) as { avg_rtt_ms: number; error: string }[];

    expect(answer).toHaveLength(2);
    expect(answer[0].avg_rtt_ms).toBeGreaterThan(0);
    expect(answer[0].error).toBe('');
    expect(answer[1]).toMatchObject({ avg_rtt_ms: 0, error: 'node_down' });
  });
});
