// Start-up benchmark: the first screen drawn, and the cost of one stored print (add + write-through), with
// synthetic journals of 3 and 10 years, in headless chromium at 4× CPU throttling. Prints figures, never fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { createApi } from '../server/api';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { readApiSettings } from '../server/settings';
import { JOURNAL_SIZES, journalStorage, syntheticJournal } from './journal';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CPU_THROTTLE = 4;
const STARTS = 5;
const PRINTS = 40;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? Number.NaN;
}

/** The store module bundled as one script, so one print can be timed in the page's own local storage. */
async function storeBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: resolve(ROOT, 'src/content/store.ts'), formats: ['iife'], name: 'journalStore' },
    },
  });
  for (const o of Array.isArray(out) ? out : [out]) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('no store bundle');
}

export async function runStartupBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const config = {
    ...readConfig({ ...process.env, PORT: '0', DATA_DIR: dataDir }),
    distDir: join(ROOT, 'dist'),
  };
  const app = await buildApp(config, {
    api: createApi(readApiSettings({ ...process.env, DATA_DIR: dataDir })),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const site = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${config.siteBase}`;
  const browser = await launchBrowser();
  const code = await storeBundle();
  try {
    for (const [label, count] of Object.entries(JOURNAL_SIZES)) {
      const years = label === '3y' ? 3 : 10;
      const entries = journalStorage(syntheticJournal(years, count));
      const firsts: number[] = [];
      let addTimes: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
        });
        await context.addInitScript((list: [string, string][]) => {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of list) localStorage.setItem(k, v);
        }, Object.entries(entries));
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
        await page.goto(`${site}?skipob=1&noopen=1`);
        await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, null, {
          timeout: 30_000,
        });
        firsts.push(await page.evaluate(() => performance.getEntriesByName('first-screen')[0].startTime));
        if (i === 0) {
          await page.addScriptTag({ content: code });
          addTimes = await page.evaluate((n: number) => {
            const m = (window as unknown as { journalStore: typeof import('../src/content/store') })
              .journalStore;
            const s = m.createStore(localStorage);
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
          `max ${Math.max(...firsts).toFixed(0)} ms (target ≤ 400 ms at 3y); ` +
          `one stored print median ${median(addTimes).toFixed(2)} ms, p95 ${p95(addTimes).toFixed(2)} ms ` +
          `(target ≤ 8 ms at 3y, ≤ 16 ms at 10y)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runStartupBench();
