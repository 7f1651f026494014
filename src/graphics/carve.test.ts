/*
 * Checks the photo carving steps against small pictures and masks built from coordinate formulas,
 * so the expected areas, tolerances and radii can be worked out by hand. The wand tests go from
 * painted pixels through `labOf` to `magicWand`, the mask tests feed predicates straight to the
 * morphology functions, and the thickening and judging tests mostly start from maps traced by
 * `maskToStamp`. Random masks come from fixed seeds, so a failure repeats. The tests share only
 * helpers and no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  blobs,
  borderShare,
  dilate,
  enclosedWhite,
  erode,
  fillHoles,
  judge,
  labOf,
  magicWand,
  maskToStamp,
  type Prepared,
  prepare,
  refineMask,
  type Selection,
  sourceHint,
  strokeStats,
  type Traced,
  thickenBin,
  toLab,
  WAND_TOLS,
} from './carve';
import { PictureError } from './picture';
import { type DrawCall, disc, picture, pixelCanvas, seeded, type TestPicture } from './test-pictures';
import { imageToStamp } from './trace';

type Rgb = [number, number, number];

/** A prepared picture straight from its pixels (no blur), for the wand. */
function prepared(pic: TestPicture): Prepared {
  // Calling `labOf` directly skips the blur in `prepare`, so region edges stay sharp and the wand
  // sees exactly the painted colours. Tests can then predict which tolerance crosses from one
  // colour to the next.
  return { w: pic.width, h: pic.height, lab: labOf(pic.data, pic.width, pic.height) };
}

/**
 * The alpha is fixed at 255 because `labOf` reads only the three colour bytes and expects opaque
 * pixels.
 */
function paint(w: number, h: number, colour: (x: number, y: number) => Rgb): TestPicture {
  return picture(w, h, (x, y) => [...colour(x, y), 255]);
}

/**
 * Summing gives the number of set pixels only because masks hold nothing but 0 and 1.
 */
function count(mask: Uint8Array): number {
  let n = 0;
  for (const v of mask) n += v;
  return n;
}

/** A mask from a predicate on pixel coordinates. */
function maskOf(w: number, h: number, on: (x: number, y: number) => boolean): Uint8Array {
  const m = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = on(x, y) ? 1 : 0;
  return m;
}

/** A traced stamp of a binary map, the way the kit traces one. */
function tracedOf(w: number, h: number, on: (x: number, y: number) => boolean): Traced {
  // An eps of 1.2 matches what `thickenBin` uses when it traces its grown map, so stamps before
  // and after thickening are simplified equally.
  return maskToStamp({ w, h, mask: maskOf(w, h, on) }, { eps: 1.2 });
}

/** The grey level whose L* lies nearest a wanted value. */
function greyOfL(L: number): number {
  let best = 0;
  // Grey has a and b near zero, so two greys differ by their L* alone and the wand's distance
  // between them can be set through L*. The result is a whole byte, so the L* reached is only
  // close to the wanted one.
  for (let g = 0; g < 256; g++)
    if (Math.abs(toLab(g, g, g)[0] - L) < Math.abs(toLab(best, best, best)[0] - L)) best = g;
  return best;
}

