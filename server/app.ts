// The server's HTTP application: the built site under the site base, and the place where the API mounts.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { apiHeaders, apiNotFound, registerSiteHeaders } from './headers';
import { fastifyOptions } from './http';
import { installRequestLog, type LogSink } from './logging';
import { prepareDataDir } from './startup';

/** Files that other origins (the native shell, the shared-day page) may read. */
const PUBLIC_READS = new Set(['js/catalog.json', 'dl/android.json']);

export interface AppParts {
  /** Registers the API routes under `${siteBase}api/`; later parts of the server plug in here. */
  api?: (app: FastifyInstance, config: ServerConfig) => Promise<void> | void;
  /** Where the log lines go (standard output when absent). */
  logSink?: LogSink;
}

export async function buildApp(config: ServerConfig, parts: AppParts = {}): Promise<FastifyInstance> {
  prepareDataDir(config.dataDir);
  const app = Fastify(fastifyOptions(config, 1024 * 1024, parts.logSink));
  installRequestLog(app, config.requestLogLevel ?? 'info');
  await registerSiteHeaders(app, config.distDir, config.siteBase);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!err.statusCode || err.statusCode >= 500) req.log.error({ err }, 'request failed');
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    reply.status(status).send({ error: status >= 500 ? 'server' : 'bad_request' });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${config.siteBase}api/`)) apiNotFound(reply);
    else reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  if (parts.api) {
    await app.register(
      async (scope) => {
        apiHeaders(scope);
        await parts.api?.(scope, config);
      },
      { prefix: `${config.siteBase}api` },
    );
  }

  if (config.siteBase !== '/') {
    app.get('/', (_req, reply) => reply.redirect(config.siteBase, 302));
    app.get(config.siteBase.slice(0, -1), (_req, reply) => reply.redirect(config.siteBase, 301));
  }

  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: config.siteBase,
      index: ['index.html'],
      redirect: true,
      cacheControl: false,
      // The build leaves brotli and gzip copies beside the text files; fonts and images go as they are.
      preCompressed: true,
      setHeaders(
        res: { header?: (k: string, v: string) => void; setHeader?: (k: string, v: string) => void },
        path: string,
      ) {
        const set = (k: string, v: string) => (res.header ? res.header(k, v) : res.setHeader?.(k, v));
        const rel = path
          .slice(config.distDir.length + 1)
          .split('\\')
          .join('/')
          .replace(/\.(br|gz)$/, '');
        if (PUBLIC_READS.has(rel)) {
          set('Access-Control-Allow-Origin', '*');
          set('Cross-Origin-Resource-Policy', 'cross-origin');
        }
        // Hashed build assets never change; everything else is revalidated.
        if (rel.startsWith('assets/')) set('Cache-Control', 'public, max-age=31536000, immutable');
        else set('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.log.warn(`no built site at ${config.distDir}; run npm run build`);
  }
  return app;
}
