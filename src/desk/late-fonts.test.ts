// The font slices linked after the first paint: ahead of the page's own sheets (so the first-paint files are
// still tried first), and once per document.
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { linkFontSlices, SLICES_LINK_ID } from './late-fonts';

describe('the font slices linked late', () => {
  it('go before the first sheet of the head, once', () => {
    const doc = new Window().document as unknown as Document;
    doc.head.innerHTML =
      '<meta charset="utf-8"><script>1</script><link rel="icon" href="i.svg"><link rel="stylesheet" href="app.css"><link rel="stylesheet" href="more.css">';
    const link = linkFontSlices(doc, 'slices.css');
    expect(link?.id).toBe(SLICES_LINK_ID);
    const sheets = [...doc.head.querySelectorAll('link[rel="stylesheet"]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(sheets).toEqual(['slices.css', 'app.css', 'more.css']);
    expect(linkFontSlices(doc, 'slices.css')).toBeNull();
    expect(doc.head.querySelectorAll(`#${SLICES_LINK_ID}`).length).toBe(1);
  });

  it('go at the end of a head without sheets', () => {
    const doc = new Window().document as unknown as Document;
    doc.head.innerHTML = '<meta charset="utf-8">';
    linkFontSlices(doc, 'slices.css');
    expect(doc.head.lastElementChild?.id).toBe(SLICES_LINK_ID);
  });
});
