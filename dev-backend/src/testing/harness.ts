// Shared set-up of the stand-in's own tests: a real instance on a free port with a clock the test
// moves by hand, and a small JSON client over real HTTP.
import WebSocket from 'ws';
import { createBackend } from '../server';
import type { Backend, BackendOptions } from '../server';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests inspect JSON answers freely
export interface Answer<T = any> {
  status: number;
  /**
   * The parsed JSON, or the plain text when the answer is empty, not JSON or does not parse.
   */
  body: T;
  headers: Headers;
}

export interface Harness {
  backend: Backend;
  url: string;
  /** Moves the stand-in's clock forward. */
  advance(ms: number): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  api<T = any>(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  login(email: string, password: string): Promise<string>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const FREE = { email: 'free@norvane.test', password: 'free123456' };
export const PAID = { email: 'paid@norvane.test', password: 'paid123456' };
export const LIMIT = { email: 'limit@norvane.test', password: 'limit123456' };

export async function startHarness(opts: BackendOptions = {}): Promise<Harness> {
  let clock = Date.now();
  // The clock stands still until advance moves it. `opts` comes last and wins: a caller's own
  // `now` leaves advance without effect, and an explicit `port: undefined` selects the default
  // port instead of a free one.
  const backend = await createBackend({ port: 0, testMode: true, now: () => clock, ...opts });
  const url = backend.url;

  const api: Harness['api'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    // `raw` goes out untouched and wins over `body`, so a test can send malformed or empty JSON.
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    // The comparison ignores case because a caller's `Content-Type` and a second `content-type`
    // would be joined into one header value by fetch.
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json') && text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    return { status: res.status, body: parsed as never, headers: res.headers };
  };

  return {
    backend,
    url,
    advance(ms) {
      clock += ms;
    },
    api,
    async login(email, password) {
      const res = await api('POST', '/auth/login', { body: { email, password } });
      if (res.status !== 200) throw new Error(`login of ${email} failed: ${res.status}`);
      return res.body.data.token as string;
    },
    async reset() {
      // The empty object makes api send a JSON content type, without which a changing control
      // request is answered with 415. The clock is not wound back.
      await api('POST', '/__control/reset', { body: {} });
    },
    close: () => backend.close(),
  };
}

export interface WsMessage {
  type: string;
  [key: string]: unknown;
}

/** A WebSocket client that queues text messages and counts binary bytes. */
export class WsClient {
  /**
   * Messages stay here after being read, in order of arrival.
   */
  readonly messages: WsMessage[] = [];
  binaryBytes = 0;
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    // The listeners are attached before the socket opens, so a message sent right after the
    // upgrade is not missed.
    socket.on('message', (data, isBinary) => {
      if (isBinary) this.binaryBytes += (data as Buffer).length;
      else this.messages.push(JSON.parse(data.toString()) as WsMessage);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static open(url: string): Promise<WsClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const client = new WsClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
      socket.once('error', reject);
    });
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  private wake(): void {
    // The list is swapped before the calls, so each waiter runs once and those added by a renewed
    // wait go into the next round.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Waits until the condition holds (checked after every event), at most `ms`. */
  async until(condition: () => boolean, ms = 3000): Promise<void> {
    // The deadline uses real time, not the harness clock, so advance does not shorten the wait.
    // With 3000 ms and an event after 1200 ms that does not meet the condition, the next round
    // waits 1800 ms.
    const deadline = Date.now() + ms;
    while (!condition()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('condition not met in time');
      await new Promise<void>((resolve) => {
        // When the timer fires, the loop tests the condition once more before it throws.
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async next(type: string): Promise<WsMessage> {
    // A message that arrived earlier counts too, and none is removed: a second call for the same
    // type returns the same first message. To wait for a later one, use until with a count.
    await this.until(() => this.messages.some((m) => m.type === type));
    return this.messages.find((m) => m.type === type)!;
  }

  close(): void {
    this.socket.close();
  }
}
