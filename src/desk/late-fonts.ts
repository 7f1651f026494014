// The font slices of the app page, linked once the first screen is painted. The first-paint file of each face
// holds every character of the dictionaries and the content names; the slices (the rest of each face, for a
// user's own words) are some two hundred font declarations, whose rule set and font matching made the first
// frame's style and layout markedly slower. Linked before the page's own sheets, they keep the order the
// faces are tried in: the first-paint files first, a slice only for a character they lack.
import slicesHref from '../../public/css/font-slices.css?url';

/** The id of the slices' link element. */
export const SLICES_LINK_ID = 'font-slices';

/** Links the slices' sheet ahead of the page's first stylesheet, once per document; returns the link made. */
export function linkFontSlices(doc: Document = document, href: string = slicesHref): HTMLLinkElement | null {
  if (doc.getElementById(SLICES_LINK_ID)) return null;
  const link = doc.createElement('link');
  link.id = SLICES_LINK_ID;
  link.rel = 'stylesheet';
  link.href = href;
  const first = doc.head.querySelector('link[rel="stylesheet"], style');
  doc.head.insertBefore(link, first);
  return link;
}
