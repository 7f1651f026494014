// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { GIFT_WAX, INKS, type StampDef, stampById } from '../content/data';
import { addNames, setLang } from '../i18n';
import { escAttr, fixed, num, rounded } from './num';
import {
  CARVE_INK,
  darken,
  defsMarkup,
  inkCSS,
  inkMainColor,
  inkPaint,
  randomPose,
  seedOf,
  setThin,
  stampSVG,
} from './stamp';

/**
 * Bound to the root so that an XML parser takes the tags as SVG; markup set inline in an HTML page
 * does without it.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Parses one drawing as XML (as a share card does); fails the test on markup that is not well formed. */
function parse(markup: string): Element {
  // The pattern needs a space after the tag name, so the bare `<svg>` wrapper built by the
  // shared-definition tests goes through without a namespace; their id and tag selectors work on
  // it all the same.
  const withNs = markup.replace(/^<svg /, `<svg xmlns="${SVG_NS}" `);
  const doc = new DOMParser().parseFromString(withNs, 'image/svg+xml');
  // DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
  // element, so that is what gets counted. The markup is passed as the message, which prints the
  // drawing when the check fails.
  expect(doc.getElementsByTagName('parsererror').length, markup).toBe(0);
  return doc.documentElement;
}

/**
 * Holds three ink tokens (one on the path, two on the circle) and the widths 6 and 5.5. Later
 * tests count exactly three paints and expect 6 × 0.72 = 4.32, so a change here breaks them.
 */
const line: StampDef = {
  id: 'test_line',
  name: '线条',
  d: '<path d="M10,10 L90,90" stroke="CC" stroke-width="6"/><circle cx="50" cy="50" r="9" fill="CC" stroke="CC" stroke-width="5.5"/>',
  ink: 'song',
};

afterEach(() => setThin(0.72));

describe('attribute escaping', () => {
  // Text that already looks escaped is escaped again, so the reader sees exactly what was stored.
  // An apostrophe may stay because the attributes are written in double quotes, and null gives an
  // empty text rather than "null".
  it.each([
    ['plain 名字', 'plain 名字'],
    ['a & b', 'a &amp; b'],
    ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    ["it's", "it's"],
    [null, ''],
    [42, '42'],
  ])('%j → %j', (text, out) => {
    expect(escAttr(text)).toBe(out);
  });
});

describe('number formats', () => {
  // Halves are judged on the stored binary value: 0.125 is exact and goes up, while 0.05 is stored
  // slightly above the half. The 0.02 + 0.009 × 3 row is the same sum that gives the noise
  // frequency 0.047 of rubber filter 7 below. Values that are not finite become a zero text, so no
  // NaN lands in an attribute.
  it.each([
    // value, decimals, text
    [4.32, 2, '4.32'],
    [0.125, 2, '0.13'], // an exact binary half goes away from zero
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.05, 1, '0.1'],
    [-0.04, 1, '-0.0'], // a negative value that rounds to zero keeps its sign
    [-0, 1, '-0.0'],
    [0, 1, '0.0'],
    [1.005, 2, '1.00'], // 1.005 is stored just below the half
    [5.5 * 0.72, 2, '3.96'],
    [4.4 * 0.72, 2, '3.17'],
    [0.02 + 0.009 * 3, 3, '0.047'],
    [Number.NaN, 2, '0.00'],
    [Number.POSITIVE_INFINITY, 1, '0.0'],
  ])('fixed(%s, %s) = %s', (v, n, text) => {
    expect(fixed(v, n)).toBe(text);
  });

  // Halves go towards positive infinity here, so −2.5 gives −2, whereas `fixed` turns the same
  // value into -3.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.5, 1],
    [-0.4, 0],
    [28.000000000000004, 28],
    [Number.NaN, 0],
  ])('rounded(%s) = %s halves up', (v, r) => {
    // `Object.is` tells 0 from −0: the −0.4 row must give a plain 0, although `Math.round(-0.4)`
    // is −0.
    expect(Object.is(rounded(v), r)).toBe(true);
  });

  // Unlike `fixed`, which writes −0 as -0.0, this format drops the sign of zero.
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [24, '24'],
    [-1.5, '-1.5'],
    [-0, '0'],
    [Number.NaN, '0'],
  ])('num(%s) = %s, the shortest text that reads back', (v, text) => {
    expect(num(v)).toBe(text);
  });
});

