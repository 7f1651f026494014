// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GLYPHS, STAMPS } from '../content/data';
import { type StampRecord, store } from '../content/store';
import { setLang } from '../i18n';
import {
  bookHTML,
  bookStickerIds,
  bookStickerLayout,
  bookTilt,
  memBack,
  prebuildShelf,
  renderMemories,
  SHELF_CELLS,
  shelfOf,
} from './memories';
import { S } from './state';
import { printOn } from './test-prints';

const rec = printOn;

/** One print in each of these months (YYYY-MM). */
function months(...yms: string[]): StampRecord[] {
  // The day and the stamp are fixed, so books made this way differ by month alone. The 5th also
  // lies before the pinned 10 January, so a print in 2026-01 is already in the past.
  return yms.map((ym) => rec(`${ym}-05`, 'cat'));
}

function page(): HTMLElement {
  return document.getElementById('page-memories') as HTMLElement;
}

/**
 * Looks only inside the cabinet's cells, so books lying in an opened year box are not counted. The
 * order is that of the document, which for the cabinet is ascending by month.
 */
const cellBooks = () => [...page().querySelectorAll<HTMLElement>('.cab-cells .bk')].map((b) => b.dataset.ym);

// The store and S are module-wide objects that the code under test changes, so what a test depends
// on is put back here before it runs. Only Date is faked: setTimeout keeps running in real time,
// which the idle-time tests need.
beforeEach(() => {
  // 10 January 2026 at local noon: last year is stale.
  vi.useFakeTimers({ now: new Date(2026, 0, 10, 12, 0, 0), toFake: ['Date'] });
  setLang('zh');
  document.body.innerHTML =
    '<main id="main"><section id="page-today" class="page"></section>' +
    '<section id="page-memories" class="page active"></section></main>' +
    '<nav id="tabbar"><button data-tab="today"></button><button data-tab="memories" class="active"></button></nav>';
  store.records = [];
  store.packed = {};
  store.stickers = {};
  store.books = {};
  // An unset nyAsked leaves the new-year question due, so a test with past-year books gets the
  // card unless it sets the answer itself.
  store.settings = { ...store.settings, nyAsked: undefined, shelf: undefined };
  // S is changed in place because the desk modules hold the same object. Packing redraws the
  // cabinet only when curTab is memories and memView is shelf, so both must be set for the packing
  // test.
  Object.assign(S, {
    curTab: 'memories',
    memView: 'shelf',
    memBoxY: null,
    memFromBox: false,
    shelfDoor: false,
  });
});

afterEach(() => {
  vi.useRealTimers();
  // The card and its dimming layer are appended to the body, not to the page. A card left standing
  // would make maybePackPrompt return early in the next test.
  document.body.innerHTML = '';
});

describe('the shelf, derived from the prints', () => {
  const now = new Date(2026, 0, 10, 12);
  it.each([
    ['an empty journal', [], {}, { shelf: [], boxes: {}, stale: [] }],
    [
      'months after this one make no book',
      ['2026-01', '2026-02', '2027-05'],
      {},
      { shelf: ['2026-01'], stale: [] },
    ],
    [
      'a packed past year goes into its box',
      ['2024-03', '2025-11', '2025-12', '2026-01'],
      { '2025': 1 },
      { shelf: ['2024-03', '2026-01'], boxes: { '2025': ['2025-11', '2025-12'] }, stale: ['2024'] },
    ],
    [
      'the current year is never boxed',
      ['2026-01'],
      { '2026': 1 },
      { shelf: ['2026-01'], boxes: {}, stale: [] },
    ],
  ])('%s', (_name, yms, packed, want) => {
    // Month keys are compared as strings, which works because YYYY-MM sorts in time order:
    // '2026-02' is greater than '2026-01' and is dropped. A year is boxed only if it is both
    // packed and less than '2026', so the packed key 2026 in the last row has no effect.
    const sh = shelfOf(yms as string[], packed, now);
    expect(sh).toMatchObject(want);
    expect(sh.curY).toBe('2026');
    expect(sh.curYm).toBe('2026-01');
  });
});

