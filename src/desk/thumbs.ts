// Flat stamp thumbnails for the shelf and the month calendar: each distinct look (a stamp drawn in one ink
// and material) becomes one SVG image behind a CSS class, and every small print or sticker of that look is
// one empty element wearing the class. A screen of hundreds of 13 px prints then holds hundreds of elements
// instead of thousands of SVG nodes, and no texture filter (at 13 px the texture cannot be seen).
//
// The classes are kept while the page lives, keyed by the drawing's own markup (a content pack that redraws
// a stamp gives it a new class), in one style element of the document: a draw adds rules only for looks
// never seen before, so an unchanged stylesheet costs the page no style pass over the whole document.
// A look whose paint lives in the document's shared definitions (a gradient or pattern ink) carries its own
// copy of that paint inside the image. Once the kept bitmaps are read (`startThumbBitmaps`), a look with a
// bitmap wears it instead of its SVG image, and each look without one is drawn into one in idle time; a
// class already in the document is switched to its bitmap in place.
// `warmThumbImages` reads each written look's image ahead in idle time, so that no tap decodes one.
import { GIFT_SEAL_PATH, GIFT_WAX, type StampDef } from '../content/data';
import { inkDefs, inkPaint, stampSVG, THIN } from '../graphics/stamp';
import { afterNextPaint, whenIdle } from './frames';
import { bitmapKey, drawBitmap, keepBitmaps, readBitmaps } from './thumb-bitmaps';

const SVG_NS = 'http://www.w3.org/2000/svg';
const STYLE_ID = 'thumb-sheet';

/** A wax seal at thumbnail size: the cake of wax, which reads at this size without its cut-out motif. */
export function sealThumbSVG(size: number, rot = 0): string {
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 100 100" style="transform:rotate(${rot}deg)">` +
    `<path d="${GIFT_SEAL_PATH}" fill="${GIFT_WAX}"/></svg>`
  );
}

export interface ThumbLook {
  def: StampDef;
  /** The ink that replaces the stamp's own; absent = the stamp's own. */
  ink?: string;
  mat?: string;
}

/** Drawing markup → class (null: drawn inline). */
const classes = new Map<string, string | null>();
/** Every rule made while the page lives, and how many of them the document holds. */
const rules: string[] = [];
let written = 0;
let made = 0;

/** Per stamp definition (while its drawing stays the same): paint, material and line factor → class. */
const byDef = new WeakMap<StampDef, { d: unknown; looks: Map<string, string | null> }>();
let sealClass: string | null | undefined;

