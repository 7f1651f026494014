// The tray at the foot of the Today page: categories, ink tins, the strip or grid of the stamps the user
// owns, materials and the eraser. It chooses what is in the hand, is rebuilt on its own (never with the
// paper), opens and closes by class changes only, and keeps its scroll positions across every rebuild.
import {
  CAT_ORDER,
  CATEGORIES,
  GLYPHS,
  HIDDEN,
  INKS,
  privateStampById,
  STAMPS,
  type StampDef,
  stampById,
} from '../content/data';
import { store } from '../content/store';
import { isUnlocked } from '../content/unlock';
import { defsMarkup, inkCSS, inkDefs, stampSVG } from '../graphics/stamp';
import { COPY, getLang, type Lang, nameOf } from '../i18n';
import { afterFirstPaint, firstPaintDone, watchScroll, whenIdle } from './frames';
import { dName, esc } from './shell';
import { INK_USES, S } from './state';
import { bitmapKey, drawBitmap, isBitmap, keepBitmaps, readBitmaps } from './thumb-bitmaps';
import { standaloneSVG } from './thumbs';
import { haptic, toast } from './ui';
import { warmIndexes, warmTouchTexts, warmTouchTextsLater } from './warm';

/** Toast time of a dip. */
const DIP_TOAST_MS = 900; // ms
/** A swipe on the handle opens or closes the tray past this. */
const GRAB_SWIPE = 30; // px
/** Room left beside the selected category chip when it is brought into view. */
const CAT_SPARE = 8; // px
/** A stamp face is drawn at this size (the stylesheet shows its drawing at 34 px in a 38 px face). */
const FACE_SIZE = 30; // px
/** The face's drawing as shown, css px (its bitmap is this times the device's pixel ratio). */
const FACE_SHOWN = 34; // px
/** Face bitmaps drawn or read before the tray on the page is brought up to them. */
const FACE_BATCH = 12;
/** The face bitmaps are read this long after the first paint. */
const FACE_START_MS = 3000; // ms
/** An idle slice of the face bitmaps lasts about this long (a drawing in it may take longer). */
const FACE_SLICE_MS = 6; // ms
/** Cells of the closed tray drawn for the first paint (more than a phone's strip shows); the rest follow it. */
const FIRST_CELLS = 12;

type MatId = 'r' | 'w' | 'p';
const MATS: readonly MatId[] = ['r', 'w', 'p'];

/** Material names, looked up in the current language at each use. */
export const MAT_NAME: Readonly<Record<MatId, string>> = { r: 'matRubber', w: 'matWood', p: 'matPhoto' };

// ---------------------------------------------------------------------------------------------------------
// The user's own carved stamps: the private-stamp store and the import sheet lend the tray their list,
// words and actions through these hooks; until they are installed the tray lists the registered private
// stamps and uses the import sheet's own words below.

export interface MineWords {
  title: string;
  importFrom: string;
  localEmpty: string;
}

export interface MineHooks {
  /** The account's private stamps, in their order. */
  list?: () => StampDef[];
  /** The import sheet's words for the tray in a language. */
  words?: (lang: Lang) => MineWords;
  /** A private stamp's material in the sibling app's words. */
  materialName?: (material: string, lang: Lang) => string;
  /** The import button: consent first, then the import sheet. */
  showMine?: () => void;
  /** Opening the mine category: load the account's stamps and call back whenever more arrived. */
  load?: (more: () => void) => Promise<unknown> | undefined;
}

export const mineHooks: MineHooks = {};

const MINE_WORDS: Readonly<Record<Lang, MineWords>> = {
  zh: { title: '我刻的章', importFrom: '从Pemmick导入', localEmpty: '还没有导入章' },
  en: { title: 'My carved stamps', importFrom: 'Import from Pemmick', localEmpty: 'No imported stamps yet' },
  ja: {
    title: '自分で彫った印',
    importFrom: 'Pemmickから取り込む',
    localEmpty: 'まだ取り込んだ印はありません',
  },
};

const SOURCE_MATERIAL: Readonly<Record<string, Readonly<Record<Lang, string>>>> = {
  rubber: { zh: '橡皮', en: 'Rubber', ja: 'ゴム' },
  stone: { zh: '石料', en: 'Stone', ja: '石' },
  wood: { zh: '木料', en: 'Wood', ja: '木' },
  bronze: { zh: '铜', en: 'Bronze', ja: '銅' },
};

function mineWords(): MineWords {
  const lang = getLang();
  return mineHooks.words?.(lang) ?? MINE_WORDS[lang] ?? MINE_WORDS.zh;
}

function materialOf(def: StampDef): string {
  const m = def.material ?? def.mat;
  return typeof m === 'string' ? m : 'rubber';
}

function sourceMaterialName(def: StampDef): string {
  const lang = getLang();
  const mat = materialOf(def);
  if (mineHooks.materialName) return mineHooks.materialName(mat, lang);
  return SOURCE_MATERIAL[mat]?.[lang] ?? '';
}

function privateList(): StampDef[] {
  if (mineHooks.list) return mineHooks.list();
  return Object.values(privateStampById).filter((d) => d && d.visible !== false);
}

function isPrivate(id: string | null): boolean {
  return !!id && stampById[id]?.source === 'pemmick';
}

// ---------------------------------------------------------------------------------------------------------
// The hand, as the tray changes it

/** The id itself when the ink table has it, else the red `zhu`. */
export function usableInk(id: unknown): string {
  return typeof id === 'string' && Object.hasOwn(INKS, id) ? id : 'zhu';
}

