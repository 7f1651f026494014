// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  type DiagSources,
  describeTarget,
  diagLines,
  diagText,
  freshCounters,
  initDiag,
  type PageFacts,
  TapSeries,
} from './diag';

/**
 * The values reach different branches of `diagLines`: 843.6 has to be rounded, `html` fits
 * exactly, `body` is 56 taller than its box, and the null `main` stands for an element the page
 * lacks.
 */
const FACTS: PageFacts = {
  innerHeight: 844,
  visualHeight: 843.6,
  vhFixed: '844px',
  safeTop: '0px',
  safeBottom: '0px',
  scroll: [
    { name: 'html', box: { scrollHeight: 844, clientHeight: 844 } },
    { name: 'body', box: { scrollHeight: 900, clientHeight: 844 } },
    { name: 'main', box: null },
  ],
};

/**
 * Each source is a function, so a test can spread this object and replace one answer while the
 * others stay as in a plain browser.
 */
const BROWSER: DiagSources = {
  catalogInfo: () => ({ version: 0, source: 'builtin', stamps: 0, hidden: 0, inks: 0, warnings: [] }),
  apiBase: () => 'https://example.org/quillet/api/',
  shell: () => null,
};

describe('the panel text', () => {
  it('in a browser without a pack: no shell, version 0 builtin, and which layers would scroll', () => {
    const text = diagText(freshCounters(), BROWSER, FACTS);
    // The `m` flag lets `^` and `$` anchor to one line of the block, and `\s+` leaves the width of
    // the label padding open.
    expect(text).toMatch(/^原生壳\s+否（浏览器）$/m);
    expect(text).toMatch(/^服务端\s+https:\/\/example\.org\/quillet\/api\/$/m);
    expect(text).toMatch(/^内容包\s+v0 builtin 章\+0 隐藏\+0 印泥\+0$/m);
    expect(text).toMatch(/^窗口高\s+844 \/ 844$/m);
    expect(text).toMatch(/^纸预算冻结\s+844px$/m);
    expect(text).toMatch(/^滚 html\s+844\/844$/m);
    // A layer is flagged only when its content exceeds its box by more than 1: 900 - 844 = 56 is
    // flagged, while `html` with 844 - 844 = 0 is not.
    expect(text).toMatch(/^滚 body\s+900\/844 ⚠会滚$/m);
    expect(text).toMatch(/^滚 main\s+—$/m);
    expect(text).toMatch(/^最后按到\s+-$/m);
    // An empty `--vh-fixed` value is falsy, so the row falls back to its "not set" wording.
    expect(diagText(freshCounters(), BROWSER, { ...FACTS, vhFixed: '' })).toMatch(/^纸预算冻结\s+（未设）$/m);
  });

  it('the values line up after their labels', () => {
    const starts = diagText(freshCounters(), BROWSER, FACTS)
      .split('\n')
      .filter((l) => /^(原生壳|服务端|内容包|窗口高)/.test(l))
      .map((l) => l.replace(/^(\S+)\s+/, (_m, label: string) => `${label}|`).indexOf('|'));
    expect(new Set(starts.map((i, n) => i - ['原生壳', '服务端', '内容包', '窗口高'][n].length)).size).toBe(
      1,
    );
  });

  it('a shell, pack warnings and a cancelled gesture', () => {
    const c = { ...freshCounters(), down: 3, up: 2, cancel: 1 };
    const lines = diagLines(
      c,
      {
        ...BROWSER,
        shell: () => 'android',
        catalogInfo: () => ({
          version: 7,
          source: 'live',
          stamps: 2,
          hidden: 1,
          inks: 3,
          warnings: ['bad stamp x', 'y'],
        }),
      },
      FACTS,
    );
    const text = lines.map((l) => l.text).join('\n');
    expect(text).toMatch(/^原生壳\s+android$/m);
    // Both warnings are counted but only the first is quoted; the `$` right after it proves that
    // `y` is not printed.
    expect(text).toMatch(/^内容包\s+v7 live 章\+2 隐藏\+1 印泥\+3\n\s+⚠ 跳过2条：bad stamp x$/m);
    expect(text).toMatch(/down 3 {2}move 0 {2}up 2 {2}cancel 1/);
    // One marked line is pushed per call, and its colour depends on `cancel` alone: 1 gives red,
    // and the fresh counters' 0 gives green.
    expect(lines.find((l) => l.mark)?.mark).toBe('red');
    expect(diagLines(freshCounters(), BROWSER, FACTS).find((l) => l.mark)?.mark).toBe('green');
  });
});

