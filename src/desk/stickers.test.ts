// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GIFTS, GLYPHS, HIDDEN, STAMPS } from '../content/data';
import { store } from '../content/store';
import { setLang } from '../i18n';
import { hashOf } from './paper';
import {
  COVER_MAX,
  coverHintHTML,
  coverLayerHTML,
  coverStickerIds,
  coverStickerList,
  coverStickers,
  looseStickerIds,
  prevMonthWithPrints,
  seasonOf,
  stickerCell,
  stickerStyle,
} from './stickers';
import { printOn } from './test-prints';

const rec = printOn;
const ids = (k: number) => STAMPS.slice(0, k).map((s) => s.id);
const BOX = { left: 23, top: 46, width: 300, height: 390 };
const PAGE = { left: 0, top: 0, width: 390, height: 780 };

// The tests share one store object, so records, layout, finds and books are emptied before each; a
// sticker laid out or placed by hand in one test would otherwise still be on the cover in the
// next.
beforeEach(() => {
  // The current month is March 2025 (local time).
  vi.useFakeTimers();
  // Months count from 0 here, so 2 is March. The pinned day decides which month is current for the
  // loose stickers and the earlier-book search, and which finds are new.
  vi.setSystemTime(new Date(2025, 2, 20, 10, 0, 0));
  setLang('zh');
  store.records = [];
  store.stickers = {};
  store.discovered = {};
  store.hidden = {};
  store.books = {};
  store.settings.cover = 'rose';
});
afterEach(() => vi.useRealTimers());

describe('which stamps become cover stickers', () => {
  it('counts a month by use, leaves out glyphs, keeps first-seen order on ties and stops at twelve', () => {
    const [a, b, c] = ids(3);
    // b is printed before a, so their tie shows first-seen order, not table order. The February
    // prints would lift a to three and the glyph's three prints would lead, if either were
    // counted.
    store.records = [
      rec('2025-03-02', b),
      rec('2025-03-02', a),
      rec('2025-03-03', GLYPHS[0].id),
      rec('2025-03-03', GLYPHS[0].id),
      rec('2025-03-03', GLYPHS[0].id),
      rec('2025-03-04', c),
      rec('2025-03-04', c),
      rec('2025-02-28', a),
      rec('2025-02-28', a),
      rec('2025-03-05', HIDDEN[0].id),
      rec('2025-03-05', GIFTS[0].id),
    ];
    // c twice; b, a, the hidden stamp and the seal once each, in the order they were first printed.
    expect(coverStickerIds('2025-03')).toEqual([c, b, a, HIDDEN[0].id, GIFTS[0].id]);

    // Fifteen stamps tie at one print each, so only the cut after sorting limits the list.
    store.records = ids(15).map((id) => rec('2025-03-09', id));
    expect(coverStickerIds('2025-03')).toHaveLength(COVER_MAX);

    store.records = [rec('2025-03-09', GLYPHS[3].id)];
    expect(coverStickerIds('2025-03')).toEqual([]);
    expect(coverStickers('2025-03')).toBe('');
  });

  it('skips stamps the library does not hold, so the next ones fill their places', () => {
    // The unknown id has the highest count. It must be dropped before the cut to twelve; dropped
    // afterwards, it would use up a place and leave eleven.
    store.records = [
      rec('2025-03-01', 'pack_gone'),
      rec('2025-03-01', 'pack_gone'),
      ...ids(12).map((id) => rec('2025-03-02', id)),
    ];
    expect(coverStickerIds('2025-03')).toEqual(ids(12));
  });
});

