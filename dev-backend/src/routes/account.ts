/*
 * Serves the account life cycle over HTTP: sign-in, registration, password reset and change,
 * device data, account deletion and token renewal. Handlers that take a body check it before they
 * change a user record, so a refused request leaves the account as it was. Codes tie routes
 * together in pairs: one route issues a code under a purpose and a key, and a later one must check
 * it under the same two. Sign-in and registration end in the same answer, a fresh token with the
 * account view. Refusals leave either through `fail` or as a thrown `HttpError`.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../context';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords';
import { HttpError, badRequest, email, isObject, objectBody, password, text } from '../http';
import type { JsonObject } from '../http';
import { emailKey } from '../state';
import type { CodeCheck, UserRecord } from '../state';
import { requireRecord } from '../runtime';
import type { Runtime } from '../runtime';

/** Grace after expiry within which a token can still be exchanged for a new one. */
export const REFRESH_GRACE_SECONDS = 14 * 86_400;

/**
 * The fields are picked by hand, so the password hash and the device data stay out of answers, and
 * a field added to `UserRecord` is not sent until it is listed here.
 */
function accountView(user: UserRecord): JsonObject {
  return {
    id: user.id,
    email: user.email,
    invite_code: user.inviteCode,
    created_at: user.createdAt,
    admin_role: user.adminRole,
  };
}

/**
 * The type rules out 'ok', so callers must test for it first. A wrong code lands in the default
 * branch, and so would a new `CodeCheck` value, without a compile error.
 */
function codeFailure(result: Exclude<CodeCheck, 'ok'>): HttpError {
  switch (result) {
    case 'expired':
      return new HttpError(422, 'The verification code has expired. Please request a new one.');
    case 'missing':
      return new HttpError(422, 'No valid verification code. Please request a new one.');
    default:
      return new HttpError(422, 'The verification code is incorrect.');
  }
}

/**
 * Absent and null both give undefined. Login then keeps the device data already stored, while the
 * route that sets it answers 400.
 */
function deviceInfo(body: JsonObject): JsonObject | undefined {
  const info = body.device_info;
  if (info === undefined || info === null) return undefined;
  if (!isObject(info)) throw badRequest('"device_info" must be an object.');
  return info;
}

function confirmation(body: JsonObject, newPassword: string): void {
  const confirm = text(body, 'confirm_password');
  if (confirm !== newPassword) throw badRequest('The two passwords do not match.');
}

