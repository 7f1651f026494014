// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GIFTS, HIDDEN, STAMPS } from '../content/data';
import { dayNoon, type StampRecord, store } from '../content/store';
import { setLang } from '../i18n';
import { buildIndex } from './journal-index';
import {
  bookletOf,
  calendarOf,
  monthFinds,
  monthViewHTML,
  openBooklet,
  openDayInBook,
  passedDays,
} from './month';
import { registerScreen } from './shell';
import { S } from './state';
import { printOn } from './test-prints';
import { standaloneSVG } from './thumbs';

/**
 * Checks the month book: the calendar's data and markup, the booklet that sums a month up, a day
 * opened from the calendar on the Today paper, and the standalone SVG of a thumbnail. calendarOf
 * and bookletOf get their prints and today's day key as arguments, while openBooklet and
 * openDayInBook work on the shared store, S and the document. The clock therefore stands on one
 * day, and language, prints and finds are set anew before each test. S is not reset, so the test
 * that depends on it sets its fields itself.
 */
const rec = printOn;
/**
 * The day is padded to two digits because calendarOf looks its days up by such keys: day 5 of
 * 2025-11 is 2025-11-05.
 */
const dk = (ym: string, d: number) => `${ym}-${String(d).padStart(2, '0')}`;

// Date alone is faked, so timers still run for real. openBooklet takes today from this clock; the
// functions that get today as an argument are handed the same day as text.
beforeEach(() => {
  // 18 March 2026 at local noon.
  vi.useFakeTimers({ now: new Date(2026, 2, 18, 12, 0, 0), toFake: ['Date'] });
  setLang('zh');
  store.records = [];
  store.hidden = {};
});

afterEach(() => {
  vi.useRealTimers();
  setLang('zh');
  document.body.innerHTML = '';
});