describe('where a sticker sits', () => {
  it('takes its hashed cell, steps past taken cells and stays inside the cover, clear of the ribbon', () => {
    const id = ids(1)[0];
    const first = stickerCell(id, 0, new Set());
    // The index is joined to the id as text before hashing, so the same stamp may get another cell
    // at another index.
    expect(first.cell).toBe(hashOf(`${id}0`) % 20);
    const taken = new Set([first.cell]);
    const again = stickerCell(id, 0, taken);
    // The step wraps, so a taken cell 19 leads to cell 0.
    expect(again.cell).toBe((first.cell + 1) % 20);
    expect(taken.has(again.cell)).toBe(true);
    for (const s of STAMPS) {
      const p = stickerCell(s.id, 3, new Set());
      // The bounds follow from the grid: x runs from 8 − 5/3 ≈ 6.33 to 8 + 19·3 + 4/3 ≈ 66.33, y
      // from 33 − 5/3 ≈ 31.33 to 33 + 11·4 + 4/3 ≈ 78.33.
      expect(p.x).toBeGreaterThanOrEqual(6.3);
      expect(p.x).toBeLessThanOrEqual(66.4);
      expect(p.y).toBeGreaterThanOrEqual(31.3);
      expect(p.y).toBeLessThanOrEqual(78.4);
      expect(p.rot).toBeGreaterThanOrEqual(-12);
      expect(p.rot).toBeLessThanOrEqual(11);
      expect(Number(p.x.toFixed(2))).toBe(p.x);
    }
  });

  it('is the same on every visit and a hand-placed sticker outlives a change of the most used', () => {
    const [a, b, c] = ids(3);
    store.records = [rec('2025-03-01', a), rec('2025-03-01', b)];
    // Each entry is copied, so a change made in place by the second call can't alter both sides of
    // the comparison.
    const firstVisit = coverStickerList('2025-03').map((s) => ({ ...s }));
    expect(coverStickerList('2025-03')).toEqual(firstVisit);
    // Cell −1 lies outside the 0–19 that the grid hands out; the place comes from x and y alone.
    store.putSticker('2025-03', { id: a, cell: -1, x: 40, y: 50, rot: stickerCell(a, 0, new Set()).rot });
    // The month moves on: only c is printed now.
    store.records = [rec('2025-03-05', c)];
    const list = coverStickerList('2025-03');
    // b was laid out automatically and leaves with its prints, while a stays without any. Both
    // sides are sorted because the order is not part of the rule.
    expect(list.map((s) => s.id).sort()).toEqual([a, c].sort());
    expect(list.find((s) => s.id === a)).toMatchObject({ x: 40, y: 50, manual: true });
  });

  it('a sticker peeled off stays off the cover at every later draw, and comes back when put on by hand', () => {
    const [a, b] = ids(2);
    store.records = [rec('2025-03-01', a), rec('2025-03-01', a), rec('2025-03-02', b)];
    expect(coverStickers('2025-03')).toContain(`data-sid="${a}"`);
    // a still has the most prints, so the layout would pick it again; its entry stays in the store
    // with the peeled mark, and the markup step filters it out.
    store.putSticker('2025-03', { id: a, cell: -1, x: 0, y: 0, rot: 0, peeled: true });
    // Every draw runs the layout again, so a second pass shows that the first did not bring the
    // sticker back.
    for (let i = 0; i < 2; i++) {
      expect(coverStickers('2025-03')).not.toContain(`data-sid="${a}"`);
      expect(coverStickers('2025-03')).toContain(`data-sid="${b}"`);
    }
    // Off the cover it may lie loose on the desk again.
    store.discovered[a] = 1;
    expect(looseStickerIds(new Set([b]))).toContain(a);
    store.putSticker('2025-03', { id: a, cell: -1, x: 30, y: 40, rot: 2, peeled: false });
    expect(coverStickers('2025-03')).toContain(`data-sid="${a}"`);
  });

  it('gives each sticker its style by its id, so removing one never restyles the others', () => {
    const list = ids(8);
    store.records = list.map((id) => rec('2025-03-03', id));
    const before = coverStickers('2025-03');
    // The pattern needs the class attribute directly before data-sid, the order in which the
    // sticker markup writes them.
    const cls = (html: string, id: string) => new RegExp(`class="([^"]*)" data-sid="${id}"`).exec(html)?.[1];
    // Without the first stamp, the others move up one index in the most-used list; a style taken
    // from position would change here.
    store.records = store.records.filter((r) => r.stampId !== list[0]);
    const after = coverStickers('2025-03');
    for (const id of list.slice(1)) {
      expect(cls(after, id)).toBe(cls(before, id));
      expect(cls(after, id)).toContain(stickerStyle(id));
    }
    // Both styles must occur among the eight, or the comparisons above would prove little.
    expect(new Set(list.map(stickerStyle)).size).toBe(2);
  });

  it('marks a sticker of a stamp first met today', () => {
    const [a, b] = ids(2);
    store.records = [rec('2025-03-20', a), rec('2025-03-02', b)];
    // Newness compares calendar days, not elapsed hours: 9:00 today counts at 10:00.
    store.discovered = { [a]: new Date(2025, 2, 20, 9).getTime(), [b]: new Date(2025, 2, 2, 9).getTime() };
    const html = coverStickers('2025-03');
    expect(html).toMatch(new RegExp(`class="[^"]* new" data-sid="${a}"`));
    expect(html).not.toMatch(new RegExp(`class="[^"]* new" data-sid="${b}"`));
  });
});

