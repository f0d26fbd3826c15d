import { ChannelNames } from '@/platform/channelNames';
import {
  MissingPluginException,
  PlatformException,
  type ChannelBackend,
  type MethodCall,
} from '@/platform/MethodChannel';
import type { ChannelHandlers, SpeedTestAnswerEntry, SpeedTestParam, Unchecked } from '@/platform/channelSchema';
import type { ChannelRecorder } from './ChannelRecorder';
import { handlerFor } from './channelHandlers';
import { speedUrlFor } from './nodeAddress';
import { SimKnobs, type KeyValueStorage } from './SimKnobs';
import { closeQuietly, defaultWebSocket, parseControl, type WebSocketFactory } from './webSocketTypes';

export type SpeedResultEntry = SpeedTestAnswerEntry;

export interface SimulatedSpeedTesterOptions {
  WebSocket?: WebSocketFactory;
  /** Knobs shared with the engine; by default its own. */
  knobs?: SimKnobs;
  storage?: KeyValueStorage | null;
  recorder?: ChannelRecorder;
  /** Round trips averaged per address. */
  probes?: number;
}

/** Below this a loopback round trip is still a success, never a 0 that reads as "not measured". */
const MIN_RTT_MS = 0.01;

function readEntries(args: unknown): SpeedTestParam[] {
  if (!Array.isArray(args)) throw new PlatformException('bad_arguments', 'startSpeedTest: the argument must be a list');
  return args.map((raw: unknown, i) => {
    const entry = raw as Unchecked<SpeedTestParam>;
    if (typeof entry !== 'object' || entry === null || typeof entry.ws_url !== 'string') {
      throw new PlatformException('bad_arguments', `startSpeedTest: entry ${i} has no text "ws_url"`);
    }
    return { ws_url: entry.ws_url, param: typeof entry.param === 'string' ? entry.param : '' };
  });
}

/** `work` for every item, at most `limit` at a time; the results keep the items' order. */
async function inBatches<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * The browser's stand-in for the native speed tester behind "node_speed_test": for each address
 * it measures real WebSocket ping round trips to the node's speed endpoint at the backend stand-in.
 */
export class SimulatedSpeedTester implements ChannelBackend {
  readonly knobs: SimKnobs;
  private readonly WebSocketImpl: WebSocketFactory | undefined;
  private readonly recorder: ChannelRecorder | undefined;
  private readonly probes: number;

  constructor(options: SimulatedSpeedTesterOptions = {}) {
    this.WebSocketImpl = options.WebSocket ?? defaultWebSocket();
    this.knobs = options.knobs ?? new SimKnobs(options.storage ?? null);
    this.recorder = options.recorder;
    this.probes = options.probes ?? 3;
  }

  private readonly methods: ChannelHandlers<'node_speed_test'> = {
    startSpeedTest: (args) => this.startSpeedTest(readEntries(args)),
  };

  async invoke(call: MethodCall): Promise<unknown> {
    this.recorder?.recordCall(ChannelNames.nodeSpeedTest, call);
    if (this.knobs.settings.speed.noTester) throw new MissingPluginException('No speed tester is present');
    const handler = handlerFor(this.methods, call.method);
    if (!handler) throw new MissingPluginException(`The speed tester has no method ${call.method}`);
    return handler(call.arguments);
  }

  private async startSpeedTest(entries: SpeedTestParam[]): Promise<SpeedTestAnswerEntry[]> {
    const knobs = this.knobs.settings.speed;
    if (knobs.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, knobs.delayMs));
    if (knobs.fail !== null) throw new PlatformException('speed_test_failed', knobs.fail);
    let results = await inBatches(entries, Math.max(1, knobs.concurrency), (entry) =>
      this.measure(entry.ws_url, entry.param),
    );
    results = results.filter((r) => !knobs.drop.some((text) => text !== '' && r.ws_url.includes(text)));
    if (knobs.order === 'reverse') results.reverse();
    return results;
  }

  private async measure(wsUrl: string, param: string): Promise<SpeedResultEntry> {
    const fixed = Object.entries(this.knobs.settings.speed.results).find(([key]) => key !== '' && wsUrl.includes(key));
    if (fixed) {
      const [, value] = fixed;
      return typeof value === 'number'
        ? { ws_url: wsUrl, param, avg_rtt_ms: value, error: '' }
        : { ws_url: wsUrl, param, avg_rtt_ms: 0, error: value };
    }
    const target = speedUrlFor(wsUrl);
    if (!target.ok) return { ws_url: wsUrl, param, avg_rtt_ms: 0, error: target.error };
    const outcome = await this.roundTrips(target.url);
    return typeof outcome === 'number'
      ? { ws_url: wsUrl, param, avg_rtt_ms: Math.max(MIN_RTT_MS, Math.round(outcome * 100) / 100), error: '' }
      : { ws_url: wsUrl, param, avg_rtt_ms: 0, error: outcome };
  }

  /** The average of `probes` ping round trips in milliseconds, or the failure's description. */
  private roundTrips(url: string): Promise<number | string> {
    return new Promise((resolve) => {
      if (!this.WebSocketImpl) {
        resolve('no network');
        return;
      }
      let socket: InstanceType<WebSocketFactory>;
      try {
        socket = new this.WebSocketImpl(url);
      } catch {
        resolve('unreachable');
        return;
      }
      const samples: number[] = [];
      let sentAt = 0;
      let done = false;
      const finish = (outcome: number | string): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        closeQuietly(socket);
        resolve(outcome);
      };
      const probe = (): void => {
        sentAt = performance.now();
        socket.send(JSON.stringify({ type: 'ping', t: samples.length }));
      };
      const timer = setTimeout(() => finish('timeout'), this.knobs.settings.speed.timeoutMs);
      socket.onopen = probe;
      socket.onmessage = (event) => {
        const message = parseControl(event.data);
        if (message?.type !== 'pong' || message.t !== samples.length) return;
        samples.push(performance.now() - sentAt);
        if (samples.length < this.probes) probe();
        else finish(samples.reduce((a, b) => a + b, 0) / samples.length);
      };
      socket.onerror = () => finish('unreachable');
      socket.onclose = () => finish('unreachable');
    });
  }
}
