import axios from 'axios';
import { deployment } from '@/config/deployment';
import { getNet, NetError, type NetPort, type NetStream } from '@/platform/net';
import { LogUtil } from '@/utils/LogUtil';

/** The CDN's published IPv4 ranges, used when the live list cannot be fetched. */
export const BUILT_IN_CDN_RANGES: readonly string[] = [
  '173.245.48.0/20',
  '103.21.244.0/22',
  '103.22.200.0/22',
  '103.31.4.0/22',
  '141.101.64.0/18',
  '108.162.192.0/18',
  '190.93.240.0/20',
  '188.114.96.0/20',
  '197.234.240.0/22',
  '198.41.128.0/17',
  '162.158.0.0/15',
  '104.16.0.0/13',
  '104.24.0.0/14',
  '172.64.0.0/13',
  '131.0.72.0/22',
];

export interface LatencyResult {
  ip: string;
  /** Mean connect time in ms; Infinity when no attempt connected. */
  delay: number;
  packetLoss: number;
  successCount: number;
  delayResults: number[];
}

export interface DownloadResult {
  ip: string;
  delay: number;
  /** In units of 1,048,576 bytes per second. */
  downloadSpeed: number;
  statusCode: number;
  time?: number;
  totalBytes?: number;
  error?: string;
  packetLoss?: number;
}

/** Time and size limits of one download test. */
export interface DownloadLimits {
  testMs: number;
  tcpConnectMs: number;
  tlsHandshakeMs: number;
  maxBodyBytes: number;
  maxReadMs: number;
  sampleIntervalMs: number;
}

export interface CloudflareIpOptimizerOptions {
  net?: NetPort;
  connectAttempts?: number;
  connectTimeoutMs?: number;
  downloadTestCount?: number;
  batchSize?: number;
  minDownloadSpeed?: number;
  speedTestUrl?: string;
  port?: number;
  rangeListUrl?: string;
  builtInRanges?: readonly string[];
  rangeListTimeoutMs?: number;
  limits?: Partial<DownloadLimits>;
}

const MAX_PER_RANGE = 5;
const MAX_PACKET_LOSS = 0.5;
const RANGE_LIST_TIMEOUT_MS = 5000;
const DEFAULT_LIMITS: DownloadLimits = {
  testMs: 12_000,
  tcpConnectMs: 5000,
  tlsHandshakeMs: 8000,
  maxBodyBytes: 100_000,
  maxReadMs: 3000,
  sampleIntervalMs: 100,
};
const MIB = 1_048_576;
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

const log = (line: string) => LogUtil.dev(`[CloudflareIpOptimizer] ${line}`);

/**
 * Finds one CDN edge address to reach the API through when neither the stored hosts nor the
 * resolved addresses answer: samples a few addresses per published range, keeps those whose TCP
 * connects open reliably, download-tests the fastest three and returns the best.
 */
export class CloudflareIpOptimizer {
  readonly connectAttempts: number;
  readonly connectTimeoutMs: number;
  readonly downloadTestCount: number;
  readonly batchSize: number;
  readonly minDownloadSpeed: number;
  readonly speedTestUrl: string;
  readonly port: number;
  readonly rangeListUrl: string;
  readonly builtInRanges: readonly string[];
  readonly rangeListTimeoutMs: number;
  readonly limits: DownloadLimits;
  private readonly netOverride?: NetPort;

  constructor(options: CloudflareIpOptimizerOptions = {}) {
    this.netOverride = options.net;
    this.connectAttempts = options.connectAttempts ?? 4;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 1000;
    this.downloadTestCount = options.downloadTestCount ?? 3;
    this.batchSize = options.batchSize ?? 200;
    this.minDownloadSpeed = options.minDownloadSpeed ?? 0;
    this.speedTestUrl = options.speedTestUrl ?? `https://${deployment.cdnSpeedTestHost}/__down?bytes=2000000`;
    this.port = options.port ?? 443;
    this.rangeListUrl = options.rangeListUrl ?? deployment.cdnRangeListUrl;
    this.builtInRanges = options.builtInRanges ?? BUILT_IN_CDN_RANGES;
    this.rangeListTimeoutMs = options.rangeListTimeoutMs ?? RANGE_LIST_TIMEOUT_MS;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
  }

  private get net(): NetPort {
    return this.netOverride ?? getNet();
  }

  /** The chosen address; fails when the search found none. An abort closes every socket it opened. */
  async findFastestIp(signal?: AbortSignal): Promise<string> {
    const results = await this.findOptimalIps(signal);
    if (results.length === 0) throw new Error('查找最快IP时出错: Exception: 无法找到可用的 Cloudflare IP');
    return results[0].ip;
  }

