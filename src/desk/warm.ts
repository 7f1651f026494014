// Readies, in idle time, what the first touch would otherwise make inside its own task: once a stamp is in
// hand, the font slices that the texts of a press need (the toasts of a press, a dip and an undo, the note
// hint, the tray's note line; once per language), so the first press does not wait for a font file and then
// lay the whole page out again with it; and, once the whole journal is read, the store's id and day
// indexes that a press and the tray ask for.
import { store, todayKey } from '../content/store';
import { COPY, getLang } from '../i18n';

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

interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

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
export function warmIndexes(idle: (fn: () => void) => void = whenIdle): void {
  if (indexesAsked) return;
  indexesAsked = true;
  store
    .whenLoaded()
    .then(() =>
      idle(() => {
        store.hasRecord('');
        store.recordsOf(todayKey());
      }),
    )
    .catch(() => {});
}

function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, FALLBACK_MS);
}

/** Asks for the warm-up of the current language's touch texts in idle time; a no-op once done. */
export function warmTouchTexts(): void {
  if (waiting || warmed.has(getLang())) return;
  const fonts = (globalThis as { document?: Document }).document?.fonts as FontLoader | undefined;
  if (!fonts || typeof fonts.load !== 'function') return;
  waiting = true;
  whenIdle(() => {
    waiting = false;
    warmNow(fonts);
  });
}

/** Loads the slices of every page font stack for the touch texts of the current language. */
export function warmNow(fonts: FontLoader): void {
  const lang = getLang();
  if (warmed.has(lang)) return;
  warmed.add(lang);
  const text = touchTextChars();
  if (!text) return;
  const root = getComputedStyle(document.documentElement);
  const families = new Set<string>();
  for (const v of FAMILY_VARS) {
    const family = firstFamily(root.getPropertyValue(v));
    if (family) families.add(family);
  }
  for (const family of families) {
    try {
      fonts.load(`16px ${family}`, text).catch(() => {});
    } catch {
      // A stack the browser cannot parse loads nothing; the text still shows once its font arrives.
    }
  }
}

/**
 * The first family of a font stack: the face that shows the dictionary texts (their characters are all in
 * it). Only its slices are asked for; the whole stack would fetch every face of every family in it.
 */
export function firstFamily(stack: string): string {
  const m = /^\s*("[^"]*"|'[^']*'|[^,]+)/.exec(stack);
  return m ? m[1].trim() : '';
}

/** Forgets what was warmed (tests). */
export function resetWarm(): void {
  warmed.clear();
  waiting = false;
  indexesAsked = false;
}
