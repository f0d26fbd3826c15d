import { isJsonObject, type JsonObject } from '@/models/json';

/** Reads the claims of the sign-in token. The signature is not verified: the backend does that. */
export const JwtUtil = {
  parseJwtPayload(token: string): JsonObject | undefined {
    try {
      const parts = token.split('.');
      if (parts.length !== 3) return undefined;
      let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
      b64 += '='.repeat((4 - (b64.length % 4)) % 4);
      const binary = atob(b64);
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isJsonObject(payload)) throw new TypeError('payload is not an object');
      return payload;
    } catch (e) {
      // Only the kind of error: its message could quote part of the token.
      console.log(`Error parsing JWT payload: ${e instanceof Error ? e.name : 'unknown error'}`);
      return undefined;
    }
  },

  /** The "exp" claim (whole seconds since the epoch) as a time. */
  getExpirationTime(token: string): Date | undefined {
    const exp = JwtUtil.parseJwtPayload(token)?.exp;
    return typeof exp === 'number' && Number.isInteger(exp) ? new Date(exp * 1000) : undefined;
  },

  /** True without a readable expiry, or once the current time is past it. */
  isTokenExpired(token: string): boolean {
    const expiry = JwtUtil.getExpirationTime(token);
    return expiry === undefined || Date.now() > expiry.getTime();
  },
};
