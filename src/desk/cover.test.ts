// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayNoon, type StampRecord, store } from '../content/store';
import { backToBook, closeBook, closeEdgeCover, playOpening, setDefaultCover } from './cover';
import { S } from './state';

/**
 * It is not reset between tests, so record ids stay unique within the run.
 */
let n = 0;
function rec(dk: string): StampRecord {
  n++;
  return {
    id: `r${n}z${n}`,
    stampId: 'milktea',
    ink: 'tao',
    mat: 'r',
    ts: dayNoon(dk) + n,
    rot: 0,
    sc: 1,
    op: 1,
  };
}

/**
 * Both #page-today and #book are needed: playOpening returns without laying a cover when either is
 * missing.
 */
function desk(): HTMLElement {
  document.body.innerHTML =
    '<main id="main"><section id="page-today" class="page active"><div id="book" class="book"></div></section>' +
    '<section id="page-memories" class="page"></section></main><nav id="tabbar"></nav>';
  return document.getElementById('page-today') as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 2 is March and today matches the pageDk set below;
  // setDefaultCover takes its current month from this clock.
  vi.setSystemTime(new Date(2025, 2, 20, 10, 0, 0));
  store.records = [];
  store.books = {};
  store.stickers = {};
  store.settings.cover = 'rose';
  store.settings.onboarded = true;
  store.bookClosed = true;
  Object.assign(S, {
    curTab: 'today',
    noOpening: false,
    bookMode: false,
    pageDk: '2025-03-20',
    edgeCover: null,
    slowOpen: 1,
  });
  // The cover module keeps its current run between tests; this drops that run with its pending
  // timers and clears the edge.
  closeEdgeCover();
});
afterEach(() => vi.useRealTimers());

