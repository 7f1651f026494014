// The web pages beside the app: the download page picks the button for the visitor's device and language and
// veils itself in the WeChat browser; the legal pages hold three languages with their anchors and run no
// script. Screenshots of get/, terms/ and privacy/ in three languages at phone and desktop width.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, PHONE, siteURL } from './harness';

afterAll(async () => (await browser()).close());

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');
const DESKTOP = { width: 1280, height: 860 } as const;

/**
 * The mac string serves the iPad case, where only the touch points tell it from a desktop Mac. The
 * wechat string is an iPhone's with a MicroMessenger part added.
 */
const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  wechat:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
};

/**
 * An empty Visit means a phone with touch, the zh-CN locale, scripts on and the browser's own user
 * agent.
 */
interface Visit {
  ua?: string;
  touchPoints?: number;
  locale?: string;
  desktop?: boolean;
  js?: boolean;
}

/**
 * Opens a path under the site's address in a browser context of its own, so language, storage and
 * user agent don't carry over between visits. The returned errors array stays live and keeps
 * filling after the return, so check it last. The caller must call close, which ends the whole
 * context.
 */
async function visit(
  path: string,
  v: Visit = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const b = await browser();
  const mobile = !v.desktop;
  // Touch has to be on for phones because the veil test calls tap, which Playwright refuses in a
  // context without it. Scale 2 doubles the pixels of phone screenshots on each side, while
  // desktop ones stay at 1280 by 860.
  const context = await b.newContext({
    viewport: mobile ? PHONE : DESKTOP,
    deviceScaleFactor: mobile ? 2 : 1,
    isMobile: mobile,
    hasTouch: mobile,
    userAgent: v.ua,
    locale: v.locale ?? 'zh-CN',
    javaScriptEnabled: v.js ?? true,
  });
  // The getter is replaced on the prototype by an init script, which runs before the page's own
  // scripts can read it. The test against undefined lets a count of 0 be set too.
  if (v.touchPoints !== undefined) {
    await context.addInitScript((n: number) => {
      Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => n });
    }, v.touchPoints);
  }
  // A blocked request never gets a response, so it adds no entry to errors by itself; an uncaught
  // exception that follows from it would.
  const origin = new URL(siteURL()).origin;
  await context.route('**/*', (route) =>
    route.request().url().startsWith(origin) ? route.continue() : route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  // Both listeners are attached before goto, so an exception during loading or a 404 for the
  // document itself is caught as well.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(siteURL() + path);
  // Waiting for the fonts keeps later box heights and screenshots from being taken with fallback
  // glyphs.
  await page.evaluate(() => document.fonts.ready);
  return { page, errors, close: () => context.close() };
}

/**
 * Waits until the button carries a non-empty data-kind before reading it; reading sooner could
 * return the markup as it was before the choice. The href comes from the attribute rather than the
 * property, so a relative link stays as written, as the Android row expects. A hidden note is
 * returned as null whatever text it holds.
 */
async function button(page: Page): Promise<{ href: string; text: string; note: string | null }> {
  await page.waitForFunction(() => document.getElementById('cta')?.dataset.kind);
  return page.evaluate(() => {
    const cta = document.getElementById('cta') as HTMLAnchorElement;
    const note = document.getElementById('note') as HTMLElement;
    return {
      href: cta.getAttribute('href') ?? '',
      text: cta.textContent ?? '',
      note: note.hidden ? null : note.textContent,
    };
  });
}

