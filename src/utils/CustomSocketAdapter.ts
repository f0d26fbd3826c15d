import axios, { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { deployment } from '@/config/deployment';
import { getNet, type NetPort, type NetStream } from '@/platform/net';
import { ANSWER_TOO_LARGE_CODE } from './transportCodes';

/** The parsed answer, before it is shaped for the HTTP client. */
export interface SocketResponseBody {
  body: Uint8Array;
  status: number;
  statusMessage: string;
  /** Lower-case name to its values, in the order received. */
  headers: Map<string, string[]>;
  /** 3xx: the caller decides whether to follow; this transport never does. */
  isRedirect: boolean;
}

export interface CustomSocketAdapterOptions {
  connectTimeoutMs?: number;
  responseTimeoutMs?: number;
  /** Largest answer (head and body) read in; a bigger one fails with `ANSWER_TOO_LARGE_CODE`. */
  maxAnswerBytes?: number;
  net?: NetPort;
}

const CRLF_CRLF = [13, 10, 13, 10];
const encoder = new TextEncoder();
const MAX_HEAD_BYTES = 256 * 1024;
/** Code of the failure for an answer over the size cap. */
export { ANSWER_TOO_LARGE_CODE };
const STATUS_LINE = /^HTTP\/\d+(?:\.\d+)? (\d{3})(?: (.*))?$/;

/** A failure of the kinds the request pipeline tells apart. */
class TransportFailure extends Error {
  constructor(
    readonly kind: 'connection' | 'receiveTimeout' | 'tooLarge' | 'other',
    message: string,
    readonly underlying?: unknown,
  ) {
    super(message);
  }
}

/**
 * HTTP client transport that sends every request to one fixed IP address while speaking to the
 * API host by name: TCP to the address, TLS with the host name as server name (certificate
 * verified against it), one HTTP/1.1 request per connection, read until the server closes.
 * Lets the client use an address the resolver would not give while the server still sees its
 * own host name.
 */
export class CustomSocketAdapter {
  readonly connectTimeoutMs: number;
  readonly responseTimeoutMs: number;
  readonly maxAnswerBytes: number;
  private readonly net?: NetPort;

  readonly adapter: AxiosAdapter = (config) => this.request(config);

  constructor(
    readonly host: string,
    readonly address: string,
    readonly port: number,
    opts: CustomSocketAdapterOptions = {},
  ) {
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 15_000;
    this.responseTimeoutMs = opts.responseTimeoutMs ?? 30_000;
    this.maxAnswerBytes = opts.maxAnswerBytes ?? Infinity;
    this.net = opts.net;
  }

  /** One request, answered as the raw record; fails with an `AxiosError`. */
  async fetch(config: InternalAxiosRequestConfig): Promise<SocketResponseBody> {
    const url = new URL(axios.getUri(config));
    // Plain TCP only so development and test builds can reach the local stand-in; any other
    // build runs TLS even for an http: base, so a fixed address never carries requests in clear.
    const secure = url.protocol !== 'http:' || !deployment.testKnobs;
    const port = url.port ? Number(url.port) : this.port;
    const target = (url.pathname || '/') + url.search;
    const method = (config.method ?? 'get').toUpperCase();
    const info = { host: this.host, address: this.address, port, path: target };

    let body: Uint8Array;
    let contentType: string | undefined;
    try {
      ({ body, contentType } = await bodyBytes(config.data));
    } catch (e) {
      throw toAxiosError(new TransportFailure('other', `未知错误: ${errorText(e)}`, e), config, info);
    }
    const head = encoder.encode(this.buildHead(method, target, config, body.length, contentType));

    const net = this.net ?? getNet();
    let stream: NetStream | undefined;
    try {
      try {
        stream = await net.connectTcp({ host: this.address, port, timeoutMs: this.connectTimeoutMs });
      } catch (e) {
        throw new TransportFailure('connection', `SocketException: ${errorText(e)}`, e);
      }
      if (secure) {
        try {
          stream = await net.startTls(stream, { servername: this.host, timeoutMs: this.connectTimeoutMs });
        } catch (e) {
          stream = undefined; // the port closed it
          throw new TransportFailure('other', `未知错误: ${errorText(e)}`, e);
        }
      }
      const open = stream;
      const answer = this._readResponse(open);
      open.write(head);
      if (body.length > 0) open.write(body);
      const parsed = await answer;
      return { ...parsed, isRedirect: parsed.status >= 300 && parsed.status <= 399 };
    } catch (e) {
      throw toAxiosError(
        e instanceof TransportFailure ? e : new TransportFailure('other', `未知错误: ${errorText(e)}`, e),
        config,
        info,
      );
    } finally {
      stream?.close();
    }
  }

  private buildHead(
    method: string,
    target: string,
    config: InternalAxiosRequestConfig,
    length: number,
    contentType?: string,
  ): string {
    let head = `${method} ${target} HTTP/1.1\r\nHost: ${this.host}\r\nConnection: close\r\n`;
    const headers = AxiosHeaders.from(config.headers ?? {});
    // A multipart body brings its own boundary, which replaces whatever type was set.
    if (contentType) headers.set('Content-Type', contentType);
    for (const [name, value] of Object.entries(headers.toJSON())) {
      const lower = name.toLowerCase();
      if (lower === 'host' || lower === 'content-length' || lower === 'connection') continue;
      if (value === undefined) continue;
      for (const v of Array.isArray(value) ? value : [value]) head += `${name}: ${String(v)}\r\n`;
    }
    if (length > 0) head += `Content-Length: ${length}\r\n`;
    return head + '\r\n';
  }

  /** Reads one answer until the server closes; the idle limit restarts with every chunk. */
  private _readResponse(stream: NetStream): Promise<Omit<SocketResponseBody, 'isRedirect'>> {
    return new Promise((resolve, reject) => {
      let buffer: Uint8Array = new Uint8Array(0);
      let headEnd = -1;
      let searchFrom = 0;
      let parsedHead: ParsedHead | undefined;
      const bodyChunks: Uint8Array[] = [];
      let done = false;
      let received = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const finish = (error?: TransportFailure) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stream.close();
        if (error) return reject(error);
        if (!parsedHead) return reject(new TransportFailure('other', '未知错误: 连接关闭但未收到完整响应头'));
        try {
          let body = concat(bodyChunks);
          if (parsedHead.chunked) body = CustomSocketAdapter._decodeChunkedData(body);
          resolve({
            body,
            status: parsedHead.status,
            statusMessage: parsedHead.statusMessage,
            headers: parsedHead.headers,
          });
        } catch (e) {
          reject(new TransportFailure('other', `未知错误: ${errorText(e)}`, e));
        }
      };
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => finish(new TransportFailure('receiveTimeout', '接收超时: 接收超时')),
          this.responseTimeoutMs,
        );
      };

      arm();
      stream.listen({
        onData: (chunk) => {
          if (done) return;
          arm();
          received += chunk.length;
          if (received > this.maxAnswerBytes) {
            finish(new TransportFailure('tooLarge', `未知错误: 响应超过 ${this.maxAnswerBytes} 字节`));
            return;
          }
          if (parsedHead) {
            bodyChunks.push(chunk);
            return;
          }
          buffer = concat([buffer, chunk]);
          // The end of the head is found in the bytes, so undecodable head bytes cannot move it.
          headEnd = indexOf(buffer, CRLF_CRLF, searchFrom);
          if (headEnd < 0) {
            if (buffer.length > MAX_HEAD_BYTES) finish(new TransportFailure('other', '未知错误: 响应头过大'));
            searchFrom = Math.max(0, buffer.length - 3);
            return;
          }
          try {
            parsedHead = parseHead(buffer.subarray(0, headEnd));
          } catch (e) {
            finish(new TransportFailure('other', `未知错误: ${errorText(e)}`, e));
            return;
          }
          bodyChunks.push(buffer.subarray(headEnd + 4));
        },
        onEnd: () => finish(),
        onError: (e) => {
          console.log(`读取响应时出错: ${errorText(e)}`);
          finish(new TransportFailure('other', `未知错误: 读取响应时出错: ${errorText(e)}`, e));
        },
      });
    });
  }

  /**
   * Decodes a chunked body by the HTTP/1.1 rules: size lines may carry extensions, trailers are
   * ignored, and a body that ends before its last (size 0) chunk is an error, never a short body.
   */
  static _decodeChunkedData(data: Uint8Array): Uint8Array {
    const parts: Uint8Array[] = [];
    let pos = 0;
    for (;;) {
      const lineEnd = indexOf(data, [13, 10], pos);
      if (lineEnd < 0) throw new Error('分块传输在最后一块之前结束');
      const sizeText = latin1(data.subarray(pos, lineEnd)).split(';')[0].trim();
      if (!/^[0-9a-fA-F]{1,12}$/.test(sizeText)) throw new Error(`解析块大小失败: ${JSON.stringify(sizeText)}`);
      const size = parseInt(sizeText, 16);
      pos = lineEnd + 2;
      if (size === 0) return concat(parts);
      if (pos + size > data.length) throw new Error('分块传输在最后一块之前结束');
      parts.push(data.subarray(pos, pos + size));
      pos += size;
      if (pos + 2 > data.length) throw new Error('分块传输在最后一块之前结束');
      if (data[pos] !== 13 || data[pos + 1] !== 10) throw new Error('分块数据后缺少 CRLF');
      pos += 2;
    }
  }

  private async request(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const raw = await this.fetch(config);
    const headers = new AxiosHeaders();
    for (const [name, values] of raw.headers) headers.set(name, name === 'set-cookie' ? values : values.join(', '));
    const request = { host: this.host, address: this.address, port: this.port, isRedirect: raw.isRedirect };
    const response: AxiosResponse = {
      data: shapeData(raw.body, config.responseType),
      status: raw.status,
      statusText: raw.statusMessage,
      headers,
      config,
      request,
    };
    const validate = config.validateStatus;
    if (!response.status || !validate || validate(response.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
      config,
      request,
      response,
    );
  }
}

