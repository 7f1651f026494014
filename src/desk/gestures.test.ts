// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateKey, store } from '../content/store';
import { bindPaperGestures, bindStampCell, holdLive, releaseDeckDrag } from './gestures';
import { S } from './state';
import { refreshDeck } from './tray';

vi.mock('./turn', () => ({ bindPageCurl: () => {} }));

const BOX = { left: 0, top: 0, width: 300, height: 390, right: 300, bottom: 390, x: 0, y: 0 } as DOMRect;

function lay(): { paper: HTMLElement; cell: HTMLElement } {
  document.body.innerHTML =
    '<div id="app"><section id="page-today"><div id="book">' +
    `<div id="today-canvas" class="canvas" data-dk="${S.pageDk}"><div class="corner-grip"></div></div></div>` +
    '<div id="deck"><div class="deck-strip"><div class="dk-stamp" data-sid="water"></div></div></div>' +
    '</section><div id="drag-ghost"></div><div id="toast"></div></div>';
  const paper = document.getElementById('today-canvas') as HTMLElement;
  paper.getBoundingClientRect = () => BOX;
  const cell = document.querySelector('.dk-stamp') as HTMLElement;
  cell.getBoundingClientRect = () => ({ ...BOX, top: 600, bottom: 650, y: 600, height: 50 }) as DOMRect;
  return { paper, cell };
}

function pointer(el: EventTarget, type: string, x: number, y: number): void {
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: x,
      clientY: y,
    }),
  );
}

/** Whether a touch move on the document would still scroll the page. */
function scrolls(): boolean {
  const e = new Event('touchmove', { bubbles: true, cancelable: true });
  document.dispatchEvent(e);
  return !e.defaultPrevented;
}

beforeEach(() => {
  vi.useFakeTimers();
  store.wipe();
  store.records = [];
  Object.assign(S, {
    curTab: 'today',
    pageDk: dateKey(Date.now()),
    selStamp: 'milktea',
    selInk: 'zhu',
    selMat: 'r',
    inkLeft: 3,
    eraser: false,
    deckOpen: false,
    holdGesture: null,
    pendingPose: null,
    deckDragRelease: null,
  });
});
afterEach(() => {
  releaseDeckDrag();
  vi.useRealTimers();
});

describe('no gesture leaves the page unable to scroll', () => {
  it('a live hold whose paper is rebuilt under the finger ends at the release on the document', () => {
    const { paper } = lay();
    bindPaperGestures(paper);
    pointer(paper, 'pointerdown', 100, 200);
    vi.advanceTimersByTime(180);
    expect(holdLive()).toBe(true);
    expect(scrolls()).toBe(false);
    lay(); // the Today page is rebuilt mid-hold
    pointer(document, 'pointerup', 100, 200);
    expect(holdLive()).toBe(false);
    expect(S.holdGesture).toBeNull();
    expect(scrolls()).toBe(true);
    expect(document.getElementById('drag-ghost')?.classList.contains('show')).toBe(false);
  });

  it('a carry whose cell is rebuilt is released by the rebuild, blocker and body gone', () => {
    const { paper, cell } = lay();
    bindPaperGestures(paper);
    bindStampCell(cell);
    pointer(cell, 'pointerdown', 50, 620);
    pointer(cell, 'pointermove', 52, 600); // mostly vertical, 20 px: lifted
    expect(S.deckDragRelease).not.toBeNull();
    expect(scrolls()).toBe(false);
    expect(document.getElementById('drag-ghost')?.classList.contains('show')).toBe(true);
    releaseDeckDrag(); // what every Today page or tray rebuild runs first
    expect(S.deckDragRelease).toBeNull();
    expect(scrolls()).toBe(true);
    expect(document.getElementById('drag-ghost')?.classList.contains('show')).toBe(false);
    releaseDeckDrag(); // idempotent
  });

  it('a hold abandoned by moving past the slop shows nothing, and its click still counts as a tap', () => {
    window.__lastLongPress = undefined;
    window.__lastTurn = undefined;
    const { paper } = lay();
    bindPaperGestures(paper);
    let clicks = 0;
    paper.addEventListener('click', () => clicks++);
    pointer(paper, 'pointerdown', 100, 200);
    pointer(paper, 'pointermove', 109, 200);
    expect(S.holdGesture).toBeNull();
    vi.advanceTimersByTime(500);
    expect(paper.querySelector('.chip.ghost')).toBeNull();
    pointer(paper, 'pointerup', 109, 200);
    paper.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 109, clientY: 200 }),
    );
    expect(clicks).toBe(1);
    // Only a real turn or a long press swallows the click that follows.
    window.__lastTurn = Date.now();
    paper.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 109, clientY: 200 }),
    );
    expect(clicks).toBe(1);
    window.__lastTurn = undefined;
  });

  it('a tray rebuild asked for while a finger is on a cell waits until the finger lifts', () => {
    const { cell } = lay();
    bindStampCell(cell);
    const deck = document.getElementById('deck');
    pointer(cell, 'pointerdown', 50, 620);
    refreshDeck();
    expect(document.getElementById('deck')).toBe(deck);
    pointer(cell, 'pointermove', 52, 600); // lifted into a carry
    refreshDeck();
    expect(document.getElementById('deck')).toBe(deck);
    pointer(cell, 'pointerup', 200, 100);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('deck')).not.toBe(deck);
    expect(S.trayPress).toBe(false);
  });
});
