/*
 * Checks how private pemmick stamps are drawn, both as the inked face and as the standing body
 * held over the page. The expected numbers come from two small helpers that build a minimal stamp
 * around a 40-unit square centred at 50,50, so a changed margin, corner or projection shows up as
 * a different coordinate. Face cases compare path text, while body cases read the numbers back out
 * of the SVG and test the geometry they produce.
 */
import { describe, expect, it } from 'vitest';
import type { StampDef } from '../content/data';
import { stampBodySVG } from './body';
import { BODY_THUMBS } from './pemmick-body-assets';
import { fieldPath, pemmickBody, pointsOfD } from './pemmick-face';
import { PROJECTION, pemmickStampBodySVG, projectedBounds, THICKNESS } from './pemmick-stamp-body';
import { stampSVG } from './stamp';

/**
 * CC is the ink token that drawing replaces with the paint, so a pattern has to carry it to be
 * coloured at all.
 */
const path = (d: string) => `<path d="${d}" fill="CC" fill-rule="evenodd"/>`;
const SQUARE = path('M30,30 L70,30 L70,70 L30,70 Z');
/**
 * With no cut, face or material set, this stamp draws as a raised cut on a rubber body; each test
 * overrides only the fields it is about.
 */
const def = (extra: Partial<StampDef> = {}): StampDef => ({
  id: `pm_${'a'.repeat(40)}`,
  name: 'x',
  d: SQUARE,
  source: 'pemmick',
  cat: 'mine',
  ...extra,
});

describe('face', () => {
  it('inks a raised cut as it is', () => {
    expect(pemmickBody(def(), '#123456')).toBe(SQUARE.replace('CC', '#123456'));
  });

  it('cuts a yin pattern out of a circle field of the farthest point plus the margin, with a new mask each time', () => {
    const a = pemmickBody(def({ cut: 'yin', face: 'circle' }), 'url(#p)');
    const b = pemmickBody(def({ cut: 'yin', face: 'circle' }), 'url(#p)');
    // The square's corners lie 28.28 from its centre; a margin of 5 gives radius 33.28, so the
    // circle runs from 50 − 33.28 = 16.72 to 83.28.
    expect(a).toContain('M16.72,50.00 A33.28,33.28 0 1 0 83.28,50.00');
    // Mask ids come from a running counter, so two faces in one document never share a mask. The n
    // + 1 check needs the two calls above to stay adjacent.
    const n = Number(/pm-face-(\d+)/.exec(a)?.[1]);
    expect(b).toContain(`pm-face-${n + 1}`);
    // Black in a mask hides, so the pattern becomes the hole and the ink shows only around it.
    expect(a).toMatch(/<g fill="#000" stroke="#000"><path d="M30,30[^"]*" fill="#000"/);
    expect(a).toMatch(/fill="url\(#p\)" mask="url\(#pm-face-\d+\)"\/>$/);
  });

  // The triangle near the edge has its box centre at 5,5 and radius 7.07 + 5 = 12.07, so the
  // circle's centre moves to 12.07 to stay inside. The rect would start at −5 and is clamped to 0;
  // its 2.5 corner puts the first point at 2.50.
  it.each([
    ['an empty pattern', path(''), 'circle', 'M0.00,50.00 A50.00,50.00'],
    ['an empty pattern', path(''), 'square', 'M5.50,3.00 L94.50,3.00'],
    [
      'a pattern near the edge, circle moved inward',
      path('M0,0 L10,0 L10,10 Z'),
      'circle',
      'M0.00,12.07 A12.07,12.07',
    ],
    ['a pattern near the edge, rect clamped', path('M0,0 L10,0 L10,10 Z'), 'rect', 'M2.50,0.00 L12.50,0.00'],
    [
      'a pin of 1 × 1 does not count',
      path('M30,30 L70,30 L70,70 L30,70 Z M91,91 L92,91 L92,92 Z'),
      'square',
      'M27.50,25.00',
    ],
  ])('field of %s (%s, %s)', (_n, d, face, start) => {
    expect(fieldPath(def({ d, face }))).toContain(start);
  });

  it('takes the silhouette as the outline field, else falls back to the square', () => {
    expect(fieldPath(def({ face: 'outline', sil: 'M1,1 L99,1 L50,99 Z' }))).toBe('M1,1 L99,1 L50,99 Z');
    // A silhouette with curve commands is refused, and the square field starts at 30 − 5 + 2.5 =
    // 27.50.
    expect(fieldPath(def({ face: 'outline', sil: 'M1,1 C2,2 3,3 4,4' }))).toMatch(/^M27\.50,25\.00/);
    expect(fieldPath(def({ frame: 'circle' }))).toMatch(/^M16\.72,50\.00 A/);
  });

  it('reads only d values for points', () => {
    expect(pointsOfD('<path d="M1,2 L3,4 Z" fill-opacity=".55"/>')).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // A bare path text is accepted too, and a trailing x without its y is dropped.
    expect(pointsOfD('M-1.5,2 L3')).toEqual([[-1.5, 2]]);
  });

  it('draws through stampSVG with no texture filter', () => {
    const svg = stampSVG(def({ cut: 'yin' }), { size: 30 });
    expect(svg).toContain('mask="url(#pm-face-');
    expect(svg).not.toContain('filter=');
  });
});

