// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FREE, LIMIT, PAID, WsClient, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';

let h: Harness;
/**
 * Only the scheme is swapped, so the sockets reach the same harness server as the HTTP calls made
 * through h.api.
 */
let ws: string;
/**
 * Clients opened by a test and not necessarily closed by it. A test that opens one without
 * tunnel() has to push it here itself, or it stays connected into the next test.
 */
const open: WsClient[] = [];

beforeAll(async () => {
  h = await startHarness();
  ws = h.url.replace('http://', 'ws://');
});
afterAll(() => h.close());
beforeEach(async () => {
  // splice(0) empties the array and returns its former contents in one go, so a client is not
  // closed again before a later test. Closing comes before the reset so that old tunnels do not
  // book usage on the fresh state.
  for (const c of open.splice(0)) c.close();
  await h.reset();
});

/**
 * Resolves once the auth message has been handed over, not once it is accepted. Callers therefore
 * wait for 'ready' or for a close code. If the upgrade itself is refused, WsClient.open rejects
 * and nothing is pushed.
 */
async function tunnel(nodeId: number, token: string): Promise<WsClient> {
  const client = await WsClient.open(`${ws}/tunnel/${nodeId}`);
  open.push(client);
  client.send({ type: 'auth', token });
  return client;
}

/**
 * Takes both views of the plan from a single /sync answer, so remain and pkg can be compared with
 * each other.
 */
async function quota(token: string, nodeId: number) {
  const data = (await h.api('GET', `/sync?current_node_id=${nodeId}`, { token })).body.data;
  return { remain: data.node_remain.data, pkg: data.current_package };
}