describe('loose stickers on the desk', () => {
  it('are the first three discovered stamps not on the cover, else the first three of the table', () => {
    expect(looseStickerIds(new Set())).toEqual(ids(3));
    const table = ids(6);
    store.discovered = { [table[1]]: 1, [table[2]]: 1, [table[4]]: 1, [table[5]]: 1 };
    expect(looseStickerIds(new Set([table[2]]))).toEqual([table[1], table[4], table[5]]);
    // With every discovered stamp on the cover, the fallback takes the table's start without
    // checking the cover, so table[1] and table[2] appear in both places.
    expect(looseStickerIds(new Set([table[1], table[2], table[4], table[5]]))).toEqual(ids(3));
  });

  it("lie only under the current month's book, lower under a month-edge hint", () => {
    const top = (html: string) =>
      [...html.matchAll(/loose-sticker[^>]*top:(\d+)px/g)].map((m) => Number(m[1]));
    const cur = coverLayerHTML({ ym: '2025-03', book: BOX, page: PAGE, edge: null, bookMode: false });
    const edge = coverLayerHTML({ ym: '2025-03', book: BOX, page: PAGE, edge: 'end', bookMode: false });
    const bottom = BOX.top + BOX.height;
    // The book ends at 46 + 390 = 436, giving tops of 488, 500 and 488; the middle sticker hangs
    // 12 lower. An edge hint adds 26 to each.
    expect(top(cur)).toEqual([bottom + 52, bottom + 64, bottom + 52]);
    expect(top(edge)).toEqual([bottom + 78, bottom + 90, bottom + 78]);
    expect(
      coverLayerHTML({ ym: '2025-02', book: BOX, page: PAGE, edge: null, bookMode: false }),
    ).not.toContain('loose-sticker');
  });
});

describe('the cover and its hint', () => {
  it("wears the month's skin and season, the month name and the year", () => {
    store.books = { '2025-03': { cover: 'cream' } };
    const html = coverLayerHTML({ ym: '2025-03', book: BOX, page: PAGE, edge: null, bookMode: false });
    expect(html).toContain('op-cover cover-cream s-spring');
    expect(html).toContain('<div class="op-t">三月</div><div class="op-mon">2025</div>');
    expect(html).not.toContain('op-ribbon');
    // Characters other than letters, digits and hyphens are stripped, so the id can't close the
    // attribute. The space after the expected class shows that nothing else follows it.
    store.books = { '2025-03': { cover: 'ro"se><x' } };
    expect(coverLayerHTML({ ym: '2025-03', book: BOX, page: PAGE, edge: null, bookMode: false })).toContain(
      'cover-rosex ',
    );
    expect([1, 3, 6, 9, 12].map(seasonOf)).toEqual(['winter', 'spring', 'summer', 'autumn', 'winter']);
  });

  it('says what each edge says, with the way back in book mode and the earlier book otherwise', () => {
    expect(coverHintHTML(null, '2025-03', false)).toBe('轻点一下，翻开今天');
    expect(coverHintHTML('end', '2025-03', false)).toBe(
      '三月这本到这里<br><span class="op-sub">轻点一下，翻开今天</span>',
    );
    expect(coverHintHTML('end', '2025-03', true)).toContain('op-bkback');
    // No prints are stored yet, so no earlier month is found and the second line is left out.
    expect(coverHintHTML('front', '2025-03', false)).toBe('三月这本从这里开始');
    // Month keys compare as text: 2025-01 beats 2024-11, and 2025-05 is out because it is not
    // before March.
    store.records = [
      rec('2024-11-05', ids(1)[0]),
      rec('2025-01-05', ids(1)[0]),
      rec('2025-05-01', ids(1)[0]),
    ];
    expect(prevMonthWithPrints('2025-03')).toBe('2025-01');
    expect(coverHintHTML('front', '2025-03', false)).toContain(
      '<br><span class="op-sub">上一本在书架上</span>',
    );
    // The earlier book still exists, but in book mode the back button takes that line.
    expect(coverHintHTML('front', '2025-03', true)).not.toContain('op-sub');
    setLang('en');
    expect(coverHintHTML('end', '2025-03', false)).toContain('The end of March');
  });
});
