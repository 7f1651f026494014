// The app page starts offline and draws Today from the stored journal, labels its tabs in the chosen
// language and never scrolls the document; the error guard stays quiet on a good start, also past the moment
// its blank-screen check gives up (run on the page's controlled clock), and speaks when a module fails.
import { afterAll, describe, expect, test } from 'vitest';
import { FIELDS } from '../src/content/store';
import { browser, openApp, siteURL } from './harness';
import { expectInked, expectSeen, toastShown } from './sight';

afterAll(async () => (await browser()).close());

/** The error guard's blank-screen check looks 25 times, 400 ms apart; past this it would have spoken. */
const BLANK_CHECK_MS = 10_500;
/** 14 May 2026, 10:00 in Shanghai (the harness's time zone). */
const NOW = new Date('2026-05-14T10:00:00+08:00').getTime();
/**
 * Its time is one hour before `NOW`, 09:00 on the same day in Shanghai, so it belongs to today's
 * paper. `px` and `py` are percentages of the paper's width and height.
 */
const SEEDED = {
  id: 'r1778720000000seed',
  stampId: 'milktea',
  ink: 'zhu',
  mat: 'r',
  ts: NOW - 3_600_000,
  rot: 0,
  sc: 1,
  op: 0.95,
  seed: 3,
  px: 40,
  py: 35,
};

