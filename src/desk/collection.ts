// The album tab: a drawer of shallow slots holding the stamps already printed (most used first), a fold of
// the stamps not met yet shown only as faint carved reliefs (no name, no hint), a fold of hidden stamps and
// wax seals with the riddles of the missing ones, the box of glyph stamps, and the ink fold. The same ink
// wells fill the ink-pad sheet `sheet-supply`. The page is rebuilt whole after every change.
import {
  CATEGORIES,
  GIFT_WAX,
  GIFTS,
  GLYPHS,
  HIDDEN,
  hiddenById,
  INKS,
  isGlyph,
  STAMPS,
  type StampDef,
  stampById,
} from '../content/data';
import { foundCounts } from '../content/hidden';
import { store } from '../content/store';
import { isUnlocked } from '../content/unlock';
import { inkCSS, inkMainColor, stampSVG } from '../graphics/stamp';
import { COPY, nameOf, t } from '../i18n';
import { afterNextPaint, watchScroll, whenIdle } from './frames';
import { writeMarkup } from './kept-markup';
import { dName, esc, registerScreen } from './shell';
import { S } from './state';
import { warmText } from './text-warm';
import { catChipsHTML, keepCatInView, orderedCatIds } from './tray';
import { openSheet, toast } from './ui';

/** Stamps shown while the box of discovered stamps is folded. */
export const TOP_N = 6;
/** From this many prints on a stamp counts as well worn instead of showing its count. */
export const WORN_AT = 100;
/** Size of a stamp in a slot, px. */
const SLOT_SIZE = 34; // px
/** Opacity of the carved relief of a stamp not met yet. */
const RAW_OPACITY = 0.22;
/** Toast time of a slot tap, ms. */
const SLOT_TOAST_MS = 1600; // ms

type Fold = 'mine' | 'lock' | 'hid' | 'ink';
const FOLD_VAR = {
  mine: 'drawerMineOpen',
  lock: 'drawerLockOpen',
  hid: 'drawerHidOpen',
  ink: 'drawerInkOpen',
} as const satisfies Record<Fold, keyof typeof S>;

/** Prints per stamp id over the whole journal. */
export function printCounts(records: readonly { stampId: string }[] = store.records): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of records) out.set(r.stampId, (out.get(r.stampId) ?? 0) + 1);
  return out;
}

let keptCounts: {
  version: number;
  records: readonly { stampId: string }[];
  length: number;
  counts: Map<string, number>;
} | null = null;

/**
 * Prints per stamp id of the journal as it is now: kept while the store reports no change to its prints,
 * and grown by the prints appended since; the caller only reads it.
 */
export function journalCounts(): ReadonlyMap<string, number> {
  const version = store.recordsVersion();
  const records = store.records;
  const k = keptCounts;
  if (k && k.version === version && k.records === records && k.length <= records.length) {
    for (let i = k.length; i < records.length; i++) {
      const id = records[i].stampId;
      k.counts.set(id, (k.counts.get(id) ?? 0) + 1);
    }
    k.length = records.length;
    return k.counts;
  }
  const counts = printCounts(records);
  keptCounts = { version, records, length: records.length, counts };
  return counts;
}

function inFilter(def: StampDef): boolean {
  return S.drawerCat === 'all' || def.cat === S.drawerCat;
}

function isSeal(def: StampDef): boolean {
  return def.kind === 'seal';
}

// ---------------------------------------------------------------------------------------------------------
// One slot

/**
 * One slot of the drawer; key sid for stamps, hid for hidden stamps and seals. A stamp met shows its face
 * in its ink, its name and (sid) its count; one not met yet shows only a faint carved relief with no name,
 * no label and no id, and (hid) its riddle.
 */
