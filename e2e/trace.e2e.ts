// The tracer and the carving kit on a real canvas in chromium: a glyph drawn on shaded paper is traced,
// its outline covers the ink it came from and prints as a private stamp face; a photo-like scene is
// prepared with the canvas blur and with the pixel blur of web views without one (the two agree), and a
// tap on its subject cuts it out as a silhouette that the judge lets pass.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage } from '../bench/lib';
import type { StampDef } from '../src/content/data';
import { defsMarkup, stampSVG } from '../src/graphics/stamp';
import { browser } from './harness';

type Kit = typeof import('./trace-kit');
declare global {
  interface Window {
    kit: Kit;
  }
}

let page: Page;
const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');

beforeAll(async () => {
  const code = await bundleForPage('e2e/trace-kit.ts', 'kit');
  const b = await browser();
  page = await b.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await page.setContent(
    '<!doctype html><html><body style="margin:0;background:#f4efe4">' +
      `<svg id="defs-holder" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${defsMarkup()}</svg>` +
      '<div id="stage"></div></body></html>',
  );
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  await page?.close();
});

describe('tracing a drawn glyph', () => {
  it('traces the ink of shaded paper into an outline that covers it', async () => {
    const r = await page.evaluate(() => {
      const { kit } = window;
      const shaded = kit.drawGlyph(400);
      const t = kit.imageToStamp(shaded);
      if (!t.bbox) return null;
      const truth = kit.darkMap(kit.drawGlyph(400, false));
      return {
        d: t.d,
        loops: t.loops,
        w: t.w,
        h: t.h,
        bbox: t.bbox,
        traced: kit.iou(kit.fillBack(t.d, t.w, t.h, t.bbox), t.bin),
        ink: kit.iou(t.bin, truth),
        judge: kit.judge(t),
      };
    });
    expect(r).not.toBeNull();
    if (!r) return;
    expect([r.w, r.h]).toEqual([400, 400]);
    // The S joined to the ring, the ring's hole, and the loose stroke.
    expect(r.loops).toBe(3);
    expect(r.d).toMatch(/^<path d="[MLZ0-9.,-]+" fill="CC" fill-rule="evenodd"\/>$/);
    expect(r.traced).toBeGreaterThan(0.9);
    // The paper's shading is flattened away: what counts as ink is the pen's stroke.
    expect(r.ink).toBeGreaterThan(0.85);
    expect(r.judge.level).not.toBe('red');

    // Printed as a private stamp face in red ink: the print holds about as much ink as the outline.
    const def: StampDef = { id: `pm_${'a'.repeat(40)}`, name: 'S', d: r.d, source: 'pemmick', cat: 'mine' };
    await page.evaluate(
      (svg) => {
        const stage = document.getElementById('stage');
        if (stage)
          stage.innerHTML = `<div id="print" style="width:300px;height:300px;line-height:0">${svg}</div>`;
      },
      stampSVG(def, { size: 300, ink: 'zhu' }),
    );
    mkdirSync(SHOTS, { recursive: true });
    const png = await page.locator('#print').screenshot({ path: join(SHOTS, 'trace-glyph-stamp.png') });
    const inked = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d');
      if (!ctx) return 0;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] - px[i + 2] > 60 && px[i + 1] < 150) n++;
      return n / (c.width * c.height);
    }, png.toString('base64'));
    const k = 84 / Math.max(r.bbox.maxx - r.bbox.minx + 1, r.bbox.maxy - r.bbox.miny + 1);
    const covered = await page.evaluate(
      ({ d, w, h, bbox }) => window.kit.fillBack(d, w, h, bbox).reduce((a, v) => a + v, 0),
      r,
    );
    const expected = (covered * k * k) / 10000;
    expect(inked).toBeGreaterThan(expected * 0.8);
    expect(inked).toBeLessThan(expected * 1.2);
  });

  it('refuses a canvas of no size with a clear error', async () => {
    const msg = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 0;
      c.height = 0;
      try {
        window.kit.imageToStamp(c);
        return 'traced';
      } catch (e) {
        return String(e);
      }
    });
    expect(msg).toMatch(/PictureError: the picture has no size/);
  });
});

describe('cutting out a photo', () => {
  it('has the canvas blur here, and the pixel blur of other web views gives the same picture', async () => {
    const r = await page.evaluate(() => {
      const { kit } = window;
      const scene = kit.drawScene(600);
      const ctx = document.createElement('canvas').getContext('2d');
      const filtered = kit.prepare(scene);
      const pixel = kit.prepare(scene, { noFilter: true });
      let diff = 0;
      let most = 0;
      for (let i = 0; i < filtered.lab.length; i++) {
        const d = Math.abs(filtered.lab[i] - pixel.lab[i]);
        diff += d;
        most = Math.max(most, d);
      }
      // Against the scene read without any blur: the noise is pressed down, so the pictures differ more.
      const plain = document.createElement('canvas');
      plain.width = filtered.w;
      plain.height = filtered.h;
      const pctx = plain.getContext('2d');
      pctx?.drawImage(scene, 0, 0, filtered.w, filtered.h);
      const raw = kit.labOf(
        pctx?.getImageData(0, 0, filtered.w, filtered.h).data ?? new Uint8ClampedArray(),
        filtered.w,
        filtered.h,
      );
      let unblurred = 0;
      for (let i = 0; i < raw.length; i++) unblurred += Math.abs(raw[i] - pixel.lab[i]);
      return {
        unblurred: unblurred / raw.length,
        has: ctx ? kit.hasFilter(ctx as never) : false,
        size: [filtered.w, filtered.h],
        mean: diff / filtered.lab.length,
        most,
      };
    });
    expect(r.has).toBe(true);
    expect(r.size).toEqual([512, 512]);
    expect(r.mean).toBeLessThan(0.5);
    expect(r.unblurred).toBeGreaterThan(5 * r.mean);
    expect(r.most).toBeLessThan(6);
  });

  it('cuts out the subject at a tap and judges the silhouette fit to carve', async () => {
    const r = await page.evaluate(() => {
      const { kit } = window;
      const P = kit.prepare(kit.drawScene(600), { noFilter: true });
      const sel = kit.refineMask(kit.magicWand(P, 0.5, 0.5));
      const s = kit.maskToStamp(sel);
      return {
        auto: sel.auto,
        tol: sel.tol,
        overlap: kit.iou(sel.mask, kit.discMap(512, 512 * 0.3)),
        loops: s.loops,
        level: kit.judge(s).level,
      };
    });
    expect(r.auto).toBe(true);
    expect(r.overlap).toBeGreaterThan(0.95);
    expect(r.loops).toBe(1);
    expect(r.level).toBe('green');
  });
});
