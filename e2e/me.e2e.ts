// The Me page by touch on the real server: this month's persona and the numbers from the whole journal, the
// past months' titles (a key follows the language, an old text title stays), the settings panels (a look
// changes the root, a language change redraws the tabs, the page and the open panel without closing it),
// the sheet's Escape and focus return, five taps on the version line, and erase-all while signed in, which
// deletes in the cloud only what the local erase empties. Screenshots in zh, en and ja.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';
import { storedMap } from './stored-journal';
import { adopt, newAccount, pullAll, todayKey } from './sync-support';

afterAll(async () => (await browser()).close());

const SHOTS = resolve(__dirname, '..', 'test-results', 'me');
mkdirSync(SHOTS, { recursive: true });

const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };
let seq = 0;
function print(dk: string, stampId: string) {
  seq++;
  const ts = new Date(`${dk}T10:00:00+08:00`).getTime() + seq * 60_000;
  return {
    id: `r${ts}${seq.toString(36).padStart(4, '0')}`,
    stampId,
    ink: 'zhu',
    mat: 'r',
    ts,
    rot: 0,
    sc: 1,
    op: 0.92,
    seed: seq,
    px: 20 + ((seq * 13) % 60),
    py: 20 + ((seq * 7) % 60),
  };
}

function ymShift(n: number): string {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Two prints this month, four last month, one the month before, and two finds (one unknown to the library). */
function journal() {
  const cur = ymShift(0);
  const prev = ymShift(-1);
  const old = ymShift(-2);
  return {
    quillet_settings: BASE,
    quillet_records: [
      print(`${cur}-01`, 'milktea'),
      print(`${cur}-01`, 'coffee'),
      print(`${prev}-03`, 'read'),
      print(`${prev}-04`, 'read'),
      print(`${prev}-05`, 'read'),
      print(`${prev}-05`, 'cat'),
      print(`${old}-10`, 'sleepin'),
    ],
    quillet_hidden: { h_moyu: 1, h_gone_from_pack: 2 },
    quillet_dayMeta: { [`${cur}-01`]: { note: 'a day line that stays' } },
    // the month before last keeps a title in the old text form
    quillet_titles: { [old]: { title: '快乐摆烂派', line: '旧的一行' } },
  };
}

async function openMe(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab="me"]').tap();
  await page.waitForSelector('#page-me .me-folio');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe('the Me page', () => {
  test('persona, numbers, past titles and the settings panels; screenshots in three languages', async () => {
    for (const lang of ['zh', 'en', 'ja'] as const) {
      const s = await openApp({ path: `?skipob=1&book=open&band=day&lang=${lang}`, storage: journal() });
      const { page } = s;
      await openMe(page);
      expect(await page.locator('#me-n-marks').textContent()).toBe('7');
      expect(await page.locator('#me-n-days').textContent()).toBe('5');
      // an id the library does not know is not counted: 1 of 5 hidden stamps and 6 seals
      expect(await page.locator('#me-n-hidden').textContent()).toBe('1/11');
      // last month was sealed at start with its key, the old one was turned into a key
      await expect.poll(async () => (await storedMap(page, 'titles'))?.[ymShift(-2)]).toEqual({ k: 'chill' });
      const titles = ((await storedMap(page, 'titles')) ?? {}) as Record<string, Record<string, unknown>>;
      expect(Object.keys(titles[ymShift(-1)])).toEqual(['k']);
      expect(titles[ymShift(0)]).toBeUndefined();
      expect(await page.locator('.me-past').count()).toBe(2);
      await page.locator('#me-archive-toggle').tap();
      expect(await page.locator('#me-archive-toggle').getAttribute('aria-expanded')).toBe('true');
      await expect.poll(() => page.locator('.me-past-t').first().isVisible()).toBe(true);
      await shot(page, `me-page-${lang}`);
      await page.locator('#me-r-look').tap();
      await page.waitForSelector('#me-sheet[open] .me-sample');
      await shot(page, `me-look-${lang}`);
      await page.locator('.me-sheet-x').tap();
      await expect.poll(() => page.locator('#me-sheet[open]').count()).toBe(0);
      await page.locator('#me-r-prefs').tap();
      await shot(page, `me-prefs-${lang}`);
      expect(
        await page.locator(`#me-sheet .pk[data-key="lang"][data-val="${lang}"]`).getAttribute('aria-pressed'),
      ).toBe('true');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#me-sheet[open]').count()).toBe(0);
      // focus is back on the row that opened the sheet
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('me-r-prefs');
      await page.locator('#me-r-data').tap();
      await shot(page, `me-data-${lang}`);
      expect(s.errors).toEqual([]);
      await s.close();
    }
  });

  test('a look and the language change in place; a tap on the chosen option stores nothing', async () => {
    const s = await openApp({ path: '?skipob=1&book=open&band=day', storage: journal() });
    const { page } = s;
    await openMe(page);
    await page.locator('#me-r-look').tap();
    await page.locator('.pk[data-key="desk"][data-val="grid"]').tap();
    expect(await page.evaluate(() => document.documentElement.dataset.lookDesk)).toBe('grid');
    expect(await page.locator('.me-sample').getAttribute('data-desk')).toBe('grid');
    const before = await page.evaluate(() => localStorage.getItem('quillet_settings'));
    await page.locator('.pk[data-key="desk"][data-val="grid"]').tap();
    expect(await page.evaluate(() => localStorage.getItem('quillet_settings'))).toBe(before);
    // the cover: earlier books keep theirs, this month's book takes the new one
    await page.locator('.pk[data-key="cover"][data-val="cream"]').tap();
    await expect.poll(async () => (await storedMap(page, 'books'))?.[ymShift(-1)]).toEqual({ cover: 'rose' });
    const books = ((await storedMap(page, 'books')) ?? {}) as Record<string, { cover?: string }>;
    expect(books[ymShift(0)].cover).toBe('cream');
    await page.locator('.me-sheet-x').tap();
    await page.locator('#me-r-prefs').tap();
    await page.locator('.pk[data-key="lang"][data-val="en"]').tap();
    await expect.poll(() => page.locator('#me-sheet-title').textContent()).toBe('Sound & language');
    expect(await page.locator('#me-sheet[open]').count()).toBe(1);
    expect(await page.locator('#tabbar [data-tab="me"]').textContent()).toBe('Me');
    expect(await page.locator('#page-me .me-h').textContent()).toBe('Me');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quillet_settings') ?? '{}').lang)).toBe(
      'en',
    );
    // the sound switch
    await page.locator('.me-switch input[data-key="sound"]').tap();
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('quillet_settings') ?? '{}').sound),
    ).toBe(true);
    await page.locator('.me-sheet-x').tap();
    // five quick taps on the version line open the diagnostics panel
    for (let i = 0; i < 5; i++) await page.locator('.me-foot').tap();
    await expect.poll(() => page.locator('#diag-panel, .diag-panel').count()).toBeGreaterThan(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('erase all while signed in: two taps; the cloud loses only what the device erased', async () => {
    const s = await openApp({ path: '?skipob=1&book=open&band=day&devsync=1', storage: journal() });
    const { page } = s;
    const acc = await newAccount(`me-wipe-${Date.now()}`);
    await adopt(page, acc);
    const day = await todayKey(page);
    // a day line and a month title that must stay
    const before = await pullAll(acc.token);
    const recs = [...before.values()].filter((c) => c.kind === 'record' && c.data !== null);
    expect(recs.length).toBe(7);
    expect([...before.keys()].some((k) => k.startsWith('title|'))).toBe(true);
    await openMe(page);
    await page.locator('#me-r-data').tap();
    await page.locator('#btn-wipe').tap();
    expect(await page.locator('#btn-wipe').getAttribute('data-arm')).toBe('1');
    expect(await page.locator('#me-n-marks').textContent()).toBe('7');
    await page.locator('#btn-wipe').tap();
    await expect.poll(() => page.locator('#me-n-marks').textContent()).toBe('0');
    await page.evaluate(() =>
      (window as unknown as { quilletSync: { whenIdle(): Promise<void> } }).quilletSync.whenIdle(),
    );
    await expect
      .poll(
        async () =>
          [...(await pullAll(acc.token)).values()].filter((c) => c.kind === 'record' && c.data !== null)
            .length,
        { timeout: 10_000 },
      )
      .toBe(0);
    const after = await pullAll(acc.token);
    expect(after.get(`daymeta|${ymShift(0)}-01`)?.data).toContain('a day line that stays');
    for (const [k, c] of after) {
      if (
        k.startsWith('title|') ||
        k.startsWith('settings|') ||
        k.startsWith('unlocked|') ||
        k.startsWith('daymeta|')
      )
        expect(c.data, k).not.toBeNull();
      if (k.startsWith('hidden|')) expect(c.data, k).toBeNull();
    }
    // the titles stay on the device as well
    await expect.poll(async () => Object.keys((await storedMap(page, 'titles')) ?? {}).length).toBe(2);
    expect(day).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