describe('body', () => {
  it('projects with the fixed matrix and thickness', () => {
    expect(PROJECTION).toEqual([0.8944, 0.2169, -0.4472, 0.4338]);
    expect(THICKNESS).toBeCloseTo(16.6161, 4);
  });

  it('stands a rubber plate on the contact line, centred, at most 64 units', () => {
    const svg = pemmickStampBodySVG(def({ face: 'circle' }), { size: 96, paint: '#C94B3C', faceOp: 0.55 });
    expect(svg).toMatch(/^<svg data-pemmick-body="rubber" width="96" height="132" viewBox="0 0 100 138"/);
    // If the transform is missing, the values become NaN and the comparisons below fail.
    const [, tx, ty, sc] = /translate\(([-\d.]+),([-\d.]+)\) scale\(([-\d.]+)\)/.exec(svg) ?? [];
    const b = projectedBounds(fieldPath(def({ face: 'circle' })));
    expect(Number(sc) * (b.x1 - b.x0)).toBeLessThanOrEqual(64.0001);
    // The lowest projected point must land on y = 99, the contact line that the pictures also
    // stand on (5 + 94).
    expect(Number(ty) + Number(sc) * b.y1).toBeCloseTo(99, 3);
    expect(Number(tx) + (Number(sc) * (b.x0 + b.x1)) / 2).toBeCloseTo(50, 3);
    expect(svg.match(/fill="#DDD2BD"/g)).toHaveLength(7);
    expect(svg).toContain('fill="#C94B3C" opacity="0.55"');
  });

  it('bounds a rounded square including its quadratic corners', () => {
    const b = projectedBounds(
      'M10,0 L90,0 Q100,0 100,10 L100,90 Q100,100 90,100 L10,100 Q0,100 0,90 L0,10 Q0,0 10,0 Z',
    );
    expect(b.x1 - b.x0).toBeGreaterThan(0);
    expect(b.y1).toBeGreaterThan(b.y0);
  });

  it.each([
    ['wood', 'circle', 'wood_round'],
    ['wood', 'rect', 'wood_square'],
    ['stone', undefined, 'stone_square'],
    ['bronze', 'circle', 'bronze_round'],
  ])(
    '%s with face %s shows the %s picture, its foot stained through its own outline',
    (material, face, key) => {
      // An opacity of 0 must be written out as 0, not replaced by a default.
      const svg = pemmickStampBodySVG(def({ material, face }), {
        size: 60,
        paint: 'url(#ql-ink-rainbow)',
        faceOp: 0,
      });
      const t = BODY_THUMBS[key];
      expect(svg).toContain(`href="${t.src}"`);
      // The picture is always 94 high, so its width follows from its own proportions and it is
      // centred on x = 50.
      const w = (94 * t.width) / t.height;
      const img = /<image [^>]*x="([-\d.]+)" y="5" width="([\d.]+)" height="94"/.exec(svg);
      expect(Number(img?.[2])).toBeCloseTo(w, 6);
      expect(Number(img?.[1])).toBeCloseTo(50 - w / 2, 6);
      expect(svg).toMatch(
        /<rect [^>]*y="96" [^>]*height="3" fill="url\(#ql-ink-rainbow\)" opacity="0" mask="url\(#pm-body-\d+\)"/,
      );
    },
  );

  it('marble or no material is rubber; the hand hands a private stamp to its own body', () => {
    expect(pemmickStampBodySVG(def({ material: 'marble' }))).toContain('data-pemmick-body="rubber"');
    expect(stampBodySVG(def({ material: 'bronze' }), { size: 88, charge: 2 })).toContain(
      'data-pemmick-body="bronze"',
    );
  });

  it('every picture is a WebP of its listed size', () => {
    // Both lists are sorted, so key order is free, but adding or removing a picture fails here.
    expect(Object.keys(BODY_THUMBS).sort()).toEqual(
      ['bronze_round', 'bronze_square', 'stone_round', 'stone_square', 'wood_round', 'wood_square'].sort(),
    );
    for (const t of Object.values(BODY_THUMBS)) {
      expect(t.height).toBe(132);
      expect(t.src).toMatch(/^data:image\/webp;base64,[A-Za-z0-9+/=]+$/);
    }
  });
});
