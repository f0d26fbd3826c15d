/*
 * Answers test-control requests under /__control and, ahead of the ordinary routes, cuts, delays,
 * fails or garbles requests on demand. The handlers at the end check a JSON body and either change
 * the runtime, the tunnel hub or a user's plan directly, or store a rule in the shared
 * FaultInjector. Its apply method then compares later requests with those rules and counts them
 * down. Handlers throw badRequest for malformed input and answer through ok or fail. Control paths
 * skip the rules, so a broad rule cannot block the request that lifts it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../context';
import { badRequest, bool, integer, isObject, objectBody, text } from '../http';
import type { JsonObject } from '../http';
import { readUpdateOffer } from './service';
import type { Runtime } from '../runtime';
import type { TunnelHub } from './tunnel';
import { emailKey } from '../state';

/**
 * A path ending in "*" is a prefix; other paths must be equal to the request's path, which is
 * compared without its query.
 */
interface PathRule {
  path: string;
  /**
   * Left out, the rule applies to any method. The comparison is case-sensitive, which is why
   * controlMethod turns the name into capitals first.
   */
  method?: string;
  /** Requests still to be affected; Infinity until reset. */
  remaining: number;
}

interface FailRule extends PathRule {
  status: number;
}

interface MalformRule extends PathRule {
  status: number;
  /** The exact text to answer with (sent with a JSON content type). */
  payload: string;
}

const CONTROL_PREFIX = '/__control';

