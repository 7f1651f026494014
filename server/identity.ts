// Verification of Apple and Google identity tokens: signed JWTs checked against configured key sets.
import { createLocalJWKSet, decodeJwt, type JSONWebKeySet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import { UsedTokens } from './replay';
import type { IdentityProvider } from './settings';

/** Allowed distance between our clock and the issuer's (s). */
const CLOCK_TOLERANCE_S = 30;

export interface TrustedIssuer {
  issuers: string[];
  audiences: string[];
  keys: JSONWebKeySet;
  /** Signature algorithms accepted from this issuer; every other one (none, HS*) is refused. */
  algorithms: string[];
  /** Put before the token's subject, so that subjects of different issuers never meet. */
  subjectPrefix?: string;
}

export interface Identity {
  subject: string;
  /** Verified e-mail address, '' when the token has none or the issuer did not verify it. */
  email: string;
  /** What the token is remembered by once used (see `UsedTokens`). */
  replayKey: string;
  /** Until when the token could be used again (ms): its expiry plus the clock tolerance. */
  usableUntil: number;
}

export type VerifyOutcome =
  { ok: true; identity: Identity } | { ok: false; error: 'token' | 'provider_unavailable' };

interface Prepared extends TrustedIssuer {
  keySet: JWTVerifyGetKey;
}

export class IdentityVerifier {
  private readonly trusted: Record<IdentityProvider, Prepared[]>;

  constructor(
    trusted: Record<IdentityProvider, TrustedIssuer[]>,
    private readonly now: () => number = Date.now,
  ) {
    const prep = (list: TrustedIssuer[]) => list.map((t) => ({ ...t, keySet: createLocalJWKSet(t.keys) }));
    this.trusted = { apple: prep(trusted.apple), google: prep(trusted.google) };
  }

  available(provider: IdentityProvider): boolean {
    return this.trusted[provider].length > 0;
  }

  async verify(provider: IdentityProvider, token: string): Promise<VerifyOutcome> {
    const candidates = this.trusted[provider];
    if (candidates.length === 0) return { ok: false, error: 'provider_unavailable' };
    let iss: unknown;
    try {
      iss = decodeJwt(token).iss;
    } catch {
      return { ok: false, error: 'token' };
    }
    const t = candidates.find((c) => typeof iss === 'string' && c.issuers.includes(iss));
    if (!t) return { ok: false, error: 'token' };
    try {
      const { payload } = await jwtVerify(token, t.keySet, {
        issuer: t.issuers,
        audience: t.audiences,
        algorithms: t.algorithms,
        clockTolerance: CLOCK_TOLERANCE_S,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp'],
      });
      const sub = payload.sub;
      if (typeof sub !== 'string' || !sub || sub.length > 255) return { ok: false, error: 'token' };
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      const email =
        typeof payload.email === 'string' && verified && payload.email.length <= 320 ? payload.email : '';
      const exp = typeof payload.exp === 'number' ? payload.exp : 0;
      return {
        ok: true,
        identity: {
          subject: (t.subjectPrefix ?? '') + sub,
          email,
          replayKey: UsedTokens.keyOf(token, String(payload.iss), payload.jti),
          usableUntil: (exp + CLOCK_TOLERANCE_S) * 1000,
        },
      };
    } catch {
      return { ok: false, error: 'token' };
    }
  }
}
