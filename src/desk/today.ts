// The Today page: the desk with one day paper of the current month book, the previous day's page edge under
// it and the tray below. Rebuilds the page from markup (`renderToday`), wires the paper and the top bar,
// moves between the days of the month and back to today, and patches the paper in place after a print.
import { dailySecret } from '../content/hidden';
import { dateKey, type StampRecord, shiftDk, store, todayKey } from '../content/store';
import { COPY } from '../i18n';
import { openActions } from './actions';
import { bandIconHTML } from './band';
import { bindPaperGestures, bindStampCell } from './gestures';
import { noteHooks, openDayNote, openNote } from './notes';
import { yesterdayEdge } from './page-edge';
import {
  chipsHTML,
  dayLineHTML,
  dayStateOf,
  emptyHintHTML,
  livePaperPieces,
  paperCountHTML,
  paperElement,
  recordsOfDay,
} from './paper';
import { placeStamp, pressHooks, undoHTML, undoLatest } from './place';
import { esc, flushNoteEditors, registerScreen, switchTab } from './shell';
import { S } from './state';
import {
  bindTray,
  patchTrayInPlace,
  refreshDeck,
  releaseDeckDrag,
  restoreDeckScroll,
  setCellBinder,
  stripStamps,
  trayMarkup,
} from './tray';
import { bindPageCurl } from './turn';
import { haptic, onLongPress, thump, toast } from './ui';

declare global {
  interface Window {
    /** ms of the last page turn or swipe; the paper ignores the click after it. */
    __lastTurn?: number;
  }
}

/** A click this soon after a long press (or a finished hold preview) is not a tap on the paper. */
export const AFTER_LONG_PRESS_MS = 600; // ms
/** A click this soon after a page turn is not a tap on the paper. */
export const AFTER_TURN_MS = 400; // ms
/** Toast times. */
const ERASED_MS = 900; // ms
const PICK_BELOW_MS = 1200; // ms
/** The midnight rebuild comes this long after the day changed, and never sooner than the floor. */
const DAY_CHANGE_AFTER_MS = 50; // ms
const DAY_CHANGE_MIN_MS = 1000; // ms

/**
 * What other screens lend the Today page: the closed-book cover, the way back to a month book and the day
 * share overlay. Their modules fill these when they load; a missing one leaves its button inert.
 */
export interface TodayHooks {
  playOpening?: (force?: boolean, closing?: boolean, edge?: 'front' | 'end') => void;
  closeBook?: () => void;
  backToBook?: () => void;
  openShareDay?: (dk: string) => void;
}
export const todayHooks: TodayHooks = {};

// ---------------------------------------------------------------------------------------------------------
// Top bar

const ICO_SHARE =
  '<svg viewBox="0 0 19 19" width="19" height="19" fill="none" stroke="currentColor" stroke-width="1.5" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M3.4 10.2Q3.2 13.6 3.6 16Q9.6 16.4 15.5 15.9Q15.8 13.4 15.6 10.3"/>' +
  '<path d="M9.6 12.4Q9.4 7.6 9.5 2.9"/><path d="M6.6 5.6Q8.2 4.1 9.5 2.9Q11 4.2 12.5 5.7"/></svg>';

const ICO_CLOSE =
  '<svg viewBox="0 0 19 19" width="19" height="19" fill="none" stroke="currentColor" stroke-width="1.5" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M4.4 2.9Q10 2.5 15.2 3.1Q15.6 9.6 15.1 16.2Q9.8 16.5 4.5 16.1Q4.1 9.5 4.4 2.9Z"/>' +
  '<path d="M6.6 3.1Q6.3 9.6 6.7 16.1"/><path d="M9.2 7.4Q11.2 7.1 13 7.5"/></svg>';

/** The share-day button, labelled for today or for another day; none while no share overlay is installed. */
export function shareDayHTML(isToday: boolean): string {
  if (!todayHooks.openShareDay) return '';
  const label = esc(isToday ? COPY.shareToday : COPY.shareThatDay);
  return `<button type="button" id="share-day" class="t-ico" title="${label}" aria-label="${label}">${ICO_SHARE}</button>`;
}

function closeBookHTML(): string {
  const label = esc(COPY.closeBook);
  return `<button type="button" id="close-book" class="t-ico" title="${label}" aria-label="${label}">${ICO_CLOSE}</button>`;
}

