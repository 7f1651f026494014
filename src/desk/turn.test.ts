// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACK_GUARD_MS, curlFrame, SETTLE_GUARD_MS, windowSize } from '../graphics/curl';
import { fakeClock } from '../graphics/test-clock';
import { S } from './state';
import { attachCurl, bindPageCurl, type CurlOptions, copyOf, FILL_PARTS, freshIds, partsOf } from './turn';

/**
 * The book is 300 px wide, so drags come out as plain fractions of a width: 90 px is 0.30 and 150
 * px is 0.5. The expected transforms, scroll positions and release cases below are worked out from
 * these numbers, so changing them means recalculating those.
 */
const W = 300;
const H = 390;
/**
 * Neither offset is zero, so code that mixed up window and paper coordinates would put the fold in
 * a different place and fail the exact transform checks.
 */
const LEFT = 40;
const TOP = 100;

/**
 * Each mark defines its own mask and points at it by id, so a copy that kept the old ids would
 * leave duplicates in the document. The filter id has no definition inside the markup; it stands
 * for a shared id that copying must leave alone.
 */
const SEAL = (n: number) =>
  `<svg class="stamp" viewBox="0 0 100 100"><defs><mask id="ql-seal${n}"><path d="M0 0h100v100z" fill="#fff"/></mask></defs>` +
  `<g filter="url(#ql-w1)"><path d="M0 0h100v100z" fill="#4E6B52" mask="url(#ql-seal${n})"/></g></svg>`;

/**
 * happy-dom computes no layout, so element boxes have to be supplied by hand. The right and bottom
 * edges are derived here to keep them consistent with the position and size.
 */
function rect(x: number, y: number, w: number, h: number): DOMRect {
  return {
    x,
    y,
    left: x,
    top: y,
    width: w,
    height: h,
    right: x + w,
    bottom: y + h,
    toJSON: () => ({}),
  } as DOMRect;
}

interface Rig {
  book: HTMLElement;
  paper: HTMLElement;
  commits: number[];
  edges: number[];
  clock: ReturnType<typeof fakeClock>;
  opts: CurlOptions;
}

/**
 * Replaces the whole body, so a test may call this several times and each earlier book is then
 * detached. Pass `attach` as false when the test binds the curl itself; a second binding on the
 * same book would handle every event twice.
 */
function rig(over: Partial<CurlOptions> = {}, attach = true): Rig {
  document.body.innerHTML =
    `<div id="book" class="book"><div class="pageedge"><div class="canvas bookpage"></div></div>` +
    `<div id="today-canvas" class="canvas bookpage"><div class="chip" data-rid="r1">${SEAL(7)}</div></div></div>`;
  const book = document.getElementById('book') as HTMLElement;
  const paper = document.getElementById('today-canvas') as HTMLElement;
  // Book and paper share one box, so a point on the paper has the same coordinates relative to
  // either element.
  book.getBoundingClientRect = () => rect(LEFT, TOP, W, H);
  paper.getBoundingClientRect = () => rect(LEFT, TOP, W, H);
  const clock = fakeClock();
  const commits: number[] = [];
  const edges: number[] = [];
  // Numbering starts at 100 and grows with each page built, which keeps these mask ids apart from
  // the paper's own 7. The check for unique mask ids relies on that.
  let n = 100;
  const opts: CurlOptions = {
    // The paper is looked up on each call instead of being captured, so the lookup follows
    // whatever the document holds at that moment.
    paper: () => document.getElementById('today-canvas'),
    canTurn: () => true,
    pageEl: () => {
      const el = document.createElement('div');
      el.className = 'canvas bookpage readonly';
      el.innerHTML = SEAL(n++);
      return el;
    },
    commit: (d) => commits.push(d),
    atEdge: (d) => edges.push(d),
    clock: clock.clock,
    ...over,
  };
  if (attach) attachCurl(book, opts);
  return { book, paper, commits, edges, clock, opts };
}

/**
 * Bubbling carries an event fired at the paper up to the book, so tests can press on one and move
 * on the other. The event is cancelable and is returned so that a test can read
 * `defaultPrevented`. Only pointer 1 counts as primary; any other id plays a further finger.
 */
function fire(target: Element, type: string, x: number, y: number, pointerId = 1): PointerEvent {
  const e = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId,
    pointerType: 'touch',
    isPrimary: pointerId === 1,
  });
  target.dispatchEvent(e);
  return e;
}

/**
 * Looks only at direct children of the book and keeps document order, so comparing with a list
 * checks the stacking of the layers as well as their presence. The `curl-` class has to come first
 * in the class attribute for an element to be counted.
 */
const layersOf = (book: HTMLElement) =>
  [...book.children].filter((el) => el.className.startsWith('curl-')).map((el) => el.className);
const flapOf = (book: HTMLElement) => book.querySelector<HTMLElement>('.curl-flap');
const underOf = (book: HTMLElement) => book.querySelector<HTMLElement>('.curl-under > .curl-win');

/** A point on the paper in window coordinates. */
const at = (x: number, y: number) => [LEFT + x, TOP + y] as const;