describe('colour and preparing', () => {
  it('converts sRGB to L*a*b* under D65', () => {
    const cases: [Rgb, [number, number, number]][] = [
      [
        [255, 255, 255],
        [100, 0, 0],
      ],
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
      [
        [255, 0, 0],
        [53.24, 80.09, 67.2],
      ],
      [
        [0, 0, 255],
        [32.3, 79.2, -107.86],
      ],
    ];
    for (const [rgb, lab] of cases) {
      const got = toLab(...rgb);
      // With 0 digits `toBeCloseTo` accepts a difference below 0.5, which absorbs the rounding of
      // the reference values and of the matrix in `toLab`.
      for (let i = 0; i < 3; i++) expect(got[i]).toBeCloseTo(lab[i], 0);
    }
  });

  it('prepares a large picture at 512 px and blurs the picture but not the white ground', () => {
    const calls: DrawCall[] = [];
    const big = prepare(
      {
        naturalWidth: 3000,
        naturalHeight: 2000,
        width: 3,
        height: 2,
        data: new Uint8ClampedArray(24),
      } as TestPicture,
      {
        canvas: pixelCanvas(calls),
      },
    );
    // The longer side is scaled to 512 and the other follows: 2000 × 512 / 3000 = 341.3, so 341.
    // The size must come from the natural dimensions, since `width` and `height` say only 3 × 2.
    expect([big.w, big.h]).toEqual([512, 341]);
    expect(big.lab).toHaveLength(512 * 341 * 3);
    // A black square on a transparent picture: its middle stays black, the far ground stays white and
    // its rim softens into grey.
    const pic = picture(40, 40, (x, y) =>
      x > 10 && x < 30 && y > 10 && y < 30 ? [0, 0, 0, 255] : [0, 0, 0, 0],
    );
    const P = prepare(pic, { canvas: pixelCanvas() });
    // Three floats are stored per pixel, so the index is multiplied by 3 and the first float is
    // L*; 40 is the picture's width.
    const L = (x: number, y: number) => P.lab[(y * 40 + x) * 3];
    expect(L(20, 20)).toBeLessThan(1);
    expect(L(2, 2)).toBeCloseTo(100, 3);
    expect(L(10, 20)).toBeGreaterThan(20);
    expect(L(10, 20)).toBeLessThan(80);
  });

  it('refuses an empty or huge picture', () => {
    // `prepare` checks the size before it reads pixels, so neither call here needs pixel data or a
    // canvas.
    expect(() => prepare({ width: 0, height: 0 })).toThrow(PictureError);
    expect(() => prepare({ width: 50000, height: 50000 })).toThrow(/too large/);
  });
});

describe('the magic wand', () => {
  it('clamps a tap outside the picture to its edge and floods at a given tolerance', () => {
    // A red strip along the right edge of a white picture.
    const P = prepared(paint(100, 50, (x) => (x >= 90 ? [220, 30, 30] : [255, 255, 255])));
    // The tap at 1.2 gives column 120, which is clamped to 99, and 0.5 gives row 25. The 5 × 5
    // seed window is clamped too, so it averages red pixels only and the flood takes the 10 × 50
    // strip.
    const sel = magicWand(P, 1.2, 0.5, 15);
    expect(sel).toMatchObject({ tol: 15, auto: false, w: 100, h: 50 });
    expect(count(sel.mask)).toBe(10 * 50);
    expect(sel.mask[25 * 100 + 99]).toBe(1);
  });

  it('selects the whole of a flat picture at the first tolerance', () => {
    // The flood at tolerance 8 already covers the whole border, so the search stops at once and
    // the first entry stays the winner. That is the right answer for a picture without a separate
    // background.
    const sel = magicWand(prepared(paint(30, 20, () => [90, 140, 200])), 0.5, 0.5);
    expect(sel).toMatchObject({ tol: WAND_TOLS[0], auto: true });
    expect(count(sel.mask)).toBe(600);
  });

  it('keeps the last tolerance before the flood leaks to the border, through a sudden growth', () => {
    // A dark core, a shaded rim 20 L* away (the area more than doubles at 24) and a ground about 35.5 away.
    const core = greyOfL(50);
    const rim = greyOfL(70);
    // The ground is placed between the neighbouring tolerances 33 and 38, so 33 stays off it and
    // 38 floods it up to the border. The two range checks below confirm that rounding to whole
    // greys has not moved it out of that gap; change `WAND_TOLS` and these greys must be chosen
    // again.
    const ground = greyOfL(85.5);
    const dist = (a: number, b: number) => Math.abs(toLab(a, a, a)[0] - toLab(b, b, b)[0]);
    expect(dist(core, ground)).toBeGreaterThan(33);
    expect(dist(core, ground)).toBeLessThan(38);
    const P = prepared(
      paint(100, 100, (x, y) => {
        const d = Math.hypot(x - 50, y - 50);
        const g = d < 12 ? core : d < 25 ? rim : ground;
        return [g, g, g];
      }),
    );
    const sel = magicWand(P, 0.5, 0.5);
    expect(sel).toMatchObject({ tol: 33, auto: true });
    expect(borderShare(sel.mask, 100, 100)).toBe(0);
    // Column 70 lies 20 px from the centre, in the rim, and column 80 lies 30 px away, in the
    // ground. Together they show that the winner includes the rim and stops there.
    expect(sel.mask[50 * 100 + 70]).toBe(1);
    expect(sel.mask[50 * 100 + 80]).toBe(0);
  });

  it('falls back to the first tolerance when no selection reaches 0.5 % of the picture', () => {
    const P = prepared(
      paint(100, 100, (x, y) => (Math.hypot(x - 50, y - 50) < 3 ? [0, 0, 0] : [255, 255, 255])),
    );
    // The disc holds roughly 28 of 10,000 pixels, and 0.5 % would be 50. The larger tolerances
    // neither leak nor qualify, so nothing replaces the first flood.
    expect(magicWand(P, 0.5, 0.5).tol).toBe(WAND_TOLS[0]);
  });

  it('counts the outer ring once per pixel, also for pictures one pixel wide', () => {
    expect(borderShare(new Uint8Array([1]), 1, 1)).toBe(1);
    // In a picture one pixel wide each pixel belongs to the ring, so 2 of 5 gives 0.4. Adding up
    // the four sides separately would count pixels twice.
    expect(borderShare(new Uint8Array([1, 0, 0, 0, 1]), 1, 5)).toBeCloseTo(0.4);
    const m = maskOf(4, 4, (x, y) => x === 0 && y < 2);
    // A 4 × 4 picture has 16 pixels, 4 of them inside, which leaves 12 in the ring.
    expect(borderShare(m, 4, 4)).toBeCloseTo(2 / 12);
  });
});

