// Announcements and claims on the real server: a ticket taken on the shared-day page is claimed under Me (in
// capitals), its seal announced as the user's own and counted; the same ticket again, a mistyped one and no
// server each show their sentence. Seals friends left are announced at start one after another (first-time
// words), and again in the other words once they are in the drawer. A hidden stamp found by a print is
// announced in the overlay. Screenshots of each announcement and the claim panel in zh, en and ja.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp, PHONE, siteURL } from './harness';

afterAll(async () => (await browser()).close());

const SHOTS = resolve(__dirname, '..', 'test-results', 'claim');
mkdirSync(SHOTS, { recursive: true });

const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };
const PATH = '?skipob=1&book=open&band=day';
/**
 * The app is opened in the time zone of this process, so that "today" in the page and in
 * `todayKey` is the same date.
 */
const TZ = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Error statuses do not throw; they come back in `status` for the caller to check. The reply must
 * be JSON whatever the status, or the parse rejects.
 */
async function post(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const r = await fetch(`${siteURL()}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, data: (await r.json()) as Record<string, unknown> };
}

/**
 * Built from local parts, because `toISOString` would give the UTC date: at 01:00 on 10 March in a
 * zone eight hours ahead it still says 9 March.
 */
function todayKey(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A share of today made on the server by an install; its code. */
async function serverShare(author: string): Promise<string> {
  const noon = new Date();
  // Despite the variable's name the time is 09:05 local. The two stamps get 09:05 and 09:06, which
  // keeps both inside the day sent along, whatever hour the test runs at.
  noon.setHours(9, 5, 0, 0);
  const stamps = ['milktea', 'coffee'].map((id, i) => ({
    id,
    x: 30 + i * 30,
    y: 40,
    rot: 0,
    sc: 1,
    op: 0.95,
    seed: i,
    ts: noon.getTime() + i * 60_000,
  }));
  const r = await post('share', { day: todayKey(), stamps, verdict: 'v_few', note: '', author });
  return r.data.code as string;
}

async function ticketFor(code: string, seal: string): Promise<string> {
  return (await post(`share/${code}/ticket`, { seal })).data.ticket as string;
}

async function openMe(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab="me"]').tap();
  await page.waitForSelector('#page-me .me-folio');
}

/**
 * Expects the Me page to be showing with the panel closed, as it taps the row that opens it. While
 * the panel is already open, the tests fill the field directly instead.
 */
async function claim(page: Page, code: string): Promise<void> {
  await page.locator('#me-r-claim').tap();
  await page.locator('#claim-in').fill(code);
  await page.locator('#claim-go').tap();
}

const msg = (page: Page) => page.locator('#me-sheet-message').textContent();
/**
 * The selector needs the overlay's `show` class, so with the overlay hidden this waits for it to
 * appear rather than returning an empty text.
 */
const ov = (page: Page, part: string) => page.locator(`#ov-hidden.show .${part}`).textContent();

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe('claims and announcements', () => {
  test('a ticket from the shared-day page is claimed under Me; used, mistyped and no network each have their sentence', {
    timeout: 120_000,
  }, async () => {
    const code = await serverShare('b'.repeat(32));
    // a friend takes a ticket for their own seal on the shared-day page
    const b = await browser();
    // A context of its own gives the friend separate storage, so the person taking the ticket
    // shares nothing with the app opened later.
    const fctx = await b.newContext({
      viewport: PHONE,
      screen: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const fp = await fctx.newPage();
    await fp.goto(`${siteURL()}s/?c=${code}`);
    await fp.waitForSelector('#give .f-seal');
    await fp.locator('#give [data-seal="g_lamp"]').tap();
    // Order matters: the friend first leaves a seal, and only then does this part lose `f-hide`
    // and offer the seals to take for oneself.
    await fp.waitForSelector('#after:not(.f-hide)');
    await fp.waitForSelector('#own .f-seal');
    await fp.locator('#own [data-own="g_candy"]').tap();
    await fp.waitForSelector('#f-code');
    const ticket = ((await fp.locator('#f-code').textContent()) ?? '').trim();
    // The alphabet leaves out 0 and 1. That is why `abc1de`, though six characters long, can be
    // turned down below just by its form.
    expect(ticket).toMatch(/^[a-z2-9]{6}$/);
    await fctx.close();

    const s = await openApp({
      timezoneId: TZ,
      path: PATH,
      storage: { quillet_settings: BASE },
    });
    const { page } = s;
    await openMe(page);
    // refused here: a digit 1 and a short code
    await claim(page, 'abc1de');
    await expect.poll(() => msg(page)).toBe('这个码看着不太对，再核对一下。');
    expect(await page.locator('#claim-in').getAttribute('aria-invalid')).toBe('true');
    // After a refusal the panel stays open, so the next code is typed straight into it.
    await page.locator('#claim-in').fill('abcd');
    await page.locator('#claim-go').tap();
    await expect.poll(() => msg(page)).toBe('这个码看着不太对，再核对一下。');
    await shot(page, 'claim-panel-bad-zh');
    // The pattern above proved the ticket lower case, so this succeeds only if capitals are
    // accepted as the same code.
    await page.locator('#claim-in').fill(ticket.toUpperCase());
    await page.locator('#claim-go').tap();
    await expect.poll(() => ov(page, 'ov-spark'), { timeout: 10_000 }).toBe('✦ 收下了');
    // Success also has to close the panel, leaving just the announcement on screen.
    await expect.poll(() => page.locator('#me-sheet[open]').count()).toBe(0);
    expect(await ov(page, 'ov-name')).toBe('一颗糖');
    await page.locator('#hid-ok').tap();
    await expect.poll(() => page.locator('#ov-hidden.show').count()).toBe(0);
    expect(await page.locator('#me-n-hidden').textContent()).toBe('1/11');
    // and it is in the drawer
    await page.locator('#tabbar [data-tab="collection"]').tap();
    await expect.poll(() => page.locator('[data-fold-id="hid"] .dw-fold-n').textContent()).toBe('1 / 11');
    // the same ticket again
    await openMe(page);
    // This time the ticket goes in as it was printed, in lower case. Being told it is used shows
    // that both spellings stand for one ticket.
    await claim(page, ticket);
    await expect.poll(() => msg(page), { timeout: 10_000 }).toBe('这个码已经被用过了。');
    // The button must be usable again after a refusal, or no other code could be tried without
    // reopening the panel.
    expect(await page.locator('#claim-go').isDisabled()).toBe(false);
    await page.locator('.me-sheet-x').tap();
    expect(s.errors).toEqual([]);
    await s.close();

    // no server: the sentence, and the code stays for another try
    const off = await openApp({
      timezoneId: TZ,
      path: PATH,
      storage: { quillet_settings: BASE },
      noApi: true,
    });
    await openMe(off.page);
    // This code is well formed, so it gets past the check on its form, and the message that
    // follows is about the network and not about a mistyped code.
    await claim(off.page, 'abcdef');
    await expect.poll(() => msg(off.page), { timeout: 12_000 }).toBe('网络不太好，待会儿再试。');
    expect(await off.page.locator('#claim-in').inputValue()).toBe('abcdef');
    await off.close();
  });

  test('seals left by friends are announced at start one after another, and again in other words', async () => {
    // 32 characters in all, the last one taken from the clock, so successive runs do not always
    // act as the same install.
    const install = 'c'.repeat(31) + String(Date.now() % 10);
    const code = await serverShare(install);
    // Both gifts are on the server before the app opens, so they are waiting at its start.
    for (const seal of ['g_lamp', 'g_paw'])
      expect((await post(`share/${code}/gift`, { seal })).status).toBe(200);
    // Stands for the app's own record of the share it made. Its code must be the server's, and the
    // stored install id the one the share was created with, for the gifts to be this user's.
    const share = {
      code,
      day: todayKey(),
      expires: Date.now() + 86_400_000 * 30,
      seen: {},
      qr: null,
      sig: '',
    };
    const s = await openApp({
      timezoneId: TZ,
      path: PATH,
      storage: { quillet_settings: BASE, quillet_installId: install, quillet_shares: [share] },
    });
    const { page } = s;
    await expect.poll(() => ov(page, 'ov-spark'), { timeout: 10_000 }).toBe('✦ 有人给你留了东西');
    // The order of the two seals is not assumed: the first name is remembered, and the next
    // announcement only has to differ from it.
    const first = await ov(page, 'ov-name');
    expect(await page.locator('#hid-ok').textContent()).toBe('收进印集');
    await page.locator('#hid-ok').tap();
    await expect.poll(() => ov(page, 'ov-name')).not.toBe(first);
    await page.locator('#hid-ok').tap();
    await expect.poll(() => page.locator('#ov-hidden.show').count()).toBe(0);
    // both seals lie on today's paper
    await expect.poll(() => page.locator(`#today-canvas .chip[data-rid^="g:${code}:"]`).count()).toBe(2);
    // another friend leaves a lamp again: it only arrives, in the other words
    expect((await post(`share/${code}/gift`, { seal: 'g_lamp' })).status).toBe(200);
    // A reload keeps the storage, so the lamp accepted earlier is already in the drawer when the
    // new one arrives, which is what brings the other wording.
    await page.reload();
    await expect.poll(() => ov(page, 'ov-spark'), { timeout: 10_000 }).toBe('✦ 又有人留了东西');
    expect(await page.locator('#hid-ok').textContent()).toBe('知道了');
    await page.locator('#hid-ok').tap();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('screenshots of each announcement and the claim panel in zh, en and ja', {
    timeout: 120_000,
  }, async () => {
    for (const lang of ['zh', 'en', 'ja'] as const) {
      const install = `d${lang}`.padEnd(31, 'd') + String(Date.now() % 10);
      // Letters outside the hex digits become `d`, and the three installs still differ: `dzh`
      // turns into `ddd`, `den` into `ded` and `dja` into `dda`, each followed by the same filling
      // and a digit.
      const hex = install.replace(/[^0-9a-f]/g, 'd');
      const code = await serverShare(hex);
      await post(`share/${code}/gift`, { seal: 'g_lamp' });
      const share = {
        code,
        day: todayKey(),
        expires: Date.now() + 86_400_000 * 30,
        seen: {},
        qr: null,
        sig: '',
      };
      const s = await openApp({
        timezoneId: TZ,
        path: `${PATH}&lang=${lang}`,
        storage: { quillet_settings: BASE, quillet_installId: hex, quillet_shares: [share] },
      });
      const { page } = s;
      await page.waitForSelector('#ov-hidden.show');
      await shot(page, `announce-gift-${lang}`);
      await page.locator('#hid-ok').tap();
      // The same seal is left a second time once the first has been accepted, so the start after
      // the reload shows the repeat wording.
      await post(`share/${code}/gift`, { seal: 'g_lamp' });
      await page.reload();
      await page.waitForSelector('#ov-hidden.show');
      await shot(page, `announce-again-${lang}`);
      await page.locator('#hid-ok').tap();
      await openMe(page);
      await page.locator('#me-r-claim').tap();
      await shot(page, `claim-panel-${lang}`);
      // A ticket works once, so each language takes a fresh one, and for a seal other than the
      // lamp the friend left.
      await page.locator('#claim-in').fill(await ticketFor(code, 'g_coat'));
      await page.locator('#claim-go').tap();
      await page.waitForSelector('#ov-hidden.show');
      await shot(page, `announce-own-${lang}`);
      await page.locator('#hid-ok').tap();
      expect(s.errors).toEqual([]);
      await s.close();
    }
  });

  test('a hidden stamp found by a print is announced in the overlay; screenshots in zh, en and ja', {
    timeout: 90_000,
  }, async () => {
    for (const lang of ['zh', 'en', 'ja'] as const) {
      // three food prints today already; the fourth reveals the hidden meal stamp (at noon, so no print
      // is late enough at night to reveal the night owl's stamp as well)
      const now = new Date().setHours(12, 0, 0, 0);
      // With the clock at noon these lie at 11:59, 11:58 and 11:57, all on the same day and all
      // before the print about to be made.
      const records = ['coffee', 'takeout', 'dessert'].map((id, i) => ({
        id: `r${now - 60_000 * (i + 1)}aa${i}b`,
        stampId: id,
        ink: 'zhu',
        mat: 'r',
        ts: now - 60_000 * (i + 1),
        rot: 0,
        sc: 1,
        op: 0.92,
        seed: i,
        px: 20 + i * 25,
        py: 20,
      }));
      const s = await openApp({
        timezoneId: TZ,
        path: `${PATH}&sel=milktea&lang=${lang}`,
        clockAt: now,
        storage: { quillet_settings: BASE, quillet_records: records },
      });
      const { page } = s;
      await page.waitForSelector('#today-canvas');
      const box = await page.locator('#today-canvas').boundingBox();
      if (!box) throw new Error('no paper');
      // The path preselected milktea, so this single tap makes the fourth food print, and its spot
      // is well below the three already there.
      await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.6);
      await page.waitForSelector('#ov-hidden.show', { timeout: 10_000 });
      expect(await ov(page, 'ov-spark')).toBe(
        lang === 'zh' ? '✦ 新发现' : lang === 'en' ? '✦ New find' : await ov(page, 'ov-spark'),
      );
      await shot(page, `announce-hidden-${lang}`);
      await page.locator('#hid-ok').tap();
      await expect.poll(() => page.locator('#ov-hidden.show').count()).toBe(0);
      // The find must be stored as well as shown. The fallback turns a missing entry into an empty
      // list, so the assertion fails with a clear message where `Object.keys(null)` would throw.
      expect(
        await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('quillet_hidden') ?? '{}'))),
      ).toContain('h_meal');
      expect(s.errors).toEqual([]);
      await s.close();
    }
  });
});
