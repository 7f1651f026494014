// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { GIFTS, HIDDEN, STAMPS } from '../content/data';
import { createStore, dayNoon, type JournalStore, memoryStorage } from '../content/store';
import { printOn } from '../desk/test-prints';
import { setLang } from '../i18n';
import { actionRowHTML, cardHeight, cornerMark, dateLabelSize, dateTilt, qrOf, xesc, xmlClean } from './card';
import { buildDayCard, dayLayout, heroSize, labelSize, printAt, printsBand } from './day-card';
import {
  badgeWidth,
  buildMonthCard,
  calendarRows,
  hiddenTilt,
  monthHeight,
  representative,
  sealWordSize,
  topTilt,
} from './month-card';
import { QR_N, QR_PATH } from './qr-fallback';

// The language is module-wide state that cards read while they are built. Tests below switch it to
// en or ja, so without this reset a later test that expects zh text or a Monday-first calendar
// would depend on which test ran before it.
afterEach(() => setLang('zh'));

/**
 * A malformed document does not make DOMParser throw: it returns a document holding a
 * `parsererror` element, so that element has to be looked for. One unescaped `&` in a card is
 * enough to fail here.
 */
function parse(svg: string): Document {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror').length).toBe(0);
  expect(doc.documentElement.tagName.toLowerCase()).toBe('svg');
  return doc;
}

/**
 * Each store gets its own memory storage, so records, day lines and found seals of one test do not
 * reach the next.
 */
function freshStore(): JournalStore {
  return createStore(memoryStorage());
}

const IDS = STAMPS.map((s) => s.id);

function fillDay(s: JournalStore, dk: string, n: number): void {
  // The stamp ids are reused in a cycle, so n may be larger than the number of stamps in the
  // table.
  for (let i = 0; i < n; i++) s.addRecord(printOn(dk, IDS[i % IDS.length]), false);
}

describe('xesc and the characters XML forbids', () => {
  it('escapes markup and drops control characters, non-characters and lone surrogates', () => {
    expect(xesc('a\u000Bb & <c> "d"')).toBe('ab &amp; &lt;c&gt; &quot;d&quot;');
    // U+D800 is followed by a plain z and U+DC00 ends the string, so both are halves without a
    // partner and go, as do the two control characters and the non-characters U+FFFE and U+FFFF.
    expect(xmlClean('x\u0000\u0008\uFFFE\uFFFFy\uD800z\uDC00')).toBe('xyz');
    // Tabs, line breaks and a whole surrogate pair stay.
    expect(xmlClean('a\tb\nc😀')).toBe('a\tb\nc😀');
  });

  it('a day line with a pasted control character still gives a card that parses', () => {
    const s = freshStore();
    const dk = '2026-08-28';
    fillDay(s, dk, 2);
    s.setDayNote(dk, 'a\u000Bb & <c>');
    const svg = buildDayCard(dk, null, null, s);
    // The raw text is checked before parsing. The parsed text then has to read `ab & <c>`, which
    // also shows the line was escaped exactly once: a second pass would leave a visible `&amp;`.
    expect(svg.includes('\u000B')).toBe(false);
    expect(parse(svg).documentElement.textContent).toContain('ab & <c>');
  });
});

