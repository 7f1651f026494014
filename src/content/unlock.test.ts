/*
 * Exercises the unlock rules in two layers. The first group builds plain records, tallies them and
 * asks whether one rule holds, with no stored state involved. The second group drives
 * `checkUnlocks` through the shared `store`, where records come from the store, new unlocks are
 * written back and `onChange` hears about them. Throughout, the counting unit is one stamp on one
 * local day, so repeated presses within a day add nothing, while different stamps on the same day
 * add up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from './store';
import {
  checkUnlocks,
  dayOf,
  INIT_STAMPS,
  isUnlocked,
  newlyMet,
  tallyRecords,
  UNLOCK,
  unlockHolds,
} from './unlock';

/** A local time, built from local components so the cases hold in every time zone. */
const at = (d: number, h = 12, min = 0) => new Date(2026, 2, d, h, min).getTime();
/**
 * Runs on across all tests, so two records with the same stamp and time still get different ids.
 * The store tests move and remove records by id and need that.
 */
let n = 0;
/**
 * `ts` stays the second argument of every maker, so one `at(...)` call fixes both the day and the
 * hour a rule sees.
 */
const rec = (stampId: string, ts: number) => ({ id: `r${ts}${(n++).toString(36)}`, stampId, ts });
const seal = (seq: number, ts: number) => ({ id: `g:abc234:g_candy:${seq}`, stampId: 'g_candy', ts });
/**
 * One record a day from 1 March. Counts above 31 rely on `Date` rolling the day over: day 60
 * becomes 29 April, so 60 records still mean 60 separate days. The default noon hour lies outside
 * both hour windows tested below, 17 to 19 and 23 to 4.
 */
const days = (stampId: string, count: number, h = 12) =>
  Array.from({ length: count }, (_, i) => rec(stampId, at(i + 1, h)));
/** One stamp pressed `count` times on one day, an hour apart from 08:00. */
const oneDay = (stampId: string, d: number, count: number) =>
  Array.from({ length: count }, (_, i) => rec(stampId, at(d, 8 + i)));
/**
 * Builds a fresh tally on every call, so no case can be affected by the one before it. `cond` is
 * `unknown` so that malformed rules can go through the same path.
 */
const ruleHolds = (cond: unknown, records: ReturnType<typeof rec>[]) =>
  unlockHolds(cond, tallyRecords(records));

// The day key decides what counts as the same day. Both ends of 5 March must give one key, and a
// `ts` that is not a number gives an empty key instead of throwing.
describe('counting unit', () => {
  it('takes the local day key of ts', () => {
    expect(dayOf(rec('x', at(5, 0, 10)))).toBe('2026-03-05');
    expect(dayOf(rec('x', at(5, 23, 59)))).toBe('2026-03-05');
    expect(dayOf({ ts: 'soon' })).toBe('');
  });
});

