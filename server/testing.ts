// Test support for the server: an in-process app on a throwaway data folder with a movable clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type ApiOptions, createApi } from './api';
import { buildApp } from './app';
import { readConfig, type ServerConfig } from './config';
import type { Db } from './db';
import { type ApiSettings, readApiSettings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** Current time of the server's clock (ms); move it with `clock.t += …`. */
  clock: { t: number };
  /** Development messages (SMS codes). */
  logs: string[];
  /** The server's log, one JSON record per line. */
  logLines: string[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  settings?: Partial<ApiSettings>;
  syncPage?: number;
  syncPageBytes?: number;
  distDir?: string;
  shareLimits?: ApiOptions['shareLimits'];
  /** Settings of the server process besides the data folder and port (TRUST_PROXY, LOG_LEVEL, …). */
  processEnv?: Record<string, string>;
  /** Settings of the server process that have no environment form (shortened time limits). */
  config?: Partial<ServerConfig>;
}

export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-server-'));
  const config = {
    ...readConfig({ LOG_LEVEL: 'debug', ...opts.processEnv, DATA_DIR: dataDir, PORT: '0' }),
    distDir: opts.distDir ?? join(dataDir, 'no-dist'),
    ...opts.config,
  };
  const settings = { ...readApiSettings({ NODE_ENV: 'test', ...opts.env }), ...opts.settings };
  const clock = { t: Date.UTC(2026, 2, 5, 9, 0, 0) };
  const logs: string[] = [];
  const logLines: string[] = [];
  let db: Db | null = null;
  const api = createApi(settings, {
    now: () => clock.t,
    log: (l) => logs.push(l),
    syncPage: opts.syncPage,
    shareLimits: opts.shareLimits,
    syncPageBytes: opts.syncPageBytes,
    onDatabase: (d) => {
      db = d;
    },
  });
  const app = await buildApp(config, { api, logSink: { write: (line) => logLines.push(line) } });
  await app.ready();
  return {
    app,
    db: db!,
    dataDir,
    clock,
    logs,
    logLines,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POST JSON to an API path (below `/quillet/api/`), optionally with a bearer token. */
export async function post(app: FastifyInstance, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await app.inject({
    method: 'POST',
    url: `/quillet/api/${path}`,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let json: Record<string, unknown> = {};
  try {
    json = res.json();
  } catch {
    // not JSON
  }
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely
  return { status: res.statusCode, body: json as Record<string, any>, headers: res.headers };
}

/** Signs in through the development issuer (the server must run with DEV_IDENTITY=1). */
export async function devSignIn(app: FastifyInstance, sub: string, provider = 'apple', email = '') {
  const minted = await post(app, 'dev/mint', { provider, sub, email });
  const login = await post(app, 'auth/login', {
    provider,
    token: minted.body.token,
    install: 'a'.repeat(32),
  });
  if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${JSON.stringify(login.body)}`);
  return login.body as { token: string; uid: string; provider: string; email: string };
}
