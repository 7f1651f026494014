// The album drawer in a phone-sized chromium: a stamp not met yet shows as a carved relief with no name, not
// on the screen and not to assistive technology; taps on slots tell their dates; the category bar keeps the
// chosen chip in view; the ink-pad sheet opens with every well; screenshots of the drawer.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { STAMPS } from '../src/content/data';
import { browser, openApp } from './harness';
import { INKS_WITH_PACK, STAMPS_WITH_PACK } from './shipped-pack';
import { expectSeen, toastShown } from './sight';

afterAll(async () => (await browser()).close());

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');
const at = (md: string, hhmm: string) => new Date(`2026-${md}T${hhmm}:00+08:00`).getTime();
const NOW = at('03-20', '10:00');
const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };
const MET = ['milktea', 'coffee', 'water', 'cat', 'read', 'happy', 'music', 'flower'];
/** Stamps of the built-in library that this journal has not met (a sample, with their Chinese names). */
const NOT_MET: [string, string][] = [
  ['hotpot', '火锅'],
  ['laundry', '洗衣服'],
  ['sunset', '晚霞'],
  ['stayup', '熬夜'],
];

let n = 0;
function print(stampId: string, md: string) {
  n++;
  return {
    id: `r${at(md, '09:00') + n}cd${n}`,
    stampId,
    ink: 'zhu',
    mat: 'r',
    ts: at(md, '09:00') + n * 1000,
    rot: 0,
    sc: 1,
    op: 0.9,
  };
}

function journal() {
  const records = MET.flatMap((id, i) =>
    Array.from({ length: 2 * (MET.length - i) }, () => print(id, `03-0${1 + (i % 8)}`)),
  );
  return {
    quillet_settings: BASE,
    quillet_bookClosed: false,
    quillet_records: records,
    quillet_discovered: Object.fromEntries(MET.map((id) => [id, at('03-01', '09:00')])),
    quillet_unlocked: Object.fromEntries(MET.map((id) => [id, 1])),
    quillet_hidden: { h_zoo: at('03-04', '21:00'), g_candy: at('03-06', '12:00'), h_gone_from_pack: 1 },
  };
}