describe('morphology', () => {
  /** Dilation by brute force over the square, outside unset. */
  function slowDilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
    return maskOf(w, h, (x, y) => {
      for (let dy = -r; dy <= r; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          // The bounds test makes pixels outside the picture count as unset and also stops a
          // column overflow from reading the neighbouring row.
          if (xx >= 0 && yy >= 0 && xx < w && yy < h && mask[yy * w + xx]) return true;
        }
      }
      return false;
    });
  }

  it('dilates and erodes like the square of side 2r + 1, erosion never eating in from the border', () => {
    const rnd = seeded(3);
    for (const [w, h] of [
      [17, 9],
      [1, 6],
      [30, 30],
    ]) {
      const mask = maskOf(w, h, () => rnd() < 0.15);
      const dense = maskOf(w, h, () => rnd() < 0.85);
      // Radius 0 must return an equal mask, and 40 is larger than the sides of these pictures, so
      // the running distances have to work when the square covers the whole picture.
      for (const r of [0, 1, 2, 5, 40]) {
        expect(dilate(mask, w, h, r)).toEqual(slowDilate(mask, w, h, r));
        const inv = dense.map((v) => 1 - v);
        // Erosion is checked as the complement of dilating the complement. The outside is unset in
        // the complement, so it acts as set for the erosion and the border does not shrink.
        expect(erode(dense, w, h, r)).toEqual(slowDilate(inv, w, h, r).map((v) => 1 - v));
      }
    }
    // A full picture stays full under erosion.
    expect(count(erode(new Uint8Array(100).fill(1), 10, 10, 3))).toBe(100);
  });

  it('fills holes and counts blobs', () => {
    const w = 20;
    const ringMask = maskOf(w, w, (x, y) => {
      const d = Math.hypot(x - 10, y - 10);
      return d >= 4 && d <= 7;
    });
    const filled = fillHoles(ringMask, w, w);
    expect(filled[10 * w + 10]).toBe(1);
    expect(enclosedWhite(ringMask, w, w)).toBe(count(filled) - count(ringMask));
    const two = maskOf(w, w, (x, y) => (x < 3 && y < 3) || (x > 10 && y > 10));
    // Sizes come in the order the row-by-row scan first meets each region, not by size: the 3 × 3
    // corner first, then the 9 × 9 block.
    expect(blobs(two, w, w).sizes).toEqual([9, 81]);
  });

  it('cleans a selection: closes a slit, fills a hole and keeps pieces of at least 15 % of the largest', () => {
    const w = 200;
    // The main piece fills to 100 × 100 = 10,000 pixels, so the limit is 1500. A second piece of
    // 40 × 35 = 1400 is dropped and one of 40 × 40 = 1600 is kept.
    for (const [side2, kept] of [
      [35, false],
      [40, true],
    ] as const) {
      const mask = maskOf(w, w, (x, y) => {
        const main =
          x >= 20 && x < 120 && y >= 20 && y < 120 && !(x >= 60 && x < 70 && y >= 60 && y < 70) && x !== 90;
        const second = x >= 150 && x < 190 && y >= 150 && y < 150 + side2;
        return main || second;
      });
      // At 200 px the closing radius is round(1.6) = 2, enough for the 1 px slit at column 90 but
      // not for the 10 × 10 hole, which needs the hole filling. `tol` and `auto` must pass through
      // unchanged.
      const sel = refineMask({ w, h: w, mask, tol: 20, auto: true });
      expect(sel).toMatchObject({ tol: 20, auto: true });
      expect(sel.mask[65 * w + 65]).toBe(1);
      expect(sel.mask[50 * w + 90]).toBe(1);
      expect(sel.mask[160 * w + 160]).toBe(kept ? 1 : 0);
      expect(count(sel.mask)).toBe(10000 + (kept ? 1600 : 0));
    }
  });
});