export function slotHTML(def: StampDef, key: 'sid' | 'hid', counts: ReadonlyMap<string, number>): string {
  const seal = isSeal(def);
  const map = key === 'hid' ? store.hidden : store.discovered;
  const got = Object.hasOwn(map, def.id) ? map[def.id] : undefined;
  if (typeof got !== 'number') {
    let hint = '';
    if (key === 'hid') {
      const text = seal ? COPY.giftOnlyHint : esc(nameOf('hiddenHint', def.id, def.hint ?? ''));
      hint = `<div class="dw-hint">${text}</div>`;
    }
    const face = stampSVG(def, { size: SLOT_SIZE, carve: true, opacity: RAW_OPACITY });
    return `<div class="dw-slot raw${seal ? ' seal' : ''}"><div class="dw-face">${face}</div>${hint}</div>`;
  }
  const color = seal ? GIFT_WAX : inkMainColor(def.ink);
  let count = '';
  if (key === 'sid') {
    const n = counts.get(def.id) ?? 0;
    count = `<div class="dw-n">${n >= WORN_AT ? esc(COPY.stampWorn) : `×${n}`}</div>`;
  }
  return (
    `<div role="button" tabindex="0" class="dw-slot${seal ? ' seal' : ''}" data-${key}="${esc(def.id)}" style="color:${esc(color)}">` +
    `<div class="dw-face">${stampSVG(def, { size: SLOT_SIZE })}</div>` +
    `<div class="dw-nm">${esc(dName(def))}</div>${count}</div>`
  );
}

/** A glyph slot: its name only when the glyph has a label, its count only when it was printed. */
function glyphSlotHTML(def: StampDef, counts: ReadonlyMap<string, number>): string {
  const n = counts.get(def.id) ?? 0;
  const name = def.label ? `<div class="dw-nm">${esc(dName(def))}</div>` : '';
  return (
    `<div role="button" tabindex="0" class="dw-slot glyph" data-sid="${esc(def.id)}" style="color:${esc(inkMainColor(def.ink))}">` +
    `<div class="dw-face">${stampSVG(def, { size: SLOT_SIZE })}</div>${name}` +
    `${n > 0 ? `<div class="dw-n">×${n}</div>` : ''}</div>`
  );
}

function grid(slots: string[]): string {
  return `<div class="dw-grid">${slots.join('')}</div>`;
}

/** A fold: its header button (title, count, chevron) and, only while open, its body. */
function foldHTML(id: Fold, title: string, count: string, body: () => string): string {
  const open = S[FOLD_VAR[id]];
  return (
    `<section class="dw-fold${open ? ' open' : ''}" data-fold-id="${id}">` +
    `<button type="button" class="dw-fold-h" data-fold="${id}" aria-expanded="${open}">` +
    `<span class="dw-fold-t">${esc(title)}</span><span class="dw-fold-n">${esc(count)}</span>` +
    '<span class="dw-chev" aria-hidden="true">›</span></button>' +
    (open ? `<div class="dw-fold-b">${body()}</div>` : '') +
    '</section>'
  );
}

function boxHTML(cls: string, title: string, count: string, body: string): string {
  return (
    `<section class="dw-box ${cls}"><div class="dw-box-h"><span class="dw-box-t">${esc(title)}</span>` +
    `<span class="dw-box-n">${esc(count)}</span></div>${body}</section>`
  );
}

// ---------------------------------------------------------------------------------------------------------
// The stamp part

/** The partitions the drawer shows for the current filter, as plain data. */
export interface DrawerParts {
  /** Discovered basic and pack stamps in the filter, library order. */
  mine: StampDef[];
  /** Stamps in the filter that are not usable yet. */
  locked: StampDef[];
  /** How many in the filter are usable. */
  unlocked: number;
  /** Found hidden stamps plus received seals that the library knows, and how many exist. */
  found: number;
  total: number;
}

export function drawerParts(counts: ReadonlyMap<string, number> = printCounts()): DrawerParts {
  const inCat = STAMPS.filter(inFilter);
  const locked = inCat.filter((s) => !isUnlocked(s.id));
  const { found, total } = foundCounts(store.hidden);
  return {
    // Met and still printed: a print taken back (or deleted) leaves no empty slot behind.
    mine: inCat.filter((s) => Object.hasOwn(store.discovered, s.id) && (counts.get(s.id) ?? 0) > 0),
    locked,
    unlocked: inCat.length - locked.length,
    found: Math.min(found, total),
    total,
  };
}

/** The most printed first; ties keep library order (the sort is stable). */
export function mostUsed(list: readonly StampDef[], counts: ReadonlyMap<string, number>): StampDef[] {
  return [...list].sort((a, b) => (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0));
}

