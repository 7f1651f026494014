// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../content/store';
import { setLang } from '../i18n';
import { warmDrawerText } from './collection';
import { textPieces, warmText } from './text-warm';

beforeEach(() => {
  setLang('zh');
  store.records = [];
  document.body.innerHTML = '<main id="main"><section id="page-collection" class="page"></section></main>';
});

/** The texts the hidden strip held while fn ran. */
async function strip(fn: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const watch = new MutationObserver(() => {
    for (const host of document.querySelectorAll('[data-warm]')) seen.push(host.textContent ?? '');
  });
  watch.observe(document.body, { childList: true, subtree: true });
  await fn();
  watch.disconnect();
  return seen;
}

describe('the text warm-up', () => {
  it('copies each element with text of its own inside bare copies of its surroundings; drawings left out', () => {
    const pieces = textPieces(
      '<div class="dw-fold" id="f1" data-x="1"><b class="dw-fold-t">印章</b><i class="dw-fold-n">3 / 9</i>' +
        '<div class="dw-slot" style="color:red"><svg><text>x</text></svg><span class="dw-nm">奶茶</span></div><i> </i></div>',
    );
    expect(pieces.map((p) => p.outerHTML)).toEqual([
      '<div class="dw-fold"><b class="dw-fold-t">印章</b></div>',
      '<div class="dw-fold"><i class="dw-fold-n">3 / 9</i></div>',
      '<div class="dw-fold"><div class="dw-slot"><span class="dw-nm">奶茶</span></div></div>',
    ]);
  });

  it('sets the words hidden and inert, over several frames, then takes them away', async () => {
    const words = Array.from({ length: 60 }, (_, i) => `<p class="w">字${i}</p>`).join('');
    const seen = await strip(() => warmText('test', () => words));
    expect(seen.some((text) => text.includes('字59'))).toBe(true);
    // More pieces than one frame holds arrive in steps.
    expect(seen.some((text) => text.includes('字0') && !text.includes('字59'))).toBe(true);
    expect(document.querySelector('[data-warm]')).toBeNull();
  });

  it("readies the drawer's words and leaves the drawer page alone", async () => {
    const seen = await strip(warmDrawerText);
    expect(seen.some((text) => text.includes('印集'))).toBe(true);
    expect(document.getElementById('page-collection')?.innerHTML).toBe('');
  });
});