describe('rules over records', () => {
  // Each row is title, rule, records and expected result. Food rules count stamp and day pairs:
  // milktea and takeout on day one plus milktea on day two make 3. Hour rules count days instead:
  // water at 23:10 and read at 23:50 on one day make 1. The last hour of a window is included
  // whole, so 04:59 is inside 23 to 4 and 05:00 is outside. That window also wraps past midnight.
  const cases: [string, unknown, ReturnType<typeof rec>[], boolean][] = [
    [
      'milktea pressed ten times on one day counts 1 toward dessert',
      UNLOCK.dessert,
      oneDay('milktea', 4, 10),
      false,
    ],
    [
      'milktea pressed five times on one day and once on another make 2, not 3',
      UNLOCK.dessert,
      oneDay('milktea', 4, 5).concat(rec('milktea', at(5))),
      false,
    ],
    [
      'milktea pressed three times on one day is one food unit',
      UNLOCK.coffee,
      oneDay('milktea', 4, 3),
      false,
    ],
    [
      'water pressed sixty times on one day is one unit of 60',
      UNLOCK.rainbowsky,
      oneDay('water', 4, 60),
      false,
    ],
    ['one milktea on each of three days unlocks dessert', UNLOCK.dessert, days('milktea', 3), true],
    [
      'milktea and takeout on day one and milktea on day two make three food units',
      UNLOCK.coffee,
      [rec('milktea', at(1)), rec('takeout', at(1)), rec('milktea', at(2))],
      true,
    ],
    ['two food units are not three', UNLOCK.coffee, [rec('milktea', at(1)), rec('milktea', at(2))], false],
    [
      '23:30 and 00:30 of one night fall on two days',
      UNLOCK.nightsnack,
      [rec('water', at(3, 23, 30)), rec('water', at(4, 0, 30))],
      true,
    ],
    [
      '23:10 and 23:50 of one day count one',
      UNLOCK.nightsnack,
      [rec('water', at(3, 23, 10)), rec('read', at(3, 23, 50))],
      false,
    ],
    [
      '04:59 still lies in 23 to 4',
      UNLOCK.nightsnack,
      [rec('water', at(3, 4, 59)), rec('water', at(6, 23, 0))],
      true,
    ],
    [
      '05:00 lies outside 23 to 4',
      UNLOCK.nightsnack,
      [rec('water', at(3, 5, 0)), rec('water', at(6, 23, 0))],
      false,
    ],
    ['17 to 19 counts 19:59', UNLOCK.sunset, [rec('water', at(3, 19, 59)), rec('water', at(4, 17, 0))], true],
    [
      '17 to 19 does not count 20:00',
      UNLOCK.sunset,
      [rec('water', at(3, 20, 0)), rec('water', at(4, 17, 0))],
      false,
    ],
    [
      'glyph prints count for no rule',
      UNLOCK.nightsnack,
      [rec('g1', at(3, 23, 10)), rec('guA', at(4, 23, 10))],
      false,
    ],
    ['glyph prints do not feed total', UNLOCK.rainbowsky, days('gwMon', 60), false],
    [
      'received seals never count, not even toward 60',
      UNLOCK.rainbowsky,
      Array.from({ length: 60 }, (_, i) => seal(i + 1, at(i + 1))),
      false,
    ],
    ['hidden-stamp prints count toward total', UNLOCK.rainbowsky, days('h_night', 60), true],
    [
      'unknown and private stamps count toward total',
      UNLOCK.rainbowsky,
      days('pm_x', 30).concat(days('nosuch', 30)),
      true,
    ],
    ['59 units are not 60', UNLOCK.rainbowsky, days('water', 59), false],
    ['hidden-stamp prints have no category', UNLOCK.coffee, days('h_meal', 5), false],
    ['combo needs every named stamp', UNLOCK.browse, days('milktea', 3), false],
    [
      'combo with milktea 3 and dessert 1',
      UNLOCK.browse,
      days('milktea', 3).concat(days('dessert', 1)),
      true,
    ],
    [
      'a past day print counts like any other',
      UNLOCK.cat,
      [rec('goout', at(1)), rec('goout', at(2)), rec('goout', at(28))],
      true,
    ],
  ];
  // `it.each` spreads each row into arguments, and `%s` prints the first one as the test title,
  // which is why the body ignores it.
  it.each(cases)('%s', (_, cond, records, want) => {
    expect(ruleHolds(cond, records)).toBe(want);
  });

  // Several rows use `n: 0` on purpose: a count of 0 would already satisfy 0, so only a check for
  // the absent field can make them false. An empty `need` is similar, since "every entry is met"
  // is true for an empty list unless it is rejected first. The text `'1'` would pass a loose
  // comparison, because JavaScript converts it to a number.
  const malformed: [string, unknown][] = [
    ['no rule', undefined],
    ['null', null],
    ['a text', 'catTotal'],
    ['an unknown type', { type: 'streak', n: 1 }],
    ['catTotal without n', { type: 'catTotal', cat: 'food' }],
    ['catTotal with n as text', { type: 'catTotal', cat: 'food', n: '1' }],
    ['catTotal without cat', { type: 'catTotal', n: 0 }],
    ['stampTotal without id', { type: 'stampTotal', n: 0 }],
    ['comboTotal without need', { type: 'comboTotal' }],
    ['comboTotal with need as list', { type: 'comboTotal', need: ['milktea'] }],
    ['comboTotal with a text count', { type: 'comboTotal', need: { milktea: 'x' } }],
    ['comboTotal with empty need', { type: 'comboTotal', need: {} }],
    ['hourTotal without to', { type: 'hourTotal', from: 0, n: 0 }],
    ['total with NaN', { type: 'total', n: Number.NaN }],
  ];
  it.each(malformed)('a rule with %s does not hold and does not throw', (_, cond) => {
    // Seventy days of milktea give plenty of units, so a false result comes from the rule's shape
    // and not from too few records.
    expect(ruleHolds(cond, days('milktea', 70, 23))).toBe(false);
  });

  // Unreadable records must neither throw nor block the good ones: five days of water still
  // satisfy the fruit rule with the junk in front. The junk alone leaves the tally without a
  // single day.
  it('skips records it cannot read', () => {
    const junk = [
      null,
      5,
      'x',
      { stampId: 7, ts: at(1) },
      { stampId: 'water', ts: 'noon' },
      { stampId: 'water' },
    ];
    expect(() => ruleHolds(UNLOCK.fruit, junk as never)).not.toThrow();
    expect(ruleHolds(UNLOCK.fruit, [...(junk as never[]), ...days('water', 5)])).toBe(true);
    expect(tallyRecords(junk as never).days.size).toBe(0);
  });

  // The second argument tells `newlyMet` which stamps are already usable, so the function needs no
  // store. The stamps overlap on days 1 to 3 and still count separately. The exact list also pins
  // the order, which callers receive as rule order.
  it('returns newly met rules in rule order, skipping those already usable', () => {
    const records = [...days('milktea', 3), ...days('takeout', 5), ...days('goout', 6)];
    expect(newlyMet(records, () => false)).toEqual([
      'coffee',
      'hotpot',
      'dessert',
      'shower',
      'laundry',
      'cook',
      'cat',
      'dog',
    ]);
    expect(newlyMet(records, (id) => id === 'coffee' || id === 'dog')).not.toContain('coffee');
  });

  // The fixed counts make any added or dropped rule fail here, so update them together with the
  // rule table. An initial stamp is usable from the start and therefore must not have a rule.
  it('has 30 built-in rules and twelve initial stamps, none with a rule', () => {
    expect(Object.keys(UNLOCK)).toHaveLength(30);
    expect(INIT_STAMPS).toHaveLength(12);
    for (const id of INIT_STAMPS) expect(UNLOCK[id]).toBeUndefined();
  });
});