function mineBody(mine: StampDef[], counts: ReadonlyMap<string, number>): string {
  if (mine.length === 0) return `<p class="dw-empty">${COPY.foldEmpty}</p>`;
  const slot = (d: StampDef) => slotHTML(d, 'sid', counts);
  if (!S.drawerMineOpen) {
    let out = grid(mostUsed(mine, counts).slice(0, TOP_N).map(slot));
    if (mine.length > TOP_N) {
      out += `<button type="button" class="dw-more" data-fold="mine">${t('drawerMineMore', { n: mine.length - TOP_N })}</button>`;
    }
    return out;
  }
  let out = '';
  if (S.drawerCat === 'all') {
    const placed = new Set<string>();
    for (const cat of orderedCatIds(false)) {
      const def = CATEGORIES.find((c) => c.id === cat);
      if (!def) continue;
      const group = mine.filter((s) => s.cat === cat);
      if (group.length === 0) continue;
      for (const s of group) placed.add(s.id);
      out += `<div class="dw-cat-t">${esc(nameOf('cat', def.id, def.name))}</div>${grid(group.map(slot))}`;
    }
    // Pack stamps of a category this install does not list still have their place.
    const rest = mine.filter((s) => !placed.has(s.id));
    if (rest.length > 0) out += grid(rest.map(slot));
  } else out = grid(mine.map(slot));
  if (mine.length > TOP_N) {
    out += `<button type="button" class="dw-more" data-fold="mine">${COPY.drawerMineLess}</button>`;
  }
  return out;
}

function hiddenBody(counts: ReadonlyMap<string, number>): string {
  const slots = HIDDEN.map((h) => slotHTML(h, 'hid', counts));
  for (const g of GIFTS) {
    const def = stampById[g.id] ?? { ...g, kind: 'seal' as const };
    slots.push(slotHTML(def, 'hid', counts));
  }
  return `${grid(slots)}<p class="dw-seal-note">${COPY.sealOnePerPerson}</p>`;
}

/** The stamp part of the drawer: summary, category bar, the box of stamps met and the two folds. */
export function drawerStamps(used: number, counts: ReadonlyMap<string, number>): string {
  const bar = `<div id="drawer-cats" class="dw-cats">${catChipsHTML('data-dcat', S.drawerCat, false)}</div>`;
  if (S.drawerCat === 'glyph') {
    return (
      `<p class="dw-sub">${COPY.glyphSub}</p>${bar}` +
      boxHTML(
        'glyphs',
        COPY.glyphBox,
        t('nPieces', { n: GLYPHS.length }),
        grid(GLYPHS.map((g) => glyphSlotHTML(g, counts))),
      )
    );
  }
  const p = drawerParts(counts);
  let out =
    `<p class="dw-sub">${t('stampsSummary', { used })}</p>${bar}` +
    boxHTML('mine', COPY.drawerMine, t('nPieces', { n: p.mine.length }), mineBody(p.mine, counts));
  if (p.locked.length > 0) {
    const n = t('lockedCount', { u: p.unlocked, t: p.unlocked + p.locked.length });
    out += foldHTML('lock', COPY.drawerLocked, n, () =>
      grid(p.locked.map((d) => slotHTML(d, 'sid', counts))),
    );
  }
  out += foldHTML('hid', COPY.drawerHidden, `${p.found} / ${p.total}`, () => hiddenBody(counts));
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Inks

/** The ink wells: one per ink of the ink table, four to a row, each a full dot with the ink's name. */
export function supplyRows(): string {
  const wells = Object.keys(INKS).map((id) => {
    const name = esc(nameOf('ink', id, INKS[id]?.name ?? id));
    return (
      `<div class="sp-well" title="${name}" data-ink="${esc(id)}"><span class="sp-hollow">` +
      `<span class="sp-dot" style="background:${esc(inkCSS(id))}"></span></span>` +
      `<span class="sp-nm">${name}</span></div>`
    );
  });
  return `<div class="sp-rows">${wells.join('')}</div>`;
}

/** The ink fold of the drawer. */
export function drawerInks(): string {
  return foldHTML('ink', COPY.drawerSegInks, '', () => `<div class="dw-paper">${supplyRows()}</div>`);
}

/** Fills the ink-pad sheet. */
export function renderSupply(): void {
  const list = document.getElementById('supply-list');
  if (list) list.innerHTML = supplyRows();
  for (const id of ['supply-note', 'supply-foot']) {
    const el = document.getElementById(id);
    if (el) el.textContent = '';
  }
}

/** Fills the ink-pad sheet and opens it over the backdrop. */
export function openSupply(): void {
  renderSupply();
  openSheet('sheet-supply');
}

// ---------------------------------------------------------------------------------------------------------
// The page

function monthDayOf(ms: number): { m: number; d: number } {
  const date = new Date(ms);
  return { m: date.getMonth() + 1, d: date.getDate() };
}

/** The toast of a tapped slot, or null when the slot tells nothing. */
export function slotToast(el: HTMLElement): string | null {
  const sid = el.dataset.sid;
  if (sid !== undefined) {
    const at = Object.hasOwn(store.discovered, sid) ? store.discovered[sid] : undefined;
    if (typeof at !== 'number') return null;
    return t('firstFoundAt', { ...monthDayOf(at), n: journalCounts().get(sid) ?? 0 });
  }
  const hid = el.dataset.hid;
  if (hid !== undefined) {
    const def = hiddenById[hid] ?? stampById[hid];
    const at = Object.hasOwn(store.hidden, hid) ? store.hidden[hid] : undefined;
    if (!def || typeof at !== 'number') return null;
    return t(isSeal(def) ? 'giftGotAt' : 'unlockedAt', { ...monthDayOf(at), name: dName(def) });
  }
  return null;
}

function onDrawerClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  const chip = target?.closest?.<HTMLElement>('[data-dcat]');
  if (chip) {
    S.drawerCat = chip.dataset.dcat ?? 'all';
    renderCollection();
    return;
  }
  const fold = target?.closest?.<HTMLElement>('[data-fold]');
  if (fold) {
    const id = fold.dataset.fold as Fold;
    if (id in FOLD_VAR) {
      S[FOLD_VAR[id]] = !S[FOLD_VAR[id]];
      renderCollection();
    }
    return;
  }
  const slot = target?.closest?.<HTMLElement>('.dw-slot[data-sid], .dw-slot[data-hid]');
  if (slot) {
    const text = slotToast(slot);
    if (text) toast(text, SLOT_TOAST_MS);
  }
}

