// A day shared by link, on the real server across two browser contexts: the sharer's app prints three stamps
// and shares the day (through `createShare`, driven from here over the app's own stored journal); a friend
// opens s/?c=<code>, sees the prints at the same places, leaves a seal (a second one is refused with the
// first shown), takes a ticket; the sharer's app, reloaded, lays the seal where both sides compute it.
// Screenshots of the shared-day page in zh, en and ja and in a 360 px wide in-app browser.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { createNet } from '../src/cloud/net';
import { createShares } from '../src/cloud/shares';
import { giftPos } from '../src/content/data';
import { createStore, memoryStorage, todayKey } from '../src/content/store';
import { browser, openApp, PHONE, siteURL } from './harness';
import { storedPrints } from './stored-journal';

afterAll(async () => (await browser()).close());

const SHOTS = resolve(__dirname, '..', 'test-results', 'share');
mkdirSync(SHOTS, { recursive: true });

const IN_APP_UA =
  'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160083 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560 ' +
  'WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';

type Pt = { x: number; y: number };

const LOCAL_TZ = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Centres of the drawings on a paper, in percent of the paper's box, keyed by a chip attribute. */
async function centres(page: Page, paper: string, chip: string, key: string): Promise<Record<string, Pt>> {
  return page.evaluate(
    ([paperSel, chipSel, attr]) => {
      const box = (document.querySelector(paperSel) as HTMLElement).getBoundingClientRect();
      const out: Record<string, { x: number; y: number }> = {};
      document.querySelectorAll<HTMLElement>(`${paperSel} ${chipSel}`).forEach((el, i) => {
        const r = (el.querySelector('svg') as SVGElement).getBoundingClientRect();
        out[el.getAttribute(attr) ?? String(i)] = {
          x: ((r.left + r.width / 2 - box.left) / box.width) * 100,
          y: ((r.top + r.height / 2 - box.top) / box.height) * 100,
        };
      });
      return out;
    },
    [paper, chip, key] as const,
  );
}

/** Shares a day of the app's journal as the share overlay will: `createShare` over the app's own storage. */
async function shareFromApp(page: Page, day: string) {
  const saved = await page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      all[k] = localStorage.getItem(k) ?? '';
    }
    return all;
  });
  const storage = memoryStorage();
  for (const [k, v] of Object.entries(saved)) storage.setItem(k, v);
  // The prints live in the page's indexed store; handed over in the list form the store reads.
  storage.setItem('quillet_records', JSON.stringify(await storedPrints(page)));
  const store = createStore(storage);
  const net = createNet({ apiBase: () => `${siteURL()}api/` });
  const { createShare } = createShares({ store, call: net.call, now: Date.now });
  const entry = await createShare(day, store.recordsOf(day), '', '');
  if (!entry) throw new Error('the share was not made');
  // Written before the app's scripts run at the next load (the open page may persist its own copy on leaving).
  await page.context().addInitScript(
    ([shares, install]) => {
      if (sessionStorage.getItem('__shared')) return;
      sessionStorage.setItem('__shared', '1');
      localStorage.setItem('quillet_shares', shares);
      localStorage.setItem('quillet_installId', install);
    },
    [storage.getItem('quillet_shares') ?? '[]', storage.getItem('quillet_installId') ?? '""'] as const,
  );
  return entry;
}

async function friendContext(opts: { width?: number; locale?: string; userAgent?: string } = {}) {
  const b = await browser();
  const size = { width: opts.width ?? PHONE.width, height: PHONE.height };
  return b.newContext({
    viewport: size,
    screen: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'zh-CN',
    timezoneId: LOCAL_TZ,
    userAgent: opts.userAgent,
  });
}

async function openShared(ctx: BrowserContext, query: string) {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${siteURL()}s/${query}`);
  return { page, errors };
}

/** A share made straight on the server, for the screenshots. */
async function serverShare(): Promise<string> {
  const noon = new Date();
  noon.setHours(9, 5, 0, 0);
  const ids = ['milktea', 'coffee', 'takeout', 'water', 'goout', 'game', 'series', 'cook'];
  const stamps = ids.map((id, i) => ({
    id,
    x: 18 + (i % 4) * 21,
    y: 18 + Math.floor(i / 4) * 24,
    rot: (i % 5) - 2,
    sc: 1,
    op: 0.95,
    seed: 40 + i,
    ts: noon.getTime() + i * 47 * 60_000,
  }));
  const r = await fetch(`${siteURL()}api/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      day: todayKey(),
      stamps,
      verdict: 'v_few',
      note: '今天风很大',
      author: 'c'.repeat(32),
    }),
  });
  return (await r.json()).code;
}