function topBarHTML(dk: string, today: string, recs: readonly StampRecord[]): string {
  let mid = '';
  if (S.bookMode)
    mid = `<button type="button" id="bk-back" class="t-pill">‹ ${esc(COPY.tab_memories)}</button>`;
  else if (dk !== today)
    mid = `<button type="button" id="pg-today" class="t-pill">${esc(COPY.backToToday)}</button>`;
  return (
    `<div class="t-bar">${bandIconHTML()}<div class="t-bar-mid">${mid}</div>` +
    (recs.length > 0 ? shareDayHTML(dk === today) : '') +
    (S.bookMode ? '' : closeBookHTML()) +
    '</div>'
  );
}

// ---------------------------------------------------------------------------------------------------------
// Moving between days

/** Whether the neighbour day that way lies in the same month as the page's day. */
export function sameBook(dir: number): boolean {
  return shiftDk(S.pageDk, dir).slice(0, 7) === S.pageDk.slice(0, 7);
}

/** Moves the page one day (−1 earlier, +1 later) and rebuilds it. */
export function flipDay(dir: number): void {
  S.pageDk = shiftDk(S.pageDk, dir < 0 ? -1 : 1);
  renderToday();
}

/** Back to the current date's page. */
export function backToToday(): void {
  S.pageDk = todayKey();
  renderToday();
}

function backToBook(): void {
  if (todayHooks.backToBook) {
    todayHooks.backToBook();
    return;
  }
  S.bookMode = false;
  S.memView = 'book';
  switchTab('memories', true);
}

// ---------------------------------------------------------------------------------------------------------
// Rebuild

function pageEl(): HTMLElement | null {
  return document.getElementById('page-today');
}

function paperNow(): HTMLElement | null {
  return document.getElementById('today-canvas');
}

const LAMPS = ['<div class="lamp dusk"></div>', '<div class="lamp night"></div>'];
const PAGE_STACK = '<div class="pagestack" aria-hidden="true"></div>';

/** The markup of the Today page in its parts: what `renderToday` writes, piece by piece. */
export interface TodayMarkup {
  /** The lamp layers and the top bar. */
  head: string[];
  edge: string;
  paperOpen: string;
  /** The paper's children, one element each. */
  paper: string[];
  /** The undo button's markup (one of the paper's children) or ''. */
  undo: string;
  deck: string;
}

function bookHTML(m: TodayMarkup): string {
  return `<div id="book" class="book">${m.edge}${m.paperOpen}${m.paper.join('')}</div>${PAGE_STACK}</div>`;
}

/** The whole page's markup as one text, as a rebuild from nothing writes it. */
export function todayPageHTML(m: TodayMarkup): string {
  return m.head.join('') + bookHTML(m) + m.deck;
}

function todayMarkup(dk: string, today: string): TodayMarkup {
  const recs = recordsOfDay(dk);
  const secret = dayStateOf(dk, today) === 'today' ? dailySecret() : null;
  const undo = undoHTML();
  const paper = livePaperPieces(dk, { undo, secret });
  return {
    head: [...LAMPS, topBarHTML(dk, today, recs)],
    edge: yesterdayEdge(dk),
    paperOpen: paper.open,
    paper: paper.children,
    undo,
    // The tray remembers its scroll positions here, before anything is replaced.
    deck: trayMarkup(),
  };
}

/** Rebuilds the whole Today page from the store. */
export function renderToday(): void {
  const page = pageEl();
  if (!page) return;
  // A rebuild replaces elements without a blur: open editors save first, a carried stamp is let go.
  flushNoteEditors();
  releaseDeckDrag();
  const today = todayKey();
  const markup = todayMarkup(S.pageDk, today);
  const kept = keepUnchanged(page, markup, S.pageDk);
  if (!kept) {
    page.innerHTML = todayPageHTML(markup);
    rememberWritten(page, markup, S.pageDk);
    bindToday();
    bindPaperControls();
    bindTray(page);
  } else {
    bindChanged(page, kept);
  }
  // What the binders changed is part of the page as written.
  watcher?.takeRecords();
  page.classList.remove('op-wait', 'opening', 'op-closing');
  S.edgeCover = null;
  page.classList.toggle('deck-open', S.deckOpen);
  if (store.bookClosed) todayHooks.playOpening?.();
  armDayChange();
}