function matches(rule: PathRule, method: string, path: string): boolean {
  if (rule.method && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

/**
 * The oldest matching rule with uses left wins and loses one use. With a 503 rule for one request
 * and then a 500 rule for two, three requests get 503, 500, 500 and the fourth reaches the route.
 * Spent rules stay in the list at 0 and are skipped; Infinity minus 1 is still Infinity, so an
 * unlimited rule does not run out.
 */
function take<T extends PathRule>(rules: T[], method: string, path: string): T | undefined {
  const rule = rules.find((r) => r.remaining > 0 && matches(r, method, path));
  if (rule) rule.remaining -= 1;
  return rule;
}

/** Failures, delays and malformed answers that tests ask for, applied before any route runs. */
export class FaultInjector {
  private fails: FailRule[] = [];
  private malforms: MalformRule[] = [];
  /**
   * Milliseconds by path or prefix. A delay has no method and no count, so it lasts until it is
   * set to 0 or reset.
   */
  private delays = new Map<string, number>();
  private cuts: PathRule[] = [];

  reset(): void {
    this.cuts = [];
    this.fails = [];
    this.malforms = [];
    this.delays.clear();
  }

  addFail(rule: FailRule): void {
    this.fails.push(rule);
  }

  addMalform(rule: MalformRule): void {
    // An older rule for the same path and method is dropped first. Since take picks the oldest
    // match, an unlimited one left in place would hide the new answer.
    this.malforms = this.malforms.filter((r) => !(r.path === rule.path && r.method === rule.method));
    this.malforms.push(rule);
  }

  clearMalform(path: string): void {
    this.malforms = this.malforms.filter((r) => r.path !== path);
  }

  addCut(rule: PathRule): void {
    this.cuts.push(rule);
  }

  clearCut(path: string): void {
    this.cuts = this.cuts.filter((r) => r.path !== path);
  }

  setDelay(path: string, ms: number): void {
    if (ms > 0) this.delays.set(path, ms);
    else this.delays.delete(path);
  }

  /** The onRequest hook: may delay, or answer in place of the route. */
  async apply(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const path = req.url.split('?')[0];
    if (path.startsWith(CONTROL_PREFIX)) return requireJson(req, reply);
    // Preflights pass untouched; otherwise a rule with a count of 1 could be spent on the
    // preflight instead of the request behind it.
    if (req.method === 'OPTIONS') return undefined;
    // The order is cut, delay, failure, malformed answer. A request that stops at one step leaves
    // the counts of the later ones alone.
    if (take(this.cuts, req.method, path)) {
      // The connection ends at once, with no answer: the client sees a reset, never a time-out.
      reply.hijack();
      req.raw.socket.resetAndDestroy();
      return reply;
    }
    for (const [rulePath, ms] of this.delays) {
      // Wraps the delay in a throwaway rule so that prefixes work as they do elsewhere. The break
      // after the wait means that overlapping delays do not add up: the one set first applies.
      if (matches({ path: rulePath, remaining: 1 }, req.method, path)) {
        await new Promise((resolve) => setTimeout(resolve, ms));
        break;
      }
    }
    // Looked up after the wait, so a delayed request can also fail, and a failure added while it
    // waits still hits it.
    const failure = take(this.fails, req.method, path);
    if (failure) return fail(reply, failure.status, `Injected failure (${failure.status}).`);
    const malformed = take(this.malforms, req.method, path);
    if (malformed) {
      return reply.code(malformed.status).type('application/json; charset=utf-8').send(malformed.payload);
    }
    return undefined;
  }
}

/**
 * Control requests that change something must say they carry JSON: a web page can send a form or
 * plain text to any address without asking, but JSON needs a preflight that CORS turns away.
 */
function requireJson(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  // Reading methods need no content type. DELETE does need one, even when it has no body.
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return undefined;
  const type = String(req.headers['content-type'] ?? '');
  // Takes "application/json" and "application/json; charset=utf-8", but not
  // "application/json-patch+json", since only blanks, a semicolon or the end may follow.
  if (/^application\/json\s*(?:;|$)/i.test(type)) return undefined;
  return fail(reply, 415, 'Control requests must carry JSON (Content-Type: application/json).');
}

function controlPath(body: JsonObject): string {
  const path = text(body, 'path', { max: 300 });
  if (!path.startsWith('/') || path.startsWith(CONTROL_PREFIX))
    throw badRequest('"path" must be an endpoint path such as "/sync".');
  return path;
}

function controlMethod(body: JsonObject): string | undefined {
  const method = text(body, 'method', { optional: true, max: 10 });
  return method === undefined ? undefined : method.toUpperCase();
}

/**
 * The fallback covers a missing status only; null or a wrong type still goes through integer.
 * Callers that pass no fallback make the field required.
 */
function status(body: JsonObject, fallback?: number): number {
  if (body.status === undefined && fallback !== undefined) return fallback;
  const value = integer(body, 'status');
  if (value < 100 || value > 599) throw badRequest('"status" must be an HTTP status.');
  return value;
}

function count(body: JsonObject, fallback: number): number {
  if (body.count === undefined) return fallback;
  const value = integer(body, 'count');
  if (value < 1) throw badRequest('"count" must be 1 or more.');
  return value;
}

/** The test-mode control endpoints; they exist only when the stand-in runs in test mode. */
export function registerControlRoutes(
  app: FastifyInstance,
  rt: Runtime,
  hub: TunnelHub,
  faults: FaultInjector,
  reset: () => Promise<void>,
): void {
  app.post('/__control/reset', async (_req, reply) => {
    await reset();
    return ok(reply, { reset: true });
  });

  app.get('/__control/last-code', async (req, reply) => {
    // An email that is missing or not a single text becomes an empty one, and so ends in the 400
    // below.
    const address = isObject(req.query) && typeof req.query.email === 'string' ? req.query.email : '';
    if (address.trim() === '') throw badRequest('"email" is required.');
    const last = rt.state.codes.lastFor(emailKey(address));
    if (!last) return fail(reply, 404, 'No code was sent to this address.');
    return ok(reply, { email: address.trim(), code: last.code, purpose: last.purpose });
  });

  app.post('/__control/plan-limit', async (req, reply) => {
    const body = objectBody(req.body);
    const user = rt.state.findUserByEmail(text(body, 'email', { max: 254 }));
    const atLimit = bool(body, 'atLimit');
    if (!user) return fail(reply, 404, 'No such user.');
    rt.settleTunnels(user.id);
    rt.state.setAtLimit(user, atLimit);
    // Open tunnels are closed only when the limit is switched on, after the state has been set;
    // switching it off closes nothing.
    if (atLimit) rt.closeTunnelsOf(user.id, 'plan_limit');
    return ok(reply, { email: user.email, atLimit });
  });

  // Sets the fields of a user's plan that the app shows (end, renewal, period, reward time, and the
  // shown "is_free" and limits), so every case of the plan display can be reached.
  app.post('/__control/plan', async (req, reply) => {
    const body = objectBody(req.body);
    const user = rt.state.findUserByEmail(text(body, 'email', { max: 254 }));
    if (!user) return fail(reply, 404, 'No such user.');
    const holding = user.holding;
    // A field left out keeps its value, while an explicit null clears it. That is why presence is
    // tested with "in" and not by value.
    if ('endedAt' in body) holding.endedAt = body.endedAt === null ? null : text(body, 'endedAt', { max: 64 });
    if ('currentPeriod' in body)
      holding.currentPeriod = body.currentPeriod === null ? null : (text(body, 'currentPeriod', { max: 32 }) as never);
    if ('renewalStatus' in body) holding.renewalStatus = integer(body, 'renewalStatus');
    if ('rewardMinutes' in body) holding.rewardMinutes = integer(body, 'rewardMinutes');
    // Works on a copy that is stored at the end, so a bad value further down leaves the shown plan
    // as it was.
    const shown = { ...holding.shown };
    if ('isFree' in body) shown.isFree = body.isFree === null ? null : bool(body, 'isFree');
    if ('packageEffective' in body) {
      if (!isObject(body.packageEffective)) throw badRequest('"packageEffective" must be an object.');
      // Merged key by key: keys not sent keep their earlier value. The node group list below is
      // replaced as a whole instead.
      shown.packageEffective = { ...shown.packageEffective, ...body.packageEffective };
    }
    if ('nodeGroupEffective' in body) {
      const list = body.nodeGroupEffective;
      if (!Array.isArray(list) || !list.every(isObject))
        throw badRequest('"nodeGroupEffective" must be a list of objects.');
      shown.nodeGroupEffective = list;
    }
    if ('packageNodeGroups' in body) {
      const n = integer(body, 'packageNodeGroups');
      if (n < 0 || n > 20) throw badRequest('"packageNodeGroups" must be between 0 and 20.');
      shown.packageNodeGroups = n;
    }
    holding.shown = shown;
    return ok(reply, { email: user.email });
  });

  app.post('/__control/node', async (req, reply) => {
    const body = objectBody(req.body);
    const nodeId = integer(body, 'nodeId');
    hub.setDown(nodeId, bool(body, 'down'));
    return ok(reply, { nodeId, down: hub.isDown(nodeId) });
  });

  app.post('/__control/fail', async (req, reply) => {
    const body = objectBody(req.body);
    faults.addFail({
      path: controlPath(body),
      method: controlMethod(body),
      status: status(body),
      remaining: count(body, 1),
    });
    return ok(reply, null);
  });

  app.post('/__control/unreachable', async (req, reply) => {
    const body = objectBody(req.body);
    const path = controlPath(body);
    // Only a literal true clears. Otherwise a cut is added, which lasts until cleared or reset
    // unless a count is given.
    if (body.clear === true) faults.clearCut(path);
    else
      faults.addCut({
        path,
        method: controlMethod(body),
        remaining: body.count === undefined ? Infinity : count(body, 1),
      });
    return ok(reply, null);
  });

  app.post('/__control/delay', async (req, reply) => {
    const body = objectBody(req.body);
    const ms = integer(body, 'ms');
    if (ms < 0 || ms > 120_000) throw badRequest('"ms" must be between 0 and 120000.');
    // Sending 0 removes the delay for that path.
    faults.setDelay(controlPath(body), ms);
    return ok(reply, null);
  });

  app.post('/__control/malform', async (req, reply) => {
    const body = objectBody(req.body);
    const path = controlPath(body);
    if (body.clear === true) {
      faults.clearMalform(path);
      return ok(reply, null);
    }
    const raw = text(body, 'raw', { optional: true, max: 1024 * 1024 });
    // "raw" goes out as it stands, so it can be broken JSON, and it wins over "body". Testing with
    // "in" lets "body" be null, which is sent as the text null.
    if (raw === undefined && !('body' in body))
      throw badRequest('"body" (any JSON value) or "raw" (a text) is required.');
    faults.addMalform({
      path,
      method: controlMethod(body),
      status: status(body, 200),
      remaining: body.count === undefined ? Infinity : count(body, 1),
      payload: raw ?? JSON.stringify(body.body),
    });
    return ok(reply, null);
  });

  app.post('/__control/update', async (req, reply) => {
    // The current offer is passed in along with the body. If reading the body throws, the
    // assignment does not happen and the old offer stays.
    rt.update = readUpdateOffer(req.body, rt.update);
    return ok(reply, { offer: rt.update });
  });

  app.post('/__control/site-config', async (req, reply) => {
    const patch = objectBody(req.body);
    for (const [key, value] of Object.entries(patch)) {
      // Assigning to "__proto__" would swap the configuration object's prototype instead of adding
      // a key.
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      // null removes a key, so tests can also try a configuration without it.
      if (value === null) delete rt.siteConfig[key];
      else rt.siteConfig[key] = value;
    }
    return ok(reply, rt.siteConfig);
  });

  app.get('/__control/connection-logs', async (_req, reply) => ok(reply, rt.connectionLogs));

  app.get('/__control/tunnels', async (_req, reply) => ok(reply, hub.describe()));
}
