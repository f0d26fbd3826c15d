// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Consts } from '@/app/values/Consts';
import { LanguageController } from '@/app/controllers/LanguageController';
import { Get } from '@/framework/registry';
import { setNet } from '@/platform/net';
import { NodeNet } from '@/platform/net/node';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { HttpMethod } from './HttpMethod';
import { HttpService, type HttpResponse } from './HttpService';
import { SystemService } from './SystemService';
import { HttpFailure, failureText } from './failures';
import {
  closedPortUrl,
  json,
  setUpServices,
  settle,
  startServer,
  until,
  useFakeClock,
  type TestServer,
} from './testSupport';

/**
 * One server in this process answers the whole suite and is bound to a free address by
 * startServer, so tests read server.url instead of a constant. Its requests array is shared state:
 * the hook before each test empties it, and the tests then count entries to tell a single attempt
 * from a repeated one.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer((req, res) => {
    // The path decides the status and the "body" query parameter the shape of the answer:
    // /status/409?body=text gives 409 with plain text. With no parameter, a status below 300
    // carries data and a higher one a message.
    const m = /^\/status\/(\d+)$/.exec(req.path);
    if (m) {
      const status = Number(m[1]);
      const kind = req.query.get('body');
      if (kind === 'text') {
        res.writeHead(status, { 'content-type': 'text/plain' });
        res.end('plain words');
      } else if (kind === 'empty') {
        res.writeHead(status);
        res.end();
      } else if (kind === 'object') {
        json(res, status, { error: 'x', code: 7 });
      } else {
        json(res, status, status < 300 ? { data: { status } } : { message: `says ${status}` });
      }
      return;
    }
    if (req.path === '/silent') return; // never answers
    if (req.path === '/huge') {
      // Over the answer cap, sent in pieces without a length.
      res.writeHead(200, { 'content-type': 'application/json' });
      const piece = Buffer.alloc(256 * 1024, 0x20);
      // 36 pieces of 256 KiB make 9 MiB, one more than the 8 MiB the size test allows.
      for (let i = 0; i < 36; i++) res.write(piece);
      res.end();
      return;
    }
    if (req.path === '/trickle') {
      // One byte every 4 seconds, 20 in all: never idle for long, done only after 80 seconds.
      res.writeHead(200, { 'content-type': 'text/plain' });
      let sent = 0;
      const drip = () => {
        // The client hangs up when its attempt times out; without this check the timer chain would
        // go on writing to a closed response.
        if (res.destroyed) return;
        res.write('.');
        if (++sent === 20) res.end();
        else setTimeout(drip, 4000);
      };
      setTimeout(drip, 4000);
      return;
    }
    if (req.path === '/slow') {
      // The delay keeps this answer open long enough for a test to change the base address and
      // finish a second request meanwhile.
      setTimeout(() => json(res, 200, { data: 'slow' }), 150);
      return;
    }
    // Paths without a branch of their own, such as /echo, end here with a plain 200.
    json(res, 200, { data: 'ok' });
  });
});
afterAll(() => server.close());

/**
 * Kept because a test assigns this static directly, and vi.restoreAllMocks does not undo a plain
 * assignment.
 */
const platformLocaleTag = LanguageController.platformLocaleTag;

beforeEach(async () => {
  // Silences the log and also records it: the retry tests read their lines back from this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await setUpServices(server.url);
  // Emptied after the set-up, so that nothing sent before the test body counts. The array is cut
  // in place, so the server goes on filling the same one.
  server.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  LanguageController.platformLocaleTag = platformLocaleTag;
  Get.reset();
});

/**
 * Hands both callback arguments back, so a test can check the flag apart from the status.
 */
const identity = (ok: boolean, response: HttpResponse) => ({ ok, response });

/**
 * Builds a new HttpService for each call. The instance reads Consts.baseUrl as it is constructed,
 * so a test must call Consts.update before send.
 */
function send(method: HttpMethod, path: string, opts: Parameters<HttpService['request']>[4] = {}, token?: string) {
  return new HttpService().request(identity, method, token, path, opts);
}