describe('day card layout', () => {
  it.each([
    // n, hero, span, size, per row, rows
    [1, true, false, 200, 1, 1],
    [3, true, true, 200, 3, 1],
    [4, true, true, 168, 4, 1],
    [6, true, true, 168, 3, 2],
    [8, true, true, 132, 4, 2],
    [18, true, true, 132, 6, 3],
    [19, false, true, 132, 6, 4],
    [19, true, true, 100, 7, 3],
    [28, true, true, 100, 7, 4],
    [45, true, true, 80, 9, 5],
    [60, true, true, 64, 12, 5],
    [84, true, true, 64, 12, 7],
    [85, true, true, 52, 14, 7],
  ])('%i prints (hero %s, span %s): size %i, %i a row, %i rows', (n, hero, span, size, per, rows) => {
    // The two rows for 19 prints show what the hero line costs. At 132, six fit in a row, so four
    // rows take 773.52, and with 34 for the times and 90 for the span the total is 897.52, within
    // 950. The hero's 120 makes it 1017.52, so the ladder steps down to 100, where seven fit and
    // three rows are enough.
    const l = dayLayout(n, hero, span);
    expect([l.size, l.perRow, l.rows]).toEqual([size, per, rows]);
  });

  it('one print with a line: block top 563, hero at 641, print at (440, 683)', () => {
    // The block is 120 for the hero, 200 for the print and 34 for its time, 354 in all. Centred on
    // 740 it starts at 740 - 177 = 563; the hero's baseline is 78 lower and the print 120 lower.
    // One print of 200 centred on 540 starts at x 440.
    const l = dayLayout(1, true, false);
    expect([l.blockTop, l.heroY]).toEqual([563, 641]);
    expect(printAt(l, 1, 0)).toEqual({ x: 440, y: 683 });
  });

  it('the ladder goes on below 52 so that any day stays inside the block above the corner mark', () => {
    // 113 is the first count that size 52 cannot hold with a hero and a span: 14 a row makes nine
    // rows and a total of 969.92, while 112 prints need eight rows and 885.68.
    for (const n of [113, 140, 200, 400]) {
      const l = dayLayout(n, true, true);
      expect(l.size).toBeLessThan(52);
      expect(l.total).toBeLessThanOrEqual(950);
      const last = printAt(l, n, n - 1);
      // The last print's time has its baseline 30 below the print. The QR square starts 212 above
      // the card's bottom edge, at 1228, and 12 more are kept free above it.
      expect(last.y + l.size + 30).toBeLessThan(1440 - 212 - 12);
    }
  });

  it('hero size follows the length, and a long zh or ja line is set small enough to fit', () => {
    expect(heroSize('12345678', 3)).toBe(78);
    expect(heroSize('一二三四五六七八九十', 3)).toBe(62);
    const long = '今天一整天都在下雨但是我还是出门去买了一杯热乎乎的奶茶';
    const s = heroSize(long, 3);
    const len = Array.from(long).length;
    // An ideograph counts as one em, so length times size is the estimated width, plus 3 of letter
    // spacing for each character. These 27 characters would take 1431 at the ladder's 50; the fit
    // is floor((1020 - 81) / 27) = 34, which gives 999.
    expect(len * s + len * 3).toBeLessThanOrEqual(1020);
    expect(heroSize('a line of thirty characters ok', 0)).toBe(50);
  });

  it('60 prints and a line: every print drawn, the time labels under own prints only, the span once', () => {
    const s = freshStore();
    const dk = '2026-08-28';
    fillDay(s, dk, 59);
    // A seal among the day's own prints: it is drawn and counted in the layout, but gets no time
    // label and does not count towards the span. Hence 60 prints and 59 times below.
    s.addRecord(
      {
        id: 'g:abc234:g_candy:1',
        stampId: 'g_candy',
        ts: dayNoon(dk) + 60,
        px: 50,
        py: 50,
        rot: 2,
        sc: 1,
        op: 1,
      },
      false,
    );
    s.setDayNote(dk, '一天');
    const doc = parse(buildDayCard(dk, 'rain', null, s));
    const root = doc.documentElement;
    expect(root.getAttribute('width')).toBe('1080');
    expect(root.getAttribute('height')).toBe('1440');
    // The shared definitions come first.
    expect(root.firstElementChild?.tagName.toLowerCase()).toBe('defs');
    // The prints sit in their own group (drawn apart and kept by the rasterizer).
    const group = [...root.children].find((e) => e.getAttribute('id') === 'card-prints');
    // The nested `svg` is what tells a placed stamp or the weather icon from other translated
    // groups, such as the corner mark's code. The icon sits directly under the root, the prints
    // one level down, so both levels are searched.
    const prints = [...root.children, ...(group?.children ?? [])].filter(
      (e) => /^translate/.test(e.getAttribute('transform') ?? '') && e.querySelector('svg'),
    );
    // 60 prints plus the weather icon.
    expect(prints.length).toBe(61);
    const texts = [...root.querySelectorAll('text')].map((e) => e.textContent ?? '');
    // The pattern is anchored at both ends, so the span line, which holds two times around a dash,
    // is not counted as a label.
    expect(texts.filter((x) => /^\d\d:\d\d$/.test(x)).length).toBe(59);
    expect(texts.filter((x) => x.includes(' — ')).length).toBe(1);
    // A standalone SVG inherits no styles from the page, so a text without its own font family
    // would fall back to the renderer's default.
    for (const el of root.querySelectorAll('text')) expect(el.getAttribute('font-family')).toBeTruthy();
  });

  it.each([
    ['60 prints and a line', 60, '一天'],
    ['3 prints and a line', 3, '晴'],
    ['2 prints, no line', 2, ''],
  ])(
    '%s: the band the rasterizer keeps holds every print and its time, and nothing else',
    (_name, n, note) => {
      const s = freshStore();
      const dk = '2026-08-28';
      fillDay(s, dk, n);
      if (note) s.setDayNote(dk, note);
      const root = parse(buildDayCard(dk, 'rain', null, s)).documentElement;
      const group = root.querySelector('#card-prints');
      const [top, bottom] = (group?.getAttribute('data-band') ?? '').split(' ').map(Number);
      // This also fails for a card without a band: an empty attribute splits into a single part,
      // which leaves `bottom` undefined.
      expect(bottom).toBeGreaterThan(top);
      const size = Number(group?.querySelector('svg')?.getAttribute('width'));
      for (const g of group?.children ?? []) {
        // Stamps carry their place in a translate, time labels in a `y` attribute, so the second
        // is read when the first is missing.
        const y = Number(
          /translate\([\d.-]+ ([\d.-]+)\)/.exec(g.getAttribute('transform') ?? '')?.[1] ??
            g.getAttribute('y'),
        );
        expect(y).toBeGreaterThanOrEqual(top);
        // A label's `y` is its baseline, so only a few units for descenders count below it; a
        // stamp's `y` is its top edge, so its whole size does.
        expect(y + (g.tagName === 'text' ? 6 : size)).toBeLessThanOrEqual(bottom);
      }
      // Everything outside the group lies above or below the band.
      for (const t of root.querySelectorAll(':scope > text')) {
        const y = Number(t.getAttribute('y'));
        const fs = Number(t.getAttribute('font-size'));
        // The same estimates as in `printsBand`: letters rise at most their size above the
        // baseline and hang at most a third of it below. Change both together.
        expect(y + fs / 3 <= top || y - fs >= bottom).toBe(true);
      }
    },
  );

  it('no band when the prints would come near the date stamp or the corner mark: such a card is drawn whole', () => {
    // With 60 prints the size is 64 in five rows, the hero's baseline is at 456.64 and the rows
    // end at 977.36. Each null case below breaks just one limit. The last one has its bottom at
    // 1067.36, under the 1200 limit, but the span's letters start at 1051.36.
    const l = dayLayout(60, true, true);
    expect(printsBand(300, 900, '', l, false)).toEqual({ top: 300, bottom: 900 });
    expect(printsBand(240, 900, '', l, false)).toBeNull();
    expect(printsBand(300, 1210, '', l, false)).toBeNull();
    expect(printsBand(l.heroY, 900, '一天', l, false)).toBeNull();
    expect(printsBand(300, l.firstTop + l.rowsH + 90, '', l, true)).toBeNull();
  });

  it('an empty day shows the empty line and carries the download page code even with a share', () => {
    const s = freshStore();
    // The share passed in is a valid one, so the download code can only come from the rule that a
    // day without prints ignores it.
    const svg = buildDayCard('2026-08-27', null, { n: 25, path: 'M0 0h1v1h-1z' }, s);
    const doc = parse(svg);
    expect(doc.documentElement.textContent).toContain('这一天留白着');
    expect(svg).toContain(QR_PATH);
  });
});

