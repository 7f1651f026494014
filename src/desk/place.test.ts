// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateKey, type StampRecord, shiftDk, store } from '../content/store';
import type { Pose } from '../graphics/stamp';
import {
  buildRecord,
  depthOf,
  landingPoint,
  placeStamp,
  pressInk,
  printTs,
  undoAlive,
  undoHTML,
  undoLatest,
} from './place';
import { S } from './state';
// The Today page wires the in-place patch of the paper after a press.
import './today';

// The page curl is not part of these tests.
vi.mock('./turn', () => ({ bindPageCurl: () => {} }));

/**
 * Fixed so that a print's stored opacity can be worked out: 0.96 times the ink depth, rounded to
 * two decimals, gives 0.91, 0.5 and 0.17 for depths 0.95, 0.52 and 0.18.
 */
const POSE: Pose = { rot: 1.5, sc: 1.02, op: 0.96, seed: 4242, dx: 0, dy: 0 };

/**
 * Replaces the whole document body, so a paper from an earlier call is detached. The hint, the
 * ghost holder and the toast are included because the tests check how a press changes them.
 */
function layPaper(dk: string): HTMLElement {
  document.body.innerHTML =
    '<div id="app"><section id="page-today" class="page active">' +
    `<div id="book"><div id="today-canvas" class="canvas bookpage armed" data-dk="${dk}">` +
    '<div class="datestamp"></div><div class="canvas-hint">empty</div><div class="corner-grip"></div></div></div>' +
    '</section><div id="drag-ghost"></div><div id="toast"></div></div>';
  // The test DOM does no layout, so the box is supplied by hand. The point (170, 295) used by most
  // presses is its exact middle: 20 + 150 and 100 + 195.
  const paper = document.getElementById('today-canvas') as HTMLElement;
  // A paper 300 × 390 px whose top left lies at (20, 100).
  paper.getBoundingClientRect = () =>
    ({ left: 20, top: 100, width: 300, height: 390, right: 320, bottom: 490, x: 20, y: 100 }) as DOMRect;
  return paper;
}

/**
 * `S` is one object shared by all tests, so whatever a press or an undo left in it must be put
 * back. A pending undo timer is cleared before its handle is dropped, as it could not be cancelled
 * afterwards.
 */
function resetHand(): void {
  S.curTab = 'today';
  S.pageDk = dateKey(Date.now());
  S.selStamp = 'milktea';
  S.selInk = 'zhu';
  S.selMat = 'r';
  S.inkLeft = 3;
  S.eraser = false;
  S.pendingPose = null;
  S.undoRec = null;
  if (S.undoTimer !== null) clearTimeout(S.undoTimer);
  S.undoTimer = null;
  S.pressSlow = 1;
}

// The order counts: the clock is faked and set first, because `resetHand` takes the page's day
// from `Date.now()`. The seconds and milliseconds are not zero, so that the backfill tests can
// tell which of them are kept.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 14, 3, 27, 512));
  store.wipe();
  store.records = [];
  resetHand();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('landing point', () => {
  const box = { left: 20, top: 100, width: 300, height: 390 };
  // Columns are client x and y, then the expected percentages. The corner rows show the limits, 7
  // to 93 across and 10 to 86 down. In the last row x is 57.9, so (57.9 − 20) / 300 = 12.63 %,
  // stored as 12.6.
  it.each([
    ['the middle', 170, 295, 50, 50],
    ['the very top-left corner', 20, 100, 7, 10],
    ['far outside at the bottom right', 999, 999, 93, 86],
    ['a point rounded to one decimal', 21 + 0.123 * 300, 100 + 0.4567 * 390, 12.6, 45.7],
  ])('%s', (_name, x, y, px, py) => {
    expect(landingPoint(x, y, box)).toEqual({ px, py });
  });

  // Dividing by a width or height of 0 gives no finite percentage, so the centre is expected
  // instead.
  it('a paper that is not laid out lands in the middle instead of NaN', () => {
    expect(landingPoint(10, 10, { left: 0, top: 0, width: 0, height: 0 })).toEqual({ px: 50, py: 50 });
  });
});

