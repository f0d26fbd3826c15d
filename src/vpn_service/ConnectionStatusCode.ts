/**
 * Status values of the engine's "onConnectionStatusChange" calls. Any other value is a valid event
 * that changes no state by itself; on 0 (the engine stopped) the driver asks whether it still runs.
 */
export const ConnectionStatusCode = {
  connected: 1,
  reconnecting: 2,
  reconnected: 3,
  connecting: 5,
  nodeFailed: -1,
  authenticationError: -3,
} as const;

export type ConnectionStatusCodeName = keyof typeof ConnectionStatusCode;
export type ConnectionStatusCode = (typeof ConnectionStatusCode)[ConnectionStatusCodeName];

const names = new Map<number, ConnectionStatusCodeName>(
  (Object.entries(ConnectionStatusCode) as [ConnectionStatusCodeName, number][]).map(([name, v]) => [v, name]),
);

/** The name of a known status value; undefined for values the client ignores. */
export function connectionStatusName(status: number): ConnectionStatusCodeName | undefined {
  return names.get(status);
}
