// Press benchmark: the contact step of a press (300 ms after it: the print stored and written through to
// local storage, haptic and sound, toast, the mark inserted in place) with a journal of 3 and of 10 years,
// inside headless chromium at 4× CPU throttling (a mid-range phone); budget 16 ms, one frame, with the
// 10-year journal. Run with `npx tsx bench/press.ts`; `runPressBench` gives the figures to a bench runner.
import { launchBrowser } from '../e2e/browser';
import { JOURNAL_SIZES, journalStorage, syntheticJournal } from './journal';
import { bundleForPage, CPU_THROTTLE, isMain, stats } from './lib';

/** The budget of the contact step with the 10-year journal (ms, throttled): one frame. */
export const CONTACT_BUDGET_MS = 16;
/** Timed presses after the warm-up, per journal. */
const ROUNDS = 60;
/** Untimed presses first, so the engine has compiled the hot paths. */
const WARMUP = 8;
/** The page is served from a real origin, so local storage is the browser's own. */
const ORIGIN = 'http://bench.localhost';

export interface PressFigures {
  name: string;
  years: number;
  records: number;
  /** Length of the stored records text (characters). */
  storedChars: number;
  throttle: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** The same step including the style and layout it causes. */
  layoutMedianMs: number;
  /** The lift step 460 ms later, for reference. */
  liftMedianMs: number;
  budgetMs: number;
  ok: boolean;
}

export async function runPressBench(yearsList: readonly number[] = [3, 10]): Promise<PressFigures[]> {
  const code = await bundleForPage('bench/press-page.ts', 'pressBench');
  const browser = await launchBrowser();
  const figures: PressFigures[] = [];
  try {
    for (const years of yearsList) {
      const context = await browser.newContext();
      await context.route(`${ORIGIN}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
      );
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/`);
      const count = years >= 10 ? JOURNAL_SIZES['10y'] : JOURNAL_SIZES['3y'];
      // The prints as the earlier local-storage form held them; the store moves them at its start.
      const storedChars = await page.evaluate(
        (entries) => {
          localStorage.clear();
          let chars = 0;
          for (const [k, v] of Object.entries(entries)) {
            localStorage.setItem(k, v);
            if (k.startsWith('quillet_rec')) chars += v.length;
          }
          return chars;
        },
        journalStorage(syntheticJournal(years, count)),
      );
      await page.addScriptTag({ content: code });
      const cdp = await context.newCDPSession(page);
      const size = await page.evaluate(async () => {
        const b = (window as unknown as { pressBench: typeof import('./press-page') }).pressBench;
        await b.whenLoaded();
        b.layToday();
        return { records: b.journalSize() };
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const times = await page.evaluate(
        ({ rounds, warmup }) => {
          const b = (window as unknown as { pressBench: typeof import('./press-page') }).pressBench;
          for (let i = 0; i < warmup; i++) {
            b.timeContact(true);
            b.timeLift();
          }
          const plain: number[] = [];
          const layout: number[] = [];
          const lift: number[] = [];
          for (let i = 0; i < rounds; i++) {
            plain.push(b.timeContact(false));
            lift.push(b.timeLift());
            layout.push(b.timeContact(true));
          }
          return { plain, layout, lift };
        },
        { rounds: ROUNDS, warmup: WARMUP },
      );
      await context.close();
      const p = stats(times.plain);
      figures.push({
        name: `contact step of a press, ${years}-year journal`,
        years,
        records: size.records,
        storedChars,
        throttle: CPU_THROTTLE,
        medianMs: p.median,
        p95Ms: p.p95,
        maxMs: p.max,
        layoutMedianMs: stats(times.layout).median,
        liftMedianMs: stats(times.lift).median,
        budgetMs: CONTACT_BUDGET_MS,
        ok: years < 10 || p.median <= CONTACT_BUDGET_MS,
      });
    }
  } finally {
    await browser.close();
  }
  return figures;
}

if (isMain(import.meta.url)) {
  runPressBench()
    .then((list) => {
      const ms = (v: number) => `${v.toFixed(2)} ms`;
      for (const f of list) {
        console.log(
          `${f.name} (${f.records} prints, ${(f.storedChars / 1e6).toFixed(2)} M chars stored), CPU ×${f.throttle}`,
        );
        console.log(`  median ${ms(f.medianMs)}  p95 ${ms(f.p95Ms)}  max ${ms(f.maxMs)}`);
        console.log(
          `  with layout: median ${ms(f.layoutMedianMs)};  lift step: median ${ms(f.liftMedianMs)}`,
        );
        if (f.years >= 10) console.log(`  budget ${ms(f.budgetMs)}: ${f.ok ? 'within' : 'OVER'}`);
      }
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