describe('seedOf and texture choice', () => {
  // Takes the id from the first filter reference in the markup, or null when the drawing has none.
  const filterOf = (markup: string) => /filter="url\(#([^)]+)\)"/.exec(markup)?.[1] ?? null;

  // The id hash multiplies by 31 and adds each character code: for abc, (97 × 31 + 98) × 31 + 99 =
  // 96354. A finite numeric seed wins over the id, even 0, and loses its fraction; NaN or a
  // numeric text counts as no seed.
  it.each([
    [{ seed: 0, id: 'abc' }, 0],
    [{ id: 'abc' }, 96354],
    [{ id: 'a' }, 97],
    [{}, 0],
    [{ id: 'x225souhl' }, 2 ** 31], // signed hash −2^31 taken as a wider integer
    [{ seed: 3.7, id: 'a' }, 3],
    [{ seed: Number.NaN, id: 'a' }, 97],
    [{ seed: '12', id: 'a' }, 97],
  ])('seedOf(%j) = %s', (rec, seed) => {
    expect(seedOf(rec as { id?: unknown; seed?: unknown })).toBe(seed);
  });

  // The variant is the truncated seed modulo 12 for rubber and 6 for wood, brought into the
  // positive range: −5 gives 7 of 12 and 1 of 6. Truncation comes first, so −0.5 becomes 0;
  // rounding down would make it −1 and pick 11.
  it.each([
    ['w', 17, 'ql-wood5'],
    ['r', 17, 'ql-w5'],
    [undefined, 17, 'ql-w5'],
    ['x', 17, 'ql-w5'], // an unknown material draws as rubber
    ['r', 0, 'ql-w0'], // 0 is a seed like any other, not "absent"
    ['r', -5, 'ql-w7'], // seeds from a sync or a share may be negative or fractional
    ['w', -5, 'ql-wood1'],
    ['r', 3.5, 'ql-w3'],
    ['r', -0.5, 'ql-w0'],
    ['r', 1e21, 'ql-w4'],
    ['p', 17, null],
  ])('mat %s with seed %s takes %s', (mat, seed, filter) => {
    expect(filterOf(stampSVG(line, { mat, seed }))).toBe(filter);
  });

  it('every seed picks one of the 18 shared filters', () => {
    const defs = defsMarkup();
    // Covers negative, fractional, boundary and very large seeds, since an index outside the range
    // would name a filter that the shared definitions do not hold.
    for (const seed of [-1e9, -13, -1, 0.25, 11, 12, 99999, Number.MAX_SAFE_INTEGER]) {
      for (const mat of ['r', 'w']) {
        const id = filterOf(stampSVG(line, { mat, seed }));
        // The closing quote in the sought text keeps ql-w1 from being satisfied by ql-w10 or
        // ql-w11.
        expect(defs).toContain(`<filter id="${id}"`);
      }
    }
  });

  it('without a seed the id hash picks the variant, also for a hash of −2^31', () => {
    // This id hashes to 2^31, which leaves 8 modulo 12 and 2 modulo 6. Kept as the signed −2^31 it
    // would land on 4 in both cases. For abc, 96354 leaves 6 and 0.
    const def = { ...line, id: 'x225souhl' };
    expect(filterOf(stampSVG(def))).toBe('ql-w8');
    expect(filterOf(stampSVG(def, { mat: 'w' }))).toBe('ql-wood2');
    expect(filterOf(stampSVG({ ...line, id: 'abc' }))).toBe('ql-w6');
    expect(filterOf(stampSVG({ ...line, id: 'abc' }, { mat: 'w' }))).toBe('ql-wood0');
    expect(filterOf(stampSVG(def, { seed: Number.NaN }))).toBe('ql-w8');
  });

  it('flat and photo-sensitive prints have no filter; photo-sensitive always inks in red', () => {
    expect(filterOf(stampSVG(line, { mat: 'w', flat: true }))).toBeNull();
    // The dotted ink is requested on purpose, to show that the material overrides it.
    const p = stampSVG(line, { mat: 'p', ink: 'dot' });
    expect(filterOf(p)).toBeNull();
    expect(p).toContain('stroke="#C94B3C"');
    expect(p).not.toContain('ql-ink-dot');
  });
});

