// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GIFTS, HIDDEN, STAMPS } from '../content/data';
import { dayNoon, type StampRecord, store, todayKey } from '../content/store';
import { COPY, setLang, t } from '../i18n';
import {
  chipsHTML,
  dateStampRot,
  dayLineHTML,
  hashOf,
  livePaperHTML,
  paperCountHTML,
  paperElement,
  paperHTML,
  recordsOfDay,
  riddleNoteHTML,
  shiftDk,
  verdictText,
} from './paper';

/**
 * Read from the content lists rather than spelled out, because `chipHTML` draws nothing for an id
 * that `stampById` lacks.
 */
const STAMP = STAMPS[0].id;
const SEAL = GIFTS[0].id;
/**
 * Shared by `rec` and `seal` and not reset between tests, so no two records made in this file get
 * the same id.
 */
let n = 0;

/**
 * Each new record lies one minute after the one made before it on the same day, so the order of
 * creation is also the order in time. Fields in `extra` come last and replace the defaults.
 */
function rec(dk: string, extra: Partial<StampRecord> = {}): StampRecord {
  n++;
  return {
    id: `r${dayNoon(dk) + n}ab${n}`,
    stampId: STAMP,
    ink: 'zhu',
    mat: 'r',
    ts: dayNoon(dk) + n * 60_000,
    rot: 1,
    sc: 1,
    op: 0.9,
    seed: 7,
    px: 40,
    py: 50,
    ...extra,
  };
}

/**
 * Has no `ink`, `mat` or `seed`, so drawing it also covers the paths in `chipHTML` where those
 * fields are undefined.
 */
function seal(dk: string): StampRecord {
  n++;
  return {
    id: `g:abc234:${SEAL}:${n}`,
    stampId: SEAL,
    ts: dayNoon(dk) + n * 60_000,
    px: 30,
    py: 30,
    rot: 2,
    sc: 1,
    op: 1,
  };
}

/**
 * Returns only the first element of the markup. Empty markup gives null behind the cast, so a test
 * that expects '' has to compare the string itself.
 */
function el(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

// The language and the store are shared by every test here. Chinese is fixed because the weekday
// is compared with literal text, and leftover records or day notes would change counts and lines.
beforeEach(() => {
  setLang('zh');
  store.records = [];
  store.dayMeta = {};
  store.hidden = {};
});
afterEach(() => setLang('zh'));

describe('hashOf and the date stamp', () => {
  // For 'abc' the steps are 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, which the
  // 16-bit mask cuts to 30818.
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354 & 0xffff],
    // A character outside the basic plane counts with its first UTF-16 unit only.
    ['😀', 0xd83d],
  ])('hashOf(%j) = %i', (text, h) => expect(hashOf(text)).toBe(h));

  // The tilt is −1 minus the hash modulo 4. Days that differ only in their last digit have
  // consecutive hashes, so four such days in a row already give all four tilts, and 28 days must
  // show each of them.
  it('tilts every day by −1 to −4 degrees, the same on each visit', () => {
    const seen = new Set<number>();
    for (let d = 1; d <= 28; d++) {
      const dk = `2026-02-${String(d).padStart(2, '0')}`;
      const r = dateStampRot(dk);
      expect(r).toBe(dateStampRot(dk));
      expect([-1, -2, -3, -4]).toContain(r);
      seen.add(r);
    }
    expect(seen.size).toBe(4);
  });

  it('writes month · day unpadded and the weekday, tilted by its day', () => {
    const paper = el(paperHTML('2026-08-07'));
    const ds = paper.querySelector('.datestamp') as HTMLElement;
    expect(ds.querySelector('.d')?.textContent).toBe('8 · 7');
    expect(ds.querySelector('.w')?.textContent).toBe('星期五');
    expect(ds.getAttribute('style')).toContain(`--ds-rot:${dateStampRot('2026-08-07')}deg`);
  });
});

