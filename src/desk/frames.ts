// When the page has painted its first frame: work that measures the page (and so forces a style and layout
// pass) waits until then, so that start-up lays the page out once, for the first paint.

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
  if (waiting.length > 1) return;
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    setTimeout(flush, 0);
    return;
  }
  // The frame's callbacks run before its paint; a message posted from there arrives after it.
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      flush();
    };
    ch.port2.postMessage(0);
  });
}

/** The app column's scroll offset as its scroll events last told it (0 until it scrolls). */
let mainTop = 0;

// Scroll events do not bubble; caught on their way down, they tell the column's offset without measuring.
if (typeof document !== 'undefined')
  document.addEventListener(
    'scroll',
    (e) => {
      const el = e.target as HTMLElement | null;
      if (el?.id === 'main') mainTop = el.scrollTop;
    },
    { capture: true, passive: true },
  );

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
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      fn();
    };
    ch.port2.postMessage(0);
  });
}
