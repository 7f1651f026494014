// The page faces in chromium: the first paint loads only the small first-paint files; a note and a day
// line typed with characters outside the dictionaries (加班, 妈妈, 社) stay in the hand face, whose slices
// for those characters load then; English notes take the served Latin hand face. Screenshots in en.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { type AppSession, browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');
const at = (hhmmss: string) => new Date(`2026-05-14T${hhmmss}+08:00`).getTime();

function journal(lang: string) {
  return {
    quillet_settings: { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false, lang },
    quillet_bookClosed: false,
    quillet_lastSeen: at('08:00:00'),
    quillet_records: [
      {
        id: 'r1778720000000aaaa',
        stampId: 'milktea',
        ink: 'zhu',
        mat: 'r',
        ts: at('09:30:00'),
        rot: 2,
        sc: 1,
        op: 0.92,
        seed: 11,
        px: 40,
        py: 45,
      },
    ],
  };
}

/**
 * Reloads the page with a log of the font files it fetches from then on (name below fonts/ and size in
 * bytes), so that the first paint is in the log.
 */
async function reloadLoggingFonts(s: AppSession): Promise<Map<string, number>> {
  const got = new Map<string, number>();
  s.context.on('response', async (r) => {
    const url = r.url();
    if (!/\.woff2(\?|$)/.test(url)) return;
    const body = await r.body().catch(() => Buffer.alloc(0));
    got.set(url.replace(/^.*\/fonts\//, ''), body.length);
  });
  await s.page.reload();
  return got;
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Types a note on the first mark and the day's own line through their editors. */
async function writeNotes(page: Page, note: string, line: string): Promise<void> {
  await page.waitForSelector('#today-canvas .chip');
  const mark = await centreOf(page, '#today-canvas .chip');
  await page.mouse.click(mark.x, mark.y);
  await page.waitForSelector('.note-pop .np-in:focus');
  await page.keyboard.type(note);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#today-canvas .chip.has-note');
  await page.clock.runFor(700);
  const dl = await centreOf(page, '#today-canvas .day-line');
  await page.mouse.click(dl.x, dl.y);
  await page.waitForSelector('.daynote-pop textarea:focus');
  await page.keyboard.type(line);
  await page.locator('.daynote-pop .ok').dispatchEvent('pointerdown');
  await page.waitForSelector('#today-canvas .day-line.mine');
}

/** The faces chromium really drew an element's text with: family and glyph count, from the devtools protocol. */
async function facesOf(page: Page, selector: string): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  const out: Record<string, number> = {};
  for (const f of fonts) out[`${f.familyName}${f.isCustomFont ? '' : ' (system)'}`] = f.glyphCount;
  return out;
}

/** Waits until every font face the page asked for has arrived. */
async function fontsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => setTimeout(r, 50));
    await document.fonts.ready;
  });
}

describe('page faces', () => {
  test('a user’s own words outside the dictionaries stay in the hand face, its slices loading on need', async () => {
    const s = await openApp({
      clockAt: at('21:00:00'),
      storage: journal('zh'),
      path: '?skipob=1&noopen=1&book=open&band=night',
    });
    const { page } = s;
    const fonts = await reloadLoggingFonts(s);
    await page.waitForSelector('#today-canvas .chip');
    await page.clock.runFor(300);
    await fontsSettled(page);
    // The first paint: only first-paint files, never a slice.
    const first = Object.fromEntries(fonts);
    // 433 KB of the three first-paint files (the shipped pack's names included); a slice that crept in
    // would add 30 to 130 KB.
    expect(Object.values(first).reduce((a, b) => a + b, 0)).toBeLessThan(455_000);
    expect(Object.keys(first).filter((f) => f.startsWith('slices/'))).toEqual([]);
    expect(Object.keys(first)).toContain('zcool-kuaile.woff2');

    await writeNotes(page, '加班到九点', '妈妈来电话，社团也没去');
    await fontsSettled(page);
    const note = await facesOf(page, '#today-canvas .chip .note');
    const line = await facesOf(page, '#today-canvas .day-line.mine');
    expect(Object.keys(note)).toEqual(['LXGW WenKai']);
    expect(Object.keys(line)).toEqual(['LXGW WenKai']);
    // The slices holding 加, 班, 妈 and 社 were fetched, and the face knows them as loaded.
    const after = Object.fromEntries(fonts);
    expect(Object.keys(after).filter((f) => f.startsWith('slices/lxgw-wenkai-')).length).toBeGreaterThan(0);
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'LXGW WenKai' && f.status === 'loaded')
        .map((f) => f.unicodeRange),
    );
    const covers = (ch: string) =>
      loaded.some((r) =>
        r.split(',').some((part) => {
          const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
          const cp = ch.codePointAt(0) ?? 0;
          return cp >= Number.parseInt(a, 16) && cp <= Number.parseInt(b ?? a, 16);
        }),
      );
    for (const ch of '加班妈社') expect([ch, covers(ch)]).toEqual([ch, true]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'fonts-zh-notes.png'), animations: 'disabled' });
    expect(s.errors).toEqual([]);
    expect(s.failed).toEqual([]);
    await s.close();
  });

  test('English notes take the served Latin hand face, with Chinese words in the hand face', async () => {
    const s = await openApp({
      clockAt: at('21:00:00'),
      storage: journal('en'),
      locale: 'en-GB',
      path: '?skipob=1&noopen=1&book=open&band=night',
    });
    const { page } = s;
    const fonts = await reloadLoggingFonts(s);
    await page.waitForSelector('#today-canvas .chip');
    await page.clock.runFor(300);
    await fontsSettled(page);
    const first = Object.fromEntries(fonts);
    expect(Object.values(first).reduce((a, b) => a + b, 0)).toBeLessThan(240_000);
    expect(Object.keys(first).filter((f) => f.startsWith('slices/'))).toEqual([]);
    await writeNotes(page, 'Warm milk tea 加班', 'Slow is fine, still a day');
    await fontsSettled(page);
    const note = await facesOf(page, '#today-canvas .chip .note');
    const line = await facesOf(page, '#today-canvas .day-line.mine');
    expect(Object.keys(line)).toEqual(['Patrick Hand']);
    expect(Object.keys(note).sort()).toEqual(['LXGW WenKai', 'Patrick Hand']);
    expect(note['LXGW WenKai']).toBe(2);
    const after = Object.fromEntries(fonts);
    expect(Object.keys(after)).toContain('patrick-hand.woff2');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'fonts-en-notes.png'), animations: 'disabled' });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
