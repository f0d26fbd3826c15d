/**
 * The part of a WebSocket the simulated platform side uses. The browser's WebSocket has it, and
 * so does the `ws` package's, which tests under Node pass in instead.
 */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export const WS_OPEN = 1;

/** The browser's WebSocket, when there is one. */
export function defaultWebSocket(): WebSocketFactory | undefined {
  return typeof WebSocket === 'undefined' ? undefined : (WebSocket as unknown as WebSocketFactory);
}

/** The size of a binary message; undefined for a text message. */
export function binarySize(data: unknown): number | undefined {
  if (typeof data === 'string') return undefined;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
  if (Array.isArray(data)) return data.reduce((sum: number, part: unknown) => sum + (binarySize(part) ?? 0), 0);
  return undefined;
}

/** A JSON control message, or undefined when the text is not one. */
export function parseControl(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Closes a socket, whatever state it is in, without letting its handlers run. */
export function closeQuietly(socket: WebSocketLike, code = 1000): void {
  socket.onopen = null;
  socket.onmessage = null;
  // A no-op rather than null: the `ws` package throws when an error finds no listener.
  socket.onerror = () => undefined;
  socket.onclose = null;
  try {
    socket.close(code);
  } catch {
    // already closed or never opened
  }
}