// Both values live outside the rig and would survive from one test to the next: a live hold left
// behind would block later drags, and an old `__lastTurn` would spoil the check that a tap leaves
// it unset.
beforeEach(() => {
  S.holdGesture = null;
  window.__lastTurn = undefined;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('copies of the paper', () => {
  it('get fresh ids from a growing counter and point their own masks at them; shared ids stay', () => {
    const paper = document.createElement('div');
    paper.id = 'today-canvas';
    paper.innerHTML = SEAL(3) + SEAL(4);
    const a = copyOf(paper);
    const b = copyOf(paper);
    // The copy loses the paper's id, so looking up `today-canvas` can still find only the real
    // paper.
    expect(a.id).toBe('');
    const idsA = [...a.querySelectorAll('mask')].map((m) => m.id);
    const idsB = [...b.querySelectorAll('mask')].map((m) => m.id);
    // Two masks in each of the two copies plus the two originals make six ids. A smaller set means
    // that some copy reused an id.
    expect(new Set([...idsA, ...idsB, 'ql-seal3', 'ql-seal4']).size).toBe(6);
    for (const copy of [a, b]) {
      const masks = [...copy.querySelectorAll('mask')].map((m) => m.id);
      const refs = [...copy.querySelectorAll('[mask]')].map((el) => el.getAttribute('mask'));
      // Masks and references are both collected in document order, so equality shows that each
      // mark points at the mask in its own copy, not at the original or at the other copy.
      expect(refs).toEqual(masks.map((id) => `url(#${id})`));
      expect(copy.querySelector('g')?.getAttribute('filter')).toBe('url(#ql-w1)');
    }
    // the real paper is untouched
    expect(paper.querySelector('mask')?.id).toBe('ql-seal3');
  });

  it('rewrites quoted url references and same-document hrefs too', () => {
    const el = document.createElement('div');
    el.innerHTML =
      '<svg><defs><linearGradient id="g1"/><path id="p1" d="M0 0"/></defs>' +
      `<rect style="fill:url('#g1')"/><use href="#p1"/><rect fill="url(#elsewhere)"/></svg>`;
    // Works in place on the element it is given, without cloning. References are rewritten only
    // when their id is defined inside that element, which is why `#elsewhere` has to come through
    // unchanged.
    freshIds(el);
    const g = el.querySelector('linearGradient')?.id ?? '';
    expect(g).toMatch(/^g1-t\d+$/);
    // The quotes inside `url('…')` have to survive the rewrite; only the id between them changes.
    expect(el.querySelector('rect')?.getAttribute('style')).toBe(`fill:url('#${g}')`);
    expect(el.querySelector('use')?.getAttribute('href')).toBe(`#${el.querySelector('path')?.id}`);
    expect(el.querySelectorAll('rect')[1].getAttribute('fill')).toBe('url(#elsewhere)');
  });
});

describe('forward curl under the finger', () => {
  // The clock's `frame` is wrapped so that a flag is true exactly while a frame callback runs, and
  // the commit records that flag. The expected `[false]` therefore proves two things at once:
  // there was a single commit, and it ran outside any frame callback.
  it('a finished turn, forward or back, commits in the task after the frame that shows it done, once', () => {
    for (const back of [false, true]) {
      let inFrame = false;
      const inFrames: boolean[] = [];
      const r = rig({}, false);
      const clock = {
        ...r.opts.clock,
        // The wrapper has to be in place before the curl is attached, which is why the rig is
        // built unattached here. The `finally` clears the flag even if the callback throws, so a
        // later commit is not wrongly recorded as inside a frame.
        frame: (cb: (ts: number) => void) =>
          r.opts.clock?.frame((ts) => {
            inFrame = true;
            try {
              cb(ts);
            } finally {
              inFrame = false;
            }
          }) ?? 0,
      } as NonNullable<CurlOptions['clock']>;
      attachCurl(r.book, { ...r.opts, clock, commit: () => inFrames.push(inFrame) });
      if (back) {
        fire(r.paper, 'pointerdown', ...at(100, 200));
        fire(r.paper, 'pointermove', ...at(160, 205));
        fire(r.paper, 'pointerup', ...at(160, 205));
      } else {
        // The forward case drags from 295 to 100, which is 195 px or 0.65 of the width and enough
        // to turn on release. The back case is a right swipe of 60 px.
        fire(r.paper, 'pointerdown', ...at(W - 5, 150));
        fire(r.paper, 'pointermove', ...at(W - 200, 150));
        fire(r.paper, 'pointerup', ...at(W - 200, 150));
      }
      r.clock.advance(1000);
      expect(inFrames, back ? 'back' : 'forward').toEqual([false]);
      expect(layersOf(r.book)).toEqual([]);
      expect(r.book.querySelector('.turn')).toBeNull();
    }
  });

  it('arms past 12 px, lays the page beneath and the flap over the paper, left as it is, and follows the finger', () => {
    const { book, paper, clock } = rig();
    fire(paper, 'pointerdown', ...at(250, 150));
    // Five pixels stay under the 12 px limit, so no layer may exist yet. The next move is 50 px
    // from the press and arms the curl.
    fire(paper, 'pointermove', ...at(245, 150));
    expect(layersOf(book)).toEqual([]);
    const move = fire(paper, 'pointermove', ...at(200, 150));
    expect(layersOf(book)).toEqual(['curl-under', 'curl-flap']);
    expect(move.defaultPrevented).toBe(true);
    expect(paper.style.opacity).toBe('');
    expect(paper.style.visibility).toBe('');
    // The flap covers the paper purely by lying on top of it, so no styled element in the book may
    // carry an inline visibility, neither the paper nor a layer.
    for (const el of book.querySelectorAll<HTMLElement>('[style]')) expect(el.style.visibility).toBe('');
    // edge mode: a vertical fold at x = W − 50
    expect(flapOf(book)?.style.transform).toBe('matrix(-1.00000, 0.00000, 0.00000, 1.00000, 500.00, -0.00)');
    // the page copies come in over the next frames
    clock.advance(48);
    // the paper, its copy on the flap and the page beneath: every mask id in the book is unique
    const ids = [...book.querySelectorAll('mask')].map((m) => m.id);
    // The three masks are the paper's own, the one in its copy on the flap and the one on the page
    // beneath. Fewer would mean that a copy has not arrived after three frames of 16 ms.
    expect(ids.length).toBe(3);
    expect(new Set(ids).size).toBe(3);
  });

  // Runs once from mid-height and once from 20 px above the bottom edge. The finger goes out 100
  // px and returns to the exact press point while still down, so the layers stay but must look
  // like an untouched page.
  it('a finger brought back to where it started lays the page flat, with no blank sheet', () => {
    for (const y of [150, 370]) {
      const { book, paper } = rig();
      fire(paper, 'pointerdown', ...at(250, y));
      fire(paper, 'pointermove', ...at(150, y - 30));
      expect(flapOf(book)?.hasAttribute('data-flat')).toBe(false);
      fire(book, 'pointermove', ...at(250, y));
      // flat: no mirror, and the windows are those of a fold past the free edge (nothing of the page
      // beneath shows over the paper)
      const flat = curlFrame(W, H, { x: W, y }, { x: W, y }, windowSize(W, H));
      expect(flapOf(book)?.hasAttribute('data-flat')).toBe(true);
      expect(flapOf(book)?.style.transform).toBe(flat.flap);
      expect(flapOf(book)?.querySelector<HTMLElement>('.curl-win')?.style.transform).toBe(flat.liftWin);
      expect(underOf(book)?.style.transform).toBe(flat.liftWin);
    }
  });

  it('follows only the pointer that started it: a second finger neither steers nor ends it', () => {
    const { book, paper, commits, clock } = rig();
    fire(paper, 'pointerdown', ...at(250, 150), 1);
    fire(paper, 'pointermove', ...at(180, 150), 1);
    const before = flapOf(book)?.style.transform;
    // The second finger presses, moves and lifts in the middle of the drag. The fold must stay
    // where it was, and the layers must still be there 600 ms later, since that lift belongs to
    // another pointer.
    fire(paper, 'pointerdown', ...at(100, 100), 2);
    fire(book, 'pointermove', ...at(20, 100), 2);
    expect(flapOf(book)?.style.transform).toBe(before);
    fire(book, 'pointerup', ...at(20, 100), 2);
    clock.advance(600);
    expect(layersOf(book)).toHaveLength(2);
    expect(commits).toEqual([]);
    // the first finger goes on steering and ends it
    fire(book, 'pointermove', ...at(100, 150), 1);
    expect(flapOf(book)?.style.transform).not.toBe(before);
    // The first finger ends 150 px from its press, half the width, so its release turns the page
    // and gives the single commit.
    fire(book, 'pointerup', ...at(100, 150), 1);
    clock.advance(600);
    expect(layersOf(book)).toEqual([]);
    expect(commits).toEqual([1]);
  });

  // The finger has travelled 190 px, about 0.63 of the width, so an ordinary release here would
  // turn the page. Losing the capture must not be treated as a release: the page springs back
  // whatever the progress.
  it('a lost pointer capture springs the page back cleanly, commits nothing, and the next drag works', () => {
    const { book, paper, commits, clock } = rig();
    fire(paper, 'pointerdown', ...at(250, 150));
    fire(paper, 'pointermove', ...at(60, 150));
    // the paper's own implicit capture moving to the book is not a loss of ours
    fire(paper, 'lostpointercapture', ...at(60, 150));
    expect(layersOf(book)).toHaveLength(2);
    fire(book, 'lostpointercapture', ...at(60, 150));
    clock.advance(600);
    expect(layersOf(book)).toEqual([]);
    expect(paper.style.opacity).toBe('');
    expect(commits).toEqual([]);
    fire(paper, 'pointerdown', ...at(250, 150));
    fire(paper, 'pointermove', ...at(60, 150));
    fire(book, 'pointerup', ...at(60, 150));
    clock.advance(600);
    expect(commits).toEqual([1]);
  });

  // Progress is the drag divided by the 300 px width: 90 px gives 0.30 and 108 px gives 0.36, so
  // the limit for a slow release lies between them. The flicks show that speed alone is not
  // enough: 30 px in 30 ms is faster than 60 px in 100 ms, but covers only 0.1 of the width and
  // springs back.
  it.each([
    { name: 'slow release at 0.30 springs back', dx: -90, ms: 1000, commits: [] },
    { name: 'slow release at 0.36 turns', dx: -108, ms: 1000, commits: [1] },
    { name: 'a flick of 0.2 widths at 0.6 px/ms turns', dx: -60, ms: 100, commits: [1] },
    { name: 'a flick of 0.1 widths at 1 px/ms springs back', dx: -30, ms: 30, commits: [] },
  ])('$name, and the guard finishes it with no frames at all', ({ dx, ms, commits: want }) => {
    const { book, paper, commits, clock } = rig();
    fire(paper, 'pointerdown', ...at(280, 150));
    // The time is split so that the last move comes 16 ms before the release and the whole gesture
    // lasts `ms`. For the 100 ms flick that is 84 ms, the move, then 16 ms. Passing false lets
    // time pass without running frames.
    clock.advance(ms - 16, false);
    fire(paper, 'pointermove', ...at(280 + dx, 150));
    clock.advance(16, false);
    fire(book, 'pointerup', ...at(280 + dx, 150));
    expect(window.__lastTurn).toBeTypeOf('number');
    // Checked 20 ms before and 20 ms after the guard time. With no frames running, only the guard
    // can take the layers away, for a spring back as well as for a turn.
    clock.advance(SETTLE_GUARD_MS - 20, false);
    expect(layersOf(book)).toHaveLength(2);
    clock.advance(40, false);
    expect(layersOf(book)).toEqual([]);
    expect(paper.style.opacity).toBe('');
    clock.advance(1000, true);
    expect(commits).toEqual(want);
  });
});

describe('the page copies of a turn come in over its first frames', () => {
  // Sums up how far the page copies have come in. A plain sheet beneath already has the class of a
  // real page, so the class alone cannot show whether its content has arrived; the count of marks
  // can.
  const pieces = (book: HTMLElement) => ({
    beneath: book.querySelector('.curl-under .curl-unwin > .canvas')?.className,
    beneathMarks: book.querySelectorAll('.curl-under .curl-unwin > .canvas .chip, .curl-under svg').length,
    flapCopy: book.querySelectorAll('.curl-flap-inner > *').length,
  });

  it('the arming frame has a plain sheet beneath and a bare back; the next frame the page beneath, the one after the copy', () => {
    let asked = 0;
    const r = rig({
      pageEl: () => {
        asked++;
        const el = document.createElement('div');
        el.className = 'canvas bookpage readonly';
        el.innerHTML = SEAL(50 + asked);
        return el;
      },
    });
    fire(r.paper, 'pointerdown', ...at(250, 350));
    fire(r.paper, 'pointermove', ...at(200, 340));
    expect(layersOf(r.book)).toEqual(['curl-under', 'curl-flap']);
    expect(pieces(r.book)).toEqual({ beneath: 'canvas bookpage readonly', beneathMarks: 0, flapCopy: 0 });
    // The neighbour page is not even built while arming, which keeps that cost out of the frame in
    // which the finger first moves the sheet. Later the counter must stop at one, so the page is
    // built once per turn.
    expect(asked).toBe(0);
    // the first frame is the arming's own (an input handled at the start of a frame): nothing yet
    r.clock.advance(16);
    expect(pieces(r.book).beneathMarks).toBe(0);
    r.clock.advance(16);
    expect(pieces(r.book)).toEqual({ beneath: 'canvas bookpage readonly', beneathMarks: 1, flapCopy: 0 });
    expect(asked).toBe(1);
    r.clock.advance(16);
    expect(pieces(r.book)).toEqual({ beneath: 'canvas bookpage readonly', beneathMarks: 1, flapCopy: 1 });
    expect(r.book.querySelector('.curl-flap-inner .chip')?.getAttribute('data-rid')).toBe('r1');
    r.clock.advance(200);
    expect(asked).toBe(1);
  });

  // Sizes count elements, the child itself included. Thirty children of 10 make 300 elements,
  // split into three runs of 10 children; a hundred children split 34, 34 and 32; ten children
  // split 6 and 4, so a smaller page uses fewer runs. A page without children still gives one
  // empty run.
  it.each([
    { name: 'no children', sizes: [], runs: [[]] },
    { name: 'a small page comes in whole', sizes: [10, 10, 10], runs: [[0, 1, 2]] },
    { name: 'a large page in three runs of about equal size', sizes: Array(30).fill(10), runs: [10, 10, 10] },
    { name: 'never more than three runs', sizes: Array(100).fill(10), runs: [34, 34, 32] },
    { name: 'each run at least the least size', sizes: Array(10).fill(10), runs: [6, 4] },
  ])('splits a page into runs: $name', ({ sizes, runs }) => {
    const page = document.createElement('div');
    // A child of size n is a div with n − 1 elements inside it, so the div itself is part of the
    // count.
    page.innerHTML = sizes.map((n, i) => `<div data-i="${i}">${'<i></i>'.repeat(n - 1)}</div>`).join('');
    const got = partsOf(page);
    expect(got.length).toBeLessThanOrEqual(FILL_PARTS);
    const idx = got.map((run) => run.map((el) => Number(el.getAttribute('data-i'))));
    // in document order, every child once
    expect(idx.flat()).toEqual(sizes.map((_, i) => i));
    // The table gives either the exact indexes of each run or, for long pages, only the number of
    // children in each. The type of the first entry decides which comparison applies.
    if (typeof runs[0] === 'number') expect(idx.map((r) => r.length)).toEqual(runs);
    else expect(idx).toEqual(runs);
  });

  it('a page of many prints comes in over several frames, in order, and ends as the whole page', () => {
    const marks = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => `<div class="chip" data-rid="${tag}${i}">${SEAL(i)}</div>`).join(
        '',
      );
    const r = rig({
      pageEl: () => {
        const el = document.createElement('div');
        el.className = 'canvas bookpage readonly';
        el.innerHTML = marks(30, 'n');
        return el;
      },
    });
    // The paper already holds the mark `r1`, so its copy on the flap ends with 31 marks and `r1`
    // in front, while the page beneath ends with 30.
    r.paper.insertAdjacentHTML('beforeend', marks(30, 'p'));
    fire(r.paper, 'pointerdown', ...at(250, 150));
    fire(r.paper, 'pointermove', ...at(200, 150));
    const beneath = () =>
      [...r.book.querySelectorAll('.curl-under .chip')].map((el) => el.getAttribute('data-rid'));
    const flap = () =>
      [...r.book.querySelectorAll('.curl-flap .chip')].map((el) => el.getAttribute('data-rid'));
    // Records the total number of marks after each frame. More than four different totals show
    // that the content arrives in pieces and not as two whole pages.
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      r.clock.advance(16);
      seen.push(beneath().length + flap().length);
    }
    // every frame adds a part, none adds a whole page at once after the first
    expect(new Set(seen).size).toBeGreaterThan(4);
    expect(beneath()).toEqual(Array.from({ length: 30 }, (_, i) => `n${i}`));
    expect(flap()).toEqual(['r1', ...Array.from({ length: 30 }, (_, i) => `p${i}`)]);
    // the page beneath is complete before the flap's copy starts
    const firstFlap = seen.findIndex((n) => n > 30);
    expect(firstFlap).toBeGreaterThan(0);
  });

  it('without a page beneath the sheet turns blank; a release before the frames leaves nothing behind', () => {
    const r = rig({ pageEl: () => null });
    fire(r.paper, 'pointerdown', ...at(250, 150));
    fire(r.paper, 'pointermove', ...at(200, 150));
    r.clock.advance(48);
    expect(pieces(r.book).beneath).toBe('canvas bookpage blank');

    const q = rig();
    fire(q.paper, 'pointerdown', ...at(250, 150));
    // A drag of 20 px is enough to arm but only about 0.07 of the width, so the release springs
    // back before any frame has brought in a copy.
    fire(q.paper, 'pointermove', ...at(230, 150));
    fire(q.book, 'pointerup', ...at(230, 150));
    // sprung back with no frames at all: the guard takes the layers away, no fill comes after
    q.clock.advance(SETTLE_GUARD_MS + 20, false);
    expect(layersOf(q.book)).toEqual([]);
    q.clock.advance(100);
    expect(layersOf(q.book)).toEqual([]);
    // The two canvases left are the one in the page edge and the paper itself. A third would be a
    // copy that a late fill had put into the book.
    expect(q.book.querySelectorAll('.canvas').length).toBe(2);
  });

  it('the earlier page goes onto the front of the back turn in its second frame, while that face is still turned away', () => {
    const r = rig();
    fire(r.paper, 'pointerdown', ...at(100, 200));
    fire(r.paper, 'pointermove', ...at(145, 205));
    fire(r.paper, 'pointerup', ...at(145, 205));
    // Read afresh each time, because the face exists from the start of the turn and the page is
    // added to it later.
    const front = () => r.book.querySelector('.turn .turn-face.front .readonly');
    expect(front()).toBeNull();
    r.clock.advance(16);
    expect(front()).toBeNull();
    r.clock.advance(16);
    expect(front()).not.toBeNull();
    // still past −90°: the front faces away from the viewer
    const deg = Number(
      /rotateY\((-?[\d.]+)deg\)/.exec(r.book.querySelector<HTMLElement>('.turn')?.style.transform ?? '')?.[1],
    );
    // If the turning element were gone, the pattern would find nothing and the angle would be NaN,
    // which also fails this comparison.
    expect(deg).toBeLessThan(-90);
    r.clock.advance(600);
    expect(r.commits).toEqual([-1]);
  });

  it('a full earlier page goes onto the front in parts, all of it before that face turns to the viewer', () => {
    // Frames of 40 ms leave fewer of them before the face comes round, so they test that filling
    // in parts still finishes in time when frames are slow.
    for (const frameMs of [16, 40]) {
      const r = rig({
        pageEl: () => {
          const el = document.createElement('div');
          el.className = 'canvas bookpage readonly';
          el.innerHTML = Array.from(
            { length: 30 },
            (_, i) => `<div class="chip" data-rid="e${i}">${SEAL(i)}</div>`,
          ).join('');
          return el;
        },
      });
      fire(r.paper, 'pointerdown', ...at(100, 200));
      fire(r.paper, 'pointermove', ...at(145, 205));
      fire(r.paper, 'pointerup', ...at(145, 205));
      const counts: number[] = [];
      for (let i = 0; i < 8; i++) {
        r.clock.advance(frameMs);
        const turning = r.book.querySelector<HTMLElement>('.turn');
        // The turn may end within the eight frames, and its element then leaves the book.
        if (!turning) break;
        const deg = Number(/rotateY\((-?[\d.]+)deg\)/.exec(turning.style.transform)?.[1]);
        const n = turning.querySelectorAll('.turn-face.front .chip').length;
        counts.push(n);
        if (n === 30)
          expect(
            [...turning.querySelectorAll('.turn-face.front .chip')].map((el) => el.getAttribute('data-rid')),
          ).toEqual(Array.from({ length: 30 }, (_, k) => `e${k}`));
        // the front nearly faces the viewer: the whole page is on it
        if (deg > -100) expect(n, `${frameMs} ms frames`).toBe(30);
      }
      // The checks in the loop are conditional, so this one makes sure that the full page really
      // was seen on the front before the turn ended.
      expect(Math.max(...counts)).toBe(30);
      r.clock.advance(1000);
      expect(r.commits).toEqual([-1]);
      // Only the short frames have to show more than two different counts. With long frames the
      // filling may need bigger steps, so nothing is asked of them here.
      if (frameMs === 16) expect(new Set(counts).size).toBeGreaterThan(2);
    }
  });

  it('the handle and the developer pose show everything at once', () => {
    const r = rig({}, false);
    const h = attachCurl(r.book, r.opts);
    // Neither call waits for frames: the real page beneath and the copy on the flap have to be
    // there as soon as `pose` or `turn` returns.
    expect(h.pose(120, 250)).toBe(true);
    expect(pieces(r.book)).toEqual({ beneath: 'canvas bookpage readonly', beneathMarks: 1, flapCopy: 1 });
    h.clear();
    h.turn(1);
    expect(pieces(r.book)).toEqual({ beneath: 'canvas bookpage readonly', beneathMarks: 1, flapCopy: 1 });
    // A back turn cannot be frozen while the forward turn is still running, so the call reports
    // false. After 300 ms that turn, which takes 260 ms, is over and the same call succeeds.
    expect(h.freezeBack(-40)).toBe(false);
    r.clock.advance(300);
    expect(h.freezeBack(-40)).toBe(true);
    expect(r.book.querySelector('.turn .turn-face.front .readonly')).not.toBeNull();
  });
});