/**
 * Puts a stamp in hand. A stamp with an ink of its own dips that ink with a full dip; one without keeps the
 * ink and presses in hand. A private stamp prints in rubber. Any choice of stamp ends the eraser.
 */
export function pickStamp(id: string): void {
  const def = stampById[id];
  S.selStamp = id;
  S.eraser = false;
  if (def && typeof def.ink === 'string' && def.ink) {
    S.selInk = usableInk(def.ink);
    S.inkLeft = INK_USES;
  }
  if (def?.source === 'pemmick') S.selMat = 'r';
  // A press may come now: the fonts of its texts are readied in idle time.
  warmTouchTexts();
}

/** The note line under the tray: always words, never numbers. */
export function trayNoteText(): string {
  if (S.selMat === 'p') return COPY.matPhotoNote;
  if (!S.selStamp) return COPY.pickStampFirst;
  // While ink is plenty, and until the user has done it once, the line also says how to put the stamp down.
  const putDown = S.putDownKnown ? '' : ` · ${COPY.putDownHint}`;
  if (S.inkLeft >= 3) return COPY.inkFull + putDown;
  if (S.inkLeft === 2) return COPY.inkMid + putDown;
  if (S.inkLeft === 1) return COPY.inkLow;
  return COPY.inkOut;
}

// ---------------------------------------------------------------------------------------------------------
// Categories

/**
 * The category ids of a bar in order: secret (when asked), the categories in table order, then glyph; ids
 * the content pack's order names come first in that order; an unnamed secret then goes first of all.
 */
export function orderedCatIds(withSecret: boolean, order: readonly string[] = CAT_ORDER): string[] {
  // The tables change in place (a content pack adds categories or names an order): their ids are the key.
  const key = `${withSecret ? 1 : 0}\u0001${order.join('\u0002')}\u0001${CATEGORIES.map((c) => c.id).join('\u0002')}`;
  const hit = catIdsCache.get(key);
  if (hit) return hit.slice();
  const out = orderCatIds(withSecret, order);
  if (catIdsCache.size >= CAT_IDS_KEPT) catIdsCache.clear();
  catIdsCache.set(key, out);
  return out.slice();
}

/** Orders computed by `orderedCatIds`, by their inputs; a handful at most (with and without secret). */
const catIdsCache = new Map<string, string[]>();
const CAT_IDS_KEPT = 8;

function orderCatIds(withSecret: boolean, order: readonly string[]): string[] {
  const pool = [...(withSecret ? ['secret'] : []), ...CATEGORIES.map((c) => c.id), 'glyph'];
  if (order.length === 0) return pool;
  const inPool = new Set(pool);
  const first = new Set<string>();
  for (const id of order) if (inPool.has(id)) first.add(id);
  const out = [...first, ...pool.filter((id) => !first.has(id))];
  if (withSecret && !first.has('secret')) return ['secret', ...out.filter((id) => id !== 'secret')];
  return out;
}

function catLabel(id: string): string {
  if (id === 'secret') return COPY.catSecret;
  if (id === 'glyph') return COPY.catGlyph;
  const def = CATEGORIES.find((c) => c.id === id);
  return nameOf('cat', id, def?.name ?? id);
}

/** The all chip and the chips of `orderedCatIds`, with the given attribute name, the current one `sel`. */
export function catChipsHTML(attr: string, cur: string, withSecret: boolean): string {
  const chip = (id: string, label: string, extra = '') =>
    `<button type="button" class="cat-chip${extra}${id === cur ? ' sel' : ''}" ${attr}="${esc(id)}">${esc(label)}</button>`;
  let out = chip('all', COPY.catAll);
  for (const id of orderedCatIds(withSecret))
    out += chip(id, catLabel(id), id === 'glyph' ? ' glyph-chip' : '');
  return out;
}

function hasFoundHidden(): boolean {
  return HIDDEN.some((h) => Object.hasOwn(store.hidden, h.id));
}

// ---------------------------------------------------------------------------------------------------------
// Markup

/** The stamps the strip shows for a category, in their order (today's stamps first in the closed tray). */
export function stripStamps(cat: string = S.deckCat): StampDef[] {
  let list: StampDef[];
  if (cat === 'mine') list = privateList();
  else if (cat === 'glyph') list = GLYPHS;
  else if (cat === 'secret') list = HIDDEN.filter((h) => Object.hasOwn(store.hidden, h.id));
  else list = STAMPS.filter((s) => (cat === 'all' || s.cat === cat) && isUnlocked(s.id));
  list = list.filter((d) => d && typeof d.id === 'string' && stampById[d.id]);
  if (S.deckOpen) return list;
  const used = new Set(store.todayRecords().map((r) => r.stampId));
  return [...list.filter((d) => used.has(d.id)), ...list.filter((d) => !used.has(d.id))];
}

/**
 * Cell markup drawn before, per stamp definition and by what the cell shows (in hand, ink, material,
 * language, bitmap or drawing): drawing a face is the costly part of every tray build, and the same inputs
 * draw the same face. A face drawn with its own element ids keeps them: the strip shows each stamp once, so
 * they stay unique on the page, and the same markup lets a rebuild keep the cell instead of making it anew.
 */
let drawnCache = new WeakMap<StampDef, Drawn>();

/** What is drawn of one stamp while its drawing stays the same (a content pack may redraw it in place). */
interface Drawn {
  d: unknown;
  /** Face drawings by ink and material. */
  faces: Map<string, string>;
  /** Cell markup by what the cell shows. */
  cells: Map<string, string>;
}