describe('the calendar', () => {
  it('a past month with prints on 20 of its 30 days: all prints counted, 10 blank days, and the booklet agrees', () => {
    const recs: StampRecord[] = [];
    // The days get 2, 3, 1, 2, 3, 1 … prints, 41 in all on 20 days. With several prints on a day,
    // a blank count that subtracted prints instead of days would come out wrong.
    for (let d = 1; d <= 20; d++)
      for (let i = 0; i < (d % 3) + 1; i++) recs.push(rec(dk('2025-11', d), 'cat'));
    const cal = calendarOf(2025, 11, buildIndex(recs), '2026-03-18');
    expect(cal.n).toBe(recs.length);
    expect(cal.blank).toBe(10);
    expect(cal.days.filter((d) => d.blank)).toHaveLength(10);
    expect(cal.days.some((d) => d.future || d.today)).toBe(false);
    // The booklet finds its stamped days from the prints' own times, the calendar from the index,
    // so this compares two separate counts.
    expect(bookletOf(2025, 11, recs, {}, '2026-03-18').blankDays).toBe(10);
  });

  it('the current month: days after today are future and not blank, today is marked, a month to come has passed no day', () => {
    const recs = [rec('2026-03-02', 'cat'), rec('2026-03-18', 'cat')];
    const cal = calendarOf(2026, 3, buildIndex(recs), '2026-03-18');
    // 18 days have passed, so 19 to 31 March are the 13 days to come.
    expect(cal.days.filter((d) => d.future).map((d) => d.d)).toEqual(
      Array.from({ length: 13 }, (_, i) => 19 + i),
    );
    expect(cal.days.filter((d) => d.today).map((d) => d.dk)).toEqual(['2026-03-18']);
    // 18 passed days less the two with a print; the 13 future days have no prints either but must
    // not count.
    expect(cal.blank).toBe(16);
    // Month keys are compared as text: 2026-04 sorts after 2026-03 and gives 0, while 2026-02
    // sorts before it and gives its full 28 days.
    expect(passedDays(2026, 4, '2026-03-18')).toBe(0);
    expect(passedDays(2026, 2, '2026-03-18')).toBe(28);
    const html = monthViewHTML(2026, 3, cal);
    // The class is matched up to its closing quote, so a future day that also carried the blank
    // class would fail.
    expect(html).toContain('class="cd future" data-dk="2026-03-19"');
    expect(html).toContain('class="cd today" data-dk="2026-03-18"');
    expect(html).toContain('盖了 2 枚 · 留白 16 天');
  });

  it('a day with twelve prints shows its first eight in time order, drawn without texture filters', () => {
    const recs = Array.from({ length: 12 }, (_, i) =>
      rec('2026-03-05', STAMPS[i].id, { mat: i % 2 ? 'w' : 'r' }),
    );
    // The prints go in backwards, so the time order must come from the index; calendarOf merely
    // takes the first eight of what the index returns.
    const cal = calendarOf(2026, 3, buildIndex([...recs].reverse()), '2026-03-18');
    const day = cal.days[4];
    expect(day.prints.map((r) => r.id)).toEqual(recs.slice(0, 8).map((r) => r.id));
    const html = monthViewHTML(2026, 3, cal);
    // The pattern leaves the class attribute open, so it matches a print drawn through a thumbnail
    // class as well as one drawn inline.
    expect(html.match(/class="mp-p/g)).toHaveLength(8);
    expect(html).not.toContain('filter=');
  });

  // With Monday as first weekday a Sunday falls in the seventh column, after six pads; with Sunday
  // first it needs none.
  it.each([
    ['zh', 6, '一'],
    ['en', 0, 'S'],
    ['ja', 0, '日'],
  ])('a month whose 1st is a Sunday starts in column %s → %i', (lang, pads, first) => {
    setLang(lang);
    // 1 February 2026 is a Sunday.
    const cal = calendarOf(2026, 2, buildIndex([]), '2026-03-18');
    expect(cal.offset).toBe(pads);
    const html = monthViewHTML(2026, 2, cal);
    // match returns null, not an empty list, when there is no pad cell, hence the fallback.
    expect(html.match(/cd pad/g) ?? []).toHaveLength(pads);
    expect(html).toContain(`<div class="cal-head"><span>${first}</span>`);
  });

  it('a received wax seal, which has no ink, is drawn as wax; an unknown stamp draws nothing', () => {
    const seal = {
      id: 'g:abc234:g_candy:1',
      stampId: 'g_candy',
      ts: dayNoon('2026-03-03') + 60_000,
      px: 40,
      py: 70,
      rot: 2,
      sc: 1,
      op: 1,
    } as StampRecord;
    // The second print names a stamp the library does not hold, so its markup is empty, yet it
    // remains a print of the month: one is drawn and two are counted.
    const cal = calendarOf(2026, 3, buildIndex([seal, rec('2026-03-03', 'no_such_stamp')]), '2026-03-18');
    const html = monthViewHTML(2026, 3, cal);
    expect(html.match(/class="mp-p/g)).toHaveLength(1);
    expect(cal.n).toBe(2);
  });
});

describe('the booklet', () => {
  it('ranks the top three by count with ties in order of first print, glyphs and seals included', () => {
    const [a, b, c, d] = STAMPS.map((s) => s.id);
    // b, a and d have two prints each and c has one. b was printed first, so it leads the tie
    // although a comes earlier in the library.
    const recs = [
      rec('2026-02-01', b),
      rec('2026-02-02', a),
      rec('2026-02-03', a),
      rec('2026-02-04', b),
      rec('2026-02-05', c),
      rec('2026-02-06', d),
      rec('2026-02-07', d),
    ];
    const bl = bookletOf(2026, 2, recs, {}, '2026-03-18');
    expect(bl.top).toEqual([
      { id: b, n: 2 },
      { id: a, n: 2 },
      { id: d, n: 2 },
    ]);
    expect(bl.n).toBe(7);
    // February 2026 has 28 days and seven of them carry a print.
    expect(bl.blankDays).toBe(21);
    expect(bl.persona.title).toBeTruthy();
  });

  it('counts only hidden stamps the library knows, found in that month; never more than there are', () => {
    const inMonth = dayNoon('2026-02-10');
    // Two entries qualify, and they are listed against library order to show that the result
    // follows the library. The others fail for one reason each: found in January, unknown id, a
    // gift instead of a hidden stamp, and a find time that is no number.
    const hidden: Record<string, unknown> = {
      [HIDDEN[1].id]: inMonth,
      [HIDDEN[0].id]: inMonth + 1000,
      [HIDDEN[2].id]: dayNoon('2026-01-31'),
      h_withdrawn_pack_stamp: inMonth,
      [GIFTS[0].id]: inMonth,
      [HIDDEN[3].id]: 'not a time',
    };
    expect(monthFinds('2026-02', hidden).map((h) => h.id)).toEqual([HIDDEN[0].id, HIDDEN[1].id]);
    // Gifts and unknown ids add entries to the finds, but monthFinds walks the library's hidden
    // stamps, so the result cannot outgrow that list.
    const all = Object.fromEntries([...HIDDEN, ...GIFTS].map((h) => [h.id, inMonth]));
    all.h_extra1 = inMonth;
    all.h_extra2 = inMonth;
    expect(monthFinds('2026-02', all).length).toBe(HIDDEN.length);
    expect(bookletOf(2026, 2, [rec('2026-02-01', 'cat')], {}, '2026-03-18').finds).toEqual([]);
  });

  it('shows most used, finds, blank days and persona for a month with prints; only the quiet line without', () => {
    // openBooklet returns without doing anything when this overlay element is missing.
    document.body.innerHTML = '<div id="ov-booklet" class="overlay"></div>';
    store.records = [rec('2026-02-01', 'cat'), rec('2026-02-02', 'cat'), rec('2026-02-02', 'coffee')];
    store.hidden = { [HIDDEN[2].id]: dayNoon('2026-02-02') };
    openBooklet(2026, 2);
    const ov = document.getElementById('ov-booklet') as HTMLElement;
    expect(ov.classList.contains('show')).toBe(true);
    expect(ov.querySelector('.bl-title')?.textContent).toBe('2 月');
    expect(ov.querySelectorAll('.bl-row')[0].querySelectorAll('.bl-st')).toHaveLength(2);
    expect(ov.querySelector('.bl-row .bl-x')?.textContent).toBe('×2');
    // One heading stands over the most used stamps and one over the finds; without finds the
    // second would be left out.
    expect(ov.querySelectorAll('.bl-h')).toHaveLength(2);
    // The two prints of 2 February make one stamped day, so 28 less 2 leaves 26.
    expect(ov.querySelector('.bl-blank')?.textContent).toBe('有 26 天什么都没留下，也挺好');
    expect(ov.querySelector('.bl-ph')?.textContent).toBe('本 月 人 格');
    // No share hook is installed here, so the button is left out even though the month has prints.
    expect(ov.querySelector('#share-month, #bl-share')).toBeNull();
    (ov.querySelector('#bl-close') as HTMLElement).click();
    expect(ov.classList.contains('show')).toBe(false);
    // January has no prints. Opening it refills the same overlay, so nothing of February's booklet
    // may remain.
    openBooklet(2026, 1);
    expect(ov.querySelector('.bl-quiet')?.textContent).toBe('这个月还很安静。');
    expect(ov.querySelectorAll('.bl-h, .bl-persona, .bl-blank')).toHaveLength(0);
  });
});

describe('a day in its book', () => {
  it('shows the day on the Today paper in book mode with the memories tab highlighted and no calendar behind', () => {
    // The page starts as the calendar leaves it, with memories active and the booklet showing, so
    // that each switch made by openDayInBook can be seen.
    document.body.innerHTML =
      '<main id="main"><section id="page-today" class="page"></section>' +
      '<section id="page-memories" class="page active"><div class="cal"></div></section></main>' +
      '<nav id="tabbar"><button data-tab="today"></button><button data-tab="memories" class="active"></button>' +
      '<button data-tab="me"></button></nav><div id="ov-booklet" class="overlay show"></div>';
    const drawn: string[] = [];
    registerScreen('today', () => drawn.push(`${S.pageDk} ${S.bookMode}`));
    // The open book is March while the day opened lies in January, so memM must follow the day for
    // the way back to reach the right month.
    Object.assign(S, { curTab: 'memories', bookMode: false, memView: 'book', memY: 2026, memM: 3 });
    openDayInBook('2026-01-31');
    expect(S.curTab).toBe('today');
    expect([S.bookMode, S.memView, S.memY, S.memM, S.pageDk]).toEqual([true, 'book', 2026, 1, '2026-01-31']);
    expect(document.getElementById('page-today')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('page-memories')?.classList.contains('active')).toBe(false);
    expect(document.getElementById('page-memories')?.innerHTML).toBe('');
    // The highlighted tab and S.curTab differ on purpose: the paper shown is Today's, but the day
    // belongs to the memories.
    expect(
      [...document.querySelectorAll('#tabbar .active')].map((b) => (b as HTMLElement).dataset.tab),
    ).toEqual(['memories']);
    expect(document.getElementById('ov-booklet')?.classList.contains('show')).toBe(false);
    expect(drawn).toEqual(['2026-01-31 true']);
    // Not a day: nothing changes.
    openDayInBook('2026-02-30');
    // 2026-02-30 has the form of a day key but names no real date, so the call returns before it
    // touches S or draws.
    expect(S.pageDk).toBe('2026-01-31');
    expect(drawn).toHaveLength(1);
  });
});

describe('stamp thumbnails', () => {
  it('carry their own copy of a shared paint, and give up on any other reference', () => {
    // Two paints are offered and the picture uses one; the expected result holds the gradient and
    // not the pattern.
    const defs =
      '<linearGradient id="ql-ink-rainbow"><stop offset="0"/></linearGradient><pattern id="ql-ink-dot"><rect/></pattern>';
    const svg =
      '<svg width="100" height="100" viewBox="0 0 100 100"><path fill="url(#ql-ink-rainbow)"/></svg>';
    expect(standaloneSVG(svg, () => defs)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
        '<defs><linearGradient id="ql-ink-rainbow"><stop offset="0"/></linearGradient></defs>' +
        '<path fill="url(#ql-ink-rainbow)"/></svg>',
    );
    // The definitions hold no ql-w1, so the answer is null instead of a picture that points at
    // something outside itself.
    expect(standaloneSVG('<svg><g filter="url(#ql-w1)"/></svg>', () => defs)).toBeNull();
  });
});