describe('ink depth and time of a print', () => {
  // Only 3 and 2 have depths of their own; every other count listed, including 0 and the
  // out-of-range 7, gives the faintest one.
  it.each([
    [3, 0.95],
    [2, 0.52],
    [1, 0.18],
    [0, 0.18],
    [7, 0.18],
  ])('%i presses left print at %f', (left, depth) => {
    expect(depthOf(left)).toBe(depth);
  });

  // With material `p` both the chosen ink and the empty pad are ignored: the charge reads 3
  // although `inkLeft` is 0. The second call shows the ordinary case, where the charge is what is
  // left and the press is used up.
  it('a photo-sensitive stamp prints zhu at full depth and uses no press', () => {
    expect(pressInk({ selInk: 'song', selMat: 'p', inkLeft: 0 })).toEqual({
      ink: 'zhu',
      depth: 0.95,
      charge: 3,
      uses: false,
    });
    expect(pressInk({ selInk: 'song', selMat: 'w', inkLeft: 2 })).toEqual({
      ink: 'song',
      depth: 0.52,
      charge: 2,
      uses: true,
    });
  });

  // On the page of today the time passes through untouched, with its 512 ms. For 8 March the date
  // changes and 14:03:27 stays, so the result is compared as local clock time and not as a
  // multiple of 24 hours.
  it('a backfill keeps the current local clock time on the page day, milliseconds 0', () => {
    const now = new Date(2026, 2, 10, 14, 3, 27, 512).getTime();
    expect(printTs('2026-03-10', now, '2026-03-10')).toBe(now);
    const ts = printTs('2026-03-08', now, '2026-03-10');
    expect(ts).toBe(new Date(2026, 2, 8, 14, 3, 27, 0).getTime());
    expect(dateKey(ts)).toBe('2026-03-08');
  });
});

describe('the stored form of a print', () => {
  // Key order is checked because `JSON.stringify` writes the fields in that order. The opacity is
  // 0.96 × 0.52 = 0.4992, stored as 0.5.
  it('has its fields in order, op rounded to two decimals, px/py to one', () => {
    const rec = buildRecord(
      { stampId: 'coffee', ink: 'mo', mat: 'w', ts: 1000, pose: POSE, depth: 0.52, px: 33.333, py: 50.05 },
      'r1000abcd',
    );
    expect(Object.keys(rec)).toEqual([
      'id',
      'stampId',
      'ink',
      'mat',
      'ts',
      'rot',
      'sc',
      'op',
      'seed',
      'px',
      'py',
    ]);
    expect(rec).toMatchObject({ rot: 1.5, sc: 1.02, op: 0.5, seed: 4242, px: 33.3, py: 50.1 });
  });

  // Each field has its own neutral value: rotation and seed 0, scale 1, and an unusable opacity
  // counts as 1, which leaves the depth of 0.95. A position of NaN goes to the middle, while 500
  // is finite and is only clamped to 86.
  it('coerces numbers that are not finite before they reach the store or markup', () => {
    const bad = {
      rot: Number.NaN,
      sc: Number.POSITIVE_INFINITY,
      op: Number.NaN,
      seed: Number.NaN,
      dx: 0,
      dy: 0,
    };
    const rec = buildRecord(
      {
        stampId: 'coffee',
        ink: 'zhu',
        mat: 'r',
        ts: 1,
        pose: bad as unknown as Pose,
        depth: 0.95,
        px: Number.NaN,
        py: 500,
      },
      'r1abcd',
    );
    for (const k of ['rot', 'sc', 'op', 'seed', 'px', 'py'] as const)
      expect(Number.isFinite(rec[k])).toBe(true);
    expect(rec).toMatchObject({ rot: 0, sc: 1, op: 0.95, seed: 0, px: 50, py: 86 });
  });

  // The fake clock moves with the timers, so 300 ms is subtracted to get back to the start of the
  // press: the id carries that moment, not the moment of contact.
  it('a new id has the print form "r" + ms + four base-36 characters', () => {
    const paper = layPaper(S.pageDk);
    placeStamp(170, 295, paper, POSE);
    vi.advanceTimersByTime(300);
    expect(store.records[0].id).toMatch(new RegExp(`^r${Date.now() - 300}[0-9a-z]{4}$`));
  });
});

