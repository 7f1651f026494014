// The closed book on the Today page: laying its cover (`playOpening`), the opening with its timeline and
// 3D turn, the closing behind it, the month-edge covers and their way back, and the sticker gestures (drag
// onto, across and off the cover). Markup comes from ./stickers; this module owns the DOM and the timers.
// It lends the Today page its cover operations through `todayHooks`.
import { dateKey, store, todayKey } from '../content/store';
import { toDecimals } from '../graphics/num';
import { switchTab } from './shell';
import { S } from './state';
import { type Box, coverLayerHTML, coverStickerHTML, type Edge, stickerRot } from './stickers';
import { renderToday, todayHooks } from './today';
import { haptic, thump } from './ui';

declare global {
  interface Window {
    /** ms when the last sticker drag ended; a tap on the cover this soon after it is ignored. */
    __lastSticker?: number;
  }
}

/** A tap on the cover this soon after a sticker drag is ignored. */
export const AFTER_STICKER_MS = 320; // ms
/** A swipe on the cover that ends this far to the left of its start opens the book. */
export const SWIPE_OPEN = 40; // px
/** A sticker starts to move once the pointer is this far from where it went down (straight line). */
export const DRAG_START = 6; // px
/** The opening's timeline, ms from the touch (each times `slowOpen`). */
export const OPEN_BACK_MS = 240; // ms: the turning cover shows its back
export const OPEN_TOUCH_MS = 640; // ms: the date stamp touches the paper
export const OPEN_END_MS = 1120; // ms: the layer goes
/** The closing's timeline, ms (each times `slowOpen`). */
export const CLOSE_FACE_MS = 260; // ms: the cover shows its cloth again
export const CLOSE_END_MS = 740; // ms: the closing classes go
/** After a swipe opened the book, the click the mouse sends after it is not a second tap. */
const SWIPE_CLICK_MS = 450; // ms

/** The cover being shown, with its timers. */
interface CoverRun {
  layer: HTMLElement;
  cover: HTMLElement;
  ym: string;
  opening: boolean;
  timers: ReturnType<typeof setTimeout>[];
}
let run: CoverRun | null = null;

function pageEl(): HTMLElement | null {
  return document.getElementById('page-today');
}

/** The cover layer now in the document (a rebuild of the Today page removes it with the old markup). */
function shownLayer(): HTMLElement | null {
  return pageEl()?.querySelector<HTMLElement>('#opening') ?? null;
}

function slow(ms: number): number {
  return ms * (S.slowOpen > 0 ? S.slowOpen : 1);
}

function clearTimers(r: CoverRun): void {
  for (const id of r.timers) clearTimeout(id);
  r.timers = [];
}

function later(r: CoverRun, ms: number, fn: () => void): void {
  r.timers.push(setTimeout(fn, slow(ms)));
}

/** Every running animation of the page at 1 ÷ `slowOpen` speed. */
function slowAnimations(page: HTMLElement): void {
  if (!(S.slowOpen > 1) || typeof page.getAnimations !== 'function') return;
  for (const a of page.getAnimations({ subtree: true })) a.playbackRate = 1 / S.slowOpen;
}

function boxOf(el: Element, page: DOMRect): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left - page.left, top: r.top - page.top, width: r.width, height: r.height };
}

// ---------------------------------------------------------------------------------------------------------
// Laying the cover

/**
 * Lays the cover of the page day's month over the Today page. force ignores the stored closed state and the
 * no-cover switch; closing plays the closing first; edge makes it a month-edge cover.
 */
export function playOpening(force = false, closing = false, edge: Edge | null = null): void {
  if (S.curTab !== 'today' || store.settings.onboarded !== true) return;
  if (shownLayer()) return;
  if (!force && (S.noOpening || !store.bookClosed)) return;
  const page = pageEl();
  const book = page?.querySelector<HTMLElement>('#book');
  if (!page || !book) return;
  const pr = page.getBoundingClientRect();
  const ym = S.pageDk.slice(0, 7);
  const holder = document.createElement('div');
  holder.innerHTML = coverLayerHTML({
    ym,
    book: boxOf(book, pr),
    page: { left: 0, top: 0, width: pr.width, height: pr.height },
    edge,
    bookMode: S.bookMode,
  });
  const layer = holder.firstElementChild as HTMLElement | null;
  const cover = layer?.querySelector<HTMLElement>('.op-cover');
  if (!layer || !cover) return;
  if (run) clearTimers(run);
  const r: CoverRun = { layer, cover, ym, opening: false, timers: [] };
  run = r;
  S.edgeCover = edge;
  page.append(layer);
  page.classList.add('op-wait');
  if (closing) playClosing(r, page, edge);
  else layer.classList.add('laid');
  wireLayer(r);
}