describe('swipes and the back turn', () => {
  it('a right swipe of 45 px swings the earlier page back and commits once, even without frames', () => {
    const r = rig();
    fire(r.paper, 'pointerdown', ...at(100, 200));
    fire(r.paper, 'pointermove', ...at(145, 205));
    fire(r.paper, 'pointerup', ...at(145, 205));
    const turning = r.book.querySelector<HTMLElement>('.turn');
    expect(turning?.querySelector('.turn-face.front')).not.toBeNull();
    expect(turning?.querySelector('.turn-face.back')).not.toBeNull();
    expect(turning?.style.transform).toBe('rotateY(-178.00deg)');
    expect(r.paper.style.opacity).toBe('');
    // Without frames the turn ends by its guard alone. Nothing is committed shortly before that
    // time, and the turning page is gone shortly after it; the commit is then checked once more
    // time has passed.
    r.clock.advance(BACK_GUARD_MS - 20, false);
    expect(r.commits).toEqual([]);
    r.clock.advance(40, false);
    expect(r.book.querySelector('.turn')).toBeNull();
    r.clock.advance(1000, true);
    expect(r.commits).toEqual([-1]);
  });

  it.each([
    { name: 'a right swipe of 44 px does nothing', dx: 44, canBack: true, commits: [], edges: [] },
    {
      name: 'on the first day a right swipe calls the edge',
      dx: 60,
      canBack: false,
      commits: [],
      edges: [-1],
    },
    { name: 'on the last day a left swipe calls the edge', dx: -45, canBack: true, commits: [], edges: [1] },
  ])('$name', ({ dx, canBack, commits, edges }) => {
    // Turning forward is refused in every row, and turning back depends on the row. A swipe of 45
    // px or more in a refused direction calls `atEdge` with that direction and creates no layers.
    const r = rig({ canTurn: (d) => (d < 0 ? canBack : false) });
    fire(r.paper, 'pointerdown', ...at(200, 200));
    fire(r.paper, 'pointermove', ...at(200 + dx, 200));
    fire(r.paper, 'pointerup', ...at(200 + dx, 200));
    expect(layersOf(r.book)).toEqual([]);
    expect(r.book.querySelector('.turn')).toBeNull();
    r.clock.advance(1000);
    expect(r.commits).toEqual(commits);
    expect(r.edges).toEqual(edges);
  });

  it('a mostly vertical swipe or a tap does nothing at all', () => {
    const r = rig();
    fire(r.paper, 'pointerdown', ...at(200, 100));
    // The first move goes 10 px sideways and 100 px down, which settles the gesture as vertical.
    // The second move adds a wide sideways shift, and that must not bring the drag back to life.
    fire(r.paper, 'pointermove', ...at(190, 200));
    fire(r.paper, 'pointermove', ...at(100, 200));
    fire(r.paper, 'pointerup', ...at(100, 200));
    fire(r.paper, 'pointerdown', ...at(200, 100));
    fire(r.paper, 'pointerup', ...at(205, 104));
    r.clock.advance(1000);
    expect(layersOf(r.book)).toEqual([]);
    expect(r.commits).toEqual([]);
    // Neither the vertical swipe nor the tap of 5 by 4 px counts as a turn, so the marker that
    // real releases set stays undefined.
    expect(window.__lastTurn).toBeUndefined();
  });

  it('the developer pose lays a fold over the paper; posed coming back, the neighbour page turns over a copy', () => {
    for (const reverse of [false, true]) {
      const r = rig({}, false);
      const h = attachCurl(r.book, r.opts);
      expect(h.pose(120, 250, reverse)).toBe(true);
      expect(h.progress()).toBeGreaterThan(0);
      const inside = (sel: string) => r.book.querySelector(`${sel} .canvas`)?.className ?? null;
      if (reverse) {
        // In reverse there is an extra static layer between the page beneath and the flap. It
        // carries the neighbour page, while the copy of the paper takes the place beneath.
        expect(layersOf(r.book)).toEqual(['curl-under', 'curl-static', 'curl-flap']);
        expect(inside('.curl-static')).toBe('canvas bookpage readonly');
        // beneath: a copy of the paper, without its id
        expect(inside('.curl-under')).toBe('canvas bookpage');
      } else {
        expect(layersOf(r.book)).toEqual(['curl-under', 'curl-flap']);
        expect(inside('.curl-under')).toBe('canvas bookpage readonly');
      }
      h.clear();
      expect(layersOf(r.book)).toEqual([]);
    }
  });

  it('the handle turns forward from the resting corner over 260 ms', () => {
    const r = rig({}, false);
    const h = attachCurl(r.book, r.opts);
    h.turn(1);
    expect(layersOf(r.book)).toEqual(['curl-under', 'curl-flap']);
    r.clock.advance(300);
    expect(r.commits).toEqual([1]);
  });
});

