// Checks the stamp artwork of every category against the markup convention the renderer relies on.
import { describe, expect, it } from 'vitest';
import { CHILL } from './chill';
import { DAILY } from './daily';
import { FOOD } from './food';
import { FUN } from './fun';
import { GROW } from './grow';
import { MEET } from './meet';
import { MOOD } from './mood';

/** Each category module with the stamp ids it must draw, in tray order. */
const MODULES: [string, Record<string, string>, string[]][] = [
  ['food', FOOD, ['milktea', 'coffee', 'takeout', 'hotpot', 'burger', 'dessert', 'fruit', 'nightsnack']],
  ['daily', DAILY, ['water', 'shower', 'laundry', 'cook', 'clean', 'goout']],
  ['fun', FUN, ['game', 'series', 'browse', 'movie', 'music']],
  ['grow', GROW, ['read', 'study', 'write', 'work', 'meeting']],
  ['chill', CHILL, ['lie', 'daze', 'phone', 'sleepin', 'stayup']],
  ['mood', MOOD, ['happy', 'angry', 'emo', 'cry', 'love', 'tired']],
  ['meet', MEET, ['cat', 'dog', 'bird', 'flower', 'rainbowsky', 'sunset', 'sparkle']],
];

/**
 * Membership is by exact name, so an element outside this set, such as image, use or mask, fails
 * the artwork test even when its markup is well formed.
 */
const ELEMENTS = new Set([
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
  'g',
  'text',
  'tspan',
]);

/**
 * The two maps serve different checks. Given a g with fill CC around a circle with r 2, the circle
 * gets attrs of r alone and eff of fill and r. Rules about what an element may write look at
 * attrs; the rule about missing line widths looks at eff, since stroke usually sits on the group.
 * eff copies down every attribute, including transform and opacity, which SVG does not inherit, so
 * it is meaningful only for inherited properties such as stroke.
 */
interface Tag {
  name: string;
  attrs: Record<string, string>;
  /** The element's own attributes over those its ancestors pass down. */
  eff: Record<string, string>;
}

/**
 * Reads SVG element markup strictly: every tag well formed, attributes as name="value" once each,
 * elements balanced. Returns the start tags in document order; throws on the first fault.
 */
function parseMarkup(d: string): Tag[] {
  const tags: Tag[] = [];
  const open: string[] = [];
  // Stack of effective attributes, one entry longer than open: the empty object at the bottom
  // gives top-level elements something to inherit from. Both stacks must be pushed and popped
  // together, or children would take attributes from the wrong ancestor.
  const inherited: Record<string, string>[] = [{}];
  let i = 0;
  while (i < d.length) {
    const lt = d.indexOf('<', i);
    // With no further tag the slice runs to the end of the string, so trailing text still passes
    // through the two checks below before the loop stops.
    const text = d.slice(i, lt < 0 ? d.length : lt);
    if (text.includes('>')) throw new Error(`stray ">" in ${JSON.stringify(text)}`);
    // Whitespace between elements is ignored. Real characters need a text or tspan somewhere among
    // the open ancestors, which admits the letters in the sleepin and stayup stamps.
    if (text.trim() && !open.some((n) => n === 'text' || n === 'tspan')) {
      throw new Error(`text outside a text element: ${JSON.stringify(text)}`);
    }
    if (lt < 0) break;
    // The first closing bracket ends the tag, even inside quotes. That is enough here because the
    // attribute pattern refuses angle brackets in values, so such a tag ends in an error and not
    // in a misreading.
    const gt = d.indexOf('>', lt);
    if (gt < 0) throw new Error('unclosed tag');
    const body = d.slice(lt + 1, gt);
    // Advance before the branches, because the end-tag branch continues the loop early and would
    // otherwise read the same tag forever.
    i = gt + 1;
    if (body.startsWith('/')) {
      const name = body.slice(1).trim();
      // Popping an empty stack gives undefined, which matches no name, so an end tag without a
      // start is rejected by the same comparison as a wrongly nested one.
      if (open.pop() !== name) throw new Error(`unbalanced </${name}>`);
      inherited.pop();
      continue;
    }
    const selfClosing = body.endsWith('/');
    const inner = selfClosing ? body.slice(0, -1) : body;
    // A letter must follow the bracket directly, so comments, doctypes and processing instructions
    // are refused too.
    const m = /^([a-zA-Z][\w-]*)/.exec(inner);
    if (!m) throw new Error(`bad tag <${body}>`);
    const attrs: Record<string, string> = {};
    let rest = inner.slice(m[1].length);
    // There is no global flag, so each exec starts at the front of the shortened rest. The anchor
    // and the required leading whitespace reject unquoted values and attributes run together, and
    // each match removes characters, so the loop ends.
    const attrRe = /^\s+([a-zA-Z][\w:-]*)="([^"<>]*)"/;
    while (rest.trim()) {
      const a = attrRe.exec(rest);
      if (!a) throw new Error(`bad attributes in <${body}>`);
      if (a[1] in attrs) throw new Error(`duplicate ${a[1]} in <${body}>`);
      attrs[a[1]] = a[2];
      rest = rest.slice(a[0].length);
    }
    // A new object is built with the element's own values last, so they win over inherited ones
    // and the parent's entry stays unchanged for later siblings.
    const eff = { ...inherited[inherited.length - 1], ...attrs };
    tags.push({ name: m[1], attrs, eff });
    // A self-closing element has no children and no end tag, so pushing it would leave it on the
    // stack and fail the final balance check.
    if (!selfClosing) {
      open.push(m[1]);
      inherited.push(eff);
    }
  }
  if (open.length) throw new Error(`unclosed <${open.join('>, <')}>`);
  return tags;
}