/** Forgets every cell drawn (the tests, or a change of what a face looks like for the same inputs). */
export function forgetTrayCells(): void {
  drawnCache = new WeakMap();
}

function drawnOf(def: StampDef): Drawn {
  let kept = drawnCache.get(def);
  if (!kept || kept.d !== def.d) {
    kept = { d: def.d, faces: new Map(), cells: new Map() };
    drawnCache.set(def, kept);
  }
  return kept;
}

function faceOf(def: StampDef, ink: string): string {
  const kept = drawnOf(def);
  const key = `${ink}|${S.selMat}`;
  const hit = kept.faces.get(key);
  if (hit !== undefined) return hit;
  const svg = stampSVG(def, { size: FACE_SIZE, ink, mat: S.selMat });
  kept.faces.set(key, svg);
  return svg;
}

function cellHTML(def: StampDef): string {
  const inHand = def.id === S.selStamp;
  const ink = inHand ? S.selInk : usableInk(def.ink);
  const face = faceOf(def, ink);
  // The cell in hand stays a drawing: a dip draws it anew, and it is shown raised and scaled.
  const bitmap = inHand ? undefined : faceBitmapClass(face);
  const key = `${inHand ? 1 : 0}|${ink}|${S.selMat}|${getLang()}|${def.id}|${dName(def)}|${String(def.label ?? '')}|${bitmap ?? ''}`;
  const cells = drawnOf(def).cells;
  const hit = cells.get(key);
  if (hit !== undefined) return hit;
  const html = drawCell(def, inHand, bitmap ? '' : face, bitmap ? ` bm ${bitmap}` : '');
  cells.set(key, html);
  return html;
}

function drawCell(def: StampDef, inHand: boolean, face: string, faceClass: string): string {
  const showName = def.kind !== 'glyph' || (typeof def.label === 'string' && def.label !== '');
  const name = esc(dName(def));
  return (
    `<div class="dk-stamp${inHand ? ' sel' : ''}" data-sid="${esc(def.id)}" role="button" tabindex="0" ` +
    `aria-pressed="${inHand}"${showName ? '' : ` aria-label="${name}"`}>` +
    `<span class="handle"></span><span class="face${faceClass}" aria-hidden="true">${face}</span>` +
    `<span class="nm">${showName ? name : ''}</span></div>`
  );
}

// ---------------------------------------------------------------------------------------------------------
// Face bitmaps: a cell not in hand shows its face as a bitmap of the same drawing made once at the device's
// pixel ratio (kept with the thumbnails' bitmaps, so a later start reads them back), worn as the background
// of the face through a class of its own in one style element. A bitmap is one image where the drawing is a
// dozen SVG elements under a texture filter: a category change, opening the tray and every frame that
// paints the page style, lay out, paint and composite far less, and the cells' markup stays small. A face
// without a bitmap shows its drawing and is queued; bitmaps are drawn one per idle slice, and the tray on
// the page is brought up to them in place. A redrawn stamp or another ink is another drawing, another key.

/** Per face drawing: its bitmap's key and standalone image (null: it cannot be drawn as an image). */
const faceLooks = new Map<string, { key: string; image: string } | null>();
/** Kept and newly drawn face bitmaps by key. */
const faceBitmaps = new Map<string, string>();
/** Face drawings waiting for a bitmap, in order of first use. */
const faceQueue: string[] = [];
const faceQueued = new Set<string>();
/** Bitmaps drawn and not yet kept. */
const faceUnkept: [string, string][] = [];
type FaceState = 'off' | 'reading' | 'ready';
let faceState: FaceState = 'off';
let facePumping = false;
/** Counts the starts afresh (tests): a pump of an earlier one stops. */
let faceGen = 0;
let faceDraw: (image: string, px: number) => Promise<string | null> = drawBitmap;
let faceRead: (px: number) => Promise<Map<string, string>> = readBitmaps;

function facePx(): number {
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(FACE_SHOWN * dpr);
}

const FACE_SHEET_ID = 'tray-face-sheet';
/** Bitmap key → the class that wears it (its rule is in the face sheet). */
const faceClasses = new Map<string, string>();
let faceClassesMade = 0;

/** The class wearing a bitmap: its rule is added to the face sheet the first time it is asked for. */
function classOfBitmap(key: string, png: string): string | undefined {
  const known = faceClasses.get(key);
  if (known) return known;
  let el = document.getElementById(FACE_SHEET_ID) as HTMLStyleElement | null;
  if (!el) {
    el = document.createElement('style');
    el.id = FACE_SHEET_ID;
    document.head.appendChild(el);
  }
  const sheet = el.sheet;
  if (!sheet) return undefined;
  const cls = `fb${faceClassesMade}`;
  try {
    // No element wears a new class yet: adding its rule restyles nothing already on the page.
    sheet.insertRule(`.dk-stamp .face.${cls}{background-image:url("${png}")}`, sheet.cssRules.length);
  } catch {
    return undefined;
  }
  faceClassesMade++;
  faceClasses.set(key, cls);
  return cls;
}

/**
 * The class of a face drawing's bitmap when there is one; else the drawing waits for one. Adds no rule: a
 * change of the page's sheets costs the next style pass a look at every sheet, so rules are added in idle
 * time only, never in the task of a tap.
 */
function faceBitmapClass(face: string): string | undefined {
  const look = faceLooks.get(face);
  if (look) {
    const cls = faceClasses.get(look.key);
    if (cls) return cls;
  }
  if (look === null || faceQueued.has(face)) return undefined;
  faceQueued.add(face);
  faceQueue.push(face);
  pumpFaces();
  return undefined;
}

