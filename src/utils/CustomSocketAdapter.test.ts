// @vitest-environment node
import axios, { AxiosError, AxiosHeaders } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployment } from '@/config/deployment';
import { NodeNet } from '@/platform/net/node';
import { fakeNet } from '@/platform/net/testing/scriptedNet';
import { NO_OPENSSL_REASON, createTestPki, opensslAvailable, type TestPki } from '@/platform/net/testing/testPki';
import {
  closedPort,
  startScriptedServer,
  type LoopbackServer,
  type Step,
} from '@/platform/net/testing/loopbackServers';
import { CustomSocketAdapter, type CustomSocketAdapterOptions } from './CustomSocketAdapter';

const HOST = 'api.test';
/**
 * Carries neither Content-Length nor chunked framing: the body ends when the server closes, which
 * is also how the adapter finds its end.
 */
const OK_JSON = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n{"data":1}';

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting. Needed for server-side state, which can lag behind the client's
 * rejection.
 */
async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// Evaluated while the tests are collected, so without openssl the whole TLS group is skipped and
// its title carries the reason.
describe.skipIf(!opensslAvailable())(
  `CustomSocketAdapter over TLS${opensslAvailable() ? '' : ` (skipped: ${NO_OPENSSL_REASON})`}`,
  () => {
    let pki: TestPki;
    let leaf: { key: string; cert: string };
    let net: NodeNet;
    const servers: LoopbackServer[] = [];

    // The order matters: the authority must exist before it can issue the leaf, and `net` has to
    // be given that same authority or the handshakes in this group would be refused.
    beforeAll(() => {
      pki = createTestPki();
      leaf = pki.issue([HOST]);
      net = new NodeNet({ ca: pki.ca });
    });

    afterAll(async () => {
      // Closes whatever was pushed to `servers`; a test that starts a server without `serve` must
      // push it there itself.
      await Promise.all(servers.map((s) => s.close()));
    });

    // Speaks TLS with the shared leaf unless `plain` is set, and registers the server for closing
    // at the end.
    async function serve(script: (req: { head: string }) => Step[], extra: { silent?: boolean; plain?: boolean } = {}) {
      const server = await startScriptedServer({ tls: extra.plain ? undefined : leaf, script, silent: extra.silent });
      servers.push(server);
      return server;
    }

    // The base URL names no port, so the adapter falls back to `server.port`; a non-default port
    // in `baseURL` would win over it. `opts` is spread last, so a caller can also replace `net`.
    function clientFor(server: LoopbackServer, opts: CustomSocketAdapterOptions = {}, baseURL = `https://${HOST}`) {
      const transport = new CustomSocketAdapter(HOST, '127.0.0.1', server.port, { net, ...opts });
      return { transport, http: axios.create({ baseURL, adapter: transport.adapter }) };
    }

    function lines(head: string): string[] {
      return head.split('\r\n');
    }

    describe('request it writes', () => {
      it('sends the host name in its own Host and Connection lines, never a caller copy of them', async () => {
        const server = await serve(() => [OK_JSON]);
        const { http } = clientFor(server);
        // The query is given partly in the URL and partly in `params` to show that both are
        // joined. The three reserved headers use mixed case because `buildHead` compares
        // lower-cased names before dropping them.
        const res = await http.get('/get-site-config-to-hash?x=1', {
          params: { q: 'a b' },
          headers: { Host: 'evil.example', connection: 'keep-alive', 'Content-Length': '99', 'X-Trace': 'T1' },
        });

        expect(res.status).toBe(200);
        expect(res.data).toEqual({ data: 1 });
        const [first, ...rest] = lines(server.requests[0].head);
        // axios encodes the space in `a b` as `+`, and parsing the result with `URL` leaves it
        // alone, so `x=1` and `q=a+b` arrive joined by `&`.
        expect(first).toBe('GET /get-site-config-to-hash?x=1&q=a+b HTTP/1.1');
        expect(rest.filter((l) => /^host:/i.test(l))).toEqual([`Host: ${HOST}`]);
        expect(rest.filter((l) => /^connection:/i.test(l))).toEqual(['Connection: close']);
        // With no body the length is 0, and `buildHead` then writes no Content-Length line; the
        // caller's 99 has been dropped too.
        expect(rest.some((l) => /^content-length:/i.test(l))).toBe(false);
        expect(rest).toContain('X-Trace: T1');
        expect(server.requests[0].body.length).toBe(0);
      });

      // The lengths follow from the JSON text: `{"ab":"cde"}` is 12 ASCII characters, so 12 bytes.
      // `{"n":"é"}` is 9 characters, but é takes two bytes in UTF-8, so 10. Counting characters
      // would pass the first row and fail the second.
      it.each([
        ['a 12-byte JSON body', { ab: 'cde' }, 12],
        ['a body with non-ASCII text, counted in bytes', { n: 'é' }, 10],
      ])('POST with %s sends one Content-Length of its byte length', async (_name, body, length) => {
        const server = await serve(() => [OK_JSON]);
        const { http } = clientFor(server);
        // The caller's wrong value of 1 must be replaced, not sent next to the computed one, hence
        // the comparison with a one-element list below.
        await http.post('/auth/login', body, { headers: { 'content-length': '1' } });

        const head = lines(server.requests[0].head);
        expect(head.filter((l) => /^content-length:/i.test(l))).toEqual([`Content-Length: ${length}`]);
        expect(server.requests[0].body.toString('utf8')).toBe(JSON.stringify(body));
      });

      it('sends a multipart form with its boundary instead of dropping it', async () => {
        const server = await serve(() => [OK_JSON]);
        const { http } = clientFor(server);
        const form = new FormData();
        form.append('content', 'hello');
        form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
        // No Content-Type is given here. `bodyBytes` lets a `Response` encode the form, and
        // `buildHead` puts the type reported by it, boundary included, over whatever axios had
        // set.
        await http.post('/feedback', form);

        const req = server.requests[0];
        const type = /\r\ncontent-type: (.*)/i.exec(req.head)?.[1] ?? '';
        expect(type).toMatch(/^multipart\/form-data; boundary=/);
        // latin1 maps each byte to one character, so the raw image bytes cannot disturb the text
        // search.
        expect(req.body.toString('latin1')).toContain('name="content"\r\n\r\nhello');
        expect(req.body.toString('latin1')).toContain('filename="a.png"');
      });
    });

    describe('answers it reads', () => {
      // Each row is a title, the server's steps and the expected result; `delayMs` steps separate
      // the writes so that they can arrive as separate reads. In the first row the blank line is
      // split as `1\r\n` and `\r\nhel`: the search resumes three bytes before the old buffer end,
      // finds the full marker, and `hel` becomes the first body piece. In the row with
      // Content-Length 2 all six bytes are expected, because the adapter reads until the close and
      // does not cut the body to that header.
      it.each<[string, Step[], { status: number; body: string; header?: [string, string] }]>([
        [
          'a head split over several chunks, with body bytes in the chunk that ends it',
          ['HTTP/1.1 200 OK\r\nX-A: ', { delayMs: 15 }, '1\r\n', { delayMs: 15 }, '\r\nhel', { delayMs: 15 }, 'lo'],
          { status: 200, body: 'hello', header: ['x-a', '1'] },
        ],
        [
          'a head that is not valid UTF-8 (the body must not shift)',
          [
            Buffer.concat([
              Buffer.from('HTTP/1.1 200 OK\r\nX-Bad: '),
              Buffer.from([0xff, 0xfe, 0xc3]),
              Buffer.from('\r\n\r\nbody'),
            ]),
          ],
          { status: 200, body: 'body' },
        ],
        [
          'a chunked body',
          ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n'],
          { status: 200, body: 'hello' },
        ],
        [
          'a chunked body with extensions and trailers, split across reads',
          [
            'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;name=v\r\nhel',
            { delayMs: 15 },
            'lo\r\n6 ; x\r\n world\r\n0\r\nT: 1\r\n\r\n',
          ],
          { status: 200, body: 'hello world' },
        ],
        [
          'a Content-Length smaller than what the server sends before closing',
          ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nabcdef'],
          { status: 200, body: 'abcdef' },
        ],
        ['a status line without a minor version', ['HTTP/2 200\r\n\r\nok'], { status: 200, body: 'ok' }],
      ])('%s', async (_name, steps, expected) => {
        const server = await serve(() => steps);
        const { http } = clientFor(server);
        // `text` keeps axios from trying to parse the body as JSON, so the comparison below sees
        // the decoded string itself.
        const res = await http.get('/x', { responseType: 'text' });
        expect(res.status).toBe(expected.status);
        expect(res.data).toBe(expected.body);
        if (expected.header) expect(res.headers[expected.header[0]]).toBe(expected.header[1]);
      });

      it('hands a 404 to the client as an error answer with its status and body', async () => {
        const server = await serve(() => [
          'HTTP/1.1 404 Not Found\r\nContent-Type: application/json\r\n\r\n{"message":"nope"}',
        ]);
        const { http } = clientFor(server);
        // The catch turns the rejection into a value. The default `validateStatus` refuses a 404,
        // so `request` throws, but with the response attached; axios then parses its JSON body as
        // it would for a success.
        const error = (await http.get('/missing').catch((e: unknown) => e)) as AxiosError;
        expect(error.code).toBe(AxiosError.ERR_BAD_REQUEST);
        expect(error.response?.status).toBe(404);
        expect(error.response?.statusText).toBe('Not Found');
        expect(error.response?.data).toEqual({ message: 'nope' });
      });

      it('flags a 3xx answer as a redirect and follows nothing itself', async () => {
        const server = await serve(() => ['HTTP/1.1 302 Found\r\nLocation: https://api.test/next\r\n\r\n']);
        const { transport } = clientFor(server);
        // Calls `fetch` directly, because going through `adapter` would apply `validateStatus` and
        // reject the 302. The raw record also keeps header values as lists, hence the array
        // expected for `location`.
        const raw = await transport.fetch({
          baseURL: `https://${HOST}`,
          url: '/old',
          method: 'get',
          headers: new AxiosHeaders(),
        });
        expect(raw).toMatchObject({ status: 302, isRedirect: true });
        expect(raw.headers.get('location')).toEqual(['https://api.test/next']);
        expect(server.requests).toHaveLength(1);
      });

      it('restarts the response time-out with every chunk, so a slow but steady answer completes', async () => {
        // Five pauses of 60 ms: longer than the 250 ms limit in total, never in one gap.
        const server = await serve(() => [
          'HTTP/1.1 200 OK\r\n\r\n',
          ...'abcde'.split('').flatMap((c) => [{ delayMs: 60 }, c]),
        ]);
        // The last letter is sent after about 300 ms, so one timer running from the start would
        // fire before it. Restarted per chunk, the timer sees gaps of about 60 ms, which leaves
        // some 190 ms of slack for a slow machine.
        const { http } = clientFor(server, { responseTimeoutMs: 250 });
        const res = await http.get('/slow', { responseType: 'text' });
        expect(res.data).toBe('abcde');
      });
    });

    describe('failures', () => {
      // The rows fail at different stages: no head by the time of the close, a first line that
      // `STATUS_LINE` does not match, or a decoding error after the close. In the cut chunk, size
      // 5 is announced but three bytes follow; in the next row the chunk is whole, but no further
      // size line is found.
      it.each<[string, Step[], RegExp]>([
        [
          'a server that closes before the blank line',
          ['HTTP/1.1 200 OK\r\nX: 1\r\n'],
          /^未知错误: 连接关闭但未收到完整响应头$/,
        ],
        ['a first line that is no status line', ['FOO 200 OK\r\n\r\nbody'], /^未知错误: 无效的响应状态行/],
        ['a status line without a three-digit status', ['HTTP/1.1 20 OK\r\n\r\nbody'], /^未知错误: 无效的响应状态行/],
        [
          'a chunked body cut inside a chunk',
          ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhel'],
          /^未知错误: 分块传输在最后一块之前结束$/,
        ],
        [
          'a chunked body without its last chunk',
          ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n'],
          /^未知错误: 分块传输在最后一块之前结束$/,
        ],
        [
          'a chunk size that is not hexadecimal',
          ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n'],
          /^未知错误: 解析块大小失败/,
        ],
      ])('%s fails the request with no particular kind', async (_name, steps, message) => {
        const server = await serve(() => steps);
        const { http } = clientFor(server);
        const error = (await http.get('/x').catch((e: unknown) => e)) as AxiosError;
        expect(error).toBeInstanceOf(AxiosError);
        expect(error.message).toMatch(message);
        // Failures of kind `other` map to no code, and they happen before `request` builds a
        // response, so both fields stay undefined.
        expect(error.code).toBeUndefined();
        expect(error.response).toBeUndefined();
      });

      it('accepts only a certificate valid for the API host name', async () => {
        // Issued by the same authority that `net` was given, so the name is what differs from a
        // working setup.
        const other = pki.issue(['other.test']);
        const wrongName = await startScriptedServer({ tls: other, script: () => [OK_JSON] });
        servers.push(wrongName);
        const wrong = (await clientFor(wrongName)
          .http.get('/x')
          .catch((e: unknown) => e)) as AxiosError;
        expect(wrong.message).toMatch(/^未知错误: .*altnames/);
        // The request head is written only after `startTls` has resolved, so a refused certificate
        // means that no request, and none of its headers, reached the server.
        expect(wrongName.requests).toHaveLength(0);

        const rightName = await serve(() => [OK_JSON]);
        // The reverse case: the certificate has the right name, but this `NodeNet` was not given
        // the test authority.
        const untrusting = new CustomSocketAdapter(HOST, '127.0.0.1', rightName.port, { net: new NodeNet() });
        const untrusted = (await axios
          .get(`https://${HOST}/x`, { adapter: untrusting.adapter })
          .catch((e: unknown) => e)) as AxiosError;
        expect(untrusted.message).toMatch(/^未知错误: /);
        expect(rightName.requests).toHaveLength(0);
      });

      it('reports a refused connection as a connection error', async () => {
        const port = await closedPort();
        // Built by hand because there is no server to hand to `clientFor`. A failure in
        // `connectTcp` has its own kind, which becomes `ERR_NETWORK`, unlike TLS failures, which
        // carry no code.
        const transport = new CustomSocketAdapter(HOST, '127.0.0.1', port, { net });
        const error = (await axios
          .get(`https://${HOST}/x`, { adapter: transport.adapter })
          .catch((e: unknown) => e)) as AxiosError;
        expect(error.code).toBe(AxiosError.ERR_NETWORK);
        expect(error.message).toMatch(/^SocketException: /);
      });

      it.each([
        ['ECONNABORTED by default', false, AxiosError.ECONNABORTED],
        ['ETIMEDOUT when the client asks for clear time-out codes', true, AxiosError.ETIMEDOUT],
      ])('a server that accepts and never answers times out as a receive time-out: %s', async (_n, clarify, code) => {
        const server = await serve(() => [], { silent: true });
        const { http } = clientFor(server, { responseTimeoutMs: 120 });
        // The `clarifyTimeoutError` flag is read in `toAxiosError` and changes only the code; the
        // message is the same in both rows.
        const error = (await http
          .get('/x', { transitional: { clarifyTimeoutError: clarify } })
          .catch((e: unknown) => e)) as AxiosError;
        expect(error.code).toBe(code);
        expect(error.message).toBe('接收超时: 接收超时');
        // The adapter closes its stream before it rejects, but the server may notice a little
        // later, so the count is polled.
        await waitFor(() => server.openSockets === 0);
      });

      it('gives up on a TLS handshake that never completes within the connect time-out', async () => {
        // A plain TCP server accepts the connection and stays silent, so `connectTcp` succeeds and
        // the wait falls in `startTls`, which gets the same limit of its own.
        const server = await serve(() => [], { silent: true, plain: true });
        const { http } = clientFor(server, { connectTimeoutMs: 120 });
        const error = (await http.get('/x').catch((e: unknown) => e)) as AxiosError;
        expect(error.message).toMatch(/^未知错误: TLS handshake timed out/);
        // After a failed `startTls` the adapter drops its stream reference and closes nothing
        // itself, so this checks that the net port released the socket.
        await waitFor(() => server.openSockets === 0);
      });
    });
  },
);

