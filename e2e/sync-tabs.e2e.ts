// Two tabs of one browser, each with its own sync engine over the same storage: a sign-in in one holds in
// the other, a print stamped in the tab that had not heard of it keeps the account, and prints stamped in
// both while the network is down are both kept for the account and reach it at the next start.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp, siteURL } from './harness';
import { newAccount, pullAll } from './sync-support';

afterAll(async () => (await browser()).close());

const PATH = '?skipob=1&book=open&band=day&sel=milktea&devsync=1';

async function prints(page: Page): Promise<number> {
  return page.locator('#today-canvas .chip[data-rid]').count();
}

/** A finger tap on the paper; the print lands 300 ms later and shows on the paper. */
async function stamp(page: Page, dx: number): Promise<void> {
  const box = await page.locator('#today-canvas').boundingBox();
  if (!box) throw new Error('no paper');
  const before = await prints(page);
  await page.touchscreen.tap(box.x + box.width * (0.3 + dx), box.y + box.height * 0.45);
  await page.waitForFunction(
    (n) => document.querySelectorAll('#today-canvas .chip[data-rid]').length > n,
    before,
  );
}

const storedAccount = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('quillet_sync_account') ?? 'null')?.uid ?? null);

describe('two tabs of one browser', () => {
  test('a sign-in in one tab holds in the other, and prints stamped in both while offline all reach the account', async () => {
    const s = await openApp({ path: PATH });
    const a = s.page;
    await a.waitForSelector('#today-canvas');
    const b = await s.context.newPage();
    await b.goto(siteURL() + PATH);
    await b.waitForSelector('#today-canvas');
    // the network to the sync endpoint goes down for both tabs
    let down = true;
    await s.context.route('**/api/sync', (route) =>
      down ? route.abort('internetdisconnected') : route.continue(),
    );
    const account = await newAccount(`tabs-${Date.now()}`);
    // tab b signs in (its first exchange fails: the network is down)
    await b.evaluate(
      (r) => (window as unknown as { quilletSync: { _adopt(r: unknown): unknown } }).quilletSync._adopt(r),
      account,
    );
    // at once, tab a, which may not have heard of it yet, and tab b each stamp a print
    await Promise.all([stamp(a, 0), stamp(b, 0.3)]);
    expect(await storedAccount(a)).toBe(account.uid);
    // both tabs know the account and hold both queued prints
    await a.waitForFunction(
      (uid) =>
        (window as unknown as { quilletSync: { account: { uid: string } | null } }).quilletSync.account
          ?.uid === uid,
      account.uid,
    );
    const queuedIds = (p: Page) =>
      p.evaluate(() =>
        [
          ...(
            window as unknown as { quilletSync: { queue: Map<string, { kind: string; id: string }> } }
          ).quilletSync.queue.values(),
        ]
          .filter((c) => c.kind === 'record')
          .map((c) => c.id)
          .sort(),
      );
    const ids = await queuedIds(b);
    expect(ids).toHaveLength(2);
    await a.waitForFunction(
      (n) =>
        [
          ...(
            window as unknown as { quilletSync: { queue: Map<string, { kind: string }> } }
          ).quilletSync.queue.values(),
        ].filter((c) => c.kind === 'record').length === n,
      2,
    );
    expect(await queuedIds(a)).toEqual(ids);
    // both tabs close; the app starts again later with the network back
    await b.close();
    await a.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    down = false;
    await a.reload();
    await a.waitForSelector('#today-canvas');
    await a.waitForFunction(() => 'quilletSync' in window);
    expect(await storedAccount(a)).toBe(account.uid);
    await expect
      .poll(
        async () =>
          [...(await pullAll(account.token)).values()]
            .filter((c) => c.kind === 'record' && c.data)
            .map((c) => c.id)
            .sort(),
        {
          timeout: 10_000,
        },
      )
      .toEqual(ids);
    // (that the page of tab a also shows tab b's print after the reload is the journal store's part: its
    // months are merged by id across tabs, not by this engine)
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
