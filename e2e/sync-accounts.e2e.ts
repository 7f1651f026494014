// Two accounts on one device: switching from one to the other and back must not carry the first account's
// deletions into the second. Day lines and unlocks, whose ids both accounts share, stay as each account
// holds them, and the device shows the day line of the account it is signed in to.
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';
import { adopt, newAccount, pullAll, push, todayKey } from './sync-support';

afterAll(async () => (await browser()).close());

const PATH = '?skipob=1&book=open&band=day&devsync=1';

describe('two accounts on one device', () => {
  test('switching accounts and back keeps each account’s day lines and unlocks, and shows the one signed in', async () => {
    const s = await openApp({ path: PATH });
    const { page } = s;
    await page.waitForSelector('#today-canvas');
    const day = await todayKey(page);
    const stamp = Date.now();
    const a = await newAccount(`acc-a-${stamp}`);
    const b = await newAccount(`acc-b-${stamp}`);
    // account b wrote a day line for today and unlocked a stamp on another device, a while ago
    await push(b.token, [
      { kind: 'daymeta', id: day, data: JSON.stringify({ note: 'the line of b' }), mtime: stamp - 100_000 },
      { kind: 'unlocked', id: 'kite', data: JSON.stringify({ ts: stamp - 100_000 }), mtime: stamp - 100_000 },
    ]);
    // account a had the same day line and unlock and deleted both later
    await push(a.token, [
      { kind: 'daymeta', id: day, data: null, mtime: stamp - 50_000 },
      { kind: 'unlocked', id: 'kite', data: null, mtime: stamp - 50_000 },
    ]);
    const line = page.locator('#today-canvas .day-line.mine');

    await adopt(page, a);
    await expect.poll(() => line.count()).toBe(0);
    await adopt(page, b);
    await expect.poll(() => line.textContent(), { timeout: 5000 }).toBe('the line of b');
    await expect(line.isVisible()).resolves.toBe(true);
    await adopt(page, a);

    const inA = await pullAll(a.token);
    const inB = await pullAll(b.token);
    expect(inB.get(`daymeta|${day}`)?.data).toBe(JSON.stringify({ note: 'the line of b' }));
    expect(inB.get('unlocked|kite')?.data).not.toBeNull();
    // b's line went into a with the device's journal (by design), under b's own, older time: a's later
    // deletion still wins there, and the device shows a's journal again
    expect(inA.get(`daymeta|${day}`)?.data).toBeNull();
    expect(inA.get('unlocked|kite')?.data).toBeNull();
    await expect.poll(() => line.count(), { timeout: 5000 }).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
