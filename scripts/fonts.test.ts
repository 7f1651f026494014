// The committed font subsets hold every character the dictionaries show.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { dictionaryChars } from '../src/i18n';
import { GET_WORDS } from '../src/share/get-words';
import { faceGaps, planSlices, SLICE_CHARS, type Slice, sliceRanges, wantedCodePoints } from './fonts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Maps each first-paint file name to one string of the characters it holds, as recorded by the
 * font script when it made the file. The tests below trust this record and do not open the fonts.
 */
const coverage = JSON.parse(readFileSync(join(ROOT, 'scripts/font-coverage.json'), 'utf8')) as Record<
  string,
  string
>;

describe('font subsets', () => {
  test.each(['zcool-kuaile.woff2', 'xiaolai.woff2', 'lxgw-wenkai.woff2'])(
    '%s is committed and not empty',
    (f) => {
      const file = join(ROOT, 'public/static/fonts', f);
      expect(existsSync(file)).toBe(true);
      expect(statSync(file).size).toBeGreaterThan(10_000);
      // Spreading counts code points rather than UTF-16 units. A file with no entry in the record
      // counts as 0 and fails here.
      expect([...(coverage[f] ?? '')].length).toBeGreaterThan(300);
    },
  );

  // The interface stack is the interface face, then the hand face; the title stack puts the title face first.
  const has = (face: string) => new Set(coverage[face]);
  // Whitespace and the variation selectors U+FE00 to U+FE0F are left out: neither has a shape to
  // draw, and the font script never asks for the selectors, so they would be reported as missing.
  const wanted = [...new Set(dictionaryChars())].filter((c) => c.trim() && !/[\ufe00-\ufe0f]/.test(c));

  test('the Latin hand face is committed and draws every printable ASCII character', () => {
    expect(statSync(join(ROOT, 'public/static/fonts/patrick-hand.woff2')).size).toBeGreaterThan(4_000);
    const latin = new Set(coverage['patrick-hand.woff2']);
    // 0x5f is 95 characters, from the space at 0x20 to the tilde at 0x7e. The space counts as
    // drawn because the font script keeps whitespace that has no outline.
    const ascii = Array.from({ length: 0x5f }, (_, i) => String.fromCharCode(0x20 + i));
    expect(ascii.filter((c) => !latin.has(c))).toEqual([]);
  });

  test('every character of every dictionary is drawn by the interface and hand stacks', () => {
    const served = new Set([...has('xiaolai.woff2'), ...has('lxgw-wenkai.woff2')]);
    // Comparing the list of missing characters with an empty one makes a failure print exactly
    // which characters to add.
    expect(wanted.filter((c) => !served.has(c))).toEqual([]);
  });

  test('the title stack draws every Chinese character the dictionaries use', () => {
    const title = new Set([
      ...has('zcool-kuaile.woff2'),
      ...has('xiaolai.woff2'),
      ...has('lxgw-wenkai.woff2'),
    ]);
    expect(wanted.filter((c) => /\p{Script=Han}/u.test(c) && !title.has(c))).toEqual([]);
  });

  test('the download page’s own words are drawn by its stacks too', () => {
    const served = new Set([...has('xiaolai.woff2'), ...has('lxgw-wenkai.woff2')]);
    const words = `${Object.values(GET_WORDS)
      .flatMap((w) => Object.values(w))
      .join('')}↗`;
    expect([...new Set(words)].filter((c) => c.trim() && !served.has(c))).toEqual([]);
  });
});

/**
 * Reads the form `sliceRanges` results are written in. "U+41-43,U+61" becomes [[0x41, 0x43],
 * [0x61, 0x61]]: a part without a dash is a range of one, since the end defaults to the start.
 */
const parseRanges = (list: string): [number, number][] =>
  list.split(',').map((part) => {
    const [a, b = a] = part.trim().replace(/^U\+/, '').split('-');
    return [Number.parseInt(a, 16), Number.parseInt(b, 16)];
  });

