// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../content/store';
import { setLang } from '../i18n';
import { warmDrawerText } from './collection';
import { SLICE_MS, textPieces, warmText } from './text-warm';

/** A clock that moves on by `step` ms each time it is read, as if each word took that long to lay out. */
function stepClock(step: number): void {
  let t = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (t += step));
}

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  setLang('zh');
  store.records = [];
  document.body.innerHTML = '<main id="main"><section id="page-collection" class="page"></section></main>';
});

/** The texts the hidden strip held, set by set, while fn ran. */
async function strip(
  fn: (seen: (pieces: readonly HTMLElement[]) => void) => Promise<void>,
): Promise<string[]> {
  const sets: string[] = [];
  await fn((pieces) => {
    // Each set is hidden from the page's queries and its assistive tools.
    const host = document.querySelector<HTMLElement>('[data-warm]');
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    expect(host?.querySelector('*')).toBeNull();
    sets.push(pieces.map((p) => p.textContent).join('|'));
  });
  return sets;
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

  it('sets the words hidden and inert, over several idle slices, then takes them away', async () => {
    stepClock(3);
    const words = Array.from({ length: 20 }, (_, i) => `<p class="w">字${i}</p>`).join('');
    const sets = await strip((seen) => warmText('test', () => words, seen));
    // More pieces than one frame holds, in sets, each word once.
    expect(sets.length).toBeGreaterThan(1);
    expect(sets.join('|').split('|')).toEqual(Array.from({ length: 20 }, (_, i) => `字${i}`));
    expect(document.querySelector('[data-warm]')).toBeNull();
  });

  it.each([
    ['quick', 1, SLICE_MS],
    ['slow', SLICE_MS * 2, 1],
  ] as const)(
    'lays out as many words a slice as its time allows, at least one (%s words)',
    async (_n, step, per) => {
      stepClock(step);
      const words = Array.from({ length: 30 }, (_, i) => `<p class="w">字${i}</p>`).join('');
      const sets = await strip((seen) => warmText(`clock${step}`, () => words, seen));
      expect(sets.slice(0, -1).every((set) => set.split('|').length === per)).toBe(true);
      expect(sets.join('|').split('|')).toEqual(Array.from({ length: 30 }, (_, i) => `字${i}`));
    },
  );

  it("readies the drawer's words and leaves the drawer page alone", async () => {
    const sets = await strip((seen) => warmDrawerText(seen));
    expect(sets.join('|').split('|')).toContain('印集');
    expect(document.getElementById('page-collection')?.innerHTML).toBe('');
  });
});