describe('one book', () => {
  it('takes cover stickers first, then stamps by use with ties by first print; no glyphs, no unknown ids, five at most', () => {
    const [a, b, c, d, e, f] = STAMPS.map((s) => s.id);
    // The counts come to c 2, b 2, d, e and f 1 each, with three each for the glyph and the
    // unknown id. c and b share their first day, so c leads only because its record stands earlier
    // in the list.
    const recs = [
      rec('2026-01-02', c),
      rec('2026-01-02', b),
      rec('2026-01-03', GLYPHS[0].id),
      rec('2026-01-03', GLYPHS[0].id),
      rec('2026-01-03', GLYPHS[0].id),
      rec('2026-01-04', b),
      rec('2026-01-04', c),
      rec('2026-01-05', d),
      rec('2026-01-05', 'gone_from_pack'),
      rec('2026-01-05', 'gone_from_pack'),
      rec('2026-01-05', 'gone_from_pack'),
      rec('2026-01-06', e),
      rec('2026-01-06', f),
    ];
    // No record uses a, so it can reach the book only through the cover. It takes the first of
    // five places, c, b, d and e fill the rest, and f is left out.
    store.stickers = { '2026-01': [{ id: a, cell: -1, x: 1, y: 1, rot: 0, manual: true }] };
    expect(bookStickerIds('2026-01', recs)).toEqual([a, c, b, d, e]);
  });

  it('places stickers in distinct slots of the 3 × 2 grid, the same on every draw', () => {
    const ids = STAMPS.slice(0, 5).map((s) => s.id);
    const layout = bookStickerLayout(ids, 3);
    // Two ids may hash to the same slot; the later one then steps on, wrapping after the sixth,
    // until it finds a free slot. This ends only while there are no more ids than slots, here five
    // for six.
    expect(new Set(layout.map((s) => `${s.left},${s.top}`)).size).toBe(5);
    for (const s of layout) {
      // Columns 0 to 2 give 20 + 23 × c, so 20, 43 or 66 percent; rows 0 and 1 give 60 + 19 × r,
      // so 60 or 79.
      expect([20, 43, 66]).toContain(s.left);
      expect([60, 79]).toContain(s.top);
      // The angle is a hash modulo 24, less 12, so it runs from -12 to 11 and never reaches 12.
      expect(s.rot).toBeGreaterThanOrEqual(-12);
      expect(s.rot).toBeLessThanOrEqual(11);
    }
    expect(bookStickerLayout(ids, 3)).toEqual(layout);
  });

  it('stands straight when current, else at one of five fixed tilts; a month of glyphs has no stickers', () => {
    expect(bookTilt('2025-07', true)).toBe(0);
    const tilts = new Set(Array.from({ length: 40 }, (_, i) => bookTilt(`20${10 + i}-03`, false)));
    // The hash modulo 5, less 2, gives -2 to 2 steps of 0.6 degrees. toContain compares strictly,
    // so the tilt must be rounded to one decimal to match these numbers exactly.
    for (const t of tilts) expect([-1.2, -0.6, 0, 0.6, 1.2]).toContain(t);
    expect(tilts.size).toBeGreaterThan(2);
    // bookHTML gets no index here and builds one from store.records, so the records must be set
    // before the call.
    store.records = [rec('2025-07-01', GLYPHS[1].id)];
    const html = bookHTML('2025-07');
    expect(html).not.toContain('bk-stk');
    // Named by what it shows: the month and the year (its stickers are decoration).
    expect(html).toContain('<b class="op-t">七月</b><span class="op-mon">2025</span>');
    expect(html).not.toContain('aria-label=');
    expect(html).toContain('s-summer');
  });
});

