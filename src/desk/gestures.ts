// The stamping gestures: a press-and-hold on the day paper that first shows where the print will land,
// carrying a stamp from the tray onto the paper, telling a tap on a tray cell from a carry and a sideways
// pan, the landing preview and the floating stamp body, the click suppression times of the paper, and the
// one clean-up slot that makes sure no gesture leaves the page unable to scroll.
import { stampById } from '../content/data';
import { stampBodySVG } from '../graphics/body';
import { type Pose, randomPose, stampSVG } from '../graphics/stamp';
import { type Box, depthOf, landingPoint, placeStamp } from './place';
import { type HoldGesture, INK_USES, S } from './state';
import { pickStamp, refreshDeck, releaseDeckDrag, usableInk } from './tray';

export { releaseDeckDrag };

import { haptic } from './ui';

declare global {
  interface Window {
    /** ms of the last page turn or swipe; the paper ignores the click after it. */
    __lastTurn?: number;
    /** ms when the last cover sticker drag ended; a cover tap right after it is ignored. */
    __lastSticker?: number;
  }
}

/** Press-and-hold on the paper before the preview shows. */
export const HOLD_MS = 180; // ms
/** Straight-line movement that abandons a hold before its preview shows. */
export const HOLD_SLOP = 8; // px
/** For touch the landing point lies this far above the finger, so the finger does not hide it. */
export const TOUCH_LIFT = 64; // px
/** The floating body's anchor lies this far above the landing point. */
export const BODY_ABOVE = 34; // px
/** Long press that lifts a stamp out of the open tray. */
export const LP_MS = 450; // ms
/** Movement that cancels that long press (the finger is scrolling the grid). */
export const LP_SLOP = 8; // px
/** A tap on a tray cell: shorter than this and moving less than TAP_SLOP on each axis. */
export const TAP_MS = 600; // ms
export const TAP_SLOP = 8; // px
/** Movement after which the closed tray decides between carrying and panning. */
export const DECIDE_PX = 10; // px
/** Width of the floating body. */
const GHOST_W = 66; // px
/** A click this soon after a long press or a finished hold preview is not a tap on the paper. */
export const AFTER_LONG_PRESS_MS = 600; // ms
/** A click this soon after a page turn is not a tap on the paper. */
export const AFTER_TURN_MS = 400; // ms

/** For a touch pointer the landing point is lifted above the finger; not for mouse or pen. */
export function liftOf(e: { pointerType?: string }): number {
  return e.pointerType === 'touch' ? TOUCH_LIFT : 0;
}

function since(t: number | undefined, now: number): number {
  return typeof t === 'number' && Number.isFinite(t) ? now - t : Number.POSITIVE_INFINITY;
}

/**
 * Whether a click on the paper must be ignored: right after a long press or a finished hold preview, or
 * after a page turn or swipe. A press that only wobbled past the hold slop was a tap: its click prints.
 */
export function paperClickIgnored(now: number = Date.now()): boolean {
  return (
    since(window.__lastLongPress, now) < AFTER_LONG_PRESS_MS || since(window.__lastTurn, now) < AFTER_TURN_MS
  );
}

/** Whether a press-and-hold on the paper shows its landing preview: the page curl yields only then. */
export function holdLive(): boolean {
  return !!S.holdGesture?.live;
}

// ---------------------------------------------------------------------------------------------------------
// Touch scrolling blocker (a non-passive document listener: a passive one could not stop the scroll)

function blockTouchScroll(): () => void {
  const block = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault();
  };
  document.addEventListener('touchmove', block, { passive: false });
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    document.removeEventListener('touchmove', block);
  };
}

function capture(el: Element, id: number): void {
  try {
    el.setPointerCapture(id);
  } catch {
    // Synthetic events or a pointer already up: carrying works without capture.
  }
}

function release(el: Element, id: number): void {
  try {
    if (el.hasPointerCapture?.(id)) el.releasePointerCapture(id);
  } catch {
    // Nothing to release.
  }
}

// ---------------------------------------------------------------------------------------------------------
// Landing preview and floating body

function livePaper(): HTMLElement | null {
  return document.getElementById('today-canvas');
}

/** The point as percent of the paper, clamped like a print (x 7..93, y 10..86), one decimal. */
export function previewPos(x: number, y: number, paper: Element): { x: number; y: number } {
  const p = landingPoint(x, y, paper.getBoundingClientRect());
  return { x: p.px, y: p.py };
}