describe('stampSVG', () => {
  it('writes the element in its fixed shape: class, size, view box, style, label; one group inside', () => {
    const svg = stampSVG(line, { size: 60, rot: -2.5, opacity: 0.8, cls: 'mk', seed: 4 });
    // Attribute order is part of what is checked. Only the rest of the style after the rotation is
    // left open, and seed 4 leads to ql-w4.
    expect(svg).toMatch(
      /^<svg class="mk" width="60" height="60" viewBox="0 0 100 100" style="transform:rotate\(-2.5deg\);[^"]*" aria-label="线条"><g filter="url\(#ql-w4\)" opacity="0.8">/,
    );
    const root = parse(svg);
    expect(root.children.length).toBe(1);
    expect(root.children[0].tagName).toBe('g');
  });

  it('defaults: 48 px, no tilt, opacity 0.92, its own ink', () => {
    const root = parse(stampSVG(line));
    expect(root.getAttribute('width')).toBe('48');
    expect(root.getAttribute('style')).toContain('rotate(0deg)');
    expect(root.children[0].getAttribute('opacity')).toBe('0.92');
    expect(root.innerHTML).toContain(`stroke="${INKS.song.color}"`);
  });

  it('thins plain stroke widths by the line factor with 2 decimals, and only those', () => {
    // The last path has its width in single quotes, which the thinning does not reach, so it must
    // come out as it went in. The second gives 4.4 × 0.72 = 3.168, written as 3.17.
    const def = {
      ...line,
      d: '<path stroke="CC" stroke-width="6"/><path stroke="CC" stroke-width="4.4"/><path fill="CC" fill-rule="evenodd" d="M0,0 L9,9 Z"/><path stroke-width=\'6\'/>',
    };
    const svg = stampSVG(def);
    expect(svg).toContain('stroke-width="4.32"');
    expect(svg).toContain('stroke-width="3.17"');
    expect(svg).toContain('d="M0,0 L9,9 Z"'); // a filled outline is not reached
    expect(svg).toContain("stroke-width='6'");
    setThin(1);
    // Even at factor 1 the width is rewritten with two decimals, so 6 becomes 6.00.
    expect(stampSVG(def)).toContain('stroke-width="6.00"');
  });

  it('a redraw gives the same text as the first drawing, also across line factors, inks and a face changed in place', () => {
    const def = { ...line, d: '<path stroke="CC" stroke-width="6"/><circle fill="CC" r="3"/>' };
    // The last case goes back to the factor and ink of the first. Text kept from an earlier call
    // without regard to both would show up as a wrong width or paint.
    const cases: [number, string | null, string][] = [
      [0.72, 'mo', '<path stroke="#4A463E" stroke-width="4.32"/><circle fill="#4A463E" r="3"/>'],
      [
        0.72,
        'rainbow',
        '<path stroke="url(#ql-ink-rainbow)" stroke-width="4.32"/><circle fill="url(#ql-ink-rainbow)" r="3"/>',
      ],
      [1, 'mo', '<path stroke="#4A463E" stroke-width="6.00"/><circle fill="#4A463E" r="3"/>'],
      [0.72, 'mo', '<path stroke="#4A463E" stroke-width="4.32"/><circle fill="#4A463E" r="3"/>'],
    ];
    for (const [thin, ink, body] of cases) {
      setThin(thin);
      const first = stampSVG(def, { ink, seed: 3 });
      expect(first).toContain(body);
      expect(stampSVG(def, { ink, seed: 3 })).toBe(first);
    }
    expect(stampSVG(def, { ink: 'mo', carve: true })).toContain(`stroke="${CARVE_INK}"`);
    // The same object with the same id now carries other markup. The drawing has to follow the
    // markup, not the identity of the definition: 2 × 0.72 = 1.44.
    def.d = '<path stroke="CC" stroke-width="2"/>';
    expect(stampSVG(def, { ink: 'mo' })).toContain('<path stroke="#4A463E" stroke-width="1.44"/></g>');
  });

  // An unknown ink id falls back to the red #C94B3C, while null means no choice and leaves the
  // stamp its own ink.
  it.each([
    ['rainbow', 'url(#ql-ink-rainbow)'],
    ['dot', 'url(#ql-ink-dot)'],
    ['mo', '#4A463E'],
    ['no-such-ink', '#C94B3C'],
    [null, INKS.song.color],
  ])('ink %s paints every token as %s', (ink, paint) => {
    const svg = stampSVG(line, { ink });
    expect(svg).not.toContain('CC"');
    // Splitting at the quoted paint yields one piece more than there are matches, so this counts
    // the three tokens of `line`.
    expect(svg.split(`"${paint}"`).length - 1).toBe(3);
  });

  it('the carved look: carved ink, thinned widths, rubber texture, and no name in its label', () => {
    // The library's own entry is used where there is one; the stand-by definition keeps the test
    // running without it.
    const hidden = stampById.h_night ?? { ...line, id: 'h_night', name: '夜行者' };
    for (const def of [line, hidden]) {
      const svg = stampSVG(def, { carve: true });
      expect(svg).toContain(`"${CARVE_INK}"`);
      expect(svg).toContain('aria-label=""');
      expect(svg).not.toContain(def.name);
      // The digits right after ql-w rule out the wood filters, whose ids begin with ql-wood.
      expect(svg).toMatch(/filter="url\(#ql-w\d+\)"/);
    }
    expect(stampSVG(line, { carve: true })).toContain('stroke-width="4.32"');
  });

  it('labels each kind by its name', () => {
    const label = (def: StampDef) => parse(stampSVG(def)).getAttribute('aria-label');
    expect(label(stampById.milktea)).toBe('奶茶');
    expect(label(stampById.gmul)).toBe('乘号');
    expect(label(stampById.g_candy)).toBe('一颗糖');
    // A definition without a name must give an empty label, not the word "undefined".
    expect(label({ ...line, name: undefined as unknown as string })).toBe('');
  });

  it('labels in the reader’s language, with the Chinese name where a translation lacks one', () => {
    // Only one gift name is added, so the label of `line`, which has no English name, exercises
    // the fallback to Chinese.
    addNames('en', { gift: { g_paw: 'Paw & "print"' } });
    setLang('en');
    try {
      const label = (def: StampDef) => parse(stampSVG(def)).getAttribute('aria-label');
      expect(label(stampById.milktea)).toBe('Boba');
      expect(label(stampById.g_paw)).toBe('Paw & "print"');
      // Checked on the raw text too, because parsing decodes the entities and would hide how they
      // were written.
      expect(stampSVG(stampById.g_paw)).toContain('aria-label="Paw &amp; &quot;print&quot;"');
      expect(label(line)).toBe('线条');
    } finally {
      // The language is module state and the other tests compare Chinese labels, so it is put back
      // even when an expectation throws.
      setLang('zh');
    }
  });

  it('gray adds a full greyscale at opacity 0.35 after the rotation', () => {
    // This opacity sits in the style of the root element, apart from the opacity attribute on the
    // inner group.
    const style = parse(stampSVG(line, { gray: true, rot: 1 })).getAttribute('style') ?? '';
    expect(style.indexOf('rotate(1deg)')).toBeLessThan(style.indexOf('grayscale(1)'));
    expect(style).toContain('opacity:0.35');
  });

  it('escapes names and classes, and writes only finite numbers from outside values', () => {
    const evil = { ...line, id: 'x"y', name: 'a"<b>&c' } as StampDef;
    // Texts given for `rot` and `size` are not converted, not even a clean '100': each falls back
    // to its default, here 0deg and 48. The same goes for an opacity of NaN.
    const svg = stampSVG(evil, {
      cls: 'c" onload="alert(1)',
      rot: '0deg)" onload="alert(1)' as unknown as number,
      opacity: Number.NaN,
      size: '100' as unknown as number,
    });
    const root = parse(svg);
    expect(root.getAttribute('aria-label')).toBe('a"<b>&c');
    expect(root.getAttribute('class')).toBe('c" onload="alert(1)');
    // The quote in the class must not end the attribute; if it did, the parser would see `onload`
    // as an attribute of its own.
    expect(root.getAttribute('onload')).toBeNull();
    expect(root.getAttribute('width')).toBe('48');
    expect(root.getAttribute('style')).toContain('rotate(0deg)');
    expect(root.children[0].getAttribute('opacity')).toBe('0.92');
    // A finite opacity out of range is clamped rather than replaced, so 7 becomes 1.
    expect(parse(stampSVG(line, { opacity: 7, size: -3 })).children[0].getAttribute('opacity')).toBe('1');
  });
});