describe('what an element is called', () => {
  // The cases cover the limits of the naming: a third class is dropped, surplus blanks yield no
  // empty names, a bare tag stays bare, and an SVG element keeps its id but loses its classes.
  it.each([
    ['<button id="go" class="a b c">x</button>', 'button#go.a.b'],
    ['<div class="  one  ">x</div>', 'div.one'],
    ['<span>x</span>', 'span'],
    ['<svg id="s" class="icon big"><path class="p"></path></svg>', 'svg#s'],
  ])('%s is %s', (html, want) => {
    document.body.innerHTML = html;
    expect(describeTarget(document.body.firstElementChild)).toBe(want);
  });
});

describe('five quick taps on the version line', () => {
  it('four do nothing, the fifth toggles, a pause over 800 ms starts again', () => {
    const s = new TapSeries();
    expect([0, 100, 200, 300].map((t) => s.tap(t))).toEqual([false, false, false, false]);
    // The gap is 1100 - 300 = 800, which still belongs to the series because the limit is
    // inclusive. Reaching five also sets the count back to zero.
    expect(s.tap(1100)).toBe(true);
    // 2000 comes 900 after the last tap and starts at one; 2500 and 3000 make three; 3900 is again
    // 900 later and restarts at one, so 4300 is the fifth tap of that series.
    expect([2000, 2500, 3000, 3900].map((t) => s.tap(t))).toEqual([false, false, false, false]);
    expect([4000, 4100, 4200, 4300].map((t) => s.tap(t))).toEqual([false, false, false, true]);
  });

  it('opens the panel with its text set as text, counts, clears and closes', () => {
    // Only `Date` is faked, since the click handler times taps with `Date.now()`;
    // `advanceTimersByTime` then moves that clock by 100 ms per tap.
    vi.useFakeTimers({ now: 0, toFake: ['Date'] });
    document.body.innerHTML = '<main id="main"><div class="me-foot">V1.15.0</div><p id="x">x</p></main>';
    // The listeners sit on `document` and are installed once per module load, and the counters and
    // the open panel are module state shared by later calls.
    initDiag({
      ...BROWSER,
      catalogInfo: () => ({ ...BROWSER.catalogInfo(), warnings: ['<img src=x id=evil>'] }),
    });
    const foot = document.querySelector('.me-foot') as HTMLElement;
    const tap = () => {
      vi.advanceTimersByTime(100);
      foot.click();
    };
    for (let i = 0; i < 4; i++) tap();
    expect(document.getElementById('diag-panel')).toBeNull();
    // The handler returns before it reaches the series when the target is outside `.me-foot`, so
    // the count stays at four and the next tap is the fifth.
    document.getElementById('x')?.click(); // a click elsewhere is not counted
    tap();
    const panel = document.getElementById('diag-panel');
    expect(panel).not.toBeNull();
    // Had the warning been parsed as markup, an element with this id would exist.
    expect(document.getElementById('evil')).toBeNull();
    expect(panel?.textContent).toContain('⚠ 跳过1条：<img src=x id=evil>');
    document.getElementById('x')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Only `pointerdown` updates the last element pressed, so `p#x` remains shown after the
    // cancel.
    document.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    expect(panel?.textContent).toMatch(/down 1 {2}move 0 {2}up 0 {2}cancel 1/);
    expect(panel?.textContent).toMatch(/最后按到\s+p#x/);
    document.getElementById('diag-reset')?.click();
    // `panel` still refers to the live element, because a refresh replaces only the lines inside
    // its text area.
    expect(panel?.textContent).toMatch(/down 0 {2}move 0 {2}up 0 {2}cancel 0/);
    document.getElementById('diag-close')?.click();
    expect(document.getElementById('diag-panel')).toBeNull();
    vi.useRealTimers();
  });
});
