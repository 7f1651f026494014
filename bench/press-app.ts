// Press in the whole app benchmark: the built app page with a journal of 3 and of 10 years at twenty prints a
// day (notes on a third) in the indexed store, written by the real store, and the sync engine's bookkeeping
// of such a journal (one modification time per item) in local storage, in headless chromium at 4× CPU
// throttling. Figures: storage per print in the earlier local-storage form and in the indexed store; the
// first screen and the whole journal read after a start; and one press by touch as the app runs it (the tap's
// handlers, the contact step with the store, the sync engine's bookkeeping and the write, the lift step),
// each with the style and layout it causes. Target: the contact step within one frame (16 ms) at 10 years,
// and a first screen at 10 years at most 1.2× the one at 3 years. `PRESS_APP_NO_META=1` leaves the sync times
// out (the journal store's own share), `PRESS_APP_PROFILE=1` prints where the presses spend their time.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { bundleForPage, CPU_THROTTLE, isMain, median, p95, startSite } from './lib';

const PER_DAY = 20;
/** Journal ages measured (years); `PRESS_APP_YEARS=1,3` picks others. */
const YEARS = (process.env.PRESS_APP_YEARS ?? '3,10').split(',').map(Number);
/** Starts timed per journal, after one untimed start. */
const STARTS = 5;
/** Presses timed per journal, after the warm-up ones. */
const PRESSES = 30;
const WARMUP = 4;
/** One frame (ms, throttled). */
const FRAME_MS = 16;
/** Largest growth of the first screen from 3 to 10 years. */
const FIRST_SCREEN_RATIO = 1.2;

interface Seeded {
  prints: number;
  /** Characters of the prints in the earlier local-storage form (month lists), and of the sync times. */
  oldChars: number;
  metaChars: number;
  /** Bytes the origin's storage grew by while the prints were written to the indexed store. */
  dbBytes: number;
}

/** Writes the journal through the real store on a blank page of the app's origin. */
async function seedJournal(page: Page, storeScript: string, years: number): Promise<Seeded> {
  await page.addScriptTag({ content: storeScript });
  return page.evaluate(
    async ({ years, perDay, withMeta }) => {
      const { store } = (window as unknown as { journalStore: typeof import('../src/content/store') })
        .journalStore;
      await store.whenLoaded();
      const before = (await navigator.storage.estimate()).usage ?? 0;
      const now = Date.now();
      const start = new Date(now);
      start.setHours(8, 0, 0, 0);
      const ids = ['milktea', 'coffee', 'takeout', 'hotpot', 'burger', 'dessert', 'fruit', 'nightsnack'];
      const months = new Map<string, unknown[]>();
      const meta: Record<string, number> = {};
      let n = 0;
      for (let d = years * 365 - 1; d >= 0; d--) {
        const day = new Date(start);
        day.setDate(day.getDate() - d);
        for (let i = 0; i < perDay; i++) {
          const ts = Math.min(day.getTime() + i * 1_500_000 + (n % 997), now - (perDay - i) * 1000);
          const rec = {
            id: `r${ts}${(n % 1679616).toString(36).padStart(4, '0')}`,
            stampId: ids[n % ids.length],
            ink: 'zhu',
            mat: 'r' as const,
            ts,
            rot: ((n % 61) - 30) / 10,
            sc: Math.round((0.96 + (n % 80) / 1000) * 1000) / 1000,
            op: Math.round((0.9 + (n % 10) / 100) * 100) / 100,
            seed: (n * 7919) % 100000,
            px: Math.round((7 + (n % 860) / 10) * 10) / 10,
            py: Math.round((10 + (n % 760) / 10) * 10) / 10,
            ...(n % 3 === 0 ? { note: '今天也不错，和朋友一起' } : {}),
          };
          store.records.push(rec);
          const at = new Date(ts);
          const m = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
          const list = months.get(m);
          if (list) list.push(rec);
          else months.set(m, [rec]);
          meta[`record|${rec.id}`] = ts;
          n++;
        }
      }
      for (const id of ids) meta[`discovered|${id}`] = now;
      store.persist();
      await store.whenWritten();
      // Let the database settle its files before the size is read.
      await new Promise((ok) => setTimeout(ok, 1500));
      const after = (await navigator.storage.estimate()).usage ?? 0;
      let oldChars = 0;
      for (const [m, list] of months) oldChars += `quillet_records:${m}`.length + JSON.stringify(list).length;
      const metaText = JSON.stringify(meta);
      if (withMeta) localStorage.setItem('quillet_sync_meta', metaText);
      localStorage.setItem('quillet_settings', JSON.stringify({ onboarded: true, legalOk: '1' }));
      localStorage.setItem('quillet_bookClosed', 'false');
      // A grown journal has long found its hidden stamps: no announcement covers the presses.
      localStorage.setItem(
        'quillet_hidden',
        JSON.stringify({ h_moyu: 1, h_night: 1, h_zoo: 1, h_meal: 1, h_collect: 1 }),
      );
      return { prints: n, oldChars, metaChars: metaText.length, dbBytes: after - before };
    },
    { years, perDay: PER_DAY, withMeta: !process.env.PRESS_APP_NO_META },
  );
}