/**
 * After the window's size changed: the page edge shows only what reaches the strip beside the paper, and a
 * smaller paper shows more of the sheet beneath, so the page is rebuilt (only the edge is new) when the
 * edge's markup for the new size differs from the one on the page.
 */
export function followEdgeSize(): void {
  if (S.curTab !== 'today' || !written?.page.isConnected) return;
  if (yesterdayEdge(S.pageDk) !== written.edge.html) renderToday();
}

let dayTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Arms one rebuild just after the next local midnight: the page keeps its day, which has become a past
 * day with Back to today (the top bar and the paper's texts are not rebuilt by anything else then).
 */
function armDayChange(): void {
  if (dayTimer !== null) clearTimeout(dayTimer);
  const now = new Date();
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, DAY_CHANGE_AFTER_MS);
  dayTimer = setTimeout(
    () => {
      dayTimer = null;
      if (S.curTab === 'today') renderToday();
    },
    Math.max(DAY_CHANGE_MIN_MS, next.getTime() - now.getTime()),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Keeping what did not change
//
// A rebuild writes the page from markup, but an element whose markup is the same as last time and that
// nobody has touched since (no attribute, child or text of it changed: a mutation observer watches the page)
// is already exactly what the markup would make, so it stays in place instead of being parsed, styled and
// laid out again. Everything else is made anew from its markup and bound, anything not written by the
// rebuild (previews, editors, cover layers, splashes) goes, and the page ends up as a rebuild from nothing
// would leave it. A kept element keeps its handlers, so only new elements are bound. Another day on the
// paper makes the whole book anew (the paper element and its own handlers included); the undo button is
// always made anew, so it pops in as before; and the whole page is written afresh while a press-and-hold
// is on the paper, so the hold ends as before. Drawings with per-call ids (seal masks, private stamps)
// never repeat their markup, so they are never kept.

/** One element as the last rebuild wrote it. */
interface Piece {
  html: string;
  el: Element;
}

interface Written {
  page: HTMLElement;
  head: Piece[];
  book: Element;
  edge: Piece;
  paper: Element;
  /** The day on the paper. */
  dk: string;
  kids: Piece[];
  stack: Piece;
  deck: Piece;
}

/** What `keepUnchanged` made anew, for the binding. */
interface Changed {
  head: boolean;
  /** The book and its paper are new elements. */
  book: boolean;
  edge: boolean;
  kids: Element[];
  deck: boolean;
}

let written: Written | null = null;
let watcher: MutationObserver | null = null;
/** Written pieces, and the book and paper themselves. */
let units = new WeakSet<Element>();
/** The book and the paper: elements kept across rebuilds whose children are pieces. */
let containers = new WeakSet<Element>();
/** Written elements changed since (a piece: anything inside it; the book or paper: its own attributes). */
let touched = new WeakSet<Element>();

function noteChanges(records: MutationRecord[]): void {
  for (const r of records) {
    let n: Node | null = r.target;
    while (n && !(n instanceof Element && units.has(n))) n = n.parentNode;
    if (!n) continue;
    const el = n as Element;
    // Nodes added to the book or the paper are strangers: the next rebuild removes them anyway.
    if (!containers.has(el) || (el === r.target && r.type === 'attributes')) touched.add(el);
  }
}

function watch(page: HTMLElement): void {
  if (!watcher) watcher = new MutationObserver(noteChanges);
  watcher.disconnect();
  watcher.observe(page, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** Takes note of the page just written from nothing, piece by piece; nothing is kept when it does not fit. */
function rememberWritten(page: HTMLElement, m: TodayMarkup, dk: string): void {
  written = null;
  units = new WeakSet();
  containers = new WeakSet();
  touched = new WeakSet();
  const kids = page.children;
  const book = document.getElementById('book');
  if (!book || kids.length !== m.head.length + 2 || kids[m.head.length] !== book) return;
  const shelf = bookPieces(book, m);
  if (!shelf) return;
  const head = m.head.map((html, i) => ({ html, el: kids[i] }));
  const deck = { html: m.deck, el: kids[kids.length - 1] };
  for (const p of [...head, deck]) units.add(p.el);
  written = { page, head, dk, deck, ...shelf };
  watch(page);
}

/** Takes note of a book just made from markup: its page edge, paper, the paper's children and page stack. */
function bookPieces(
  book: Element,
  m: TodayMarkup,
): Pick<Written, 'book' | 'edge' | 'paper' | 'kids' | 'stack'> | null {
  const paper = book.children[1];
  if (book.children.length !== 3 || paper?.id !== 'today-canvas' || paper.children.length !== m.paper.length)
    return null;
  const shelf = {
    book,
    edge: { html: m.edge, el: book.children[0] },
    paper,
    kids: m.paper.map((html, i) => ({ html, el: paper.children[i] })),
    stack: { html: PAGE_STACK, el: book.children[2] },
  };
  for (const p of [shelf.edge, ...shelf.kids, shelf.stack]) units.add(p.el);
  for (const el of [book, paper]) {
    units.add(el);
    containers.add(el);
  }
  return shelf;
}

/** Elements made from markup pieces, one element per piece; null when a piece is not exactly one element. */
function parsePieces(htmls: readonly string[]): Element[] | null {
  if (htmls.length === 0) return [];
  const holder = document.createElement('div');
  holder.innerHTML = htmls.join('');
  if (holder.childNodes.length !== htmls.length || holder.children.length !== htmls.length) return null;
  return Array.from(holder.children);
}

/**
 * Makes the children of `host` the given ones in order: an element stays (it must be a child already); for
 * a markup, an untouched old piece with the same markup stays where it is, else it is made anew; every
 * other child node goes. Null when that cannot be done in place (the caller then writes the page afresh).
 */
function patchChildren(
  host: Element,
  old: readonly Piece[],
  want: readonly (string | Element)[],
  reusable: (html: string) => boolean = () => true,
): { pieces: (Piece | Element)[]; fresh: Element[] } | null {
  const index = new Map<Element, number>();
  let i = 0;
  for (const c of host.children) index.set(c, i++);
  const pool = new Map<string, Piece[]>();
  for (const p of old) {
    if (!index.has(p.el) || touched.has(p.el) || !reusable(p.html)) continue;
    const q = pool.get(p.html);
    if (q) q.push(p);
    else pool.set(p.html, [p]);
  }
  for (const q of pool.values()) q.sort((a, b) => (index.get(a.el) ?? 0) - (index.get(b.el) ?? 0));
  let last = -1;
  const keep: (Piece | Element | null)[] = [];
  for (const w of want) {
    if (typeof w !== 'string') {
      const at = index.get(w);
      if (at === undefined || at <= last) return null;
      last = at;
      keep.push(w);
      continue;
    }
    const q = pool.get(w);
    while (q && q.length > 0 && (index.get(q[0].el) ?? -1) <= last) q.shift();
    const p = q?.shift();
    if (p) last = index.get(p.el) ?? last;
    keep.push(p ?? null);
  }
  const made = parsePieces(want.filter((w, k): w is string => !keep[k] && typeof w === 'string'));
  if (!made) return null;
  const keptEls = new Set<Node>(
    keep.map((p) => (p instanceof Element ? p : p?.el)).filter((e) => !!e) as Element[],
  );
  for (const n of Array.from(host.childNodes)) if (!keptEls.has(n)) n.remove();
  const pieces: (Piece | Element)[] = new Array(want.length);
  let m = made.length;
  let next: Element | null = null;
  for (let k = want.length - 1; k >= 0; k--) {
    const kept = keep[k];
    let p: Piece | Element;
    if (kept) p = kept;
    else {
      p = { html: want[k] as string, el: made[--m] };
      host.insertBefore(p.el, next);
      units.add(p.el);
    }
    pieces[k] = p;
    next = p instanceof Element ? p : p.el;
  }
  return { pieces, fresh: made };
}

function piecesOf(list: (Piece | Element)[]): Piece[] {
  return list.filter((p): p is Piece => !(p instanceof Element));
}

/** Sets an element's attributes to exactly those of a start tag. */
function resetAttributes(el: Element, openTag: string): boolean {
  const model = parsePieces([`${openTag}</div>`])?.[0];
  if (!model) return false;
  for (const a of Array.from(el.attributes)) if (!model.hasAttribute(a.name)) el.removeAttribute(a.name);
  for (const a of Array.from(model.attributes))
    if (el.getAttribute(a.name) !== a.value) el.setAttribute(a.name, a.value);
  return true;
}

/**
 * Brings the page written last time up to this markup, keeping every untouched element whose markup is
 * unchanged; null when the page has to be written afresh: nothing written yet, a hold on the paper, another
 * day on the paper, or a page that lost the last rebuild's frame.
 */
function keepUnchanged(page: HTMLElement, m: TodayMarkup, dk: string): Changed | null {
  const w = written;
  if (!w || w.page !== page || S.holdGesture) return null;
  if (watcher) noteChanges(watcher.takeRecords());
  keepTray(page, w, m);
  const { book, paper } = w;
  if (w.dk !== dk || touched.has(book) || book.parentNode !== page || paper.parentNode !== book) {
    // Another day (or a book someone changed): the book is made anew, the top bar and the tray may stay.
    const top = patchChildren(page, [...w.head, w.deck], [...m.head, bookHTML(m), m.deck]);
    const shelf = top && bookPieces((top.pieces[m.head.length] as Piece).el, m);
    if (!top || !shelf) return null;
    const head = top.pieces.slice(0, m.head.length) as Piece[];
    const deck = top.pieces[m.head.length + 1] as Piece;
    written = { ...w, ...shelf, head, dk, deck };
    return {
      head: head.some((p) => top.fresh.includes(p.el)),
      book: true,
      edge: true,
      kids: Array.from(shelf.paper.children),
      deck: top.fresh.includes(deck.el),
    };
  }
  if (touched.has(paper) || paper.getAttribute('class') !== m.paperOpen.match(/class="([^"]*)"/)?.[1]) {
    if (!resetAttributes(paper, m.paperOpen)) return null;
    touched.delete(paper);
  }
  const top = patchChildren(page, [...w.head, w.deck], [...m.head, book, m.deck]);
  if (!top) return null;
  const shelf = patchChildren(book, [w.edge, w.stack], [m.edge, paper, PAGE_STACK]);
  if (!shelf) return null;
  // The undo button is always made anew, so it pops in after every rebuild as before.
  const kids = patchChildren(paper, w.kids, m.paper, (html) => html !== m.undo);
  if (!kids) return null;
  const head = top.pieces.slice(0, m.head.length) as Piece[];
  const deck = top.pieces[m.head.length + 1] as Piece;
  const edge = shelf.pieces[0] as Piece;
  written = { ...w, head, edge, stack: shelf.pieces[2] as Piece, kids: piecesOf(kids.pieces), deck };
  return {
    head: head.some((p) => top.fresh.includes(p.el)),
    book: false,
    edge: shelf.fresh.includes(edge.el),
    kids: kids.fresh,
    deck: top.fresh.includes(deck.el),
  };
}

/**
 * A tray changed since the page was written (the tray patches itself) is brought up to this markup in place
 * when it can be, so that the rebuild keeps it instead of making all its cells anew.
 */
function keepTray(page: HTMLElement, w: Written, m: TodayMarkup): void {
  const el = w.deck.el;
  if (el.parentNode !== page || (!touched.has(el) && w.deck.html === m.deck)) return;
  if (!patchTrayInPlace()) return;
  // The tray's own patch is part of the page as written.
  watcher?.takeRecords();
  touched.delete(el);
  w.deck = { html: m.deck, el };
}

/** Binds what `keepUnchanged` made anew; kept elements still have their handlers. */
function bindChanged(page: HTMLElement, c: Changed): void {
  const paper = paperNow();
  const book = document.getElementById('book');
  if (!paper || !book) return;
  if (c.edge) bindEdge(book);
  bindCurl(paper);
  if (c.book) bindPaperEvents(paper);
  if (c.head) bindTopBar();
  for (const el of c.kids) bindPaperPiece(el);
  bindPaperControls();
  if (c.deck) bindTray(page);
  // A tray kept (as it stood, or patched in place) gets its scroll positions and the stamp in hand back in
  // the next frame, where they force no layout of the page just rebuilt.
  else restoreDeckScroll();
}

// ---------------------------------------------------------------------------------------------------------
// Wiring

function since(stamp: number | undefined): number {
  return typeof stamp === 'number' ? Date.now() - stamp : Number.POSITIVE_INFINITY;
}

function markUnder(target: EventTarget | null, paper: HTMLElement): HTMLElement | null {
  const el = (target as Element | null)?.closest?.<HTMLElement>('.chip[data-rid]');
  return el && paper.contains(el) && !el.classList.contains('ghost') ? el : null;
}

/** A click on the paper: erase, open a note, ask for a stamp, or print. */
function onPaperClick(e: MouseEvent, paper: HTMLElement): void {
  if (since(window.__lastLongPress) < AFTER_LONG_PRESS_MS) return;
  if (since(window.__lastTurn) < AFTER_TURN_MS) return;
  const mark = markUnder(e.target, paper);
  if (S.eraser) {
    if (!mark?.dataset.rid) return;
    store.removeRecord(mark.dataset.rid);
    haptic();
    toast(COPY.erased, ERASED_MS);
    renderToday();
    return;
  }
  if (!S.selStamp) {
    if (mark?.dataset.rid) openNote(mark.dataset.rid);
    else toast(COPY.pickBelow, PICK_BELOW_MS);
    return;
  }
  placeStamp(e.clientX, e.clientY, paper);
}

/** The long press of one mark: the actions sheet of its record, unless a stamp is in hand. */
export function bindPaperChip(mark: HTMLElement): void {
  onLongPress(mark, () => {
    if (S.selStamp && !S.eraser) return;
    const rid = mark.dataset.rid;
    if (rid) openActions(rid);
  });
}

/** Page edge tap: back one day inside the month, else the book closes to its front cover. */
function bindEdge(book: HTMLElement): void {
  book.querySelector<HTMLElement>('.pageedge')?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (sameBook(-1)) flipDay(-1);
    else todayHooks.playOpening?.(true, true, 'front');
  });
}

/** The page curl on the book, with options built afresh (attaching again replaces the last ones). */
function bindCurl(paper: HTMLElement): void {
  bindPageCurl(paper, {
    canTurn: (dir: number) => sameBook(dir),
    atEdge: (dir: number) => todayHooks.playOpening?.(true, true, dir < 0 ? 'front' : 'end'),
    pageEl: (dir: number) => paperElement(shiftDk(S.pageDk, dir)),
    commit: (dir: number) => flipDay(dir),
  });
}

function bindTopBar(): void {
  document.getElementById('pg-today')?.addEventListener('click', backToToday);
  document.getElementById('close-book')?.addEventListener('click', () => todayHooks.closeBook?.());
  document.getElementById('bk-back')?.addEventListener('click', backToBook);
}

/** One child of the paper: a mark's long press, the weather buttons, the riddle's fold. */
function bindPaperPiece(el: Element): void {
  if (!(el instanceof HTMLElement)) return;
  if (el.matches('.chip[data-rid]')) {
    bindPaperChip(el);
    return;
  }
  for (const btn of el.querySelectorAll<HTMLElement>('.wx.pick [data-wx]')) {
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      store.setWeather(S.pageDk, btn.dataset.wx ?? '');
      haptic();
      thump();
      renderToday();
    });
  }
  if (el.matches('.wx.set')) {
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      store.setWeather(S.pageDk, '');
      renderToday();
    });
  }
  if (el.matches('.riddle-note')) {
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      el.classList.toggle('folded');
    });
  }
}