describe('silhouettes and thickening', () => {
  it('traces a selection as a silhouette in the tracer’s form', () => {
    const sel: Selection = {
      w: 120,
      h: 80,
      mask: maskOf(120, 80, (x, y) => Math.hypot(x - 60, y - 40) < 30),
    };
    const s = maskToStamp(sel);
    expect(s.loops).toBe(1);
    expect(s.d).toMatch(/^<path d="M[0-9.,L]+Z" fill="CC" fill-rule="evenodd"\/>$/);
    // The radius test is strict, so columns 31 to 89 and rows 11 to 69 are set; the box names the
    // first and last set pixel, both included.
    expect(s.bbox).toEqual({ minx: 31, miny: 11, maxx: 89, maxy: 69 });
  });

  it('measures strokes', () => {
    const line = strokeStats(
      maskOf(50, 50, (x, y) => y === 10 && x >= 5 && x < 45),
      50,
      50,
    );
    // Each pixel of a 1 px line is an edge pixel, so the thickness is 2 × 40 / 40 = 2. This
    // measure therefore reads 2, not 1, for the thinnest stroke.
    expect(line).toEqual({ ink: 40, edge: 40, span: 40, px: 2 });
    // An empty map has no box and no edge pixels; the floors of 1 for the span and the divisor
    // keep later divisions from yielding NaN.
    expect(strokeStats(new Uint8Array(4), 2, 2)).toMatchObject({ ink: 0, span: 1, px: 0 });
  });

  it('leaves the stamp unchanged at level 0, at an unknown level and when strokes are thick already', () => {
    const thin = tracedOf(256, 256, (x, y) => Math.abs(Math.hypot(x - 128, y - 128) - 100) < 1);
    // `toBe` asks for the very same object, so a stamp that needs no change must be returned as it
    // is and not traced again.
    expect(thickenBin(thin, 0)).toBe(thin);
    expect(thickenBin(thin, 5)).toBe(thin);
    const thick = tracedOf(256, 256, (x, y) => Math.abs(Math.hypot(x - 128, y - 128) - 100) < 8);
    expect(thickenBin(thick, 2)).toBe(thick);
  });

  it('thickens a thin outline towards the level’s width, within 2.5 % of the span', () => {
    const thin = tracedOf(256, 256, (x, y) => Math.abs(Math.hypot(x - 128, y - 128) - 100) < 1);
    const before = strokeStats(thin.bin, 256, 256);
    const medium = thickenBin(thin, 2);
    expect(medium.thickenRad).toBe(Math.round(((3.6 / 84) * before.span - before.px) / 2));
    const thick = thickenBin(thin, 3);
    // The ring spans columns 28 to 228, which is 201 px, so the cap is round(5.025) = 5.
    expect(thick.thickenRad).toBe(Math.round(before.span * 0.025));
    expect(strokeStats(thick.bin, 256, 256).px).toBeGreaterThan(strokeStats(medium.bin, 256, 256).px);
    // Two loops, the outer and the inner outline, show that the ring's middle stayed open.
    expect(thick.loops).toBe(2);
  });

  it('uses the largest radius at once for a drawing that encloses little paper', () => {
    // A zigzag and a small box whose 36 px of paper any thickening fills.
    const zigzag = tracedOf(256, 256, (x, y) => {
      const box = x >= 120 && x < 130 && y >= 40 && y < 50 && !(x >= 122 && x < 128 && y >= 42 && y < 48);
      return box || (x >= 20 && x < 236 && Math.abs(y - 128 - ((x % 40) - 20)) < 1.5);
    });
    // With 36 px, below the limit of 50, the rule to keep half the paper is skipped. Otherwise
    // even radius 1 would fail, as it leaves 4 × 4 = 16 of the 18 px required, and the zigzag
    // would stay thin because of one tiny box.
    expect(enclosedWhite(zigzag.bin, 256, 256)).toBe(36);
    const s = strokeStats(zigzag.bin, 256, 256);
    const largest = Math.min(Math.round(s.span * 0.025), Math.round(((5 / 84) * s.span - s.px) / 2));
    expect(largest).toBeGreaterThan(2);
    expect(thickenBin(zigzag, 3).thickenRad).toBe(largest);
  });

  it('never fills dense hatching into a lump', () => {
    const w = 200;
    const hatch = tracedOf(w, w, (x, y) => {
      const inside = x >= 20 && x < 180 && y >= 20 && y < 180;
      const frame = inside && (x < 22 || x >= 178 || y < 22 || y >= 178);
      return frame || (inside && x % 3 === 0);
    });
    expect(enclosedWhite(hatch.bin, w, w)).toBeGreaterThan(1000);
    // The gaps between hatch lines are 2 px wide, so radius 1 closes them from both sides. No
    // radius keeps half of the enclosed paper, and the original object comes back.
    expect(thickenBin(hatch, 3)).toBe(hatch);
  });
});

