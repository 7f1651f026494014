// Drawing benchmark: the 60 prints of a full day drawn as markup strings inside headless chromium at 4×
// CPU throttling (a mid-range phone), target at most 4 ms per day. Run with `npx tsx bench/draw.ts`;
// `runDrawBench` gives the figures to a bench runner.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** CPU slow-down applied in chromium. */
export const CPU_THROTTLE = 4;
/** The budget for drawing one full day (ms, throttled). */
export const DAY_BUDGET_MS = 4;
/** Timed rounds after the warm-up. */
const ROUNDS = 200;
/** Untimed rounds first, so the engine has compiled the hot paths. */
const WARMUP = 30;

export interface DrawFigures {
  name: string;
  throttle: number;
  prints: number;
  /** The very first draw, before any warm-up (ms). */
  firstMs: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  budgetMs: number;
  ok: boolean;
}

/** Bundles the browser side of the benchmark into one script. */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: resolve(ROOT, 'bench/draw-day.ts'), formats: ['iife'], name: 'drawBench' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('the benchmark bundle produced no script');
}

export async function runDrawBench(): Promise<DrawFigures> {
  const code = await bundle();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
    const times = await page.evaluate(
      ({ rounds, warmup }) => {
        const b = (window as unknown as { drawBench: typeof import('./draw-day') }).drawBench;
        const day = b.makeDay();
        const t0 = performance.now();
        b.drawDay(day);
        const first = performance.now() - t0;
        for (let i = 0; i < warmup; i++) b.drawDay(day);
        const list: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const s = performance.now();
          b.drawDay(day);
          list.push(performance.now() - s);
        }
        return { first, list, prints: day.length };
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
    const sorted = [...times.list].sort((a, b) => a - b);
    const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const median = pick(0.5);
    return {
      name: 'draw a full day (60 prints as markup)',
      throttle: CPU_THROTTLE,
      prints: times.prints,
      firstMs: times.first,
      medianMs: median,
      p95Ms: pick(0.95),
      maxMs: sorted[sorted.length - 1],
      budgetMs: DAY_BUDGET_MS,
      ok: median <= DAY_BUDGET_MS,
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runDrawBench()
    .then((f) => {
      const ms = (v: number) => `${v.toFixed(2)} ms`;
      console.log(`${f.name}, CPU ×${f.throttle}`);
      console.log(
        `  first ${ms(f.firstMs)}  median ${ms(f.medianMs)}  p95 ${ms(f.p95Ms)}  max ${ms(f.maxMs)}`,
      );
      console.log(`  budget ${ms(f.budgetMs)}: ${f.ok ? 'within' : 'OVER'}`);
      if (!f.ok) process.exitCode = 1;
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