/** The paper's own events after a rebuild. */
export function bindToday(): void {
  const paper = paperNow();
  const book = document.getElementById('book');
  if (!paper || !book) return;
  bindEdge(book);
  bindCurl(paper);
  bindTopBar();
  bindPaperEvents(paper);
  for (const el of paper.children) bindPaperPiece(el);
}

/** The paper element's own handlers: the press-and-hold and its click. */
function bindPaperEvents(paper: HTMLElement): void {
  bindPaperGestures(paper);
  paper.addEventListener('click', (e) => onPaperClick(e, paper));
}

/** The top-bar and foot controls; handlers are assigned, so running this twice never doubles them. */
export function bindPaperControls(): void {
  const share = document.getElementById('share-day');
  if (share) {
    share.onclick = (e) => {
      e.stopPropagation();
      todayHooks.openShareDay?.(S.pageDk);
    };
  }
  const paper = paperNow();
  const line = paper?.querySelector<HTMLElement>('.day-line');
  if (line) {
    line.onclick = (e) => {
      // With a stamp in hand, or erasing, the tap belongs to the paper.
      if (S.selStamp || S.eraser) return;
      e.stopPropagation();
      const book = document.getElementById('book');
      if (book) openDayNote(S.pageDk, book, renderToday);
    };
  }
  const undo = paper?.querySelector<HTMLElement>('.undo-btn, #undo-btn');
  if (undo) {
    // A press does not focus it: the tap removes it, and taking out the focused element restyles the page
    // in the tap (the keyboard still reaches it).
    undo.onmousedown = (e) => e.preventDefault();
    undo.onclick = (e) => {
      e.stopPropagation();
      // The press owns the undo window; the used press of ink is not given back.
      const id = S.undoRec?.id;
      if (undoLatest()) undoneInPlace(id);
    };
  }
}

