import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import type { AddressInfo } from 'node:net';
import { fail } from './context';
import type { BackendContext } from './context';
import { TokenService } from './auth/tokens';
import { HttpError } from './http';
import { BackendState } from './state';
import type { Runtime, UpdateOffer } from './runtime';
import { requireRecord } from './runtime';
import { registerAccountRoutes } from './routes/account';
import { FaultInjector, registerControlRoutes } from './routes/control';
import { InviteStore, registerInviteRoutes } from './routes/invites';
import { registerRequestLog } from './routes/requestLog';
import { registerRuleRoutes } from './routes/rules';
import { defaultSiteConfig, registerServiceRoutes } from './routes/service';
import { TicketStore, registerTicketRoutes } from './routes/tickets';
import { TunnelHub, registerTunnelRoutes } from './routes/tunnel';
import { registerWebRoutes } from './routes/web';

export const DEFAULT_PORT = 8787;
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 86_400;
export const JSON_BODY_LIMIT = 1024 * 1024;

/** Where the app is served in development (vite dev and preview). */
export const DEV_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];
const ALLOWED_HEADERS = ['locale', 'Authorization', 'Accept-Language', 'Content-Type', 'Accept'];

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Adds the /__control endpoints. */
  testMode?: boolean;
  /** Signing secret of the tokens; a random one per start when absent. */
  jwtSecret?: string;
  /** No console output (the default in test mode). */
  quiet?: boolean;
  tokenTtlSeconds?: number;
  /** Further CORS origins (BACKEND_CORS_ORIGINS is read as well). */
  corsOrigins?: string[];
  /** An update offered from the start. */
  offerUpdate?: UpdateOffer;
  /** The clock, in epoch milliseconds; tests pass their own to move time. */
  now?: () => number;
}

export interface Backend {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

function envOrigins(): string[] {
  return (process.env.BACKEND_CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

export async function createBackend(opts: BackendOptions = {}): Promise<Backend> {
  const testMode = opts.testMode ?? false;
  const quiet = opts.quiet ?? testMode;
  const clock = opts.now ?? Date.now;
  // The test control moves this clock ahead: codes age, plans end and tokens run out as in time.
  let clockOffsetMs = 0;
  const now = () => clock() + clockOffsetMs;
  const log = quiet ? () => undefined : (line: string) => console.log(line);

  const state = new BackendState(now);
  await state.seed();
  const tokens = new TokenService(
    opts.jwtSecret,
    opts.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    now,
    (userId) => state.findUser(userId)?.credentialVersion,
  );
  const invites = new InviteStore(now);
  const tickets = new TicketStore();
  const hub = new TunnelHub(state, tokens);
  const faults = new FaultInjector();
  let origin = '';

  const ctx: BackendContext = {
    testMode,
    now,
    origin: () => origin,
    requireUser: (req, reply) => requireRecord(rt, req, reply),
    findUser: (id) => state.findUser(id),
    findUserByInviteCode: (code) => state.findUserByInviteCode(code),
  };
  const rt: Runtime = {
    ctx,
    state,
    tokens,
    invites,
    tickets,
    siteConfig: defaultSiteConfig(),
    update: opts.offerUpdate ?? null,
    connectionLogs: [],
    log,
    settleTunnels: (userId) => hub.settleUser(userId),
    closeTunnelsOf: (userId, reason) => hub.closeUser(userId, reason),
  };

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true });
  app.decorateRequest('authCheck', null);

  // Upgrades first, so a refused upgrade below is closed the way the plugin closes its own.
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  // A page whose name was rebound to 127.0.0.1 reaches this port too, but under its own name in
  // the Host header; only the loopback names with this port are served. Before CORS, so preflights
  // are checked as well.
  let knownHosts = new Set<string>();
  app.addHook('onRequest', async (req, reply) => {
    if (!knownHosts.has((req.headers.host ?? '').toLowerCase())) return fail(reply, 421, 'Unknown host.');
    return undefined;
  });

  const allowed = new Set([...DEV_ORIGINS, ...(opts.corsOrigins ?? []), ...envOrigins()]);
  await app.register(cors, {
    origin: (requestOrigin, cb) => cb(null, requestOrigin !== undefined && allowed.has(requestOrigin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });

  // Bodies without content (DELETE, some PUTs) may still say they are JSON.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    void jsonParser(req, body as string, done);
  });

  app.setErrorHandler((error: FastifyError | HttpError, _req, reply) => {
    if (error instanceof HttpError) return fail(reply, error.statusCode, error.message);
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return fail(reply, 413, 'The request body is too large.');
    }
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return fail(reply, 400, 'The request body is not valid JSON.');
    }
    // 401 is kept for sign-in failures only; the app signs out on it.
    if (status >= 400 && status < 500) return fail(reply, status === 401 ? 400 : status, error.message);
    console.error('[backend] unexpected error:', error);
    return fail(reply, 500, 'Internal server error.');
  });
  app.setNotFoundHandler((_req, reply) => fail(reply, 404, 'Not found.'));

  if (testMode) app.addHook('onRequest', (req, reply) => faults.apply(req, reply));
  app.addHook('onRequest', async (req) => {
    const header = req.headers.authorization;
    if (header === undefined) {
      req.authCheck = null;
      return;
    }
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    req.authCheck = match ? await tokens.check(match[1]) : { kind: 'invalid' };
  });
  if (!quiet) {
    // Path and status only: queries and headers may carry codes and tokens.
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  registerAccountRoutes(app, rt);
  registerServiceRoutes(app, rt);
  registerRuleRoutes(app, rt);
  registerTunnelRoutes(app, hub);
  registerInviteRoutes(app, ctx, invites);
  registerTicketRoutes(app, ctx, tickets);
  registerWebRoutes(app, ctx);
  if (testMode) {
    const requests = registerRequestLog(app, now);
    const moveClock = (ms: number) => {
      clockOffsetMs += ms;
      return { now: now(), offsetMs: clockOffsetMs };
    };
    registerControlRoutes(app, rt, hub, faults, moveClock, async () => {
      clockOffsetMs = 0;
      requests.reset();
      hub.closeAll();
      await state.seed();
      invites.reset();
      tickets.reset();
      faults.reset();
      rt.siteConfig = defaultSiteConfig();
      rt.update = opts.offerUpdate ?? null;
      rt.connectionLogs.length = 0;
    });
  }

  await app.listen({ host: '127.0.0.1', port: opts.port ?? DEFAULT_PORT });
  const { port } = app.server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  knownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);

  return {
    app,
    url: origin,
    async close() {
      hub.closeAll();
      await app.close();
    },
  };
}