describe('the whole library', () => {
  it('draws every stamp it knows as well-formed markup in every material, with no ink token left', () => {
    for (const def of Object.values(stampById)) {
      for (const mat of ['r', 'w', 'p']) {
        // The dusk ink paints as `url(#ql-ink-dusk)` and photo-sensitive prints as #C94B3C;
        // neither contains CC, so a match means a token was left in place.
        const svg = stampSVG(def, { mat, ink: 'dusk' });
        expect(svg, def.id).not.toMatch(/CC/);
        parse(svg);
      }
      parse(stampSVG(def, { carve: true, flat: true }));
    }
  });
});

describe('placeholder', () => {
  // Covers a failed lookup as well as values of the wrong type; a definition whose `d` is not a
  // text counts as having no face to draw.
  it.each([
    ['no definition', undefined],
    ['null', null],
    ['a definition without markup', { id: 'x', name: 'x', d: 5 }],
    ['a text instead of a definition', 'milktea'],
  ])('%s draws a dashed grey circle with the size and tilt asked for', (_, def) => {
    const root = parse(stampSVG(def as unknown as StampDef, { size: 30, rot: 2, cls: 'k' }));
    expect(root.getAttribute('width')).toBe('30');
    expect(root.getAttribute('class')).toBe('k');
    expect(root.getAttribute('style')).toContain('rotate(2deg)');
    expect(root.getAttribute('aria-label')).toBe('');
    const circle = root.querySelector('circle');
    expect(circle?.getAttribute('r')).toBe('36');
    expect(circle?.getAttribute('stroke')).toBe('#B9B2A4');
    expect(circle?.getAttribute('stroke-dasharray')).toBe('6 5');
    expect(circle?.getAttribute('fill')).toBe('none');
  });
});

