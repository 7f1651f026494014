// The edges of the app page: a fake Android shell's back key closes one layer per press and then lets the app
// be left, the update notice from the site's descriptor, the error guard's banner for a thrown error, a failing
// stylesheet and a screen that stays blank (each in the system's language), and the diagnostics panel.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { type AppSession, browser, openApp } from './harness';

// The sessions are closed inside the tests; the browser is closed here once, after the last of
// them.
afterAll(async () => (await browser()).close());

/** A fake Android shell: records the back listener, exits, opened addresses; build 115. */
function fakeAndroid(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // file's scope; the counter, the listener and the opened address live on `window`, where later
  // `evaluate` calls can read them.
  const w = window as unknown as Record<string, unknown>;
  // An init script runs again on each load, so a reload puts the count back to 0.
  w.__exits = 0;
  w.quilletShell = {
    platform: 'android',
    isNative: true,
    app: {
      // The update notice test answers with versionCode 116, one above this build, which is what
      // makes that package newer.
      build: () => Promise.resolve(115),
      // Exiting only counts, so the page stays alive and the test can still read the number.
      exit: () => {
        w.__exits = (w.__exits as number) + 1;
      },
      // Only the last registered listener is kept. Its presence is also the sign `inShell` waits
      // for before a key is pressed.
      onBack: (listener: () => void) => {
        w.__back = listener;
      },
    },
    bars: { setStyle: () => Promise.resolve() },
    browser: {
      open: (url: string) => {
        w.__opened = url;
        return Promise.resolve();
      },
    },
  };
}

async function inShell(path: string, storage?: Record<string, unknown>): Promise<AppSession> {
  const s = await openApp({ path, storage });
  // An init script acts only on documents loaded after it is added, so the page already opened has
  // no shell until the reload below.
  await s.context.addInitScript(fakeAndroid);
  await s.page.reload();
  await s.page.waitForFunction(
    () => typeof (window as unknown as { __back?: unknown }).__back === 'function',
  );
  return s;
}

async function back(page: Page): Promise<number> {
  // The listener and the count are read in one task, so the number covers only exits asked for
  // synchronously. It is a running total since the load: 0 means that every press so far was used
  // up inside the app.
  return page.evaluate(() => {
    const w = window as unknown as { __back: () => void; __exits: number };
    w.__back();
    return w.__exits;
  });
}

/**
 * Nothing is awaited here: the class must already be gone when `back` returns.
 */
const shown = (page: Page, sel: string) => page.locator(`${sel}.show`).count();

describe('the Android back key', () => {
  test('closes a sheet, then an overlay, then leaves the book, then asks the shell to exit', async () => {
    // The address stacks the layers to be peeled off: the supply sheet over the open book, on the
    // memories tab. With the overlay opened later, five presses return 0, 0, 0, 0 and 1.
    const s = await inShell('?skipob=1&book=open&tab=memories&mem=book&open=supply');
    const { page } = s;
    await page.waitForSelector('#sheet-supply.show');
    await page.waitForSelector('#page-memories #booklet');

    expect(await back(page)).toBe(0);
    expect(await shown(page, '#sheet-supply')).toBe(0);
    expect(await shown(page, '#backdrop')).toBe(0);

    await page.locator('#booklet').tap();
    await page.waitForSelector('#ov-booklet.show');
    expect(await back(page)).toBe(0);
    expect(await shown(page, '#ov-booklet')).toBe(0);
    // The book under the overlay must survive this press, or one key would have closed two layers.
    expect(await page.locator('#page-memories #booklet').count()).toBe(1);

    expect(await back(page)).toBe(0); // the book goes back on the shelf
    expect(await page.locator('#page-memories #booklet').count()).toBe(0);
    expect(await page.locator('#page-memories').getAttribute('class')).toContain('active');

    expect(await back(page)).toBe(0); // to Today
    expect(await page.locator('#page-today').getAttribute('class')).toContain('active');
    expect(await back(page)).toBe(1); // nothing is open: the app is left
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a day opened from its book goes back to that month, and the tray closes before the app is left', async () => {
    const dk = new Date(Date.now() - 86_400_000 * 2);
    // Built from local date parts, since `toISOString` would give the UTC day. `getMonth` counts
    // from 0, so May yields 4, then 5, then "05".
    const key = `${dk.getFullYear()}-${String(dk.getMonth() + 1).padStart(2, '0')}-${String(dk.getDate()).padStart(2, '0')}`;
    const s = await inShell(`?skipob=1&book=open&deck=open&page=${key}`);
    const { page } = s;
    // The day is drawn on the Today page while the tab bar still marks memories; the first press
    // is therefore expected to return to the book and not to leave the app.
    await page.waitForFunction(
      () => document.querySelector('#tabbar .active')?.getAttribute('data-tab') === 'memories',
    );
    expect(await page.locator('#page-today').getAttribute('class')).toContain('active');
    expect(await back(page)).toBe(0);
    await page.waitForSelector('#page-memories.active #booklet');
    await page.locator('#tabbar [data-tab="today"]').tap();
    await page.waitForSelector('#page-today.active.deck-open');
    expect(await back(page)).toBe(0);
    expect(await page.locator('#page-today.deck-open').count()).toBe(0);
    expect(await back(page)).toBe(1);
    await s.close();
  });
});