export function registerAccountRoutes(app: FastifyInstance, rt: Runtime): void {
  const { state, tokens } = rt;

  // Checks nothing itself: callers must have proved who the user is, by password or by e-mail
  // code, before they ask for a token here.
  async function signedIn(user: UserRecord): Promise<JsonObject> {
    const { token, ttl } = await tokens.issue(user.id);
    return { token, ttl, user: accountView(user) };
  }

  app.post('/auth/login', async (req, reply) => {
    const body = objectBody(req.body);
    const address = text(body, 'email', { max: 254 }).trim();
    const secret = text(body, 'password', { max: 1024 });
    const info = deviceInfo(body);
    // An empty address skips the lookup and then goes the way of an unknown one, hash check
    // included.
    const user = address === '' ? undefined : state.findUserByEmail(address);
    // An unknown address costs a hash check too, so timing does not tell which addresses exist.
    const matches = await verifyPassword(secret, user ? user.passwordHash : await dummyPasswordHash());
    if (!user || !matches) return fail(reply, 422, 'Incorrect e-mail or password.');
    if (info) user.deviceInfo = info;
    return ok(reply, await signedIn(user));
  });

  app.post('/auth/send-verification-email', async (req, reply) => {
    const address = email(objectBody(req.body));
    if (state.findUserByEmail(address)) return fail(reply, 409, 'This e-mail address is already registered.');
    // Registration looks the code up with the same purpose and `emailKey`; changing either side
    // alone would make the codes impossible to redeem.
    const code = state.codes.issue('register', emailKey(address));
    rt.log(`[mail] to ${address}: registration code ${code} (valid for 10 minutes)`);
    return ok(reply, null);
  });

  app.post('/auth/register', async (req, reply) => {
    const body = objectBody(req.body);
    const address = email(body);
    const secret = password(body, 'password');
    const code = text(body, 'code', { max: 32 });
    // Missing and blank invite codes both become '', which the tests below take as "none given".
    const inviteCode = (text(body, 'invite_code', { optional: true, max: 64 }) ?? '').trim();
    if (code.trim() === '') throw badRequest('Please enter the verification code.');

    // Read on each request, so a changed site configuration counts at once. Just the exact value
    // 'on' makes the invite code compulsory; a code that is given gets checked whatever the switch
    // says.
    const switchValue = rt.siteConfig.RegInviteCodeSwitch;
    if (inviteCode === '' && switchValue === 'on') throw badRequest('An invite code is required to register.');
    if (inviteCode !== '' && !rt.invites.isFreeCode(inviteCode) && !state.findUserByInviteCode(inviteCode)) {
      throw new HttpError(422, 'The invite code is not valid.');
    }
    // Tested again although the code was sent to a free address: someone may have registered it
    // since.
    if (state.findUserByEmail(address)) return fail(reply, 409, 'This e-mail address is already registered.');
    // The e-mail code is used up only once everything else holds.
    const check = state.codes.check('register', emailKey(address), code);
    if (check !== 'ok') throw codeFailure(check);

    const user = state.createUser(address, await hashPassword(secret));
    // Needs the new user's id, so it has to follow `createUser`. It runs for a member's own code
    // as well as for a free one.
    if (inviteCode !== '') rt.invites.useCode(inviteCode, user.id);
    rt.log(`[account] registered ${user.email} as user ${user.id}`);
    return ok(reply, await signedIn(user));
  });

  app.post('/auth/reset-email-password-send-code', async (req, reply) => {
    const address = email(objectBody(req.body));
    const user = state.findUserByEmail(address);
    // The answer is the same for unknown addresses, so it does not tell who has an account.
    if (user) {
      const code = state.codes.issue('reset', emailKey(user.email));
      rt.log(`[mail] to ${user.email}: password reset code ${code} (valid for 10 minutes)`);
    } else {
      rt.log(`[mail] password reset asked for an unknown address; nothing sent`);
    }
    return ok(reply, null);
  });

  app.post('/auth/reset-email-password', async (req, reply) => {
    const body = objectBody(req.body);
    const address = email(body);
    const code = text(body, 'code', { max: 32 });
    const newPassword = password(body, 'new_password');
    confirmation(body, newPassword);
    if (code.trim() === '') throw badRequest('Please enter the verification code.');
    const user = state.findUserByEmail(address);
    const check = state.codes.check('reset', emailKey(address), code);
    // `codeFailure` does not take 'ok', so a good code without a matching user is reported as
    // 'missing'.
    if (check !== 'ok' || !user) throw codeFailure(check === 'ok' ? 'missing' : check);
    state.setPassword(user, await hashPassword(newPassword));
    return ok(reply, null);
  });

  app.put('/user/change-password', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    // Nothing is sent here: the handler relies on `requireRecord` having answered already when it
    // returns no record.
    if (!user) return reply;
    const body = objectBody(req.body);
    const oldPassword = text(body, 'old_password', { max: 1024 });
    const newPassword = password(body, 'new_password');
    confirmation(body, newPassword);
    // Compares the plain texts before the old password is verified, so two equal entries give 400
    // even if the old one is wrong.
    if (newPassword === oldPassword) throw badRequest('The new password must differ from the old one.');
    // A wrong old password is a business error, not a 401: a 401 would sign the device out.
    if (!(await verifyPassword(oldPassword, user.passwordHash)))
      return fail(reply, 422, 'The old password is incorrect.');
    state.setPassword(user, await hashPassword(newPassword));
    return ok(reply, null);
  });

  app.post('/user/token-device-info-set', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    const info = deviceInfo(objectBody(req.body));
    if (!info) throw badRequest('"device_info" is required.');
    // Replaces the stored object as a whole; keys from an earlier call are not merged in.
    user.deviceInfo = info;
    return ok(reply, null);
  });

  app.get('/user/send-confirm-code', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    // The app shows this code to the user, so it goes in the answer (unlike the e-mail codes).
    return ok(reply, { code: state.codes.issue('delete', String(user.id)) });
  });

  app.delete('/user', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    const code = text(objectBody(req.body), 'code', { max: 32 });
    // Keyed by user id, as in the route that issues it, and not by e-mail. Expired and missing
    // codes share one message below.
    const check = state.codes.check('delete', String(user.id), code);
    if (check !== 'ok')
      throw new HttpError(
        422,
        check === 'wrong' ? 'The confirm code is incorrect.' : 'The confirm code is no longer valid.',
      );
    // Tunnels are closed before the record goes, so the close does not have to work for an id that
    // is already deleted.
    rt.closeTunnelsOf(user.id, 'unauthorized');
    state.deleteUser(user.id);
    rt.log(`[account] deleted user ${user.id}`);
    return ok(reply, null);
  });

  app.post('/user/refresh-token', async (req, reply) => {
    const check = req.authCheck;
    // A token that ran out recently can still be exchanged; the app refreshes an expired one first.
    let user: UserRecord | undefined;
    // `exp` is in seconds and `now()` in milliseconds, hence the factor 1000. The grace is 14 ×
    // 86,400 = 1,209,600 s: a token with `exp` 1,000,000 is exchanged while the clock is below
    // 2,209,600,000 ms, and refused from that moment on.
    if (
      check?.kind === 'valid' ||
      (check?.kind === 'expired' && (check.exp + REFRESH_GRACE_SECONDS) * 1000 > state.now())
    ) {
      // The record is looked up again, so a token of a deleted account ends in the 401 below even
      // if it has not expired.
      user = state.findUser(check.userId);
    }
    if (!user) return fail(reply, 401, 'Token invalid, please sign in again.');
    const { token, ttl } = await tokens.issue(user.id);
    return ok(reply, { token, ttl });
  });
}