describe('wax seals', () => {
  const seal = () => stampById.g_candy;

  it('cuts the motif out of the wax through its own mask, whatever ink or material', () => {
    // On a plain stamp these options would lead to the rainbow paint and ql-wood5. The seal has to
    // show neither: it keeps its wax colour, a rubber filter and its own opacity of 0.94.
    const root = parse(stampSVG(seal(), { ink: 'rainbow', mat: 'w', seed: 5 }));
    const mask = root.querySelector('mask');
    const maskId = mask?.getAttribute('id') ?? '';
    expect(maskId).toMatch(/^ql-seal\d+$/);
    // In a mask white keeps and black removes, so the first child keeps the wax and the second
    // cuts the motif out of it.
    const [white, cut] = Array.from(mask?.children ?? []);
    expect(white.getAttribute('fill')).toBe('#fff');
    expect(cut.getAttribute('fill')).toBe('#000');
    expect(cut.getAttribute('stroke')).toBe('#000');
    expect(cut.innerHTML).toContain('ellipse');
    // `:scope >` limits the match to a direct child of the root, so a group nested deeper, such as
    // one inside a mask, is not taken instead.
    const group = root.querySelector(':scope > g');
    expect(group?.getAttribute('filter')).toBe('url(#ql-w1)');
    expect(group?.getAttribute('opacity')).toBe('0.94');
    const wax = group?.querySelector('path');
    expect(wax?.getAttribute('fill')).toBe(GIFT_WAX);
    expect(wax?.getAttribute('mask')).toBe(`url(#${maskId})`);
    expect(root.outerHTML).not.toContain('ql-ink-');
  });

  it('gives every seal drawn on a page a new mask id, carved ones included', () => {
    // Ids have to differ because `url(#id)` refers to the whole page, and two seals sharing one
    // would share a motif. The checks are relative to the first id, since earlier tests have
    // already moved the counter.
    const ids = [
      stampSVG(stampById.g_candy),
      stampSVG(stampById.g_paw),
      stampSVG(stampById.g_lamp, { carve: true }),
      stampSVG(stampById.g_lamp),
    ].map((s) => Number(/ql-seal(\d+)/.exec(s)?.[1] ?? -1));
    expect(ids[1]).toBe(ids[0] + 1);
    expect(ids[2]).toBe(-1); // the carved outline holds no mask
    expect(ids[3]).toBe(ids[0] + 3); // but the counter still advanced for it
  });

  it('a carved seal is only the dashed outline: no tilt, no label, no face', () => {
    const root = parse(stampSVG(seal(), { carve: true, rot: 4 }));
    // Both attributes are absent altogether, unlike on a carved plain stamp, which has an empty
    // label.
    expect(root.getAttribute('style')).toBeNull();
    expect(root.getAttribute('aria-label')).toBeNull();
    expect(root.children.length).toBe(1);
    const path = root.children[0];
    expect(path.getAttribute('fill')).toBe('none');
    expect(path.getAttribute('stroke-dasharray')).toBe('7 5');
    expect(path.getAttribute('opacity')).toBe('0.85');
  });

  it('takes the opacity option when given', () => {
    expect(
      parse(stampSVG(seal(), { opacity: 0.5 }))
        .querySelector(':scope > g')
        ?.getAttribute('opacity'),
    ).toBe('0.5');
  });
});

