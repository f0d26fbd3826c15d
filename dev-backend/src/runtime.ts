import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context';
import { fail } from './context';
import type { TokenCheck, TokenService } from './auth/tokens';
import type { BackendState, UserRecord } from './state';
import type { InviteStore } from './routes/invites';
import type { TicketStore } from './routes/tickets';
import type { JsonObject } from './http';

declare module 'fastify' {
  interface FastifyRequest {
    /** The bearer token's check, made once per request; null when no Authorization header came. */
    authCheck: TokenCheck | null;
  }
}

export interface UpdateOffer {
  version: string;
  force: boolean;
  changeLog: string;
  /** The version endpoint offers it whatever version the app names: the app must judge it. */
  appJudges?: boolean;
  /** The next `count` downloads of the package send `afterBytes` bytes and then nothing more. */
  stall?: { afterBytes: number; count: number };
}

export interface ConnectionLogEntry {
  at: string;
  userId: number | null;
  body: JsonObject;
}

/** Everything the core routes share. */
export interface Runtime {
  readonly ctx: BackendContext;
  readonly state: BackendState;
  readonly tokens: TokenService;
  readonly invites: InviteStore;
  readonly tickets: TicketStore;
  siteConfig: JsonObject;
  update: UpdateOffer | null;
  readonly connectionLogs: ConnectionLogEntry[];
  /** Console output of the stand-in itself; silent when quiet. */
  log(line: string): void;
  /** Seconds of connected time and the limits are brought up to date for the user's open tunnels. */
  settleTunnels(userId: number): void;
  /** Closes every tunnel of a user (deleted account, plan at its limit). */
  closeTunnelsOf(userId: number, reason: 'plan_limit' | 'unauthorized'): void;
}

function tokenMessage(check: TokenCheck | null): string {
  if (!check) return 'Sign-in required: no token was sent.';
  if (check.kind === 'expired') return 'Token expired, please sign in again.';
  return 'Token invalid, please sign in again.';
}

/** The signed-in user, or undefined after a 401 answer. */
export function requireRecord(rt: Runtime, req: FastifyRequest, reply: FastifyReply): UserRecord | undefined {
  const check = req.authCheck;
  if (check?.kind === 'valid') {
    const user = rt.state.findUser(check.userId);
    if (user) return user;
    fail(reply, 401, 'Token invalid: the account no longer exists.');
    return undefined;
  }
  fail(reply, 401, tokenMessage(check));
  return undefined;
}

/**
 * For endpoints that guests use too: no Authorization header means a guest; a header with a token
 * that does not hold is still a 401, so a stale sign-in is noticed.
 */
export function optionalRecord(
  rt: Runtime,
  req: FastifyRequest,
  reply: FastifyReply,
): { ok: true; user: UserRecord | undefined } | { ok: false } {
  if (req.authCheck === null) return { ok: true, user: undefined };
  const user = requireRecord(rt, req, reply);
  return user ? { ok: true, user } : { ok: false };
}
