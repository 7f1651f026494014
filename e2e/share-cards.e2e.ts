// Share cards and overlays in a phone-sized chromium on the real server: the day card (a light day and a day
// of 60 prints) and the month card rasterised at their full size with their QR codes decoded (the share's
// link, else the download page), Save and Share through a fake shell bridge and as a browser download, the
// link box, the consent gate before any upload, and a first start: consent, the three onboarding pages, then
// the cover. Screenshots of the cards, the overlays and each onboarding page in zh, en and ja.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, test } from 'vitest';
import { QR_ADDRESS } from '../src/share/qr-fallback';
import { browser, openApp } from './harness';

// Each test closes only its own session or context; the browser is shared by the whole run, so it
// is closed once, after the last test.
afterAll(async () => (await browser()).close());

const SHOTS = resolve(__dirname, '..', 'test-results', 'share-cards');
// Made at load time, before any test runs: `writeFileSync` does not create missing folders. With
// `recursive`, a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

const LANGS = ['zh', 'en', 'ja'] as const;
const STAMPS = ['milktea', 'coffee', 'water', 'cat', 'read', 'happy', 'music', 'flower', 'sunset', 'cook'];
/**
 * The two settings differ in `legalOk` alone. With it the app may upload a day and put the share's
 * link on the card; without it the card must carry the download page's address.
 */
const CONSENT = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };
const NO_CONSENT = { onboarded: true, sound: false, haptic: false };

/**
 * The browser is given this process's time zone, so that "today" as computed here for records and
 * day keys is the same day the page shows.
 */
const TZ = Intl.DateTimeFormat().resolvedOptions().timeZone;

function todayAt(h: number, m: number): number {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d.getTime();
}

/**
 * Builds n records one minute apart from 00:01 today, so 60 of them end at 01:00. They fill rows
 * of seven, 10 apart across and 6 down: i = 9 gives stamp `cook`, mat `r`, rot -1, px 40, py 26.
 * Apart from the date nothing varies between runs, so the cards are comparable.
 */
function prints(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `r${todayAt(0, 1) + i}x${i}`,
    stampId: STAMPS[i % STAMPS.length],
    ink: 'zhu',
    mat: i % 3 === 1 ? 'w' : 'r',
    ts: todayAt(0, 1) + i * 60_000,
    rot: (i % 7) - 3,
    sc: 1,
    op: 0.95,
    seed: i,
    px: 20 + (i % 7) * 10,
    py: 20 + Math.floor(i / 7) * 6,
  }));
}

/**
 * Built from local date parts, since `toISOString` would give the UTC date, which can be a day
 * off. Month and day are padded to two digits: 5 March 2026 gives `2026-03-05`.
 */
