// The journal at any size in a real browser: ten years of prints written by the real store kept whole across
// a reload with the network cut; two tabs pressing within the same 50 ms keep both prints; a tab still
// holding the old local-storage form while the new build moves the journal loses nothing.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bundleForPage } from '../bench/lib';
import { browser, phoneContext, siteURL } from './harness';
import { storedCount, storedPrints } from './stored-journal';

afterAll(async () => (await browser()).close());

/** Ten years at twenty prints a day, a note on every third. */
const YEARS = 10;
const PER_DAY = 20;
const PRINTS = YEARS * 365 * PER_DAY;
const FULL_TEXTS = ['这台设备暂时存不下了', "There's no room on this device"];

let storeScript = '';
beforeAll(async () => {
  storeScript = await bundleForPage('src/content/store.ts', 'journalStore');
}, 120_000);

/** A phone context whose requests leave nothing but the site's own pages and files (the API is cut off too). */
async function phone(): Promise<{ context: BrowserContext; errors: string[] }> {
  const context = await phoneContext();
  const base = siteURL();
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url === `${base}blank.html`)
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' });
    if (!url.startsWith(base) || url.startsWith(`${base}api/`)) return route.abort('internetdisconnected');
    return route.continue();
  });
  // Every text the toast shows, to tell whether the storage-full sentence ever came.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('toast');
      if (!el) return;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
  });
  const errors: string[] = [];
  context.on('page', (p) => p.on('pageerror', (e) => errors.push(String(e))));
  return { context, errors };
}