describe('the line at the foot and the count', () => {
  const today = todayKey();
  const past = shiftDk(today, -3);
  // The columns are day, number of records, whether it is today, and the kind of line. Today needs
  // three records for a verdict and a past day one; an empty today has no line, while an empty
  // past day still gets the placeholder.
  it.each([
    ['empty today: no line', today, 0, true, null],
    ['today with two prints: the placeholder', today, 2, true, 'ghost'],
    ['today with three prints: the verdict', today, 3, true, 'verdict'],
    ['a past day with one print: the verdict', past, 1, false, 'verdict'],
    ['an empty past day: the placeholder', past, 0, false, 'ghost'],
  ])('%s', (_name, dk, count, isToday, want) => {
    const recs = Array.from({ length: count }, () => rec(dk));
    const html = dayLineHTML(dk, recs, isToday, false);
    // Has to return before `el`, which finds no element in an empty string.
    if (want === null) return expect(html).toBe('');
    const line = el(html);
    expect(line.classList.contains('day-line')).toBe(true);
    expect(line.hasAttribute('data-line')).toBe(true);
    if (want === 'ghost') {
      expect(line.classList.contains('ghost')).toBe(true);
      expect(line.textContent).toBe(COPY.notePlaceholder);
    } else {
      expect(line.className).toBe('verdict-line day-line');
      expect(line.textContent).toBe(verdictText(recs, isToday));
      expect(line.textContent).not.toBe('');
    }
  });

  // `verdictText` looks at the length of the whole list, so two prints and a seal reach the
  // minimum of three. `paperCountHTML` filters seals out first: the same list counts as 2, and a
  // lone seal as 0, which gives no capsule.
  it('received seals count towards today’s three, but not in the count capsule', () => {
    const recs = [rec(today), rec(today), seal(today)];
    expect(verdictText(recs, true)).not.toBe('');
    expect(el(paperCountHTML(recs, true)).textContent).toBe(t('countOnPaper', { w: COPY.todayWord, n: 2 }));
    expect(paperCountHTML([seal(today)], true)).toBe('');
  });

  // One record on a past day is enough for a verdict, so the note really does displace one here.
  // Equal text together with no `b` element shows that the markup was escaped and not parsed.
  it('the day’s own line wins, escaped, and a future day has no line at all', () => {
    store.dayMeta[past] = { note: '<b>"晴"</b>' };
    const line = el(dayLineHTML(past, [rec(past)], false, false));
    expect(line.className).toBe('verdict-line mine day-line');
    expect(line.textContent).toBe('<b>"晴"</b>');
    expect(line.querySelector('b')).toBeNull();
    expect(dayLineHTML(shiftDk(today, 2), [], false, true)).toBe('');
  });
});

