// Readies, in idle time, what the first touch would otherwise make inside its own task: a while after
// start (or at once when a stamp is picked before), the font slices that the texts of a press need (the toasts of a press, a dip and an undo, the note
// hint, the tray's note line; once per language), so the first press does not wait for a font file and then
// lay the whole page out again with it; and, once the whole journal is read, the store's id and day
// indexes that a press and the tray ask for.
import { store, todayKey } from '../content/store';
import { COPY, getLang } from '../i18n';
import { whenIdle } from './frames';

/** Dictionary keys of the texts that a press, a dip, an undo or an erase shows. */
export const TOUCH_TEXT_KEYS = [
  'firstStamp',
  'repeatStamp',
  'backfilled',
  'dipped',
  'noInk',
  'futureStamp',
  'undone',
  'erased',
  'pickBelow',
  'noteHint',
  'notePlaceholder',
  'pickStampFirst',
  'matPhotoNote',
  'inkFull',
  'inkMid',
  'inkLow',
  'inkOut',
] as const;

/** Characters a touch shows that come from no dictionary: the undo button's glyph. */
const INLINE_CHARS = '↺';

/** The page's font stacks that those texts are drawn in. */
const FAMILY_VARS = ['--f-ui', '--f-title', '--f-hand'] as const;
/** How long the idle wait may last before the warm-up runs anyway (ms). */
const IDLE_TIMEOUT_MS = 3000;
/** Without idle callbacks, the wait before the warm-up (ms). */
const FALLBACK_MS = 1200;

/** The distinct characters of the touch texts in the current language (and the undo glyph), without spaces. */
export function touchTextChars(): string {
  const seen = new Set<string>(INLINE_CHARS);
  for (const key of TOUCH_TEXT_KEYS) {
    const text = COPY[key];
    if (typeof text !== 'string') continue;
    for (const ch of text.replace(/<[^>]*>/g, '')) if (ch.trim()) seen.add(ch);
  }
  return [...seen].join('');
}

const warmed = new Set<string>();
let waiting = false;
let indexesAsked = false;

/** Builds the store's id and day indexes in idle time once every print is in memory. */
export function warmIndexes(idle: (fn: () => void) => void = idleWait): void {
  if (indexesAsked) return;
  indexesAsked = true;
  store
    .whenLoaded()
    // Each index in an idle slice of its own (both in one held it for 60-90 ms at 4x on a grown journal).
    .then(() =>
      idle(() => {
        store.hasRecord('');
        idle(() => store.recordsOf(todayKey()));
      }),
    )
    .catch(() => {});
}

function idleWait(fn: () => void): void {
  whenIdle(fn, IDLE_TIMEOUT_MS, FALLBACK_MS);
}

/** After start the warm-up waits this long, so the start and the first screen settle first (ms). */
export const SETTLE_MS = 2500;
let laterAsked = false;

/**
 * Asks for the warm-up a while after start (it fetches a few font slices, and the page lays its text out
 * again when they arrive: better in idle time then than in the first press); a stamp picked before that
 * asks at once.
 */
export function warmTouchTextsLater(): void {
  if (laterAsked) return;
  laterAsked = true;
  setTimeout(warmTouchTexts, SETTLE_MS);
}

/** Asks for the warm-up of the current language's touch texts in idle time; a no-op once done. */
export function warmTouchTexts(): void {
  if (waiting || warmed.has(getLang())) return;
  if (typeof document === 'undefined' || !document.body) return;
  waiting = true;
  idleWait(() => {
    waiting = false;
    warmNow();
  });
}

/**
 * Lays the touch texts of the current language out once, unseen, in each page font stack: the browser
 * matches their characters as it will for a toast, so it fetches exactly the slices a press would (none
 * for characters the first-paint files hold). The sample goes once the fonts are ready. Returns it.
 */
export function warmNow(): HTMLElement | null {
  const lang = getLang();
  if (warmed.has(lang)) return null;
  warmed.add(lang);
  const text = touchTextChars();
  if (!text || !document.body) return null;
  const sample = document.createElement('div');
  sample.className = 'font-warm';
  sample.setAttribute('aria-hidden', 'true');
  sample.style.cssText =
    'position:fixed;left:-10000px;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  for (const v of FAMILY_VARS) {
    const span = document.createElement('span');
    span.style.fontFamily = `var(${v})`;
    span.textContent = text;
    sample.append(span);
  }
  document.body.append(sample);
  // Laid out now (this is idle time), so the fetches start; removed once they are done.
  void sample.offsetWidth;
  const fonts = (document as { fonts?: { ready?: Promise<unknown> } }).fonts;
  const done = () => sample.remove();
  if (fonts?.ready) fonts.ready.then(done, done);
  else done();
  return sample;
}

/** Forgets what was warmed (tests). */
export function resetWarm(): void {
  warmed.clear();
  waiting = false;
  indexesAsked = false;
  laterAsked = false;
}
