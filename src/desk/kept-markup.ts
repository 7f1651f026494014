// Writing a screen's markup into its element only when it differs from what that element holds: an element
// whose last written markup is the same and that nothing has touched since (a mutation observer watches
// it) already is what the markup would make, so it stays, with its styles and layout, instead of being
// parsed, styled and laid out again.

interface Kept {
  html: string;
  watch: MutationObserver | null;
  touched: boolean;
}

const kept = new WeakMap<Element, Kept>();

/** Whether the changes reach el's content: its own attributes (the tab's active class) are not its markup. */
function touches(el: Element, list: readonly MutationRecord[]): boolean {
  return list.some((r) => !(r.type === 'attributes' && r.target === el));
}

/**
 * Writes html into el and calls bind on the new content, unless el already holds exactly that markup,
 * untouched since it was written (then neither happens). Changes made by bind count as part of the
 * writing. Returns whether it wrote.
 */
export function writeMarkup(el: HTMLElement, html: string, bind: () => void): boolean {
  const k = kept.get(el);
  if (k) {
    if (k.watch && touches(el, k.watch.takeRecords())) k.touched = true;
    if (!k.touched && k.html === html) return false;
  }
  el.innerHTML = html;
  bind();
  const entry: Kept = k ?? { html, watch: null, touched: false };
  entry.html = html;
  entry.touched = false;
  if (!entry.watch && typeof MutationObserver === 'function') {
    entry.watch = new MutationObserver((list) => {
      if (touches(el, list)) entry.touched = true;
    });
    entry.watch.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  // The writing's own changes are not a touch.
  entry.watch?.takeRecords();
  kept.set(el, entry);
  return true;
}

/** Forgets what el holds, so that the next write writes (for a writer that does not go through here). */
export function forgetMarkup(el: Element): void {
  const k = kept.get(el);
  if (k) k.touched = true;
}
