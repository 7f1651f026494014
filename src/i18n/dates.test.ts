/*
 * Checks the labels of `./dates` in zh, en and ja against fixed dates built from local components.
 * The table tests run one closure under each language in turn, while the others switch the
 * language themselves and then call the label functions directly. The current language is state
 * shared by the whole module, so a label must be computed after the switch, and each test hands zh
 * back to the next one. Some cases tie the labels to the `weekFull` and `calHead` lists, so a
 * change of list order shows up here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dateOfKey,
  dateStampLabel,
  monthArg,
  monthArgShort,
  monthDay,
  timeShort,
  weekName,
  weekOffset,
  weekStartDay,
} from './dates';
import { type Lang, setLang, t } from './index';

// Every date is built from local components, so the expectations hold in any time zone.
const FRI = new Date(2026, 7, 28, 21, 5);
/**
 * `month` is zero-based, as in the Date constructor, so the default 7 is August. `at(21, 5)` is
 * therefore the same moment as `FRI`.
 */
const at = (h: number, m: number, day = 28, month = 7) => new Date(2026, month, day, h, m).getTime();
/** The space before AM/PM may be an ordinary or a narrow no-break space. */
const norm = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');

afterEach(() => {
  setLang('zh');
});

/**
 * Takes a closure because the label must be computed after the switch; a ready value would carry
 * the previous language. The language stays set afterwards.
 */
function inLang<T>(lang: Lang, f: () => T): T {
  setLang(lang);
  return f();
}

describe('the worked example: Friday 28 August 2026', () => {
  const ROWS: Array<[string, () => string | number, string | number, string | number, string | number]> = [
    ['weekName', () => weekName(FRI), '星期五', 'Friday', '金曜日'],
    ['monthDay', () => monthDay(FRI), '8月28日', 'Aug 28', '8月28日'],
    ['timeShort 21:05', () => norm(timeShort(at(21, 5))), '21:05', '9:05 PM', '21:05'],
    ['timeShort 09:05', () => norm(timeShort(at(9, 5))), '09:05', '9:05 AM', '09:05'],
    ['monthArg 8', () => monthArg(8), '8', 'August', '8'],
    ['monthArgShort 8', () => monthArgShort(8), '8', 'Aug', '8'],
    ['weekOffset Friday', () => weekOffset(5), 4, 5, 5],
    ['weekOffset Sunday', () => weekOffset(0), 6, 0, 0],
    ['dateStampLabel', () => dateStampLabel(FRI), '8 · 28', 'AUG 28', '8 · 28'],
    ['weekStartDay', () => weekStartDay(), 1, 0, 0],
  ];
  // `run` is called three times, once per language, so a row must not hold a label computed while
  // the table was built.
  it.each(ROWS)('%s', (_name, run, zh, en, ja) => {
    expect(inLang('zh', run)).toBe(zh);
    expect(inLang('en', run)).toBe(en);
    expect(inLang('ja', run)).toBe(ja);
  });

  // The last two Dates sit one minute after midnight and one minute before the next, so a shift to
  // UTC would move one of them to another day in most time zones.
  it('a day key and a time in ms name the same local day as the Date', () => {
    for (const lang of ['zh', 'en', 'ja'] as const) {
      setLang(lang);
      for (const arg of [
        '2026-08-28',
        FRI.getTime(),
        new Date(2026, 7, 28, 0, 1),
        new Date(2026, 7, 28, 23, 59),
      ]) {
        expect(weekName(arg)).toBe(weekName(FRI));
        expect(monthDay(arg)).toBe(monthDay(FRI));
        expect(dateStampLabel(arg)).toBe(dateStampLabel(FRI));
      }
    }
  });
});

describe('edge cases', () => {
  it.each([
    [0, 30, '00:30', '12:30 AM'],
    [12, 5, '12:05', '12:05 PM'],
    [23, 59, '23:59', '11:59 PM'],
    [1, 0, '01:00', '1:00 AM'],
  ])('%i:%i', (h, m, zh, en) => {
    expect(inLang('zh', () => timeShort(at(h, m)))).toBe(zh);
    expect(inLang('ja', () => timeShort(at(h, m)))).toBe(zh);
    expect(norm(inLang('en', () => timeShort(at(h, m))))).toBe(en);
  });

  it('September is Sep, in the stamp label upper-cased', () => {
    setLang('en');
    expect(dateStampLabel('2026-09-01')).toBe('SEP 1');
    expect(monthDay('2026-09-01')).toBe('Sep 1');
    expect(monthArgShort(9)).toBe('Sep');
  });

  it('every month has its English names, and the first of a month stays in its month', () => {
    setLang('en');
    const longs = Array.from({ length: 12 }, (_, i) => monthArg(i + 1));
    expect(longs[0]).toBe('January');
    expect(longs[11]).toBe('December');
    for (let m = 1; m <= 12; m++) {
      expect(longs[m - 1].startsWith(monthArgShort(m))).toBe(true);
      expect(monthDay(new Date(2026, m - 1, 1, 0, 0))).toBe(`${monthArgShort(m)} 1`);
      // Day 0 of the next month is the last day of this one: for m = 2, `new Date(2026, 2, 0)` is
      // 28 February.
      const last = new Date(2026, m, 0, 23, 59); // the last day of month m
      expect(monthDay(last)).toBe(`${monthArgShort(m)} ${last.getDate()}`);
    }
  });

  it('the zh and ja long weekdays of the locale data equal the weekFull tables', () => {
    for (const lang of ['zh', 'ja'] as const) {
      setLang(lang);
      // 23 August 2026 is a Sunday, so `i` runs from Sunday to Saturday, the order of `weekFull`.
      const names = Array.from({ length: 7 }, (_, i) => weekName(new Date(2026, 7, 23 + i, 12)));
      expect(names).toEqual(t('weekFull'));
    }
  });

  it('the calendar heads start on the week start day', () => {
    setLang('zh');
    // In zh the week starts on Monday: Monday gives (1 + 7 - 1) % 7 = 0 and Sunday gives (0 + 7 -
    // 1) % 7 = 6, the last column.
    expect(t('calHead')[weekOffset(1)]).toBe('一');
    expect(t('calHead')[weekOffset(0)]).toBe('日');
    setLang('ja');
    expect(t('calHead')[weekOffset(0)]).toBe('日');
    expect(t('calHead')[weekOffset(6)]).toBe('土');
    setLang('en');
    expect(t('calHead')[weekOffset(1)]).toBe('M');
  });

  it('a day across a daylight-saving change keeps its weekday', () => {
    setLang('en');
    expect(weekName('2026-03-08')).toBe('Sunday');
    expect(weekName('2026-11-01')).toBe('Sunday');
  });

  it('gives empty labels for input that is no date, and the number for a month out of range', () => {
    for (const lang of ['zh', 'en', 'ja'] as const) {
      setLang(lang);
      // The empty text, the one-digit month and "x" fail the key pattern. 2026-02-31 passes it but
      // rolls over to 3 March, so the comparison of day and month rejects it.
      for (const bad of ['', '2026-8-28', '2026-02-31', 'x', Number.NaN]) {
        expect(weekName(bad)).toBe('');
        expect(monthDay(bad)).toBe('');
        expect(dateStampLabel(bad)).toBe('');
      }
      expect(timeShort(Number.NaN)).toBe('');
      expect(monthArg(13)).toBe('13');
      expect(monthArgShort(0)).toBe('0');
    }
    expect(Number.isNaN(dateOfKey('2026-13-01').getTime())).toBe(true);
    expect(dateOfKey('2026-08-28').getHours()).toBe(12);
  });
});