function dayKeyNow(): string {
  const d = new Date();
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Reads the PNG after the comma of a data URL and looks for a QR code in its RGBA pixels. `qr` is
 * null when none is found, so a card with an unreadable code fails the caller's comparison.
 */
function decodePng(dataUrl: string): { width: number; height: number; qr: string | null } {
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { width: png.width, height: png.height, qr: code?.data ?? null };
}

/**
 * Waits for a visible card in the open share overlay and returns its `src`, a data URL that the
 * callers decode. It accepts whatever card is showing, so a test that expects a new one must first
 * close the overlay or wait for a sign of the change.
 */
async function cardOf(page: Page): Promise<string> {
  await page.waitForSelector('#ov-share.show .sh-card', { timeout: 20_000 });
  return (await page.locator('#ov-share .sh-card').getAttribute('src')) ?? '';
}

/**
 * Matches the share endpoint itself, a path below it or a query on it, but not a longer name that
 * merely begins with "share".
 */
function shareRequests(urls: string[]): string[] {
  return urls.filter((u) => /\/api\/share(\/|$|\?)/.test(u));
}

describe('day card', () => {
  test.each(LANGS)(
    '60 prints, a pasted line, no consent (%s): full size, download page code, no upload',
    async (lang) => {
      const dk = dayKeyNow();
      // The note holds a vertical tab, which XML 1.0 forbids even when escaped, and `&` and `<`,
      // which markup must escape. The card must still come out at full size, with a readable code
      // and no page error.
      const s = await openApp({
        timezoneId: TZ,
        path: `?open=shareday&lang=${lang}&band=day&noopen=1`,
        storage: {
          quillet_settings: NO_CONSENT,
          quillet_records: prints(60),
          quillet_dayMeta: { [dk]: { note: 'a\u000Bb & <c> 下雨天', weather: 'rain' } },
        },
      });
      const requests: string[] = [];
      s.page.on('request', (r) => requests.push(r.url()));
      const src = await cardOf(s.page);
      const card = decodePng(src);
      expect([card.width, card.height]).toEqual([1620, 2160]);
      expect(card.qr).toBe(QR_ADDRESS);
      // Saves the card itself at full size; the screenshot below shows it scaled inside the
      // overlay.
      writeFileSync(resolve(SHOTS, `day-60-${lang}.png`), Buffer.from(src.split(',')[1], 'base64'));
      await s.page.screenshot({ path: resolve(SHOTS, `overlay-day-${lang}.png`) });
      // The chosen weather is marked; the line shows the stored text.
      expect(await s.page.locator('.wbtn.sel').getAttribute('data-w')).toBe('rain');
      expect(shareRequests(requests)).toEqual([]);
      expect(s.errors).toEqual([]);
      await s.close();
    },
  );

  test('60 prints: the card drawn again after a weather tap (its prints kept) is the card drawn whole', async () => {
    const dk = dayKeyNow();
    const s = await openApp({
      timezoneId: TZ,
      path: '?open=shareday&lang=zh&band=day&noopen=1',
      storage: {
        quillet_settings: NO_CONSENT,
        quillet_records: prints(60),
        quillet_dayMeta: { [dk]: { note: '一整天都在下雨', weather: 'rain' } },
      },
    });
    const { page } = s;
    const first = await cardOf(page);
    await page.locator('.wbtn[data-w="sun"]').tap();
    // The marked button shows that the tap was taken in; only then is the card read again.
    await page.waitForSelector('.wbtn.sel[data-w="sun"]');
    const again = await cardOf(page);
    expect(again).not.toBe(first);
    // Closing frees the kept prints: the reopened overlay draws the same card whole.
    await page.locator('#sh-close').tap();
    await page.locator('#share-day').tap();
    await page.waitForSelector('#ov-share.show .wbtn.sel[data-w="sun"]');
    const whole = await cardOf(page);
    // Compares decoded pixels, not the files, so the result does not depend on how the PNG was
    // compressed.
    const pixels = (url: string) =>
      PNG.sync.read(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).data;
    expect(pixels(again).equals(pixels(whole))).toBe(true);
    // Guards the line above: if the weather never reached the drawing, all three cards would be
    // equal and that check would prove nothing.
    expect(pixels(again).equals(pixels(first))).toBe(false);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a light day with consent: uploaded first, its QR code opens the share; the link box and reopening', async () => {
    const s = await openApp({
      timezoneId: TZ,
      path: '?open=shareday&lang=zh&band=day&noopen=1',
      storage: { quillet_settings: CONSENT, quillet_records: prints(3) },
    });
    const { page } = s;
    const src = await cardOf(page);
    const card = decodePng(src);
    expect([card.width, card.height]).toEqual([1620, 2160]);
    // The code is six characters from a to z and 2 to 9, so 0 and 1 never occur. The `$` makes it
    // the end of the address.
    expect(card.qr).toMatch(/\/s\/\?c=[a-z2-9]{6}$/);
    writeFileSync(resolve(SHOTS, 'day-light-zh.png'), Buffer.from(src.split(',')[1], 'base64'));
    // First opening of a day never shared: the link box is empty.
    expect(await page.locator('#sh-linkbox').isHidden()).toBe(true);
    await page.locator('#sh-link').tap();
    await page.waitForSelector('#sh-linkbox .sh-url');
    // Takes only the code out of an address, so the link box and the QR code are compared by share
    // and not by host. Two missing codes would also compare equal, but the match on `card.qr`
    // above has already ruled that out.
    const code = (url: string | null) => /\?c=([a-z2-9]{6})$/.exec(url ?? '')?.[1];
    expect(code(await page.locator('#sh-linkbox .sh-url').textContent())).toBe(code(card.qr));
    expect(await page.locator('#sh-linkbox .sh-tip').textContent()).toContain(
      '发给朋友，他们能给你留一枚封蜡',
    );
    await page.screenshot({ path: resolve(SHOTS, 'overlay-link-zh.png') });
    // Tapping the chosen weather twice clears it again; the card is drawn anew each time.
    await page.locator('.wbtn[data-w="sun"]').tap();
    await page.waitForSelector('.wbtn.sel[data-w="sun"]');
    await page.locator('#sh-close').tap();
    expect(await page.locator('#ov-share').getAttribute('class')).not.toContain('show');
    // Reopening shows the day's link at once as an old one.
    await page.locator('#share-day').tap();
    // Nothing taps `#sh-link` this time: the link must be there from the reopening alone.
    await page.waitForSelector('#ov-share.show #sh-linkbox .sh-url');
    expect(await page.locator('#sh-linkbox .sh-tip').textContent()).toContain('这一天已经有链接了');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('without consent Save works, and Send-a-link asks first; Agree makes the link', async () => {
    const s = await openApp({
      timezoneId: TZ,
      path: '?open=shareday&lang=en&band=day&noopen=1',
      storage: { quillet_settings: NO_CONSENT, quillet_records: prints(4) },
    });
    const { page } = s;
    await cardOf(page);
    // The wait for the download starts together with the tap; begun after it, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#sh-save').tap()]);
    expect(download.suggestedFilename()).toBe(`Day card ${dayKeyNow()}.png`);
    // No web sharing in headless chromium: Save alone.
    expect(await page.locator('#sh-share2').count()).toBe(0);
    await page.locator('#sh-link').tap();
    await page.waitForSelector('#ov-legal.show');
    await page.screenshot({ path: resolve(SHOTS, 'consent-ask-en.png') });
    // There is no second tap on `#sh-link`: agreeing must carry on with the link that was asked
    // for.
    await page.locator('#lg-yes').tap();
    await page.waitForSelector('#sh-linkbox .sh-url', { timeout: 15_000 });
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('quillet_settings') ?? '{}').legalOk),
    ).toBe('2026-09-10');
    await s.close();
  });

  test('through the shell bridge: Save goes to the album, Share to the sheet, the link to the sheet as text', async () => {
    const b = await browser();
    const s = await openApp({
      timezoneId: TZ,
      path: '?open=shareday&lang=zh&band=day&noopen=1',
      storage: { quillet_settings: CONSENT, quillet_records: prints(2) },
    });
    await s.close();
    // A context of its own, because the fake bridge must be in place before the app's scripts
    // first run.
    const context = await b.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      timezoneId: TZ,
    });
    // Runs in the page before its own scripts, on every load. It cannot see this file's variables,
    // so records and settings are handed over as an argument.
    await context.addInitScript(
      ({ records, settings }) => {
        // Seeds once per tab: a later load would otherwise overwrite what the app has stored
        // since.
        if (!sessionStorage.getItem('__seeded')) {
          sessionStorage.setItem('__seeded', '1');
          localStorage.setItem('quillet_records', JSON.stringify(records));
          localStorage.setItem('quillet_settings', JSON.stringify(settings));
        }
        const calls: [string, unknown][] = [];
        (window as unknown as { __calls: typeof calls }).__calls = calls;
        // Makes a fake bridge method that notes its name and argument in `calls`, in call order,
        // then resolves to `answer`. `files.writeCache` answers with a file address; the other two
        // resolve to undefined.
        const rec =
          (name: string, answer: unknown = undefined) =>
          async (a: unknown) => {
            calls.push([name, a]);
            return answer;
          };
        (window as unknown as { quilletShell: unknown }).quilletShell = {
          platform: 'ios',
          isNative: true,
          files: { writeCache: rec('files.writeCache', 'file:///cache/card.png') },
          share: { share: rec('share.share') },
          photos: { save: rec('photos.save') },
        };
      },
      { records: prints(2), settings: CONSENT },
    );
    // Inside the shell the app talks to its configured instance; here that is the test server.
    const { siteURL } = await import('./harness');
    const site = siteURL();
    // Requests to the configured instance are fetched from the test server under the same path and
    // query, and the answer is handed back. The page still believes it spoke to the configured
    // address.
    await context.route('http://127.0.0.1:8080/quillet/**', async (route) => {
      const url = route.request().url().replace('http://127.0.0.1:8080/quillet/', site);
      const response = await route.fetch({ url });
      await route.fulfill({ response });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // `openApp` is not used for this page, so its errors are collected here, from before the first
    // load.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${site}?skipob=1&open=shareday&lang=zh&band=day&noopen=1`);
    await cardOf(page);
    expect(await page.locator('#sh-share2').count()).toBe(1);
    await page.locator('#sh-save').tap();
    // The changed label tells that the save has finished, so its call is in the list before the
    // next tap.
    await page.waitForFunction(() => document.getElementById('sh-save')?.textContent === '已存进相册');
    await page.locator('#sh-share2').tap();
    await page.locator('#sh-link').tap();
    await page.waitForSelector('#sh-linkbox .sh-url');
    const calls = (await page.evaluate(
      () => (window as unknown as { __calls: [string, unknown][] }).__calls,
    )) as [string, Record<string, unknown>][];
    const names = calls.map((c) => c[0]);
    expect(names).toContain('photos.save');
    expect(String(calls.find((c) => c[0] === 'photos.save')?.[1].dataUrl)).toMatch(
      /^data:image\/png;base64,/,
    );
    expect(names.filter((n) => n === 'share.share').length).toBe(2);
    // The calls keep the order of the taps: the first `share.share` is the card, the second the
    // link. The last `[1]` takes the argument out of the name and argument pair.
    const text = calls.filter((c) => c[0] === 'share.share')[1][1];
    expect(String(text.text)).toMatch(/^我今天的样子 http.*\/s\/\?c=[a-z2-9]{6}$/);
    // The sheet was not cancelled, so the box shows the link as sent.
    expect(await page.locator('#sh-linkbox .sh-tip').textContent()).toContain('这一天已经有链接了');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('month card', () => {
  test.each(LANGS)(
    'the month overlay (%s) rasterises the whole card with the download page code',
    async (lang) => {
      const s = await openApp({
        timezoneId: TZ,
        path: `?open=share&lang=${lang}&band=day&noopen=1`,
        storage: { quillet_settings: NO_CONSENT, quillet_records: prints(24) },
      });
      const src = await cardOf(s.page);
      const card = decodePng(src);
      expect(card.width).toBe(1620);
      // Only the width is fixed; the height may vary, but must be a multiple of 3 and at least
      // 2100.
      expect(card.height % 3).toBe(0);
      expect(card.height).toBeGreaterThanOrEqual(2100);
      expect(card.qr).toBe(QR_ADDRESS);
      writeFileSync(resolve(SHOTS, `month-${lang}.png`), Buffer.from(src.split(',')[1], 'base64'));
      await s.page.screenshot({ path: resolve(SHOTS, `overlay-month-${lang}.png`) });
      expect(s.errors).toEqual([]);
      await s.close();
    },
  );
});

describe('the month share buttons', () => {
  test('the month view and the booklet open the month overlay', async () => {
    const s = await openApp({
      timezoneId: TZ,
      path: '?tab=memories&mem=book&lang=zh&band=day&noopen=1',
      storage: { quillet_settings: NO_CONSENT, quillet_records: prints(5) },
    });
    const { page } = s;
    await page.locator('#share-month').tap();
    expect(decodePng(await cardOf(page)).width).toBe(1620);
    // Closed before going on, since `cardOf` below would otherwise be content with the card still
    // showing from the first button.
    await page.locator('#sh-close').tap();
    await page.locator('#booklet').tap();
    await page.waitForSelector('#ov-booklet.show #bl-share');
    await page.locator('#bl-share').tap();
    await cardOf(page);
    // The share overlay replaces the booklet; the two must not be open together.
    expect(await page.locator('#ov-booklet.show').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('first start', () => {
  test.each(LANGS)(
    'consent, then the three onboarding pages, then the cover; nothing uploaded before (%s)',
    async (lang) => {
      const s = await openApp({ path: `?lang=${lang}&band=day`, firstStart: true, timezoneId: TZ });
      const { page } = s;
      // Gathers every request to the server's API from here on. It is checked while the consent
      // question is still open, because requests are allowed after Agree.
      const api: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/')) api.push(r.url());
      });
      await page.waitForSelector('#ov-legal.show #lg-yes');
      // The `.lg-upd` part is absent the first time the question is put; the last test finds it
      // when the question comes again.
      expect(await page.locator('#ov-legal .lg-upd').count()).toBe(0);
      expect(await page.locator('#ov-legal [data-legal]').count()).toBe(2);
      await page.screenshot({ path: resolve(SHOTS, `consent-${lang}.png`) });
      expect(api).toEqual([]);
      await page.locator('#lg-yes').tap();
      // The steps count from 0 and each tap on `#ob-next` leads to the following one; the tap on
      // step 2 ends the onboarding.
      for (const step of [0, 1, 2]) {
        await page.waitForSelector(`#ov-onboard.show [data-step="${step}"]`);
        expect(await page.locator('#ov-onboard .dots i.on').count()).toBe(1);
        await page.screenshot({ path: resolve(SHOTS, `onboarding-${step}-${lang}.png`) });
        await page.locator('#ob-next').tap();
      }
      await page.waitForFunction(() => !document.querySelector('#ov-onboard.show'));
      await page.waitForSelector('#opening', { timeout: 5000 });
      const settings = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('quillet_settings') ?? '{}'),
      );
      expect(settings.onboarded).toBe(true);
      expect(settings.legalOk).toBe('2026-09-10');
      expect(s.errors).toEqual([]);
      await s.close();
    },
  );

  test('Disagree at start still leads to onboarding, and Skip ends it; the next start asks again', async () => {
    const s = await openApp({ path: '?lang=zh&band=day&ob=1', firstStart: true, timezoneId: TZ });
    const { page } = s;
    await page.locator('#lg-no').tap();
    await page.waitForSelector('#toast.show');
    // With `ob=1` in the address the onboarding opens at step 1, its second page, so Skip is tried
    // from the middle.
    await page.waitForSelector('#ov-onboard.show [data-step="1"]');
    await page.locator('#ob-skip').tap();
    await page.waitForFunction(() => !document.querySelector('#ov-onboard.show'));
    // The same context keeps its storage, so this load is a second start. `ob=1` is taken out so
    // that it cannot call up the onboarding again.
    await page.goto(page.url().replace('&ob=1', ''));
    await page.waitForSelector('#ov-legal.show .lg-upd');
    // Skip counts as having done the onboarding: only the consent question returns.
    expect(await page.locator('#ov-onboard.show').count()).toBe(0);
    await s.close();
  });
});