/** The ink and depth a print of this stamp will have, as its preview shows them. */
export function previewInk(stampId: string): { ink: string; depth: number } {
  if (S.selMat === 'p') return { ink: 'zhu', depth: depthOf(3) };
  const def = stampById[stampId];
  if (stampId !== S.selStamp && def && typeof def.ink === 'string' && def.ink)
    return { ink: usableInk(def.ink), depth: depthOf(INK_USES) };
  return { ink: S.selInk, depth: depthOf(S.inkLeft) };
}

/** The landing preview's markup: a faint copy of the exact print to come. */
export function previewHTML(stampId: string, pos: { x: number; y: number }, pose: Pose): string {
  const def = stampById[stampId];
  const { ink, depth } = previewInk(stampId);
  const size = Math.max(1, Math.round(S.CHIP * pose.sc));
  const svg = stampSVG(def, {
    size,
    ink,
    rot: pose.rot,
    opacity: Math.round(depth * pose.op * 100) / 100,
    mat: S.selMat,
    seed: pose.seed,
  });
  return (
    `<div class="chip ghost" aria-hidden="true" style="left:${pos.x}%;top:${pos.y}%;` +
    `width:${size}px;height:${size}px">${svg}</div>`
  );
}

/** Removes every preview from the paper. */
export function clearPreview(paper: ParentNode | null = livePaper()): void {
  for (const el of Array.from(paper?.querySelectorAll('.chip.ghost') ?? [])) el.remove();
}

/** Shows the preview of a stamp at a window point (needs the paper, the stamp and a pending pose). */
export function showPreview(stampId: string, x: number, y: number): void {
  const paper = livePaper();
  const pose = S.pendingPose;
  if (!paper || !pose || !stampById[stampId]) return;
  clearPreview(paper);
  const holder = document.createElement('div');
  holder.innerHTML = previewHTML(stampId, previewPos(x, y, paper), pose);
  const el = holder.firstElementChild;
  if (el) paper.appendChild(el);
}

function inside(x: number, y: number, b: Box): boolean {
  return x >= b.left && x <= b.left + b.width && y >= b.top && y <= b.top + b.height;
}

/** Moves the preview (or creates it) while the point lies on the paper; outside it removes it. */
export function movePreview(stampId: string, x: number, y: number): void {
  const paper = livePaper();
  if (!paper) return;
  if (!inside(x, y, paper.getBoundingClientRect())) {
    clearPreview(paper);
    return;
  }
  const el = paper.querySelector<HTMLElement>('.chip.ghost');
  if (!el) {
    showPreview(stampId, x, y);
    return;
  }
  const p = previewPos(x, y, paper);
  el.style.left = `${p.x}%`;
  el.style.top = `${p.y}%`;
}

/** Draws the floating body of a stamp from the hand as it is now, anchored at a window point. */
function showBody(stampId: string, x: number, y: number): void {
  const el = document.getElementById('drag-ghost');
  if (!el) return;
  const photo = S.selMat === 'p';
  el.innerHTML = stampBodySVG(stampById[stampId], {
    size: GHOST_W,
    ink: photo ? 'zhu' : S.selInk,
    charge: photo ? 3 : S.inkLeft,
  });
  moveBody(x, y);
  el.classList.add('show');
}