const REF_RE = /url\(#([^)"]+)\)/g;

/**
 * The drawing as a standalone image: the paints it takes from the shared definitions (gradient and pattern
 * inks) are copied in. Null when it refers to anything else there, which an image cannot reach.
 */
export function standaloneSVG(svg: string, defs: () => string = inkDefs): string | null {
  const ids = new Set([...svg.matchAll(REF_RE)].map((m) => m[1]));
  let own = '';
  if (ids.size) {
    const all = defs();
    for (const id of ids) {
      const start = all.indexOf(`id="${id}"`);
      if (start < 0) return null;
      const open = all.lastIndexOf('<', start);
      const tag = /^<(\w+)/.exec(all.slice(open))?.[1];
      const end = tag ? all.indexOf(`</${tag}>`, start) : -1;
      if (end < 0) return null;
      own += all.slice(open, end + tag!.length + 3);
    }
  }
  const head = /^<svg\b[^>]*>/.exec(svg);
  if (!head) return null;
  const tag = head[0].replace('<svg', `<svg xmlns="${SVG_NS}"`);
  return `${tag}${own ? `<defs>${own}</defs>` : ''}${svg.slice(head[0].length)}`;
}

/** Per class index: the key of its drawing, its standalone image, and whether it wears its bitmap. */
const looks: { key: string; image: string; bitmap: boolean }[] = [];
/** Kept and newly drawn bitmaps by drawing key. */
const bitmaps = new Map<string, string>();
/** Class indexes whose drawing waits for a bitmap, in order of first use. */
const queue: number[] = [];
/** Class indexes switched to a bitmap since the document's sheet was last brought up to date. */
const upgraded: number[] = [];
/** Bitmaps drawn and not yet kept. */
const unkept: [string, string][] = [];
type BitmapState = 'off' | 'reading' | 'ready';
let bitmapState: BitmapState = 'off';
let pumping = false;
let draw: (image: string) => Promise<string | null> = drawBitmap;

function ruleOf(i: number): string {
  const look = looks[i];
  const png = look.bitmap ? bitmaps.get(look.key) : undefined;
  const url = png ?? `data:image/svg+xml,${encodeURIComponent(look.image)}`;
  return `.qt${i}{background-image:url("${url}")}`;
}

function classOfSVG(svg: string): string | null {
  const known = classes.get(svg);
  if (known !== undefined) return known;
  const image = standaloneSVG(svg);
  let cls: string | null = null;
  if (image) {
    const i = made++;
    cls = `qt${i}`;
    const key = bitmapKey(image);
    looks[i] = { key, image, bitmap: bitmaps.has(key) };
    rules.push(ruleOf(i));
    if (!looks[i].bitmap) {
      queue.push(i);
      pump();
    }
  }
  classes.set(svg, cls);
  return cls;
}

function idle(fn: () => void): void {
  whenIdle(fn, 1000, 30);
}

/** Switches class i to its bitmap: its rule, and the document's copy of it when already written. */
function wearBitmap(i: number): void {
  looks[i].bitmap = true;
  rules[i] = ruleOf(i);
  // The drawing is no longer needed: its bitmap stays.
  looks[i].image = '';
  if (i < written) upgraded.push(i);
}

/** Brings the rules already in the document's sheet up to date with the bitmaps drawn since. */
function applyUpgrades(): void {
  if (upgraded.length === 0) return;
  const el = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
  const sheet = el?.sheet;
  const list = upgraded.splice(0);
  if (!sheet) return;
  for (const i of list) {
    const at = sheet.cssRules[i] as CSSStyleRule | undefined;
    const rule =
      at?.selectorText === `.qt${i}`
        ? at
        : ([...sheet.cssRules].find((r) => (r as CSSStyleRule).selectorText === `.qt${i}`) as
            | CSSStyleRule
            | undefined);
    const png = bitmaps.get(looks[i].key);
    if (rule && png) rule.style.setProperty('background-image', `url("${png}")`);
  }
}

/** Draws the queued looks into bitmaps one at a time in idle time; keeps them and switches their classes. */
function pump(): void {
  if (bitmapState !== 'ready' || pumping) return;
  pumping = true;
  idle(async function next() {
    const i = queue.shift();
    if (i === undefined) {
      pumping = false;
      applyUpgrades();
      void keepBitmaps(unkept.splice(0));
      return;
    }
    const look = looks[i];
    if (!look.bitmap) {
      let png = bitmaps.get(look.key) ?? null;
      if (!png) {
        png = await draw(look.image);
        if (png) {
          bitmaps.set(look.key, png);
          unkept.push([look.key, png]);
        }
      }
      if (png) wearBitmap(i);
    }
    // A batch of switched classes costs one style pass, not one per look.
    if (upgraded.length >= 16) applyUpgrades();
    if (unkept.length >= 32) void keepBitmaps(unkept.splice(0));
    idle(next);
  });
}

/**
 * Reads the kept bitmaps once (after the first screen: it waits for nothing), switches the classes made so
 * far to theirs and starts drawing the rest. Resolves when they are read.
 */
export async function startThumbBitmaps(
  read: () => Promise<Map<string, string>> = readBitmaps,
): Promise<void> {
  if (bitmapState !== 'off') return;
  bitmapState = 'reading';
  let kept = new Map<string, string>();
  try {
    kept = await read();
  } catch {
    // Without the kept bitmaps every look is drawn again.
  }
  for (const [k, v] of kept) if (!bitmaps.has(k)) bitmaps.set(k, v);
  for (let i = 0; i < made; i++) if (looks[i] && !looks[i].bitmap && bitmaps.has(looks[i].key)) wearBitmap(i);
  bitmapState = 'ready';
  if (typeof document !== 'undefined') applyUpgrades();
  pump();
}

/** For tests: the bitmap drawer, and a state as if the page had just loaded. */
export function thumbBitmapsForTest(drawer?: (image: string) => Promise<string | null>): void {
  if (drawer) draw = drawer;
  bitmapState = 'off';
  pumping = false;
  bitmaps.clear();
  queue.length = 0;
  upgraded.length = 0;
  unkept.length = 0;
}

/**
 * The class of a look's image, or null when the look must be drawn inline. Writes nothing; a look seen
 * before costs a lookup, not a drawing.
 */
export function thumbClass(look: ThumbLook): string | null {
  const def = look.def;
  if (def.kind === 'seal') {
    if (sealClass === undefined) sealClass = classOfSVG(sealThumbSVG(100));
    return sealClass;
  }
  const mat = look.mat === 'w' || look.mat === 'p' ? look.mat : 'r';
  const paint = inkPaint(mat === 'p' ? 'zhu' : (look.ink ?? def.ink));
  const key = `${paint}|${mat}|${THIN}`;
  let entry = byDef.get(def);
  if (!entry || entry.d !== def.d) {
    entry = { d: def.d, looks: new Map() };
    byDef.set(def, entry);
  }
  const known = entry.looks.get(key);
  if (known !== undefined) return known;
  const cls = classOfSVG(stampSVG(def, { size: 100, ink: look.ink, mat, opacity: 1, flat: true }));
  entry.looks.set(key, cls);
  return cls;
}

/** Puts the rules of looks made since the last call into the document's thumbnail stylesheet. */
export function flushThumbs(): void {
  let el = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!el) {
    // A document without the stylesheet (a new one, or the element was taken away) gets every rule.
    el = document.createElement('style');
    el.id = STYLE_ID;
    document.head.append(el);
    written = 0;
  }
  applyUpgrades();
  if (written === rules.length) return;
  const sheet = el.sheet;
  if (sheet) for (let i = written; i < rules.length; i++) sheet.insertRule(rules[i], sheet.cssRules.length);
  else el.append(rules.slice(written).join(''));
  written = rules.length;
}

