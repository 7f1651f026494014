// Turning the day paper: the page curl attached to a book container (`attachCurl`: pointer handling, the
// layers over the real paper (the page beneath where it has lifted, the lifted flap with a copy of the
// paper made ahead while the page is idle; the page copies of a turn armed under the finger come in over
// its first frames, one per frame; the fold played from keyframe tracks by the position of an unseen
// scroller where the renderer has scroll timelines), the back turn over the binding, the frame-driven
// settling with its guard timers, the commit in the task after the finished turn's frame) and its binding to the Today paper (`bindPageCurl`), which yields only to a
// press-and-hold whose landing preview shows.
import {
  type Animation,
  animate,
  BACK_FROM_DEG,
  BACK_GUARD_MS,
  BACK_MS,
  backTurnCSS,
  type CurlFrame,
  type CurlMode,
  curlFrame,
  type FrameClock,
  judgeMove,
  judgeSwipe,
  modeAt,
  type Pt,
  pageClock,
  posAt,
  progressOf,
  SETTLE_GUARD_MS,
  SNAP_MS,
  speedOf,
  turnDone,
  windowSize,
} from '../graphics/curl';
import { type CurlTracks, curlTracks } from '../graphics/curl-track';
import { S } from './state';

declare global {
  interface Window {
    /** ms since the epoch at which a gesture last turned or swiped the page. */
    __lastTurn?: number;
  }
}

/** What the page that owns the paper tells the curl (dir −1 is the earlier day, +1 the later). */
export interface CurlOptions {
  /** The current paper, measured at the start of every gesture. */
  paper(): HTMLElement | null;
  /** Whether a neighbour page exists that way. */
  canTurn(dir: number): boolean;
  /** A new element showing the neighbour page; asked again for every layer that shows it. */
  pageEl(dir: number): HTMLElement | null;
  /** Called once when a turn completes. */
  commit(dir: number): void;
  /** A swipe past the first or last page. */
  atEdge?(dir: number): void;
  /** True while another gesture owns the finger on the paper. */
  locked?(): boolean;
  /** The clock of the animations (tests pass a fake one). */
  clock?: FrameClock;
}

/** What `attachCurl` hands back: a programmatic turn, developer hooks and the detach. */
export interface CurlHandle {
  /** A turn with the same visuals as the gestures, for buttons. */
  turn(dir: number): void;
  /** Developer hook: pose the fold for a corner position without a gesture (true when the layers exist). */
  pose(x: number, y: number, reverse?: boolean): boolean;
  /** Developer hook: show the back turn frozen at this angle (degrees); no commit. */
  freezeBack(deg: number): boolean;
  /** Developer hook: remove the layers and any turning page. */
  clear(): void;
  /** Developer hook: the progress of the fold, 0..1. */
  progress(): number;
  /** Removes the listeners. */
  detach(): void;
}

/** From this angle on the front of the back turn is near to facing the viewer: all of it is on it by then. */
const FRONT_SHOWS_DEG = -100;

/** Suffix counter of the ids inside paper copies; it only grows while the page lives. */
let copySeq = 0;

/** Attributes that can point at an id of the same document. */
const REF_ATTRS = ['mask', 'clip-path', 'filter', 'fill', 'stroke', 'style', 'href', 'xlink:href'];

/**
 * Gives every id inside a copy a fresh name and points the copy's own references (url(#…), href="#…") at
 * the new names; references to ids outside the copy (the shared definitions) stay. Without it a copied wax
 * seal would use the mask of the real paper, which is hidden while the copy shows.
 */
