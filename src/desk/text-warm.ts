// Readies the text of a screen before it first opens: in idle time its words are set once, a few at a time,
// in a hidden strip, each inside bare copies of the elements around it (their tags and classes, so that a
// copy of the page's rules gives it the same face and size), and laid out there, so that the font slices
// they need start to load and the faces at hand are read while nothing waits. Each set is taken away in the
// next idle slice.
import { whenIdle } from './frames';

/**
 * Time an idle slice may spend laying words out before it yields, ms: a word's faces matched and its text
 * shaped take a few ms at 4x, so a slice lays out a few (at least one); a frame of eight took 30-60 ms.
 */
export const SLICE_MS = 8;
/** Time after the page's start before any piece is set: the start's own fetches come first; ms. */
const SETTLE_MS = 1200;

function idle(fn: () => void): void {
  whenIdle(fn, 3000, 50);
}

/** A bare copy of el: its tag and classes, nothing else (no id, style, role or data). */
function bare(el: Element): HTMLElement {
  const copy = document.createElement(el.tagName.toLowerCase());
  const cls = el.getAttribute('class');
  if (cls) copy.className = cls;
  return copy;
}

/**
 * Every element of the markup that holds text of its own, copied bare with its text, inside bare copies of
 * the elements around it; drawings left out.
 */
export function textPieces(html: string): HTMLElement[] {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  const out: HTMLElement[] = [];
  for (const el of tpl.content.querySelectorAll<HTMLElement>('*')) {
    if (el.closest('svg')) continue;
    let text = '';
    for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) text += n.textContent ?? '';
    if (!text.trim()) continue;
    let piece = bare(el);
    piece.textContent = text;
    for (let up = el.parentElement; up; up = up.parentElement) {
      const outer = bare(up);
      outer.append(piece);
      piece = outer;
    }
    out.push(piece);
  }
  return out;
}

/** Warm-ups running, by name: a second call for the same screen while one runs waits for it. */
const running = new Map<string, Promise<void>>();

/** Ids of the page's sheets that hold no rule a word needs: the font slices' faces, the thumbnails' images. */
const NO_TEXT_SHEETS = new Set(['font-slices', 'thumb-sheet']);

/**
 * The page's own sheets linked again in the strip's closed shadow tree (the copies wear the page's classes
 * there without being found by the page's own queries): a link to a file the page holds already is taken
 * from the browser's memory, its parsed rules shared, so nothing is written out or parsed again (writing the
 * page's rules out as text and parsing that copy held one task for a tenth of a second on a phone). The
 * document's faces reach a shadow tree already, and so do the font stacks, custom properties that the host
 * inherits from the root. Resolves once every link has loaded (or failed).
 */
function linkPageSheets(root: ShadowRoot): Promise<void> {
  const loads: Promise<unknown>[] = [];
  for (const own of document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>(
    'link[rel~="stylesheet"], style',
  )) {
    if (NO_TEXT_SHEETS.has(own.id)) continue;
    if (own instanceof HTMLStyleElement) {
      // A sheet written into the page (a development build): the same text, which the browser parses once.
      const copy = document.createElement('style');
      copy.textContent = own.textContent;
      root.append(copy);
      continue;
    }
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    // The same request as the page's, so that the copy is served from memory.
    if (own.crossOrigin !== null) link.crossOrigin = own.crossOrigin;
    loads.push(
      new Promise((done) => {
        link.onload = done;
        link.onerror = done;
      }),
    );
    link.href = own.href;
    root.append(link);
  }
  return Promise.all(loads).then(() => undefined);
}

/**
 * Sets the words of the markup html in a hidden strip and lays them out, as many per idle slice as its time
 * allows, each set taken away in the next slice; resolves when the last is gone. seen (for tests) is shown each set.
 */
export function warmText(
  name: string,
  html: () => string,
  seen?: (pieces: readonly HTMLElement[]) => void,
): Promise<void> {
  const main = document.getElementById('main');
  if (!main) return Promise.resolve();
  const known = running.get(name);
  if (known) return known;
  const run = new Promise<void>((done) => {
    const wait = Math.max(0, SETTLE_MS - (globalThis.performance?.now() ?? SETTLE_MS));
    const start = (fn: () => void) => (wait > 0 ? setTimeout(() => idle(fn), wait) : idle(fn));
    // The markup in one idle slice, its pieces in the next (together they took 40-70 ms at 4x).
    start(() => {
      const markup = html();
      idle(() => setUp(markup));
    });
    const setUp = (markup: string) => {
      const pieces = textPieces(markup);
      const host = document.createElement('div');
      host.dataset.warm = name;
      host.setAttribute('aria-hidden', 'true');
      host.inert = true;
      host.style.cssText =
        'position:absolute;left:0;top:0;width:100%;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
      const root = host.attachShadow({ mode: 'closed' });
      let shown: HTMLElement[] = [];
      const next = () => {
        for (const piece of shown) piece.remove();
        shown = [];
        if (pieces.length === 0 || !host.isConnected) {
          host.remove();
          running.delete(name);
          done();
          return;
        }
        // A word at a time, laid out at once (this is idle time, and the strip contains its own layout), which
        // starts the fetch of any font slice it needs, until the slice's time is up; then the next slice.
        const from = performance.now();
        do {
          const piece = pieces.shift() as HTMLElement;
          root.append(piece);
          shown.push(piece);
          void piece.offsetWidth;
        } while (pieces.length && performance.now() - from < SLICE_MS);
        seen?.(shown);
        idle(next);
      };
      // The sheets in idle time of their own, the first set once they are in.
      idle(() => {
        main.append(host);
        void linkPageSheets(root).then(() => idle(next));
      });
    };
  });
  running.set(name, run);
  return run;
}