describe('slice ranges', () => {
  // Holds only four code points, so 0x13 and 0x14 are free to be cut while 0x12 and 0x15 are not.
  // With both gaps, 0x13 closes [0x10, 0x12] and moves the start to 0x14; 0x14 then adds no range
  // and moves it to 0x15, leaving [0x15, 0x20].
  const slice = { from: 0x10, to: 0x20, text: String.fromCodePoint(0x10, 0x12, 0x15, 0x20) };
  test.each([
    ['no gaps', [], [[0x10, 0x20]]],
    [
      'a gap inside is cut out',
      [0x13],
      [
        [0x10, 0x12],
        [0x14, 0x20],
      ],
    ],
    [
      'neighbouring gaps make one hole',
      [0x13, 0x14],
      [
        [0x10, 0x12],
        [0x15, 0x20],
      ],
    ],
    ['a held character is never cut', [0x12, 0x15], [[0x10, 0x20]]],
    ['gaps outside or at the ends change nothing', [0x05, 0x10, 0x20, 0x30], [[0x10, 0x20]]],
  ])('%s', (_name, gaps, want) => {
    expect(sliceRanges(slice, new Set(gaps as number[]))).toEqual(want);
  });

  test('the gaps of a face are the wanted characters it holds nowhere', () => {
    // 0x41 is held by the first-paint file and 0x43 by the slice, which leaves 0x42 and 0x44.
    const gaps = faceGaps(
      [0x41, 0x42, 0x43, 0x44],
      { 'a.woff2': 'A' },
      { Face: [{ file: 's.woff2', from: 0x43, to: 0x43, chars: 1, bytes: 1, text: 'C' }] },
      { Face: 'a.woff2' },
    );
    expect([...gaps.Face]).toEqual([0x42, 0x44]);
  });
});

