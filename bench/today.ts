// Today page benchmark: one whole rebuild of the Today page (markup, wiring and the style and layout pass it
// causes) with 60 prints on today's paper, alone and on top of synthetic journals of 3 and 10 years, in
// headless chromium at 4× CPU throttling; also today's page after a turn from the day before, and where the
// time of writing the whole page from nothing goes. Prints figures, never fails.

import { launchBrowser } from '../e2e/browser';
import type { StampRecord } from '../src/content/store';
import { dayPrint, JOURNAL_SIZES, journalStorage, seeded, syntheticJournal } from './journal';
import { CPU_THROTTLE, isMain, median, p95, phoneContext, startSite } from './lib';

/** Prints on today's paper. */
const TODAY_PRINTS = 60;
/** Rebuilds timed per journal, after a few untimed ones. */
const RUNS = 40;
const WARM = 5;
/** The rebuild's budget at 4× throttling, ms. */
const TARGET_MS = 16;

/** 60 prints spread over today up to now, in time order, some with notes. */
function todayPrints(now: number): StampRecord[] {
  const rnd = seeded(60);
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const span = Math.max(60_000, now - start.getTime() - 1000);
  const out: StampRecord[] = [];
  for (let i = 0; i < TODAY_PRINTS; i++) {
    const ts = start.getTime() + Math.floor(((i + rnd()) / TODAY_PRINTS) * span);
    out.push({
      ...dayPrint(rnd, `rt${ts}${i.toString(36)}`, ts),
      ...(i % 6 === 0 ? { note: '今天也不错' } : {}),
    });
  }
  return out;
}

export async function runTodayBench(): Promise<void> {
  const site = await startSite();
  const browser = await launchBrowser();
  const now = Date.now();
  const journals: [string, StampRecord[]][] = [
    ['60 prints only', []],
    ...Object.entries(JOURNAL_SIZES).map(
      ([label, count]) =>
        [
          `60 prints + ${label} journal`,
          syntheticJournal(label === '3y' ? 3 : 10, count, now - 86_400_000),
        ] as [string, StampRecord[]],
    ),
  ];
  try {
    for (const [label, older] of journals) {
      const entries = journalStorage([...older, ...todayPrints(now)]);
      const context = await phoneContext(browser, entries);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${site.url}?skipob=1&noopen=1&book=open&band=day`);
      await page.waitForSelector('#today-canvas .chip', { timeout: 30_000 });
      // The rest of the journal is read behind the first screen; the timings start once it is all in.
      await page.waitForFunction(() => performance.getEntriesByName('journal-whole').length > 0, null, {
        timeout: 60_000,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const times = await page.evaluate(
        async ({ runs, warm }) => {
          const tab = document.querySelector<HTMLElement>('#tabbar [data-tab="today"]');
          if (!tab) throw new Error('no Today tab');
          const out: number[] = [];
          for (let i = 0; i < warm + runs; i++) {
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            const t0 = performance.now();
            // A tap on the current tab rebuilds it whole; reading a box forces the style and layout pass.
            tab.click();
            void document.getElementById('today-canvas')?.getBoundingClientRect().width;
            const dt = performance.now() - t0;
            if (i >= warm) out.push(dt);
          }
          return out;
        },
        { runs: RUNS, warm: WARM },
      );
      // Today's page after a turn to the day before: the book and its paper are made anew, the tray may stay.
      const fresh = await page.evaluate(
        async ({ runs, warm }) => {
          const out: number[] = [];
          for (let i = 0; i < warm + runs; i++) {
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            document.querySelector<HTMLElement>('#book .pageedge')?.click();
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            const back = document.getElementById('pg-today');
            if (!back) throw new Error('no way back to today');
            const t0 = performance.now();
            back.click();
            void document.getElementById('today-canvas')?.getBoundingClientRect().width;
            const dt = performance.now() - t0;
            if (i >= warm) out.push(dt);
          }
          return out;
        },
        { runs: Math.round(RUNS / 2), warm: 2 },
      );
      // Where the time goes: the same page markup written again, then its style pass, then its layout pass.
      const parts = await page.evaluate(async (runs) => {
        const host = document.getElementById('page-today') as HTMLElement;
        const html = host.innerHTML;
        const parse: number[] = [];
        const style: number[] = [];
        const layout: number[] = [];
        for (let i = 0; i < runs; i++) {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const t0 = performance.now();
          host.innerHTML = html;
          const t1 = performance.now();
          void getComputedStyle(document.getElementById('today-canvas') as HTMLElement).color;
          const t2 = performance.now();
          void host.getBoundingClientRect().width;
          const t3 = performance.now();
          parse.push(t1 - t0);
          style.push(t2 - t1);
          layout.push(t3 - t2);
        }
        for (const xs of [parse, style, layout]) xs.sort((a, b) => a - b);
        const m = Math.floor(runs / 2);
        return {
          parse: parse[m],
          style: style[m],
          layout: layout[m],
          elements: host.getElementsByTagName('*').length,
        };
      }, 15);
      const marks = await page.evaluate(() => document.querySelectorAll('#today-canvas .chip').length);
      console.log(
        `today rebuild, ${label} (${marks} marks drawn, ${parts.elements} elements, ${CPU_THROTTLE}x CPU): ` +
          `median ${median(times).toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms ` +
          `(target ≤ ${TARGET_MS} ms); back from the day before: median ` +
          `${median(fresh).toFixed(2)} ms, p95 ${p95(fresh).toFixed(2)} ms; the whole page's markup written from nothing: HTML parse ${parts.parse.toFixed(1)} ms, ` +
          `style ${parts.style.toFixed(1)} ms, layout ${parts.layout.toFixed(1)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

if (isMain(import.meta.url)) await runTodayBench();
