import type { AnswerOf, ArgList, ArgsOf, IncomingCall, MethodName } from './channelSchema';

/**
 * Named method channels between the app and the platform side (the VPN engine, the speed tester).
 *
 * A call is a method name with one argument; the answer is one value or an error. Values are
 * limited to what the platform's standard encoding carries (null, booleans, numbers, texts, byte
 * arrays, lists and maps with text keys) and are copied on the way across, so neither side can
 * change what the other holds. Each channel name has one platform backend (installed at start-up:
 * a Capacitor plugin on a device, a stand-in in a browser) and at most one app-side handler for
 * calls coming from the platform; installing a handler replaces the previous one, whichever
 * `MethodChannel` object installs it.
 */

export interface MethodCall {
  readonly method: string;
  /** The one argument; null when the call carries none. */
  readonly arguments: unknown;
}

/** The other side answered the call with an error. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message?: string,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${stringifyDetails(this.details)})`;
  }
}

/** Nobody on the other side handles the call (no engine, or it does not know the method). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** The platform side of one channel. */
export interface ChannelBackend {
  /** Runs one call from the app; rejects with `PlatformException` or `MissingPluginException`. */
  invoke(call: MethodCall): Promise<unknown>;
  /** Told whenever the app installs (true) or removes (false) its handler for this channel. */
  handlerChanged?(attached: boolean): void;
}

const backends = new Map<string, ChannelBackend>();
const handlers = new Map<string, MethodCallHandler>();

/** Installs (or with null removes) the platform side of a channel. */
export function setChannelBackend(name: string, backend: ChannelBackend | null): void {
  if (backend) {
    backends.set(name, backend);
    if (handlers.has(name)) backend.handlerChanged?.(true);
  } else {
    backends.delete(name);
  }
}

export function getChannelBackend(name: string): ChannelBackend | undefined {
  return backends.get(name);
}

/**
 * Delivers a call from the platform side to the app's handler of `name`, looked up at delivery
 * time. Resolves with the handler's answer; rejects with `MissingPluginException` when no handler
 * is installed or the handler does not know the method, and with `PlatformException` when it fails.
 */
export async function dispatchToApp(name: string, call: MethodCall): Promise<unknown> {
  const copied: MethodCall = { method: call.method, arguments: encodeStandardValue(call.arguments) };
  // Deliver on a later turn, as a message from another thread would arrive.
  await Promise.resolve();
  const handler = handlers.get(name);
  if (!handler) {
    throw new MissingPluginException(`No handler for method ${call.method} on channel ${name}`);
  }
  try {
    return encodeStandardValue(await handler(copied));
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
    throw new PlatformException('error', error instanceof Error ? error.message : String(error));
  }
}

/**
 * One named channel. A name that `ChannelSchemas` knows makes its calls typed: the method names,
 * their arguments and answers, and the calls its handler receives; any other name takes anything.
 */
export class MethodChannel<N extends string = string> {
  constructor(readonly name: N) {}

  /**
   * Sends one call and resolves with the answer (null when the other side answered nothing).
   * Rejects with `MissingPluginException` when no platform side is installed for this channel.
   */
  async invokeMethod<M extends MethodName<N>>(
    method: M,
    ...args: ArgList<ArgsOf<N, M>>
  ): Promise<AnswerOf<N, M> | null> {
    const call: MethodCall = { method, arguments: encodeStandardValue(args[0]) };
    const backend = backends.get(this.name);
    if (!backend) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    const answer = await backend.invoke(call);
    return (encodeStandardValue(answer) ?? null) as AnswerOf<N, M> | null;
  }

  /** Installs the one handler of this channel's incoming calls, replacing any other; null removes it. */
  setMethodCallHandler(handler: ((call: IncomingCall<N, 'toApp'>) => unknown) | null): void {
    if (handler) handlers.set(this.name, handler as MethodCallHandler);
    else handlers.delete(this.name);
    backends.get(this.name)?.handlerChanged?.(handler !== null);
  }
}

/** Removes every backend and handler (tests only). */
export function resetMethodChannels(): void {
  backends.clear();
  handlers.clear();
}

/**
 * A copy of `value` as the standard encoding would deliver it: undefined becomes null, maps keep
 * their own enumerable keys (an undefined member counts as null), byte arrays are copied.
 * Anything else (functions, class instances, symbols, cycles) is refused, as the encoder would.
 */
export function encodeStandardValue(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`Value of type ${typeof value} cannot cross a method channel`);
  }
  if (seen.has(value)) throw new TypeError('A cyclic value cannot cross a method channel');
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item: unknown) => encodeStandardValue(item, seen));
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`A ${value.constructor?.name ?? 'class'} instance cannot cross a method channel`);
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeStandardValue(item, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

function stringifyDetails(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  try {
    return typeof details === 'string' ? details : JSON.stringify(details);
  } catch {
    return String(details);
  }
}