describe('font slices', () => {
  const slices = JSON.parse(readFileSync(join(ROOT, 'scripts/font-slices.json'), 'utf8')) as Record<
    string,
    Slice[]
  >;
  const css = readFileSync(join(ROOT, 'public/css/font-slices.css'), 'utf8');
  const base: Record<string, string> = {
    'ZCOOL KuaiLe': 'zcool-kuaile.woff2',
    Xiaolai: 'xiaolai.woff2',
    'LXGW WenKai': 'lxgw-wenkai.woff2',
    'Patrick Hand': 'patrick-hand.woff2',
  };

  test('every face has its slices committed, declared with their ranges, apart from its first-paint file', () => {
    expect(Object.keys(slices).sort()).toEqual(Object.keys(base).sort());
    // Captures family, file and ranges. The pattern relies on the compact form `sliceCSS` writes,
    // without spaces after the colons; a reformatted stylesheet would match nothing.
    const rules = [
      ...css.matchAll(/font-family:"([^"]+)";src:url\("\/fonts\/([^"]+)"\)[^}]*unicode-range:([^}]+)\}/g),
    ];
    const total = Object.values(slices).reduce((n, list) => n + list.length, 0);
    // Equal counts, together with the lookup by file below, rule out a stale rule left behind for
    // a slice that is no longer listed.
    expect(rules).toHaveLength(total);
    for (const [family, list] of Object.entries(slices)) {
      const held = new Set(coverage[base[family]]);
      let last = -1;
      for (const s of list) {
        const file = join(ROOT, 'public/static/fonts', s.file);
        // Ties the list to the committed file: slices made again without their list, or the
        // reverse, usually differ in size.
        expect(statSync(file).size).toBe(s.bytes);
        const chars = [...s.text];
        expect(chars).toHaveLength(s.chars);
        expect([chars[0].codePointAt(0), chars[chars.length - 1].codePointAt(0)]).toEqual([s.from, s.to]);
        // Slices of one face must ascend without overlapping; `last` starts at -1 so that the
        // first one passes.
        expect(s.from).toBeGreaterThan(last);
        last = s.to;
        expect(chars.filter((c) => held.has(c))).toEqual([]);
        const rule = rules.find((r) => r[2] === s.file);
        expect(rule?.slice(1, 3)).toEqual([family, s.file]);
        // declared from its first to its last character, every character it holds inside the ranges
        const ranges = parseRanges(rule?.[3] ?? '');
        // Gaps are cut only strictly between the ends, so the outer bounds survive whatever was
        // removed inside.
        expect([ranges[0][0], ranges[ranges.length - 1][1]]).toEqual([s.from, s.to]);
        const inside = (cp: number) => ranges.some(([a, b]) => cp >= a && cp <= b);
        expect(chars.filter((c) => !inside(c.codePointAt(0) ?? 0))).toEqual([]);
        // and no character of the app's own texts that neither it nor the first-paint file holds: the
        // first screen never fetches a slice for a character the face cannot draw
        const own = wantedCodePoints().filter(
          (cp) =>
            inside(cp) && !held.has(String.fromCodePoint(cp)) && !chars.includes(String.fromCodePoint(cp)),
        );
        // The file name sits on both sides only so that a failure says which slice is at fault.
        expect([s.file, own.map((cp) => String.fromCodePoint(cp))]).toEqual([s.file, []]);
      }
    }
  });

  test('words a user types beyond the dictionaries are in every Chinese face', () => {
    for (const family of ['ZCOOL KuaiLe', 'Xiaolai', 'LXGW WenKai']) {
      // First-paint file and slices together make up what a face can draw, so it does not matter
      // which of them holds a character.
      const all = new Set([...coverage[base[family]], ...slices[family].flatMap((s) => [...s.text])]);
      expect([family, [...'加班妈妈社团周末熬夜'].filter((c) => !all.has(c))]).toEqual([family, []]);
    }
    const latin = new Set([
      ...coverage['patrick-hand.woff2'],
      ...slices['Patrick Hand'].flatMap((s) => [...s.text]),
    ]);
    expect([...'Crème brûlée, Ærø; naïve “quotes” — 12:30'].filter((c) => !latin.has(c))).toEqual([]);
  });

  test('the slices are declared before the first-paint faces, which the browser then tries first', () => {
    const app = readFileSync(join(ROOT, 'public/css/app.css'), 'utf8');
    for (const file of Object.values(base)) expect(app).toContain(`url("/fonts/${file}")`);
    // The app page links them once its first screen is painted (ahead of its sheets, see late-fonts);
    // the shared-day page in its head, before app.css.
    expect(app).not.toContain('@import "./font-slices.css"');
    expect(readFileSync(join(ROOT, 'public/index.html'), 'utf8')).not.toContain('font-slices');
    const shared = readFileSync(join(ROOT, 'public/s/index.html'), 'utf8');
    const slicesAt = shared.indexOf('href="../css/font-slices.css"');
    // `indexOf` gives -1 for a missing link. This line catches a missing slice sheet, and the next
    // one also fails if the app.css link is absent.
    expect(slicesAt).toBeGreaterThan(0);
    expect(slicesAt).toBeLessThan(shared.indexOf('href="../css/app.css"'));
  });

  test('slices run over neighbouring characters, at most a set number each, never across blocks', () => {
    // 0x4e04 is absent and 0x4e01 is in the base set, yet the ideographs stay in one slice: a hole
    // does not start a new one, only a full slice or a change of block does.
    const drawn = [0x41, 0x42, 0x43, 0x44, 0x3041, 0x3042, 0x4e00, 0x4e01, 0x4e02, 0x4e03, 0x4e05, 0xac00];
    const plan = planSlices(drawn, new Set([0x42, 0x4e01]));
    // Latin, kana and ideographs apart; Hangul is not sliced; base characters left out.
    expect(plan).toEqual([
      [0x41, 0x43, 0x44],
      [0x3041, 0x3042],
      [0x4e00, 0x4e02, 0x4e03, 0x4e05],
    ]);
    // All 517 characters lie in one block, so only the limit of 256 splits them, and the last 5
    // still get a slice of their own.
    const many = Array.from({ length: SLICE_CHARS * 2 + 5 }, (_, i) => 0x4e00 + i);
    expect(planSlices(many, new Set()).map((s) => s.length)).toEqual([SLICE_CHARS, SLICE_CHARS, 5]);
  });
});