/** The shared ink paints the face bitmaps were made with. */
let paintsSeen: string | null = null;

/**
 * A content pack may change a gradient or pattern ink under the same id: a face that refers to a shared paint
 * then is another image, so its look is worked out (and its bitmap found or drawn) again.
 */
function notePaints(): void {
  const paints = inkDefs();
  if (paints === paintsSeen) return;
  const first = paintsSeen === null;
  paintsSeen = paints;
  if (first) return;
  for (const face of faceLooks.keys()) if (face.includes('url(#ql-ink-')) faceLooks.delete(face);
}

function lookOf(face: string, defs: () => string): { key: string; image: string } | null {
  let look = faceLooks.get(face);
  if (look !== undefined) return look;
  const image = standaloneSVG(face, defs);
  look = image ? { key: bitmapKey(image, facePx()), image } : null;
  faceLooks.set(face, look);
  return look;
}

/** Draws the queued faces into bitmaps one per idle slice; keeps them and brings the tray up to them. */
function pumpFaces(): void {
  if (faceState !== 'ready' || facePumping || faceQueue.length === 0) return;
  facePumping = true;
  // The shared definitions as they stand in each slice (a content pack may write them anew between).
  let defs: string | null = null;
  const allDefs = () => {
    defs ??= defsMarkup();
    return defs;
  };
  let fresh = 0;
  const showFresh = () => {
    // Never under a finger: a carry or a press waits for the next slice.
    if (S.deckDragRelease || S.trayPress) return;
    fresh = 0;
    // Only the cells whose markup changed (now a bitmap) are made anew; the others stay.
    patchTrayInPlace();
  };
  const gen = faceGen;
  const next = async () => {
    if (gen !== faceGen) return;
    defs = null;
    const until = now() + FACE_SLICE_MS;
    let drew = false;
    for (;;) {
      const face = faceQueue[0];
      if (face === undefined) {
        facePumping = false;
        if (fresh) showFresh();
        void keepBitmaps(faceUnkept.splice(0));
        return;
      }
      const look = lookOf(face, allDefs);
      const known = !look || faceBitmaps.has(look.key);
      // One drawing per slice; faces whose bitmaps are known go while the slice lasts.
      if (!known && drew) break;
      faceQueue.shift();
      faceQueued.delete(face);
      if (look && known) {
        const png = faceBitmaps.get(look.key);
        if (png && classOfBitmap(look.key, png)) fresh++;
      } else if (look) {
        drew = true;
        const png = await faceDraw(look.image, facePx());
        if (gen !== faceGen) return;
        if (png && isBitmap(png)) {
          faceBitmaps.set(look.key, png);
          faceUnkept.push([look.key, png]);
          if (classOfBitmap(look.key, png)) fresh++;
        } else {
          // Shown as a drawing from now on.
          faceLooks.set(face, null);
        }
      }
      if (fresh >= FACE_BATCH || now() > until) break;
    }
    // The tray takes a batch of bitmaps per slice: a dozen cells made anew, not the whole strip at once.
    if (fresh >= FACE_BATCH) showFresh();
    if (faceUnkept.length >= 32) void keepBitmaps(faceUnkept.splice(0));
    whenIdle(() => void next(), 2000, 30);
  };
  whenIdle(() => void next(), 2000, 30);
}

function now(): number {
  return typeof performance === 'object' ? performance.now() : Date.now();
}

/**
 * Reads the kept face bitmaps once, after the first paint in idle time, then draws those still missing.
 * Resolves when they are read.
 */
export async function startFaceBitmaps(): Promise<void> {
  if (faceState !== 'off') return;
  faceState = 'reading';
  try {
    for (const [k, v] of await faceRead(facePx())) if (!faceBitmaps.has(k)) faceBitmaps.set(k, v);
  } catch {
    // Without the kept bitmaps every face is drawn again.
  }
  faceState = 'ready';
  pumpFaces();
}

/** For tests: the bitmap drawer and reader, and a state as if the page had just loaded. */
export function faceBitmapsForTest(
  drawer: (image: string, px: number) => Promise<string | null>,
  reader: (px: number) => Promise<Map<string, string>> = async () => new Map(),
): void {
  faceGen++;
  faceDraw = drawer;
  faceRead = reader;
  faceState = 'off';
  facePumping = false;
  faceLooks.clear();
  faceBitmaps.clear();
  faceQueue.length = 0;
  faceQueued.clear();
  faceUnkept.length = 0;
  faceClasses.clear();
  paintsSeen = null;
  document.getElementById(FACE_SHEET_ID)?.remove();
}

function inkRowHTML(): string {
  let out = '';
  for (const [id, ink] of Object.entries(INKS)) {
    const title = esc(nameOf('ink', id, ink?.name ?? id));
    out +=
      `<button type="button" class="dk-ink${id === S.selInk ? ' sel' : ''}" data-ink="${esc(id)}" ` +
      `title="${title}" aria-label="${title}"><span class="can"><span class="ink" ` +
      `style="background:${esc(inkCSS(id))}"></span></span></button>`;
  }
  return `<div id="deck-inks" class="deck-inks${S.selMat === 'p' ? ' locked' : ''}">${out}</div>`;
}

