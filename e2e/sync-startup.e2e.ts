// What start-up changes before the first screen is synced: the language chosen by the `lang` switch and
// the stamps the quiet unlock check finds in a journal that already meets their rules.
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';
import { newAccount, pullAll } from './sync-support';

afterAll(async () => (await browser()).close());

const DAY_MS = 86_400_000;

describe('start-up changes', () => {
  test('the language switch and the unlocks found at start reach the account', async () => {
    const account = await newAccount(`start-${Date.now()}`);
    // sixty days with a print each meet the rule of one stamp that is not unlocked yet
    const t0 = Date.now() - 70 * DAY_MS;
    const records = Array.from({ length: 60 }, (_, i) => ({
      id: `r${t0 + i * DAY_MS}`,
      stampId: 'milktea',
      ink: 'zhu',
      mat: 'r',
      ts: t0 + i * DAY_MS,
      rot: 0,
      sc: 1,
      op: 1,
      seed: i,
      px: 40,
      py: 40,
    }));
    const s = await openApp({
      path: '?skipob=1&lang=en',
      storage: { quillet_records: records, quillet_sync_account: account },
    });
    await s.page.waitForSelector('#today-canvas');
    expect(await s.page.locator('#tabbar button').first().textContent()).toBe('Today');
    await expect
      .poll(
        async () => {
          const items = await pullAll(account.token);
          const settings = items.get('settings|settings')?.data;
          return [
            settings ? JSON.parse(settings).lang : null,
            items.get('unlocked|rainbowsky')?.data ? 'unlocked' : null,
          ];
        },
        { timeout: 15_000, interval: 500 },
      )
      .toEqual(['en', 'unlocked']);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
