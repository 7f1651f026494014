/*
 * Checks the tracer from two sides: whole pictures go through a pixel canvas to a finished face,
 * and single steps run on hand-made maps and arrays. For whole pictures the returned markup is
 * parsed back into loops of points, so that loop count, winding direction and extent can be
 * compared with the geometry drawn. Bounding boxes are in pixels of the worked picture with both
 * ends inclusive, while path coordinates are in the 100-unit stamp box. Random input comes from
 * seeded sequences, so every run sees the same pixels.
 */
import { describe, expect, it } from 'vitest';
import { PictureError } from './picture';
import {
  BLACK,
  type DrawCall,
  disc,
  mapOf,
  noise,
  picture,
  pictureOfMap,
  pixelCanvas,
  ring,
  seeded,
  type TestPicture,
} from './test-pictures';
import {
  cornersOf,
  histogram,
  imageToStamp,
  normalize,
  nthSmallest,
  otsu,
  rdp,
  type TraceOptions,
  traceInk,
  traceLoops,
} from './trace';

/** The private-stamp face form: one path element of M, L, Z, digits, points, commas and minus signs. */
const FACE_RE = /^<path d="([MLZ0-9.,-]*)" fill="CC" fill-rule="evenodd"\/>$/;

/**
 * Each call gets its own pixel canvas factory; a list passed as `calls` receives the size of each
 * picture drawn on it.
 */
function trace(pic: TestPicture, options: TraceOptions = {}, calls?: DrawCall[]) {
  return imageToStamp(pic, options, pixelCanvas(calls));
}

/** The loops of a result's path data, each as a list of [x, y] points. */
function loopsOf(d: string): [number, number][][] {
  const data = FACE_RE.exec(d)?.[1];
  // The captured data may be an empty string, which is a valid face without loops, so only
  // undefined counts as a mismatch.
  if (data === undefined) throw new Error(`not a face: ${d.slice(0, 80)}`);
  // For example "M1,2L3,4Z" splits at Z into "M1,2L3,4" and an empty tail that the filter drops;
  // cutting the leading M and splitting at L gives [[1,2],[3,4]].
  return data
    .split('Z')
    .filter(Boolean)
    .map((part) =>
      part
        .slice(1)
        .split('L')
        .map((p) => p.split(',').map(Number) as [number, number]),
    );
}

/** Twice the signed area by the shoelace sum, in screen coordinates (y down): negative = counter-clockwise. */
function signedArea(loop: [number, number][]): number {
  let s = 0;
  for (let i = 0; i < loop.length; i++) {
    const [x0, y0] = loop[i];
    // The modulo joins the last point back to the first, since the path data closes with Z and
    // does not repeat its start.
    const [x1, y1] = loop[(i + 1) % loop.length];
    s += x0 * y1 - x1 * y0;
  }
  // Halving the sum gives the area itself: the unit square 0,0 1,0 1,1 0,1 sums to 2 and returns
  // 1, positive because it runs clockwise on screen.
  return s / 2;
}

function extent(loops: [number, number][][]) {
  const xs = loops.flat().map((p) => p[0]);
  const ys = loops.flat().map((p) => p[1]);
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
}

/**
 * Eight by eight cells with two enclosed gaps, rows 1 to 2 and rows 4 to 6, so a correct trace has
 * one outer loop and two holes.
 */
const LETTER_B = [
  '######..',
  '##...##.',
  '##...##.',
  '######..',
  '##...##.',
  '##....##',
  '##....##',
  '#######.',
];