function matChipsHTML(): string {
  if (isPrivate(S.selStamp)) {
    const def = stampById[S.selStamp as string];
    return `<span class="mat-chip on locked">${esc(sourceMaterialName(def))}</span>`;
  }
  if (S.deckCat === 'mine') return '';
  return MATS.map(
    (m) =>
      `<button type="button" class="mat-chip${m === S.selMat ? ' on' : ''}" data-mat="${m}">${esc(COPY[MAT_NAME[m]])}</button>`,
  ).join('');
}

/** The tray's markup in pieces, so that a rebuild can replace only the pieces that changed. */
interface DeckParts {
  /** The frame's words: the grab and more labels, the tip (opening and closing patch the frame itself). */
  frame: string;
  cats: string;
  eraser: string;
  inks: string;
  cells: { id: string; html: string }[];
  mine: string;
  foot: string;
}

function deckParts(): DeckParts {
  if (isPrivate(S.selStamp)) S.selMat = 'r';
  notePaints();
  const words = mineWords();
  const cats =
    `<button type="button" class="cat-chip${S.deckCat === 'mine' ? ' sel' : ''}" data-cat="mine">${esc(words.title)}</button>` +
    catChipsHTML('data-cat', S.deckCat, hasFoundHidden());
  const stamps = stripStamps();
  const mine =
    S.deckCat === 'mine'
      ? `<div id="private-import-row" class="private-import-row"><button type="button" id="private-import">${esc(words.importFrom)}</button>` +
        (stamps.length === 0 ? `<span class="local-empty">${esc(words.localEmpty)}</span>` : '') +
        '</div>'
      : '';
  return {
    frame: `${COPY.deckFold}\u0000${COPY.deckUnfold}\u0000${COPY.deckHoldTip}\u0000${COPY.deckLess}\u0000${COPY.deckMore}`,
    cats,
    eraser: eraserHTML(),
    inks: inkRowHTML(),
    cells: firstCells(stamps).map((d) => ({ id: d.id, html: cellHTML(d) })),
    mine,
    foot: footHTML(),
  };
}

function eraserHTML(): string {
  return `<button type="button" id="tool-eraser" class="tool-eraser${S.eraser ? ' on' : ''}">${esc(COPY.toolEraser)}</button>`;
}

function footHTML(): string {
  return `<span class="mat-chips">${matChipsHTML()}</span><span id="tray-note" class="tray-note">${esc(trayNoteText())}</span>`;
}

/** The category bar's markup with no chip chosen: the same chips whichever is chosen. */
function unchosen(cats: string): string {
  // Labels are escaped, so the only ` sel"` is the end of the chosen chip's class.
  return cats.replace(' sel"', '"');
}

let cellsFollow = false;

/**
 * Before the first paint the closed strip gets only its first cells (those out of sight cost that frame
 * their layout and paint); the rest are added in place right after it. The cell in hand is always drawn.
 */
function firstCells(list: StampDef[]): StampDef[] {
  if (firstPaintDone() || S.deckOpen || list.length <= FIRST_CELLS) return list;
  if (list.findIndex((d) => d.id === S.selStamp) >= FIRST_CELLS) return list;
  if (!cellsFollow) {
    cellsFollow = true;
    // A task of its own after the frame's own after-paint work (keeping the cell in hand in view).
    afterFirstPaint(() => setTimeout(refreshDeck, 0));
  }
  return list.slice(0, FIRST_CELLS);
}

/** The pieces last drawn, and the tray element they were wired into. */
let drawnParts: DeckParts | null = null;
let built: { el: Element; parts: DeckParts } | null = null;

function deckHTML(p: DeckParts): string {
  const open = S.deckOpen;
  return (
    `<div id="deck" class="deck${open ? ' open' : ''}">` +
    `<button type="button" id="deck-grab" class="deck-grab" aria-label="${esc(open ? COPY.deckFold : COPY.deckUnfold)}"><span></span></button>` +
    `<div id="deck-tip" class="deck-tip">${esc(COPY.deckHoldTip)}</div>` +
    `<div id="deck-full" class="deck-full"><div id="deck-status" class="deck-status">` +
    `<div id="deck-cats" class="deck-cats">${p.cats}</div>${p.eraser}</div></div>` +
    p.inks +
    `<div id="deck-row" class="deck-row"><div id="deck-strip" class="deck-strip">${p.cells.map((c) => c.html).join('')}</div>` +
    `<button type="button" id="deck-more" class="deck-more">${esc(open ? COPY.deckLess : COPY.deckMore)}</button></div>` +
    p.mine +
    `<div id="tray-foot" class="tray-foot">${p.foot}</div>` +
    '</div>'
  );
}

/** The tray markup from the current state (a private stamp in hand puts rubber in hand first). */
export function renderDeck(): string {
  drawnParts = deckParts();
  return deckHTML(drawnParts);
}

// ---------------------------------------------------------------------------------------------------------
// Scroll keeping

interface DeckScroll {
  stripX: number;
  stripY: number;
  inksX: number;
  catsX: number;
}

let deckScroll: DeckScroll | null = null;

/** A tray built whose scroll positions are still to be put back in the next frame. */
let restoring: HTMLElement | null = null;

const SCROLLERS: Readonly<Record<string, (s: DeckScroll, el: HTMLElement) => void>> = {
  'deck-strip': (s, el) => {
    s.stripX = el.scrollLeft;
    s.stripY = el.scrollTop;
  },
  'deck-inks': (s, el) => {
    s.inksX = el.scrollLeft;
  },
  'deck-cats': (s, el) => {
    s.catsX = el.scrollLeft;
  },
};