function playClosing(r: CoverRun, page: HTMLElement, edge: Edge | null): void {
  page.classList.add('op-closing');
  r.cover.classList.add('closing', 'back');
  haptic();
  slowAnimations(page);
  later(r, CLOSE_FACE_MS, () => r.cover.classList.remove('back'));
  later(r, CLOSE_END_MS, () => {
    page.classList.remove('op-closing');
    r.cover.classList.remove('closing');
    if (edge !== 'end' || run !== r || r.opening || S.edgeCover !== 'end' || !r.layer.isConnected) return;
    // The book should open where it goes on: the month's first day in book mode, else today.
    S.pageDk = S.bookMode ? `${r.ym}-01` : todayKey();
    renderToday();
    // The rebuild replaced the page (and may have laid a plain cover): the end cover goes back on top.
    const p = pageEl();
    if (!p) return;
    const plain = shownLayer();
    if (plain && plain !== r.layer) {
      plain.remove();
      if (run && run !== r) clearTimers(run);
    }
    run = r;
    p.append(r.layer);
    p.classList.add('op-wait');
    S.edgeCover = 'end';
  });
}

// ---------------------------------------------------------------------------------------------------------
// Opening, closing and leaving

/** Opens the book: the cover turns away and the paper's pieces come back in their order. */
function openCover(r: CoverRun): void {
  const page = pageEl();
  if (!page) return;
  if (r.opening) {
    finishOpening(r);
    return;
  }
  clearTimers(r);
  r.opening = true;
  S.edgeCover = null;
  store.setBookClosed(false);
  r.cover.classList.remove('closing', 'back');
  page.classList.remove('op-wait', 'op-closing');
  page.classList.add('opening');
  slowAnimations(page);
  later(r, OPEN_BACK_MS, () => r.cover.classList.add('back'));
  later(r, OPEN_TOUCH_MS, () => {
    haptic();
    thump();
  });
  later(r, OPEN_END_MS, () => finishOpening(r));
}

function finishOpening(r: CoverRun): void {
  clearTimers(r);
  r.layer.remove();
  pageEl()?.classList.remove('op-wait', 'opening', 'op-closing');
  if (run === r) {
    run = null;
    S.edgeCover = null;
  }
}

/** The top bar's close button: the book closes with the closing played first. */
export function closeBook(): void {
  if (shownLayer()) return;
  store.setBookClosed(true);
  playOpening(true, true);
}

/** Takes a month-edge cover away and returns to the paper (the back key). */
export function closeEdgeCover(): void {
  if (run) clearTimers(run);
  shownLayer()?.remove();
  pageEl()?.classList.remove('op-wait', 'opening', 'op-closing');
  run = null;
  S.edgeCover = null;
}

/** Leaves book mode and shows the open month's calendar on the memories tab. */
export function backToBook(): void {
  if (run) clearTimers(run);
  run = null;
  const [y, m] = S.pageDk.split('-').map(Number);
  if (S.bookMode && y && m) {
    S.memY = y;
    S.memM = m;
  }
  S.bookMode = false;
  S.memView = 'book';
  switchTab('memories', true);
}

// ---------------------------------------------------------------------------------------------------------
// Gestures on the layer