describe('marks', () => {
  const dk = '2026-05-12';

  // The base size is 56 px, so a scale of 1.04 gives 58.24, rounded to whole pixels. The position
  // keeps one decimal, which is why 12.5 comes through unchanged.
  it('places a mark by its centre, with its time, its note and its size', () => {
    const r = rec(dk, { note: 'a <i>b</i>', sc: 1.04, px: 12.5, py: 80 });
    const mark = el(chipsHTML([r]));
    expect(mark.dataset.rid).toBe(r.id);
    expect(mark.classList.contains('has-note')).toBe(true);
    expect(mark.style.left).toBe('12.5%');
    expect(mark.style.top).toBe('80%');
    expect(mark.style.width).toBe('58px');
    expect(mark.querySelector('.tm')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(mark.querySelector('.note')?.textContent).toBe('a <i>b</i>');
    expect(mark.querySelector('svg')).not.toBeNull();
  });

  // Both comparisons with `NOTE_SIDE` are strict: exactly 30 and exactly 70 still hang centred,
  // and 29.9 and 70.1 are the first values to switch sides.
  it.each([
    [8, 'note l'],
    [29.9, 'note l'],
    [30, 'note'],
    [70, 'note'],
    [70.1, 'note r'],
    [93, 'note r'],
  ])('a note under a mark at x %s %% hangs as "%s", so it stays on the paper', (px, cls) => {
    const mark = el(chipsHTML([rec(dk, { note: 'a rather long line of a note', px, py: 40 })]));
    expect(mark.querySelector('.note')?.className).toBe(cls);
  });

  // The visible time and note are hidden from assistive technology, so the label has to carry
  // them. A seal's label leaves the time out, hence no colon in it.
  it('reads a mark as its stamp, its time and its note', () => {
    const mark = el(chipsHTML([rec(dk, { note: '下午' })]));
    expect(mark.getAttribute('role')).toBe('img');
    expect(mark.getAttribute('aria-label')).toMatch(/^.+ · \d\d:\d\d · 下午$/);
    expect(el(chipsHTML([seal(dk)])).getAttribute('aria-label')).not.toContain(':');
  });

  it('draws nothing for a stamp it does not know, and a seal without a time', () => {
    expect(chipsHTML([rec(dk, { stampId: 'gone_from_pack' })])).toBe('');
    const mark = el(chipsHTML([seal(dk)]));
    expect(mark.querySelector('.tm')).toBeNull();
    expect(mark.querySelector('svg')).not.toBeNull();
  });

  // Each bad field has its own way out: a position that is not a finite number falls back to the
  // one derived from the id, a scale of NaN counts as 1, and the id is escaped. `op` is passed to
  // `stampSVG` as it comes, so the checks below cover the drawing too.
  it('escapes ids and coerces positions and numbers that arrive from elsewhere', () => {
    const hostile = {
      id: 'x" onmouseover="alert(1)',
      stampId: STAMP,
      ts: dayNoon(dk),
      px: '50%;background:url(//evil)' as unknown as number,
      py: 20,
      rot: 'oops' as unknown as number,
      sc: Number.NaN,
      op: '1" onload="x' as unknown as number,
      seed: -5.5,
      ink: 'zhu" x="',
    } as StampRecord;
    const html = chipsHTML([hostile]);
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const mark = holder.firstElementChild as HTMLElement;
    expect(holder.children).toHaveLength(1);
    // The exact list of attribute names matters: a quote that broke out of the id or the style
    // would show up as an extra name.
    expect(mark.getAttributeNames().sort()).toEqual(['aria-label', 'class', 'data-rid', 'role', 'style']);
    expect(mark.dataset.rid).toBe(hostile.id);
    expect(mark.getAttribute('style')).not.toContain('evil');
    expect(mark.style.width).toBe('56px');
    expect(holder.querySelectorAll('[onmouseover],[onload],[x]')).toHaveLength(0);
    // `parseFloat` would give NaN for a missing or unreadable position, and NaN fails this
    // comparison.
    expect(Number.parseFloat(mark.style.left)).toBeGreaterThanOrEqual(0);
  });
});

describe('the sheets', () => {
  // `paperHTML` passes false for today to the count, hence "that day", but still asks for today's
  // verdict with the real state. That is why three records are needed before a line can appear.
  it('the read-only copy of today says “that day”, says emptyPast when empty, and has nothing to tap', () => {
    const today = todayKey();
    const empty = paperElement(today);
    expect(empty.classList.contains('readonly')).toBe(true);
    expect(empty.querySelector('.canvas-hint')?.textContent).toBe(COPY.emptyPast);
    store.records = [rec(today), rec(today), rec(today)];
    const full = paperElement(today);
    expect(full.querySelector('.paper-count')?.textContent).toBe(
      t('countOnPaper', { w: COPY.thatDayWord, n: 3 }),
    );
    expect(full.querySelector('[data-line], .day-line, .corner-grip, .riddle-note, .wx.pick')).toBeNull();
    expect(full.querySelector('.verdict-line')?.textContent).not.toBe('');
  });

  // The riddle is passed in on purpose: `livePaperPieces` has to drop it on any day but today. The
  // id stays `today-canvas` whichever day the live paper shows.
  it('a future page offers no weather, riddle or line and says emptyFuture', () => {
    const future = shiftDk(todayKey(), 1);
    const paper = el(livePaperHTML(future, { secret: HIDDEN[0] }));
    expect(paper.id).toBe('today-canvas');
    expect(paper.querySelector('.wx, .riddle-note, .day-line')).toBeNull();
    expect(paper.querySelector('.canvas-hint')?.textContent).toBe(COPY.emptyFuture);
  });

  // An empty `undo` is filtered out with the other empty pieces, and the grip stays the last
  // child. The order of the weather buttons is that of `WX_KINDS`.
  it('today’s empty paper asks for a first stamp, offers the weather and shows the riddle folded', () => {
    const paper = el(livePaperHTML(todayKey(), { secret: HIDDEN[0], undo: '' }));
    expect(paper.querySelector('.canvas-hint')?.innerHTML).toBe(`${COPY.emptyToday}<br>${COPY.emptyHint}`);
    expect(
      [...paper.querySelectorAll('.wx.pick [data-wx]')].map((b) => (b as HTMLElement).dataset.wx),
    ).toEqual(['sun', 'cloud', 'rain', 'snow', 'night']);
    expect(paper.querySelector('.riddle-note.folded .rn-tab')?.textContent).toBe('?');
    expect(paper.lastElementChild?.className).toBe('corner-grip');
    expect(riddleNoteHTML(null)).toBe('');
  });

  // Yesterday still allows picking, so the missing row comes from the stored weather alone.
  it('a set weather shows its mark instead of the row', () => {
    const dk = shiftDk(todayKey(), -1);
    store.dayMeta[dk] = { weather: 'rain' };
    const paper = el(livePaperHTML(dk));
    expect(paper.querySelector('.wx.pick')).toBeNull();
    expect(paper.querySelector('.wx.set')?.getAttribute('title')).toBe(COPY.weatherChange);
  });
});

describe('the records of a day', () => {
  // The times are local and deliberately unsorted. Four fall on 8 March: 00:30, 01:59, 03:00 and
  // the last millisecond before midnight; one millisecond earlier or later at the ends belongs to
  // a neighbouring day. 1 November has no records and must give an empty list.
  it('are the store’s, in time order, also on daylight-saving days', () => {
    const times = [
      new Date(2026, 2, 8, 0, 30),
      new Date(2026, 2, 7, 23, 59, 59, 999),
      new Date(2026, 2, 8, 3, 0),
      new Date(2026, 2, 8, 23, 59, 59, 999),
      new Date(2026, 2, 9, 0, 0),
      new Date(2026, 2, 8, 1, 59),
    ].map((d) => d.getTime());
    store.records = times.map((ts, i) => ({ id: `r${ts}x${i}`, stampId: STAMP, ts }));
    for (const dk of ['2026-03-07', '2026-03-08', '2026-03-09', '2026-11-01']) {
      expect(recordsOfDay(dk)).toEqual(store.recordsOf(dk));
    }
    expect(recordsOfDay('2026-03-08')).toHaveLength(4);
  });
});

describe('shiftDk', () => {
  // The clock changes matter only where the test runs in a zone that has them on these dates.
  // There 1 November lasts 25 hours, so adding 24 hours to its midnight would stay on the same
  // day.
  it('moves by calendar days through month ends and daylight-saving nights', () => {
    expect(shiftDk('2026-03-01', -1)).toBe('2026-02-28');
    expect(shiftDk('2026-03-08', 1)).toBe('2026-03-09');
    expect(shiftDk('2026-11-01', 1)).toBe('2026-11-02');
    expect(shiftDk('2026-12-31', 1)).toBe('2027-01-01');
  });
});
