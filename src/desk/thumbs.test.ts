// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STAMPS, type StampDef } from '../content/data';
import { stampSVG } from '../graphics/stamp';
import { bitmapKey, isBitmap, keepBitmaps, readBitmaps, resetBitmapDb } from './thumb-bitmaps';
import {
  flushThumbs,
  standaloneSVG,
  startThumbBitmaps,
  thumbBitmapsForTest,
  thumbClass,
  warmThumbImages,
} from './thumbs';

const PNG_A = 'data:image/png;base64,QUFB';
const PNG_B = 'data:image/png;base64,QkJC';

/** The background image the document's thumbnail sheet gives class cls. */
function sheetImage(cls: string): string {
  const sheet = (document.getElementById('thumb-sheet') as HTMLStyleElement).sheet as CSSStyleSheet;
  const rule = [...sheet.cssRules].find(
    (r) => (r as CSSStyleRule).selectorText === `.${cls}`,
  ) as CSSStyleRule;
  return rule.cssText;
}

/** The standalone image of a look as thumbs draws it. */
function imageOf(def: StampDef, ink: string): string {
  return standaloneSVG(stampSVG(def, { size: 100, ink, mat: 'r', opacity: 1, flat: true })) as string;
}

let n = 0;
/** A stamp definition of its own, so that each case makes new looks. */
function freshDef(): StampDef {
  n++;
  return { ...STAMPS[n % STAMPS.length], id: `t${n}`, d: `M${n} 0L10 10Z` } as StampDef;
}

beforeEach(() => {
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  resetBitmapDb();
});

describe('thumbnail bitmaps', () => {
  it('draw a look in idle time, keep it, and switch its class in the document to the bitmap', async () => {
    const drawn: string[] = [];
    thumbBitmapsForTest(async (image) => {
      drawn.push(image);
      return PNG_A;
    });
    const def = freshDef();
    const cls = thumbClass({ def, ink: 'zhu', mat: 'r' }) as string;
    flushThumbs();
    // Before the kept bitmaps are read, nothing is drawn: the look wears its SVG image (which this test
    // document's style parser drops, so only the absence of a bitmap shows).
    expect(sheetImage(cls)).not.toContain('image/png');
    expect(drawn).toHaveLength(0);
    await startThumbBitmaps();
    await vi.waitFor(() => expect(sheetImage(cls)).toContain(PNG_A));
    expect(drawn).toEqual([imageOf(def, 'zhu')]);
    // Kept under the drawing's key, for the next start.
    await vi.waitFor(async () =>
      expect((await readBitmaps()).get(bitmapKey(imageOf(def, 'zhu')))).toBe(PNG_A),
    );
    // The same look again costs neither a class nor a drawing.
    expect(thumbClass({ def, ink: 'zhu', mat: 'r' })).toBe(cls);
    expect(drawn).toHaveLength(1);
  });

  it('wear a kept bitmap from the first draw, and never one of a drawing that has changed', async () => {
    const drawn: string[] = [];
    thumbBitmapsForTest(async (image) => {
      drawn.push(image);
      return PNG_B;
    });
    const def = freshDef();
    await keepBitmaps([[bitmapKey(imageOf(def, 'mo')), PNG_A]]);
    await startThumbBitmaps();
    const cls = thumbClass({ def, ink: 'mo', mat: 'r' }) as string;
    flushThumbs();
    expect(sheetImage(cls)).toContain(PNG_A);
    // A content pack redraws the stamp: a new class, its SVG image at once and a bitmap of its own later.
    def.d = `${def.d}M1 1L2 2Z`;
    const redrawn = thumbClass({ def, ink: 'mo', mat: 'r' }) as string;
    expect(redrawn).not.toBe(cls);
    flushThumbs();
    expect(sheetImage(redrawn)).not.toContain('image/png');
    await vi.waitFor(() => expect(sheetImage(redrawn)).toContain(PNG_B));
    expect(drawn).toEqual([imageOf(def, 'mo')]);
  });

  it('read back only bitmaps this page wrote, and none from a page without a database', async () => {
    await keepBitmaps([
      ['a', PNG_A],
      ['b', 'data:image/svg+xml,<svg/>'],
      ['c', 'javascript:alert(1)'],
    ]);
    expect([...(await readBitmaps()).entries()]).toEqual([['a', PNG_A]]);
    expect(isBitmap(42)).toBe(false);
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined;
    resetBitmapDb();
    expect((await readBitmaps()).size).toBe(0);
  });

  it('keep two drawings that differ only in one place apart', () => {
    const a = '<svg><path d="M0 0L10 10"/></svg>';
    const b = '<svg><path d="M0 0L10 11"/></svg>';
    expect(bitmapKey(a)).not.toBe(bitmapKey(b));
    expect(bitmapKey(a)).toBe(bitmapKey(a));
  });
});

describe('reading the looks ahead', () => {
  /** Every class a hidden element wore while warmThumbImages ran. */
  async function warmedClasses(): Promise<string[]> {
    const seen: string[] = [];
    const watch = new MutationObserver(() => {
      for (const el of document.querySelectorAll('#thumb-warm > i')) seen.push(el.className);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await warmThumbImages();
    await new Promise((r) => setTimeout(r, 0));
    watch.disconnect();
    return [...new Set(seen)];
  }

  it('styles each written look once, takes its elements away, and again only a look whose image changed', async () => {
    thumbBitmapsForTest(async () => PNG_B);
    const defs = Array.from({ length: 26 }, freshDef);
    const classes = defs.map((def) => thumbClass({ def, ink: 'zhu', mat: 'r' }) as string);
    const first = await warmedClasses();
    // More looks than one frame holds: all of them, over several frames.
    for (const cls of classes) expect(first).toContain(cls);
    expect(document.getElementById('thumb-warm')).toBeNull();
    expect(await warmedClasses()).toEqual([]);
    // The bitmaps arrive: each rule now shows another image, to be read again.
    await startThumbBitmaps();
    await vi.waitFor(() => expect(sheetImage(classes[25])).toContain(PNG_B), { timeout: 8000 });
    const again = await warmedClasses();
    for (const cls of classes) expect(again).toContain(cls);
  });
});