/** Looks styled in one frame by `warmThumbImages` (each styles its image: 24 took 40-120 ms of style at 4x). */
const WARM_PER_FRAME = 12;
const WARM_ID = 'thumb-warm';
/** Per class index: the rule whose image was last read ahead. */
const warmed: string[] = [];

/**
 * Reads ahead, in idle time, the image of every look written in the document's sheet and not read since its
 * rule last changed: one hidden element per look is styled, a few per frame, then taken away. The rule keeps
 * the image it read, so the first screen that shows the look does not decode it inside the tap.
 */
export function warmThumbImages(): Promise<void> {
  if (typeof document === 'undefined' || document.getElementById(WARM_ID)) return Promise.resolve();
  flushThumbs();
  const todo: number[] = [];
  for (let i = 0; i < written; i++) if (warmed[i] !== rules[i]) todo.push(i);
  if (todo.length === 0) return Promise.resolve();
  const host = document.createElement('div');
  host.id = WARM_ID;
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  document.body.append(host);
  return new Promise<void>((done) => {
    const next = () => {
      // A rule switched to its bitmap since the list was made is brought into the sheet first.
      applyUpgrades();
      const chunk = todo.splice(0, WARM_PER_FRAME);
      if (chunk.length === 0 || !host.isConnected) {
        host.remove();
        done();
        return;
      }
      host.replaceChildren();
      for (const i of chunk) {
        const el = document.createElement('i');
        el.className = `qt${i}`;
        el.style.cssText = 'display:block;width:1px;height:1px';
        host.append(el);
        warmed[i] = rules[i];
      }
      afterNextPaint(() => idle(next));
    };
    idle(next);
  });
}