describe('shared definitions', () => {
  // Built anew at each call, so a test that changes `INKS` sees its change.
  const doc = () => parse(`<svg>${defsMarkup()}</svg>`);

  it('holds 12 rubber filters, 6 wood filters, the moon masks and one paint per non-solid ink', () => {
    const ids = Array.from(doc().querySelectorAll('[id]')).map((e) => e.getAttribute('id'));
    // Compares the complete list in order, so an ink left in `INKS` by another test would fail
    // here. Solid inks have no entry, as their colour is written directly into the drawing.
    expect(ids).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `ql-w${i}`),
      ...Array.from({ length: 6 }, (_, i) => `ql-wood${i}`),
      'ql-moon',
      'ql-moon-sm',
      'ql-ink-rainbow',
      'ql-ink-dusk',
      'ql-ink-sunset',
      'ql-ink-matcha',
      'ql-ink-dot',
    ]);
  });

  // The rows fit simple steps in the index i: noise seed 7 + 13i, grain seed 3 + 29i, frequency
  // 0.02 + 0.009 × (i mod 4). For i = 7 that is 98, 206 and 0.047.
  it.each([
    [0, '0.020', '3.6', '7', '0.55', '3', '-0.46'],
    [1, '0.029', '4.5', '20', '0.58', '32', '-0.48'],
    [7, '0.047', '4.5', '98', '0.61', '206', '-0.52'],
    [11, '0.047', '5.4', '150', '0.58', '322', '-0.52'],
  ])(
    'rubber filter %s: noise %s, displacement %s, seed %s, grain %s seed %s, th %s',
    (i, f, s, n, g, gs, th) => {
      const filter = doc().querySelector(`#ql-w${i}`);
      // The elements are read by position, so their order within the filter matters: noise,
      // displacement, grain, colour matrix, composite.
      const [noise, disp, grain, matrix, comp] = Array.from(filter?.children ?? []);
      expect(noise.getAttribute('baseFrequency')).toBe(f);
      expect(noise.getAttribute('type')).toBe('fractalNoise');
      expect(noise.getAttribute('seed')).toBe(n);
      expect(disp.getAttribute('scale')).toBe(s);
      expect(grain.getAttribute('baseFrequency')).toBe(g);
      expect(grain.getAttribute('seed')).toBe(gs);
      // The last five of the matrix values make the alpha row: alpha = red + th. With th = −0.46,
      // grain of red 0.5 gets alpha 0.04, and anything below 0.46 becomes clear.
      expect(matrix.getAttribute('values')?.split(' ').slice(-5)).toEqual(['1', '0', '0', '0', th]);
      expect(comp.getAttribute('operator')).toBe('out');
    },
  );

  // The two-part frequency is lower along x than along y, which stretches the grain into
  // horizontal streaks. The seeds fit 13 + 17i and 29 + 11i, giving 98 and 84 for i = 5.
  it.each([
    [0, '0.045', '5.8', '13', '0.1 0.34', '29'],
    [5, '0.065', '7.4', '98', '0.1 0.44', '84'],
  ])('wood filter %s: noise %s, displacement %s, seed %s, streaks %s seed %s', (i, f, s, n, g, gs) => {
    const [noise, disp, grain, matrix] = Array.from(doc().querySelector(`#ql-wood${i}`)?.children ?? []);
    expect(noise.getAttribute('baseFrequency')).toBe(f);
    expect(noise.getAttribute('seed')).toBe(n);
    expect(disp.getAttribute('scale')).toBe(s);
    expect(grain.getAttribute('type')).toBe('turbulence');
    expect(grain.getAttribute('baseFrequency')).toBe(g);
    expect(grain.getAttribute('seed')).toBe(gs);
    // Here alpha = 1.5 × red − 0.62, so grain shows from a red of about 0.41 upwards, and more
    // steeply than in the rubber filters.
    expect(matrix.getAttribute('values')?.split(' ').slice(-5)).toEqual(['1.5', '0', '0', '0', '-0.62']);
  });

  it('draws gradient and pattern paints in stamp-box units', () => {
    const g = doc().querySelector('#ql-ink-rainbow');
    // With these units the gradient spans the whole stamp box; relative to the bounding box, each
    // shape of a face would run through all the colours by itself.
    expect(g?.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
    expect([g?.getAttribute('x2'), g?.getAttribute('y2')]).toEqual(['100', '90']);
    const stops = Array.from(g?.querySelectorAll('stop') ?? []).map((s) => s.getAttribute('offset'));
    expect(stops).toEqual(['0', '.28', '.52', '.76', '1']);
    const p = doc().querySelector('#ql-ink-dot');
    expect(p?.getAttribute('width')).toBe('14');
    expect(Array.from(p?.querySelectorAll('circle') ?? []).map((c) => c.getAttribute('cx'))).toEqual([
      '4',
      '11',
    ]);
  });

  it('an ink added later appears at the next call; a crafted offset never reaches the markup', () => {
    expect(defsMarkup()).not.toContain('ql-ink-test_pack');
    // The middle stop has an offset that is not a number. It is to be dropped from both the markup
    // and the CSS gradient, leaving the stops at 0 and 1.
    INKS.test_pack = {
      name: '试',
      type: 'gradient',
      stops: [
        ['0', '#112233'],
        ['0"/><image href="x" onerror="alert(1)"/><stop offset="0', '#445566'],
        ['1', '#778899'],
      ],
      x1: 0,
      y1: 0,
      x2: 100,
      y2: 100,
    };
    try {
      const markup = defsMarkup();
      const g = doc().querySelector('#ql-ink-test_pack');
      expect(g?.querySelectorAll('stop').length).toBe(2);
      expect(markup).not.toContain('onerror');
      expect(inkCSS('test_pack')).toBe('linear-gradient(135deg, #112233 0%, #778899 100%)');
    } finally {
      // `INKS` is shared, and the exact id list above holds only without this entry.
      delete INKS.test_pack;
    }
  });
});

