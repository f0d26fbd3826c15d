import type { ArgsOf, MethodName, Unchecked } from '@/platform/channelSchema';

/**
 * Readers of the engine's calls to the app ("onConnectionStatusChange", "updateTrafficStats").
 * They fail with a TypeError on a payload that cannot be read, so that the handler can log it.
 */
export interface ConnectionStatusChange {
  /** A `ConnectionStatusCode` or any other integer (which the client ignores). */
  status: number;
  /** The engine's text; empty when absent or null. */
  message: string;
  /** True only when the engine marked the event as a repeat of an earlier one. */
  isReplay: boolean;
}

export type TrafficStats = Required<EventArgs<'updateTrafficStats'>>;

type EventName = MethodName<'vpn_service', 'toApp'>;
type EventArgs<M extends EventName> = ArgsOf<'vpn_service', M, 'toApp'>;

function asMap<M extends EventName>(args: unknown, method: M): NonNullable<Unchecked<EventArgs<M>>> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new TypeError(`${method}: the argument is not a map`);
  }
  return args as NonNullable<Unchecked<EventArgs<M>>>;
}

export function readConnectionStatusChange(args: unknown): ConnectionStatusChange {
  const map = asMap(args, 'onConnectionStatusChange');
  const { status, message } = map;
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    throw new TypeError(`onConnectionStatusChange: "status" is not an integer (${String(status)})`);
  }
  return {
    status,
    message: message === undefined || message === null ? '' : String(message),
    isReplay: map.isReplay === true,
  };
}

/** Absent or null counters count as 0; a fractional, negative or non-numeric one is refused. */
export function readTrafficStats(args: unknown): TrafficStats {
  const map = asMap(args, 'updateTrafficStats');
  return {
    uploadedBytes: readByteCount(map, 'uploadedBytes'),
    downloadedBytes: readByteCount(map, 'downloadedBytes'),
  };
}

function readByteCount(map: NonNullable<Unchecked<EventArgs<'updateTrafficStats'>>>, key: keyof TrafficStats): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new TypeError(`updateTrafficStats: "${key}" is not a byte count (${String(value)})`);
  }
  return value;
}
