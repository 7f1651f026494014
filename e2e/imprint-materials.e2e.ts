// Imprints rendered in chromium: rubber, wood and photo-sensitive prints of one stamp differ in their
// pixels, a seed picks a stable texture, gradient inks paint through the shared definitions, and a wax
// seal shows the paper through its cut-out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stampById } from '../src/content/data';
import { defsMarkup, type StampOptions, stampSVG } from '../src/graphics/stamp';
import { browser } from './harness';

const SIZE = 100;

interface Cell {
  key: string;
  def: string;
  opts: StampOptions;
}

const CELLS: Cell[] = [
  { key: 'rubber', def: 'cat', opts: { ink: 'mo', seed: 3 } },
  { key: 'rubber-same-variant', def: 'cat', opts: { ink: 'mo', seed: 15 } },
  { key: 'rubber-other', def: 'cat', opts: { ink: 'mo', seed: 4 } },
  { key: 'wood', def: 'cat', opts: { ink: 'mo', seed: 3, mat: 'w' } },
  { key: 'photo', def: 'cat', opts: { ink: 'dot', seed: 3, mat: 'p' } },
  { key: 'flat-red', def: 'cat', opts: { ink: 'zhu', flat: true } },
  { key: 'rainbow', def: 'rainbowsky', opts: { ink: 'rainbow', flat: true } },
  { key: 'seal', def: 'g_candy', opts: { rot: 0 } },
];

let page: Page;
const pixels = new Map<string, number[]>();

/** RGBA of every pixel of one cell, read back from a screenshot of it. */
async function readCell(key: string): Promise<number[]> {
  const png = await page.locator(`#${key}`).screenshot();
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(img, 0, 0);
    return Array.from(ctx.getImageData(0, 0, c.width, c.height).data);
  }, png.toString('base64'));
}

/** Share of pixels whose colour differs by more than a few levels. */
function differing(a: number[], b: number[]): number {
  expect(a.length).toBe(b.length);
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
    if (d > 12) n++;
  }
  return n / (a.length / 4);
}

function at(px: number[], x: number, y: number): [number, number, number] {
  const i = (y * SIZE + x) * 4;
  return [px[i], px[i + 1], px[i + 2]];
}

beforeAll(async () => {
  const b = await browser();
  page = await b.newPage({ viewport: { width: 900, height: 240 }, deviceScaleFactor: 1 });
  // Each cell on whole pixels of its own, so that equal drawings give equal pixels.
  const cells = CELLS.map(
    (c, i) =>
      `<div id="${c.key}" class="cell" style="left:${(i % 8) * 110}px;top:${Math.floor(i / 8) * 110}px">` +
      `${stampSVG(stampById[c.def], { size: SIZE, ...c.opts })}</div>`,
  ).join('');
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#fff">` +
      `<svg id="defs-holder" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${defsMarkup()}</svg>` +
      `<style>.cell{position:absolute;width:${SIZE}px;height:${SIZE}px;line-height:0}</style>` +
      `${cells}</body></html>`,
  );
  for (const c of CELLS) pixels.set(c.key, await readCell(c.key));
});

afterAll(async () => {
  await page?.close();
});

describe('imprint materials in chromium', () => {
  it('rubber, wood and photo-sensitive prints of one stamp differ in their pixels', () => {
    const rubber = pixels.get('rubber') ?? [];
    const wood = pixels.get('wood') ?? [];
    const photo = pixels.get('photo') ?? [];
    expect(differing(rubber, wood)).toBeGreaterThan(0.08);
    expect(differing(rubber, photo)).toBeGreaterThan(0.08);
    expect(differing(wood, photo)).toBeGreaterThan(0.08);
  });

  it('a photo-sensitive print is the untextured red print whatever ink was asked for', () => {
    // the same markup; chromium's rasteriser may still shade a few edge pixels apart
    expect(differing(pixels.get('photo') ?? [], pixels.get('flat-red') ?? [])).toBeLessThan(0.01);
  });

  it('the seed picks the texture: seeds 12 apart look alike, neighbouring seeds do not', () => {
    const rubber = pixels.get('rubber') ?? [];
    expect(differing(rubber, pixels.get('rubber-same-variant') ?? [])).toBe(0);
    expect(differing(rubber, pixels.get('rubber-other') ?? [])).toBeGreaterThan(0.08);
  });

  it('a gradient ink paints through the shared definitions in several hues', () => {
    const px = pixels.get('rainbow') ?? [];
    const hues = new Set<string>();
    for (let i = 0; i < px.length; i += 4) {
      const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
      if (r + g + b > 700) continue; // paper
      hues.add(r > g + 20 ? 'warm' : b > r + 10 ? 'blue' : g > r ? 'green' : 'other');
    }
    expect(hues.has('warm')).toBe(true);
    expect(hues.has('blue') || hues.has('green')).toBe(true);
  });

  it('a wax seal is solid wax with its motif cut out down to the paper', () => {
    const px = pixels.get('seal') ?? [];
    const [r, g, b] = at(px, 50, 14); // wax above the sweet
    expect(g).toBeGreaterThan(r);
    expect(r + g + b).toBeLessThan(450);
    const cut = at(px, 44, 50); // inside the sweet, between two wax stripes
    expect(cut.every((c) => c > 235)).toBe(true);
  });
});
