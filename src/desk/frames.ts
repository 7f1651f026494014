// Frames, idle time and scroll offsets: work that measures the page (and so forces a style and layout pass)
// waits for the painted frame, so start-up lays the page out once, for the first paint; idle work waits for
// idle time; scroll offsets are kept from scroll events instead of being read.

import { nextTask } from '../content/later';

let painted = false;
let waiting: Array<() => void> = [];

function flush(): void {
  painted = true;
  const list = waiting;
  waiting = [];
  for (const fn of list) fn();
}

/** Whether the first frame has been painted. */
export function firstPaintDone(): boolean {
  return painted;
}

/** Runs fn now when the first frame has been painted, else in the task right after it. */
export function afterFirstPaint(fn: () => void): void {
  if (painted) {
    fn();
    return;
  }
  waiting.push(fn);
  if (waiting.length === 1) afterNextPaint(flush);
}

/** The app column's scroll offset as its scroll events last told it (0 until it scrolls). */
let mainTop = 0;

const scrollWatchers = new Map<string, (el: HTMLElement) => void>();
let scrollHeard = false;

/**
 * Calls fn with the element of this id whenever it scrolls. Scroll events do not bubble; caught on their way
 * down they tell an offset as it changes, so a rebuild can keep it without reading it (a read after the page
 * has changed forces a layout).
 */
export function watchScroll(id: string, fn: (el: HTMLElement) => void): void {
  scrollWatchers.set(id, fn);
  if (scrollHeard || typeof document === 'undefined') return;
  scrollHeard = true;
  document.addEventListener(
    'scroll',
    (e) => {
      const el = e.target as HTMLElement | null;
      const watcher = el?.id ? scrollWatchers.get(el.id) : undefined;
      if (el && watcher) watcher(el);
    },
    { capture: true, passive: true },
  );
}

watchScroll('main', (el) => {
  mainTop = el.scrollTop;
});

/**
 * Scrolls the app column to its top. Reading or writing an offset forces a layout, so a column known to be at
 * its top from its own scroll events is left alone.
 */
export function scrollMainToTop(): void {
  if (mainTop === 0) return;
  const main = document.getElementById('main');
  if (main) main.scrollTop = 0;
  mainTop = 0;
}

/**
 * Runs fn once the next frame has been painted (a message posted from the frame's callbacks arrives after its
 * paint): a measurement made there finds the layout already done instead of forcing one inside the task.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => nextTask(fn));
}

/**
 * Runs fn in idle time, at the latest after timeoutMs; where the browser has no idle callbacks, after
 * fallbackMs.
 */
export function whenIdle(fn: () => void, timeoutMs: number, fallbackMs: number): void {
  const ric = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof ric === 'function') ric(fn, { timeout: timeoutMs });
  else setTimeout(fn, fallbackMs);
}