/**
 * Turns the expected rejection into a value. A promise that fulfils gives undefined and fails the
 * check. The handler is attached at once, so a rejection that comes while a test is still moving
 * the clock is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('request headers', () => {
  it('sends the JSON and language headers, and the bearer token only when there is one', async () => {
    await send(HttpMethod.post, '/echo', { passedData: { a: 1 } }, 'tok123');
    await send(HttpMethod.get, '/echo', { parameters: { q: 'x y' } });
    // The two sends were awaited one after the other, so the order here is certain.
    const [withToken, guest] = server.requests;
    expect(withToken.headers).toMatchObject({
      accept: 'application/json',
      'accept-language': 'en',
      locale: 'en',
      'content-type': 'application/json',
      authorization: 'Bearer tok123',
    });
    expect(withToken.body.toString()).toBe('{"a":1}');
    expect(guest.headers.authorization).toBeUndefined();
    expect(guest.query.get('q')).toBe('x y');
    // A GET passes its parameters as the query and never a body, whatever the options hold.
    expect(guest.body.length).toBe(0);
  });

  // Columns are the stored option, the expected code and the device's locale, which is en-US when
  // left out. pt-PT ends as "en" because only a tag with BR keeps Portuguese and "pt" is not among
  // the plain languages; sw-KE falls back in the same way.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['system', 'zh-CN', 'zh-Hant-TW'],
    ['zh-TW', 'en'],
    ['pt-BR', 'pt-BR'],
    ['pt-PT', 'en'],
    ['in-ID', 'id'],
    ['fa-IR', 'fa'],
    ['de', 'de'],
    ['sw-KE', 'en'],
  ])('option %s (device %s) sends the language code %s', async (option, expected, device = 'en-US') => {
    // The option and the device locale are both in place before the controller is built, so it
    // finds them whenever it reads them.
    await StorageUtil.instance.save('language_setting', option);
    LanguageController.platformLocaleTag = () => device;
    Get.put(new LanguageController(), { permanent: true });
    expect(new HttpService()._getCurrentLanguageCode()).toBe(expected);
    await send(HttpMethod.get, '/echo');
    expect(server.requests[0].headers).toMatchObject({ 'accept-language': expected, locale: expected });
  });
});

describe('answers and failures', () => {
  it.each([
    ['/status/200', true, 'OK'],
    ['/status/201', false, 'Created'],
  ])('%s reaches the callback with the flag %s', async (path, ok, statusMessage) => {
    const { ok: flag, response } = await send(HttpMethod.get, path);
    expect(flag).toBe(ok);
    expect(response).toMatchObject({ statusMessage, path });
  });

  // The record's message is the body's own message if it has one, otherwise the whole object or
  // text, and a general text for an empty body. 404 and 401 read as the bare status instead.
  it.each([
    ['/status/400', '{message: says 400}'],
    ['/status/422?body=object', '{message: {error: x, code: 7}}'],
    ['/status/409?body=text', '{message: plain words}'],
    ['/status/400?body=empty', '{message: request_failed}'],
    ['/status/404', '404'],
    ['/status/401', '401'],
  ])('%s throws the record %s without a retry', async (path, text) => {
    const failure = await failureOf(send(HttpMethod.get, path));
    expect(failureText(failure)).toBe(text);
    expect(server.requests).toHaveLength(1);
  });

  it('turns a failure before sending into an answer of status 0', async () => {
    // JSON.stringify throws a TypeError on a BigInt. That happens before the client is even
    // loaded, so request answers through the callback and the server sees nothing.
    const { ok, response } = await send(HttpMethod.post, '/echo', { passedData: { n: 1n } });
    expect(ok).toBe(false);
    expect(response.statusCode).toBe(0);
    expect(response.statusMessage).toMatch(/^请求处理异常: TypeError: /);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the next request to a new base address while one under way keeps its own', async () => {
    const other = await startServer((_req, res) => json(res, 200, { data: 'other' }));
    try {
      const first = send(HttpMethod.get, '/slow');
      // The first request is deliberately not awaited. Its HttpService took the old address when
      // send constructed it, so this change reaches only the next one.
      Consts.update(other.url);
      const second = await send(HttpMethod.get, '/echo');
      expect(second.response.data).toEqual({ data: 'other' });
      expect((await first).response.data).toEqual({ data: 'slow' });
    } finally {
      await other.close();
    }
  });

  it('uses the fixed-address transport when "api_optimal_ip" holds an address', async () => {
    setNet(new NodeNet());
    // The host name differs from the fixed address saved below, so the Host header can show which
    // of the two the request named.
    Consts.update(`http://localhost:${server.port}`);
    await StorageUtil.instance.save('api_optimal_ip', '127.0.0.1');
    const { ok } = await send(HttpMethod.get, '/echo');
    expect(ok).toBe(true);
    // That transport names the host without the port, unlike the platform's.
    expect(server.requests[0].headers.host).toBe('localhost');
  });
});

describe('size and time limits', () => {
  // The server declares no length, so the limit can only be noticed while the bytes arrive. Both
  // transports have to do that.
  it.each([
    ['the platform transport', false],
    ['the fixed-address transport', true],
  ])('refuses an answer over 8 MiB through %s, without a retry', async (_what, fixed) => {
    if (fixed) {
      setNet(new NodeNet());
      Consts.update(`http://localhost:${server.port}`);
      await StorageUtil.instance.save('api_optimal_ip', '127.0.0.1');
    }
    const failure = await failureOf(send(HttpMethod.get, '/huge'));
    expect(failureText(failure)).toBe('{message: request_failed}');
    expect(server.requests).toHaveLength(1);
  });

  describe('with a peer that trickles bytes', () => {
    // The clock moves only when a test advances it. The server shares the process, so the 4 second
    // drips run on the same fake clock.
    beforeEach(() => useFakeClock({ autoAdvance: false }));

    // Goes in steps of one second because socket traffic runs in real time: each byte needs a
    // chance to arrive before the clock moves on, or a moving connection would look idle.
    async function advance(ms: number) {
      for (let t = 0; t < ms; t += 1000) {
        await vi.advanceTimersByTimeAsync(1000);
        await settle(5);
      }
    }

    it('ends an attempt after 30 seconds although bytes keep moving', async () => {
      let failure: HttpFailure | undefined;
      // Collected through then, not awaited: the request can only end once this test moves the
      // clock, so awaiting here would hang.
      void failureOf(send(HttpMethod.post, '/trickle', { passedData: {} })).then((f) => (failure = f));
      await until(() => server.requests.length === 1, 'the request');
      await advance(29_000);
      expect(failure).toBeUndefined();
      // Brings the total to 31 seconds, just past the limit; by then only 7 of the 20 bytes have
      // been sent.
      await advance(2000);
      await until(() => failure !== undefined, 'the failure');
      expect(failureText(failure)).toBe('{message: timeout_error}');
    });

    it('lets an upload run past 30 seconds while bytes move', async () => {
      const form = new FormData();
      form.append('content', 'hi');
      let answer: { ok: boolean } | undefined;
      void send(HttpMethod.post, '/trickle', { formData: form, jsonHeader: false }).then((a) => (answer = a));
      await until(() => server.requests.length === 1, 'the request');
      // The last byte leaves after 20 times 4 seconds, so 81 seconds covers the whole answer, far
      // beyond the limit of the JSON request above.
      await advance(81_000);
      await until(() => answer !== undefined, 'the answer');
      expect(answer?.ok).toBe(true);
    });
  });
});

describe('a stale fixed address', () => {
  it.each([
    ['takes', false],
    ['refuses', true],
  ])(
    'is dropped on a connection error, and the request goes once more by host name (the device %s the removal)',
    async (_what, refuses) => {
      setNet(new NodeNet());
      // Nothing listens on 127.0.0.2; the server is on 127.0.0.1 only.
      const device = new MemoryKeyValueStore({ api_optimal_ip: '127.0.0.2' });
      // Even when the device store cannot delete the address, the running app must stop using it,
      // or the repeat would go to the dead address again.
      if (refuses) device.remove = () => Promise.reject(new Error('disk full'));
      await StorageUtil.instance.init(device);
      const { ok } = await send(HttpMethod.post, '/echo', { passedData: { a: 1 } });
      expect(ok).toBe(true);
      // The first attempt reached nobody, so repeating even a POST delivers it once.
      expect(server.requests).toHaveLength(1);
      // A Host header with the port shows that the repeat left through the platform's transport.
      expect(server.requests[0].headers.host).toBe(`127.0.0.1:${server.port}`);
      expect(StorageUtil.instance.has('api_optimal_ip')).toBe(false);
    },
  );
});

describe('retries', () => {
  beforeEach(() => useFakeClock({ autoAdvance: false }));

  /** Advances the fake clock and lets the sockets answer. */
  async function advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  it('repeats a GET answered 503 three times, after 3, 5 and 8 seconds', async () => {
    const result = failureOf(send(HttpMethod.get, '/status/503'));
    await until(() => server.requests.length === 1, 'first attempt');
    const attemptsAfter: number[] = [];
    // Each pair stops 100 ms short of a wait and then completes it. At 2.9 seconds there is still
    // 1 request, at 3.0 the second goes out, and the next wait counts from there.
    for (const [before, rest] of [
      [2900, 100],
      [4900, 100],
      [7900, 100],
    ]) {
      await advance(before);
      attemptsAfter.push(server.requests.length);
      await advance(rest);
      await until(() => server.requests.length === attemptsAfter.length + 1, 'next attempt');
    }
    expect(attemptsAfter).toEqual([1, 2, 3]);
    expect(failureText(await result)).toBe('{message: says 503}');
    // The first attempt plus three repeats.
    expect(server.requests).toHaveLength(4);
  });

  // A 503 proves the request arrived, so whether it may be sent again depends on method and path:
  // a repeated POST or toggle could take effect twice, while the other PUT and the DELETE are
  // repeated.
  it.each([
    ['POST', 1, HttpMethod.post, '/status/503'],
    ['the rule-list toggle', 1, HttpMethod.put, '/proxy-rule-groups/3/toggle'],
    ['another PUT', 4, HttpMethod.put, '/proxy-rule-groups/3/rename'],
    ['a DELETE', 4, HttpMethod.delete, '/proxy-rule-groups/3'],
  ])('%s answered 503 is sent %i time(s)', async (_what, attempts, method, path) => {
    const failing = await startServer((_req, res) => json(res, 503, { message: 'busy' }));
    Consts.update(failing.url);
    try {
      const result = failureOf(send(method, path, { passedData: {} }));
      await until(() => failing.requests.length === 1, 'first attempt');
      // The waits add up to 3 + 5 + 8 = 16 seconds; this goes slightly beyond them.
      await advance(16_100);
      await result;
      expect(failing.requests).toHaveLength(attempts);
    } finally {
      await failing.close();
    }
  });

  // Here the POST is repeated because no server received it, unlike the POST answered 503 above.
  it('repeats a POST that reached nobody, and then reports the missing network', async () => {
    Consts.update(await closedPortUrl());
    let failure: HttpFailure | undefined;
    void failureOf(send(HttpMethod.post, '/auth/login', { passedData: {} })).then((f) => (failure = f));
    // Ends 100 ms before the 16 seconds of waits are over, so a failure seen here would mean that
    // a repeat was skipped.
    await advance(15_900);
    expect(failure).toBeUndefined();
    await advance(200);
    await until(() => failure !== undefined, 'the failure');
    expect(failureText(failure)).toBe('{message: check_network_connection}');
    const retryLines = vi
      .mocked(console.log)
      .mock.calls.filter(([line]) => String(line).startsWith('[HttpService] 重试'));
    // slice(1) drops the full match and leaves the attempt number and the delay.
    expect(retryLines.map(([line]) => /\((\d)\/3\) (\d+)ms/.exec(String(line))?.slice(1))).toEqual([
      ['1', '3000'],
      ['2', '5000'],
      ['3', '8000'],
    ]);
  });

  // This test never advances the clock, so a failure can only arrive if no retry wait was started.
  it.each([
    ['one that reached nobody reads as a network error', 'closed', '{message: network_error}'],
    ['a 503 keeps the server message', 'open', '{message: says 503}'],
  ])('never repeats a multipart request with files: %s', async (_what, port, text) => {
    if (port === 'closed') Consts.update(await closedPortUrl());
    const form = new FormData();
    form.append('content', 'hi');
    form.append('images[]', new Blob([new Uint8Array([1, 2, 3])]), 'image_1_0.jpg');
    let failure: HttpFailure | undefined;
    void failureOf(send(HttpMethod.post, '/status/503', { formData: form, jsonHeader: false })).then(
      (f) => (failure = f),
    );
    await until(() => failure !== undefined, 'the failure');
    expect(failureText(failure)).toBe(text);
    expect(server.requests).toHaveLength(port === 'closed' ? 0 : 1);
    // The service sets the type without a boundary; one must be added on the way out, since the
    // receiver needs it to split the parts.
    if (port === 'open') expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const retryLines = vi
      .mocked(console.log)
      .mock.calls.filter(([line]) => String(line).startsWith('[HttpService] 重试'));
    expect(retryLines).toHaveLength(0);
  });

  it('gives up on a silent server after 10 seconds with the time-out text', async () => {
    const result = failureOf(send(HttpMethod.post, '/silent', { passedData: {} }));
    await until(() => server.requests.length === 1, 'the request');
    await advance(9_900);
    let done = false;
    void result.then(() => (done = true));
    // Gives a failure that is already on its way time to show, so that the check below means
    // something.
    await settle();
    expect(done).toBe(false);
    await advance(200);
    expect(failureText(await result)).toBe('{message: timeout_error}');
    expect(server.requests).toHaveLength(1);
  });
});