describe('ink helpers', () => {
  it('escapes a pack ink id wherever it reaches an attribute', () => {
    // The quote in the id would end the attribute early if it were written unescaped, both in the
    // paint reference and in the definition's id.
    INKS['x"y'] = { name: 'x', type: 'pattern', kind: 'dots', bg: '#F0E3C0', c1: '#D4A63A', c2: '#C78D91' };
    try {
      expect(inkPaint('x"y')).toBe('url(#ql-ink-x&quot;y)');
      parse(stampSVG(line, { ink: 'x"y' }));
      // Two patterns are the built-in dot ink and the one added here.
      expect(parse(`<svg>${defsMarkup()}</svg>`).querySelectorAll('pattern').length).toBe(2);
    } finally {
      delete INKS['x"y'];
    }
  });

  // The toString row guards the lookup against names that every object inherits: it has to count
  // as an unknown ink. The main colour is the first stop of a gradient, and for dots the first
  // dot's colour rather than the ground.
  it.each([
    ['zhu', '#C94B3C', '#C94B3C', '#C94B3C'],
    ['dusk', 'url(#ql-ink-dusk)', 'linear-gradient(135deg, #C78D91 0%, #8378A6 100%)', '#C78D91'],
    [
      'dot',
      'url(#ql-ink-dot)',
      'radial-gradient(circle at 30% 30%, #D4A63A 22%, transparent 23%), radial-gradient(circle at 72% 70%, #C78D91 22%, transparent 23%), #F0E3C0',
      '#D4A63A',
    ],
    ['nope', '#C94B3C', '#C94B3C', '#C94B3C'],
    ['toString', '#C94B3C', '#C94B3C', '#C94B3C'],
  ])('%s: paint %s, css %s, main colour %s', (id, paint, css, main) => {
    expect(inkPaint(id)).toBe(paint);
    expect(inkCSS(id)).toBe(css);
    expect(inkMainColor(id)).toBe(main);
  });

  it('places rainbow stops at rounded percentages', () => {
    // Rounding is needed because 0.28 × 100 is 28.000000000000004 in floating point.
    expect(inkCSS('rainbow')).toBe(
      'linear-gradient(135deg, #D96C8A 0%, #E09A5A 28%, #D4B04A 52%, #7BA37A 76%, #6E8FB5 100%)',
    );
  });

  // Each channel is multiplied by 1 − amount and rounded: C9 is 201, and 201 × 0.75 = 150.75 gives
  // 151, or 97 in hex. The default amount is 0.2 (255 becomes 204). Anything but six hex digits
  // comes back unchanged.
  it.each([
    ['#C94B3C', 0.25, '#97382d'],
    ['#ffffff', undefined, '#cccccc'],
    ['#FFFFFF', 0, '#ffffff'],
    ['#0a0a0a', 0.5, '#050505'], // 5 exactly
    ['#030303', 0.5, '#020202'], // 1.5 rounds up
    ['red', 0.3, 'red'],
    ['#fff', 0.3, '#fff'],
  ])('darken(%s, %s) = %s', (hex, amt, out) => {
    expect(darken(hex, amt)).toBe(out);
  });
});