describe('hand-over with the stamping hold', () => {
  it('yields only to a hold whose landing preview shows', () => {
    const r = rig({}, false);
    // bound as the Today page does: the lock reads the hold
    bindPageCurl(r.paper, { ...r.opts, locked: undefined, paper: undefined });
    // A hold that is pending but not live does not stop the curl: the drag arms as usual, and the
    // release after 50 px springs back.
    S.holdGesture = { pointerId: 1, live: false };
    fire(r.paper, 'pointerdown', ...at(250, 150));
    fire(r.paper, 'pointermove', ...at(200, 150));
    expect(layersOf(r.book)).toHaveLength(2);
    fire(r.book, 'pointerup', ...at(200, 150));
    r.clock.advance(600);

    S.holdGesture = { pointerId: 1, live: false };
    fire(r.paper, 'pointerdown', ...at(250, 150));
    // Three pixels are not enough to arm. The hold goes live before the next, longer move, so the
    // lock has to be read again when arming and not only at the press.
    fire(r.paper, 'pointermove', ...at(247, 150));
    S.holdGesture = { pointerId: 1, live: true };
    fire(r.paper, 'pointermove', ...at(200, 150));
    expect(layersOf(r.book)).toEqual([]);
    fire(r.paper, 'pointerup', ...at(150, 150));
    expect(r.book.querySelector('.turn')).toBeNull();

    // a live hold at the press: no drag at all
    fire(r.paper, 'pointerdown', ...at(250, 150));
    // The hold was still live at the press, so that press started nothing. Clearing it afterwards
    // must not let the following move begin a drag.
    S.holdGesture = null;
    fire(r.paper, 'pointermove', ...at(200, 150));
    expect(layersOf(r.book)).toEqual([]);
  });
});

