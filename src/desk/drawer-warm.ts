// Readies the drawer's text before its first opening: in idle time its words are set once, a few at a time,
// in a hidden strip in their own classes, so that the font slices they need are fetched and decoded, and
// their shapes made, while nothing waits. The strip is taken away once the fonts have arrived.

import { COPY } from '../i18n';
import { drawerInks, drawerStamps, journalCounts, usedCount } from './collection';
import { afterNextPaint } from './frames';

/** Text pieces set in one frame. */
const PER_FRAME = 24;
const HOST_ID = 'drawer-warm';

function idle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (ric) ric(fn, { timeout: 3000 });
  else setTimeout(fn, 50);
}

/** Every element of the markup that holds text of its own, copied bare (its classes and its text). */
export function textPieces(html: string): HTMLElement[] {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  const out: HTMLElement[] = [];
  for (const el of tpl.content.querySelectorAll<HTMLElement>('*')) {
    if (el.closest('svg')) continue;
    let text = '';
    for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) text += n.textContent ?? '';
    if (!text.trim()) continue;
    const copy = document.createElement('span');
    copy.className = el.getAttribute('class') ?? '';
    copy.textContent = text;
    out.push(copy);
  }
  return out;
}

/**
 * Sets the drawer's words in a hidden strip, PER_FRAME pieces an idle slice; resolves when the strip is gone.
 * Does nothing when the drawer is already on the screen.
 */
export function warmDrawerText(): Promise<void> {
  const main = document.getElementById('main');
  if (!main || document.getElementById(HOST_ID)) return Promise.resolve();
  return new Promise<void>((done) => {
    idle(() => {
      const counts = journalCounts();
      const head = `<h1 class="col-title">${COPY.colDrawer}</h1>`;
      const pieces = textPieces(head + drawerStamps(usedCount(counts), counts) + drawerInks());
      const host = document.createElement('div');
      host.id = HOST_ID;
      host.setAttribute('aria-hidden', 'true');
      host.inert = true;
      host.style.cssText =
        'position:absolute;left:0;top:0;width:100%;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
      main.append(host);
      const finish = () => {
        const fonts = (document as { fonts?: FontFaceSet }).fonts;
        const gone = () =>
          afterNextPaint(() => {
            host.remove();
            done();
          });
        if (fonts?.ready) fonts.ready.then(gone, gone);
        else gone();
      };
      const next = () => {
        const chunk = pieces.splice(0, PER_FRAME);
        if (chunk.length === 0 || !host.isConnected) return finish();
        host.append(...chunk);
        // Laid out by the frame itself, then the next few pieces in the next idle slice.
        afterNextPaint(() => idle(next));
      };
      next();
    });
  });
}
