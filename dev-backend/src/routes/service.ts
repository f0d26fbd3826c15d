/*
 * Registers the HTTP routes through which the app reads its site configuration, notices, nodes,
 * usage and update offer, posts connection logs, and downloads the update package. The handlers
 * share one Runtime: `rt.update` holds the current offer, read by the version check, the sync and
 * the download alike, and the download also counts its stalls down. The version check hands out a
 * URL from `packageUrl`, and the download route parses that same file name back and serves it only
 * while that version is on offer. `readUpdateOffer` validates a control request into such an
 * offer.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import semver from 'semver';
import { fail, ok } from '../context';
import { badRequest, integer, isObject, objectBody, queryId, queryText, text } from '../http';
import type { JsonObject } from '../http';
import { INVITE_REWARD_DAYS, REGISTER_REWARD_DAYS } from './invites';
import { FREE_PLAN_ID, NOTICES, PLANS, PRIVACY_AGREEMENT } from '../seed';
import { optionalRecord, requireRecord } from '../runtime';
import type { Runtime, UpdateOffer } from '../runtime';
import { currentPackageView, nodeRemainView, regionsView, usageView } from '../views';
import { flagSvg } from '../flags';

const MAX_CONNECTION_LOGS = 500;
export const PACKAGE_BYTES = 512 * 1024;
/**
 * Admits 1.2.3 and 1.2.3-beta.1 but not 1.2. Slashes and quotes never match, which matters because
 * the version goes into a URL path and a quoted file name.
 */
const VERSION_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}(?:-[0-9A-Za-z.-]{1,32})?$/;

export function defaultSiteConfig(): JsonObject {
  return {
    RegInviteCodeSwitch: 'off',
    InviteCodeUrl: '',
    RegisterRewardDays: String(REGISTER_REWARD_DAYS),
    InviteRewardDays: String(INVITE_REWARD_DAYS),
    // Sent as the text "1": the app must read it as true.
    isDisplayInviteBox: '1',
    PrivacyAgreement: PRIVACY_AGREEMENT,
    serviceLink: '',
  };
}

/** The site configuration with the addresses that depend on where the stand-in listens. */
function siteConfigView(rt: Runtime): JsonObject {
  const origin = rt.ctx.origin();
  // A shallow copy, so the filled-in addresses do not end up in `rt.siteConfig` and each call
  // works them out from the current origin.
  const config: JsonObject = { ...rt.siteConfig };
  if (config.InviteCodeUrl === '') config.InviteCodeUrl = `${origin}/invite`;
  if (config.serviceLink === '') config.serviceLink = `${origin}/support`;
  if (typeof config.PrivacyAgreement === 'string')
    config.PrivacyAgreement = config.PrivacyAgreement.replaceAll('{website}', origin);
  return config;
}

/**
 * Strict parsing comes first because it keeps a prerelease tag; `coerce` is the fallback for loose
 * text, turning 1.2 into 1.2.0. Null means that no version could be read.
 */
function parseVersion(value: string | undefined): semver.SemVer | null {
  if (!value) return null;
  return semver.parse(value.trim()) ?? semver.coerce(value.trim());
}

/** The offer applies unless the app says it already has that version or a newer one. */
function offerFor(update: UpdateOffer | null, appVersion: string | undefined): UpdateOffer | null {
  if (!update) return null;
  const installed = parseVersion(appVersion);
  const offered = parseVersion(update.version);
  // Both sides must parse before the offer is withheld, so a missing or unreadable app version
  // still gets it. With 1.1.0 on offer, an installed 1.1.0 gets nothing, while 1.1.0-beta.1 ranks
  // lower and is offered the update.
  if (installed && offered && semver.gte(installed, offered)) return null;
  return update;
}

export function packageUrl(origin: string, version: string): string {
  return `${origin}/downloads/kx-${version}.apk`;
}

/**
 * Fixed bytes for a version's package: a zip signature and then a repeating pattern. A stalled
 * download stops after `stallAfter` bytes and keeps the connection open without sending more.
 */
