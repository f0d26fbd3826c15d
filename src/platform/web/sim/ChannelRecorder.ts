import type { MethodCall } from '@/platform/MethodChannel';

export interface RecordedCall {
  channel: string;
  method: string;
  arguments: unknown;
  /** Milliseconds since the epoch. */
  at: number;
}

/** Calls from the platform side kept for inspection; older ones are let go so memory stays flat. */
const EVENT_LIMIT = 500;

/** Records every call between the app and the simulated platform side, in order. */
export class ChannelRecorder {
  private readonly _calls: RecordedCall[] = [];
  private readonly _events: RecordedCall[] = [];

  /** Calls from the app to the platform side, oldest first. */
  calls(method?: string, channel?: string): RecordedCall[] {
    return this._calls.filter((c) => (!method || c.method === method) && (!channel || c.channel === channel));
  }

  /** Calls from the platform side to the app, oldest first (the latest 500). */
  events(method?: string, channel?: string): RecordedCall[] {
    return this._events.filter((c) => (!method || c.method === method) && (!channel || c.channel === channel));
  }

  recordCall(channel: string, call: MethodCall): void {
    this._calls.push({ channel, method: call.method, arguments: call.arguments, at: Date.now() });
  }

  recordEvent(channel: string, call: MethodCall): void {
    this._events.push({ channel, method: call.method, arguments: call.arguments, at: Date.now() });
    if (this._events.length > EVENT_LIMIT) this._events.splice(0, this._events.length - EVENT_LIMIT);
  }

  clear(): void {
    this._calls.length = 0;
    this._events.length = 0;
  }
}