describe('the copy made ahead while the page is idle', () => {
  /** The marks' ids the flap shows. */
  const shown = (book: HTMLElement) =>
    [...book.querySelectorAll('.curl-flap .chip')].map((el) => el.getAttribute('data-rid'));

  /** Lets the mutation records of the task reach their observers. */
  const delivered = () => new Promise((r) => setTimeout(r, 0));

  // Counts the paper's `cloneNode` calls from just before the press until the copies are in. Zero
  // means the copy made ahead was used; one means it was out of date and arming had to copy the
  // paper again.
  it('is what arming shows, so arming copies nothing; a changed paper is copied afresh', async () => {
    const cases = [
      { name: 'unchanged', change: (_p: HTMLElement) => {}, rids: ['r1'], clonesAtArm: 0 },
      {
        name: 'a print added after',
        change: (p: HTMLElement) =>
          p.insertAdjacentHTML('beforeend', '<div class="chip" data-rid="r2"></div>'),
        rids: ['r1', 'r2'],
        clonesAtArm: 0,
      },
      {
        name: 'a mark changed in the same task as the arming',
        change: (p: HTMLElement) => p.querySelector('.chip')?.setAttribute('data-rid', 'r9'),
        rids: ['r9'],
        clonesAtArm: 1,
        sameTask: true,
      },
    ];
    for (const c of cases) {
      const { book, paper, clock } = rig();
      clock.runIdle();
      // The original method is bound before it is replaced, so the counting version can call it
      // without calling itself.
      const clone = paper.cloneNode.bind(paper);
      let clones = 0;
      paper.cloneNode = (deep?: boolean) => {
        clones++;
        return clone(deep);
      };
      c.change(paper);
      // mutation records reach the observer after the task; one arming in the same task reads them itself
      if (!c.sameTask) {
        // Mutation observers are called only after the current script has finished, so the test
        // has to yield before it can expect a new idle request.
        await delivered();
        // a change asks for new copies at the next idle moment
        expect(clock.idles(), c.name).toBe(c.name === 'unchanged' ? 0 : 1);
        clock.runIdle();
      }
      // The idle run may have copied the changed paper just now. Resetting the count leaves only
      // the copies caused by the arming.
      clones = 0;
      fire(paper, 'pointerdown', ...at(250, 150));
      fire(paper, 'pointermove', ...at(200, 150));
      clock.advance(48);
      expect(shown(book), c.name).toEqual(c.rids);
      expect(clones, c.name).toBe(c.clonesAtArm);
    }
  });

  it('is made again after a turn springs back, and never for a book that left the page', async () => {
    const { book, paper, clock } = rig();
    clock.runIdle();
    fire(paper, 'pointerdown', ...at(250, 150));
    fire(paper, 'pointermove', ...at(240, 150));
    fire(book, 'pointermove', ...at(220, 150));
    fire(book, 'pointerup', ...at(220, 150));
    clock.advance(600);
    expect(layersOf(book)).toEqual([]);
    // Starting and ending the turn used up the copy made ahead, so one new request must be waiting
    // even though the paper itself did not change.
    await delivered();
    // the copy was used: the next idle moment copies the paper once more
    expect(clock.idles()).toBe(1);
    let clones = 0;
    const clone = paper.cloneNode.bind(paper);
    paper.cloneNode = (deep?: boolean) => {
      clones++;
      return clone(deep);
    };
    clock.runIdle();
    expect(clones).toBe(1);
    // An observer goes on reporting changes in a tree that has left the document, so this change
    // can still reach it. Running the idle work afterwards must not copy a paper that nobody can
    // see.
    book.remove();
    paper.setAttribute('data-x', '1');
    await delivered();
    clones = 0;
    clock.runIdle();
    expect(clones).toBe(0);
  });

  it('a turn whose commit fails still takes its layers and its turning page away', () => {
    const boom = () => {
      throw new Error('rebuild failed');
    };
    const fwd = rig({ commit: boom });
    fire(fwd.paper, 'pointerdown', ...at(250, 150));
    fire(fwd.paper, 'pointermove', ...at(60, 150));
    fire(fwd.book, 'pointerup', ...at(60, 150));
    // The fake clock runs the commit inside `advance`, so its error comes out of this call. The
    // layers must already be gone or still be removed despite the throw, or a dead sheet would
    // stay over the page.
    expect(() => fwd.clock.advance(600)).toThrow('rebuild failed');
    expect(layersOf(fwd.book)).toEqual([]);
    expect(fwd.paper.style.opacity).toBe('');
    const back = rig({ commit: boom });
    fire(back.paper, 'pointerdown', ...at(100, 200));
    fire(back.paper, 'pointermove', ...at(160, 200));
    fire(back.paper, 'pointerup', ...at(160, 200));
    // The back turn gets 700 ms because it runs on its own timing. Here it is the turning page
    // that must not outlive the failed commit.
    expect(() => back.clock.advance(700)).toThrow('rebuild failed');
    expect(back.book.querySelector('.turn')).toBeNull();
  });
});

