// Start-up benchmark: the first screen drawn, and the cost of one stored print (add + write-through), with
// synthetic journals of 3 and 10 years, in headless chromium at 4× CPU throttling. Prints figures, never fails.
import { launchBrowser } from '../e2e/browser';
import { JOURNAL_SIZES, journalStorage, syntheticJournal } from './journal';
import { bundleForPage, CPU_THROTTLE, isMain, median, p95, phoneContext, startSite } from './lib';

const STARTS = 5;
const PRINTS = 40;

export async function runStartupBench(): Promise<void> {
  const site = await startSite();
  const browser = await launchBrowser();
  // The store module as one script, so one print can be timed in the page's own local storage.
  const code = await bundleForPage('src/content/store.ts', 'journalStore');
  try {
    for (const [label, count] of Object.entries(JOURNAL_SIZES)) {
      const years = label === '3y' ? 3 : 10;
      const entries = journalStorage(syntheticJournal(years, count));
      const firsts: number[] = [];
      const warm: number[] = [];
      let addTimes: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        // The first screen is timed at a pixel ratio of 1, in the journal's first language.
        // The page's policy allows no inline script; the store module is put in by the bench itself.
        const context = await phoneContext(browser, entries, {
          deviceScaleFactor: 1,
          locale: 'zh-CN',
          bypassCSP: true,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
        await page.goto(`${site.url}?skipob=1&noopen=1`);
        await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, null, {
          timeout: 30_000,
        });
        firsts.push(await page.evaluate(() => performance.getEntriesByName('first-screen')[0].startTime));
        // A start with the page's files already at hand, as in the native shell's packed copy.
        await page.reload();
        await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, null, {
          timeout: 30_000,
        });
        warm.push(await page.evaluate(() => performance.getEntriesByName('first-screen')[0].startTime));
        if (i === 0) {
          await page.addScriptTag({ content: code });
          addTimes = await page.evaluate(async (n: number) => {
            const m = (window as unknown as { journalStore: typeof import('../src/content/store') })
              .journalStore;
            // The store as the app keeps it: small fields in local storage, the prints in the indexed store.
            const s = m.store;
            await s.whenLoaded();
            const times: number[] = [];
            for (let k = 0; k < n; k++) {
              const ts = Date.now() + k;
              const t0 = performance.now();
              s.addRecord({
                id: `rb${ts}${k}`,
                stampId: 'cat',
                ink: 'jie',
                mat: 'r',
                ts,
                rot: 1,
                sc: 1,
                op: 0.9,
                seed: k,
                px: 50,
                py: 50,
              });
              times.push(performance.now() - t0);
            }
            return times;
          }, PRINTS);
        }
        await context.close();
      }
      console.log(
        `startup ${label} (${count} prints, ${CPU_THROTTLE}x CPU): first screen median ${median(firsts).toFixed(0)} ms, ` +
          `max ${Math.max(...firsts).toFixed(0)} ms with nothing cached, median ${median(warm).toFixed(0)} ms ` +
          `with the page's files at hand (target ≤ 400 ms at 3y); ` +
          `one stored print median ${median(addTimes).toFixed(2)} ms, p95 ${p95(addTimes).toFixed(2)} ms ` +
          `(target ≤ 8 ms at 3y, ≤ 16 ms at 10y)`,
      );
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

if (isMain(import.meta.url)) await runStartupBench();
