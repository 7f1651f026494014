// Waiting for a scroll to stop: the shared-day page scrolls its paper into view while a seal is sent, and
// drops the seal only once the page has come to rest (or has not moved for long enough to call it so).

/** How often the scroll offset is read, ms. */
export const SETTLE_STEP_MS = 60;
/** Two equal readings count only from this long after the call, ms (a smooth scroll may not have begun). */
export const SETTLE_MIN_MS = 180;
/** The wait ends at the latest this long after the call, ms (smooth scrolling may never move). */
export const SETTLE_CAP_MS = 700;

/**
 * Resolves when the vertical offset, read every 60 ms (rounded to whole px), equals the reading before and at
 * least 180 ms have passed since the call, or once more than 700 ms have passed: between about 180 and 720 ms.
 */
export function waitScrollSettled(
  readOffset: () => number,
  now: () => number = () => performance.now(),
): Promise<void> {
  const start = now();
  return new Promise((resolve) => {
    let last: number | null = null;
    const tick = () => {
      const y = Math.round(readOffset());
      const elapsed = now() - start;
      if ((last === y && elapsed >= SETTLE_MIN_MS) || elapsed > SETTLE_CAP_MS) {
        resolve();
        return;
      }
      last = y;
      setTimeout(tick, SETTLE_STEP_MS);
    };
    setTimeout(tick, SETTLE_STEP_MS);
  });
}