describe('checkUnlocks through the store', () => {
  const reported: [string, string, unknown][] = [];
  // The store is shared by all tests, so its records, unlocks and listener are set anew each time.
  // `reported` is emptied in place because the listener pushes into that same array.
  beforeEach(() => {
    store.records = [];
    store.unlocked = {};
    reported.length = 0;
    store.onChange = (kind, id, data) => reported.push([kind, id, data]);
  });

  // Three milktea days and one takeout make four food units, enough for coffee, and the three
  // milktea days meet dessert. The second check returns nothing because both are by then stored in
  // `store.unlocked`.
  it('stores each new unlock, reports it and returns the stamps in rule order', () => {
    store.records = [...days('milktea', 3), rec('takeout', at(1))];
    const got = checkUnlocks();
    expect(got.map((s) => s.id)).toEqual(['coffee', 'dessert']);
    expect(got[0].name).toBe('咖啡');
    expect(Object.keys(store.unlocked)).toEqual(['coffee', 'dessert']);
    expect(reported.map(([k, id]) => `${k}:${id}`)).toEqual(['unlocked:coffee', 'unlocked:dessert']);
    expect(isUnlocked('coffee')).toBe(true);
    // A second check returns nothing again.
    expect(checkUnlocks()).toEqual([]);
  });

  // Initial stamps are usable without an entry in `store.unlocked`, so that object holds only
  // stamps earned through a rule.
  it('never returns an initial stamp and keeps them out of unlocked', () => {
    store.records = days('milktea', 80);
    const got = checkUnlocks().map((s) => s.id);
    for (const id of INIT_STAMPS) expect(got).not.toContain(id);
    expect(Object.keys(store.unlocked).some((id) => INIT_STAMPS.includes(id))).toBe(false);
    expect(isUnlocked('milktea')).toBe(true);
    expect(isUnlocked('hotpot')).toBe(true);
    expect(isUnlocked('cry')).toBe(false);
  });

  // Checks after every press, as the milktea units go 1, 1, 1, 1, then 2, then 3. Dessert may
  // appear only at the last step.
  it('counts one stamp pressed again and again on one day once, press by press', () => {
    for (const r of oneDay('milktea', 4, 4)) {
      store.addRecord(r);
      expect(checkUnlocks().map((s) => s.id)).not.toContain('dessert');
    }
    store.addRecord(rec('milktea', at(5)));
    expect(checkUnlocks().map((s) => s.id)).not.toContain('dessert');
    store.addRecord(rec('milktea', at(6)));
    expect(checkUnlocks().map((s) => s.id)).toContain('dessert');
  });

  it('keeps its tally across presses, and starts again when a print is moved or removed', () => {
    const [d1, d2, d3] = days('milktea', 3);
    store.addRecord(d1);
    store.addRecord(d2);
    expect(checkUnlocks().map((s) => s.id)).not.toContain('dessert');
    store.addRecord(d3);
    expect(checkUnlocks().map((s) => s.id)).toContain('dessert');
    // The third day's print moves onto the first day: two days of milk tea again.
    store.unlocked = {};
    // Moves the print to 12:01 on day 1, leaving days 1 and 2. A tally still holding day 3 would
    // count 3 and return dessert. Clearing `unlocked` first matters, because an already stored
    // dessert would be left out anyway and the check would prove nothing.
    store.updateRecordTime(d3.id, d1.ts + 60_000);
    expect(checkUnlocks().map((s) => s.id)).not.toContain('dessert');
    store.unlocked = {};
    // Adding day 4 brings the count back to three days (1, 2 and 4), and removing `d2` drops it to
    // two. No check runs in between, since it would unlock dessert at three.
    store.addRecord(days('milktea', 4)[3]);
    store.removeRecord(d2.id);
    expect(checkUnlocks().map((s) => s.id)).not.toContain('dessert');
  });
});
