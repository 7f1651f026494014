/*
 * Checks how hidden stamps are found, stored, hinted at and counted. The first group hands
 * hand-made day records, found maps and discovered maps straight to the condition functions. The
 * second works through the shared `store` under a fake clock, because `checkHidden` and
 * `dailySecret` take their records, finds and date from there. Conditions come from the real
 * `HIDDEN` table, so changing its amounts, order or length changes the results expected here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDDEN, STAMPS } from './data';
import {
  checkHidden,
  dailySecret,
  discoveredCount,
  findHidden,
  foundCounts,
  riddleOf,
  riddleSeed,
  satisfied,
} from './hidden';
import { store } from './store';

/** Local times on 10 September 2026 (today in these tests) and the day before. */
const today = (h: number, min = 0) => new Date(2026, 8, 10, h, min).getTime();
const yesterday = (h: number, min = 0) => new Date(2026, 8, 9, h, min).getTime();
let n = 0;
/**
 * The running `n` in base 36 keeps ids apart when several prints share one `ts`, as those from
 * `many` do.
 */
const rec = (stampId: string, ts = today(15)) => ({ id: `r${ts}${(n++).toString(36)}`, stampId, ts });
const many = (stampId: string, count: number, ts = today(15)) =>
  Array.from({ length: count }, () => rec(stampId, ts));
/**
 * Same "g:" id form as a received seal; `seq` becomes the minute after noon, so seal 3 is stamped
 * 12:03.
 */
const seal = (stampId: string, seq: number) => ({
  id: `g:abc234:${stampId}:${seq}`,
  stampId,
  ts: today(12, seq),
});
const H = Object.fromEntries(HIDDEN.map((h) => [h.id, h]));
/** A discovered map of the first k basic stamps, plus every glyph id (which never counts). */
const discoveredOf = (k: number) =>
  Object.fromEntries([...STAMPS.slice(0, k).map((s) => s.id), 'g1', 'guA', 'gwMon'].map((id) => [id, 1]));

describe('conditions on one day', () => {
  const cases: [string, string, ReturnType<typeof rec>[], boolean][] = [
    [
      'three milktea, a dessert and a phone',
      'h_moyu',
      [...many('milktea', 3), rec('dessert'), rec('phone')],
      true,
    ],
    ['only two milktea', 'h_moyu', [...many('milktea', 2), rec('dessert'), rec('phone')], false],
    [
      '23:05, 23:20 and 23:59',
      'h_night',
      [rec('water', today(23, 5)), rec('cat', today(23, 20)), rec('read', today(23, 59))],
      true,
    ],
    [
      '00:10 belongs to hour 0',
      'h_night',
      [rec('water', today(0, 10)), rec('cat', today(23, 20)), rec('read', today(23, 59))],
      false,
    ],
    [
      'glyph prints at 23:30 count for nothing',
      'h_night',
      [...many('g1', 2, today(23, 30)), rec('read', today(23, 59))],
      false,
    ],
    ['a cat, a dog and a bird', 'h_zoo', [rec('cat'), rec('dog'), rec('bird')], true],
    ['a cat and two dogs', 'h_zoo', [rec('cat'), rec('dog'), rec('dog')], false],
    ['four food prints, repeats included', 'h_meal', [...many('milktea', 3), rec('takeout')], true],
    ['three food prints', 'h_meal', [...many('hotpot', 3), rec('water')], false],
  ];
  it.each(cases)('%s → %s %s', (_, id, records, want) => {
    expect(satisfied(H[id], records, {})).toBe(want);
  });

  it('counts no received wax seal for any condition', () => {
    const seals = [seal('g_candy', 1), seal('g_lamp', 2), seal('g_paw', 3), seal('g_coat', 4)];
    // The slice leaves out `h_collect`, whose condition looks at the discovered map rather than at
    // the day's records.
    for (const h of HIDDEN.slice(0, 4)) expect(satisfied(h, seals, {})).toBe(false);
    // Even a seal record that names a stamp id is a seal by its id.
    expect(
      satisfied(
        H.h_zoo,
        [rec('cat'), rec('dog'), { id: 'g:abc234:bird:1', stampId: 'bird', ts: today(12) }],
        {},
      ),
    ).toBe(false);
  });

  it('finds the collector with 30 discovered stamps other than glyphs', () => {
    // `discoveredOf(29)` holds 32 keys, 29 basic stamps and 3 glyphs, so counting glyphs would
    // pass the threshold of 30 too early.
    expect(discoveredCount(discoveredOf(29))).toBe(29);
    expect(satisfied(H.h_collect, [rec('water')], discoveredOf(29))).toBe(false);
    expect(satisfied(H.h_collect, [rec('water')], discoveredOf(30))).toBe(true);
  });

  const malformed: [string, unknown][] = [
    ['no condition', undefined],
    ['an unknown type', { type: 'streak', n: 1 }],
    ['combo without need', { type: 'combo' }],
    ['combo with a text count', { type: 'combo', need: { water: 'one' } }],
    ['late without hour', { type: 'late', n: 1 }],
    ['distinct without ids', { type: 'distinct' }],
    ['distinct with ids as text', { type: 'distinct', ids: 'water' }],
    ['distinct with an empty list', { type: 'distinct', ids: [] }],
    ['catCount without cat', { type: 'catCount', n: 0 }],
    ['discovered without n', { type: 'discovered' }],
  ];
  it.each(malformed)('a condition with %s does not hold and does not throw', (_, cond) => {
    // The day is deliberately generous: 40 prints at 23:30 and 40 discovered stamps. Only the
    // malformed condition itself can then make the result false, even with `n: 0`.
    expect(satisfied({ cond }, many('water', 40, today(23, 30)), discoveredOf(40))).toBe(false);
  });

  it('skips records it cannot read', () => {
    // One record for each kind of damage: null, not an object, a stamp id that is no text, a time
    // that is no number.
    const junk = [null, 3, { stampId: 1, ts: today(23) }, { stampId: 'cat', ts: 'late' }] as never[];
    expect(satisfied(H.h_zoo, [...junk, rec('cat'), rec('dog'), rec('bird')], {})).toBe(true);
    expect(findHidden(junk, null, null)).toEqual([]);
  });

  it('returns two finds of one press in table order and skips stamps already found', () => {
    // Three milktea and a dessert make the 4 food prints of `h_meal`, and the phone completes
    // `h_moyu`. At 23:01 it is one late print of the 3 that `h_night` needs.
    const day = [...many('milktea', 3), rec('dessert'), rec('phone', today(23, 1))];
    expect(findHidden(day, {}, {}).map((h) => h.id)).toEqual(['h_moyu', 'h_meal']);
    expect(findHidden(day, { h_moyu: 1 }, {}).map((h) => h.id)).toEqual(['h_meal']);
  });
});