export function freshIds(root: Element): void {
  const n = ++copySeq;
  const map = new Map<string, string>();
  for (const el of root.querySelectorAll('[id]')) {
    const id = el.getAttribute('id') ?? '';
    const next = `${id}-t${n}`;
    map.set(id, next);
    el.setAttribute('id', next);
  }
  if (map.size === 0) return;
  const sel = REF_ATTRS.map((a) => `[${a.replace(':', '\\:')}*="#"]`).join(',');
  for (const el of root.querySelectorAll(sel)) {
    for (const name of REF_ATTRS) {
      const v = el.getAttribute(name);
      if (!v?.includes('#')) continue;
      let out = v.replace(/url\(\s*(['"]?)#([^'")\s]+)\1\s*\)/g, (m, q: string, id: string) => {
        const to = map.get(id);
        return to ? `url(${q}#${to}${q})` : m;
      });
      if ((name === 'href' || name === 'xlink:href') && out.startsWith('#')) {
        const to = map.get(out.slice(1));
        if (to) out = `#${to}`;
      }
      if (out !== v) el.setAttribute(name, out);
    }
  }
}

/** A copy of the paper for a layer: without the paper's id, with fresh inner ids. */
export function copyOf(el: HTMLElement): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  copy.style.removeProperty('opacity');
  freshIds(copy);
  return copy;
}

/** A page copy comes into a turn's layers in at most this many parts, one per frame. */
export const FILL_PARTS = 3;
/** The least number of elements in one such part (a page of a few prints comes in whole). */
export const FILL_LEAST = 60;

/**
 * The children of a page split into at most `parts` runs in document order, of about equal numbers of
 * elements each and none under `least` elements (but the last); a page without children gives one empty run.
 */
export function partsOf(page: Element, parts = FILL_PARTS, least = FILL_LEAST): Element[][] {
  const kids = Array.from(page.children);
  const size = (el: Element) => 1 + el.getElementsByTagName('*').length;
  const total = kids.reduce((n, el) => n + size(el), 0);
  const per = Math.max(least, Math.ceil(total / Math.max(1, parts)));
  const out: Element[][] = [[]];
  let inRun = 0;
  for (const el of kids) {
    if (inRun >= per && out.length < parts) {
      out.push([]);
      inRun = 0;
    }
    out[out.length - 1].push(el);
    inRun += size(el);
  }
  return out;
}

/** Takes all but the first of a page's parts (`partsOf`) out of it and answers them, to be put back in order. */
export function holdBackParts(page: Element): Element[][] {
  const later = partsOf(page).slice(1);
  for (const run of later) for (const el of run) el.remove();
  return later;
}

function div(cls: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = cls;
  return el;
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  t0: number;
  rect: DOMRect;
  armed: boolean;
  mark: 'back' | 'edge' | null;
}

interface Layers {
  /** The page beneath, shown where the turning page has lifted away. */
  under: HTMLElement;
  underWin: HTMLElement;
  underUnwin: HTMLElement;
  /**
   * The turning page clipped to the part still lying flat: only when it is not the real paper (the
   * developer pose of a page coming back); otherwise the real paper itself lies there, as it is.
   */
  stat: { el: HTMLElement; win: HTMLElement; unwin: HTMLElement } | null;
  flap: HTMLElement;
  flapWin: HTMLElement;
  flapUnwin: HTMLElement;
  /** The two strips of the flap's shade. */
  shadeA: HTMLElement;
  shadeB: HTMLElement;
  /** The strip of the shadow the turning page casts on the page beneath. */
  castStrip: HTMLElement;
  /** The fold played from tracks by a scroll position (see `playTrack`), when the renderer can. */
  track: Track | null;
  /** The scroller of the tracks, in the book from the arming on (the tracks may come later). */
  scroller: HTMLElement | null;
}

/** A turn whose transforms the renderer plays from keyframes, moved by the scroll position of `scroller`. */
interface Track {
  scroller: HTMLElement;
  anims: globalThis.Animation[];
  flatBelow: number;
  /** The position last set. */
  at: number;
}

/** Scroll distance that stands for the whole turn (px). */
const TRACK_RANGE = 10000;

interface TimelineCtor {
  new (o: { source: Element; axis: 'x' }): AnimationTimeline;
}

/**
 * Puts a turn's transforms on tracks played by a scroll timeline: each move then sets one scroll position,
 * which the renderer turns into the transforms without the page's layers being worked out again (writing
 * the transforms themselves makes it redo that for the whole document on every move). Null where the
 * renderer has no scroll timelines; the curl then writes the transforms on every move.
 */
/** Whether this renderer can play a turn from tracks. */
function canTrack(el: HTMLElement): boolean {
  return (
    typeof (globalThis as { ScrollTimeline?: unknown }).ScrollTimeline === 'function' &&
    typeof el.animate === 'function'
  );
}

/** The unseen scroller whose position plays a turn's tracks, put into the book. */
function trackScroller(book: HTMLElement): HTMLElement {
  const scroller = div('curl-track');
  scroller.setAttribute('aria-hidden', 'true');
  scroller.inert = true;
  const run = div('curl-track-run');
  run.style.width = `${TRACK_RANGE + 10}px`;
  scroller.append(run);
  book.append(scroller);
  return scroller;
}

/** Sets the tracks going on a scroller already in the book, from progress `start`; null (and the scroller gone) on failure. */
function playTrack(
  scroller: HTMLElement,
  parts: [HTMLElement, keyof Omit<CurlTracks, 'flatBelow'>][],
  tracks: CurlTracks,
  start: number,
): Track | null {
  const Timeline = (globalThis as { ScrollTimeline?: TimelineCtor }).ScrollTimeline;
  try {
    if (typeof Timeline !== 'function') throw new Error('no scroll timelines');
    const track: Track = {
      scroller,
      anims: [],
      flatBelow: tracks.flatBelow,
      at: trackAt(tracks.flatBelow, start),
    };
    scroller.scrollLeft = track.at * TRACK_RANGE;
    const timeline = new Timeline({ source: scroller, axis: 'x' });
    track.anims = parts.map(([el, name]) =>
      el.animate(tracks[name] as unknown as Keyframe[], { fill: 'both', easing: 'linear', timeline }),
    );
    return track;
  } catch {
    scroller.remove();
    return null;
  }
}

/** The position on a track for progress t: anything below its first lifted key lies flat, as its first key. */
function trackAt(flatBelow: number, t: number): number {
  return t < flatBelow ? 0 : t;
}

/**
 * The tracks of an edge turn for the last paper size asked (they do not depend on the finger's height),
 * made at the curl's first idle moment, which also readies the code for a corner turn's own.
 */
let edgeTracks: { key: string; tracks: CurlTracks } | null = null;

function tracksFor(mode: CurlMode, w: number, h: number, hinge: number, size: number): CurlTracks {
  if (mode === 'corner') return curlTracks(mode, w, h, hinge, size);
  const key = `${w}|${h}|${size}`;
  if (edgeTracks?.key !== key) edgeTracks = { key, tracks: curlTracks(mode, w, h, 0, size) };
  return edgeTracks.tracks;
}

/**
 * Attaches the page curl to a book container (positioned, holding the paper). Presses on the paper, the
 * page edge or the page stack start a drag; the curl follows only the pointer that started it.
 */
/** The system asks for less motion: turns happen at once. */
function lessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function attachCurl(book: HTMLElement, options: CurlOptions): CurlHandle {
  const clock = options.clock ?? pageClock;
  let drag: Drag | null = null;
  let layers: Layers | null = null;
  let turning: HTMLElement | null = null;
  let anim: Animation | null = null;
  let W = 0;
  let H = 0;
  let C: Pt = { x: 0, y: 0 };
  let P: Pt = { x: 0, y: 0 };
  let hingeY = 0;
  let mode: CurlMode = 'edge';
  let t = 0;
  let S_WIN = 0;
  let last: CurlFrame | null = null;
  /**
   * The copy of the paper the next turn's flap shows, made ahead while the page is idle, so that arming a
   * turn only puts it in place; any change to the paper (a print, a note, a hold's preview) drops it, and
   * it is made again at the next idle moment, or at the arming itself when none came.
   */
  let ready: { paper: HTMLElement; flap: HTMLElement } | null = null;
  let watcher: MutationObserver | null = null;
  let idleId: number | null = null;
  /**
   * What a turn armed under the finger puts into its layers over the next frames, one piece per frame (the
   * page beneath, then the faint copy on the back of the flap, each in up to `FILL_PARTS` parts), so that no
   * single frame styles, lays out and paints a whole page copy; the first frame shows the layers with a
   * plain sheet beneath and a bare back.
   */
  let fills: (() => void)[] = [];
  let fillFrame: number | null = null;
  /** Whether the next fill frame is still the frame the layers were made in (it only asks for the next). */
  let fillSkip = false;
  /** The commit of a finished turn, waiting for the task after the frame that showed it done. */
  let pendingCommit: ReturnType<FrameClock['later']> | null = null;

  const fillSoon = () => {
    if (fillFrame !== null || fills.length === 0) return;
    fillFrame = clock.frame(() => {
      fillFrame = null;
      if (fillSkip) fillSkip = false;
      else fills.shift()?.();
      fillSoon();
    });
  };
  const dropFills = () => {
    if (fillFrame !== null) clock.cancelFrame(fillFrame);
    fillFrame = null;
    fills = [];
  };

  const locked = () => options.locked?.() === true;

  const offsetOf = (paper: HTMLElement) => {
    const b = book.getBoundingClientRect();
    const r = paper.getBoundingClientRect();
    return { left: r.left - b.left - book.clientLeft, top: r.top - b.top - book.clientTop, r };
  };

  const place = (el: HTMLElement, left: number, top: number, w: number, h: number) => {
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    el.style.width = `${w}px`;
    el.style.height = `${h}px`;
  };

  const write = (el: HTMLElement, prop: 'transform', now: string, before: string | undefined) => {
    if (now !== before) el.style[prop] = now;
  };

  /**
   * Writes the fold for the current C and P: the clips as half-plane windows, the flap's mirror, the shade
   * and the shadow as scaled strips (see `curlFrame`). Only transforms change, so the copied pages are
   * painted once per turn, not on every move.
   */
  const paint = () => {
    if (!layers) return;
    const track = layers.track;
    if (track) {
      // (the flat start is the track's first key: anything below its first lifted key lies flat too)
      const at = trackAt(track.flatBelow, t);
      if (at !== track.at) track.scroller.scrollLeft = at * TRACK_RANGE;
      track.at = at;
      const flat = at === 0;
      if (flat !== last?.flat) layers.flap.toggleAttribute('data-flat', flat);
      last = { flat } as CurlFrame;
      return;
    }
    const f = curlFrame(W, H, C, P, S_WIN);
    if (layers.stat) {
      write(layers.stat.win, 'transform', f.staticWin, last?.staticWin);
      write(layers.stat.unwin, 'transform', f.staticUnwin, last?.staticUnwin);
    }
    write(layers.underWin, 'transform', f.liftWin, last?.liftWin);
    write(layers.underUnwin, 'transform', f.liftUnwin, last?.liftUnwin);
    write(layers.flap, 'transform', f.flap, last?.flap);
    write(layers.flapWin, 'transform', f.liftWin, last?.liftWin);
    write(layers.flapUnwin, 'transform', f.liftUnwin, last?.liftUnwin);
    write(layers.shadeA, 'transform', f.shadeA, last?.shadeA);
    write(layers.shadeB, 'transform', f.shadeB, last?.shadeB);
    write(layers.castStrip, 'transform', f.shadow, last?.shadow);
    if (f.flat !== last?.flat) layers.flap.toggleAttribute('data-flat', f.flat);
    last = f;
  };

  /** A window of the windows' size (its edge on the fold), holding the given children. */
  const windowOf = (...content: HTMLElement[]) => {
    const win = div('curl-win');
    win.style.width = `${2 * S_WIN}px`;
    win.style.height = `${S_WIN}px`;
    win.append(...content);
    return win;
  };
  /** The inverse of a window: the page back in paper coordinates. */
  const unwindowOf = (...content: HTMLElement[]) => {
    const unwin = div('curl-unwin');
    unwin.style.width = `${W}px`;
    unwin.style.height = `${H}px`;
    unwin.append(...content);
    return unwin;
  };
  const strip = (cls: string) => {
    const el = div(cls);
    el.style.width = `${2 * S_WIN}px`;
    return el;
  };

  /** The paper this curl turns: in its book, on the page. */
  const livePaper = (): HTMLElement | null => {
    const paper = options.paper();
    return paper && book.isConnected && book.contains(paper) ? paper : null;
  };

  const prepareSoon = () => {
    if (idleId !== null || !clock.idle) return;
    idleId = clock.idle(() => {
      idleId = null;
      prepare();
    });
  };

  const prepare = () => {
    if (layers || turning || typeof MutationObserver !== 'function') return;
    const paper = livePaper();
    if (!paper || ready?.paper === paper) return;
    if (!watcher) {
      watcher = new MutationObserver(() => {
        ready = null;
        prepareSoon();
      });
    }
    watcher.disconnect();
    watcher.observe(paper, { subtree: true, childList: true, attributes: true, characterData: true });
    ready = { paper, flap: copyOf(paper) };
    if (canTrack(paper)) {
      const { width, height } = paper.getBoundingClientRect();
      tracksFor('edge', width, height, 0, windowSize(width, height));
    }
  };

  /** A copy of the paper: the one made ahead when the paper has not changed since, else a new one. */
  const flapCopyOf = (paper: HTMLElement): HTMLElement => {
    if (watcher && watcher.takeRecords().length > 0) ready = null;
    const r = ready?.paper === paper ? ready : null;
    ready = null;
    return r ? r.flap : copyOf(paper);
  };

  /** `staged`: the page copies come in over the next frames (see `fills`), not in this task. */
  const build = (
    dir: number,
    reverse = false,
    staged = false,
    driven: { mode: CurlMode; hinge: (h: number) => number; start: (w: number) => number } | null = null,
  ): boolean => {
    const paper = options.paper();
    if (!paper) return false;
    const { left, top, r } = offsetOf(paper);
    W = r.width;
    H = r.height;
    // Every element showing the neighbour page is asked for afresh; every copy gets fresh inner ids.
    const fresh = (el: HTMLElement | null) => {
      if (el) freshIds(el);
      return el;
    };
    // The real paper is the turning page where it still lies flat; the beneath page covers it where it
    // has lifted away. Only the developer pose of a page coming back turns a page that is not the paper.
    const flapPage = reverse ? fresh(options.pageEl(dir)) : flapCopyOf(paper);
    const turningPage = reverse ? fresh(options.pageEl(dir)) : null;
    const later = staged && !reverse;
    const beneath = reverse ? copyOf(paper) : later ? null : fresh(options.pageEl(dir));
    if (!flapPage || (reverse && !turningPage)) return false;
    S_WIN = windowSize(W, H);
    // beneath: the neighbour page where the turning page has lifted, and the shadow the turning page casts
    // on it just past the fold
    const under = div('curl-under');
    // (without a neighbour page, a blank sheet: the paper must not show where it has lifted away; while the
    // page comes in, a sheet of it without its marks)
    const sheet = div(later ? 'canvas bookpage readonly' : 'canvas bookpage blank');
    const underUnwin = unwindowOf(beneath ?? sheet);
    const castStrip = strip('curl-cast-strip');
    const underWin = windowOf(underUnwin, castStrip);
    under.append(underWin);
    // the turning page, clipped to the part still lying flat, when it is not the real paper
    let stat: Layers['stat'] = null;
    if (turningPage) {
      const el = div('curl-static');
      const unwin = unwindowOf(turningPage);
      const win = windowOf(unwin);
      el.append(win);
      stat = { el, win, unwin };
    }
    // the flap: the lifted part, mirrored across the fold, showing the back of the sheet and its shade
    const flap = div('curl-flap');
    const inner = div('curl-flap-inner');
    if (later) {
      dropFills();
      // a page goes in with its first part; the rest follow, one part per frame, in document order
      const inParts = (page: HTMLElement, put: (page: HTMLElement) => void) => {
        const later = holdBackParts(page);
        put(page);
        fills.unshift(...later.map((run) => () => page.append(...run)));
      };
      fills = [
        () => {
          const page = fresh(options.pageEl(dir));
          if (page) inParts(page, (p) => sheet.replaceWith(p));
          else sheet.replaceWith(div('canvas bookpage blank'));
        },
        () => inParts(flapPage, (p) => inner.append(p)),
      ];
      fillSkip = true;
      fillSoon();
    } else inner.append(flapPage);
    const flapUnwin = unwindowOf(div('curl-back'), inner);
    const shadeA = strip('curl-shade-a');
    const shadeB = strip('curl-shade-b');
    const shade = div('curl-shade');
    shade.append(shadeA, shadeB);
    const flapWin = windowOf(flapUnwin, shade);
    flap.append(flapWin);
    // A turn along the corner's path: the fold depends on the progress only, so it can be played by tracks.
    // Under the finger they come in the frame after the page copies (until then the moves write the
    // transforms: those frames work out the layers for the copies anyway), so that arming the turn costs
    // what it did; a button's turn has them at once, set going before the layers are in the book.
    const parts: [HTMLElement, keyof Omit<CurlTracks, 'flatBelow'>][] = [
      [underWin, 'liftWin'],
      [underUnwin, 'liftUnwin'],
      [castStrip, 'shadow'],
      [flap, 'flap'],
      [flapWin, 'liftWin'],
      [flapUnwin, 'liftUnwin'],
      [shadeA, 'shadeA'],
      [shadeB, 'shadeB'],
    ];
    const tracked = driven && !stat && canTrack(book);
    const tracksNow = () => tracksFor(driven?.mode ?? 'corner', W, H, driven?.hinge(H) ?? H, S_WIN);
    // (the scroller goes into the book before the layers: setting its position then lays out only itself)
    const scroller = tracked ? trackScroller(book) : null;
    const track = scroller && !later ? playTrack(scroller, parts, tracksNow(), driven?.start(W) ?? 0) : null;
    if (scroller && later) {
      fills.push(() => {
        if (!layers || layers.track || !scroller.isConnected) return;
        const made = playTrack(scroller, parts, tracksNow(), t);
        if (!made) return;
        // the tracks play the fold from here: the transforms written so far give way
        for (const [el] of parts) el.style.removeProperty('transform');
        layers.track = made;
        last = { flat: made.at === 0 } as CurlFrame;
      });
    }
    for (const el of stat ? [under, stat.el, flap] : [under, flap]) {
      place(el, left, top, W, H);
      book.append(el);
    }
    layers = {
      under,
      underWin,
      underUnwin,
      stat,
      flap,
      flapWin,
      flapUnwin,
      shadeA,
      shadeB,
      castStrip,
      track,
      scroller,
    };
    last = null;
    return true;
  };

  const teardown = () => {
    dropFills();
    if (!layers) return;
    layers.under.remove();
    layers.stat?.el.remove();
    layers.flap.remove();
    for (const a of layers.track?.anims ?? []) a.cancel();
    layers.scroller?.remove();
    layers = null;
    last = null;
    // the copy was used: another for the next turn
    prepareSoon();
  };

  const settle = (dir: number, done: boolean) => {
    anim?.finish();
    if (lessMotion()) {
      // Less motion: the page lies down or turns at once.
      teardown();
      if (done) options.commit(dir);
      return;
    }
    const from = t;
    const to = done ? 1 : 0;
    anim = animate(
      SNAP_MS,
      SETTLE_GUARD_MS,
      (e) => {
        t = from + (to - from) * e;
        P = posAt(mode, t, W, hingeY);
        paint();
      },
      () => {
        anim = null;
        // The turn that completes rebuilds the page first (which takes the old book and its layers off the
        // page in one go); the layers are taken away whatever the rebuild does.
        if (!done) {
          teardown();
          return;
        }
        // (in the task after this frame, which shows the page turned over: the rebuild's script and the
        // new page's style, layout and paint are then two tasks, not one long frame)
        pendingCommit = clock.later(() => {
          pendingCommit = null;
          try {
            options.commit(dir);
          } finally {
            teardown();
          }
        }, 0);
      },
      clock,
    );
  };

  /** The previous page swings back over the binding; `frozenDeg` poses it at that angle and stops there. */
  const playBack = (frozenDeg?: number): boolean => {
    if (layers || turning) return false;
    if (frozenDeg === undefined && lessMotion()) {
      options.commit(-1);
      return true;
    }
    const paper = options.paper();
    if (!paper) return false;
    const { left, top, r } = offsetOf(paper);
    const page = div('turn');
    const front = div('turn-face front');
    // The page starts over the binding with its front turned away (its back face shows), so the earlier
    // page goes onto its front from the second frame on, a part per frame, and whatever is left all at
    // once in the frame in which that face comes near to turning to the viewer (about 77 ms in): the first
    // frame only puts the bare page on.
    let inside: HTMLElement | null = null;
    let waiting: Element[][] | null = null;
    const fillFront = (all: boolean) => {
      if (!waiting) {
        inside = options.pageEl(-1);
        waiting = [];
        if (!inside) return;
        freshIds(inside);
        waiting = holdBackParts(inside);
        front.append(inside);
      }
      while (inside && waiting.length > 0) {
        inside.append(...(waiting.shift() ?? []));
        if (!all) break;
      }
    };
    if (frozenDeg !== undefined) fillFront(true);
    page.append(front, div('turn-face back'));
    place(page, left, top, r.width, r.height);
    page.style.transform = frozenDeg === undefined ? backTurnCSS(0) : `rotateY(${frozenDeg}deg)`;
    book.append(page);
    turning = page;
    if (frozenDeg !== undefined) return true;
    let steps = 0;
    anim = animate(
      BACK_MS,
      BACK_GUARD_MS,
      (e) => {
        const facing = BACK_FROM_DEG * (1 - e) > FRONT_SHOWS_DEG;
        if (++steps >= 2 || facing) {
          // (the first part comes in a frame of its own unless the face is about to show)
          fillFront(facing);
        }
        page.style.transform = backTurnCSS(e);
      },
      () => {
        anim = null;
        // (in the task after this frame, which shows the earlier page lying over the paper)
        pendingCommit = clock.later(() => {
          pendingCommit = null;
          try {
            options.commit(-1);
          } finally {
            page.remove();
            if (turning === page) turning = null;
          }
        }, 0);
      },
      clock,
    );
    return true;
  };

  const onDown = (e: PointerEvent) => {
    if (drag) {
      // The same pointer pressing again means its release was never seen (it ended outside): start anew.
      if (e.pointerId !== drag.pointerId || drag.armed) return;
      drag = null;
    }
    if (layers || turning || locked()) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const paper = options.paper();
    if (!paper) return;
    const target = e.target as Element | null;
    const onPaper = !!target && (paper === target || paper.contains(target));
    const onEdge = !!target?.closest?.('.pageedge, .pagestack');
    if (!onPaper && !(onEdge && book.contains(target))) return;
    drag = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t0: clock.now(),
      rect: paper.getBoundingClientRect(),
      armed: false,
      mark: null,
    };
  };

  const arm = (e: PointerEvent, d: Drag): boolean => {
    const gy = Math.min(Math.max(d.y - d.rect.top, 0), d.rect.height);
    const m = modeAt(gy, d.rect.height);
    const hinge = (h: number) => Math.min(Math.max(gy, 0), h);
    const start = (w: number) => progressOf(m, e.clientX - d.x, e.clientY - d.y, w);
    if (!build(1, false, true, { mode: m, hinge, start })) return false;
    mode = m;
    hingeY = hinge(H);
    C = { x: W, y: hingeY };
    P = C;
    t = 0;
    d.armed = true;
    try {
      book.setPointerCapture(e.pointerId);
    } catch {
      // a pointer already released, or a synthetic event: the drag goes on without capture
    }
    return true;
  };

  const onMove = (e: PointerEvent) => {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.armed) {
      if (d.mark) {
        if (locked()) drag = null;
        return;
      }
      const verdict = judgeMove(dx, dy, options.canTurn(1), locked());
      if (verdict === 'wait') return;
      if (verdict === 'drop') {
        drag = null;
        return;
      }
      if (verdict === 'back' || verdict === 'edge') {
        d.mark = verdict;
        return;
      }
      if (!arm(e, d)) {
        drag = null;
        return;
      }
    } else if (locked()) {
      // A hold went live under an armed curl: the hold wins, the page lies down again.
      drag = null;
      settle(1, false);
      return;
    }
    t = progressOf(mode, dx, dy, W);
    P = posAt(mode, t, W, hingeY);
    paint();
    if (e.cancelable) e.preventDefault();
  };

  const end = (e: PointerEvent, interrupted: boolean) => {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    drag = null;
    const dx = e.clientX - d.x;
    if (d.armed) {
      window.__lastTurn = Date.now();
      settle(1, !interrupted && turnDone(t, speedOf(dx, clock.now() - d.t0)));
      return;
    }
    if (interrupted) return;
    const swipe = judgeSwipe(d.mark, dx);
    if (swipe === 'none') return;
    window.__lastTurn = Date.now();
    if (swipe === 'back') {
      if (options.canTurn(-1)) playBack();
      else options.atEdge?.(-1);
    } else options.atEdge?.(1);
  };

  const onUp = (e: PointerEvent) => end(e, false);
  const onCancel = (e: PointerEvent) => end(e, false);
  // The book lost the capture of the drag's pointer without a release (the system took it): the page
  // springs back and nothing is committed. Losses of the paper's own implicit capture are not ours.
  const onLost = (e: PointerEvent) => {
    if (e.target !== book || !drag?.armed) return;
    end(e, true);
  };
  // Touch moves of an armed drag never scroll anything, inside the native shell's scroll view included.
  const onTouchMove = (e: TouchEvent) => {
    if (drag?.armed && e.cancelable) e.preventDefault();
  };

  book.addEventListener('pointerdown', onDown);
  book.addEventListener('pointermove', onMove, { passive: false });
  book.addEventListener('pointerup', onUp);
  book.addEventListener('pointercancel', onCancel);
  book.addEventListener('lostpointercapture', onLost);
  book.addEventListener('touchmove', onTouchMove, { passive: false });
  prepareSoon();

  return {
    turn(dir: number) {
      if (dir < 0) {
        if (options.canTurn(-1)) playBack();
        else options.atEdge?.(-1);
        return;
      }
      if (!options.canTurn(1)) {
        options.atEdge?.(1);
        return;
      }
      if (layers || turning || !options.paper()) return;
      if (!build(1, false, false, { mode: 'corner', hinge: (h) => h, start: () => 0 })) return;
      mode = 'corner';
      hingeY = H;
      C = { x: W, y: H };
      P = C;
      t = 0;
      paint();
      settle(1, true);
    },
    pose(x: number, y: number, reverse = false) {
      if (drag || anim || turning) return false;
      if (!layers && !build(reverse ? -1 : 1, reverse)) return false;
      mode = 'corner';
      hingeY = H;
      C = { x: W, y: H };
      P = { x, y };
      t = Math.min(1, Math.max(0, Math.atan2(hingeY - y, x) / Math.PI));
      paint();
      return true;
    },
    freezeBack(deg: number) {
      return playBack(deg);
    },
    clear() {
      if (pendingCommit !== null) clock.cancelLater(pendingCommit);
      pendingCommit = null;
      drag = null;
      anim?.stop();
      anim = null;
      teardown();
      turning?.remove();
      turning = null;
    },
    progress: () => t,
    detach() {
      watcher?.disconnect();
      watcher = null;
      ready = null;
      if (idleId !== null) clock.cancelIdle?.(idleId);
      idleId = null;
      book.removeEventListener('pointerdown', onDown);
      book.removeEventListener('pointermove', onMove);
      book.removeEventListener('pointerup', onUp);
      book.removeEventListener('pointercancel', onCancel);
      book.removeEventListener('lostpointercapture', onLost);
      book.removeEventListener('touchmove', onTouchMove);
    },
  };
}

/** The part of `CurlOptions` the Today page gives; the paper and the hold lock come from here. */
export type PageCurlOptions = Omit<CurlOptions, 'paper' | 'locked'> &
  Partial<Pick<CurlOptions, 'paper' | 'locked'>>;

/** Whether a press-and-hold on the paper shows its landing preview: only then does the curl yield. */
export function holdPreviewLive(): boolean {
  return S.holdGesture?.live === true;
}

const attached = new WeakMap<HTMLElement, CurlHandle>();

/**
 * Binds the page curl to the Today paper: attached to the paper's book element (the paper lies inside it,
 * so the hold's pointer-down runs first), locked while the hold's landing preview shows. Binding the same
 * book again replaces the earlier curl.
 */
export function bindPageCurl(paperEl: HTMLElement, options: PageCurlOptions): CurlHandle | null {
  const book = paperEl.closest<HTMLElement>('.book') ?? paperEl.parentElement;
  if (!book) return null;
  attached.get(book)?.detach();
  const handle = attachCurl(book, {
    ...options,
    paper: () => options.paper?.() ?? (paperEl.isConnected ? paperEl : null),
    locked: () => holdPreviewLive() || options.locked?.() === true,
  });
  attached.set(book, handle);
  return handle;
}
