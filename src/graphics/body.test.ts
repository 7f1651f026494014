// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type StampDef, stampById } from '../content/data';
import { stampBodySVG } from './body';
import { rounded } from './num';

/**
 * Parses as strict XML, so a broken attribute or unclosed tag fails here with the markup as the
 * message. The body carries no xmlns of its own; adding it to the outer tag puts the nested
 * elements in the SVG namespace too.
 */
function parse(markup: string): Element {
  const doc = new DOMParser().parseFromString(
    markup.replace(/^<svg /, '<svg xmlns="http://www.w3.org/2000/svg" '),
    'image/svg+xml',
  );
  expect(doc.getElementsByTagName('parsererror').length, markup).toBe(0);
  return doc.documentElement;
}

/** The inked face and the bottom strip: the two rectangles of the second textured group. */
function inkRects(root: Element): Element[] {
  // Only direct children count, and order matters: the first filtered group is wood and rubber,
  // the second the ink. The motif's group between them has no filter.
  const groups = Array.from(root.children).filter((e) => e.getAttribute('filter') === 'url(#ql-w1)');
  return Array.from(groups[1].querySelectorAll('rect'));
}

describe('stampBodySVG', () => {
  // Only 1, 2 and 3 have a face opacity; 7 and 2.5 are not clamped or rounded to a neighbour but
  // count as dry. A missing charge means 3. The strip adds 0.08 to the face, so 0.55 gives 0.63
  // and a dry stamp still shows 0.08.
  it.each([
    [3, '0.9', '0.98'],
    [2, '0.55', '0.63'],
    [1, '0.25', '0.33'],
    [0, '0', '0.08'],
    [7, '0', '0.08'],
    [2.5, '0', '0.08'],
    [undefined, '0.9', '0.98'],
  ])('charge %s inks the face at %s and the strip at %s', (charge, face, strip) => {
    const [f, s] = inkRects(parse(stampBodySVG(stampById.write, { charge })));
    expect(f.getAttribute('opacity')).toBe(face);
    expect(s.getAttribute('opacity')).toBe(strip);
    expect(f.getAttribute('fill')).toBe('#4A463E');
  });

  // Heights are 1.38 × size, rounded: 66 gives 91.08, so 91; 88 gives 121.44, so 121; the default
  // 96 gives 132.48, so 132.
  it.each([
    [66, 91],
    [88, 121],
    [undefined, 132],
  ])('size %s gives a %s px tall canvas touching the paper at (50, 99)', (size, height) => {
    const root = parse(stampBodySVG(stampById.milktea, { size }));
    expect(root.getAttribute('width')).toBe(String(size ?? 96));
    expect(root.getAttribute('height')).toBe(String(height));
    expect(root.getAttribute('viewBox')).toBe('0 0 100 138');
    expect(root.getAttribute('overflow')).toBe('visible');
    const strip = inkRects(root)[1];
    // The strip's lower edge is the contact line: y 95 plus height 4 makes 99, in canvas units
    // whatever the size.
    expect(Number(strip.getAttribute('y')) + Number(strip.getAttribute('height'))).toBe(99);
    // the press animation lifts the element so that the contact point lands on the touch
    if (size === 88) expect(rounded((height * 99) / 138)).toBe(87);
  });

  it('inks with the option ink, else the stamp’s own; a gradient fills both rectangles by reference', () => {
    const own = inkRects(parse(stampBodySVG(stampById.milktea)));
    expect(own.map((r) => r.getAttribute('fill'))).toEqual(['#8C6C55', '#8C6C55']);
    const rainbow = inkRects(parse(stampBodySVG(stampById.milktea, { ink: 'rainbow' })));
    expect(rainbow.map((r) => r.getAttribute('fill'))).toEqual([
      'url(#ql-ink-rainbow)',
      'url(#ql-ink-rainbow)',
    ]);
    // An id without an ink does not fall back to the stamp's own colour but to the one `zhu`
    // draws.
    const unknown = inkRects(parse(stampBodySVG(stampById.milktea, { ink: 'gone' })));
    expect(unknown[0].getAttribute('fill')).toBe('#C94B3C');
  });

  it('shows the motif as the stamp’s own grey imprint, 36 units at (31, 58)', () => {
    const root = parse(stampBodySVG(stampById.cat));
    // querySelector looks below the root only, so this finds the nested motif and not the body's
    // own svg.
    const motif = root.querySelector('svg');
    expect(motif?.getAttribute('x')).toBe('31');
    expect(motif?.getAttribute('y')).toBe('58');
    expect(motif?.getAttribute('width')).toBe('36');
    expect(motif?.getAttribute('style')).toContain('grayscale(1)');
    expect(motif?.parentElement?.getAttribute('opacity')).toBe('0.9');
    expect(root.querySelector('ellipse[cy="104"]')?.getAttribute('opacity')).toBe('0.08');
  });

  // The second definition names the ink `mo`, yet has neither a path string nor the seal kind, so
  // it counts as unknown and its ink is ignored.
  it.each([
    ['no definition', undefined],
    ['a definition without markup', { id: 'x', name: 'x', ink: 'mo' }],
  ])('%s: the body around the placeholder, inked in zhu', (_, def) => {
    const root = parse(stampBodySVG(def as unknown as StampDef, { ink: null, charge: 3 }));
    // The dashed circle belongs to the placeholder that stands in for the motif.
    expect(root.querySelector('svg circle')?.getAttribute('stroke-dasharray')).toBe('6 5');
    expect(inkRects(root)[0].getAttribute('fill')).toBe('#C94B3C');
  });

  it('writes only finite numbers from outside values', () => {
    // Written as it stands, this size would end the attribute early and open a stray tag, which
    // parse would reject. Both values fall back to their defaults instead: width 96, and charge 3
    // with its face of 0.9.
    const root = parse(
      stampBodySVG(stampById.cat, { size: '9"/><x' as unknown as number, charge: Number.NaN }),
    );
    expect(root.getAttribute('width')).toBe('96');
    expect(inkRects(root)[0].getAttribute('opacity')).toBe('0.9');
  });
});