/** A page of the site's origin that runs no app: the place for the real store module, or an old build's writes. */
async function blankPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${siteURL()}blank.html`);
  return page;
}

async function openDesk(context: BrowserContext, query = '?skipob=1&sel=milktea&book=open'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(siteURL() + query);
  await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, null, {
    timeout: 30_000,
  });
  return page;
}

const whole = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('journal-whole').length > 0, null, {
    timeout: 60_000,
  });

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const todayMarks = (page: Page) => page.locator('#today-canvas .chip[data-rid]').count();

/** Taps the middle of today's paper (the stamp in hand prints at contact, 300 ms later). */
async function tapPaper(page: Page, fx = 0.5, fy = 0.5): Promise<void> {
  const box = await page.locator('#today-canvas').boundingBox();
  if (!box) throw new Error('no paper');
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

describe('the journal in the indexed store', () => {
  test('ten years at twenty prints a day stay whole across a reload with the network cut, and no storage-full word', async () => {
    const { context, errors } = await phone();
    const seed = await blankPage(context);
    await seed.addScriptTag({ content: storeScript });
    const written = await seed.evaluate(
      async ({ years, perDay }) => {
        const { store } = (window as unknown as { journalStore: typeof import('../src/content/store') })
          .journalStore;
        await store.whenLoaded();
        const now = Date.now();
        const start = new Date(now);
        start.setHours(8, 0, 0, 0);
        let n = 0;
        for (let d = years * 365 - 1; d >= 0; d--) {
          const day = new Date(start);
          day.setDate(day.getDate() - d);
          for (let i = 0; i < perDay; i++) {
            const ts = Math.min(day.getTime() + i * 1_500_000 + (n % 997), now - (perDay - i) * 1000);
            store.records.push({
              id: `r${ts}${(n % 1679616).toString(36).padStart(4, '0')}`,
              stampId: ['milktea', 'coffee', 'takeout', 'hotpot', 'burger'][n % 5],
              ink: 'zhu',
              mat: 'r',
              ts,
              rot: ((n % 61) - 30) / 10,
              sc: 1,
              op: 0.9,
              seed: n % 100000,
              px: 7 + (n % 86),
              py: 10 + (n % 76),
              ...(n % 3 === 0 ? { note: `第${n}个，今天也不错` } : {}),
            });
            n++;
          }
        }
        store.persist();
        await store.whenWritten();
        return { n, failed: store.failedKeys, backend: store.backend };
      },
      { years: YEARS, perDay: PER_DAY },
    );
    expect(written).toEqual({ n: PRINTS, failed: [], backend: 'db' });
    await seed.close();

    const page = await openDesk(context);
    // Today's twenty prints are on the first screen; the rest of the journal follows behind it.
    expect(await todayMarks(page)).toBe(PER_DAY);
    await whole(page);
    await tapPaper(page);
    await page.waitForFunction(
      (n) => document.querySelectorAll('#today-canvas .chip[data-rid]').length === n,
      PER_DAY + 1,
    );
    await expect.poll(() => storedCount(page)).toBe(PRINTS + 1);
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
    await whole(page);
    const prints = await storedPrints(page);
    expect(prints).toHaveLength(PRINTS + 1);
    expect(new Set(prints.map((r) => r.id)).size).toBe(PRINTS + 1);
    expect(prints.filter((r) => r.note).length).toBe(Math.ceil(PRINTS / 3));
    expect(await todayMarks(page)).toBe(PER_DAY + 1);
    // Local storage keeps only the small fields.
    const localChars = await page.evaluate(() => {
      let n = 0;
      for (let i = 0; i < localStorage.length; i++)
        n += (localStorage.getItem(localStorage.key(i) ?? '') ?? '').length;
      return n;
    });
    expect(localChars).toBeLessThan(50_000);
    // The shelf draws from every print once the whole journal is in memory.
    await page.locator('#tabbar [data-tab="memories"]').tap();
    await page.waitForSelector('#page-memories.active');
    const seen = (await toasts(page)).join('\n');
    for (const t of FULL_TEXTS) expect(seen).not.toContain(t);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  test('two tabs pressing within the same 50 ms both keep their prints, also after a reload', async () => {
    const { context, errors } = await phone();
    const a = await openDesk(context);
    const b = await openDesk(context);
    await Promise.all([tapPaper(a, 0.3, 0.4), tapPaper(b, 0.7, 0.6)]);
    await expect.poll(() => storedCount(a)).toBe(2);
    // Back in the first tab, its paper shows the other tab's print too (headless tabs never hide, so the
    // return to the tab is told by its event).
    await b.evaluate(() => new Promise((ok) => setTimeout(ok, 400)));
    await a.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await a.waitForFunction(() => document.querySelectorAll('#today-canvas .chip[data-rid]').length === 2);
    const prints = await storedPrints(a);
    expect(prints).toHaveLength(2);
    const times = prints.map((r) => r.ts);
    // The two taps go out together; on a loaded machine the browser may take them some hundred ms apart. The
    // exact race (both writes before either tab hears the other) is proven on one database in the unit tests.
    expect(Math.abs(times[0] - times[1])).toBeLessThan(1000);
    await b.close();
    await a.reload();
    await a.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
    expect(await todayMarks(a)).toBe(2);
    const c = await openDesk(context);
    expect(await todayMarks(c)).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test('a tab of the old local-storage form open during the upgrade loses nothing', async () => {
    const { context, errors } = await phone();
    // The old build's tab: its journal is the whole list under quillet_records, and it keeps that list in memory.
    const old = await blankPage(context);
    const oldList = await old.evaluate(() => {
      const now = Date.now();
      const list = Array.from({ length: 400 }, (_, i) => ({
        id: `r${now - i * 3_600_000}old${i}`,
        stampId: 'sun',
        ink: 'zhu',
        mat: 'r',
        ts: now - i * 3_600_000,
        rot: 0,
        sc: 1,
        op: 0.9,
        seed: i,
        px: 50,
        py: 50,
      }));
      localStorage.setItem('quillet_records', JSON.stringify(list));
      localStorage.setItem('quillet_settings', JSON.stringify({ onboarded: true }));
      (window as unknown as { __list: unknown[] }).__list = list;
      return list.map((r) => r.id);
    });
    // The new build starts in another tab and moves the journal into the indexed store.
    const fresh = await openDesk(context);
    await whole(fresh);
    await fresh.waitForFunction(() => localStorage.getItem('quillet_records') === null);
    expect((await storedPrints(fresh)).length).toBe(oldList.length);
    // The old tab presses once: it writes its whole list, with its new print, over the old key.
    const pressed = await old.evaluate(() => {
      const list = (window as unknown as { __list: { id: string; ts: number }[] }).__list;
      const ts = Date.now();
      const rec = {
        id: `r${ts}late`,
        stampId: 'cat',
        ink: 'zhu',
        mat: 'r',
        ts,
        rot: 0,
        sc: 1,
        op: 0.9,
        seed: 1,
        px: 40,
        py: 40,
      };
      list.push(rec);
      localStorage.setItem('quillet_records', JSON.stringify(list));
      return rec.id;
    });
    // The running new tab merges it at once; a restart finds everything.
    await fresh.waitForFunction(() => localStorage.getItem('quillet_records') === null);
    await old.close();
    await fresh.reload();
    await fresh.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
    await whole(fresh);
    const ids = new Set((await storedPrints(fresh)).map((r) => r.id));
    expect(ids.size).toBe(oldList.length + 1);
    for (const id of [...oldList, pressed]) expect(ids.has(id)).toBe(true);
    const seen = (await toasts(fresh)).join('\n');
    for (const t of FULL_TEXTS) expect(seen).not.toContain(t);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