describe('app page start-up', () => {
  test('opens offline on Today drawn from the store, stays free of the error banner, and asks nothing of the network', async () => {
    // The clock is pinned to `NOW`, so the day key in the canvas selector below is predictable.
    // The last visit is only an hour back, well short of the three days that bring the greeting
    // toast.
    const s = await openApp({
      offline: true,
      path: '?skipob=1&noopen=1&book=open',
      clockAt: NOW,
      storage: {
        quillet_settings: { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false },
        quillet_bookClosed: false,
        quillet_lastSeen: NOW - 3_600_000,
        quillet_records: [SEEDED],
      },
    });
    const { page } = s;
    // The stored print lies on today's paper where it was pressed: the app read the store and drew.
    await page.waitForSelector(`#today-canvas[data-dk="2026-05-14"] .chip[data-rid="${SEEDED.id}"]`, {
      timeout: 5000,
    });
    const paper = await expectSeen(page, '#today-canvas');
    // Turns the stored percentages into screen pixels. On a paper 300 px wide whose left edge is
    // at 45, a `px` of 40 gives 45 + 300 * 40 / 100 = 165.
    await expectInked(page, SEEDED.id, {
      x: paper.box.x + (paper.box.width * SEEDED.px) / 100,
      y: paper.box.y + (paper.box.height * SEEDED.py) / 100,
    });
    await expectSeen(page, '#tabbar');
    // Past the blank-screen check no banner has come.
    await page.clock.runFor(BLANK_CHECK_MS);
    // Only after the clock has run 10,500 ms does an empty count mean anything: 25 looks at 400 ms
    // take 10,000 ms, and before that the guard might merely not have spoken yet.
    expect(await page.locator('#err-banner').count()).toBe(0);
    // The page returns the ids it lacks rather than a yes or no, so a failure names the missing
    // elements.
    const ids = await page.evaluate(() =>
      [
        'app',
        'defs-holder',
        'main',
        'page-today',
        'page-memories',
        'page-collection',
        'page-me',
        'tabbar',
        'backdrop',
        'sheet-actions',
        'act-title',
        'act-list',
        'sheet-supply',
        'supply-title',
        'supply-note',
        'supply-list',
        'supply-foot',
        'ov-hidden',
        'ov-share',
        'ov-booklet',
        'ov-onboard',
        'ov-legal',
        'ov-notice',
        'drag-ghost',
        'toast',
      ].filter((id) => !document.getElementById(id)),
    );
    expect(ids).toEqual([]);
    expect(await page.locator('#page-today').getAttribute('class')).toContain('active');
    expect(await page.locator('#tabbar button').allTextContents()).toEqual(['今日', '本子', '印集', '我的']);
    // The shared definitions must stay rendered: gradient paints and masks vanish under display:none.
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('defs-holder')!).display),
    ).not.toBe('none');
    expect(s.errors).toEqual([]);
    expect(s.failed).toEqual([]);
    // Blocked requests to `/api/` paths are tolerated. A blocked request to any other address
    // fails the test.
    expect(s.blocked.filter((u) => !u.includes('/api/'))).toEqual([]);
    await s.close();
  });

  test.each([
    ['en', ['Today', 'Journal', 'Album', 'Me'], 'Verrow', 'en'],
    ['ja', ['きょう', 'ノート', '印集', 'わたし'], 'ヴェロウ', 'ja'],
  ])(
    'the lang switch %s labels the tabs and the title, and is kept',
    async (lang, labels, title, htmlLang) => {
      const s = await openApp({ path: `?skipob=1&lang=${lang}` });
      const { page } = s;
      await page.waitForFunction((t) => document.title === t, title);
      expect(await page.locator('#tabbar button').allTextContents()).toEqual(labels);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(htmlLang);
      expect(await page.evaluate(() => document.documentElement.dataset.lang)).toBe(lang);
      // Loads the page again with the whole query cut off. The language can then no longer come
      // from the address, so the same title shows that the choice was kept. The wait is the check
      // itself: a wrong title times out.
      await page.goto(page.url().split('?')[0]);
      await page.waitForFunction((t) => document.title === t, title);
      await s.close();
    },
  );

  test('follows the system language when nothing is chosen', async () => {
    const s = await openApp({ locale: 'ja-JP' });
    await s.page.waitForFunction(() => document.title === 'ヴェロウ');
    await s.close();
  });

  test('the document never scrolls, and a tab tap moves the active page', async () => {
    const s = await openApp({ path: '?skipob=1' });
    const { page } = s;
    await page.locator('#tabbar [data-tab="collection"]').tap();
    expect(await page.locator('#page-collection').getAttribute('class')).toContain('active');
    expect(await page.locator('#tabbar [data-tab="collection"]').getAttribute('class')).toContain('active');
    const scroll = await page.evaluate(() => {
      // Hidden overflow stops a finger but not a script, so this call would still move a document
      // taller than the screen. The position is read in the same step, before a scroll handler
      // could put it back.
      window.scrollTo(0, 500);
      const el = document.scrollingElement!;
      return { top: el.scrollTop, over: getComputedStyle(document.body).overflow };
    });
    expect(scroll).toEqual({ top: 0, over: 'hidden' });
    const box = await page.locator('#app').boundingBox();
    // A missing box gives undefined here, which fails the comparison instead of slipping through.
    expect(box?.width).toBeLessThanOrEqual(430);
    await s.close();
  });

  test('a start more than three days after the previous one greets the user', async () => {
    const s = await openApp({
      path: '?skipob=1',
      storage: { quillet_lastSeen: Date.now() - 259_200_000 - 60_000 },
    });
    await s.page.waitForSelector('#toast.show');
    await toastShown(s.page, '欢迎回来，生活还在继续。');
    // The start must have replaced the old visit time with its own. The seeded value would be over
    // three days off, and a missing key reads as 0, so both fail the one-minute limit.
    const seen = await s.page.evaluate(() => Number(localStorage.getItem('quillet_lastSeen')));
    expect(Date.now() - seen).toBeLessThan(60_000);
    await s.close();
  });

  test('starts with garbage in every journal key, and shows no error banner', async () => {
    const garbage: Record<string, unknown> = {};
    for (const f of FIELDS) {
      // Each key holds valid JSON of an unexpected shape: `records` gets an object instead of a
      // list, and the others get a list mixing an object, a string and null. Looping over `FIELDS`
      // covers a newly added field without a change here.
      garbage[`quillet_${f}`] = f === 'records' ? { months: 7 } : [{ x: 1 }, 'junk', null];
    }
    const s = await openApp({ path: '?skipob=1&noopen=1&book=open', storage: garbage, clockAt: NOW });
    await s.page.waitForSelector('#today-canvas[data-dk="2026-05-14"]', { timeout: 5000 });
    await expectSeen(s.page, '#today-canvas');
    await s.page.clock.runFor(BLANK_CHECK_MS);
    expect(await s.page.locator('#err-banner').count()).toBe(0);
    expect(s.errors).toEqual([]);
    expect(await s.page.locator('#tabbar button').count()).toBe(4);
    await s.close();
  });

  test('a module that fails to load shows the banner at once, in the system language', async () => {
    const b = await browser();
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    // The route has to be in place before the page is opened, or the modules would load. The HTML
    // itself still arrives, so the banner must come from code outside these asset scripts.
    await context.route('**/assets/*.js', (route) => route.abort('failed'));
    const page = await context.newPage();
    await page.goto(siteURL());
    // Three seconds is well below the 10 seconds the blank-screen check needs to give up, so the
    // banner has to come from the failed load itself.
    await page.waitForSelector('#err-banner', { timeout: 3000 });
    await expectSeen(page, '#err-banner');
    const text = await page.locator('#err-banner').textContent();
    expect(text).toContain('Something broke and the page could not render:');
    expect(text).toContain('(Just send a screenshot of this.)');
    await context.close();
  });

  test('storage that refuses writes keeps the journal working and says so once', async () => {
    const s = await openApp({ path: '?skipob=1' });
    const { page } = s;
    await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
    // An init script runs only on later navigations, so the first start above stores normally and
    // the reload is the first one to meet refused writes.
    await page.addInitScript(() => {
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        // Only local and session storage writes go through this method, so the indexed store is
        // not touched. The last-visit key is let through, as are keys without the prefix.
        if (k.startsWith('quillet_') && k !== 'quillet_lastSeen')
          throw new DOMException('full', 'QuotaExceededError');
        return real.call(this, k, v);
      };
    });
    await page.reload();
    // A reload starts a fresh performance timeline, so this waits for the second start's mark and
    // cannot be satisfied by the first one's.
    await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
    await page.waitForSelector('#toast.show');
    expect(await page.locator('#toast').textContent()).toContain('这台设备暂时存不下了');
    await expectSeen(page, '#toast');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