describe('the kit', () => {
  it('the corner mark places the QR square by the height and scales any module count to it', () => {
    // The square is always 140 wide, so the scale is 140 / 33 for this code and 140 / 29 for the
    // fallback. Its top is the card height less 212: 1834 - 212 = 1622.
    const mark = cornerMark(140, { n: 33, path: 'M0 0h1v1h-1z' }, 1834);
    expect(mark).toContain('translate(876 1622) scale(4.242424242424242)');
    expect(mark).toContain('y="1730"');
    expect(cornerMark(140, null, 1440)).toContain(`translate(876 1228) scale(${140 / 29})`);
  });

  it.each([
    [{ n: 25, path: 'M0 0h1v1h-1z' }, 25],
    [{ n: 24, path: 'M0 0h1z' }, QR_N],
    [{ n: 0, path: 'M0 0h1z' }, QR_N],
    [{ n: 29, path: 'M0 0"/><script/>' }, QR_N],
    ['nonsense', QR_N],
    [null, QR_N],
  ])('a server QR code is used only when valid: %j → %i modules', (qr, n) => {
    // QR codes have 21 modules a side and 4 more for each version, so 25 is a real size and 24 is
    // not. The path ends up inside the SVG text, so one that holds a quote or a tag is turned down
    // even when its module count is right. Anything refused yields the fallback, not an error.
    expect(qrOf(qr).n).toBe(n);
  });

  it('the fallback code is version 3', () => {
    expect(QR_N).toBe(29);
    // Each piece is a run one module high: right, down one, back left, closed. Version 3 has 21 +
    // 2 × 4 = 29 modules a side.
    expect(QR_PATH).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/);
  });

  it('the date stamp tilts the same in every language', () => {
    const tilts = new Set([dateTilt('2026-08-28'), dateTilt('2026-01-01'), dateTilt('2026-12-31')]);
    for (const v of tilts) expect(v >= -4 && v <= -1).toBe(true);
    setLang('en');
    const en = buildDayCard('2026-08-28', null, null, freshStore());
    expect(en).toContain('AUG 28');
    expect(en).toContain('x="284"');
    setLang('zh');
    const zh = buildDayCard('2026-08-28', null, null, freshStore());
    expect(zh).toContain('8 · 28');
    expect(zh).toContain('x="274"');
    // The tilt is read from the rotation about the stamp's centre. The label and its position
    // differ between en and zh, so this holds only while the tilt is derived from the day key and
    // not from the printed text.
    const tilt = (svg: string) => /rotate\((-\d) 216 176\)/.exec(svg)?.[1];
    expect(tilt(en)).toBe(tilt(zh));
  });

  it('the date keeps its sizes, and a two-digit month is set smaller so it never runs into the weekday', () => {
    expect(dateLabelSize('8 · 28', false)).toBe(54);
    expect(dateLabelSize('AUG 28', true)).toBe(44);
    expect(dateLabelSize('DEC 26', true)).toBe(44);
    expect(dateLabelSize('12 · 26', false)).toBeLessThan(54);
    expect(dateLabelSize('12 · 26', false)).toBeGreaterThanOrEqual(44);
  });

  it('time labels keep size 20 where they fit and shrink under small prints', () => {
    expect(labelSize('09:05', dayLayout(60, true, true))).toBe(20);
    expect(labelSize('12:05 PM', dayLayout(3, true, true))).toBe(20);
    const small = dayLayout(60, true, true);
    const s = labelSize('12:05 PM', small);
    expect(s).toBeLessThan(20);
    // Two neighbouring labels are 64 + 21.76 apart, and 8 stay free, leaving 77.76. "12:05 PM" is
    // about 4.68 ems wide, so its size is floor(77.76 / 4.68) = 16.
    expect(s * 8 * 0.56).toBeLessThanOrEqual(small.size + small.hgap - 8);
  });

  it('without web sharing the action row holds Save alone', () => {
    const row = actionRowHTML();
    expect(row).toContain('id="sh-save"');
    expect(row).not.toContain('sh-share2');
    // `actionRowHTML` looks for the share function at each call, so adding it here is enough. It
    // is deleted in `finally` so that a failed expectation does not leave it behind for later
    // tests.
    (navigator as unknown as { share?: unknown }).share = () => Promise.resolve();
    try {
      expect(actionRowHTML()).toContain('id="sh-share2"');
    } finally {
      delete (navigator as unknown as { share?: unknown }).share;
    }
  });
});

