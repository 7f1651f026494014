// The text warm-up in chromium: the words it sets in its hidden strip wear the page's own rules there (the
// same face, size and weight as on the screen that later shows them), every set is taken away again, and
// the screens it readies are left as they were.
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };

/** In the page before its scripts: the warm-up's shadow trees kept (they are closed) and its drawer title's look read. */
function watchWarmUp(): void {
  const w = window as unknown as { __warm: { sets: number; title: string | null } };
  w.__warm = { sets: 0, title: null };
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    if (!(this as HTMLElement).dataset?.warm) return root;
    new MutationObserver(() => {
      const pieces = [...root.children].filter((el) => el.tagName !== 'LINK');
      if (pieces.length) w.__warm.sets++;
      const title = root.querySelector('.col-title');
      if (title && w.__warm.title === null) {
        const cs = getComputedStyle(title);
        w.__warm.title = `${cs.fontFamily}|${cs.fontSize}|${cs.fontWeight}`;
      }
    }).observe(root, { childList: true });
    return root;
  };
}

describe('text warm-up', () => {
  test("the drawer's words are set in the page's own face and size, then the strip goes", async () => {
    const s = await openApp({
      path: '?skipob=1&noopen=1',
      storage: { quillet_settings: BASE, quillet_bookClosed: false },
      beforeLoad: (c) => c.addInitScript(watchWarmUp),
    });
    try {
      const { page } = s;
      await page.waitForFunction(
        () => {
          const w = (window as unknown as { __warm: { title: string | null } }).__warm;
          return w.title !== null && !document.querySelector('#main > [data-warm="drawer"]');
        },
        null,
        { timeout: 20_000 },
      );
      const warm = await page.evaluate(
        () => (window as unknown as { __warm: { sets: number; title: string } }).__warm,
      );
      expect(warm.sets).toBeGreaterThan(1);
      await page.locator('#tabbar [data-tab="collection"]').click();
      const shown = await page.evaluate(() => {
        const cs = getComputedStyle(document.querySelector('#page-collection .col-title') as Element);
        return `${cs.fontFamily}|${cs.fontSize}|${cs.fontWeight}`;
      });
      // Not the strip's inherited defaults: the title's own rules reached it.
      expect(warm.title).toBe(shown);
      expect(s.errors).toEqual([]);
      expect(s.failed).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
