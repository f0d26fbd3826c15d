import { Consts, isBareHostEntry } from '@/app/values/Consts';
import { deployment } from '@/config/deployment';
import { Controller } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { getNet, type NetPort, type NetStream } from '@/platform/net';
import { fixedAddressAdapter } from '@/utils/fixedAddressAdapter';
import { LogUtil } from '@/utils/LogUtil';
import { StorageUtil } from '@/utils/StorageUtil';
import { HttpService, loadHttpClient } from './HttpService';
import { SystemService } from './SystemService';
import { RequestGate } from './requestGate';

/** Probe record of one resolved address. */
export interface IpProbe {
  ip: string;
  time: number;
  success: boolean;
}

/** What the host selection needs of the edge search. */
export interface EdgeSearch {
  findFastestIp(signal?: AbortSignal): Promise<string>;
}

export interface NetworkOptimizationOptions {
  net?: NetPort;
  builtInHosts?: readonly string[];
  /** Scheme of the API hosts ("https" outside development builds). */
  scheme?: string;
  createEdgeSearch?: (net: NetPort) => EdgeSearch;
  /** Time-out of the quick check and of each host probe. */
  probeTimeoutMs?: number;
  edgeSearchTimeoutMs?: number;
  siteConfigWaitMs?: number;
}

const KEY_HOSTS = 'api_hosts';
const KEY_OPTIMAL_IP = 'api_optimal_ip';
const UNMEASURED = 999_999;
const MAX_PROBE_MS = 999;
const log = (line: string) => LogUtil.dev(`[NetworkOptimizationService] ${line}`);

/**
 * Keeps the backend reachable where the primary API host is blocked: once per launch a quick
 * check of the current base address and, only when that fails, three ways in order: the stored
 * alternative hosts, the resolved addresses of the API host, a CDN edge address. Every failure
 * ends in a false answer; nothing is shown to the user.
 */
export class NetworkOptimizationService extends Controller {
  isOptimizing = false;

  private readonly builtInHosts: readonly string[];
  private readonly scheme: string;
  private readonly probeTimeoutMs: number;
  private readonly edgeSearchTimeoutMs: number;
  private readonly siteConfigWaitMs: number;

  constructor(private readonly options: NetworkOptimizationOptions = {}) {
    super();
    this.builtInHosts = options.builtInHosts ?? deployment.apiHosts;
    this.scheme = options.scheme ?? deployment.apiScheme;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 2000;
    this.edgeSearchTimeoutMs = options.edgeSearchTimeoutMs ?? 10_000;
    this.siteConfigWaitMs = options.siteConfigWaitMs ?? 5000;
  }

  static get to(): NetworkOptimizationService {
    return Get.find(NetworkOptimizationService);
  }

  private get net(): NetPort {
    return this.options.net ?? getNet();
  }

  override onInit(): void {
    super.onInit();
    void this._initializeDefaultApiHosts();
  }

  async checkAndOptimizeApiConnection(): Promise<boolean> {
    try {
      if (await this.quickApiConnectionCheck()) return true;
      return await this.performNetworkOptimization();
    } catch (e) {
      log(`检查失败: ${String(e)}`);
      return false;
    }
  }

  /** Whether the current base address answers at all (any status below 500). */
  async quickApiConnectionCheck(): Promise<boolean> {
    let base: string | undefined;
    try {
      base = Get.find(HttpService).baseUrl;
    } catch {
      return false;
    }
    if (!base) return false;
    try {
      const client = await this.plainClient((s) => s < 500);
      const res = await client.get(`${base.replace(/\/+$/, '')}/get-site-config-to-hash`);
      const ok = res.status >= 200 && res.status <= 499;
      log(`快速检查 ${base}: ${res.status}`);
      return ok;
    } catch (e) {
      log(`快速检查失败 ${base}: ${String(e)}`);
      return false;
    }
  }