describe('a day shared by link', () => {
  test('the friend sees the prints in place, leaves one seal, takes a ticket; the sharer receives it', async () => {
    // The app and this process read day keys in the same time zone.
    const sharer = await openApp({ path: '?skipob=1&book=open&band=day&sel=milktea', timezoneId: LOCAL_TZ });
    const { page } = sharer;
    await page.waitForSelector('#today-canvas');
    const b = await page.locator('#today-canvas').boundingBox();
    if (!b) throw new Error('no paper');
    for (const [fx, fy] of [
      [0.3, 0.3],
      [0.65, 0.35],
      [0.45, 0.55],
    ]) {
      await page.touchscreen.tap(b.x + b.width * fx, b.y + b.height * fy);
      await page.waitForTimeout(900);
    }
    await expect.poll(() => page.locator('#today-canvas .chip[data-rid^="r"]').count()).toBe(3);
    const day = todayKey();
    const entry = await shareFromApp(page, day);
    const own = await centres(page, '#today-canvas', '.chip[data-rid^="r"]', 'data-rid');

    // The friend, in a browser of their own.
    const ctx = await friendContext();
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    const friend = await openShared(ctx, `?c=${entry.code.toUpperCase()}`);
    const fp = friend.page;
    await fp.waitForSelector('#paper .f-chip');
    const seen = Object.values(await centres(fp, '#paper', '.f-chip', 'data-none'));
    const mine = Object.values(own);
    expect(seen).toHaveLength(3);
    for (let i = 0; i < 3; i++) {
      expect(Math.abs(seen[i].x - mine[i].x)).toBeLessThan(1);
      expect(Math.abs(seen[i].y - mine[i].y)).toBeLessThan(1);
    }
    expect(await fp.locator('#give .f-seal').count()).toBe(6);
    expect(await fp.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE.width);

    // A second tab of the same friend, still choosing while the first leaves a seal.
    const second = await openShared(ctx, `?c=${entry.code}`);
    await second.page.waitForSelector('#give .f-seal');

    await fp.locator('#give [data-seal="g_lamp"]').tap();
    await fp.waitForSelector('#after:not(.f-hide)');
    const drop = giftPos(entry.code, 'g_lamp', 1);
    const wax = await centres(fp, '#paper', '.f-wax', 'data-none');
    const dropped = Object.values(wax)[0];
    expect(Math.abs(dropped.x - drop.x)).toBeLessThan(1);
    expect(Math.abs(dropped.y - drop.y)).toBeLessThan(1);
    expect(await fp.locator('#give .f-seal').count()).toBe(1);
    expect(await fp.locator('#give .f-sect-t').textContent()).toBe('你给 TA 留了这一枚');
    expect(await fp.evaluate((c) => localStorage.getItem(`quillet_sent_${c}`), entry.code)).toBe('g_lamp');
    expect(await fp.evaluate(() => document.cookie)).toBe('');

    // The second tab's seal is refused; it shows the first one, without a drop.
    await second.page.locator('#give [data-seal="g_paw"]').tap();
    await second.page.waitForSelector('#after:not(.f-hide)');
    expect(await second.page.locator('#give .f-seal').getAttribute('data-seal')).toBe('g_lamp');
    expect(await second.page.locator('#after .f-thanks').textContent()).toBe('你留的是「给你留了盏灯」。');
    expect(await second.page.locator('#paper .f-wax').count()).toBe(0);

    // A reload opens directly in the left state.
    await fp.reload();
    await fp.waitForSelector('#after:not(.f-hide)');
    expect(await fp.locator('#give .f-seal[disabled]').getAttribute('data-seal')).toBe('g_lamp');
    expect(await fp.locator('#paper .f-wax').count()).toBe(1);

    // A seal for oneself, as a ticket to copy.
    await fp.locator('#own [data-own="g_candy"]').tap();
    await fp.waitForSelector('#f-code');
    const ticket = (await fp.locator('#f-code').textContent()) ?? '';
    expect(ticket).toMatch(/^[a-z2-9]{6}$/);
    await fp.locator('#f-copy').tap();
    await expect.poll(() => fp.locator('#f-copy').textContent()).toBe('已复制');
    expect(await fp.evaluate(() => navigator.clipboard.readText())).toBe(ticket);
    // Nothing stored but the mark of the seal left.
    expect(await fp.evaluate(() => Object.keys(localStorage))).toEqual([`quillet_sent_${entry.code}`]);
    await second.page.reload();
    await second.page.waitForSelector('#own .f-seal');
    await second.page.locator('#own [data-own="g_paw"]').tap();
    await expect.poll(() => second.page.locator('#own').textContent()).toBe('你已经给自己留过一枚了。');
    expect([...friend.errors, ...second.errors]).toEqual([]);

    // The sharer's app, reloaded, collects the seal and lays it where the friend saw it drop.
    await page.reload();
    const sealId = `g:${entry.code}:g_lamp:1`;
    await page.waitForSelector(`#today-canvas .chip[data-rid="${sealId}"]`);
    const laid = (await centres(page, '#today-canvas', `.chip[data-rid="${sealId}"]`, 'data-rid'))[sealId];
    expect(Math.abs(laid.x - drop.x)).toBeLessThan(1);
    expect(Math.abs(laid.y - drop.y)).toBeLessThan(1);
    // and announces it in the overlay, as something a friend left
    await expect.poll(() => page.locator('#ov-hidden.show .ov-name').textContent()).toBe('给你留了盏灯');
    expect(await page.locator('#ov-hidden .ov-spark').textContent()).toBe('✦ 有人给你留了东西');
    expect(sharer.errors).toEqual([]);
    await ctx.close();
    await sharer.close();
  });

  test('every dead end says why and leads to the download page', async () => {
    const ctx = await friendContext();
    const cases: [string, string, string | null][] = [
      ['?c=abc10x', '这个链接不太对。', '再问对方要一次吧。'],
      ['?c=abc23', '这个链接不太对。', '再问对方要一次吧。'],
      ['?c=zzzzzz', '这一天已经收起来了。', '分享出去的日子只留七天。'],
    ];
    const asked: string[] = [];
    ctx.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(r.url());
    });
    for (const [query, message, sub] of cases) {
      const { page } = await openShared(ctx, query);
      await page.waitForSelector('#state .f-cta');
      expect(await page.locator('#state .f-msg').textContent()).toBe(message + (sub ?? ''));
      expect(await page.locator('#state .f-cta').getAttribute('href')).toBe('../get/');
      expect(await page.locator('#main').isHidden()).toBe(true);
      await page.close();
    }
    // A link of the wrong form asks the server nothing.
    expect(asked.filter((u) => !u.endsWith('/zzzzzz'))).toEqual([]);
    const empty = await fetch(`${siteURL()}api/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ day: todayKey(), stamps: [], verdict: '', note: '', author: 'd'.repeat(32) }),
    }).then((r) => r.json());
    const { page } = await openShared(ctx, `?c=${empty.code}&lang=en`);
    await page.waitForSelector('#state .f-cta');
    expect(await page.locator('#state .f-msg').textContent()).toBe('This day is empty.');
    expect(await page.title()).toBe('Verrow');
    await ctx.route('**/api/share/*', (route) => route.fulfill({ status: 200, body: 'not json' }));
    const broken = await openShared(ctx, '?c=abc234&debug=1');
    await broken.page.waitForSelector('#state .f-cta');
    expect(await broken.page.locator('#state .f-msg').textContent()).toMatch(/^出了点小问题.+/);
    await ctx.close();
  });

  test('a failed seal or ticket can be tried again; no clipboard and no local storage still work', async () => {
    const code = await serverShare();
    const ctx = await friendContext();
    await ctx.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('denied')) },
      });
      const refuse = () => {
        throw new Error('storage off');
      };
      Storage.prototype.setItem = refuse;
      Storage.prototype.getItem = refuse;
    });
    // The first seal and the first ticket fail.
    const failed = new Set<string>();
    await ctx.route('**/api/share/*/*', (route) => {
      const kind = route.request().url().split('/').pop() ?? '';
      if (failed.has(kind)) return route.continue();
      failed.add(kind);
      return route.fulfill({ status: 503, body: '{"error":"server"}' });
    });
    const { page, errors } = await openShared(ctx, `?c=${code}`);
    await page.waitForSelector('#give .f-seal');
    await page.locator('#give [data-seal="g_coat"]').tap();
    await expect.poll(() => page.locator('#give .f-sect-t').textContent()).toBe('没送出去，再点一下试试');
    expect(await page.locator('#give .f-seal:not([disabled])').count()).toBe(6);
    await page.locator('#give [data-seal="g_coat"]').tap();
    await page.waitForSelector('#after:not(.f-hide)');
    await page.locator('#own [data-own="g_hotcup"]').tap();
    await expect.poll(() => page.locator('#own .f-sect-t').textContent()).toBe('没拿到，再点一下试试');
    await page.locator('#own [data-own="g_hotcup"]').tap();
    await page.waitForSelector('#f-copy');
    await page.locator('#f-copy').tap();
    await expect.poll(() => page.locator('#f-copy').textContent()).toBe('长按上面的码就能复制');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('screenshots before and after a seal, in zh, en and ja and in a 360 px in-app browser', async () => {
    const code = await serverShare();
    const runs = [
      { name: 'zh', locale: 'zh-CN' },
      { name: 'en', locale: 'en-US' },
      { name: 'ja', locale: 'ja-JP' },
      { name: 'inapp-360', locale: 'zh-CN', width: 360, userAgent: IN_APP_UA },
    ];
    for (const run of runs) {
      const ctx = await friendContext(run);
      const { page, errors } = await openShared(ctx, `?c=${code}`);
      await page.waitForSelector('#paper .f-chip');
      await page.waitForTimeout(600);
      await page.screenshot({ path: resolve(SHOTS, `${run.name}-before.png`), fullPage: true });
      await page.locator('#give [data-seal="g_umbrella"]').tap();
      await page.waitForSelector('#after:not(.f-hide)');
      await page.waitForTimeout(1200);
      await page.screenshot({ path: resolve(SHOTS, `${run.name}-after.png`), fullPage: true });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(run.width ?? PHONE.width);
      expect(errors).toEqual([]);
      await ctx.close();
    }
  });
});