describe('tunnel', () => {
  it('streams after auth, answers pings, follows the rate and counts the bytes', async () => {
    const token = await h.login(PAID.email, PAID.password);
    // The account may already carry usage, so the test compares the difference between two
    // readings instead of a total.
    const before = (await quota(token, 31)).pkg.package_effective_data.used_traffic as number;
    const client = await tunnel(31, token);
    await client.next('ready');

    client.send({ type: 'ping', t: 42 });
    expect(await client.next('pong')).toEqual({ type: 'pong', t: 42 });

    // At 2,000,000 bytes per second a 100 ms tick carries 200,000 bytes, so two ticks pass the
    // 300,000 mark. At the default 65,536 it would take more than four seconds.
    client.send({ type: 'rate', bytesPerSecond: 2_000_000 });
    await client.until(() => client.binaryBytes >= 300_000);
    client.socket.send(Buffer.alloc(5000));
    // A binary frame gets no reply to wait for, so a short pause lets the server receive and book
    // the upload.
    await new Promise((r) => setTimeout(r, 50));

    const after = (await quota(token, 31)).pkg.package_effective_data.used_traffic as number;
    // Everything received plus the upload; the server may have sent more since.
    expect(after - before).toBeGreaterThanOrEqual(client.binaryBytes + 5000);
  });

  it('counts the plan down while the tunnel is open', async () => {
    const token = await h.login(FREE.email, FREE.password);
    const start = (await quota(token, 11)).remain.remaining_time as number;
    const client = await tunnel(11, token);
    await client.next('ready');
    h.advance(90_000);
    const { remain, pkg } = await quota(token, 11);
    expect(remain.remaining_time).toBe(start - 90);
    expect(pkg.free_node_total_time_sec).toBe(start - 90);
    client.close();
    // The close has to be through before the clock moves again. Otherwise the next 60 seconds
    // could still be booked to the open session, and the last check expects them to cost nothing.
    await client.until(() => client.closeCode !== undefined);
    h.advance(60_000);
    expect((await quota(token, 11)).remain.remaining_time).toBe(start - 90);
  });

  it('ends the tunnel with the plan-limit refusal when the time runs out', async () => {
    const token = await h.login(FREE.email, FREE.password);
    const client = await tunnel(12, token);
    await client.next('ready');
    h.advance(3600_000);
    await client.until(() => client.closeCode !== undefined);
    // 'ready' came first on this socket, so only the last message is compared.
    expect(client.messages.at(-1)).toEqual({ type: 'refused', reason: 'plan_limit' });
    expect(client.closeCode).toBe(4003);
  });

  it.each([
    ['a user at the plan limit', LIMIT, 11, 'plan_limit', 4003],
    ['a free user on a premium node', FREE, 31, 'plan_limit', 4003],
  ])('refuses %s', async (_name, account, nodeId, reason, code) => {
    const client = await tunnel(nodeId, await h.login(account.email, account.password));
    await client.until(() => client.closeCode !== undefined);
    // Comparing the whole list also proves that 'ready' was never sent: the refusal comes before
    // streaming starts.
    expect(client.messages).toEqual([{ type: 'refused', reason }]);
    expect(client.closeCode).toBe(code);
    expect(client.binaryBytes).toBe(0);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned h.
  it.each([
    ['a bad token', async () => 'not.a.token'],
    [
      'a token issued before a password change',
      async () => {
        const token = await h.login(FREE.email, FREE.password);
        const body = { old_password: FREE.password, new_password: 'next-pass', confirm_password: 'next-pass' };
        // Without a successful change the old token would remain valid, and the refusal below
        // would be tested for the wrong reason.
        expect((await h.api('PUT', '/user/change-password', { token, body })).status).toBe(200);
        return token;
      },
    ],
  ])('refuses %s as unauthorized', async (_what, token) => {
    const client = await tunnel(11, await token());
    await client.until(() => client.closeCode !== undefined);
    expect(client.messages).toEqual([{ type: 'refused', reason: 'unauthorized' }]);
    expect(client.closeCode).toBe(4001);
  });

  it('refuses the upgrade of a node that is down and ends open tunnels on it', async () => {
    const token = await h.login(PAID.email, PAID.password);
    const client = await tunnel(41, token);
    await client.next('ready');
    await h.api('POST', '/__control/node', { body: { nodeId: 41, down: true } });
    await client.until(() => client.closeCode !== undefined);
    expect(client.messages.at(-1)).toEqual({ type: 'refused', reason: 'node_down' });
    expect(client.closeCode).toBe(4004);

    // A down node fails during the handshake, so open() rejects with the HTTP status and there is
    // no refusal message to read. Node 22 was not taken down by this test; its 503 comes from its
    // own listing.
    await expect(WsClient.open(`${ws}/tunnel/41`)).rejects.toThrow('503');
    await expect(WsClient.open(`${ws}/speed/41`)).rejects.toThrow('503');
    await expect(WsClient.open(`${ws}/tunnel/22`)).rejects.toThrow('503');
    await h.api('POST', '/__control/node', { body: { nodeId: 41, down: false } });
    await (await tunnel(41, token)).next('ready');
  });

  it('ends the tunnels of a user whom the controls put at the limit', async () => {
    const token = await h.login(PAID.email, PAID.password);
    const client = await tunnel(51, token);
    await client.next('ready');
    await h.api('POST', '/__control/plan-limit', { body: { email: PAID.email, atLimit: true } });
    await client.until(() => client.closeCode === 4003);
    expect((await quota(token, 51)).remain).toMatchObject({ can_connect: false, remaining_time: 0 });
    await h.api('POST', '/__control/plan-limit', { body: { email: PAID.email, atLimit: false } });
    // The same token is used again, which shows that lifting the limit is enough and no new
    // sign-in is needed.
    await (await tunnel(51, token)).next('ready');
  });
});

describe('plain HTTP on the socket paths', () => {
  it.each(['/tunnel/11', '/speed/11'])('answers %s with 426 and a message', async (path) => {
    // Without an upgrade header the request reaches the ordinary handler. Node 11 has to be up,
    // because the node check runs first and would answer 503.
    const res = await h.api('GET', path);
    expect(res.status).toBe(426);
    expect(res.body.message).toMatch(/WebSocket/);
  });
});

describe('speed test socket', () => {
  it('answers pings without a sign-in', async () => {
    const client = await WsClient.open(`${ws}/speed/21`);
    // tunnel() would send an auth message, so this client is opened and registered by hand.
    open.push(client);
    client.send({ type: 'ping', t: 7 });
    expect(await client.next('pong')).toEqual({ type: 'pong', t: 7 });
    expect(client.binaryBytes).toBe(0);
  });
});
