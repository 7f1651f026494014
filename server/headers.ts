// Security headers of every reply (through helmet): a content security policy per built page that allows exactly
// its own inline scripts by hash, the site's files, fonts and images and the API bases of the build; no framing,
// no referrer, no sniffing; and for the API a policy of nothing plus `Cache-Control: no-store`.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join, relative, sep } from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pathOf } from './logging';

/** File the build writes beside the pages: the origins the app's scripts may call besides its own. */
export const BUILD_INFO_FILE = '.build.json';

/** Hash of the empty text: the app makes one empty style element and fills it through the style-sheet interface. */
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

export interface PageSources {
  /** Hash sources of the page's inline scripts. */
  scripts: string[];
  /** Hash sources of the page's inline style elements. */
  styles: string[];
}

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hash sources of a page's inline scripts and style elements, as the browser hashes them. */
export function inlineSources(html: string): PageSources {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const noComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of noComments.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    scripts.add(hashSource(m[2]));
  }
  for (const m of noComments.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.add(hashSource(m[1]));
  return { scripts: [...scripts], styles: [...styles] };
}

/** Every built page by its path below the site (`index.html`, `s/index.html`, …). */
export function readPages(distDir: string): Map<string, PageSources> {
  const pages = new Map<string, PageSources>();
  if (!existsSync(distDir)) return pages;
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue;
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.html')) {
        pages.set(relative(distDir, full).split(sep).join('/'), inlineSources(readFileSync(full, 'utf8')));
      }
    }
  };
  walk(distDir);
  return pages;
}

/** The origins the build lets the app call (its API bases), from the file the build wrote; none when absent. */
export function readConnectOrigins(distDir: string): string[] {
  try {
    const info = JSON.parse(readFileSync(join(distDir, BUILD_INFO_FILE), 'utf8')) as { connect?: unknown };
    if (!Array.isArray(info.connect)) return [];
    return info.connect.filter(
      (o): o is string => typeof o === 'string' && /^https?:\/\/[^\s;,'"]+$/.test(o),
    );
  } catch {
    return [];
  }
}

/** The page a request names: `…/` is its `index.html`. */
export function pageOf(url: string, siteBase: string): string {
  let path = pathOf(url);
  try {
    path = decodeURIComponent(path);
  } catch {
    return '';
  }
  if (!path.startsWith(siteBase)) return '';
  const rel = path.slice(siteBase.length);
  return rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel;
}

/** Helmet settings of the site: one policy, its hash sources chosen by the page asked for. */
export function siteHelmet(distDir: string, siteBase: string): FastifyHelmetOptions {
  const pages = readPages(distDir);
  const connect = readConnectOrigins(distDir);
  const of = (req: IncomingMessage) => pages.get(pageOf(req.url ?? '', siteBase));
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", (req) => (of(req as IncomingMessage)?.scripts ?? []).join(' ')],
        'script-src-attr': ["'none'"],
        // Browsers without the -elem and -attr forms fall back to this one.
        'style-src': ["'self'", "'unsafe-inline'"],
        'style-src-elem': [
          "'self'",
          EMPTY_STYLE,
          (req) => (of(req as IncomingMessage)?.styles ?? []).join(' '),
        ],
        'style-src-attr': ["'unsafe-inline'"],
        // Drawings become data: images; share cards are rasterised through blob: images.
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'"],
        'connect-src': ["'self'", ...connect],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
  };
}

/** The API's policy: a JSON reply loads nothing and is framed nowhere. */
const API_DIRECTIVES = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };
const API_HELMET = { contentSecurityPolicy: { useDefaults: false, directives: API_DIRECTIVES } };
export const API_CSP = Object.entries(API_DIRECTIVES)
  .map(([k, v]) => `${k} ${v.join(' ')}`)
  .join(';');

/** The answer to an unknown API path (the site's files take every path below the site, so it comes from there). */
export function apiNotFound(reply: FastifyReply): void {
  reply.raw.setHeader('content-security-policy', API_CSP);
  reply.status(404).header('cache-control', 'no-store').send({ error: 'not_found' });
}

export async function registerSiteHeaders(
  app: FastifyInstance,
  distDir: string,
  siteBase: string,
): Promise<void> {
  await app.register(fastifyHelmet, siteHelmet(distDir, siteBase));
}

/** In the API's scope: its own policy on every route, and no reply kept by any cache. */
export function apiHeaders(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), helmet: API_HELMET } as typeof route.config;
  });
  scope.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
}
