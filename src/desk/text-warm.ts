// Readies the text of a screen before it first opens: in idle time its words are set once, a few at a time,
// in a hidden strip, each inside bare copies of the elements around it (their tags and classes, so that a
// copy of the page's rules gives it the same face and size), so that the font slices they need start to
// load and the faces at hand are read while nothing waits. Each set is taken away after its frame.
import { afterNextPaint, whenIdle } from './frames';

/** Text pieces set in one frame. */
const PER_FRAME = 8;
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

/** The copy of the page's rules, made once per language. */
let rulesCopy: { lang: string; sheets: CSSStyleSheet[] } | null = null;

/**
 * A copy of the page's own rules (faces aside: the document's faces reach a shadow tree already), for the
 * strip's closed shadow tree: the copies wear the page's classes there without being found by the page's
 * own queries.
 */
function pageRules(): CSSStyleSheet[] {
  const lang = document.documentElement.dataset.lang ?? '';
  if (rulesCopy?.lang === lang) return rulesCopy.sheets;
  if (typeof CSSStyleSheet !== 'function' || !('replaceSync' in CSSStyleSheet.prototype)) return [];
  let text = '';
  for (const sheet of document.styleSheets) {
    // The thumbnails' images hold no text.
    if ((sheet.ownerNode as Element | null)?.id === 'thumb-sheet') continue;
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of list) {
      if (typeof CSSFontFaceRule === 'function' && rule instanceof CSSFontFaceRule) continue;
      if (typeof CSSImportRule === 'function' && rule instanceof CSSImportRule) continue;
      text += rule.cssText;
    }
  }
  // The rules of the page's language hang on its root, which a shadow tree sees as its host.
  if (lang) text = text.replaceAll(`:root[data-lang="${lang}"]`, ':host');
  const copy = new CSSStyleSheet();
  copy.replaceSync(text);
  rulesCopy = { lang, sheets: [copy] };
  return rulesCopy.sheets;
}

/**
 * Sets the words of the markup html in a hidden strip, PER_FRAME pieces a frame, each set taken away after
 * its frame; resolves when the last is gone. seen (for tests) is shown each set.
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
    start(() => {
      const pieces = textPieces(html());
      const host = document.createElement('div');
      host.dataset.warm = name;
      host.setAttribute('aria-hidden', 'true');
      host.inert = true;
      host.style.cssText =
        'position:absolute;left:0;top:0;width:100%;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
      const root = host.attachShadow({ mode: 'closed' });
      root.adoptedStyleSheets = pageRules();
      main.append(host);
      const next = () => {
        root.replaceChildren();
        const chunk = pieces.splice(0, PER_FRAME);
        if (chunk.length === 0 || !host.isConnected) {
          host.remove();
          running.delete(name);
          done();
          return;
        }
        root.append(...chunk);
        seen?.(chunk);
        // Laid out by the frame itself (which starts the fetch of any font slice it needs), then the next set.
        afterNextPaint(() => idle(next));
      };
      next();
    });
  });
  running.set(name, run);
  return run;
}