function packageChunks(version: string, stallAfter?: number): Readable {
  const chunkSize = 32 * 1024;
  let sent = 0;
  // Folds the version into one byte that shifts the pattern, so the same version yields the same
  // bytes each time. For 1.1.0 the value runs 7, 10, 100, 77, 129, 207.
  const seed = [...version].reduce((a, c) => (a * 31 + c.charCodeAt(0)) & 0xff, 7);
  return new Readable({
    read() {
      if (sent >= PACKAGE_BYTES) {
        this.push(null);
        return;
      }
      // Returning without a push leaves the stream waiting: Node does not call `read` again until
      // something is pushed, so neither data nor an end follows.
      if (stallAfter !== undefined && sent >= stallAfter) return;
      // The last term cuts the chunk at the stall point: with `stallAfter` at 40000 the chunks are
      // 32768 and 7232 bytes, and then nothing.
      const size = Math.min(chunkSize, PACKAGE_BYTES - sent, stallAfter === undefined ? chunkSize : stallAfter - sent);
      const chunk = Buffer.alloc(size);
      for (let i = 0; i < size; i++) chunk[i] = (sent + i + seed) & 0xff;
      if (sent === 0) chunk.write('PK\u0003\u0004', 0, 'latin1');
      sent += size;
      // Paced a little so that a download shows its progress.
      setTimeout(() => this.push(chunk), 15);
    },
  });
}

export function registerServiceRoutes(app: FastifyInstance, rt: Runtime): void {
  const { state } = rt;

  app.get('/get-site-config-to-hash', async (_req, reply) => ok(reply, siteConfigView(rt)));

  app.get('/check-app-version-update', async (req, reply) => {
    // With `appJudges` set the offer goes out whatever version the app reports, leaving the
    // comparison to the app.
    const offer = rt.update?.appJudges ? rt.update : offerFor(rt.update, queryText(req.query, 'version'));
    if (!offer) return ok(reply, null);
    return ok(reply, {
      version: offer.version,
      download_url: packageUrl(rt.ctx.origin(), offer.version),
      change_log: offer.changeLog,
      force_update: offer.force,
    });
  });

  app.get('/get-notice-list', async (_req, reply) => ok(reply, NOTICES));

  app.get('/nodes', async (req, reply) => {
    const who = optionalRecord(rt, req, reply);
    if (!who.ok) return reply;
    // Only the regions the caller's plan includes; a guest is offered what the free plan has.
    const plan = who.user ? state.plan(who.user) : PLANS.find((p) => p.id === FREE_PLAN_ID)!;
    const groups = new Set(plan.groups.map((g) => g.nodeGroupId));
    return ok(
      reply,
      regionsView(rt.ctx.origin(), state.regions).filter((r) => groups.has(r.group_id as number)),
    );
  });

  app.get('/sync', async (req, reply) => {
    const who = optionalRecord(rt, req, reply);
    if (!who.ok) return reply;
    const nodeId = queryId(req.query, 'current_node_id');
    const appVersion = queryText(req.query, 'version');
    const offer = offerFor(rt.update, appVersion);
    const data: JsonObject = {
      check_update: offer
        ? {
            need_update: true,
            latest_version: offer.version,
            update_info: {
              download_url: packageUrl(rt.ctx.origin(), offer.version),
              change_log: offer.changeLog,
              force_update: offer.force,
            },
          }
        : { need_update: false, latest_version: rt.update?.version ?? appVersion ?? '', update_info: {} },
    };
    const user = who.user;
    if (user) {
      // Has to come before the views below, which read the user after the settling.
      rt.settleTunnels(user.id);
      data.current_package = currentPackageView(state, user, rt.ctx.origin());
      const markers = rt.tickets.markers(user.id);
      // The app reads both markers as integers.
      data.markers = { replies_count: markers.replies_count, has_history: markers.has_history ? 1 : 0 };
      if (nodeId !== undefined) data.node_remain = nodeRemainView(state, user, nodeId);
    }
    return ok(reply, data);
  });

  app.get('/user/usage-stat', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    rt.settleTunnels(user.id);
    return ok(reply, usageView(user, state.now()));
  });

  app.post('/report-connection-log', async (req, reply) => {
    const who = optionalRecord(rt, req, reply);
    if (!who.ok) return reply;
    const body = objectBody(req.body);
    for (const key of ['connect_type', 'connect_result', 'business_type']) integer(body, key);
    text(body, 'system', { max: 32 });
    for (const key of ['client_version', 'access_domain', 'message', 'preferred_ip']) {
      text(body, key, { optional: true, max: 4096 });
    }
    rt.connectionLogs.push({ at: new Date(state.now()).toISOString(), userId: who.user?.id ?? null, body });
    // One entry is added per request, so dropping one oldest entry is enough to hold the limit.
    if (rt.connectionLogs.length > MAX_CONNECTION_LOGS) rt.connectionLogs.shift();
    return ok(reply, null);
  });

  app.get('/downloads/:file', async (req, reply) => {
    const file = isObject(req.params) ? String(req.params.file) : '';
    const match = /^kx-(.+)\.apk$/.exec(file);
    const version = match?.[1];
    // Only the version on offer right now can be fetched; once the offer changes or is withdrawn,
    // the old URL answers 404.
    if (!version || !VERSION_PATTERN.test(version) || rt.update?.version !== version) {
      return fail(reply, 404, 'No package for this version.');
    }
    const stall = rt.update.stall;
    let stallAfter: number | undefined;
    // The count sits in the shared offer, so it is used up across requests: with a count of 2 the
    // first two downloads stall and the third completes.
    if (stall && stall.count > 0) {
      stall.count -= 1;
      stallAfter = stall.afterBytes;
    }
    // The full length is announced even for a stalled download, so the client can tell that bytes
    // are still due.
    return reply
      .code(200)
      .header('content-length', PACKAGE_BYTES)
      .header('content-disposition', `attachment; filename="${file}"`)
      .type('application/vnd.android.package-archive')
      .send(packageChunks(version, stallAfter));
  });

  // The support link of the site configuration points here.
  app.get('/support', async (_req, reply) =>
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
          '<title>NorvaneVPN support</title></head><body style="font-family:sans-serif;padding:16px">' +
          '<h1>NorvaneVPN support</h1><p>Open a ticket from the app (Settings, Feedback) and our team answers within a day.</p>' +
          '</body></html>',
      ),
  );

  app.get('/flags/:file', async (req, reply) => {
    const file = isObject(req.params) ? String(req.params.file) : '';
    // A malformed name and an unknown flag both end in the same 404.
    const svg = /^[a-z]{2}\.svg$/.test(file) ? flagSvg(file.slice(0, 2)) : undefined;
    if (!svg) return fail(reply, 404, 'No such flag.');
    return reply.code(200).header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(svg);
  });
}

