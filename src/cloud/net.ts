// The server client: the two editions' bases (build settings), region routing, the request wrapper `call`
// that never throws, the sign-in and sync requests, the Android update descriptor, the SMS capability
// probe, the day's live share code and the public link of a share.

import { type JournalStore, pageStorage, type ShareEntry, store } from '../content/store';
import { hasBridge, isIOS, storeFrontCountry } from './native';

type Env = Record<string, string | undefined>;
const ENV: Env = ((import.meta as { env?: Env }).env ?? {}) as Env;

/** The local instance, used when the build names no base. */
const LOCAL_BASE = 'http://127.0.0.1:8080/quillet/';

function asBase(raw: string | undefined, fallback: string): string {
  const v = (raw ?? '').trim();
  if (!v) return fallback;
  return v.endsWith('/') ? v : `${v}/`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** The production site base of this build's edition (build setting). */
export const WEB_BASE = asBase(ENV.VITE_WEB_BASE, LOCAL_BASE);
/** The domestic instance's site base, the same in every build (build setting). */
export const CN_BASE = asBase(ENV.VITE_CN_BASE, WEB_BASE);
/** The overseas instance's host name; `WEB_BASE` on it makes the build overseas (build setting). */
export const OVERSEAS_HOST = (ENV.VITE_OVERSEAS_HOST ?? '').trim();
/** The app's filing number, shown in the domestic shell (build setting). */
export const ICP_APP_NO = ENV.VITE_ICP_APP_NO ?? '';

/** Limit of every request, the reading of its body included (ms). */
export const TIMEOUT = 8000;
/** Limit of the store-front answer during region routing (ms). */
export const REGION_TIMEOUT = 2500;
/** Local-storage key of the last store-front answer. */
export const REGION_KEY = 'quillet_region';

/**
 * Whether this build talks to the overseas instance. Live: region routing may turn it false once at
 * start-up, so read it (or `isOverseas()`) at the moment of use and never keep a copy.
 */
export let IS_OVERSEAS = OVERSEAS_HOST !== '' && hostOf(WEB_BASE) === OVERSEAS_HOST;
let HOST_BASE = WEB_BASE;

export function isOverseas(): boolean {
  return IS_OVERSEAS;
}

/** The production site the native shell talks to. */
export function hostBase(): string {
  return HOST_BASE;
}

function pageDir(): string | null {
  const loc = (globalThis as { location?: { href?: string } }).location;
  if (!loc || typeof loc.href !== 'string' || !/^https?:/i.test(loc.href)) return null;
  const href = loc.href.split('#')[0].split('?')[0];
  return href.slice(0, href.lastIndexOf('/') + 1);
}

/** The current site base: `HOST_BASE` inside the shell, the directory of the current page in a browser. */
export function webBase(): string {
  if (hasBridge()) return HOST_BASE;
  return pageDir() ?? HOST_BASE;
}

/** The current API base. */
export function apiBase(): string {
  return `${webBase()}api/`;
}

/** Points the shell at another site (region routing); in a browser the page's own server stays. */
export function setHost(base: string): void {
  HOST_BASE = asBase(base, HOST_BASE);
}

/** Test support: the bases and the edition flag as the build set them. */
export function resetBasesForTest(): void {
  HOST_BASE = WEB_BASE;
  IS_OVERSEAS = OVERSEAS_HOST !== '' && hostOf(WEB_BASE) === OVERSEAS_HOST;
}

/** Test support: runs as if the build were the overseas edition. */
export function setOverseasForTest(v: boolean): void {
  IS_OVERSEAS = v;
}

function readRegion(storage: Storage | null): string | null {
  try {
    return storage?.getItem(REGION_KEY) ?? null;
  } catch {
    return null;
  }
}

function writeRegion(storage: Storage | null, v: string): void {
  try {
    storage?.setItem(REGION_KEY, v);
  } catch {
    // remembered next time
  }
}

/**
 * Settles the instance once at start-up. Only the overseas build in the iOS shell asks the store front
 * (at most 2.5 s); a "CHN" store front, or no answer after an earlier "cn", switches to the domestic instance.
 */
export async function initRegion(storage: Storage | null = pageStorage()): Promise<'cn' | 'overseas'> {
  if (!hasBridge() || !IS_OVERSEAS || !isIOS()) return IS_OVERSEAS ? 'overseas' : 'cn';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((res) => {
    timer = setTimeout(() => res(null), REGION_TIMEOUT);
  });
  let country: string | null = null;
  try {
    country = await Promise.race([storeFrontCountry().catch(() => null), late]);
  } catch {
    country = null;
  } finally {
    clearTimeout(timer);
  }
  let domestic: boolean;
  if (country) {
    domestic = country === 'CHN';
    writeRegion(storage, domestic ? 'cn' : 'overseas');
  } else {
    domestic = readRegion(storage) === 'cn';
  }
  if (domestic) {
    IS_OVERSEAS = false;
    setHost(CN_BASE);
    return 'cn';
  }
  return 'overseas';
}

// --- requests ---

/** The answer of every request: the HTTP status (0 = no network, time-out, refused) and the parsed body. */
export interface ApiResult {
  status: number;
  data: unknown;
  /** The server's clock from the reply's `Date` header (ms, whole seconds), when it sent one. */
  date?: number;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
}

/** One synced item on the wire: data is JSON text, null for a deletion; mtime in ms. */
export interface SyncChange {
  kind: string;
  id: string;
  data: string | null;
  mtime: number;
}

export interface SyncPushResult {
  status: number;
  cursor: number;
  more: boolean;
  changes: SyncChange[];
  /** The server's clock when it answered (ms), from the reply's `Date` header. */
  serverTime?: number;
  /** How many pushed changes the server skipped as malformed, and where they stood in the push. */
  skipped?: number;
  skippedAt?: number[];
}

/** What a sign-in reply may carry (token, uid, provider, email, or error). */
export type LoginReply = Record<string, unknown>;

export interface SmsSendReply {
  status: number;
  ok?: unknown;
  error?: unknown;
  wait?: unknown;
  [k: string]: unknown;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface NetOptions {
  /** The HTTP client; the global fetch at the moment of each request when absent. */
  fetch?: FetchLike;
  /** The API base; `apiBase()` when absent. */
  apiBase?: () => string;
  /** The site base for static files; `webBase()` when absent. */
  webBase?: () => string;
  timeoutMs?: number;
}

export interface NetClient {
  call(path: string, options?: CallOptions): Promise<ApiResult>;
  syncPush(token: string, cursor: number, changes: SyncChange[]): Promise<SyncPushResult | null>;
  authLogin(provider: string, token: string, install: string): Promise<LoginReply | null>;
  authLoginPhone(phone: string, code: string, install: string): Promise<LoginReply | null>;
  authSmsSend(phone: string): Promise<SmsSendReply | null>;
  authLogout(token: string): Promise<ApiResult>;
  authDeleteAccount(token: string): Promise<number>;
  androidUpdateInfo(): Promise<AndroidUpdateInfo | null>;
  smsSupported(): Promise<boolean>;
}

export interface AndroidUpdateInfo {
  versionCode: number;
  versionName?: string;
  url: string;
  size?: number;
  sha256?: string;
  date?: string;
  [k: string]: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wireChange(v: unknown): SyncChange | null {
  if (!isObject(v)) return null;
  if (typeof v.kind !== 'string' || typeof v.id !== 'string') return null;
  if (typeof v.mtime !== 'number' || !Number.isFinite(v.mtime)) return null;
  if (v.data !== null && v.data !== undefined && typeof v.data !== 'string') return null;
  return { kind: v.kind, id: v.id, data: typeof v.data === 'string' ? v.data : null, mtime: v.mtime };
}

/** A server client over the given HTTP client and bases (tests and tools make their own). */
export function createNet(opts: NetOptions = {}): NetClient {
  const timeoutMs = opts.timeoutMs ?? TIMEOUT;
  const api = opts.apiBase ?? apiBase;
  const site = opts.webBase ?? webBase;
  let smsCache: boolean | null = null;

  /** Fetches a URL; the limit covers the body; never throws. */
  async function request(url: string, init: RequestInit): Promise<ApiResult> {
    const f: FetchLike | undefined = opts.fetch ?? (globalThis as { fetch?: FetchLike }).fetch;
    if (typeof f !== 'function') return { status: 0, data: null };
    const ctl = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, rej) => {
      timer = setTimeout(() => {
        try {
          ctl?.abort();
        } catch {
          // nothing to abort
        }
        rej(new Error('timeout'));
      }, timeoutMs);
    });
    deadline.catch(() => {});
    try {
      let res: Response;
      try {
        res = await Promise.race([f(url, { ...init, signal: ctl?.signal }), deadline]);
      } catch {
        return { status: 0, data: null };
      }
      const status = res && typeof res.status === 'number' && Number.isInteger(res.status) ? res.status : 0;
      if (status === 0) return { status: 0, data: null };
      let date: number | undefined;
      try {
        const d = Date.parse(res.headers?.get('date') ?? '');
        if (Number.isFinite(d)) date = d;
      } catch {
        date = undefined;
      }
      let data: unknown = null;
      try {
        const text = await Promise.race([res.text(), deadline]);
        data = typeof text === 'string' && text.trim() !== '' ? JSON.parse(text) : null;
      } catch {
        data = null;
      }
      return date === undefined ? { status, data } : { status, data, date };
    } finally {
      clearTimeout(timer);
    }
  }

  const call = (path: string, o: CallOptions = {}): Promise<ApiResult> => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.body !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json';
    return request(api() + path, { method: o.method ?? 'GET', headers, body: o.body });
  };

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  // A reply that is not a JSON object never came from the server (a Wi-Fi login page answering in its
  // place, a proxy's error page): it counts as no network.
  const loginReply = (r: ApiResult): LoginReply | null => {
    if (r.status === 0 || !isObject(r.data)) return null;
    return r.data;
  };

  return {
    call,

    async syncPush(token, cursor, changes) {
      const r = await call('sync', {
        method: 'POST',
        headers: bearer(token),
        body: JSON.stringify({ cursor, changes }),
      });
      if (r.status === 0) return null;
      if (r.status === 401) return { status: 401, cursor, more: false, changes: [] };
      const d = r.data;
      if (!isObject(d) || typeof d.cursor !== 'number' || !Number.isFinite(d.cursor)) return null;
      if (d.changes !== undefined && d.changes !== null && !Array.isArray(d.changes)) return null;
      const list: SyncChange[] = [];
      for (const c of (d.changes as unknown[] | undefined) ?? []) {
        const w = wireChange(c);
        if (w) list.push(w);
      }
      const out: SyncPushResult = {
        status: r.status,
        cursor: d.cursor,
        more: d.more === true,
        changes: list,
      };
      if (r.date !== undefined) out.serverTime = r.date;
      if (typeof d.skipped === 'number' && Number.isInteger(d.skipped) && d.skipped > 0)
        out.skipped = d.skipped;
      if (Array.isArray(d.skippedAt))
        out.skippedAt = d.skippedAt.filter(
          (i): i is number => Number.isInteger(i) && i >= 0 && i < changes.length,
        );
      return out;
    },

    async authLogin(provider, token, install) {
      return loginReply(
        await call('auth/login', { method: 'POST', body: JSON.stringify({ provider, token, install }) }),
      );
    },

    async authLoginPhone(phone, code, install) {
      return loginReply(
        await call('auth/login', {
          method: 'POST',
          body: JSON.stringify({ provider: 'phone', phone, code, install }),
        }),
      );
    },

    async authSmsSend(phone) {
      const r = await call('auth/sms_send', { method: 'POST', body: JSON.stringify({ phone }) });
      if (r.status === 0 || !isObject(r.data)) return null;
      return { ...r.data, status: r.status };
    },

    authLogout(token) {
      return call('auth/logout', { method: 'POST', headers: bearer(token) });
    },

    // Only the server's own answer counts: a page answering 200 in its place (a Wi-Fi login page) must
    // never make the device believe the account and its data are gone. Anything else is no network.
    async authDeleteAccount(token) {
      const r = await call('auth/delete', { method: 'POST', headers: bearer(token) });
      if (!isObject(r.data)) return 0;
      if (r.status === 200 && r.data.ok !== true) return 0;
      return r.status;
    },

    async androidUpdateInfo() {
      const base = site();
      const r = await request(`${base}dl/android.json?t=${Date.now()}`, { method: 'GET', cache: 'no-store' });
      if (r.status < 200 || r.status >= 300 || !isObject(r.data)) return null;
      const d = r.data;
      if (!d.versionCode || !d.url || typeof d.url !== 'string') return null;
      // The package address comes from the server: only https, or the site's own origin.
      let url: URL;
      try {
        url = new URL(d.url, base);
      } catch {
        return null;
      }
      let own = '';
      try {
        own = new URL(base).origin;
      } catch {
        own = '';
      }
      if (url.protocol !== 'https:' && url.origin !== own) return null;
      return { ...d, url: url.href } as AndroidUpdateInfo;
    },

    async smsSupported() {
      if (smsCache !== null) return smsCache;
      const r = await call('auth/sms_send', { method: 'POST', body: '{}' });
      // No network, or a page that is not the server's (a Wi-Fi login page): not known yet, ask again later.
      if (r.status === 0 || !isObject(r.data)) return false;
      smsCache = r.status !== 501;
      return smsCache;
    },
  };
}