/**
 * Times, in the app page, every timer callback of the press schedule and every touch handler, with the layout
 * after it. Plain script text: a function handed over from here would carry the TypeScript runner's helpers.
 */
const TIMING_SCRIPT = `(() => {
  const log = (window.__press = []);
  const timed = (kind, fn) => {
    const t0 = performance.now();
    try { fn(); } finally {
      void (document.body && document.body.offsetHeight);
      log.push({ kind, ms: performance.now() - t0 });
    }
  };
  const realTimeout = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...args) => {
    if (typeof fn !== 'function' || (ms !== 300 && ms !== 760)) return realTimeout(fn, ms, ...args);
    return realTimeout(() => timed(ms === 300 ? 'contact' : 'lift', () => fn(...args)), ms);
  };
  const realAdd = EventTarget.prototype.addEventListener;
  const realRemove = EventTarget.prototype.removeEventListener;
  const kinds = new Set(['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click']);
  const wraps = new WeakMap();
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (!kinds.has(type) || typeof listener !== 'function') return realAdd.call(this, type, listener, options);
    let wrapped = wraps.get(listener);
    if (!wrapped) {
      wrapped = function (ev) { timed('tap', () => listener.call(this, ev)); };
      wraps.set(listener, wrapped);
    }
    return realAdd.call(this, type, wrapped, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const wrapped = typeof listener === 'function' ? wraps.get(listener) : undefined;
    return realRemove.call(this, type, wrapped || listener, options);
  };
})();`;

export interface PressAppFigures {
  years: number;
  prints: number;
  oldBytesPerPrint: number;
  metaBytesPerPrint: number;
  dbBytesPerPrint: number;
  firstScreenMs: number;
  wholeJournalMs: number;
  tapMs: number;
  contactMs: number;
  contactP95Ms: number;
  liftMs: number;
}

