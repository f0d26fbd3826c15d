import type { MethodCall } from '@/platform/MethodChannel';

export interface RecordedCall {
  channel: string;
  method: string;
  /** As sent, except that a text longer than 4,096 characters is kept as an `OmittedText`. */
  arguments: unknown;
  /** Milliseconds since the epoch. */
  at: number;
}

/** A long text (a whole rule list) the recorder kept as its length only. */
export interface OmittedText {
  textLength: number;
}

/** Calls kept in each direction for inspection; older ones are let go so memory stays flat. */
const LIMIT = 500;
/** Longer texts are kept as their length: a big rule list would otherwise be held once per push. */
const TEXT_LIMIT = 4096;

function omitted(text: string): OmittedText {
  return { textLength: text.length };
}

function compact(value: unknown): unknown {
  if (typeof value === 'string') return value.length > TEXT_LIMIT ? omitted(value) : value;
  if (Array.isArray(value)) return value.map(compact);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, compact(v)]));
  }
  return value;
}

function keep(list: RecordedCall[], channel: string, call: MethodCall): void {
  list.push({ channel, method: call.method, arguments: compact(call.arguments), at: Date.now() });
  if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
}

/** Records the calls between the app and the simulated platform side, in order: the latest 500 each way. */
export class ChannelRecorder {
  private readonly _calls: RecordedCall[] = [];
  private readonly _events: RecordedCall[] = [];

  /** Calls from the app to the platform side, oldest first (the latest 500). */
  calls(method?: string, channel?: string): RecordedCall[] {
    return this._calls.filter((c) => (!method || c.method === method) && (!channel || c.channel === channel));
  }

  /** Calls from the platform side to the app, oldest first (the latest 500). */
  events(method?: string, channel?: string): RecordedCall[] {
    return this._events.filter((c) => (!method || c.method === method) && (!channel || c.channel === channel));
  }

  recordCall(channel: string, call: MethodCall): void {
    keep(this._calls, channel, call);
  }

  recordEvent(channel: string, call: MethodCall): void {
    keep(this._events, channel, call);
  }

  clear(): void {
    this._calls.length = 0;
    this._events.length = 0;
  }
}