/** The app's own client: the global fetch and the current bases. */
export const net: NetClient = createNet();

export const call = (path: string, options?: CallOptions): Promise<ApiResult> => net.call(path, options);
export const syncPush = (token: string, cursor: number, changes: SyncChange[]) =>
  net.syncPush(token, cursor, changes);
export const authLogin = (provider: string, token: string, install: string) =>
  net.authLogin(provider, token, install);
export const authLoginPhone = (phone: string, code: string, install: string) =>
  net.authLoginPhone(phone, code, install);
export const authSmsSend = (phone: string) => net.authSmsSend(phone);
export const authLogout = (token: string) => net.authLogout(token);
export const authDeleteAccount = (token: string) => net.authDeleteAccount(token);
export const androidUpdateInfo = () => net.androidUpdateInfo();
export const smsSupported = () => net.smsSupported();

/** The day's live share: the newest entry for that day whose expiry lies ahead; null when none. */
export function codeForDay(
  day: string,
  s: JournalStore = store,
  now: number = Date.now(),
): ShareEntry | null {
  const list = s.shares;
  if (!Array.isArray(list)) return null;
  for (const e of list) {
    if (e && e.day === day && typeof e.expires === 'number' && e.expires > now) return e;
  }
  return null;
}

/**
 * The public link of a share code: on a deployed https page the page's own site (codes live only in the
 * instance that issued them); in the shell and on plain http pages (never hand out a local address) `HOST_BASE`.
 */
export function shareURL(code: string): string {
  const loc = (globalThis as { location?: { protocol?: string } }).location;
  const https = !hasBridge() && loc?.protocol === 'https:';
  const base = https ? webBase() : HOST_BASE;
  return `${base}s/?c=${encodeURIComponent(code)}`;
}