export async function runPressAppBench(): Promise<PressAppFigures[]> {
  const site = await startSite();
  const browser = await launchBrowser();
  const storeScript = await bundleForPage('src/content/store.ts', 'journalStore');
  const out: PressAppFigures[] = [];
  try {
    for (const years of YEARS) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (url === `${site.url}blank.html`)
          return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' });
        if (!url.startsWith(site.url) || url.startsWith(`${site.url}api/`))
          return route.abort('internetdisconnected');
        return route.continue();
      });
      const seedPage = await context.newPage();
      await seedPage.goto(`${site.url}blank.html`);
      const seeded = await seedJournal(seedPage, storeScript, years);
      await seedPage.close();

      await context.addInitScript({ content: TIMING_SCRIPT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const firsts: number[] = [];
      const wholes: number[] = [];
      for (let i = 0; i <= STARTS; i++) {
        if (i === 0) await page.goto(`${site.url}?skipob=1&book=open&noopen=1&sel=milktea`);
        else await page.reload();
        await page.waitForFunction(() => performance.getEntriesByName('journal-whole').length > 0, null, {
          timeout: 120_000,
        });
        const t = await page.evaluate(() => ({
          first: performance.getEntriesByName('first-screen')[0].startTime,
          whole: performance.getEntriesByName('journal-whole')[0].startTime,
        }));
        if (i > 0) {
          firsts.push(t.first);
          wholes.push(t.whole);
        }
      }
      const box = await page.locator('#today-canvas').boundingBox();
      if (!box) throw new Error('no paper');
      if (process.env.PRESS_APP_PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const taps: number[] = [];
      const contacts: number[] = [];
      const lifts: number[] = [];
      for (let i = 0; i < WARMUP + PRESSES; i++) {
        if (i % 3 === 0) {
          await page.locator('.dk-ink[data-ink="zhu"]').tap();
          await page.waitForTimeout(200);
        }
        await page.evaluate(() => {
          (window as unknown as { __press: unknown[] }).__press.length = 0;
        });
        await page.touchscreen.tap(
          box.x + box.width * (0.15 + (0.7 * ((i * 37) % 100)) / 100),
          box.y + box.height * (0.2 + (0.6 * ((i * 53) % 100)) / 100),
        );
        await page.waitForTimeout(1100);
        const got = await page.evaluate(
          () => (window as unknown as { __press: { kind: string; ms: number }[] }).__press,
        );
        if (i < WARMUP) continue;
        const sum = (k: string) => got.filter((g) => g.kind === k).reduce((a, g) => a + g.ms, 0);
        taps.push(sum('tap'));
        contacts.push(sum('contact'));
        lifts.push(sum('lift'));
      }
      if (process.env.PRESS_APP_PROFILE) {
        const { profile } = (await cdp.send('Profiler.stop')) as {
          profile: {
            nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
            samples: number[];
            timeDeltas: number[];
          };
        };
        const self = new Map<string, number>();
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        profile.samples.forEach((id, i) => {
          const n = byId.get(id);
          const key = n
            ? `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
            : '?';
          self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
        });
        console.log(
          [...self]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 25)
            .map(([k, v]) => `${v.toFixed(1)} ms ${k}`)
            .join('\n'),
        );
        // Inclusive time of the functions a press runs, per press.
        const parent = new Map<number, number>();
        for (const n of profile.nodes as { id: number; children?: number[] }[])
          for (const c of n.children ?? []) parent.set(c, n.id);
        const incl = new Map<string, number>();
        profile.samples.forEach((id, i) => {
          const seen = new Set<string>();
          for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
            const name = byId.get(cur)?.callFrame.functionName ?? '';
            if (!seen.has(name)) {
              seen.add(name);
              incl.set(name, (incl.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
            }
          }
        });
        const per = WARMUP + PRESSES;
        console.log(
          [
            'placeStamp',
            'contactStep',
            'liftStep',
            'addRecord',
            'persist',
            'flushDb',
            'touch',
            'checkMaps',
            'checkUnlocks',
            'refreshDeck',
            'checkHidden',
          ]
            .map((k) => `${k} ${((incl.get(k) ?? 0) / per).toFixed(2)} ms/press`)
            .join('\n'),
        );
      }
      await context.close();
      out.push({
        years,
        prints: seeded.prints,
        oldBytesPerPrint: (seeded.oldChars * 2) / seeded.prints,
        metaBytesPerPrint: (seeded.metaChars * 2) / seeded.prints,
        dbBytesPerPrint: seeded.dbBytes / seeded.prints,
        firstScreenMs: median(firsts),
        wholeJournalMs: median(wholes),
        tapMs: median(taps),
        contactMs: median(contacts),
        contactP95Ms: p95(contacts),
        liftMs: median(lifts),
      });
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return out;
}

if (isMain(import.meta.url)) {
  const list = await runPressAppBench();
  const f1 = (v: number) => v.toFixed(1);
  for (const f of list) {
    console.log(
      `press in the app, ${f.years}-year journal (${f.prints} prints), CPU ×${CPU_THROTTLE}:\n` +
        `  storage per print: ${f1(f.oldBytesPerPrint)} B in the local-storage form (+ ${f1(f.metaBytesPerPrint)} B of sync times, still in local storage), ` +
        `${f1(f.dbBytesPerPrint)} B on disk in the indexed store\n` +
        `  first screen median ${f.firstScreenMs.toFixed(0)} ms, whole journal read at ${f.wholeJournalMs.toFixed(0)} ms\n` +
        `  tap handlers ${f1(f.tapMs)} ms, contact step ${f1(f.contactMs)} ms (p95 ${f1(f.contactP95Ms)}), lift step ${f1(f.liftMs)} ms, each with layout`,
    );
  }
  const [three, ten] = list;
  if (three && ten) {
    const ratio = ten.firstScreenMs / three.firstScreenMs;
    console.log(
      `  first screen 10 y / 3 y: ${ratio.toFixed(2)} (at most ${FIRST_SCREEN_RATIO}); contact step at 10 y ${ten.contactMs <= FRAME_MS ? 'within' : 'OVER'} ${FRAME_MS} ms`,
    );
  }
}