// ---------------------------------------------------------------------------------------------------------
// In-place changes after a press (the page is not rebuilt while the stamp body moves)

function fromHTML(html: string): Element | null {
  if (!html) return null;
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild;
}

/**
 * The print just undone leaves the paper in place: its mark and its note hint go and the paper's texts are
 * patched, as after a press (a paper left empty gets its hint back and the share button goes); a tray whose
 * order of today's stamps changed is patched too. A paper that is not the one shown is rebuilt instead.
 */
function undoneInPlace(id: string | undefined): void {
  const paper = paperNow();
  const mark = id ? paper?.querySelector(`.chip[data-rid="${CSS.escape(id)}"]`) : null;
  if (!paper || !mark || paper.dataset.dk !== S.pageDk) {
    renderToday();
    return;
  }
  const recs = recordsOfDay(S.pageDk);
  mark.remove();
  // The hint of the newest print, which was the one undone.
  for (const el of paper.querySelectorAll(':scope > .note-hint')) el.remove();
  updateStampedPaper(paper, recs, S.pageDk === todayKey());
  if (recs.length === 0) {
    const hint = fromHTML(emptyHintHTML(dayStateOf(S.pageDk)));
    if (hint && !paper.querySelector(':scope > .canvas-hint'))
      paper.insertBefore(hint, paper.querySelector(':scope > .day-line, :scope > .corner-grip'));
    document.getElementById('share-day')?.remove();
  }
  const cells = document.querySelectorAll<HTMLElement>('#deck-strip .dk-stamp[data-sid]');
  const order = stripStamps();
  if (cells.length !== order.length || order.some((d, i) => cells[i]?.dataset.sid !== d.id)) refreshDeck();
}