describe('markup reader', () => {
  it.each([
    ['<path d="M0,0"/>', true],
    ['<g fill="CC"><circle r="2"/></g>', true],
    ['<g><circle r="2"/>', false],
    ['<path d="M0,0">', false],
    ['<path d=M0,0/>', false],
    ['<path d="1" d="2"/>', false],
    ['hello<path d="M0"/>', false],
  ])('%s well formed: %s', (d, ok) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, the
    // error would end the test before the assertion ran.
    if (ok) expect(() => parseMarkup(d)).not.toThrow();
    else expect(() => parseMarkup(d)).toThrow();
  });
});

describe.each(MODULES)('%s artwork', (_cat, table, ids) => {
  // Both lists are sorted copies, so a missing or an extra key fails but a different order does
  // not.
  it('draws exactly its stamps', () => {
    expect(Object.keys(table).sort()).toEqual([...ids].sort());
  });

  const stamps = ids.map((id) => [id, table[id] ?? ''] as const);

  // An id without artwork arrives here as an empty string. The reader accepts that and returns no
  // tags, so the emptiness check is what reports the gap.
  it.each(stamps)('%s is well-formed markup of plain shapes', (_id, d) => {
    expect(d.trim()).not.toBe('');
    const tags = parseMarkup(d);
    expect(tags.length).toBeGreaterThan(0);
    for (const t of tags) {
      expect(ELEMENTS.has(t.name), `element <${t.name}>`).toBe(true);
      for (const [k, v] of Object.entries(t.attrs)) {
        // An id has to be unique within a document, which artwork drawn more than once could not
        // keep; style and class would let paint or width be set where the checks below do not
        // look.
        expect(['id', 'href', 'xlink:href', 'style', 'class'].includes(k), `attribute ${k}`).toBe(false);
        expect(k.startsWith('on'), `attribute ${k}`).toBe(false);
        // The only references allowed are the shared crescent masks.
        if (v.includes('url(')) expect(v).toMatch(/^url\(#ql-moon(-sm)?\)$/);
      }
    }
    // A second pass over the raw string, ignoring case, which also covers attribute values and
    // text content that the checks by name do not inspect.
    expect(d).not.toMatch(/<defs|<script|href|javascript:/i);
  });

  it.each(stamps)('%s uses CC only as the paint', (_id, d) => {
    // Removing each whole paint attribute must leave no CC behind: a circle with r 2 and fill CC
    // is reduced to its r, while a colour such as #CCDDEE would remain and fail. The leading space
    // is part of the pattern, so paint attributes need one before them.
    const rest = d.replace(/ (fill|stroke)="CC"/g, '');
    expect(rest).not.toContain('CC');
    expect(d).toMatch(/ (fill|stroke)="CC"/);
  });

  it.each(stamps)('%s writes every line width as a plain number in 2.6..7', (_id, d) => {
    // Taken from the raw string, so widths set on groups count as well. Artwork without strokes,
    // like takeout, gives an empty list and passes.
    const widths = [...d.matchAll(/stroke-width="([^"]*)"/g)].map((m) => m[1]);
    for (const w of widths) {
      expect(w).toMatch(/^\d+(\.\d+)?$/);
      expect(Number(w)).toBeGreaterThanOrEqual(2.6);
      expect(Number(w)).toBeLessThanOrEqual(7);
    }
    // A stroked shape without its own width would escape the line factor.
    for (const t of parseMarkup(d)) {
      // Groups are skipped because they draw nothing themselves; their children are checked
      // through eff, so a width may stand on the shape or on an ancestor. Without one SVG falls
      // back to a width of 1, under the 2.6 minimum, and the loop above would not see it.
      if (t.name !== 'g' && t.eff.stroke === 'CC') {
        expect(t.eff['stroke-width'], `stroked <${t.name}> without a width`).toBeDefined();
      }
    }
  });
});

describe('takeout', () => {
  it('is one filled even-odd outline with no strokes', () => {
    const tags = parseMarkup(FOOD.takeout);
    expect(tags).toHaveLength(1);
    const [p] = tags;
    expect(p.name).toBe('path');
    expect(p.attrs.fill).toBe('CC');
    expect(p.attrs['fill-rule']).toBe('evenodd');
    // A stroke would eat into the lettering. Its narrow upright bar runs from x 39 to about 41.3,
    // some 2.3 units wide, and even a 2.6 stroke covers 1.3 from either side, which closes it.
    expect(p.attrs.stroke).toBeUndefined();
    expect(p.attrs['stroke-width']).toBeUndefined();
    // Several closed loops: the bag and the holes cut into it.
    expect(p.attrs.d.match(/M/g)?.length).toBeGreaterThan(3);
  });
});
