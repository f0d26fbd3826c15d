import type { FastifyInstance } from 'fastify';
import { ok } from '../context';

export interface LoggedRequest {
  method: string;
  /** Without the query: queries may carry codes. */
  path: string;
  status: number;
  /** Whether the request carried an Authorization header (never its value). */
  bearer: boolean;
  /** The stand-in's clock when the answer went out. */
  at: number;
}

const MAX_ENTRIES = 2000;
const CONTROL_PREFIX = '/__control';

/**
 * Test mode: notes every answered request (the control endpoints left out), so tests can tell
 * what the app sent and when. `GET /__control/requests?path=` reads it (optionally one path),
 * `DELETE /__control/requests` empties it.
 */
export function registerRequestLog(app: FastifyInstance, now: () => number): { reset(): void } {
  const entries: LoggedRequest[] = [];
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'OPTIONS' || path.startsWith(CONTROL_PREFIX)) return;
    entries.push({
      method: req.method,
      path,
      status: reply.statusCode,
      bearer: req.headers.authorization !== undefined,
      at: now(),
    });
    if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  });
  app.get('/__control/requests', async (req, reply) => {
    const query = req.query as Record<string, unknown> | undefined;
    const path = typeof query?.path === 'string' ? query.path : undefined;
    return ok(reply, path === undefined ? entries : entries.filter((e) => e.path === path));
  });
  app.delete('/__control/requests', async (_req, reply) => {
    entries.length = 0;
    return ok(reply, null);
  });
  return {
    reset: () => {
      entries.length = 0;
    },
  };
}