/** After the stamp body has lifted: the count, the day line, the undo button and the share button. */
export function updateStampedPaper(
  canvas: HTMLElement,
  recs: readonly StampRecord[],
  isToday: boolean,
): void {
  const grip = canvas.querySelector('.corner-grip');
  canvas.querySelector('.paper-count')?.remove();
  const count = fromHTML(paperCountHTML(recs, isToday));
  if (count) canvas.querySelector('.datestamp')?.after(count);
  if (!document.querySelector('.daynote-pop')) {
    canvas.querySelector('.day-line')?.remove();
    const line = fromHTML(dayLineHTML(S.pageDk, recs, isToday, false));
    if (line) canvas.insertBefore(line, grip);
  }
  for (const el of canvas.querySelectorAll('.undo-btn, #undo-btn')) el.remove();
  const undo = fromHTML(undoHTML());
  // Where a rebuild puts it, just before the day line, so the reading and focus order stay the same.
  if (undo) canvas.insertBefore(undo, canvas.querySelector(':scope > .day-line') ?? grip);
  if (!document.getElementById('share-day')) {
    const share = fromHTML(shareDayHTML(isToday));
    if (share) document.querySelector('#page-today .t-bar-mid')?.after(share);
  }
  bindPaperControls();
}

/**
 * A mark whose note changed is drawn again in place, as a rebuild would draw it; false when the mark is not
 * on the paper shown (the caller rebuilds).
 */
function redrawMark(rid: string): boolean {
  const paper = paperNow();
  const rec = store.recordById(rid);
  if (S.curTab !== 'today' || !paper || !rec || paper.dataset.dk !== S.pageDk) return false;
  if (dateKey(rec.ts) !== S.pageDk) return false;
  const mark = paper.querySelector(`:scope > .chip[data-rid="${CSS.escape(rid)}"]:not(.ghost)`);
  const fresh = fromHTML(chipsHTML([rec]));
  if (!mark || !(fresh instanceof HTMLElement)) return false;
  mark.replaceWith(fresh);
  bindPaperChip(fresh);
  return true;
}

// The Today page owns the desk: it lends the press, the tray and the gestures what each needs from the others.
pressHooks.bindMark = bindPaperChip;
pressHooks.patchPaper = updateStampedPaper;
noteHooks.redrawMark = redrawMark;
setCellBinder(bindStampCell);

registerScreen('today', renderToday);