/** Reads the body of the update control: {offer, version?, force?, changeLog?, appJudges?, stall?}. */
export function readUpdateOffer(body: unknown, current: UpdateOffer | null): UpdateOffer | null {
  const obj = objectBody(body);
  if (typeof obj.offer !== 'boolean') throw badRequest('"offer" must be true or false.');
  if (!obj.offer) return null;
  // Only the version carries over from the current offer. If 1.2.0 is on offer with `force` true,
  // a body holding just `offer: true` keeps 1.2.0 but sets `force` back to false.
  const version = text(obj, 'version', { optional: true, max: 40 }) ?? current?.version ?? '1.1.0';
  if (!VERSION_PATTERN.test(version)) throw badRequest('"version" must look like 1.2.3.');
  const force = obj.force === undefined ? false : obj.force;
  if (typeof force !== 'boolean') throw badRequest('"force" must be true or false.');
  const changeLog =
    text(obj, 'changeLog', { optional: true, max: 4000 }) ?? `Version ${version}: faster connects and fixes.`;
  const appJudges = obj.appJudges === undefined ? false : obj.appJudges;
  if (typeof appJudges !== 'boolean') throw badRequest('"appJudges" must be true or false.');
  let stall: UpdateOffer['stall'];
  if (obj.stall !== undefined) {
    const s = isObject(obj.stall) ? obj.stall : {};
    const afterBytes = s.afterBytes;
    const count = s.count === undefined ? 1 : s.count;
    // Staying below the package size makes sure the stall comes before the end of the stream; 0 is
    // accepted and holds back even the first byte.
    if (!Number.isInteger(afterBytes) || (afterBytes as number) < 0 || (afterBytes as number) >= PACKAGE_BYTES) {
      throw badRequest(`"stall.afterBytes" must be a whole number below ${PACKAGE_BYTES}.`);
    }
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 100) {
      throw badRequest('"stall.count" must be a whole number from 1 to 100.');
    }
    stall = { afterBytes: afterBytes as number, count: count as number };
  }
  return { version, force, changeLog, appJudges, ...(stall ? { stall } : {}) };
}
