// Settings of the server process, read once from the environment.
import { resolve } from 'node:path';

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
   * Proxies whose X-Forwarded-For names the client (per-address limits then see real clients):
   * false (none), true (any), or a comma list of addresses or CIDR ranges.
   */
  trustProxy?: boolean | string;
}

function readTrustProxy(raw: string | undefined): boolean | string {
  const v = (raw ?? '').trim();
  if (!v || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  return v;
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
  };
}