describe('a turn played from tracks', () => {
  interface Played {
    el: Element;
    keys: { offset: number; transform: string }[];
    timeline: { source: Element };
    cancelled: boolean;
  }
  let played: Played[] = [];
  /** Where each track's scroll position was set, and whether the layers were in the book by then. */
  let writes: { left: number; layersIn: boolean }[] = [];
  const saved = {
    timeline: (globalThis as { ScrollTimeline?: unknown }).ScrollTimeline,
    animate: Element.prototype.animate,
    scroll: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollLeft'),
  };
  beforeEach(() => {
    played = [];
    writes = [];
    (globalThis as { ScrollTimeline?: unknown }).ScrollTimeline = class {
      source: Element;
      constructor(o: { source: Element }) {
        this.source = o.source;
      }
    };
    // Records what would be animated and on which timeline, but moves nothing. Cancelling only
    // sets a flag, which the test reads after the turn to see that each animation was released.
    Element.prototype.animate = function (this: Element, keys: unknown, o: unknown) {
      const p: Played = {
        el: this,
        keys: keys as Played['keys'],
        timeline: (o as { timeline: Played['timeline'] }).timeline,
        cancelled: false,
      };
      played.push(p);
      return {
        cancel: () => {
          p.cancelled = true;
        },
      } as unknown as Animation;
    } as typeof Element.prototype.animate;
    // Has to be configurable, or the cleanup after each test could neither redefine nor delete it.
    // The setter keeps the value on the element and logs each write, including repeated ones.
    Object.defineProperty(Element.prototype, 'scrollLeft', {
      configurable: true,
      get(this: Element & { _left?: number }) {
        return this._left ?? 0;
      },
      set(this: Element & { _left?: number }, v: number) {
        this._left = v;
        // Looks from the track's parent for the flap, so the log shows whether the position was
        // set before or after the layers joined it. An element without a parent counts as before.
        writes.push({ left: v, layersIn: !!this.parentElement?.querySelector('.curl-flap') });
      },
    });
  });
  afterEach(() => {
    (globalThis as { ScrollTimeline?: unknown }).ScrollTimeline = saved.timeline;
    Element.prototype.animate = saved.animate;
    // Puts the old descriptor back if there was one. Otherwise the property added for the test is
    // removed, so that an inherited one shows through again.
    if (saved.scroll) Object.defineProperty(Element.prototype, 'scrollLeft', saved.scroll);
    else delete (Element.prototype as { scrollLeft?: number }).scrollLeft;
  });

  it('under the finger the tracks come in the frame after the page copies; from then on a move sets one scroll position that rises with the turn, and all of it goes with the layers', () => {
    const { book, clock, commits } = rig();
    const [x, y] = at(W - 5, H * 0.5);
    fire(book.querySelector('#today-canvas') as Element, 'pointerdown', x, y);
    fire(book, 'pointermove', x - 30, y);
    // the arming writes the transforms (its frames work out the layers for the copies anyway); the
    // scroller of the tracks is in the book already, still unset
    expect(played).toHaveLength(0);
    expect(writes).toHaveLength(0);
    expect(book.querySelector('.curl-track')).not.toBeNull();
    expect(flapOf(book)?.style.transform).toMatch(/^matrix\(/);
    let frames = 0;
    // Steps one frame at a time until the tracks start, with a limit of 20 so that a missing start
    // fails the checks below instead of looping for ever.
    while (played.length === 0 && frames < 20) {
      clock.advance(16);
      frames++;
    }
    const track = book.querySelector<HTMLElement>('.curl-track');
    expect(track).not.toBeNull();
    expect(track?.inert).toBe(true);
    // (after the page beneath and the copy on the back are in)
    expect(book.querySelectorAll('.curl-flap-inner > *').length).toBe(1);
    expect(
      book.querySelector('.curl-under .canvas.readonly .chip, .curl-under .canvas.readonly svg'),
    ).not.toBeNull();
    expect(frames).toBeGreaterThanOrEqual(3);
    // eight parts move, each on a timeline of the track's scroller, every key of one shape
    expect(played).toHaveLength(8);
    for (const p of played) {
      expect(p.timeline.source).toBe(track);
      // Strips the arguments and leaves the function names, so `translate(3px) rotate(2deg)`
      // becomes `translate() rotate()`. With the same list of functions in every key, the browser
      // interpolates them one by one instead of falling back to a combined matrix.
      const shape = (css: string) => css.replace(/\([^)]*\)/g, '()');
      expect(new Set(p.keys.map((k) => shape(k.transform))).size).toBe(1);
      expect(p.keys[0].offset).toBe(0);
      expect(p.keys[p.keys.length - 1].offset).toBe(1);
      // the transforms written before give way to the tracks
      expect((p.el as HTMLElement).style.transform).toBe('');
    }
    expect(played.map((p) => p.el)).toContain(flapOf(book));
    // it starts where the fold stands
    expect(writes[0].left).toBeCloseTo((30 / W) * 10000, 3);
    for (const dx of [60, 90, 140]) fire(book, 'pointermove', x - dx, y);
    const lefts = writes.map((w) => w.left);
    // The list is copied because sorting works in place, and the comparison is numeric because the
    // default order compares text. For moves of 60, 90 and 140 px the positions are 2000, 3000 and
    // about 4666.67.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    expect(lefts[lefts.length - 1]).toBeCloseTo((140 / W) * 10000, 3);
    // the same position again writes nothing, and no transform is written
    fire(book, 'pointermove', x - 140, y);
    expect(writes).toHaveLength(lefts.length);
    expect(flapOf(book)?.style.transform).toBe('');
    // back at the start: the page lies flat, the track at its first key
    fire(book, 'pointermove', x, y);
    expect(writes[writes.length - 1].left).toBe(0);
    expect(flapOf(book)?.hasAttribute('data-flat')).toBe(true);
    fire(book, 'pointermove', x - 150, y);
    fire(book, 'pointerup', x - 150, y);
    clock.advance(600);
    expect(commits).toEqual([1]);
    expect(book.querySelector('.curl-track')).toBeNull();
    // Removing the track's element is not enough; each recorded animation also has to be
    // cancelled.
    expect(played.every((p) => p.cancelled)).toBe(true);
  });

  it("a button's turn is played from tracks at once, set going before its layers are in the book", () => {
    const { book, opts, clock, commits } = rig({}, false);
    const handle = attachCurl(book, opts);
    handle.turn(1);
    expect(book.querySelector('.curl-track')).not.toBeNull();
    expect(played).toHaveLength(8);
    // The first position is zero and is written while no flap is in the track's parent, so the
    // layers enter the book with their tracks already at the start.
    expect(writes[0]).toEqual({ left: 0, layersIn: false });
    clock.advance(100);
    // After 100 of the 260 ms the turn is under way, so the position must have risen without any
    // pointer event.
    expect(writes[writes.length - 1].left).toBeGreaterThan(0);
    clock.advance(600);
    expect(commits).toEqual([1]);
    expect(book.querySelector('.curl-track')).toBeNull();
  });

  // Scroll timelines are available in this suite, so the missing track shows a choice made for the
  // pose and not the fallback for a platform without them.
  it('the pose hook writes the transforms itself (its fold does not follow a turn)', () => {
    const { book, opts } = rig({}, false);
    const handle = attachCurl(book, opts);
    expect(handle.pose(W * 0.6, H * 0.5)).toBe(true);
    expect(book.querySelector('.curl-track')).toBeNull();
    expect(played).toHaveLength(0);
    expect(flapOf(book)?.style.transform).toMatch(/^matrix\(/);
  });
});