describe('the press schedule', () => {
  it('stores nothing before contact at 300 ms, then inserts the mark in place without a rebuild', () => {
    const paper = layPaper(S.pageDk);
    placeStamp(170, 295, paper, POSE);
    expect(document.querySelector('.press-body')).not.toBeNull();
    // One millisecond short of contact, so that together with the next step the exact moment is
    // pinned down.
    vi.advanceTimersByTime(299);
    expect(store.records).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(store.records).toHaveLength(1);
    expect(store.records[0]).toMatchObject({ stampId: 'milktea', ink: 'zhu', px: 50, py: 50, op: 0.91 });
    // Compares the element itself: a rebuilt paper would look the same but be another object.
    expect(document.getElementById('today-canvas')).toBe(paper);
    const mark = paper.querySelector('.chip[data-rid]');
    expect(mark?.classList.contains('pop')).toBe(true);
    expect(paper.querySelector('.canvas-hint')).toBeNull();
    expect(paper.querySelector('.splat')).not.toBeNull();
    expect(document.getElementById('toast')?.textContent).toBe('啪！收到了。');
    expect(undoAlive()).toBe(false);
    // 300 + 460 = 760 ms after the start, when the stamp lifts. Only then does the undo window
    // open, although the print has been stored since contact.
    vi.advanceTimersByTime(460);
    expect(undoAlive()).toBe(true);
    expect(paper.querySelector('.undo-btn')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.press-body')).toBeNull();
  });

  // The step of 800 ms lets each press pass its lift at 760 ms before the next begins. The refused
  // fourth press adds no record and leaves the count at 0 rather than below it.
  it('three presses fade in depth, the fourth is refused with noInk, a dip gives three more', () => {
    const paper = layPaper(S.pageDk);
    for (let i = 0; i < 4; i++) {
      placeStamp(100 + i * 40, 200, paper, POSE);
      vi.advanceTimersByTime(800);
    }
    expect(store.records.map((r) => r.op)).toEqual([0.91, 0.5, 0.17]);
    expect(document.getElementById('toast')?.textContent).toBe('墨干了，蘸一下印泥再盖。');
    expect(S.inkLeft).toBe(0);
    S.inkLeft = 3; // a dip
    placeStamp(100, 300, paper, POSE);
    vi.advanceTimersByTime(800);
    expect(store.records.at(-1)?.op).toBe(0.91);
  });

  // Two presses are left at the start, so the later print must have opacity 0.5; 0.17 would mean
  // that the refusal had used one. The refusal also has to clear the prepared pose and the ghost
  // mark.
  it('a future day is refused and uses nothing; the next press keeps the depth the refused one would have had', () => {
    const today = S.pageDk;
    S.pageDk = shiftDk(today, 1);
    let paper = layPaper(S.pageDk);
    S.inkLeft = 2;
    paper.insertAdjacentHTML('beforeend', '<div class="chip ghost"></div>');
    S.pendingPose = POSE;
    placeStamp(170, 295, paper, POSE);
    vi.advanceTimersByTime(1000);
    expect(store.records).toHaveLength(0);
    expect(S.inkLeft).toBe(2);
    expect(S.pendingPose).toBeNull();
    expect(paper.querySelector('.chip.ghost')).toBeNull();
    expect(document.getElementById('toast')?.textContent).toBe('这一天还没到呢。');
    S.pageDk = today;
    paper = layPaper(today);
    placeStamp(170, 295, paper, POSE);
    vi.advanceTimersByTime(1000);
    expect(store.records[0].op).toBe(0.5);
  });

  it('a backfill lands on that day, is told so and never runs the hidden-stamp rules', () => {
    S.pageDk = shiftDk(S.pageDk, -2);
    const paper = layPaper(S.pageDk);
    // Copied, because comparing the live object with itself would pass whatever had been added to
    // it.
    const hiddenBefore = { ...store.hidden };
    placeStamp(170, 295, paper, POSE);
    vi.advanceTimersByTime(300);
    expect(dateKey(store.records[0].ts)).toBe(S.pageDk);
    expect(new Date(store.records[0].ts).getSeconds()).toBe(27);
    expect(document.getElementById('toast')?.textContent).toBe('补上了，记在那一天。');
    // Goes on past the lift at 760 ms, so that anything run at the end of the press has had its
    // chance to change `store.hidden`.
    vi.advanceTimersByTime(500);
    expect(store.hidden).toEqual(hiddenBefore);
  });

  // The page changes before contact, so the day of the print has to come from the start of the
  // press, and drawing must be skipped when another day is showing.
  it('a page turned away during the press still stores the print but draws nothing on the new page', () => {
    const paper = layPaper(S.pageDk);
    placeStamp(170, 295, paper, POSE);
    const stamped = S.pageDk;
    S.pageDk = shiftDk(stamped, -1);
    const other = layPaper(S.pageDk);
    vi.advanceTimersByTime(800);
    expect(store.records).toHaveLength(1);
    expect(dateKey(store.records[0].ts)).toBe(stamped);
    expect(other.querySelector('.chip')).toBeNull();
    expect(other.querySelector('.undo-btn')).toBeNull();
  });

  // The factor 4 stretches the whole schedule: 300 ms becomes 1200 and 760 ms becomes 3040. Each
  // moment is checked one millisecond before and exactly on time.
  it('with the slow-press switch contact comes at 1.2 s and the lift at 3.04 s', () => {
    S.pressSlow = 4;
    const paper = layPaper(S.pageDk);
    placeStamp(170, 295, paper, POSE);
    vi.advanceTimersByTime(1199);
    expect(store.records).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(store.records).toHaveLength(1);
    vi.advanceTimersByTime(3039 - 1200);
    expect(S.undoRec).toBeNull();
    vi.advanceTimersByTime(1);
    expect(S.undoRec).not.toBeNull();
  });
});

describe('undo', () => {
  // Stops exactly at the lift, so the undo window has just opened and the times advanced by the
  // tests below count from its start.
  function printOne(): StampRecord {
    const paper = layPaper(S.pageDk);
    placeStamp(170, 295, paper, POSE);
    vi.advanceTimersByTime(760);
    return store.records[0];
  }

  // The press took the count from 3 to 2, and it stays at 2 after the undo. A second call finds
  // nothing left to take back and returns false.
  it('removes the latest print within 10 s; the used press is not given back', () => {
    const rec = printOne();
    vi.advanceTimersByTime(9_000);
    expect(undoHTML()).toContain('↺');
    expect(undoLatest()).toBe(true);
    expect(store.records.find((r) => r.id === rec.id)).toBeUndefined();
    expect(S.inkLeft).toBe(2);
    expect(undoLatest()).toBe(false);
  });

  // The window is already closed at exactly 10,000 ms, while the button stays in the document for
  // another 50 ms. In between, the state decides and not the button: `undoHTML` is empty, and a
  // late `undoLatest` leaves the record in place.
  it('is gone after 10 s and its button removed at 10.05 s without a rebuild', () => {
    printOne();
    const paper = document.getElementById('today-canvas') as HTMLElement;
    vi.advanceTimersByTime(10_000);
    expect(undoAlive()).toBe(false);
    expect(undoHTML()).toBe('');
    expect(paper.querySelector('.undo-btn')).not.toBeNull();
    vi.advanceTimersByTime(50);
    expect(paper.querySelector('.undo-btn')).toBeNull();
    expect(document.getElementById('today-canvas')).toBe(paper);
    expect(undoLatest()).toBe(false);
    expect(store.records).toHaveLength(1);
  });

  // Turning to another page only hides the undo, and it is alive again on the way back. Deleting
  // the record ends it, even though the 10 s have not passed.
  it('does nothing once the record was deleted elsewhere, and only shows on the print day', () => {
    const rec = printOne();
    const day = S.pageDk;
    S.pageDk = shiftDk(day, -1);
    expect(undoAlive()).toBe(false);
    S.pageDk = day;
    expect(undoAlive()).toBe(true);
    store.removeRecord(rec.id);
    expect(undoAlive()).toBe(false);
    expect(undoLatest()).toBe(false);
  });
});