describe('ApiService', () => {
  it('returns every 2xx answer and leaves the 200 test to the caller', async () => {
    // SystemService merely stands for any subclass of ApiService here.
    const system = Get.find(SystemService);
    const answer = await system.get('/status/201');
    expect(answer.statusCode).toBe(201);
    await expect(system.get('/status/404')).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('loading', () => {
  it('a request made while start-up holds requests loads the HTTP library only once they may go', async () => {
    // A module graph of its own, in which nothing has loaded the HTTP library yet.
    vi.resetModules();
    // Imported after the reset, these are new instances, separate from the ones at the top of the
    // file. Storage and base address are singletons too, so the fresh copies need their own
    // set-up.
    const { RequestGate } = await import('./requestGate');
    const { httpLibrary } = await import('./httpLibrary');
    const { HttpService: FreshHttpService } = await import('./HttpService');
    const { StorageUtil: FreshStorage } = await import('@/utils/StorageUtil');
    const { Consts: FreshConsts } = await import('@/app/values/Consts');
    await FreshStorage.instance.init(new MemoryKeyValueStore());
    FreshConsts.update(server.url);
    let shown!: () => void;
    // The promise's executor runs at once, so shown is assigned before anything calls it. The hold
    // must begin before the first request, which chains the library's import to the gate.
    RequestGate.holdUntil(new Promise<void>((resolve) => (shown = resolve)), 10_000);

    const answer = new FreshHttpService().request(identity, HttpMethod.get, undefined, '/echo');
    await settle(50);
    // httpLibrary throws until the library has loaded, which shows that the waiting request has
    // not even started the import.
    expect(() => httpLibrary()).toThrow();
    expect(server.requests).toHaveLength(0);

    shown();
    expect((await answer).ok).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(['/echo']);
    expect(httpLibrary().axios).toBeDefined();
  });
});