// The tray's positions are kept as they change, so a rebuild never reads them (reading a scroll position lays
// out a page just shown again).
for (const [id, note] of Object.entries(SCROLLERS))
  watchScroll(id, (el) => {
    // A strip whose positions are still to be put back has not got them yet: what was remembered stands.
    if (!el.closest('#deck') || document.getElementById('deck-strip') === restoring) return;
    deckScroll ??= { stripX: 0, stripY: 0, inksX: 0, catsX: 0 };
    note(deckScroll, el);
  });

/**
 * Runs fn once in the next frame, before its paint (or right after the first paint): writing or reading a
 * scroll position forces a layout, which there is the frame's own instead of one more in the task that
 * just changed the page. Asked again before then, it runs once, with the newest fn.
 */
function inNextFrame(fn: () => void): void {
  if (!firstPaintDone()) {
    afterFirstPaint(fn);
    return;
  }
  const first = framed === null;
  framed = fn;
  if (!first) return;
  const run = () => {
    const f = framed;
    framed = null;
    f?.();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

let framed: (() => void) | null = null;

/** Brings a bar's selected chip fully into view with 8 px to spare on the side where it was cut. */
export function keepCatInView(bar: HTMLElement | null, chip: HTMLElement | null): void {
  if (!bar || !chip) return;
  const b = bar.getBoundingClientRect();
  const c = chip.getBoundingClientRect();
  if (c.left < b.left) bar.scrollLeft -= b.left - c.left + CAT_SPARE;
  else if (c.right > b.right) bar.scrollLeft += c.right - b.right + CAT_SPARE;
}

/**
 * Puts the scroll positions back and keeps the cell in hand and the selected category in view, in the next
 * frame (before its paint), so that the task that built the tray lays nothing out.
 */
export function restoreDeckScroll(): void {
  const strip = document.getElementById('deck-strip');
  if (!strip) return;
  const s = deckScroll;
  if (s) restoring = strip;
  inNextFrame(() => {
    if (restoring === strip) restoring = null;
    if (!strip.isConnected) return;
    const inks = document.getElementById('deck-inks');
    const cats = document.getElementById('deck-cats');
    if (s) {
      strip.scrollLeft = s.stripX;
      strip.scrollTop = s.stripY;
      if (inks) inks.scrollLeft = s.inksX;
      if (cats) cats.scrollLeft = s.catsX;
    }
    keepInHandInView(strip, cats);
  });
}

/** Keeps the cell in hand and the selected category chip in view in the next frame. */
export function keepDeckInHandInView(): void {
  const strip = document.getElementById('deck-strip');
  if (!strip) return;
  // A put-back still waiting does this too, after its positions.
  if (restoring === strip) return;
  inNextFrame(() => keepInHandInView(strip, document.getElementById('deck-cats')));
}

/** Keeps the cell in hand and the selected category chip in view (while they are still on the page). */
function keepInHandInView(strip: HTMLElement, cats: HTMLElement | null): void {
  if (!strip.isConnected) return;
  const cell = strip.querySelector<HTMLElement>('.dk-stamp.sel');
  if (cell) {
    const b = strip.getBoundingClientRect();
    const c = cell.getBoundingClientRect();
    if (c.left < b.left || c.right > b.right)
      strip.scrollLeft += c.left + c.width / 2 - (b.left + b.width / 2);
    if (c.top < b.top || c.bottom > b.bottom)
      strip.scrollTop += c.top + c.height / 2 - (b.top + b.height / 2);
  }
  if (cats?.isConnected) keepCatInView(cats, cats.querySelector<HTMLElement>('.cat-chip.sel'));
}

// ---------------------------------------------------------------------------------------------------------
// The carry of a stamp out of the tray (the gestures own it; the tray only lends its cells)

type CellBinder = (cell: HTMLElement) => void;
let cellBinder: CellBinder | null = null;

/** Installs what wires each stamp cell of the tray after a build (the stamping gestures). */
export function setCellBinder(fn: CellBinder | null): void {
  cellBinder = fn;
}

/** Runs and empties the clean-up slot of a carried stamp; nothing when it is empty. */
export function releaseDeckDrag(): void {
  const fn = S.deckDragRelease;
  S.deckDragRelease = null;
  S.trayPress = false;
  if (fn) fn();
  if (rebuildAfterCarry) {
    // A rebuild asked for during the carry runs once the carry's own handlers are done.
    rebuildAfterCarry = false;
    setTimeout(refreshDeck, 0);
  }
}

/** A tray rebuild was asked for while a stamp was being carried out of it. */
let rebuildAfterCarry = false;

// ---------------------------------------------------------------------------------------------------------
// Opening, closing and rebuilding

/** Opens or closes the tray by classes only, so its height transition runs. */
export function setDeckOpen(open: boolean): void {
  S.deckOpen = open;
  document.getElementById('page-today')?.classList.toggle('deck-open', open);
  const deck = document.getElementById('deck');
  deck?.classList.toggle('open', open);
  document.getElementById('deck-grab')?.setAttribute('aria-label', open ? COPY.deckFold : COPY.deckUnfold);
  const more = document.getElementById('deck-more');
  if (more) more.textContent = open ? COPY.deckLess : COPY.deckMore;
}

function syncPaperClasses(): void {
  const paper = document.getElementById('today-canvas');
  if (!paper) return;
  paper.classList.toggle('erase-mode', S.eraser);
  paper.classList.toggle('armed', !!S.selStamp && !S.eraser);
}

/** Rebuilds only the tray (never the paper) while the Today tab shows one. */
export function refreshDeck(): void {
  if (S.curTab !== 'today') return;
  const deck = document.getElementById('deck');
  if (!deck) return;
  if (S.deckDragRelease || S.trayPress) {
    // Rebuilding now would pull the carried stamp's cell from under the finger: only the note line changes
    // now, the rest once the carry ends.
    rebuildAfterCarry = true;
    const note = document.getElementById('tray-note');
    if (note) note.textContent = trayNoteText();
    syncPaperClasses();
    return;
  }
  if (patchDeck(deck)) {
    syncPaperClasses();
    return;
  }
  const holder = document.createElement('div');
  holder.innerHTML = renderDeck();
  const fresh = holder.firstElementChild;
  if (!fresh) return;
  deck.replaceWith(fresh);
  syncPaperClasses();
  bindDeck();
  restoreDeckScroll();
}

function elementsOf(html: string): HTMLElement[] {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return Array.from(holder.children) as HTMLElement[];
}

/**
 * Brings the strip's cells to the wanted ones in order: a cell whose markup is unchanged stays (moved when
 * its place changed), every other one is made anew and wired; true when anything changed.
 */
function reconcileCells(
  strip: HTMLElement,
  els: HTMLElement[],
  had: readonly { id: string; html: string }[],
  want: readonly { id: string; html: string }[],
): boolean {
  const pool = new Map<string, HTMLElement[]>();
  had.forEach((c, i) => {
    const q = pool.get(c.html);
    if (q) q.push(els[i]);
    else pool.set(c.html, [els[i]]);
  });
  let changed = want.length !== had.length;
  const kept = want.map((c, i) => {
    const el = pool.get(c.html)?.shift();
    if (el && el !== els[i]) changed = true;
    return el;
  });
  // The cells made anew are parsed together: one parse, not one per cell.
  const freshHTML = want.filter((_, i) => !kept[i]).map((c) => c.html);
  let made = freshHTML.length ? elementsOf(freshHTML.join('')) : [];
  if (made.length !== freshHTML.length)
    made = freshHTML.map((h) => elementsOf(h)[0] ?? document.createElement('div'));
  let m = 0;
  const next = kept.map((el) => {
    if (el) return el;
    changed = true;
    const fresh = made[m++];
    cellBinder?.(fresh);
    return fresh;
  });
  if (!changed) return false;
  for (const q of pool.values()) for (const el of q) el.remove();
  // Only cells out of place are moved: one stamp brought to the front is one move.
  let at: Element | null = strip.firstElementChild;
  for (const el of next) {
    if (el === at) {
      at = at.nextElementSibling;
      continue;
    }
    strip.insertBefore(el, at);
  }
  return true;
}

/**
 * Brings the tray on the page up to the current state by replacing only the pieces whose markup changed
 * (only the changed cells of the strip when its stamps are the same); false when it has to be rebuilt.
 * Kept pieces keep their scroll positions and handlers, and nothing is measured unless the hand or the
 * strip changed.
 */
function patchDeck(deck: HTMLElement): boolean {
  const was = built;
  if (!was || was.el !== deck) return false;
  const strip = document.getElementById('deck-strip');
  const catsBar = document.getElementById('deck-cats');
  const eraser = document.getElementById('tool-eraser');
  const inks = document.getElementById('deck-inks');
  const foot = document.getElementById('tray-foot');
  if (!strip || !catsBar || !eraser || !inks || !foot) return false;
  const old = was.parts;
  const p = deckParts();
  const cells = Array.from(strip.querySelectorAll<HTMLElement>(':scope > .dk-stamp'));
  if (p.frame !== old.frame || p.mine !== old.mine || cells.length !== old.cells.length) return false;
  if (strip.children.length !== cells.length) return false;
  let moved = false;
  if (p.cats !== old.cats) {
    if (unchosen(p.cats) === unchosen(old.cats)) {
      // The same chips: only the chosen mark moves (they keep their boxes, words and handlers).
      for (const chip of catsBar.querySelectorAll<HTMLElement>('.cat-chip[data-cat]'))
        chip.classList.toggle('sel', chip.dataset.cat === S.deckCat);
    } else {
      catsBar.innerHTML = p.cats;
      bindCats(catsBar);
    }
    moved = true;
  }
  if (p.eraser !== old.eraser) {
    eraser.classList.toggle('on', S.eraser);
  }
  if (p.inks !== old.inks) {
    inks.classList.toggle('locked', S.selMat === 'p');
    for (const tin of inks.querySelectorAll<HTMLElement>('.dk-ink[data-ink]'))
      tin.classList.toggle('sel', tin.dataset.ink === S.selInk);
  }
  if (reconcileCells(strip, cells, old.cells, p.cells)) moved = true;
  if (p.foot !== old.foot) {
    foot.innerHTML = p.foot;
    bindMats(deck);
  }
  drawnParts = p;
  built = { el: deck, parts: p };
  if (moved) keepDeckInHandInView();
  return true;
}

/** Brings the tray on the page up to the current state in place; false when it has to be rebuilt. */
export function patchTrayInPlace(): boolean {
  const deck = document.getElementById('deck');
  if (!deck || S.deckDragRelease || S.trayPress) return false;
  if (!patchDeck(deck)) return false;
  syncPaperClasses();
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Wiring

function dip(id: string): void {
  if (S.selMat === 'p') return;
  S.eraser = false;
  S.selInk = usableInk(id);
  S.inkLeft = INK_USES;
  toast(COPY.dipped, DIP_TOAST_MS);
  haptic();
  patchInkInHand();
}

/**
 * After a dip only the tins, the eraser, the stamp in hand and the note line change: they are patched in
 * place; a tray that is not there as expected is rebuilt.
 */
function patchInkInHand(): void {
  if (S.curTab !== 'today') return;
  const deck = document.getElementById('deck');
  const note = document.getElementById('tray-note');
  if (!deck || !note) {
    refreshDeck();
    return;
  }
  for (const tin of deck.querySelectorAll<HTMLElement>('.dk-ink[data-ink]'))
    tin.classList.toggle('sel', tin.dataset.ink === S.selInk);
  document.getElementById('tool-eraser')?.classList.toggle('on', S.eraser);
  const def = S.selStamp ? stampById[S.selStamp] : undefined;
  const face = deck.querySelector<HTMLElement>('.dk-stamp.sel .face');
  if (def && face) face.innerHTML = faceOf(def, S.selInk);
  note.textContent = trayNoteText();
  syncPaperClasses();
  // The tray as patched is the tray of this state: the next patch or rebuild compares with it. A dip
  // changes the ink in hand, the presses and the eraser only: the tins, the eraser, the foot and the cell
  // in hand are noted anew, the rest stands as drawn.
  if (built?.el === deck) {
    const old = built.parts;
    drawnParts = {
      ...old,
      eraser: eraserHTML(),
      inks: inkRowHTML(),
      foot: footHTML(),
      cells: old.cells.map((c) => (def && c.id === def.id ? { id: c.id, html: cellHTML(def) } : c)),
    };
    built = { el: deck, parts: drawnParts };
  }
}

function chooseCat(id: string): void {
  S.deckCat = id;
  refreshDeck();
  if (id !== 'mine' || !mineHooks.load) return;
  const more = () => {
    if (S.deckCat === 'mine') refreshDeck();
  };
  try {
    Promise.resolve(mineHooks.load(more))
      .then(more)
      .catch(() => {});
  } catch {
    // Loading private stamps never blocks the tray.
  }
}

function bindGrab(grab: HTMLElement): void {
  let startY: number | null = null;
  let swiped = false;
  grab.addEventListener('pointerdown', (e) => {
    startY = e.clientY;
    swiped = false;
  });
  grab.addEventListener('pointerup', (e) => {
    if (startY === null) return;
    const dy = e.clientY - startY;
    startY = null;
    if (dy < -GRAB_SWIPE) {
      swiped = true;
      setDeckOpen(true);
    } else if (dy > GRAB_SWIPE) {
      swiped = true;
      setDeckOpen(false);
    }
  });
  grab.addEventListener('pointercancel', () => {
    startY = null;
  });
  grab.onclick = (e) => {
    e.stopPropagation();
    if (swiped) {
      swiped = false;
      return;
    }
    setDeckOpen(!S.deckOpen);
  };
}

function bindMats(root: ParentNode): void {
  for (const btn of root.querySelectorAll<HTMLElement>('.mat-chip[data-mat]')) {
    btn.onclick = () => {
      const m = btn.dataset.mat as MatId;
      if (!MATS.includes(m)) return;
      S.selMat = m;
      S.eraser = false;
      refreshDeck();
    };
  }
}

function bindCats(root: ParentNode): void {
  for (const chip of root.querySelectorAll<HTMLElement>('.cat-chip[data-cat]')) {
    chip.onclick = () => chooseCat(chip.dataset.cat ?? 'all');
  }
}

/** Whether the reading of the kept face bitmaps is asked for (once, after the first paint). */
let faceStartAsked = false;

/** Wires the tray after every build. */
export function bindDeck(): void {
  const deck = document.getElementById('deck');
  if (!deck) return;
  if (!faceStartAsked) {
    faceStartAsked = true;
    // A while after the first paint: the start's own work after it comes first, and the first taps meet no
    // frame that shows new bitmaps.
    afterFirstPaint(() =>
      setTimeout(() => whenIdle(() => void startFaceBitmaps(), 3000, 200), FACE_START_MS),
    );
  }
  warmIndexes();
  warmTouchTextsLater();
  built = drawnParts ? { el: deck, parts: drawnParts } : null;
  const more = document.getElementById('deck-more');
  if (more) {
    more.onclick = (e) => {
      e.stopPropagation();
      setDeckOpen(!S.deckOpen);
    };
  }
  const grab = document.getElementById('deck-grab');
  if (grab) bindGrab(grab);
  bindMats(deck);
  const eraser = document.getElementById('tool-eraser');
  if (eraser) {
    eraser.onclick = () => {
      S.eraser = !S.eraser;
      refreshDeck();
    };
  }
  for (const tin of deck.querySelectorAll<HTMLElement>('.dk-ink[data-ink]')) {
    tin.onclick = () => dip(tin.dataset.ink ?? '');
  }
  bindCats(deck);
  const imp = document.getElementById('private-import');
  if (imp) imp.onclick = () => mineHooks.showMine?.();
  for (const cell of deck.querySelectorAll<HTMLElement>('.dk-stamp[data-sid]')) cellBinder?.(cell);
  const strip = document.getElementById('deck-strip');
  strip?.addEventListener(
    'wheel',
    (e) => {
      if (S.deckOpen || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      strip.scrollLeft += e.deltaY;
      e.preventDefault();
    },
    { passive: false },
  );
}

/** The tray's markup for the Today page (the old tray's scroll positions are kept from its scroll events). */
export function trayMarkup(): string {
  return renderDeck();
}

/** Wires the tray inside a freshly built page and puts its scroll positions back. */
export function bindTray(_root?: ParentNode): void {
  bindDeck();
  restoreDeckScroll();
}
