// Share card benchmark: building the day card of a day with 60 prints and rasterising it to a 1620 × 2160 PNG
// in headless chromium at 4× CPU throttling, target at most 300 ms for both together. Each round draws the
// card of a day whose prints were not drawn just before (the two bench days by turns), which is the figure;
// then the same card again with another weather, as a tap on the overlay's weather row does (its prints are
// kept from the drawing before). Also the longest main-thread task of each, and where the time goes: the
// same card rasterised without the prints' texture filters, without the prints, and the bare paper. Run with `npx tsx bench/card.ts`;
// `runCardBench` gives the figures to a bench runner.
import { launchBrowser } from '../e2e/browser';
import { bundleForPage, CPU_THROTTLE, isMain, stats } from './lib';

/** Budget of one card, built and rasterised (ms, throttled). */
export const CARD_BUDGET_MS = 300;
const ROUNDS = 12;
const WARMUP = 2;

export interface CardFigures {
  name: string;
  throttle: number;
  prints: number;
  firstMs: number;
  medianMs: number;
  p95Ms: number;
  /** Longest main-thread task while a card was made (median over the rounds). */
  longestTaskMs: number;
  /** The same card drawn again with another weather: its prints kept. */
  redrawMedianMs: number;
  redrawP95Ms: number;
  redrawLongestTaskMs: number;
  buildMedianMs: number;
  rasterMedianMs: number;
  /** Medians of the rasteriser's steps: SVG decoding, drawing into the canvas (recorded), PNG export (the canvas paints what was recorded, texture filters included, then encodes). */
  decodeMedianMs: number;
  drawMedianMs: number;
  exportMedianMs: number;
  pngKB: number;
  /** Where the time goes: the same card rasterised without the prints' texture filters, without the prints, and the bare paper (medians, ms). */
  parts: Record<
    'noFilters' | 'noPrints' | 'paper',
    { rasterMs: number; decodeMs: number; drawMs: number; exportMs: number }
  >;
  budgetMs: number;
  ok: boolean;
}

function partMedians(
  rows: { rasterMs: number; decodeMs: number; drawMs: number; exportMs: number }[],
): CardFigures['parts']['paper'] {
  const m = (k: keyof (typeof rows)[number]) => stats(rows.map((r) => r[k])).median;
  return { rasterMs: m('rasterMs'), decodeMs: m('decodeMs'), drawMs: m('drawMs'), exportMs: m('exportMs') };
}

export async function runCardBench(): Promise<CardFigures> {
  const code = await bundleForPage('bench/card-day.ts', 'cardBench');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const runs = await page.evaluate(
      async ({ rounds, warmup }) => {
        const b = (window as unknown as { cardBench: typeof import('./card-day') }).cardBench;
        const out = [];
        for (let i = 0; i < rounds + warmup; i++) {
          const fresh = await b.cardOnce(i % 2, i);
          const again = await b.cardOnce(i % 2, i + 1);
          const parts = {
            noFilters: await b.cardPart('noFilters', i % 2, i),
            noPrints: await b.cardPart('noPrints', i % 2, i),
            paper: await b.cardPart('paper', i % 2, i),
          };
          out.push({ ...fresh, again, parts });
        }
        return out;
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
    const timed = runs.slice(WARMUP);
    const total = stats(timed.map((r) => r.buildMs + r.rasterMs));
    const redraw = stats(timed.map((r) => r.again.buildMs + r.again.rasterMs));
    return {
      name: 'day card of 60 prints, built and rasterised (1620 × 2160)',
      throttle: CPU_THROTTLE,
      prints: runs[0].prints,
      firstMs: runs[0].buildMs + runs[0].rasterMs,
      medianMs: total.median,
      p95Ms: total.p95,
      longestTaskMs: stats(timed.map((r) => r.longestMs)).median,
      redrawMedianMs: redraw.median,
      redrawP95Ms: redraw.p95,
      redrawLongestTaskMs: stats(timed.map((r) => r.again.longestMs)).median,
      buildMedianMs: stats(timed.map((r) => r.buildMs)).median,
      rasterMedianMs: stats(timed.map((r) => r.rasterMs)).median,
      decodeMedianMs: stats(timed.map((r) => r.decodeMs)).median,
      drawMedianMs: stats(timed.map((r) => r.drawMs)).median,
      exportMedianMs: stats(timed.map((r) => r.exportMs)).median,
      pngKB: Math.round(runs[0].bytes / 1024),
      parts: {
        noFilters: partMedians(timed.map((r) => r.parts.noFilters)),
        noPrints: partMedians(timed.map((r) => r.parts.noPrints)),
        paper: partMedians(timed.map((r) => r.parts.paper)),
      },
      budgetMs: CARD_BUDGET_MS,
      ok: total.median <= CARD_BUDGET_MS,
    };
  } finally {
    await browser.close();
  }
}

if (isMain(import.meta.url)) {
  runCardBench()
    .then((f) => {
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      console.log(`${f.name}, CPU ×${f.throttle}, ${f.prints} prints`);
      console.log(
        `  first ${ms(f.firstMs)}  median ${ms(f.medianMs)} (build ${ms(f.buildMedianMs)}, rasterise ${ms(f.rasterMedianMs)}: decode ${ms(f.decodeMedianMs)}, draw ${ms(f.drawMedianMs)}, export ${ms(f.exportMedianMs)})  p95 ${ms(f.p95Ms)}  PNG ${f.pngKB} KB`,
      );
      console.log(`  longest main-thread task ${ms(f.longestTaskMs)}`);
      console.log(
        `  drawn again with another weather: median ${ms(f.redrawMedianMs)}  p95 ${ms(f.redrawP95Ms)}  longest task ${ms(f.redrawLongestTaskMs)}`,
      );
      const names = {
        noFilters: 'without texture filters',
        noPrints: 'without prints',
        paper: 'bare paper',
      } as const;
      for (const [k, label] of Object.entries(names)) {
        const p = f.parts[k as keyof typeof names];
        console.log(
          `  the same card ${label}: rasterise ${ms(p.rasterMs)} (decode ${ms(p.decodeMs)}, draw ${ms(p.drawMs)}, export ${ms(p.exportMs)})`,
        );
      }
      console.log(`  budget ${ms(f.budgetMs)}: ${f.ok ? 'within' : 'OVER'}`);
    })
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}