// Columns: case name, what differs from the closed, onboarded Today page of beforeEach, force, and
// whether a cover is expected. force overrides the stored open state and the no-cover switch, but
// not the onboarding and tab checks, which come first in playOpening.
describe('who may lay the cover', () => {
  it.each([
    ['the book stored closed', {}, false, true],
    ['the book left open', { bookClosed: false }, false, false],
    ['the book left open, forced', { bookClosed: false }, true, true],
    ['the no-cover switch', { noOpening: true }, false, false],
    ['the no-cover switch, forced', { noOpening: true }, true, true],
    ['onboarding not done', { onboarded: false }, true, false],
    ['another tab current', { curTab: 'me' }, true, false],
  ] as const)('%s', (_name, setup, force, laid) => {
    const page = desk();
    const o = setup as { bookClosed?: boolean; noOpening?: boolean; onboarded?: boolean; curTab?: string };
    // Compared with undefined rather than tested for truth, since false is the very value some
    // rows set.
    if (o.bookClosed !== undefined) store.bookClosed = o.bookClosed;
    if (o.noOpening !== undefined) S.noOpening = o.noOpening;
    if (o.onboarded !== undefined) store.settings.onboarded = o.onboarded;
    if (o.curTab !== undefined) S.curTab = o.curTab as typeof S.curTab;
    playOpening(force);
    expect(page.querySelectorAll('#opening')).toHaveLength(laid ? 1 : 0);
    expect(page.classList.contains('op-wait')).toBe(laid);
  });

  it('lays one cover only, and a month-edge cover sets and clears the edge without storing the book closed', () => {
    const page = desk();
    store.bookClosed = false;
    playOpening(true, false, 'front');
    // This returns at the check for a layer already in the page, before it could overwrite the
    // edge with null.
    playOpening(true);
    expect(page.querySelectorAll('#opening')).toHaveLength(1);
    expect(S.edgeCover).toBe('front');
    // playOpening does not write the closed state; closeBook does that before it calls
    // playOpening.
    expect(store.bookClosed).toBe(false);
    closeEdgeCover();
    expect(page.querySelector('#opening')).toBeNull();
    expect(page.classList.contains('op-wait')).toBe(false);
    expect(S.edgeCover).toBeNull();
  });

  it('the close button stores the book closed and plays the closing; nothing while a cover shows', () => {
    const page = desk();
    store.bookClosed = false;
    closeBook();
    expect(store.bookClosed).toBe(true);
    expect(page.classList.contains('op-closing')).toBe(true);
    // At 260 ms the cover loses its back class and shows its cloth; the next 480 ms reach 740,
    // where the closing classes go. op-wait stays, because the cover now lies there waiting for a
    // tap.
    vi.advanceTimersByTime(260);
    expect(page.querySelector('.op-cover')?.classList.contains('back')).toBe(false);
    vi.advanceTimersByTime(480);
    expect(page.classList.contains('op-closing')).toBe(false);
    expect(page.classList.contains('op-wait')).toBe(true);
    closeBook();
    expect(page.querySelectorAll('#opening')).toHaveLength(1);
  });

  it('a tap opens the book on its timeline; a second tap lands at once', () => {
    const page = desk();
    playOpening();
    const layer = page.querySelector('#opening') as HTMLElement;
    layer.click();
    // The open state is stored at the touch, not at the end of the animation, so cutting the
    // opening short cannot leave the book stored closed.
    expect(store.bookClosed).toBe(false);
    expect(page.classList.contains('opening')).toBe(true);
    vi.advanceTimersByTime(240);
    expect(page.querySelector('.op-cover')?.classList.contains('back')).toBe(true);
    // The run is already opening, so openCover goes straight to finishOpening, which cancels the
    // remaining timers and removes the layer.
    layer.click();
    expect(page.querySelector('#opening')).toBeNull();
    expect(page.className).not.toMatch(/opening|op-wait/);
    // Without force nothing is laid, since the first tap stored the book as open.
    playOpening();
    expect(page.querySelector('#opening')).toBeNull();
  });

  it('with slow opening at 4 the layer goes at 4.48 s', () => {
    // slowOpen is read when each timer is set, so it has to be in place before the click. The back
    // shows at 240 × 4 = 960 ms and the layer goes at 1120 × 4 = 4480 ms; each is checked 1 ms
    // before and exactly on time.
    S.slowOpen = 4;
    const page = desk();
    playOpening();
    (page.querySelector('#opening') as HTMLElement).click();
    vi.advanceTimersByTime(959);
    expect(page.querySelector('.op-cover')?.classList.contains('back')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.querySelector('.op-cover')?.classList.contains('back')).toBe(true);
    vi.advanceTimersByTime(4479 - 960);
    expect(page.querySelector('#opening')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.querySelector('#opening')).toBeNull();
  });
});

describe('the way back and the default cover', () => {
  it('back to the book leaves book mode and opens the month on the memories tab', () => {
    desk();
    // Only in book mode does backToBook take year and month from pageDk; here 2024-11-07 gives
    // 2024 and 11.
    S.bookMode = true;
    S.pageDk = '2024-11-07';
    backToBook();
    expect(S.bookMode).toBe(false);
    expect(S.curTab).toBe('memories');
    expect([S.memView, S.memY, S.memM]).toEqual(['book', 2024, 11]);
  });

  it('a new default cover leaves earlier books in the old one and dresses this month and later ones', () => {
    store.records = [rec('2025-01-05'), rec('2025-02-05'), rec('2025-03-05')];
    // February has a cover of its own, so neither change of the default may touch it.
    store.books = { '2025-02': { cover: 'cream' } };
    setDefaultCover('cream');
    // The default is cream by now, so January can only still be rose because the old default was
    // written to it first.
    expect(store.bookCover('2025-01')).toBe('rose');
    expect(store.bookCover('2025-02')).toBe('cream');
    expect(store.bookCover('2025-03')).toBe('cream');
    // April has no record and no cover of its own, so it follows the new default.
    expect(store.bookCover('2025-04')).toBe('cream');
    setDefaultCover('rose');
    expect(store.bookCover('2025-01')).toBe('rose');
    expect(store.bookCover('2025-02')).toBe('cream');
    // The current month takes the new default each time, even though the first change had already
    // given it cream.
    expect(store.bookCover('2025-03')).toBe('rose');
  });
});