  /** Single-flight: a second call while one runs answers false at once. */
  async performNetworkOptimization(): Promise<boolean> {
    if (this.isOptimizing) return false;
    this.isOptimizing = true;
    try {
      if (await this.tryConnectWithCachedDomains()) return true;
      if (await this.tryConnectWithDnsResolution()) return true;
      return await this.performIpOptimization();
    } catch {
      return false;
    } finally {
      this.isOptimizing = false;
    }
  }

  /** Way 1: the stored alternative host names, one after another. */
  async tryConnectWithCachedDomains(): Promise<boolean> {
    try {
      const stored = StorageUtil.instance.read<unknown>(KEY_HOSTS);
      // Only bare host names: an entry such as "name@elsewhere" would carry the token elsewhere.
      let hosts = Array.isArray(stored) ? stored.filter(isBareHostEntry) : [];
      if (hosts.length === 0) {
        hosts = [...this.builtInHosts];
        void StorageUtil.instance.save(KEY_HOSTS, hosts);
      }
      if (!(await this._tryConnectToApiHosts(hosts))) return false;
      void this.updateApiHostsForNextLaunch();
      this._reportConnectionSuccess();
      return true;
    } catch (e) {
      log(`备用域名失败: ${String(e)}`);
      return false;
    }
  }

  async _tryConnectToApiHosts(hosts: readonly string[]): Promise<boolean> {
    // One client for the whole run; redirects are followed, every status is an answer.
    const client = await this.plainClient(() => true);
    for (const host of hosts) {
      const address = `${this.scheme}://${host}`;
      try {
        const res = await client.get(address);
        if (res.status >= 200 && res.status <= 499) {
          Get.find(HttpService).baseUrl = address;
          Consts.update(address);
          log(`使用备用域名 ${address}`);
          return true;
        }
        log(`备用域名 ${address}: ${res.status}`);
      } catch (e) {
        log(`备用域名 ${address} 不可达: ${String(e)}`);
      }
    }
    return false;
  }

