// The development identity issuer: its own signing key, made at start, and the tokens it mints for local sign-in tests.
import { randomUUID } from 'node:crypto';
import { type CryptoKey, exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { TrustedIssuer } from './identity';
import type { IdentityProvider } from './settings';

export const DEV_ISSUER = 'urn:quillet:dev-identity';
export const DEV_AUDIENCE = 'quillet-dev';
/** Lifetime of a minted token (s). */
const DEV_TOKEN_TTL_S = 600;

export interface DevIssuer {
  /** The issuer as the verifier of one provider trusts it: each provider has its own audience. */
  trusted(provider: IdentityProvider): TrustedIssuer;
  mint(provider: IdentityProvider, sub: string, email?: string): Promise<string>;
}

export async function createDevIssuer(now: () => number = Date.now): Promise<DevIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('ES256');
  const jwk = await exportJWK(publicKey);
  const kid = `dev-${Math.floor(now() / 1000).toString(36)}`;
  const keys = { keys: [{ ...jwk, kid, alg: 'ES256', use: 'sig' }] };
  return {
    trusted: (provider) => ({
      issuers: [DEV_ISSUER],
      audiences: [`${DEV_AUDIENCE}:${provider}`],
      keys,
      algorithms: ['ES256'],
      // Development subjects never meet the providers' own.
      subjectPrefix: 'dev:',
    }),
    async mint(provider, sub, email) {
      const iat = Math.floor(now() / 1000);
      const claims: Record<string, unknown> = {};
      if (email) {
        claims.email = email;
        claims.email_verified = true;
      }
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', kid })
        .setIssuer(DEV_ISSUER)
        .setAudience(`${DEV_AUDIENCE}:${provider}`)
        .setSubject(sub)
        .setJti(randomUUID())
        .setIssuedAt(iat)
        .setExpirationTime(iat + DEV_TOKEN_TTL_S)
        .sign(privateKey as CryptoKey);
    },
  };
}

/** True for a request that comes straight from this machine (loopback socket, no proxy in between). */
export function fromLoopback(remote: string | undefined, headers: Record<string, unknown>): boolean {
  if (headers['x-forwarded-for'] || headers.forwarded || headers['x-real-ip']) return false;
  if (!remote) return false;
  const addr = remote.startsWith('::ffff:') ? remote.slice(7) : remote;
  return addr === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(addr);
}
