// Settings of the API (origins, SMS sink, identity key sets, development issuer), read once from the environment.
import { readFileSync } from 'node:fs';
import type { JSONWebKeySet } from 'jose';
import { DEFAULT_QUOTA, type SyncQuota } from './sync';

export type SmsMode = 'off' | 'dev';
export type IdentityProvider = 'apple' | 'google';

/** Origins the native shells load their pages from. */
export const DEFAULT_NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** One trusted issuer of identity tokens for a provider. */
export interface IssuerSettings {
  /** Accepted `iss` values. */
  issuers: string[];
  /** Accepted `aud` values (bundle ids, client ids). */
  audiences: string[];
  /** The issuer's public keys. */
  keys: JSONWebKeySet;
}

export interface ApiSettings {
  /** NODE_ENV is production. */
  production: boolean;
  /** Origins of the site itself that may call the API from another host (e.g. https://example.org). */
  siteOrigins: string[];
  /** Origins of the native shells. */
  nativeOrigins: string[];
  /** Where SMS codes go: nowhere (the instance offers no SMS) or the development outbox. */
  smsMode: SmsMode;
  /** Secret that keys the stored hashes of phone numbers and SMS codes; generated and kept in the database when empty. */
  phoneKey: string;
  /** Verified identity issuers per provider; a provider without one refuses sign-in with `provider_unavailable`. */
  identity: Record<IdentityProvider, IssuerSettings | null>;
  /** The development identity issuer (its own key and a mint endpoint) is on. */
  devIdentity: boolean;
  /** What one account may keep in sync: items and bytes. */
  quota: SyncQuota;
  /** Problems found while reading the settings, printed at start. */
  warnings: string[];
}

/** A whole number of at least 1 from the environment, or the default with a warning when it is not one. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, warnings: string[]): number {
  const raw = (env[name] ?? '').trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (Number.isSafeInteger(n) && n >= 1) return n;
  warnings.push(`${name}=${raw} is not a whole number of at least 1; using ${fallback}`);
  return fallback;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Reads a key set from inline JSON or from a file path; null with a warning when it is missing or broken. */
export function readKeySet(raw: string | undefined, label: string, warnings: string[]): JSONWebKeySet | null {
  const source = (raw ?? '').trim();
  if (!source) return null;
  let text = source;
  if (!source.startsWith('{')) {
    try {
      text = readFileSync(source, 'utf8');
    } catch {
      warnings.push(`${label}: cannot read key set file ${source}`);
      return null;
    }
  }
  try {
    const parsed = JSON.parse(text) as JSONWebKeySet;
    if (!parsed || !Array.isArray(parsed.keys) || parsed.keys.length === 0) throw new Error('no keys');
    return parsed;
  } catch {
    warnings.push(`${label}: the key set is not a JSON Web Key Set with keys`);
    return null;
  }
}

function issuer(
  env: NodeJS.ProcessEnv,
  prefix: 'APPLE' | 'GOOGLE',
  defaultIssuers: string[],
  warnings: string[],
): IssuerSettings | null {
  const keys = readKeySet(env[`${prefix}_JWKS`], `${prefix}_JWKS`, warnings);
  if (!keys) return null;
  const audiences = list(env[`${prefix}_AUDIENCE`]);
  if (audiences.length === 0) {
    warnings.push(`${prefix}_AUDIENCE is empty: ${prefix.toLowerCase()} sign-in stays off`);
    return null;
  }
  const issuers = list(env[`${prefix}_ISSUER`]);
  return { issuers: issuers.length ? issuers : defaultIssuers, audiences, keys };
}

export function readApiSettings(env: NodeJS.ProcessEnv = process.env): ApiSettings {
  const warnings: string[] = [];
  const production = env.NODE_ENV === 'production';
  const rawSms = (env.SMS_MODE ?? '').trim().toLowerCase();
  let smsMode: SmsMode = production ? 'off' : 'dev';
  if (rawSms === 'off' || rawSms === 'dev') smsMode = rawSms;
  else if (rawSms) warnings.push(`SMS_MODE=${rawSms} is unknown (off, dev); using ${smsMode}`);
  let devIdentity = env.DEV_IDENTITY === '1';
  if (devIdentity && production) {
    warnings.push('DEV_IDENTITY=1 is ignored while NODE_ENV=production');
    devIdentity = false;
  }
  const native = env.NATIVE_ORIGINS === undefined ? DEFAULT_NATIVE_ORIGINS : list(env.NATIVE_ORIGINS);
  return {
    production,
    siteOrigins: list(env.SITE_ORIGIN),
    nativeOrigins: native,
    smsMode,
    phoneKey: (env.PHONE_KEY ?? '').trim(),
    identity: {
      apple: issuer(env, 'APPLE', ['https://appleid.apple.com'], warnings),
      google: issuer(env, 'GOOGLE', ['https://accounts.google.com', 'accounts.google.com'], warnings),
    },
    devIdentity,
    quota: {
      items: count(env, 'QUOTA_ITEMS', DEFAULT_QUOTA.items, warnings),
      bytes: count(env, 'QUOTA_MIB', DEFAULT_QUOTA.bytes / 2 ** 20, warnings) * 2 ** 20,
    },
    warnings,
  };
}