/** Draws the album page whole, keeping the category bar's sideways scroll. */
/** Stamps met (glyphs aside) that still have a print in the journal: an undone first print is not counted. */
export function usedCount(
  counts: ReadonlyMap<string, number>,
  discovered: Record<string, unknown> = store.discovered,
): number {
  return Object.keys(discovered).filter((id) => !isGlyph(id) && (counts.get(id) ?? 0) > 0).length;
}

/** The category bar's sideways scroll as its scroll events last told it (0 until it scrolls). */
let catsX = 0;

watchScroll('drawer-cats', (el) => {
  catsX = el.scrollLeft;
});

export function renderCollection(): void {
  const page = document.getElementById('page-collection');
  if (!page) return;
  const counts = journalCounts();
  const used = usedCount(counts);
  const html =
    `<div class="dw-page"><header class="dw-head"><h1 class="col-title">${COPY.colDrawer}</h1></header>` +
    `${drawerStamps(used, counts)}${drawerInks()}</div>`;
  // A drawer already standing as drawn stays, with its styles, layout and the bar's offset.
  if (!writeMarkup(page, html, () => {})) return;
  const bar = page.querySelector<HTMLElement>('#drawer-cats');
  if (bar) {
    // Writing an offset forces a layout: a bar at its start is left alone.
    if (catsX) bar.scrollLeft = catsX;
    // Measuring the chips waits for the frame's own layout.
    afterNextPaint(() => {
      if (bar.isConnected) keepCatInView(bar, bar.querySelector<HTMLElement>('.sel'));
    });
  }
  page.onclick = onDrawerClick;
}

/** The drawer's words readied in idle time, so that its first opening waits for no font. */
export function warmDrawerText(seen?: (pieces: readonly HTMLElement[]) => void): Promise<void> {
  return warmText(
    'drawer',
    () => {
      const counts = journalCounts();
      return (
        `<div class="dw-page"><header class="dw-head"><h1 class="col-title">${COPY.colDrawer}</h1></header>` +
        `${drawerStamps(usedCount(counts), counts)}${drawerInks()}</div>`
      );
    },
    seen,
  );
}

/**
 * Draws the drawer into its hidden page in idle time and lays it out there, so that the tap on the tab only
 * shows it (a hidden tab keeps its layout). Nothing is done while the drawer is shown.
 */
export function prebuildDrawer(): void {
  whenIdle(
    () => {
      const page = document.getElementById('page-collection');
      if (!page || S.curTab === 'collection') return;
      renderCollection();
      // Laid out in an idle slice of its own: written and laid out in one, it held a task for 55-70 ms at 4x.
      whenIdle(
        () => {
          if (S.curTab !== 'collection') page.querySelector('.dw-page')?.getBoundingClientRect();
        },
        2000,
        50,
      );
    },
    2000,
    50,
  );
}

registerScreen('collection', renderCollection);