describe('imageToStamp on pictures the tests draw', () => {
  it('traces a disc as one counter-clockwise loop that fills the box less the margin', () => {
    const r = trace(disc(120, 120, 60, 60, 40));
    expect(r.d).toMatch(FACE_RE);
    expect(r.loops).toBe(1);
    // The count covers the whole path element, not just its coordinate data.
    expect(r.chars).toBe(r.d.length);
    const [loop] = loopsOf(r.d);
    expect(signedArea(loop)).toBeLessThan(0);
    // A disc of diameter 84 units has an area of about π·42².
    expect(Math.abs(signedArea(loop))).toBeGreaterThan(Math.PI * 42 * 42 * 0.95);
    expect(Math.abs(signedArea(loop))).toBeLessThan(Math.PI * 42 * 42 * 1.05);
    const e = extent([loop]);
    // Zero decimals means within 0.5 units, which leaves room for simplification of the round
    // edge; 8 to 92 is the 84-unit span.
    expect(e.x0).toBeCloseTo(8, 0);
    expect(e.x1).toBeCloseTo(92, 0);
  });

  it('traces a ring as an outer loop and a clockwise hole, filled as a ring by the even-odd rule', () => {
    const r = trace(ring(120, 120, 60, 60, 20, 40));
    expect(r.loops).toBe(2);
    const loops = loopsOf(r.d);
    const areas = loops.map(signedArea);
    expect(areas[0]).toBeLessThan(0);
    expect(areas[1]).toBeGreaterThan(0);
    // The hole's radius is half the outer one: a quarter of its area.
    expect(areas[1] / -areas[0]).toBeGreaterThan(0.2);
    expect(areas[1] / -areas[0]).toBeLessThan(0.3);
  });

  it('traces a letter with two counters as three loops', () => {
    // Drawn 3 px to a cell with a white margin of 20 px, as a pen letter on a sheet.
    const rows = LETTER_B.map((row) => `...${row}...`);
    // The grid is 14 cells wide and 12 high (three blank rows, eight of letter, one blank) at 5 px
    // a cell, so the picture is 70 × 60 px.
    const letter = pictureOfMap(['', '', ''].map(() => '.'.repeat(14)).concat(rows, ['.'.repeat(14)]), 5);
    const r = trace(letter);
    expect(r.loops).toBe(3);
    const areas = loopsOf(r.d).map(signedArea);
    expect(areas.filter((a) => a < 0)).toHaveLength(1);
    expect(areas.filter((a) => a > 0)).toHaveLength(2);
    // The letter fills cells 3 to 10 both ways: 3 · 5 = 15 is the first pixel and 11 · 5 − 1 = 54
    // the last.
    expect(r.bbox).toEqual({ minx: 15, miny: 15, maxx: 54, maxy: 54 });
  });

  it('drops specks of noise below the least area, leaving nothing', () => {
    const r = trace(noise(64, 64, 0.02));
    expect(r.bin.some((v) => v === 1)).toBe(false);
    expect(r).toMatchObject({ d: '', chars: 0, loops: 0, bbox: null });
  });

  it('gives nothing for a blank picture and counts transparency as white paper', () => {
    expect(trace(picture(50, 40, () => null))).toMatchObject({ d: '', loops: 0, bbox: null, w: 50, h: 40 });
    // Transparent black everywhere, one opaque black bar: only the bar is ink.
    const pic = picture(60, 60, (x, y) => (x > 20 && x < 40 && y > 10 && y < 50 ? BLACK : [0, 0, 0, 0]));
    const r = trace(pic);
    expect(r.loops).toBe(1);
    // Colours are sampled at pixel centres, so x between 20 and 40 covers columns 20 (centre 20.5)
    // to 39 (centre 39.5).
    expect(r.bbox).toEqual({ minx: 20, miny: 10, maxx: 39, maxy: 49 });
  });

  it('works at most 1024 px on the longer side and never enlarges', () => {
    const calls: DrawCall[] = [];
    const big = trace(disc(2000, 1000, 1000, 500, 300), {}, calls);
    expect([big.w, big.h]).toEqual([1024, 512]);
    // The single entry also proves that the picture is drawn once, straight at the reduced size.
    expect(calls).toEqual([{ w: 1024, h: 512 }]);
    expect(big.ink).toHaveLength(1024 * 512);
    const small = trace(disc(300, 200, 150, 100, 50));
    expect([small.w, small.h]).toEqual([300, 200]);
  });

  it('drops a frame spanning 90 % of the picture and keeps the motif; dropFrame false keeps both', () => {
    const pic = picture(100, 100, (x, y) => {
      const d = Math.hypot(x - 50, y - 50);
      // Centres within 45 of the middle reach from column 5 to column 94, so the ring spans 90 of
      // the 100 pixels, right at the limit named in the title.
      if (d >= 42 && d <= 45) return BLACK;
      return Math.abs(x - 50) < 10 && Math.abs(y - 50) < 6 ? BLACK : null;
    });
    const r = trace(pic);
    expect(r.loops).toBe(1);
    expect(r.bbox).toEqual({ minx: 40, miny: 44, maxx: 59, maxy: 55 });
    // The motif is fitted: 20 px wide spans 84 units.
    const e = extent(loopsOf(r.d));
    expect([e.x0, e.x1]).toEqual([8, 92]);
    // At 84 / 20 = 4.2 units a pixel the 12 px height becomes 50.4 units, centred from 24.8 to
    // 75.2, which adds up to 100.
    expect(e.y0 + e.y1).toBeCloseTo(100, 5);
    const all = trace(pic, { dropFrame: false });
    // The kept ring adds its outer edge and its hole to the one loop of the motif.
    expect(all.loops).toBe(3);
  });

  it('drops a speck of 11 px at the default least area and keeps one of 12', () => {
    // A single row starting at column 10: n = 11 inks columns 10 to 20, n = 12 columns 10 to 21.
    const speck = (n: number) => picture(40, 40, (x, y) => (y < 1 && x > 10 && x < 10 + n ? BLACK : null));
    expect(trace(speck(11)).bbox).toBeNull();
    expect(trace(speck(12)).bbox).toEqual({ minx: 10, miny: 0, maxx: 21, maxy: 0 });
  });

  it('leaves out a single pixel whose square simplifies away, keeping its box', () => {
    const r = trace(
      picture(9, 9, (x, y) => (Math.floor(x) === 4 && Math.floor(y) === 4 ? BLACK : null)),
      { minArea: 1 },
    );
    // Ink survived the area test here but its outline did not survive simplification, so the
    // result is a path element with empty data; when no ink is left at all, `d` is an empty string
    // instead.
    expect(r.d).toBe('<path d="" fill="CC" fill-rule="evenodd"/>');
    expect(r.loops).toBe(0);
    expect(r.bbox).toEqual({ minx: 4, miny: 4, maxx: 4, maxy: 4 });
  });

  it('simplifies away a hole of one pixel', () => {
    const r = trace(pictureOfMap(['#####', '#####', '##.##', '#####', '#####'], 1), { flatten: false });
    expect(r.loops).toBe(1);
    // Simplification touches only the path: the binary map still has the hole at row 2, column 2.
    expect(r.bin[2 * 5 + 2]).toBe(0);
  });

  it('uses a given threshold unchanged and otherwise Otsu’s', () => {
    const grey = picture(40, 40, (x) => (x < 20 ? [150, 150, 150, 255] : null));
    // Grey 150 has an ink value of 255 − 150 = 105, below the given 128, so nothing is traced.
    expect(trace(grey, { thr: 128, flatten: false })).toMatchObject({ thr: 128, loops: 0 });
    const auto = trace(grey, { flatten: false });
    // With only the levels 0 and 105 every threshold from 0 to 104 splits them equally well and
    // the first wins; the box ending at column 19 shows that paper at exactly 0 is not ink.
    expect(auto.thr).toBe(0);
    expect(auto.bbox).toEqual({ minx: 0, miny: 0, maxx: 19, maxy: 39 });
  });

  it('traces a bright pattern on a dark ground with invert as the same shape', () => {
    const dark = picture(80, 80, (x, y) => (Math.hypot(x - 40, y - 40) <= 25 ? [255, 255, 255, 255] : BLACK));
    const inv = trace(dark, { invert: true, flatten: false });
    const plain = trace(disc(80, 80, 40, 40, 25), { flatten: false });
    expect(inv.d).toBe(plain.d);
  });

  it('keeps within the stamp box for any margin asked for', () => {
    // The values include a negative margin and one that would leave no room at all.
    for (const pad of [-20, 0, 30, 80]) {
      const e = extent(loopsOf(trace(disc(60, 60, 30, 30, 20), { pad }).d));
      expect(e.x0).toBeGreaterThanOrEqual(0);
      expect(e.x1).toBeLessThanOrEqual(100);
    }
  });

  it('refuses empty and huge pictures before touching a canvas', () => {
    // This throws a plain Error, so making a canvas before the size check would fail the
    // PictureError assertion below.
    const never = () => {
      throw new Error('a canvas was made');
    };
    // The 40000 × 10 case has only 400000 pixels, so one long side is enough to be refused; the
    // last case shows that the natural size counts before width and height.
    const cases: [object, 'empty' | 'huge'][] = [
      [{ width: 0, height: 0 }, 'empty'],
      [{ naturalWidth: 0, naturalHeight: 0, width: 0, height: 10 }, 'empty'],
      [{ width: Number.NaN, height: 5 }, 'empty'],
      [{}, 'empty'],
      [{ width: 40000, height: 10 }, 'huge'],
      [{ naturalWidth: 12000, naturalHeight: 12000, width: 10, height: 10 }, 'huge'],
    ];
    for (const [src, code] of cases) {
      // Stays undefined when nothing is thrown, which fails the first assertion instead of passing
      // silently.
      let err: unknown;
      try {
        imageToStamp(src, {}, never);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(PictureError);
      expect((err as PictureError).code).toBe(code);
      expect((err as Error).message).toMatch(code === 'empty' ? /no size/ : /too large/);
    }
  });

  it('traces a 1024 × 1024 serpentine of one loop without running out of stack', () => {
    // Rows 0, 2, 4, … joined at alternate ends: one component, one loop of about two million corners.
    const w = 1024;
    // An odd height ends the snake on a full inked row, 1022.
    const h = 1023;
    const ink = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const row = y % 2 === 0;
        // Row 1 joins at the right end, row 3 at the left, row 5 at the right again. The ink is
        // one chain of 524799 pixels that encloses no gap, the worst case for a recursive fill.
        const joint = (y % 4 === 1 && x === w - 1) || (y % 4 === 3 && x === 0);
        if (row || joint) ink[y * w + x] = 255;
      }
    }
    // The ink map goes in directly, without canvas or flattening; frame dropping is off because
    // the snake spans the whole picture.
    const r = traceInk(ink, w, h, { dropFrame: false, thr: 128 });
    expect(r.loops).toBe(1);
    expect(r.bbox).toEqual({ minx: 0, miny: 0, maxx: w - 1, maxy: h - 1 });
  });
});

