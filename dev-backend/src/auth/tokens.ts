import { randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

const ISSUER = 'norvane-dev-backend';
/** Ordinary leeway between clocks, in seconds. */
export const CLOCK_TOLERANCE_SECONDS = 30;
export const MIN_SECRET_BYTES = 32;
const SUBJECT = /^[1-9]\d{0,15}$/;

export type TokenCheck =
  | { kind: 'valid'; userId: number; exp: number }
  | { kind: 'expired'; userId: number; exp: number }
  | { kind: 'invalid' };

/**
 * HS256 sign-in tokens with whole-second "iat"/"exp" claims, the user id as "sub" and the user's
 * credential version as "cv": a password change or reset moves the version on, and every token
 * issued before it stops working, at refresh too.
 */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string | undefined,
    readonly ttlSeconds: number,
    private readonly now: () => number,
    /** The user's current credential version; undefined for an unknown user. */
    private readonly credentialVersion: (userId: number) => number | undefined,
  ) {
    if (secret !== undefined && Buffer.byteLength(secret, 'utf8') < MIN_SECRET_BYTES) {
      throw new Error(`The token signing secret must have at least ${MIN_SECRET_BYTES} bytes.`);
    }
    // Without a configured secret every start gets its own, so no key lives in the code.
    this.key = secret ? new TextEncoder().encode(secret) : randomBytes(MIN_SECRET_BYTES);
  }

  async issue(userId: number): Promise<{ token: string; ttl: number }> {
    const iat = Math.floor(this.now() / 1000);
    const token = await new SignJWT({ cv: this.credentialVersion(userId) ?? 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .setJti(randomBytes(9).toString('base64url'))
      .sign(this.key);
    return { token, ttl: this.ttlSeconds };
  }

  /** Checks signature and claims; an expired but otherwise sound token is told apart from a bad one. */
  async check(token: string): Promise<TokenCheck> {
    if (token.split('.').length !== 3) return { kind: 'invalid' };
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.now()),
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
      }));
    } catch (e) {
      // Only the expiry failed: the signature and every other claim held, so the claims can be read.
      if (!(e instanceof errors.JWTExpired) || e.claim !== 'exp') return { kind: 'invalid' };
      payload = e.payload;
    }
    const { sub, exp, iat, cv } = payload;
    if (typeof sub !== 'string' || !SUBJECT.test(sub)) return { kind: 'invalid' };
    const userId = Number(sub);
    const nowSeconds = this.now() / 1000;
    if (!Number.isSafeInteger(userId) || typeof exp !== 'number' || !Number.isInteger(exp)) return { kind: 'invalid' };
    if (typeof iat !== 'number' || iat > nowSeconds + CLOCK_TOLERANCE_SECONDS) return { kind: 'invalid' };
    const current = this.credentialVersion(userId);
    // An unknown user is left to the caller ("the account no longer exists").
    if (current !== undefined && cv !== current) return { kind: 'invalid' };
    return exp * 1000 <= this.now() ? { kind: 'expired', userId, exp } : { kind: 'valid', userId, exp };
  }
}
