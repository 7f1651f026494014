// Private stamps from the sibling carving app, against the server's development simulator: a signed-in
// user links the sibling app on its approval page, imports two carvings one by one from their previews and
// the rest at once, prints one on today's paper; the stamps and the print survive a reload and appear after
// a sign-in on another device. Screenshots of the sheet's views and of the tray's own-stamps category.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { type AppSession, browser, openApp, siteURL } from './harness';
import { settled } from './sight';

afterAll(async () => (await browser()).close());

const SHOTS = resolve(__dirname, '..', 'test-results', 'private-stamps');
mkdirSync(SHOTS, { recursive: true });

async function api(path: string, body: unknown, token?: string) {
  const res = await fetch(`${siteURL()}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, string>>;
}

/** A sign-in through the development identity issuer, as the sign-in screen would store it. */
async function signIn(sub: string) {
  const minted = await api('dev/mint', { provider: 'apple', sub, email: '' });
  const login = await api('auth/login', { provider: 'apple', token: minted.token, install: 'b'.repeat(32) });
  return { token: login.token, uid: login.uid, provider: 'apple', email: '' };
}

const storageFor = (account: object) => ({
  quillet_sync_account: account,
  quillet_settings: { onboarded: true, legalOk: '2026-09-10' },
});

async function openMineTray(page: Page) {
  await page.waitForSelector('#deck');
  if ((await page.locator('#deck.open').count()) === 0) await page.locator('#deck-more').tap();
  await page.locator('#deck-cats .cat-chip[data-cat="mine"]').tap();
}

/** Waits until the tray has gone 600 ms without a change. */
async function trayQuiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const deck = document.getElementById('deck');
        if (!deck) return done();
        let timer = setTimeout(finish, 600);
        const seen = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, 600);
        });
        function finish() {
          seen.disconnect();
          done();
        }
        seen.observe(deck, { subtree: true, childList: true, attributes: true });
      }),
  );
}

async function mineIds(page: Page): Promise<string[]> {
  return page.$$eval('#deck .dk-stamp[data-sid^="pm_"]', (els) =>
    els.map((e) => (e as HTMLElement).dataset.sid ?? ''),
  );
}

async function importFromPreview(page: Page, index: number) {
  await page.locator('#private-import').tap();
  await page.waitForSelector('#pemmick-sheet.show .pm-cabinet');
  await page.locator('.pm-preview').nth(index).tap();
  await page.waitForSelector('#pemmick-sheet [data-pm-import]');
  await page.locator('[data-pm-import]').tap();
  await page.waitForSelector('#pemmick-sheet.show', { state: 'detached', timeout: 5000 }).catch(() => {});
  await page.waitForFunction(() => !document.querySelector('#pemmick-sheet.show'));
}

describe('private stamps from the sibling app', () => {
  test('link, import two one by one and the rest at once, print, reload, and sign in on another device', async () => {
    const sub = `carver-${Date.now()}`;
    const account = await signIn(sub);
    const s: AppSession = await openApp({ path: '?book=open&band=day', storage: storageFor(account) });
    const { page, context } = s;
    await openMineTray(page);
    expect(await mineIds(page)).toEqual([]);
    await page.screenshot({ path: resolve(SHOTS, 'tray-mine-empty.png') });

    // Link: the connect view, then the pending view with the request code, approved on the simulator's page.
    await page.locator('#private-import').tap();
    await page.waitForSelector('#pemmick-sheet.show [data-pm-connect]');
    await page.locator('[data-pm-connect]').tap();
    await page.waitForSelector('#pemmick-sheet .pm-code');
    expect(await page.locator('.pm-code').textContent()).toMatch(/^[A-Z0-9x]{4}-[A-Z0-9x]{4}-[A-Z0-9x]{4}$/i);
    await page.screenshot({ path: resolve(SHOTS, 'sheet-pending-zh.png') });
    const [approval] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('[data-pm-open]').tap(),
    ]);
    await approval.waitForSelector('#sim-approve');
    expect(await approval.locator('.dev').textContent()).toContain('simulator');
    await approval.screenshot({ path: resolve(SHOTS, 'simulator-approval.png') });
    await approval.locator('#sim-approve').click();
    await approval.waitForSelector('#sim-done');
    await approval.close();
    await page.locator('[data-pm-check]').tap();
    await page.waitForSelector('#pemmick-sheet .pm-cabinet');
    const cards = await page.locator('.pm-card').count();
    expect(cards).toBe(10);
    await page.screenshot({ path: resolve(SHOTS, 'sheet-cabinet-zh.png') });
    await page.locator('[data-pm-close]').tap();

    // Two carvings one by one from their previews: each closes the sheet with the stamp in hand.
    await importFromPreview(page, 0);
    await openMineTray(page);
    expect(await mineIds(page)).toHaveLength(1);
    expect(await page.locator('#toast').textContent()).toBe('已导入');
    await importFromPreview(page, 1);
    await openMineTray(page);
    expect(await mineIds(page)).toHaveLength(2);

    // The rest at once: the progress counts up and ends with the count.
    await page.locator('#private-import').tap();
    await page.waitForSelector('#pemmick-sheet.show .pm-cabinet');
    expect(await page.locator('.pm-card.done').count()).toBe(2);
    await page.locator('[data-pm-all]').tap();
    await page.waitForFunction(() =>
      document.querySelector('[data-pm-progress]')?.textContent?.startsWith('导入完成'),
    );
    expect(await page.locator('[data-pm-progress]').textContent()).toBe('导入完成：8');
    await page.screenshot({ path: resolve(SHOTS, 'sheet-done-zh.png') });
    await page.locator('[data-pm-close]').tap();
    await openMineTray(page);
    const ids = await mineIds(page);
    expect(ids).toHaveLength(10);
    await page.screenshot({ path: resolve(SHOTS, 'tray-mine-full.png') });

    // Print the first one on today's paper, once the tray has settled: choosing the category refreshes the
    // stamps from the server in the background and redraws the tray when they arrive.
    await trayQuiet(page);
    const name = (await page.locator(`#deck .dk-stamp[data-sid="${ids[0]}"] .nm`).textContent())?.trim();
    // A stamp chosen in the sheet is already in hand, and a tap on it would put it down: tap only another.
    const cell = page.locator(`#deck .dk-stamp[data-sid="${ids[0]}"]`);
    if (!(await cell.evaluate((el) => el.classList.contains('sel')))) await cell.tap();
    // In hand once its cell shows it chosen (a refresh from the server may redraw the tray meanwhile).
    await page.waitForSelector(`#deck .dk-stamp.sel[data-sid="${ids[0]}"]`);
    await page.locator('#deck-more').tap();
    // The tray closes and the page it lengthened comes back: the paper is tapped where it then lies.
    await page.waitForSelector('#deck:not(.open)');
    await settled(page, '#deck');
    await page.locator('#today-canvas').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = await page.locator('#today-canvas').boundingBox();
    if (!box) throw new Error('no paper');
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.45);
    await page
      .waitForSelector('#today-canvas .chip[data-rid]', { state: 'attached', timeout: 10_000 })
      .catch(async (e) => {
        await page.screenshot({ path: resolve(SHOTS, 'paper-tap-missed.png') });
        throw e;
      });
    // A print is read as its stamp's name, then its time.
    const printed = `#today-canvas .chip[data-rid][aria-label^="${name} "]`;
    expect(await page.locator(printed).count()).toBe(1);
    await page.screenshot({ path: resolve(SHOTS, 'paper-private-print.png') });

    // A reload keeps the stamps (the indexed store) and draws the print with its own face.
    await page.reload();
    await page.waitForSelector(printed, { state: 'attached' });
    await openMineTray(page);
    // The same stamps; after a load they stand in the order of the store's keys (by stamp id).
    expect((await mineIds(page)).sort()).toEqual([...ids].sort());
    // Let the sync engine push the print before the other device signs in.
    await page.waitForTimeout(4500);
    expect(s.errors).toEqual([]);
    await s.close();

    // Another device, the same account: the stamps come from the server, the print through sync.
    const second = await signIn(sub);
    expect(second.uid).toBe(account.uid);
    const again = await openApp({ path: '?book=open&band=day', storage: storageFor(second) });
    await openMineTray(again.page);
    await again.page.waitForFunction(
      () => document.querySelectorAll('#deck .dk-stamp[data-sid^="pm_"]').length === 10,
      null,
      {
        timeout: 10000,
      },
    );
    await again.page.waitForSelector(printed, { state: 'attached', timeout: 15000 });
    await again.page.screenshot({ path: resolve(SHOTS, 'other-device.png') });
    expect(again.errors).toEqual([]);
    await again.close();
  });

  test.each([
    ['en', 'Sign in to Verrow before importing.', 'Connect Pemmick'],
    ['ja', '取り込む前にVerrowへログインしてください。', 'Pemmickに接続'],
  ])(
    'the sheet speaks %s: the sign-in prompt signed out, the connect view signed in',
    async (lang, login, connect) => {
      const out = await openApp({ path: `?book=open&band=day&lang=${lang}`, storage: storageFor({}) });
      await openMineTray(out.page);
      await out.page.locator('#private-import').tap();
      await out.page.waitForSelector('#pemmick-sheet.show [data-pm-login]');
      expect(await out.page.locator('#pemmick-sheet .pm-text').textContent()).toBe(login);
      await out.page.screenshot({ path: resolve(SHOTS, `sheet-login-${lang}.png`) });
      await out.page.locator('[data-pm-login]').tap();
      expect(await out.page.locator('#pemmick-sheet.show').count()).toBe(0);
      await out.close();
      const inside = await openApp({
        path: `?book=open&band=day&lang=${lang}`,
        storage: storageFor(await signIn(`speaker-${lang}-${Date.now()}`)),
      });
      await openMineTray(inside.page);
      await inside.page.locator('#private-import').tap();
      await inside.page.waitForSelector('#pemmick-sheet.show [data-pm-connect]');
      expect(await inside.page.locator('[data-pm-connect]').textContent()).toBe(connect);
      await inside.page.screenshot({ path: resolve(SHOTS, `sheet-connect-${lang}.png`) });
      expect([...out.errors, ...inside.errors]).toEqual([]);
      await inside.close();
    },
  );
});