function moveBody(x: number, y: number): void {
  const el = document.getElementById('drag-ghost');
  if (el) el.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px) translate(-50%, -86%)`;
}

function hideBody(): void {
  const el = document.getElementById('drag-ghost');
  if (!el) return;
  el.classList.remove('show');
  el.innerHTML = '';
}

// ---------------------------------------------------------------------------------------------------------
// Press-and-hold on the paper

interface Hold extends HoldGesture {
  sx: number;
  sy: number;
  x: number;
  y: number;
  lift: number;
  timer: ReturnType<typeof setTimeout> | null;
  unblock: (() => void) | null;
  offDoc: () => void;
}

function currentHold(): Hold | null {
  return S.holdGesture as Hold | null;
}

/** Ends a hold once: a live one prints at its preview when asked to, or removes the preview. */
function finishHold(hold: Hold, print: boolean): void {
  if (currentHold() !== hold) return;
  S.holdGesture = null;
  if (hold.timer !== null) clearTimeout(hold.timer);
  hold.timer = null;
  hold.unblock?.();
  hold.offDoc();
  if (!hold.live) return;
  hideBody();
  window.__lastLongPress = Date.now();
  const paper = livePaper();
  if (print && paper?.querySelector('.chip.ghost')) {
    placeStamp(hold.x, hold.y - hold.lift, paper, S.pendingPose);
  } else {
    clearPreview(paper);
    S.pendingPose = null;
  }
}

function startsHold(e: PointerEvent): boolean {
  if (!S.selStamp || S.eraser || !e.isPrimary) return false;
  if (e.pointerType === 'mouse' && e.button !== 0) return false;
  const t = e.target as Element | null;
  return !t?.closest?.('button, .note-pop, .note-hint, .daynote-pop, .wx');
}

/** The press-and-hold of the day paper. */
export function bindHoldPreview(paper: HTMLElement): void {
  paper.addEventListener('pointerdown', (e) => {
    if (!startsHold(e)) return;
    const old = currentHold();
    if (old) finishHold(old, false);
    const id = e.pointerId;
    const up = (ev: PointerEvent) => {
      if (ev.pointerId === id) finishHold(hold, true);
    };
    const cancel = (ev: PointerEvent) => {
      if (ev.pointerId === id) finishHold(hold, false);
    };
    const hold: Hold = {
      pointerId: id,
      live: false,
      sx: e.clientX,
      sy: e.clientY,
      x: e.clientX,
      y: e.clientY,
      lift: liftOf(e),
      timer: null,
      unblock: null,
      offDoc: () => {
        document.removeEventListener('pointerup', up);
        document.removeEventListener('pointercancel', cancel);
      },
    };
    // Fallbacks on the document: the hold ends cleanly even when the paper is rebuilt under the finger.
    document.addEventListener('pointerup', up);
    document.addEventListener('pointercancel', cancel);
    S.holdGesture = hold;
    hold.timer = setTimeout(() => {
      hold.timer = null;
      if (currentHold() !== hold || !S.selStamp) return;
      hold.live = true;
      S.pendingPose = randomPose();
      showBody(S.selStamp, hold.x, hold.y - hold.lift - BODY_ABOVE);
      showPreview(S.selStamp, hold.x, hold.y - hold.lift);
      haptic();
      hold.unblock = blockTouchScroll();
      capture(paper, id);
    }, HOLD_MS);
  });

  paper.addEventListener('pointermove', (e) => {
    const hold = currentHold();
    if (!hold || e.pointerId !== hold.pointerId) return;
    hold.x = e.clientX;
    hold.y = e.clientY;
    if (!hold.live) {
      // Past the slop the move belongs to the page curl.
      if (Math.hypot(hold.x - hold.sx, hold.y - hold.sy) > HOLD_SLOP) finishHold(hold, false);
      return;
    }
    moveBody(hold.x, hold.y - hold.lift - BODY_ABOVE);
    if (S.selStamp) movePreview(S.selStamp, hold.x, hold.y - hold.lift);
    e.preventDefault();
    e.stopPropagation();
  });

  paper.addEventListener('contextmenu', (e) => {
    if (holdLive()) e.preventDefault();
  });
}

/**
 * The paper's gestures after each rebuild: the press-and-hold, and a click filter that runs before the
 * paper's own click handler, so a click after a long press, a finished hold or a page turn never prints.
 */
export function bindPaperGestures(paper: HTMLElement): void {
  bindHoldPreview(paper);
  paper.addEventListener(
    'click',
    (e) => {
      if (paperClickIgnored()) e.stopImmediatePropagation();
    },
    true,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Carrying a stamp from the tray

interface CellGesture {
  sx: number;
  sy: number;
  t0: number;
  mode: 'none' | 'carry' | 'pan';
  pointerId: number | null;
  scroll0: number;
  lp: ReturnType<typeof setTimeout> | null;
  x: number;
  y: number;
  lift: number;
}

function insidePaper(x: number, y: number): HTMLElement | null {
  const paper = livePaper();
  return paper && inside(x, y, paper.getBoundingClientRect()) ? paper : null;
}

/** The gesture of one tray cell: a tap selects or puts down, a carry brings the stamp onto the paper. */
export function bindStampCell(cell: HTMLElement): void {
  const stampId = cell.dataset.sid ?? '';
  const g: CellGesture = {
    sx: 0,
    sy: 0,
    t0: 0,
    mode: 'none',
    pointerId: null,
    scroll0: 0,
    lp: null,
    x: 0,
    y: 0,
    lift: 0,
  };
  const strip = () => cell.closest<HTMLElement>('.deck-strip');
  const cancelLP = () => {
    if (g.lp !== null) clearTimeout(g.lp);
    g.lp = null;
  };
  const reset = () => {
    cancelLP();
    if (g.pointerId !== null) {
      release(cell, g.pointerId);
      S.trayPress = false;
    }
    g.mode = 'none';
    g.pointerId = null;
  };

  const lift = (x: number, y: number) => {
    releaseDeckDrag();
    const id = g.pointerId;
    if (id === null) return;
    g.mode = 'carry';
    S.eraser = false;
    capture(cell, id);
    const unblock = blockTouchScroll();
    // Fallbacks after the cell's own handlers: they clean up when the cell was rebuilt mid-carry.
    const onEnd = (ev: PointerEvent) => {
      if (ev.pointerId === id) releaseDeckDrag();
    };
    document.addEventListener('pointerup', onEnd);
    document.addEventListener('pointercancel', onEnd);
    S.deckDragRelease = () => {
      unblock();
      document.removeEventListener('pointerup', onEnd);
      document.removeEventListener('pointercancel', onEnd);
      hideBody();
      reset();
    };
    showBody(stampId, x, y - g.lift - BODY_ABOVE);
    const paper = livePaper();
    paper?.classList.add('armed');
    paper?.classList.remove('erase-mode');
    S.pendingPose = randomPose();
    movePreview(stampId, x, y - g.lift);
  };

  cell.addEventListener('pointerdown', (e) => {
    if (g.pointerId !== null) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    g.pointerId = e.pointerId;
    S.trayPress = true;
    g.sx = g.x = e.clientX;
    g.sy = g.y = e.clientY;
    g.t0 = Date.now();
    g.mode = 'none';
    g.lift = liftOf(e);
    g.scroll0 = strip()?.scrollLeft ?? 0;
    cancelLP();
    if (S.deckOpen) {
      const id = e.pointerId;
      g.lp = setTimeout(() => {
        g.lp = null;
        if (g.pointerId !== id || g.mode !== 'none' || !cell.isConnected) return;
        lift(g.x, g.y);
        haptic();
      }, LP_MS);
    }
  });

  cell.addEventListener('pointermove', (e) => {
    if (e.pointerId !== g.pointerId) return;
    g.x = e.clientX;
    g.y = e.clientY;
    const dx = g.x - g.sx;
    const dy = g.y - g.sy;
    if (g.mode === 'carry') {
      moveBody(g.x, g.y - g.lift - BODY_ABOVE);
      movePreview(stampId, g.x, g.y - g.lift);
      e.preventDefault();
      return;
    }
    if (S.deckOpen) {
      if (g.lp !== null && Math.hypot(dx, dy) > LP_SLOP) cancelLP();
      return;
    }
    if (g.mode === 'none' && Math.hypot(dx, dy) > DECIDE_PX) {
      capture(cell, e.pointerId);
      if (Math.abs(dy) > Math.abs(dx)) {
        lift(g.x, g.y);
        return;
      }
      g.mode = 'pan';
    }
    if (g.mode === 'pan') {
      const s = strip();
      if (s) s.scrollLeft = g.scroll0 - dx;
    }
  });

  cell.addEventListener('pointerup', (e) => {
    if (e.pointerId !== g.pointerId) return;
    const mode = g.mode;
    const dx = e.clientX - g.sx;
    const dy = e.clientY - g.sy;
    const quick = Date.now() - g.t0 < TAP_MS;
    const lifted = g.lift;
    releaseDeckDrag();
    reset();
    hideBody();
    if (mode === 'carry') {
      const x = e.clientX;
      const y = e.clientY - lifted;
      if (stampId !== S.selStamp) pickStamp(stampId);
      const paper = insidePaper(x, y);
      if (paper) placeStamp(x, y, paper, S.pendingPose);
      else {
        clearPreview();
        S.pendingPose = null;
        refreshDeck();
      }
      return;
    }
    if (mode === 'none' && quick && Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) {
      if (S.selStamp === stampId) {
        S.selStamp = null;
        S.putDownKnown = true;
      } else pickStamp(stampId);
      S.eraser = false;
      refreshDeck();
    }
  });

  // From the keyboard (or a screen reader's activation) Enter and Space act as a tap.
  cell.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (S.selStamp === stampId) {
      S.selStamp = null;
      S.putDownKnown = true;
    } else pickStamp(stampId);
    S.eraser = false;
    refreshDeck();
    document.querySelector<HTMLElement>(`#deck .dk-stamp[data-sid="${CSS.escape(stampId)}"]`)?.focus();
  });

  cell.addEventListener('pointercancel', (e) => {
    if (e.pointerId !== g.pointerId) return;
    releaseDeckDrag();
    reset();
    hideBody();
    clearPreview();
    S.pendingPose = null;
  });
}