describe('the update notice', () => {
  test('a newer package on the site is toasted once and its address is https', async () => {
    const s = await openApp({ path: '?skipob=1&book=open' });
    await s.context.addInitScript(fakeAndroid);
    let asked = 0;
    // The trailing star lets the pattern match an address with a query string too. The route is
    // set before the reload, so the first start with a shell is the first one counted.
    await s.page.route('**/dl/android.json*', (route) => {
      asked++;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          versionCode: 116,
          versionName: '1.16.0',
          url: 'https://example.org/dl/quessan.apk',
        }),
      });
    });
    await s.page.reload();
    await s.page.waitForFunction(() => document.getElementById('toast')?.textContent === '有新版本 V1.16.0');
    expect(asked).toBe(1);
    // The `'{}'` fallback turns a missing record into an undefined address, which fails the next
    // check plainly instead of throwing in the page.
    const kept = await s.page.evaluate(() => JSON.parse(localStorage.getItem('quillet_updInfo') ?? '{}').url);
    expect(kept).toBe('https://example.org/dl/quessan.apk');
    // A second start within 6 hours asks nothing and toasts nothing.
    await s.page.reload();
    // The shell and the route both outlive the reload, so silence on this start cannot come from
    // their absence. The start has to get as far as its first screen before that silence means
    // anything.
    await s.page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
    await s.page.waitForTimeout(300);
    expect(asked).toBe(1);
    expect(await s.page.locator('#toast.show').count()).toBe(0);
    await s.close();
  });
});

