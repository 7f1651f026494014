// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../content/store';
import { setLang } from '../i18n';
import { textPieces, warmDrawerText } from './drawer-warm';

// Chinese is set because the expected drawer words are Chinese, and the collection page starts
// empty so that anything written into it would show.
beforeEach(() => {
  setLang('zh');
  store.records = [];
  document.body.innerHTML = '<main id="main"><section id="page-collection" class="page"></section></main>';
});

describe('the drawer text warm-up', () => {
  it('copies each element with text of its own, bare, in its classes; drawings and empty elements left out', () => {
    const pieces = textPieces(
      '<div class="dw-fold"><b class="dw-fold-t">印章</b><i class="dw-fold-n">3 / 9</i>' +
        '<div class="dw-slot"><svg><text>x</text></svg><span class="dw-nm">奶茶</span></div><i class="e"> </i></div>',
    );
    // The wrappers hold only elements and `.e` only a blank, so none of them yields a piece; the
    // zero child counts show that the copies carry text alone.
    expect(pieces.map((p) => [p.className, p.textContent, p.children.length])).toEqual([
      ['dw-fold-t', '印章', 0],
      ['dw-fold-n', '3 / 9', 0],
      ['dw-nm', '奶茶', 0],
    ]);
  });

  it("sets the drawer's words hidden, then takes them away, and leaves the drawer page alone", async () => {
    const seen: string[] = [];
    // The host is gone once the promise resolves, so its text has to be recorded while it is still
    // attached.
    const watch = new MutationObserver(() => {
      const host = document.getElementById('drawer-warm');
      if (host) seen.push(host.textContent ?? '');
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await warmDrawerText();
    watch.disconnect();
    // One matching snapshot is enough, as the observer may also have fired when the host held
    // other text.
    expect(seen.some((text) => text.includes('印集'))).toBe(true);
    expect(document.getElementById('drawer-warm')).toBeNull();
    expect(document.getElementById('page-collection')?.innerHTML).toBe('');
  });
});