describe('randomPose', () => {
  // The rows fit rot = −3 + 6r, sc = 0.96 + 0.08r and op = 0.9 + 0.1r, rounded, while the seed is
  // cut to a whole number, so a draw just under 1 gives 99999 and not 100000.
  it.each([
    [0, { rot: -3, sc: 0.96, op: 0.9, seed: 0 }],
    [0.5, { rot: 0, sc: 1, op: 0.95, seed: 50000 }],
    [0.9999999, { rot: 3, sc: 1.04, op: 1, seed: 99999 }],
  ])('a draw of %s everywhere gives %j', (r, pose) => {
    expect(randomPose(() => r)).toEqual({ ...pose, dx: 0, dy: 0 });
  });

  it('takes one draw per field in the order rot, sc, op, seed', () => {
    // Four different draws, so fields taking them in another order would give other values: 0.25
    // gives −3 + 1.5 = −1.5, and 0.125 gives 0.9125, rounded to 0.91. The offsets dx and dy stay 0
    // and use no draw.
    const draws = [0.25, 0.75, 0.125, 0.3];
    expect(randomPose(() => draws.shift() ?? 0)).toEqual({
      rot: -1.5,
      sc: 1.02,
      op: 0.91,
      seed: 30000,
      dx: 0,
      dy: 0,
    });
  });
});