describe('tracer steps', () => {
  it('flattens shaded paper so that only the strokes count as ink', () => {
    // Paper from white to mid grey, left to right, with a black bar in the middle.
    const w = 96;
    const pic = picture(w, 64, (x, y) => {
      if (y > 28 && y < 36 && x > 16 && x < 80) return BLACK;
      const v = Math.round(255 - (x / w) * 130);
      return [v, v, v, 255];
    });
    const flat = normalize(pic.data, w, 64, false, true);
    // Row 10 is bare paper near the dark right end, row 32 lies inside the bar.
    expect(flat[10 * w + 90]).toBeLessThan(60);
    expect(flat[32 * w + 48]).toBeGreaterThan(230);
    const raw = normalize(pic.data, w, 64, false, false);
    // The paper at column 90 is grey 132, so without flattening it has ink 123.
    expect(raw[10 * w + 90]).toBeGreaterThan(100);
    const r = trace(pic);
    expect(r.loops).toBe(1);
    expect(r.bbox).toEqual({ minx: 16, miny: 28, maxx: 79, maxy: 35 });
  });

  it('rounds the unflattened ink map halves to even', () => {
    // Grey 0.299·R exactly: R = 5 gives 1.495 → ink 253.505 → 254; plain 255 − 127.5 = 127.5 → 128.
    const px = new Uint8ClampedArray([5, 0, 0, 255, 0, 0, 0, 255]);
    const ink = normalize(px, 2, 1, false, false);
    expect(Array.from(ink)).toEqual([254, 255]);
  });

  it('picks Otsu’s first threshold of the greatest variance, 128 when none qualifies', () => {
    const hist = new Array(256).fill(0);
    hist[50] = 100;
    hist[200] = 100;
    // Every threshold from 50 to 199 separates the two peaks with the same variance, so the lowest
    // must be returned.
    expect(otsu(hist)).toBe(50);
    // A single level, like the empty histogram after it, can never be split into two filled
    // classes.
    expect(otsu(histogram(new Uint8Array(64).fill(90)))).toBe(128);
    expect(otsu(new Array(256).fill(0))).toBe(128);
  });

  it('walks two pixels touching at a corner as one figure-eight through the shared corner', () => {
    for (const rows of [
      ['#.', '.#'],
      ['.#', '#.'],
    ]) {
      const { w, h, bin } = mapOf(rows);
      const loops = traceLoops(bin, w, h);
      expect(loops).toHaveLength(1);
      expect(loops[0]).toHaveLength(8);
      // Loop vertices are grid corners numbered y · (w + 1) + x; with w = 2 the middle corner (1,
      // 1) is number 4.
      const shared = 1 * (w + 1) + 1;
      expect(Array.from(loops[0]).filter((v) => v === shared)).toHaveLength(2);
    }
    const r = traceInk(new Uint8Array([255, 0, 0, 255]), 2, 2, { minArea: 1, eps: 0, thr: 128 });
    expect(r.loops).toBe(1);
    // With eps 0 nothing is simplified: two squares of four corners each, the shared corner listed
    // twice.
    expect(loopsOf(r.d)[0]).toHaveLength(8);
  });

  it('simplifies the corners of a loop exactly as it simplifies every vertex of it', () => {
    // Ragged blobs: random bumps on discs, so loops have long runs, stairs and pinches.
    const rnd = seeded(7);
    const w = 90;
    const bin = new Uint8Array(w * w);
    for (let y = 0; y < w; y++) {
      for (let x = 0; x < w; x++) {
        const a = Math.hypot(x - 30, y - 30) < 18 + rnd() * 6;
        const b = Math.abs(x - 65) + Math.abs(y - 60) < 16 + rnd() * 5;
        bin[y * w + x] = a || b || rnd() < 0.03 ? 1 : 0;
      }
    }
    const loops = traceLoops(bin, w, w);
    // Guards against a vacuous pass: the comparison below must run over many loops.
    expect(loops.length).toBeGreaterThan(20);
    for (const eps of [0, 0.5, 1.2, 3]) {
      for (const loop of loops) {
        const all = new Float64Array(loop.length * 2);
        loop.forEach((v, i) => {
          // Undoes the corner numbering for rows of 91: vertex 185 is x = 185 mod 91 = 3, y = 2.
          all[i * 2] = v % (w + 1);
          all[i * 2 + 1] = Math.floor(v / (w + 1));
        });
        // `cornersOf` may drop vertices in straight runs only as long as the simplified outline
        // stays identical at each tolerance.
        expect(rdp(cornersOf(loop, w + 1), eps)).toEqual(rdp(all, eps));
      }
    }
  });

  it('picks the percentile of a cell as sorting would, also among many equal values', () => {
    const rnd = seeded(5);
    for (const [len, levels] of [
      [1, 3],
      [17, 2],
      [256, 1000],
      [1849, 4],
    ]) {
      const values = Float32Array.from({ length: len }, () => Math.floor(rnd() * levels) + 0.5);
      // A typed array sorts by number without a comparator, unlike a plain array.
      const sorted = values.slice().sort();
      for (const k of [0, Math.floor(len * 0.9), len - 1]) {
        // Each call gets a fresh copy, so reordering within one selection cannot influence the
        // next.
        expect(nthSmallest(values.slice(), len, k)).toBe(sorted[k]);
      }
    }
  });
});
