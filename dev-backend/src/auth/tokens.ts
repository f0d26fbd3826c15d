import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'norvane-dev-backend';

export type TokenCheck =
  | { kind: 'valid'; userId: number; exp: number }
  | { kind: 'expired'; userId: number; exp: number }
  | { kind: 'invalid' };

/** HS256 sign-in tokens with whole-second "iat"/"exp" claims and the user id as "sub". */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string | undefined,
    readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {
    // Without a configured secret every start gets its own, so no key lives in the code.
    this.key = secret ? new TextEncoder().encode(secret) : randomBytes(32);
  }

  async issue(userId: number): Promise<{ token: string; ttl: number }> {
    const iat = Math.floor(this.now() / 1000);
    const token = await new SignJWT({})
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
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.now()),
        // Expiry is judged below, so an expired token can still be named as such.
        clockTolerance: Number.MAX_SAFE_INTEGER,
      });
      const userId = Number(payload.sub);
      const exp = payload.exp;
      if (!Number.isSafeInteger(userId) || userId <= 0 || typeof exp !== 'number' || !Number.isInteger(exp)) {
        return { kind: 'invalid' };
      }
      return exp * 1000 <= this.now() ? { kind: 'expired', userId, exp } : { kind: 'valid', userId, exp };
    } catch {
      return { kind: 'invalid' };
    }
  }
}