describe('album drawer', () => {
  test('a stamp not met yet shows as a carved relief without its name, on screen and to assistive technology', async () => {
    const s = await openApp({
      clockAt: NOW,
      storage: journal(),
      path: '?skipob=1&band=day&tab=collection&fold=lock',
    });
    const { page } = s;
    await page.waitForSelector('#page-collection [data-fold-id="lock"] .dw-fold-b');
    const lock = page.locator('[data-fold-id="lock"] .dw-fold-b');
    const text = (await lock.innerText()).trim();
    const tree = await lock.ariaSnapshot();
    const html = await lock.innerHTML();
    for (const [id, name] of NOT_MET) {
      expect(text).not.toContain(name);
      expect(tree).not.toContain(name);
      expect(html).not.toContain(`"${id}"`);
    }
    expect(await lock.locator('.dw-slot.raw').count()).toBeGreaterThan(20);
    expect(await lock.locator('.dw-slot:not(.raw)').count()).toBe(0);
    // The stamps met are there by name, and the hidden count leaves out an id the library does not know.
    expect(await page.locator('.dw-box.mine').ariaSnapshot()).toContain('奶茶');
    expect(await page.locator('[data-fold-id="hid"] .dw-fold-n').textContent()).toBe('2 / 11');
    expect(await page.locator('[data-fold-id="lock"] .dw-fold-n').textContent()).toMatch(
      new RegExp(`^能用的 \\d+ / ${STAMPS_WITH_PACK}$`),
    );

    // Screenshots: the top of the drawer, then the folds with the hidden stamps open.
    mkdirSync(SHOTS, { recursive: true });
    const top = join(SHOTS, 'drawer-top-390x844.png');
    await page.screenshot({ path: top });
    await page.locator('[data-fold="hid"]').click();
    await page.locator('[data-fold-id="lock"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const folds = join(SHOTS, 'drawer-folds-390x844.png');
    await page.screenshot({ path: folds });
    console.log(`screenshots: ${top} ${folds}`);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('taps tell when a stamp was first found and when a hidden stamp or seal arrived; the chosen chip stays in view', async () => {
    const s = await openApp({
      clockAt: NOW,
      storage: journal(),
      path: '?skipob=1&band=day&tab=collection&fold=hid',
    });
    const { page } = s;
    await page.waitForSelector('#page-collection .dw-box.mine');
    await page.locator('.dw-box.mine [data-sid="milktea"]').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('首次发现 3月1日 · 一共 16 次');
    await toastShown(page, '首次发现 3月1日 · 一共 16 次');
    await page.locator('[data-hid="g_candy"]').click();
    expect(await page.locator('#toast').textContent()).toBe('3月6日 收到 · 一颗糖');
    await page.locator('[data-hid="h_zoo"]').click();
    expect(await page.locator('#toast').textContent()).toBe('3月4日 解锁 · 今日动物园');
    // The more line opens the box whole.
    await page.locator('.dw-box.mine .dw-more').click();
    expect(await page.locator('.dw-box.mine .dw-slot').count()).toBe(MET.length);
    // The last chip, far to the right, is brought fully into view.
    const last = page.locator('#drawer-cats .cat-chip').last();
    await last.click();
    const bar = await page.locator('#drawer-cats').boundingBox();
    const chip = await page.locator('#drawer-cats .cat-chip.sel').boundingBox();
    expect(chip && bar && chip.x + chip.width <= bar.x + bar.width + 0.5).toBe(true);
    expect(await page.locator('.dw-box.glyphs').count()).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test.each(['en', 'ja'])('every name in the drawer shows whole in its slot (%s)', async (lang) => {
    const s = await openApp({
      clockAt: NOW,
      storage: {
        ...journal(),
        // Every stamp met and printed once, so that every name shows in the box of stamps met.
        quillet_records: STAMPS.map((st) => print(st.id, '03-02')),
        quillet_discovered: Object.fromEntries(STAMPS.map((st) => [st.id, at('03-01', '09:00')])),
      },
      path: `?skipob=1&band=day&tab=collection&lang=${lang}&unlockall=1&gift=1&fold=mine`,
    });
    const { page } = s;
    await page.waitForSelector('#page-collection .dw-box.mine .dw-more');
    await page.locator('[data-fold="hid"]').click();
    await page.waitForSelector('[data-fold-id="hid"] .dw-fold-b');
    // A name that does not fit is cut off by its slot: its text box is taller or wider than the part shown.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#page-collection .dw-nm')]
        .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent),
    );
    expect(await page.locator('#page-collection .dw-nm').count()).toBe(STAMPS.length + 6 + 1);
    expect(cut).toEqual([]);
    // Two lines at most.
    const lines = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#page-collection .dw-nm')].map((el) =>
        Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)),
      ),
    );
    expect(Math.max(...lines)).toBeLessThanOrEqual(2);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('the ink-pad sheet opens with one full well per ink', async () => {
    const s = await openApp({ clockAt: NOW, storage: journal(), path: '?skipob=1&band=day&open=supply' });
    const { page } = s;
    await page.waitForSelector('#sheet-supply.show #supply-list .sp-well');
    expect(await page.locator('#supply-list .sp-well').count()).toBe(INKS_WITH_PACK);
    await expectSeen(page, '#sheet-supply');
    const dot = await page.locator('#supply-list .sp-dot').first().boundingBox();
    expect(Math.round(dot?.width ?? 0)).toBe(34);
    expect(await page.locator('#backdrop').getAttribute('class')).toContain('show');
    await page.locator('#backdrop').click({ position: { x: 20, y: 20 } });
    expect(await page.locator('#sheet-supply').getAttribute('class')).not.toContain('show');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
