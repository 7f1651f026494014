// Settings of the server process, read once from the environment: where it listens and keeps its data, which
// proxies it believes, its time limits and its log levels.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { StartupError } from './startup';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Longest a request may take to arrive whole, headers and body (ms; 30 s). */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Longest the headers of a request may take to arrive (ms; 10 s). */
export const HEADERS_TIMEOUT_MS = 10_000;
/** How long an idle kept-alive connection stays open between requests (ms; 5 s). */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** A connection with no traffic at all for this long is closed (ms; 60 s). */
export const IDLE_TIMEOUT_MS = 60_000;
/** Open connections one client address may hold at once (proxies named in TRUST_PROXY are not counted). */
export const CONNECTIONS_PER_ADDRESS = 256;

export interface ServerConfig {
  /** TCP port to listen on. */
  port: number;
  /** Interface to bind; loopback unless told otherwise. */
  host: string;
  /** Path prefix under which the site and its API live, with leading and trailing slash. */
  siteBase: string;
  /** Folder holding the server's data (database, development outboxes). */
  dataDir: string;
  /** Folder holding the built site. */
  distDir: string;
  /**
   * Proxies whose X-Forwarded-For names the client: false (none), a comma list of addresses or CIDR ranges
   * (the proxies themselves), or a hop count (that many proxies always stand in front of the server).
   */
  trustProxy?: false | string | number;
  /** Time limits of a connection (ms); tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Open connections one client address may hold. */
  connectionsPerAddress?: number;
  /** Lowest level written to the log. */
  logLevel?: LogLevel;
  /** Level of the one line written per request ('silent': none). */
  requestLogLevel?: LogLevel;
}

export interface Timeouts {
  request: number;
  headers: number;
  keepAlive: number;
  idle: number;
  /** How often the server looks for requests past their limits (ms). */
  check: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  request: REQUEST_TIMEOUT_MS,
  headers: HEADERS_TIMEOUT_MS,
  keepAlive: KEEP_ALIVE_TIMEOUT_MS,
  idle: IDLE_TIMEOUT_MS,
  check: 2_000,
};

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function validProxyEntry(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [addr, bits, extra] = entry.split('/');
  if (extra !== undefined) return false;
  const family = isIP(addr);
  if (!family) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: empty, 0 or false = none; a whole number = that many proxy hops; otherwise a comma list of the
 * proxies' addresses or ranges. Trusting every sender would let any client choose its own address for the
 * per-address limits, so true, * and all are refused.
 */
export function readTrustProxy(raw: string | undefined): false | string | number {
  const v = (raw ?? '').trim();
  if (!v || v === '0' || v.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 16)
      throw new StartupError(`TRUST_PROXY=${v} is not a believable number of proxy hops (1 to 16).`);
    return hops;
  }
  if (['true', '*', 'all'].includes(v.toLowerCase())) {
    throw new StartupError(
      `TRUST_PROXY=${v} would let every client choose its own address; give the proxy's addresses (e.g. 127.0.0.1) or the number of proxies in front of the server.`,
    );
  }
  const entries = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !validProxyEntry(e));
  if (bad !== undefined) {
    throw new StartupError(`TRUST_PROXY names "${bad}", which is not an address, a range or a hop count.`);
  }
  return entries.join(',');
}

function readLevel(raw: string | undefined, name: string, fallback: LogLevel): LogLevel {
  const v = (raw ?? '').trim().toLowerCase();
  if (!v) return fallback;
  if (v === 'off') return 'silent';
  if ((LOG_LEVELS as string[]).includes(v)) return v as LogLevel;
  throw new StartupError(`${name}=${raw} is not a log level (${LOG_LEVELS.join(', ')}, off).`);
}

function readCount(raw: string | undefined, name: string, fallback: number): number {
  const v = (raw ?? '').trim();
  if (!v) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1)
    throw new StartupError(`${name}=${raw} is not a whole number of at least 1.`);
  return n;
}

export function normaliseBase(raw: string): string {
  const trimmed = raw.trim().replace(/^\/+|\/+$/g, '');
  return trimmed ? `/${trimmed}/` : '/';
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    siteBase: normaliseBase(env.SITE_BASE ?? '/quillet/'),
    dataDir: resolve(env.DATA_DIR || './data'),
    distDir: resolve(env.DIST_DIR || './dist'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    connectionsPerAddress: readCount(
      env.CONNECTIONS_PER_ADDRESS,
      'CONNECTIONS_PER_ADDRESS',
      CONNECTIONS_PER_ADDRESS,
    ),
    logLevel: readLevel(env.LOG_LEVEL, 'LOG_LEVEL', 'info'),
    requestLogLevel: readLevel(env.LOG_REQUESTS, 'LOG_REQUESTS', 'info'),
  };
}
