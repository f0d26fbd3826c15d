import type { PluginListenerHandle } from '@capacitor/core';
import {
  dispatchToApp,
  MissingPluginException,
  PlatformException,
  type ChannelBackend,
  type MethodCall,
} from '@/platform/MethodChannel';

/** A call from the native side; with an `id` it waits for the app's reply. */
export interface NativeMethodCall {
  id?: string;
  method: string;
  arguments?: unknown;
}

export interface NativeReply {
  id: string;
  result?: unknown;
  error?: { code: string; message: string; details: unknown };
  /** The app has no handler for the call, or its handler does not know the method. */
  notImplemented?: boolean;
}

/**
 * The native plugin behind one channel. `invoke` resolves with {"result": answer} (an absent
 * result is a null answer) or rejects with a code; "UNIMPLEMENTED" and "UNAVAILABLE" mean there
 * is no implementation. Calls to the app arrive as "methodCall" events.
 */
export interface MethodChannelPlugin {
  invoke(options: { method: string; arguments: unknown }): Promise<{ result?: unknown } | undefined>;
  reply(options: NativeReply): Promise<void>;
  addListener(eventName: 'methodCall', listener: (call: NativeMethodCall) => void): Promise<PluginListenerHandle>;
}

const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE', 'notImplemented']);

function toChannelError(error: unknown): Error {
  const { code, message, data } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  const text = typeof message === 'string' ? message : String(error);
  if (typeof code === 'string' && MISSING_CODES.has(code)) return new MissingPluginException(text);
  return new PlatformException(typeof code === 'string' && code !== '' ? code : 'error', text, data ?? null);
}

/** One method channel carried by a Capacitor plugin. */
export class CapacitorChannelBackend implements ChannelBackend {
  private listening = false;

  constructor(
    readonly channel: string,
    private readonly plugin: MethodChannelPlugin,
  ) {}

  async invoke(call: MethodCall): Promise<unknown> {
    try {
      const answer = await this.plugin.invoke({ method: call.method, arguments: call.arguments });
      return answer?.result ?? null;
    } catch (error) {
      throw toChannelError(error);
    }
  }

  /**
   * The native side learns that the app listens when the first handler is installed (the plugin
   * sees its listener added), which is when an engine may replay its last status.
   */
  handlerChanged(attached: boolean): void {
    if (!attached || this.listening) return;
    this.listening = true;
    this.plugin
      .addListener('methodCall', (call) => void this.deliver(call))
      .catch((error: unknown) => {
        this.listening = false;
        console.log(`Listening on channel ${this.channel} failed: ${String(error)}`);
      });
  }

  private async deliver(call: NativeMethodCall): Promise<void> {
    let reply: NativeReply | undefined;
    try {
      const result = await dispatchToApp(this.channel, { method: call.method, arguments: call.arguments ?? null });
      if (call.id !== undefined) reply = { id: call.id, result };
    } catch (error) {
      if (call.id === undefined) return;
      reply =
        error instanceof PlatformException
          ? { id: call.id, error: { code: error.code, message: error.message, details: error.details } }
          : { id: call.id, notImplemented: true };
    }
    if (reply) await this.plugin.reply(reply).catch(() => undefined);
  }
}