interface ParsedHead {
  status: number;
  statusMessage: string;
  headers: Map<string, string[]>;
  chunked: boolean;
}

function parseHead(bytes: Uint8Array): ParsedHead {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    console.log(`解码头部失败: ${errorText(e)}`);
    text = latin1(bytes);
  }
  const lines = text.split('\r\n');
  const match = STATUS_LINE.exec(lines[0]);
  // A first line that is no HTTP status line is not an answer at all.
  if (!match) throw new Error(`无效的响应状态行: ${lines[0].slice(0, 80)}`);
  const headers = new Map<string, string[]>();
  let chunked = false;
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'transfer-encoding' && value.toLowerCase().includes('chunked')) chunked = true;
    const list = headers.get(name);
    if (list) list.push(value);
    else headers.set(name, [value]);
  }
  return { status: Number(match[1]), statusMessage: match[2] ?? '', headers, chunked };
}

async function bodyBytes(data: unknown): Promise<{ body: Uint8Array; contentType?: string }> {
  if (data === undefined || data === null) return { body: new Uint8Array(0) };
  if (typeof data === 'string') return { body: encoder.encode(data) };
  if (data instanceof Uint8Array) return { body: data };
  if (data instanceof ArrayBuffer) return { body: new Uint8Array(data) };
  if (ArrayBuffer.isView(data)) return { body: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  if (data instanceof URLSearchParams) return { body: encoder.encode(data.toString()) };
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // Let the platform encode the multipart body, boundary included.
    const encoded = new Response(data);
    return {
      body: new Uint8Array(await encoded.arrayBuffer()),
      contentType: encoded.headers.get('content-type') ?? undefined,
    };
  }
  if (typeof Blob !== 'undefined' && data instanceof Blob) return { body: new Uint8Array(await data.arrayBuffer()) };
  if (isAsyncIterable(data)) {
    // A request body stream: collect it all first.
    const chunks: Uint8Array[] = [];
    for await (const chunk of data)
      chunks.push(typeof chunk === 'string' ? encoder.encode(chunk) : new Uint8Array(chunk as ArrayBufferLike));
    return { body: concat(chunks) };
  }
  if (isPlainObject(data) || Array.isArray(data)) return { body: encoder.encode(JSON.stringify(data)) };
  return { body: new Uint8Array(0) };
}

function shapeData(body: Uint8Array, responseType: string | undefined): unknown {
  switch (responseType) {
    case 'arraybuffer':
      return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    case 'blob':
      return new Blob([body as Uint8Array<ArrayBuffer>]);
    case 'stream':
      return body;
    default:
      // The client's own response transform parses JSON from the text.
      return new TextDecoder().decode(body);
  }
}

function toAxiosError(failure: TransportFailure, config: InternalAxiosRequestConfig, request: object): AxiosError {
  const code =
    failure.kind === 'connection'
      ? AxiosError.ERR_NETWORK
      : failure.kind === 'receiveTimeout'
        ? config.transitional?.clarifyTimeoutError
          ? AxiosError.ETIMEDOUT
          : AxiosError.ECONNABORTED
        : failure.kind === 'tooLarge'
          ? ANSWER_TOO_LARGE_CODE
          : undefined;
  const error = new AxiosError(failure.message, code, config, request);
  if (failure.underlying !== undefined) error.cause = failure.underlying as Error;
  return error;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function isAsyncIterable(v: unknown): v is AsyncIterable<unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function'
  );
}

function indexOf(haystack: Uint8Array, needle: number[], from: number): number {
  outer: for (let i = Math.max(0, from); i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}
