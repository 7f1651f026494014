// The start gate: work the first screen does not show (the rest of the journal, the sync bookkeeping) waits
// until the page that holds the gate has painted its first screen. Nothing waits when no page holds it.

/** A start whose first screen never tells it has painted (a tab opened in the background) opens the gate after this, ms. */
export const START_GATE_LIMIT_MS = 4000;

let held = false;
let isOpen = false;
let release: () => void = () => {};
const opened = new Promise<void>((ok) => {
  release = ok;
});

/** Held by the page before anything is drawn; opened by `openStartGate` or after the time limit. */
export function holdStartGate(limitMs = START_GATE_LIMIT_MS): void {
  if (held || isOpen) return;
  held = true;
  setTimeout(openStartGate, limitMs);
}

/** The first screen is painted (or will never be): what waited goes ahead. */
export function openStartGate(): void {
  isOpen = true;
  release();
}

/**
 * Resolves once the first screen is painted. Asked after a turn of the event loop (a module's own start-up
 * work starts before the page's entry module has held the gate), so callers ask from inside async work.
 */
export function afterFirstScreen(): Promise<void> {
  return held && !isOpen ? opened : Promise.resolve();
}