  /** The whole search: at most one result, empty when nothing passed or anything failed. */
  async findOptimalIps(signal?: AbortSignal): Promise<DownloadResult[]> {
    try {
      // Without raw sockets nothing could be measured; do not even fetch the range list.
      if (!this.net.supported) {
        log('此平台不支持原始套接字，跳过搜索');
        return [];
      }
      const ranges = await this.getCloudflareIpSegments(signal);
      const candidates = ranges.flatMap((range) => this.generateRandomIpsFromCidr(range));
      log(`测试 ${candidates.length} 个候选地址`);

      const latencies: LatencyResult[] = [];
      for (let i = 0; i < candidates.length; i += this.batchSize) {
        throwIfAborted(signal);
        const batch = candidates.slice(i, i + this.batchSize);
        latencies.push(...(await Promise.all(batch.map((ip) => this.testIpDelay(ip, signal)))));
      }
      throwIfAborted(signal);

      const kept = latencies
        .filter((r) => Number.isFinite(r.delay) && r.packetLoss < MAX_PACKET_LOSS)
        .sort((a, b) => a.delay - b.delay);
      if (kept.length === 0) {
        log('没有地址通过延迟测试');
        return [];
      }

      const tested: DownloadResult[] = [];
      for (const candidate of kept.slice(0, this.downloadTestCount)) {
        throwIfAborted(signal);
        try {
          const result = await this.downloadWithLimit(candidate, signal);
          tested.push({ ...result, packetLoss: candidate.packetLoss });
        } catch (e) {
          if (signal?.aborted) throw e;
          log(`下载测试失败: ${candidate.ip} ${String(e)}`);
        }
      }
      throwIfAborted(signal);
      if (tested.length === 0) return [];

      const qualified = tested.filter((r) => r.statusCode === 200 && r.downloadSpeed >= this.minDownloadSpeed);
      const best = fastest(qualified.length > 0 ? qualified : tested);
      log(`选中 ${best.ip}: ${best.downloadSpeed.toFixed(2)} MB/s, ${best.delay} ms`);
      return [best];
    } catch (e) {
      log(`搜索失败: ${String(e)}`);
      return [];
    }
  }

  /** The published ranges, or the built-in ones when the list cannot be had. */
  async getCloudflareIpSegments(signal?: AbortSignal): Promise<string[]> {
    try {
      const res = await axios.get<string>(this.rangeListUrl, {
        timeout: this.rangeListTimeoutMs,
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
        signal,
      });
      if (res.status === 200 && typeof res.data === 'string') {
        return res.data.split('\n').filter((line) => line !== '' && line.includes('/'));
      }
      log(`地址段列表状态 ${res.status}，使用内置地址段`);
    } catch (e) {
      log(`获取地址段列表失败，使用内置地址段: ${String(e)}`);
    }
    return [...this.builtInRanges];
  }

  /** Up to five distinct random addresses of one IPv4 block, in drawing order. */
  generateRandomIpsFromCidr(cidr: string): string[] {
    const [addressText, prefixText, extra] = cidr.split('/');
    const prefix = Number(prefixText);
    if (
      extra !== undefined ||
      prefixText === undefined ||
      prefixText.trim() === '' ||
      !Number.isInteger(prefix) ||
      prefix < 0
    ) {
      throw new Error(`无效的地址段: ${cidr}`);
    }
    const octets = addressText.split('.').map((o) => (/^\s*\d{1,3}\s*$/.test(o) ? Number(o) : NaN));
    if (octets.length !== 4 || octets.some((o) => !(o >= 0 && o <= 255))) throw new Error(`无效的地址段: ${cidr}`);
    const size = prefix > 32 ? 0 : 2 ** (32 - prefix);
    // The first address as written, not masked by the prefix.
    const first = octets[0] * 2 ** 24 + octets[1] * 2 ** 16 + octets[2] * 2 ** 8 + octets[3];
    const seen = new Set<number>();
    const out: string[] = [];
    while (out.length < Math.min(size, MAX_PER_RANGE)) {
      const offset = Math.floor(this.net.random() * size);
      if (seen.has(offset)) continue;
      seen.add(offset);
      out.push(toDottedQuad((first + offset) % 2 ** 32));
    }
    return out;
  }

  /** Sequential TCP connects; never fails. */
  async testIpDelay(ip: string, signal?: AbortSignal): Promise<LatencyResult> {
    const net = this.net;
    const delayResults: number[] = [];
    for (let i = 0; i < this.connectAttempts; i++) {
      if (signal?.aborted) break;
      const start = net.now();
      try {
        const stream = await net.connectTcp({ host: ip, port: this.port, timeoutMs: this.connectTimeoutMs, signal });
        delayResults.push(Math.floor(net.now() - start));
        stream.close();
      } catch {
        // A failed attempt only counts as lost.
      }
    }
    const successCount = delayResults.length;
    return {
      ip,
      delay: successCount > 0 ? delayResults.reduce((a, b) => a + b, 0) / successCount : Infinity,
      packetLoss: successCount > 0 ? (this.connectAttempts - successCount) / this.connectAttempts : 1.0,
      successCount,
      delayResults,
    };
  }