describe('the download page', () => {
  test.each([
    ['an iPhone', { ua: UA.iphone }, /apps\.apple\.com/, '去 App Store', null],
    [
      'an iPad that reports itself as a Mac',
      { ua: UA.mac, touchPoints: 5 },
      /apps\.apple\.com/,
      '去 App Store',
      null,
    ],
    ['an Android phone', { ua: UA.android }, /^\.\.\/dl\/quessan\.apk$/, '下载安装包', null],
    [
      'a desktop',
      { ua: UA.windows, desktop: true },
      /apps\.apple\.com/,
      '去 App Store',
      '手机上打开更合适 —— 它本来就是给手机做的。',
    ],
  ])('%s gets its own button', async (_name, v, href, text, note) => {
    const s = await visit('get/', v);
    const b = await button(s.page);
    expect(b.href).toMatch(href);
    expect(b.text).toBe(text);
    expect(b.note).toBe(note);
    expect(await s.page.locator('#wx').isVisible()).toBe(false);
    // If the button has no box, the height is undefined and the comparison fails, so a missing
    // button can't pass.
    const box = await s.page.locator('#cta').boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('in the WeChat browser the veil covers the page until tapped, and the button still leads to the store', async () => {
    const s = await visit('get/', { ua: UA.wechat });
    const { page } = s;
    await page.waitForSelector('#wx', { state: 'visible' });
    // The link is read from the DOM, so this works while the veil still covers the button.
    expect((await button(page)).href).toMatch(/apps\.apple\.com/);
    expect(await page.locator('#wx-tip').innerText()).toBe('点右上角 ···\n选「在浏览器打开」');
    await page.screenshot({ path: join(SHOTS, 'get-wechat-zh.png') });
    await page.locator('#wx').tap();
    await page.waitForSelector('#wx', { state: 'hidden' });
    await s.close();
  });

  // The first visit keeps the zh-CN default, so Japanese can only come from the query. The second
  // sets en-US, so English shows that the system's language was used and not a fixed Chinese
  // fallback.
  test('lang=ja on a Chinese system speaks Japanese; lang=fr is ignored and the system decides', async () => {
    const ja = await visit('get/?lang=ja', { ua: UA.android });
    expect((await button(ja.page)).text).toBe('アプリをダウンロード');
    expect(await ja.page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
      'ja',
      'ヴェロウ',
    ]);
    expect(await ja.page.locator('#sub').textContent()).toBe('きょうの小さなことを、はんこひとつで残す。');
    await ja.close();
    const fr = await visit('get/?lang=fr', { ua: UA.android, locale: 'en-US' });
    expect((await button(fr.page)).text).toBe('Download the app');
    await fr.close();
  });

  test('asks search engines to stay away and needs no request outside the site', async () => {
    const s = await visit('get/', { ua: UA.iphone });
    expect(await s.page.locator('meta[name="robots"]').getAttribute('content')).toContain('noindex');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('the legal pages', () => {
  test.each(['terms', 'privacy'])(
    '%s/ holds three languages in order, with the date and no script',
    async (name) => {
      // With scripts off, all text checked below has to be in the served markup.
      const s = await visit(`${name}/`, { js: false });
      const { page } = s;
      expect(await page.locator('main > section').evaluateAll((els) => els.map((e) => e.id))).toEqual([
        'en',
        'ja',
        'zh',
      ]);
      expect(await page.locator('script').count()).toBe(0);
      const dates = await page.locator('.date').allTextContents();
      // every is true for an empty list, so the count of three on the next line is needed as well.
      expect(dates.every((d) => d.includes('2026-09-10'))).toBe(true);
      expect(dates).toHaveLength(3);
      const text = await page.locator('body').innerText();
      // Catches a placeholder left unfilled, such as %NAME%.
      expect(text).not.toMatch(/%[A-Z_]+%/);
      expect(text).toContain('2026-10-13');
      expect(text).toContain('Pemmick');
      const other = name === 'terms' ? '../privacy/' : '../terms/';
      expect(await page.locator('.legal-nav .other').getAttribute('href')).toBe(other);
      // Links inside a language section to the other page keep that section's language.
      for (const lang of ['en', 'ja', 'zh']) {
        const hrefs = await page
          .locator(`#${lang} a[href^="../"]`)
          .evaluateAll((els) => els.map((e) => e.getAttribute('href')));
        // Without this, a section with no such links would pass the loop unchecked.
        expect(hrefs.length).toBeGreaterThan(0);
        // For en the link must end in #en or #delete-account; for ja, in #ja or
        // #delete-account-ja.
        for (const h of hrefs)
          expect(h).toMatch(new RegExp(`#(${lang}|delete-account${lang === 'en' ? '' : `-${lang}`})$`));
      }
      await s.close();
    },
  );

  test('the privacy page says what the app does: 7 days, opening a share uploads, delete anchors', async () => {
    const s = await visit('privacy/', { js: false });
    const { page } = s;
    for (const id of ['delete-account', 'delete-account-ja', 'delete-account-zh']) {
      expect(await page.locator(`#${id}`).count()).toBe(1);
    }
    // [^.]* can't cross a full stop, so both halves must stand in the same sentence.
    expect(await page.locator('#en').innerText()).toMatch(/When you open a day’s share[^.]*uploads that day/);
    expect(await page.locator('#en').innerText()).toContain(
      'deleted from our servers 7 days after they are shared',
    );
    expect(await page.locator('#zh').innerText()).toContain('分享 7 天后从我们的服务器上删除');
    expect(await page.locator('#ja').innerText()).toContain('シェアから 7 日後にサーバーから削除');
    await s.close();
  });
});

describe('screenshots', () => {
  // A describe body runs while tests are collected, so the folder exists before the WeChat test
  // above writes to it.
  mkdirSync(SHOTS, { recursive: true });
  test.each([
    ['phone', false],
    ['desktop', true],
  ])('get/, terms/ and privacy/ in three languages (%s)', async (size, desktop) => {
    const ua = desktop ? UA.windows : UA.android;
    for (const lang of ['zh', 'en', 'ja']) {
      const s = await visit(`get/?lang=${lang}`, { ua, desktop });
      // Called only for its wait: the picture is taken once the button has been chosen.
      await button(s.page);
      await s.page.screenshot({ path: join(SHOTS, `get-${lang}-${size}.png`) });
      expect(s.errors).toEqual([]);
      await s.close();
      for (const name of ['terms', 'privacy']) {
        // The hash brings that language's section into view, since the screenshot covers only the
        // viewport.
        const l = await visit(`${name}/#${lang}`, { desktop });
        await l.page.screenshot({ path: join(SHOTS, `${name}-${lang}-${size}.png`) });
        expect(l.errors).toEqual([]);
        await l.close();
      }
    }
    console.log(`screenshots: ${SHOTS}`);
  });
});
