// What the benchmarks share: the CPU slow-down of a mid-range phone, figures from timings, a module bundled
// for a page, the real server on a loopback port, a phone-sized context with a journal in its storage, and
// whether a benchmark runs as its own script.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { build } from 'vite';
import { createApi } from '../server/api';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { readApiSettings } from '../server/settings';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** CPU slow-down applied in chromium: a mid-range phone. */
export const CPU_THROTTLE = 4;

export interface Stats {
  median: number;
  p95: number;
  max: number;
}

/**
 * Median, 95th percentile and maximum of a list of timings, each picked at index ⌊q·n⌋ of the sorted list
 * (so its p95 sits one place above the nearest-rank `p95` on some lengths).
 */
export function stats(list: readonly number[]): Stats {
  const sorted = [...list].sort((a, b) => a - b);
  const pick = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: pick(0.5), p95: pick(0.95), max: sorted[sorted.length - 1] ?? Number.NaN };
}

/** The nearest-rank `q` quantile (0 < q ≤ 1): the smallest timing with at least q of the list at or below it. */
export function quantile(list: readonly number[], q: number): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))] ?? Number.NaN;
}

/** The median of a list of timings (the upper one of an even list), as `stats` gives it. */
export function median(list: readonly number[]): number {
  return stats(list).median;
}

/** The nearest-rank 95th percentile of a list of timings. */
export function p95(list: readonly number[]): number {
  return quantile(list, 0.95);
}

/** Bundles one module as a script for a page, its exports under `window[name]`. */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: resolve(ROOT, entry), formats: ['iife'], name },
    },
  });
  for (const o of Array.isArray(out) ? out : [out]) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error(`bundling ${entry} produced no script`);
}

export interface Site {
  /** The site base, e.g. http://127.0.0.1:PORT/quillet/ */
  url: string;
  close(): Promise<void>;
}

/** The real server with the built site (DIST_DIR, else dist/), on a free loopback port, with a throwaway data folder. */
export async function startSite(): Promise<Site> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const config = {
    ...readConfig({ LOG_LEVEL: 'warn', ...process.env, PORT: '0', DATA_DIR: dataDir }),
    distDir: process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist'),
  };
  const app = await buildApp(config, {
    api: createApi(readApiSettings({ ...process.env, DATA_DIR: dataDir })),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}${config.siteBase}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A phone-sized touch context whose local storage holds the given entries before any page script runs;
 * `options` override the phone's (e.g. its pixel ratio).
 */
export async function phoneContext(
  browser: Browser,
  entries: Record<string, string>,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  await context.addInitScript((list: [string, string][]) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of list) localStorage.setItem(k, v);
  }, Object.entries(entries));
  return context;
}

/** Whether the module at `moduleUrl` (its `import.meta.url`) is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  return !!process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}
