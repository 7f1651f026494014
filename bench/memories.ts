// Memories benchmark: one draw of the cabinet and one draw of a month calendar (markup, wiring and the style
// and layout pass they cause) with synthetic journals of 3 and 10 years, in headless chromium at 4× CPU
// throttling. "Fresh" draws follow a change of the prints (the index of days and months is built again);
// "kept" draws find the prints unchanged. Prints figures, never fails.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { JOURNAL_SIZES, journalStorage, syntheticJournal } from './journal';
import { CPU_THROTTLE, isMain, median, p95, phoneContext, startSite } from './lib';

/** Draws timed per kind, after a few untimed ones. */
const RUNS = 20;
const WARM = 3;
/** The budget of one draw at 4× throttling, ms. */
const TARGET_MS = 50;

interface Timing {
  shelf: number[];
  month: number[];
  prints: number;
  cells: number;
}

/**
 * Times the cabinet (a tap on the memories tab) and the month calendar (a tap on the oldest book in the
 * cells). With fresh, every draw follows a change another tab wrote (told over the tabs' channel), which
 * makes the store's prints a new list, so the index cannot be kept.
 */
function timeDraws(page: Page, fresh: boolean): Promise<Timing> {
  return page.evaluate(
    async ({ runs, warm, fresh }) => {
      const tab = document.querySelector<HTMLElement>('#tabbar [data-tab="memories"]');
      const host = document.getElementById('page-memories') as HTMLElement;
      if (!tab) throw new Error('no memories tab');
      // No named helpers in here: the page does not know the bundler's naming helper.
      // Another tab's write, as the store hears of it: a deletion of a print this journal never held.
      const other = new BroadcastChannel('quillet_journal');
      const change = { from: 'bench', put: [], update: [], del: ['r0bench'], entries: [] };
      const shelf: number[] = [];
      const month: number[] = [];
      let prints = 0;
      let cells = 0;
      for (let i = 0; i < warm + runs; i++) {
        if (fresh) other.postMessage(change);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        let t0 = performance.now();
        tab.click();
        void host.getBoundingClientRect().width;
        if (i >= warm) shelf.push(performance.now() - t0);
        const book = host.querySelector<HTMLElement>('.cab-cells .bk');
        if (!book) throw new Error('no book in the cabinet');
        if (fresh) other.postMessage(change);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        t0 = performance.now();
        book.click();
        void host.getBoundingClientRect().width;
        if (i >= warm) month.push(performance.now() - t0);
        prints = host.querySelectorAll('.mp-p').length;
        cells = host.querySelectorAll('.cd[data-dk]').length;
      }
      other.close();
      return { shelf, month, prints, cells };
    },
    { runs: RUNS, warm: WARM, fresh },
  );
}

function line(label: string, xs: number[]): string {
  return `${label} median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
}

export async function runMemoriesBench(): Promise<void> {
  const site = await startSite();
  const browser = await launchBrowser();
  try {
    for (const [label, count] of Object.entries(JOURNAL_SIZES)) {
      const years = label === '3y' ? 3 : 10;
      const entries = journalStorage(syntheticJournal(years, count));
      // The new-year question answered, so that the card does not cover the cabinet.
      entries.quillet_settings = JSON.stringify({
        ...JSON.parse(entries.quillet_settings),
        nyAsked: new Date().getFullYear(),
      });
      const context = await phoneContext(browser, entries);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${site.url}?skipob=1&noopen=1&book=open&band=day`);
      await page.waitForSelector('#today-canvas', { timeout: 30_000 });
      // The rest of the journal is read behind the first screen; the timings start once it is all in.
      await page.waitForFunction(() => performance.getEntriesByName('journal-whole').length > 0, null, {
        timeout: 60_000,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const fresh = await timeDraws(page, true);
      const kept = await timeDraws(page, false);
      const books = await page.evaluate(() => {
        document.querySelector<HTMLElement>('#tabbar [data-tab="memories"]')?.click();
        return document.querySelectorAll('#page-memories .cab-cells .bk').length;
      });
      console.log(
        `memories, ${label} journal (${count} prints, ${CPU_THROTTLE}x CPU, target ≤ ${TARGET_MS} ms each):\n` +
          `  cabinet (${books} books) — ${line('fresh', fresh.shelf)}; ${line('kept', kept.shelf)}\n` +
          `  month view (${fresh.cells} days, ${fresh.prints} prints drawn) — ${line('fresh', fresh.month)}; ` +
          `${line('kept', kept.month)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

if (isMain(import.meta.url)) await runMemoriesBench();