  /** Downloads a little from the speed-test endpoint through one address; never fails. */
  async testIpDownloadSpeed(ip: string, delay: number, signal?: AbortSignal): Promise<DownloadResult> {
    const net = this.net;
    const started = net.now();
    let stream: NetStream | undefined;
    try {
      const url = new URL(this.speedTestUrl);
      const host = url.hostname;
      const target = url.pathname + url.search;
      const tcp = await net.connectTcp({ host: ip, port: this.port, timeoutMs: this.limits.tcpConnectMs, signal });
      try {
        stream = await net.startTls(tcp, { servername: host, timeoutMs: this.limits.tlsHandshakeMs, signal });
      } catch (e) {
        throw e instanceof NetError && e.code === 'ETIMEDOUT' ? new Error('SSL握手超时') : e;
      }
      const reading = this.readDownload(stream, signal);
      stream.write(
        new TextEncoder().encode(
          `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nUser-Agent: ${USER_AGENT}\r\nAccept: */*\r\nConnection: close\r\n\r\n`,
        ),
      );
      const { smoothed, statusCode, bodyBytes } = await reading;
      return {
        ip,
        delay,
        downloadSpeed: smoothed > 0 ? smoothed / MIB : 0.01,
        statusCode,
        time: Math.floor(net.now() - started),
        totalBytes: bodyBytes,
      };
    } catch (e) {
      return {
        ip,
        delay,
        downloadSpeed: 0.0,
        statusCode: 0,
        error: `测试出错: ${e instanceof Error ? e.message : String(e)}`,
      };
    } finally {
      stream?.close();
    }
  }

  private readDownload(
    stream: NetStream,
    signal?: AbortSignal,
  ): Promise<{ smoothed: number; statusCode: number; bodyBytes: number }> {
    const net = this.net;
    const { maxBodyBytes, maxReadMs, sampleIntervalMs } = this.limits;
    return new Promise((resolve, reject) => {
      const downloadStart = net.now();
      let head: Uint8Array = new Uint8Array(0);
      let headDone = false;
      let statusCode = 0;
      let bodyBytes = 0;
      let samples = 0;
      let lastSampleBytes = 0;
      let smoothed = 0;
      let done = false;

      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', onAbort);
        stream.close();
        if (error) reject(error);
        else resolve({ smoothed, statusCode: headDone ? statusCode : 0, bodyBytes });
      };
      const onAbort = () => finish(new Error('aborted'));
      signal?.addEventListener('abort', onAbort, { once: true });

      const afterChunk = () => {
        if (bodyBytes >= maxBodyBytes) return finish();
        const elapsed = net.now() - downloadStart;
        if (elapsed > maxReadMs) return finish();
        if (elapsed < sampleIntervalMs * samples) return;
        const rate = (bodyBytes - lastSampleBytes) * (1000 / sampleIntervalMs);
        smoothed = smoothed === 0 ? rate : 0.8 * smoothed + 0.2 * rate;
        samples++;
        lastSampleBytes = bodyBytes;
      };

      stream.listen({
        onData: (chunk) => {
          if (done) return;
          if (headDone) {
            bodyBytes += chunk.length;
            return afterChunk();
          }
          const joined = new Uint8Array(head.length + chunk.length);
          joined.set(head);
          joined.set(chunk, head.length);
          head = joined;
          const end = indexOfBlankLine(head);
          if (end < 0) return;
          const firstLine = latin1(head.subarray(0, end)).split('\r\n')[0];
          const match = /HTTP\/[\d.]+ (\d+)/.exec(firstLine);
          statusCode = match ? Number(match[1]) : 0;
          headDone = true;
          bodyBytes = head.length - (end + 4);
          head = new Uint8Array(0);
          if (statusCode !== 200) return finish();
          afterChunk();
        },
        onEnd: () => finish(),
        onError: (e) => finish(e),
      });
      if (signal?.aborted) onAbort();
    });
  }

  /** One download test under its overall limit; on time-out its connection is closed. */
  private async downloadWithLimit(candidate: LatencyResult, outer?: AbortSignal): Promise<DownloadResult> {
    const controller = new AbortController();
    const relay = () => controller.abort();
    outer?.addEventListener('abort', relay, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<DownloadResult>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve({ ip: candidate.ip, delay: candidate.delay, downloadSpeed: 0.0, statusCode: 0, error: '下载测试超时' });
      }, this.limits.testMs);
    });
    try {
      return await Promise.race([this.testIpDownloadSpeed(candidate.ip, candidate.delay, controller.signal), timedOut]);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', relay);
    }
  }
}

/** Highest speed; of equal speeds the earlier (lower-delay) one. */
function fastest(results: DownloadResult[]): DownloadResult {
  let best = results[0];
  for (const r of results.slice(1)) if (r.downloadSpeed > best.downloadSpeed) best = r;
  return best;
}

function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new Error('搜索已放弃');
}

function toDottedQuad(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

function indexOfBlankLine(bytes: Uint8Array): number {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}
