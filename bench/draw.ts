// Drawing benchmark: the 60 prints of a full day drawn as markup strings inside headless chromium at 4×
// CPU throttling (a mid-range phone), target at most 4 ms per day. Run with `npx tsx bench/draw.ts`;
// `runDrawBench` gives the figures to a bench runner.
import { launchBrowser } from '../e2e/browser';
import { bundleForPage, CPU_THROTTLE, isMain, stats } from './lib';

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

export async function runDrawBench(): Promise<DrawFigures> {
  const code = await bundleForPage('bench/draw-day.ts', 'drawBench');
  const browser = await launchBrowser();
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
    const { median, p95, max } = stats(times.list);
    return {
      name: 'draw a full day (60 prints as markup)',
      throttle: CPU_THROTTLE,
      prints: times.prints,
      firstMs: times.first,
      medianMs: median,
      p95Ms: p95,
      maxMs: max,
      budgetMs: DAY_BUDGET_MS,
      ok: median <= DAY_BUDGET_MS,
    };
  } finally {
    await browser.close();
  }
}

if (isMain(import.meta.url)) {
  runDrawBench()
    .then((f) => {
      const ms = (v: number) => `${v.toFixed(2)} ms`;
      console.log(`${f.name}, CPU ×${f.throttle}`);
      console.log(
        `  first ${ms(f.firstMs)}  median ${ms(f.medianMs)}  p95 ${ms(f.p95Ms)}  max ${ms(f.maxMs)}`,
      );
      console.log(`  budget ${ms(f.budgetMs)}: ${f.ok ? 'within' : 'OVER'}`);
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