function wireLayer(r: CoverRun): void {
  const { layer, cover } = r;
  bindStickerDrag(layer, cover, r.ym);
  for (const btn of layer.querySelectorAll<HTMLElement>('.op-bkback')) {
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      backToBook();
    });
    btn.addEventListener('pointerdown', (e) => e.stopPropagation());
  }
  let start: { x: number; y: number; id: number } | null = null;
  let swipedAt = 0;
  layer.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY, id: e.pointerId };
  });
  layer.addEventListener('pointerup', (e) => {
    const s = start;
    start = null;
    if (!s || s.id !== e.pointerId) return;
    if (s.x - e.clientX > SWIPE_OPEN && !r.opening) {
      swipedAt = Date.now();
      openCover(r);
    }
  });
  layer.addEventListener('pointercancel', () => {
    start = null;
  });
  layer.addEventListener('click', () => {
    const now = Date.now();
    if (typeof window.__lastSticker === 'number' && now - window.__lastSticker < AFTER_STICKER_MS) return;
    if (now - swipedAt < SWIPE_CLICK_MS) return;
    openCover(r);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Sticker drag

interface Grab {
  el: HTMLElement;
  id: string;
  fromCover: boolean;
  pointerId: number;
  x0: number;
  y0: number;
  /** Where inside the sticker it was grabbed, px. */
  gx: number;
  gy: number;
  w: number;
  h: number;
  home: { parent: Node; next: Node | null; style: string; cls: string };
  dragging: boolean;
}

/** Stickers can be dragged onto the cover, moved on it, or peeled off it; loose ones go home otherwise. */
export function bindStickerDrag(layer: HTMLElement, cover: HTMLElement, month: string): void {
  let g: Grab | null = null;
  const face = cover.querySelector<HTMLElement>('.op-face') ?? cover;

  layer.addEventListener(
    'pointerdown',
    (e) => {
      const el = (e.target as Element | null)?.closest?.<HTMLElement>('.op-sticker, .loose-sticker');
      if (!el || !layer.contains(el)) return;
      // A touch on a sticker is not a touch on the cover.
      e.stopPropagation();
      // The box of a tilted sticker is larger than the sticker: grab it relative to its centre.
      const rect = el.getBoundingClientRect();
      const w = el.offsetWidth || rect.width;
      const h = el.offsetHeight || rect.height;
      g = {
        el,
        id: el.dataset.sid ?? '',
        fromCover: cover.contains(el),
        pointerId: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        gx: e.clientX - (rect.left + rect.width / 2) + w / 2,
        gy: e.clientY - (rect.top + rect.height / 2) + h / 2,
        w,
        h,
        home: {
          parent: el.parentNode as Node,
          next: el.nextSibling,
          style: el.style.cssText,
          cls: el.className,
        },
        dragging: false,
      };
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic pointer cannot be captured; the moves still reach the layer.
      }
    },
    true,
  );

  layer.addEventListener(
    'pointermove',
    (e) => {
      if (!g || e.pointerId !== g.pointerId) return;
      if (!g.dragging) {
        if (Math.hypot(e.clientX - g.x0, e.clientY - g.y0) < DRAG_START) return;
        g.dragging = true;
        g.el.classList.add('sticker-dragging');
        layer.append(g.el);
        try {
          g.el.setPointerCapture(e.pointerId);
        } catch {
          // Moving the element may have released the capture; the layer still sees the moves.
        }
        g.el.style.position = 'fixed';
        g.el.style.width = `${g.w}px`;
        g.el.style.height = `${g.h}px`;
      }
      e.preventDefault();
      e.stopPropagation();
      g.el.style.left = `${e.clientX - g.gx}px`;
      g.el.style.top = `${e.clientY - g.gy}px`;
    },
    true,
  );

  const end = (e: PointerEvent): void => {
    const cur = g;
    if (!cur || e.pointerId !== cur.pointerId) return;
    g = null;
    e.stopPropagation();
    cur.el.classList.remove('sticker-dragging');
    if (!cur.dragging) return;
    window.__lastSticker = Date.now();
    const cx = e.clientX - cur.gx + cur.w / 2;
    const cy = e.clientY - cur.gy + cur.h / 2;
    const c = cover.getBoundingClientRect();
    if (cur.id && cx > c.left && cx < c.right && cy > c.top && cy < c.bottom) {
      const sticker = {
        id: cur.id,
        cell: -1,
        x: toDecimals(((cx - c.left) / c.width) * 100, 2),
        y: toDecimals(((cy - c.top) / c.height) * 100, 2),
        rot: stickerRot(cur.id),
      };
      store.putSticker(month, { ...sticker, peeled: false });
      const holder = document.createElement('div');
      holder.innerHTML = coverStickerHTML(sticker);
      const placed = holder.firstElementChild;
      for (const old of face.querySelectorAll<HTMLElement>('.op-sticker')) {
        if (old.dataset.sid === cur.id) old.remove();
      }
      cur.el.remove();
      if (placed) face.append(placed);
      haptic();
    } else if (cur.fromCover) {
      // Peeled off: remembered with the month's stickers, so the automatic layout does not lay it again.
      store.putSticker(month, { id: cur.id, cell: -1, x: 0, y: 0, rot: 0, peeled: true });
      cur.el.remove();
      haptic();
    } else {
      goHome(cur);
    }
  };
  const goHome = (cur: NonNullable<typeof g>): void => {
    cur.el.className = cur.home.cls;
    cur.el.style.cssText = cur.home.style;
    const next = cur.home.next && cur.home.next.parentNode === cur.home.parent ? cur.home.next : null;
    cur.home.parent.insertBefore(cur.el, next);
  };
  layer.addEventListener('pointerup', end, true);
  layer.addEventListener(
    'pointercancel',
    (e) => {
      const cur = g;
      if (!cur || e.pointerId !== cur.pointerId) return;
      // The system took the touch: nothing is stored and the sticker goes back where it came from.
      g = null;
      cur.el.classList.remove('sticker-dragging');
      if (cur.dragging) goHome(cur);
    },
    true,
  );
  // A click on a sticker never reaches the cover.
  layer.addEventListener(
    'click',
    (e) => {
      const el = (e.target as Element | null)?.closest?.('.op-sticker, .loose-sticker');
      if (el) e.stopPropagation();
    },
    true,
  );
}

// ---------------------------------------------------------------------------------------------------------
// The default cover

/**
 * Changes the default cover: every earlier month with a book and no cover of its own keeps the old default
 * first, then the default changes and the current month's book takes it. Later months follow the default.
 */
export function setDefaultCover(cover: string): void {
  const cur = todayKey().slice(0, 7);
  const months = new Set<string>();
  for (const r of store.records) {
    const m = dateKey(r.ts).slice(0, 7);
    if (m <= cur) months.add(m);
  }
  store.freezeBookCovers([...months].sort(), cur);
  store.settings.cover = cover;
  store.setBookCover(cur, cover);
}

todayHooks.playOpening = playOpening;
todayHooks.closeBook = closeBook;
todayHooks.backToBook = backToBook;