describe('month card', () => {
  it('layout numbers: heights, tilts, badges and the seal words', () => {
    // 1834 and 1400 come back below as the heights of whole cards, so a change to the layout
    // numbers shows up in both places.
    expect(monthHeight(6, true, true)).toBe(1834);
    expect(monthHeight(5, false, false)).toBe(1400);
    expect(monthHeight(6, false, false)).toBe(1422);
    expect([0, 1, 2, 3, 4].map(topTilt)).toEqual([-6, 5, 4, -3, 2]);
    expect([0, 1, 2, 3, 4].map(hiddenTilt)).toEqual([-3, -4, 3, -2, -5]);
    expect([badgeWidth(12), badgeWidth(10), badgeWidth(9)]).toEqual([56, 56, 44]);
    expect(sealWordSize('FEEL', 'IT ALL')).toBe(46);
    expect(sealWordSize('EAT', 'WELL')).toBe(49);
  });

  // With weeks that start on Monday, a Sunday the 1st sits in the seventh column: 6 blanks and 31
  // days make 37 cells, so six rows. With weeks that start on Sunday there are no blanks, and 31
  // cells need five.
  it('a 31-day month starting on a Sunday has six rows in zh and five in en and ja', () => {
    // 2026-03-01 is a Sunday.
    expect(calendarRows(2026, 3)).toBe(6);
    setLang('en');
    expect(calendarRows(2026, 3)).toBe(5);
    setLang('ja');
    expect(calendarRows(2026, 3)).toBe(5);
  });

  it('representatives: a find first with every print counted; else the most printed, the later on a tie', () => {
    const dk = '2026-03-04';
    const tea = [1, 2, 3].map(() => printOn(dk, 'milktea'));
    const coffee = [1, 2, 3].map(() => printOn(dk, 'coffee'));
    // Both stamps were printed three times, and coffee comes later in the list, so it wins. The
    // one shown is not counted again: 6 - 1 = 5 extra.
    const rep = representative([...tea, ...coffee], []);
    expect(rep?.def.id).toBe('coffee');
    expect(rep?.extra).toBe(5);
    const nine = Array.from({ length: 9 }, () => printOn(dk, 'milktea'));
    const found = representative(nine, [HIDDEN[0]]);
    expect(found?.def.id).toBe(HIDDEN[0].id);
    // The find is not one of the prints, so none is taken off and all nine count as extra.
    expect(found?.extra).toBe(9);
    expect(representative([printOn(dk, 'no_such_stamp')], [])).toBeNull();
  });

  it('a six-row month with a most-used row and a found seal is 1834 high and parses', () => {
    const s = freshStore();
    fillDay(s, '2026-03-04', 9);
    // The seal is found on the 5th, a day after the prints, so the 4th is still represented by a
    // print and its badge reads +8, not +9.
    s.hidden[GIFTS[0].id] = dayNoon('2026-03-05');
    const svg = buildMonthCard(2026, 3, s);
    expect(cardHeight(svg)).toBe(1834);
    const doc = parse(svg);
    expect(doc.querySelectorAll('.badge').length).toBe(1);
    expect(doc.documentElement.textContent).toContain('+8');
    expect(doc.querySelector('.persona-seal')).not.toBeNull();
  });

  it('a month without prints: no persona, every day a number, height 1400 for five rows', () => {
    setLang('en');
    // English weeks give this month five rows; in zh the same month would have six and a greater
    // height.
    const svg = buildMonthCard(2026, 3, freshStore());
    expect(cardHeight(svg)).toBe(1400);
    const doc = parse(svg);
    expect(doc.querySelector('.persona-seal')).toBeNull();
    expect(doc.documentElement.textContent).toContain('A MONTH OF SMALL DAYS · 2026');
    setLang('ja');
    expect(buildMonthCard(2026, 3, freshStore())).toContain('MY MARCH · 2026');
  });
});
