// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { errorLine } from './errorLine';
import { Get } from './registry';

/**
 * Searched for in the printed output below; finding it there would mean that request headers
 * reached the log.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-claims.signature';

/** A real HTTP error of a request that carried a bearer token. */
async function httpError(): Promise<unknown> {
  const server = createServer((_req, res) => res.writeHead(500).end('down'));
  // Port 0 lets the system pick a free port, which is read back once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    // The catch turns the rejection into the returned value, and the await keeps the server up
    // until the request has settled.
    return await axios
      .get(`http://127.0.0.1:${port}/user/invite-code-url?code=123456`, {
        headers: { Authorization: `Bearer ${TOKEN}` },
      })
      .catch((e: unknown) => e);
  } finally {
    // Open keep-alive connections could hold up the callback of `close`, so they are dropped
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  Get.reset();
});

describe('errorLine', () => {
  it('gives an HTTP error as its message, method, path and status, never its headers or query', async () => {
    const line = errorLine(await httpError());
    // The query `?code=123456` is gone because only the path of the URL is kept.
    expect(line).toBe('AxiosError: Request failed with status code 500 (GET /user/invite-code-url [500])');
  });

  it.each([
    [new TypeError('bad'), 'TypeError: bad'],
    ['a text', 'a text'],
    [{ token: TOKEN }, 'object'],
    [undefined, 'undefined'],
  ])('gives %o as %j', (error, line) => {
    expect(errorLine(error)).toBe(line);
  });

  it('is what the registry prints when a close fails with an HTTP error', async () => {
    const failure = await httpError();
    // Records what is printed and keeps it out of the test output.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    class Failing extends Controller {
      override onClose(): void {
        throw failure;
      }
    }
    Get.put(new Failing());
    Get.delete(Failing);
    // Arguments that are not strings are reduced to their type, so an error object printed raw
    // would add "object" to the line and break the exact match.
    const lines = printed.mock.calls.map((args) => args.map((a) => (typeof a === 'string' ? a : typeof a)).join(' '));
    expect(lines).toEqual([`Failing.onClose failed: ${errorLine(failure)}`]);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});
