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
  };
}