describe('checkHidden and dailySecret on the store', () => {
  const reported: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    // Half a minute before local midnight, so prints made by `today` still belong to the current
    // day.
    vi.setSystemTime(new Date(2026, 8, 10, 23, 59, 30));
    store.records = [];
    store.hidden = {};
    store.discovered = {};
    reported.length = 0;
    store.onChange = (kind, id) => reported.push(`${kind}:${id}`);
  });
  // The store outlives each test, so its listener is removed along with the fake clock.
  afterEach(() => {
    vi.useRealTimers();
    store.onChange = null;
  });

  it('tests only today’s prints and stores each find', () => {
    // These three would satisfy `h_zoo` if the day were ignored.
    store.records = [rec('cat', yesterday(10)), rec('dog', yesterday(11)), rec('bird', yesterday(12))];
    expect(checkHidden()).toEqual([]);
    store.records.push(rec('cat'), rec('dog'), rec('bird'));
    expect(checkHidden().map((h) => h.id)).toEqual(['h_zoo']);
    expect(Object.keys(store.hidden)).toEqual(['h_zoo']);
    expect(reported).toEqual(['hidden:h_zoo']);
    // The prints still match, but the find is now in `store.hidden`, so it is not returned again.
    expect(checkHidden()).toEqual([]);
  });

  it('gives the riddle of 2026-09-10 and moves on as riddles are found', () => {
    expect(riddleSeed('2026-09-10')).toBe(10149);
    expect(dailySecret()?.id).toBe('h_night');
    store.hidden = { h_night: 1 };
    expect(dailySecret()?.id).toBe(riddleOf('2026-09-10', { h_night: 1 })?.id);
    expect(dailySecret()?.id).not.toBe('h_night');
    // Everything but `h_collect` is found; it is never offered as a riddle, so none is left.
    store.hidden = { h_moyu: 1, h_night: 1, h_zoo: 1, h_meal: 1 };
    expect(dailySecret()).toBeNull();
  });

  it('changes the riddle at local midnight, never to the collector', () => {
    const seen = new Set<string>();
    for (let d = 1; d <= 40; d++) {
      // Days past 31 roll over, so the loop runs from 1 October to 9 November.
      vi.setSystemTime(new Date(2026, 9, d, 0, 0, 1));
      const a = dailySecret()?.id ?? '';
      // The last second of a day must give the same riddle as its first.
      vi.setSystemTime(new Date(2026, 9, d, 23, 59, 59));
      expect(dailySecret()?.id).toBe(a);
      seen.add(a);
    }
    expect(seen.has('h_collect')).toBe(false);
    expect(seen.size).toBeGreaterThan(1);
  });

  it('counts found hidden stamps and received seals the library knows, out of 11', () => {
    // The total is 5 hidden stamps plus 6 gift seals.
    expect(foundCounts({})).toEqual({ found: 0, total: 11 });
    // Only `h_zoo` and `g_candy` count, once each whatever their value. `h_gone` and `g_nosuch`
    // are in no table, and `cat` is a basic stamp.
    expect(foundCounts({ h_zoo: 1, g_candy: 2, h_gone: 3, g_nosuch: 4, cat: 5 })).toEqual({
      found: 2,
      total: 11,
    });
    expect(foundCounts(null)).toEqual({ found: 0, total: 11 });
  });
});