describe('the judge', () => {
  const ringStamp = (width: number) =>
    tracedOf(200, 200, (x, y) => Math.abs(Math.hypot(x - 100, y - 100) - 80) < width / 2);

  it('judges a stamp that traced nothing red, also when its maps still hold ink', () => {
    const nothing = {
      level: 'red',
      why: '什么都没描出来',
      tip: '换一张背景干净、主体清楚的图',
      all: [],
      m: null,
    };
    const empty = imageToStamp(
      picture(20, 20, () => null),
      {},
      pixelCanvas(),
    );
    expect(judge(empty)).toEqual(nothing);
    // One pixel kept by minArea 1 simplifies away: the path element is there, empty, with a box.
    const speck = imageToStamp(
      picture(9, 9, (x, y) => (Math.floor(x) === 4 && Math.floor(y) === 4 ? [0, 0, 0, 255] : null)),
      { minArea: 1 },
      pixelCanvas(),
    );
    // The box exists although nothing is drawn, so `judge` cannot rely on the box alone and has to
    // look at the loop count.
    expect(speck.bbox).not.toBeNull();
    expect(judge(speck)).toEqual(nothing);
    // A scribble of 1-px lines: every loop simplifies away.
    const scribble = imageToStamp(
      picture(40, 40, (x, y) => (Math.floor(y) === 20 && x > 5 && x < 35 ? [0, 0, 0, 255] : null)),
      {},
      pixelCanvas(),
    );
    expect(scribble.loops).toBe(0);
    expect(judge(scribble).level).toBe('red');
  });

  it('calls a clear ring green with its measures', () => {
    const j = judge(ringStamp(10));
    expect(j).toMatchObject({ level: 'green', why: '托盘里看得清', tip: '', all: [] });
    // Parts count traced loops, so a single ring gives 2. `rawParts` equals it because `raw`
    // defaults to the judged stamp.
    expect(j.m).toMatchObject({ rawParts: 2, parts: 2 });
    expect(j.m?.line).toBeGreaterThan(2.4);
    expect(j.m?.cover).toBeLessThan(0.5);
  });

  it('finds each fault of the table and lets the first red one decide', () => {
    const ring = ringStamp(10);
    const solid = tracedOf(100, 100, (x, y) => x > 10 && x < 90 && y > 10 && y < 90);
    const thin = ringStamp(1.2);
    const rather = ringStamp(4);
    // Each row holds a name, the stamp, the raw stamp, and the expected level and reason.
    // Overriding `loops` or `chars` leaves the map alone, so line width and cover stay those of
    // the real drawing and a single limit is tested, often just past its edge, such as 301 or 46.
    const cases: [string, Traced, Traced | undefined, string, string][] = [
      ['raw over 300', ring, { ...ring, loops: 301 }, 'red', '图里东西太杂，描出来碎成一片'],
      ['raw over 200', ring, { ...ring, loops: 201 }, 'yellow', '细节偏多，托盘里会有点糊'],
      ['one lump', solid, undefined, 'red', '变成了一整块，看不出形状'],
      ['lump beats a busy raw', solid, { ...solid, loops: 250 }, 'red', '变成了一整块，看不出形状'],
      ['too thin', thin, undefined, 'red', '线太细，托盘里几乎看不见'],
      ['rather thin', rather, undefined, 'yellow', '线条偏细'],
      ['many pieces', { ...ring, loops: 46 }, ring, 'yellow', '小块偏多，托盘里会有点糊'],
      ['too long', { ...ring, chars: 30 * 1024 + 1 }, undefined, 'yellow', '图形太复杂'],
    ];
    for (const [name, out, raw, level, why] of cases) {
      const j = judge(out, raw);
      // The name is part of the compared array so that a failure shows which row broke.
      expect([name, j.level, j.why]).toEqual([name, level, why]);
      expect(j.all.length).toBeGreaterThan(0);
    }
  });

  it('asks for more than 3 pieces before calling a full stamp too full', () => {
    // About 60 % of its square: a disc with four small holes.
    const holes = (n: number) =>
      tracedOf(120, 120, (x, y) => {
        if (Math.hypot(x - 60, y - 60) >= 50) return false;
        const spots = [
          [45, 45],
          [75, 45],
          [45, 75],
          [75, 75],
        ].slice(0, n);
        return !spots.some(([sx, sy]) => Math.hypot(x - sx, y - sy) < 9);
      });
    const three = judge(holes(2));
    expect(three.m?.cover).toBeGreaterThan(0.55);
    expect(three.m?.parts).toBe(3);
    // The whole list is searched, because another finding could decide the verdict and hide this
    // one. Two holes and the outer outline make 3 loops, while the rule needs more than 3.
    expect(three.all.some((f) => f.why === '太满了，托盘里看不出细节')).toBe(false);
    const five = judge(holes(4));
    expect(five).toMatchObject({ level: 'yellow', why: '太满了，托盘里看不出细节' });
  });

  it('calls scattered pieces red', () => {
    const rnd = seeded(11);
    const spots = Array.from({ length: 10 }, () => [10 + rnd() * 180, 10 + rnd() * 180]);
    // Ten squares of at most 8 × 8 px cover far less than 12 % of their common box, and with at
    // least 8 loops that meets the rule for scattered pieces.
    const scattered = tracedOf(200, 200, (x, y) =>
      spots.some(([sx, sy]) => Math.abs(x - sx) < 4 && Math.abs(y - sy) < 4),
    );
    expect(judge(scattered)).toMatchObject({ level: 'red', why: '东西太散，拼不成一个图案' });
  });
});

describe('the first hint', () => {
  it('points out a picture shaped like a phone screenshot', () => {
    const hint = '这像是一张手机截图，先把想刻的那一块裁出来';
    const cases: [object, string][] = [
      [{ naturalWidth: 500, naturalHeight: 1000 }, hint],
      [{ width: 100, height: 190 }, hint],
      [{ width: 300, height: 400 }, ''],
      [{ width: 0, height: 0 }, ''],
      [disc(40, 40, 20, 20, 5), ''],
    ];
    for (const [src, want] of cases) expect(sourceHint(src)).toBe(want);
  });
});