describe('the error guard', () => {
  const banner = (page: Page) => page.locator('#err-banner').textContent();

  test('runs before every file of the page', async () => {
    const s = await openApp({ path: '?skipob=1' });
    // Each head element becomes its tag plus its rel or type, such as "LINKstylesheet" or
    // "SCRIPTmodule"; a bare "SCRIPT" is therefore a script with neither attribute.
    const order = await s.page.evaluate(() =>
      [...document.head.children].map(
        (el) => el.tagName + (el.getAttribute('rel') ?? el.getAttribute('type') ?? ''),
      ),
    );
    expect(order.indexOf('SCRIPT')).toBeLessThan(order.findIndex((t) => t.startsWith('LINK')));
    expect(order.indexOf('SCRIPT')).toBeLessThan(order.indexOf('SCRIPTmodule'));
    await s.close();
  });

  test('a thrown error shows its message, file and line in English on an English system', async () => {
    const s = await openApp({ path: '?skipob=1', locale: 'en-US' });
    await s.page.route('**/assets/*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '\nthrow new Error("boom at start");' }),
    );
    await s.page.reload();
    await s.page.waitForSelector('#err-banner');
    const text = await banner(s.page);
    expect(text).toMatch(
      /^Something broke and the page could not render:\n.*boom at start\nhttp:\/\/.*\/assets\/.*\.js:2\n\n\(Just send a screenshot of this\.\)$/,
    );
    // A second error adds nothing.
    await s.page.evaluate(() =>
      setTimeout(() => {
        throw new Error('second');
      }),
    );
    await s.page.waitForTimeout(100);
    expect(await s.page.locator('#err-banner').count()).toBe(1);
    expect(await banner(s.page)).toBe(text);
    await s.close();
  });

  test('a stylesheet that fails to load shows the banner at once, in Japanese on a Japanese system', async () => {
    const s = await openApp({ path: '?skipob=1', locale: 'ja-JP' });
    await s.page.route('**/assets/*.css', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await s.page.reload();
    // The 3 s limit is well under the 10 s of the blank-screen check, so that check cannot be what
    // brings the banner.
    await s.page.waitForSelector('#err-banner', { timeout: 3000 });
    expect(await banner(s.page)).toMatch(
      /^エラーが発生し、画面を表示できませんでした：\nファイルを読み込めませんでした： http:\/\/.*\.css\n\n（このままスクリーンショットを送ってください）$/,
    );
    await s.close();
  });

  test('a module that fails to load shows the banner at once, not after 10 s', async () => {
    const s = await openApp({ path: '?skipob=1', clockAt: Date.now() });
    await s.page.route('**/assets/*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await s.page.reload();
    await s.page.waitForSelector('#err-banner');
    // The detail line tells the causes apart: a file that could not be loaded here, a module that
    // did not run in the blank-screen test.
    expect(await banner(s.page)).toMatch(
      /^出错了，页面没能渲染出来：\n文件没能加载： http:\/\/.*\.js\n\n（把这段截图发出来就行）$/,
    );
    await s.close();
  });

  test('a screen still blank after 10 s shows the blank-screen detail in Chinese; a slow one does not', async () => {
    const s = await openApp({ path: '?skipob=1', clockAt: Date.now() });
    // This script loads and runs without error but draws nothing, so neither a load failure nor a
    // thrown error can raise the banner; only the timed check is left.
    await s.page.route('**/assets/*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'export {};' }),
    );
    await s.page.reload();
    await s.page.clock.runFor(6000);
    expect(await s.page.locator('#err-banner').count()).toBe(0);
    // 6000 + 4500 = 10500 ms, just past the 10 s limit, while the first check at 6000 ms was still
    // inside it.
    await s.page.clock.runFor(4500);
    await s.page.waitForSelector('#err-banner');
    expect(await banner(s.page)).toBe(
      '出错了，页面没能渲染出来：\n模块没有执行（多半是缓存串了版本）。\n\n（把这段截图发出来就行）',
    );
    await s.close();
  });

  test('an unknown tab or day opens today’s paper instead of a blank page, the probe names the column, no banner comes', async () => {
    const s = await openApp({
      path: '?skipob=1&book=open&tab=foo&day=2026-13-45&probe=1',
      clockAt: Date.now(),
    });
    await s.page.waitForSelector('#probe');
    // A day that is no date leaves the paper on today.
    const today = await s.page.evaluate(() => `${new Date().getMonth() + 1} · ${new Date().getDate()}`);
    expect(await s.page.locator('#today-canvas .datestamp .d').textContent()).toBe(today);
    expect(await s.page.locator('#probe').textContent()).toMatch(/^PROBE iw=390 app=0,390$/);
    expect(await s.page.locator('#page-today').getAttribute('class')).toContain('active');
    // Runs past the 10 s check to show that a page which has drawn something does not set it off.
    await s.page.clock.runFor(11_000);
    expect(await s.page.locator('#err-banner').count()).toBe(0);
    await s.close();
  });
});

describe('the diagnostics panel', () => {
  test('five quick taps on the version line open it, its counters follow the fingers, five more close it', async () => {
    const s = await openApp({ path: '?skipob=1&book=open' });
    const { page } = s;
    // The version line of the Me page.
    await page.evaluate(() => {
      const foot = document.createElement('div');
      foot.className = 'me-foot';
      foot.textContent = 'V1.15.0';
      foot.style.cssText = 'position:fixed;left:0;top:300px;width:200px;height:44px;z-index:1000;';
      document.body.append(foot);
    });
    for (let i = 0; i < 5; i++) await page.locator('.me-foot').tap();
    await page.waitForSelector('#diag-panel');
    const text = await page.locator('#diag-text').textContent();
    // This session has no fake shell, so the panel must report a plain browser.
    expect(text).toContain('否（浏览器）');
    expect(text).toMatch(/内容包\s+v0 builtin/);
    // The five taps that opened the panel are already counted, so counting starts before the panel
    // is there.
    expect(text).toMatch(/pointer 计数\s+down 5/);
    // The picture is a by-product: a folder that cannot be written to must not fail the test.
    await page
      .screenshot({ path: `${process.env.SHOTS_DIR ?? '/tmp/quillet-shots'}/diag-panel.png` })
      .catch(() => {});
    for (let i = 0; i < 5; i++) await page.locator('.me-foot').tap();
    expect(await page.locator('#diag-panel').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