  /** Refreshes "api_hosts" from the site configuration, for the next optimisation. */
  async updateApiHostsForNextLaunch(): Promise<void> {
    try {
      const system = Get.find(SystemService);
      const fetching = system.getSiteConfig();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.siteConfigWaitMs);
      });
      try {
        // Running out of time is no failure; a late failure must not go unhandled.
        fetching.catch(() => undefined);
        await Promise.race([fetching, waited]);
      } finally {
        clearTimeout(timer);
      }
      const list = system.siteConfig?.apiHost;
      const kept = (list ?? []).filter(isBareHostEntry);
      await StorageUtil.instance.save(KEY_HOSTS, kept.length > 0 ? kept : [...this.builtInHosts]);
    } catch (e) {
      log(`更新域名列表失败: ${String(e)}`);
      await StorageUtil.instance.save(KEY_HOSTS, [...this.builtInHosts]).catch(() => undefined);
    }
  }

  /** Way 2: the API host's resolved addresses, probed in parallel; the fastest becomes fixed. */
  async tryConnectWithDnsResolution(): Promise<boolean> {
    try {
      const addresses = await this.net.lookup(Consts.host);
      if (addresses.length === 0) return false;
      const best = await this._testIpSpeed(addresses);
      if (best === '') return false;
      await this._setupClientWithOptimalIp(best);
      void this.updateApiHostsForNextLaunch();
      this._reportConnectionSuccess();
      return true;
    } catch (e) {
      log(`DNS 解析优化失败: ${String(e)}`);
      return false;
    }
  }

  async _testIpSpeed(addresses: readonly string[]): Promise<string> {
    try {
      const results = await Promise.all(addresses.map((ip) => this._testSingleIp(ip)));
      let best: IpProbe | undefined;
      let bestTime = UNMEASURED;
      for (const r of results) {
        // Strictly smaller: of equal times the earlier address wins.
        if (r.success && r.time < bestTime) {
          best = r;
          bestTime = r.time;
        }
      }
      log(`地址测速: ${results.map((r) => `${r.ip}=${r.time}`).join(', ')}`);
      return best && bestTime <= MAX_PROBE_MS ? best.ip : '';
    } catch {
      return '';
    }
  }

  /** Time from the TCP connection to the first answer byte (at most 1 s waited). */
  async _testSingleIp(ip: string): Promise<IpProbe> {
    const record: IpProbe = { ip, time: UNMEASURED, success: false };
    const net = this.net;
    const host = Consts.host;
    let tcp: NetStream | undefined;
    let tls: NetStream | undefined;
    try {
      tcp = await net.connectTcp({ host: ip, port: portOf(Consts.baseUrl), timeoutMs: 2000 });
      const start = net.now();
      tls = await net.startTls(tcp, { servername: host, timeoutMs: 3000 });
      await firstData(tls, `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, 1000);
      record.time = Math.floor(net.now() - start);
      record.success = true;
    } catch {
      // The record stays unmeasured.
    } finally {
      tls?.close();
      tcp?.close();
    }
    return record;
  }

  /** Way 3: a CDN edge address, given at most the search time-out. */
  async performIpOptimization(): Promise<boolean> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const search = (this.options.createEdgeSearch ?? defaultEdgeSearch)(this.net);
      const found = search.findFastestIp(controller.signal);
      found.catch(() => undefined);
      const timedOut = new Promise<string>((resolve) => {
        timer = setTimeout(() => {
          log('CDN 地址搜索超时');
          resolve('');
        }, this.edgeSearchTimeoutMs);
      });
      const ip = await Promise.race([found, timedOut]);
      if (!ip) return false;
      await this._setupClientWithOptimalIp(ip);
      this._reportConnectionSuccess();
      return true;
    } catch (e) {
      log(`CDN 地址优化失败: ${String(e)}`);
      return false;
    } finally {
      clearTimeout(timer);
      // A search that is no longer waited for is stopped, its sockets closed.
      controller.abort();
    }
  }

  /**
   * Installs the fixed-address transport on the registered client and stores the address, so
   * every request built from now on (each builds its own client) goes through it too.
   */
  async _setupClientWithOptimalIp(ip: string): Promise<void> {
    const client = await Get.find(HttpService).loadClient();
    const base = client.defaults.baseURL ?? Consts.baseUrl;
    client.defaults.adapter = fixedAddressAdapter(new URL(base).hostname, ip, portOf(base), {
      connectTimeoutMs: 15_000,
      responseTimeoutMs: 30_000,
      net: this.options.net,
    });
    void StorageUtil.instance.save(KEY_OPTIMAL_IP, ip);
    log(`使用固定地址 ${ip}`);
  }

  _reportConnectionSuccess(): void {
    try {
      const base = Get.find(HttpService).baseUrl;
      void Get.find(SystemService)
        .reportConnectionLog(base, 2, 2, 1, { description: 'API连接成功' })
        .catch(() => undefined);
    } catch {
      // Reporting is best effort.
    }
  }

  async _initializeDefaultApiHosts(): Promise<void> {
    if (!StorageUtil.instance.has(KEY_HOSTS)) await StorageUtil.instance.save(KEY_HOSTS, [...this.builtInHosts]);
  }

  /** A client without the system's headers, interceptors or retries; like every request, it waits for start-up. */
  private async plainClient(validateStatus: (status: number) => boolean) {
    const { axios } = await loadHttpClient();
    const client = axios.create({
      timeout: this.probeTimeoutMs,
      validateStatus,
      responseType: 'text',
      maxRedirects: 5,
    });
    RequestGate.install(client);
    return client;
  }
}

/** The edge search loads with its first run: most launches never need it. */
function defaultEdgeSearch(net: NetPort): EdgeSearch {
  return {
    async findFastestIp(signal) {
      const { CloudflareIpOptimizer } = await import('@/utils/CloudflareIpOptimizer');
      return new CloudflareIpOptimizer({ net }).findFastestIp(signal);
    },
  };
}

function portOf(base: string): number {
  const url = new URL(base);
  if (url.port) return Number(url.port);
  return url.protocol === 'http:' ? 80 : 443;
}

/** Sends the request and waits for the first answer bytes; silence, end or an error only end the wait. */
function firstData(stream: NetStream, request: string, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    stream.listen({ onData: done, onEnd: done, onError: done });
    stream.write(new TextEncoder().encode(request));
  });
}