describe('CustomSocketAdapter with an http: base address', () => {
  it.each([
    ['talks plain TCP in a build with test knobs', true, undefined],
    ['still runs TLS with the host name in any other build', false, HOST],
  ])('%s', async (_name, testKnobs, servername) => {
    // The cast gives a writable view of the same shared object, so the adapter sees the change
    // when it decides between TCP and TLS during the request.
    const knobs = deployment as { testKnobs: boolean };
    const saved = knobs.testKnobs;
    knobs.testKnobs = testKnobs;
    try {
      const net = fakeNet({
        serve: (stream) => {
          stream.push('HTTP/1.1 200 OK\r\n\r\nok');
          stream.end();
        },
      });
      const transport = new CustomSocketAdapter(HOST, '10.0.0.1', 80, { net });
      const res = await axios.get(`http://${HOST}/x`, { adapter: transport.adapter, responseType: 'text' });
      expect(res.data).toBe('ok');
      // `undefined` shows that no TLS was started. With the knob off, `secure` is true even for an
      // http: URL, and the host name is passed as server name.
      expect(net.streams[0].tlsServername).toBe(servername);
    } finally {
      // Restored even when an assertion throws, since the object is shared with later tests.
      knobs.testKnobs = saved;
    }
  });
});

describe('CustomSocketAdapter._decodeChunkedData', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  const text = (b: Uint8Array) => new TextDecoder().decode(b);

  // The payload 0, 13, 10 contains a CRLF itself, so it survives only if chunk data is taken by
  // its announced size and not by searching for a line end. Decoding returns at the size 0 line,
  // before the trailer and the garbage.
  it('keeps binary chunk data exact and ignores everything after the last chunk', () => {
    const data = Buffer.concat([
      Buffer.from('3\r\n'),
      Buffer.from([0, 13, 10]),
      Buffer.from('\r\n0\r\nX: y\r\n\r\ngarbage'),
    ]);
    expect([...CustomSocketAdapter._decodeChunkedData(new Uint8Array(data))]).toEqual([0, 13, 10]);
  });

  it('rejects data right after a chunk that is not CRLF', () => {
    // Size 5 takes `hello` from offset 3 to 8; the two bytes at offsets 8 and 9 are `XX` where CR
    // and LF are required.
    expect(() => CustomSocketAdapter._decodeChunkedData(bytes('5\r\nhelloXX0\r\n\r\n'))).toThrow();
  });

  it('reads upper-case hexadecimal sizes', () => {
    // `A` is 10 in hexadecimal, which matches the ten digits that follow.
    expect(text(CustomSocketAdapter._decodeChunkedData(bytes(`A\r\n0123456789\r\n0\r\n\r\n`)))).toBe('0123456789');
  });
});