describe('the cabinet', () => {
  it('an empty journal: twelve empty cells, closed doors over the empty text, the empty note, no card', () => {
    renderMemories();
    // The cells are drawn by count, not by book, so the cabinet keeps its shape with nothing in
    // it.
    expect(page().querySelectorAll('.cab-cell')).toHaveLength(SHELF_CELLS);
    expect(cellBooks()).toEqual([]);
    expect(page().querySelector('#cab-low')?.classList.contains('open')).toBe(false);
    expect(page().querySelector('.cab-empty')?.innerHTML).toContain('<br>');
    expect(page().querySelector('.mem-note')?.textContent).toContain('书架还空着');
    expect(document.getElementById('pk-card')).toBeNull();
  });

  it('one month of this year: one current book with the ribbon in the first cell, and the first-book note', () => {
    store.records = months('2026-01');
    renderMemories();
    expect(cellBooks()).toEqual(['2026-01']);
    expect(page().querySelector('.cab-cell:first-child .bk.cur .bk-ribbon')).not.toBeNull();
    expect(page().querySelector('.mem-note')?.textContent).toContain('第一本本子');
  });

  it('in January asks once about last year; Not yet keeps the books and asks no more this year', () => {
    store.records = months('2025-11', '2025-12', '2026-01');
    renderMemories();
    const card = document.getElementById('pk-card');
    expect(card?.dataset.forced).toBeUndefined();
    expect(card?.querySelector('.pk-title')?.textContent).toBe('2025 年的本子写完了');
    // The count covers only books of the past years being asked about: two of the three standing,
    // as 2026-01 is not among them.
    expect(card?.querySelector('.pk-body')?.textContent).toContain('这 2 本');
    (document.getElementById('pk-later') as HTMLElement).click();
    expect(document.getElementById('pk-card')).toBeNull();
    expect(document.querySelector('.pk-dim')).toBeNull();
    // The answer is stored as the year it was given in, and an unforced card stays away while that
    // equals the current year. The question therefore comes due again by itself when the year
    // changes.
    expect(store.settings.nyAsked).toBe(2026);
    renderMemories();
    expect(document.getElementById('pk-card')).toBeNull();
    expect(cellBooks()).toEqual(['2025-11', '2025-12', '2026-01']);
  });

  it('Pack packs every stale year, opens the doors and drops the new boxes in', () => {
    store.records = months('2024-06', '2025-12', '2026-01');
    renderMemories();
    expect(document.querySelector('#pk-card .pk-title')?.textContent).toBe('2024–2025 年的本子写完了');
    (document.getElementById('pk-go') as HTMLElement).click();
    expect(Object.keys(store.packed).sort()).toEqual(['2024', '2025']);
    expect(store.settings.nyAsked).toBe(2026);
    expect(S.shelfDoor).toBe(true);
    expect(page().querySelector('#cab-low')?.classList.contains('open')).toBe(true);
    // The fresh class is taken off by a timer after 950 ms, so it has to be read straight after
    // the click, with no wait between.
    expect([...page().querySelectorAll<HTMLElement>('.ybx.fresh')].map((b) => b.dataset.y)).toEqual([
      '2024',
      '2025',
    ]);
    expect(cellBooks()).toEqual(['2026-01']);
  });

  it('twelve books of last year and one of this: the latest twelve stand, and the forced card comes whatever was answered', () => {
    // This answer would silence an ordinary card. Thirteen books exceed the twelve cells, and that
    // check comes before the stored answer counts.
    store.settings.nyAsked = 2026;
    const last = Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`);
    store.records = months(...last, '2026-01');
    renderMemories();
    expect(cellBooks()).toEqual([...last.slice(1), '2026-01']);
    const card = document.getElementById('pk-card');
    expect(card?.dataset.forced).toBe('1');
    // With the cells full there is no way to put the packing off, so the forced card is built
    // without this button.
    expect(document.getElementById('pk-later')).toBeNull();
    expect(card?.querySelector('.pk-body')?.textContent).toContain('格子放满了');
  });

  it('a box opens on tap; back from its book returns to it, back from the box leaves the doors open, back again closes them', () => {
    store.settings.nyAsked = 2026;
    store.packed = { '2025': 1 };
    store.records = months('2025-03', '2025-09', '2026-01');
    renderMemories();
    (page().querySelector('.ybx[data-y="2025"]') as HTMLElement).click();
    expect(S.memView).toBe('box');
    expect([...page().querySelectorAll<HTMLElement>('.ybx-open .bk')].map((b) => b.dataset.ym)).toEqual([
      '2025-03',
      '2025-09',
    ]);
    // Opening from the box leaves S.memBoxY set and marks the book as taken from a box; going back
    // needs both to return to the box instead of the cabinet.
    (page().querySelector('.ybx-open .bk[data-ym="2025-09"]') as HTMLElement).click();
    expect(S.memView).toBe('book');
    expect([S.memY, S.memM, S.memFromBox]).toEqual([2025, 9, true]);
    expect(page().querySelector('.cal')).not.toBeNull();
    (page().querySelector('#mem-back') as HTMLElement).click();
    expect(S.memView).toBe('box');
    memBack();
    expect(S.memView).toBe('shelf');
    expect(page().querySelector('#cab-low')?.classList.contains('open')).toBe(true);
    // The element is kept to show that closing the doors only switches a class on it. A redraw
    // would replace the node, and the doors would not be seen turning.
    const low = page().querySelector('#cab-low');
    expect(memBack()).toBe(true);
    expect(page().querySelector('#cab-low')).toBe(low);
    expect(low?.classList.contains('open')).toBe(false);
    // False means there is no level left to leave, so the caller knows the back key was not used
    // up here.
    expect(memBack()).toBe(false);
  });

  it('a box whose books are gone falls back to the cabinet', () => {
    // Boxes are derived from prints, so a packed year without any print has no box. Drawing the
    // box view then resets memView itself and draws the cabinet.
    store.packed = { '2025': 1 };
    store.records = months('2026-01');
    S.memView = 'box';
    S.memBoxY = 2025;
    renderMemories();
    expect(S.memView).toBe('shelf');
    expect(page().querySelector('.cab')).not.toBeNull();
    expect(page().querySelector('.ybx')).toBeNull();
  });

  it('back from a book taken from the cabinet closes the doors', () => {
    store.records = months('2026-01');
    S.shelfDoor = true;
    renderMemories();
    (page().querySelector('.bk[data-ym="2026-01"]') as HTMLElement).click();
    memBack();
    expect(S.memView).toBe('shelf');
    expect(S.shelfDoor).toBe(false);
  });
});

describe('the cabinet kept and readied', () => {
  const stickersOf = (ym: string) =>
    [...page().querySelectorAll<HTMLElement>(`.bk[data-ym="${ym}"] .bk-stk`)].map((el) => el.dataset.sid);

  it('stands as drawn while nothing changed; a print in a month draws it anew with that book’s new sticker', () => {
    store.records = [rec('2026-01-03', 'cat')];
    renderMemories();
    const book = page().querySelector('.bk[data-ym="2026-01"]');
    renderMemories();
    // toBe compares the node itself: equal markup must leave the standing elements in place, not
    // rebuild them to look the same.
    expect(page().querySelector('.bk[data-ym="2026-01"]')).toBe(book);
    store.records = [...store.records, rec('2026-01-04', 'coffee'), rec('2026-01-05', 'coffee')];
    renderMemories();
    expect(page().querySelector('.bk[data-ym="2026-01"]')).not.toBe(book);
    // Coffee has two prints against one for cat, so it comes first although cat was printed
    // earlier.
    expect(stickersOf('2026-01')).toEqual(['coffee', 'cat']);
    // The doors turned in place are part of what stands: the next draw draws them as they are.
    (page().querySelector('.cab-door') as HTMLElement).click();
    renderMemories();
    expect(page().querySelector('#cab-low')?.classList.contains('open')).toBe(true);
  });

  it.each([
    ['on another tab', { curTab: 'today', bookMode: false }, true],
    ['while the tab is shown', { curTab: 'memories', bookMode: false }, false],
    ['while a day is open in its book', { curTab: 'today', bookMode: true }, false],
  ] as const)('is stood up in the hidden page in idle time %s: %s', async (_name, state, built) => {
    // The 2025 book is stale and the question unanswered, so an ordinary draw would show the card.
    // The prebuild draws with the prompt turned off.
    store.records = months('2025-11', '2026-01');
    Object.assign(S, state);
    prebuildShelf();
    // prebuildShelf returns at once and checks the tab and bookMode only when its idle slice runs,
    // so the test must wait in real time before looking at the page.
    await new Promise((r) => setTimeout(r, 120));
    expect(cellBooks()).toEqual(built ? ['2025-11', '2026-01'] : []);
    // Readied unseen, it asks no question about last year's books.
    expect(document.getElementById('pk-card')).toBeNull();
  });
});
