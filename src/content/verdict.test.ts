/*
 * Runs the day verdict and the month persona on small hand-made journals and compares the keys
 * that come back. Prints come from `day`, wax seals from `seal`, and both take their times from
 * `at`, so the hour rules see the same local hours wherever the tests run. The verdict cases
 * depend on row order in `VERDICTS`: a wanted key also says that each row above it failed. The
 * persona cases pass counts straight to `personaKey`, while the month cases first build them with
 * `monthCounts`. Language is the only shared state changed, and it is put back after each month
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../i18n';
import { monthCounts, monthPersona, personaKey, VERDICTS, verdictOf } from './verdict';

/** A local time on 5 March 2026, built from local components so the cases hold in every time zone. */
const at = (h: number, min = 0) => new Date(2026, 2, 5, h, min).getTime();
/**
 * Runs on across all `day` calls, so prints of the same stamp at the same minute still get
 * different ids.
 */
let n = 0;
type P = [string, number?, number?];
/** Prints from [stamp id, hour, minute] (noon when no hour is given). */
const day = (...prints: P[]) =>
  prints.map(([stampId, h = 12, min = 0]) => ({
    id: `r${at(h, min)}${(n++).toString(36)}`,
    stampId,
    ts: at(h, min),
  }));
/**
 * The sequence number is also the minute, so two seals of one day differ in both id and time.
 */
const seal = (seq: number) => ({ id: `g:abc234:g_candy:${seq}`, stampId: 'g_candy', ts: at(12, seq) });

describe('verdictOf', () => {
  // Each row holds a test name, the day's records and the wanted key. Several sit exactly on a
  // limit: four of five prints at night give 0.8, which passes because a row fails only below its
  // ratio, and one food print of two gives 0.5 in the same way. For `need`, the cover share adds
  // the real counts, so three waters and one read give 3 / 4. The five uncategorised prints reach
  // the default because five is above the 3 of `v_few` and below the 8 of `v_many`.
  const cases: [string, ReturnType<typeof day>, string | null][] = [
    ['one milktea', day(['milktea']), 'v_one'],
    ['no prints', [], null],
    ['only received seals', [seal(1), seal(2)] as never, null],
    ['one milktea among received seals', [...day(['milktea']), seal(1), seal(2)], 'v_one'],
    [
      'coffee and stayup among eight prints (2 / 8 is below 0.4)',
      day(['coffee'], ['stayup'], ['hotpot'], ['shower'], ['game'], ['study'], ['angry'], ['cat']),
      'v_many',
    ],
    [
      'coffee, stayup and one more (2 / 3)',
      day(['coffee', 9], ['stayup', 9], ['shower', 9]),
      'v_coffee_night',
    ],
    ['water three times and read (3 / 4)', day(['water'], ['water'], ['water'], ['read']), 'v_water_care'],
    ['going out and meeting a cat', day(['goout'], ['cat']), 'v_out_meet'],
    [
      'five prints of five categories between 20:00 and 23:59',
      day(['hotpot', 20], ['shower', 21], ['game', 22], ['study', 23], ['angry', 23, 59]),
      'v_night_only',
    ],
    [
      'four of five prints at 03:00 (the range wraps past midnight)',
      day(['hotpot', 3], ['shower', 3], ['game', 3], ['study', 3], ['angry', 12]),
      'v_night_only',
    ],
    ['three prints, earliest at 07:45', day(['hotpot', 7, 45], ['shower', 12], ['game', 18, 59]), 'v_early'],
    ['the same with the earliest at 08:00', day(['hotpot', 8], ['shower', 12], ['game', 18, 59]), 'v_few'],
    [
      'food and daily at half each: the first category row wins',
      day(['hotpot'], ['shower']),
      'v_mostly_food',
    ],
    [
      'eight stamps over four categories, two each, 09:00 to 18:59',
      day(
        ['hotpot', 9],
        ['burger', 10],
        ['shower', 11],
        ['laundry', 12],
        ['game', 13],
        ['movie', 14],
        ['study', 15],
        ['write', 18, 59],
      ),
      'v_many',
    ],
    ['a glyph print counts in the day (no longer one print)', day(['milktea'], ['g1']), 'v_mostly_food'],
    [
      'private and unknown stamps count only in the total',
      day(['pm_ab'], ['nosuch'], ['milktea', 9]),
      'v_few',
    ],
    [
      'five prints of stamps without category, no rule holds',
      day(['pm_a'], ['pm_b'], ['pm_c'], ['pm_d'], ['pm_e']),
      'v_default',
    ],
  ];
  it.each(cases)('%s', (_, records, want) => {
    expect(verdictOf(records)).toBe(want);
  });

  // The last row has no parts, so it holds for every day that has prints; a row placed after it
  // would not be reached. Adding or removing a built-in row means changing the count and the last
  // index here.
  it('has 23 rows ending with the default, and skips records it cannot read', () => {
    expect(VERDICTS).toHaveLength(23);
    expect(VERDICTS[0].key).toBe('v_one');
    expect(VERDICTS[22]).toEqual({ key: 'v_default' });
    // One entry for each way of being unreadable: no object, a bare number, a stamp id that is no
    // string, a time that is no number. They must be dropped before counting: with them the total
    // would be 5 rather than 1, and `v_one` could not hold.
    const junk = [null, 4, { stampId: 3, ts: at(1) }, { stampId: 'milktea', ts: 'noon' }] as never[];
    expect(verdictOf(junk)).toBeNull();
    expect(verdictOf([...junk, ...day(['milktea'])])).toBe('v_one');
    expect(verdictOf(null as never)).toBeNull();
  });
});

describe('personaKey', () => {
  // Key order in the counts matters, since the sort is stable and a tie goes to the key written
  // first. The mix test comes before the leader is looked at, so food 20 loses to grow 6 and chill
  // 10. A pack category called `mix` is checked against the category list only, so it cannot pass
  // for the real mix.
  const cases: [string, Record<string, number>, number, string][] = [
    ['grow 6 and chill 10 make a mix (0.6)', { chill: 10, grow: 6 }, 16, 'mix'],
    ['grow 5 and chill 10 do not (0.5 is not above 0.5)', { chill: 10, grow: 5 }, 15, 'chill'],
    ['the mix wins over a larger leader', { food: 20, grow: 6, chill: 10 }, 36, 'mix'],
    ['glyph prints leading', { glyph: 5, food: 2 }, 7, 'fallback'],
    ['a pack category leading', { diet: 4, food: 1 }, 5, 'fallback'],
    ['a pack category named like a persona key', { mix: 4 }, 4, 'fallback'],
    ['total 5 and no counts', {}, 5, 'quiet'],
    ['total 0', { food: 3 }, 0, 'quiet'],
    ['equal counts keep the order they came in', { daily: 3, food: 3 }, 6, 'daily'],
    ['the leader', { food: 1, meet: 4, fun: 2 }, 7, 'meet'],
  ];
  it.each(cases)('%s', (_, counts, total, want) => {
    expect(personaKey(counts, total)).toBe(want);
  });

  it('reads malformed counts as absent', () => {
    expect(personaKey(null, 3)).toBe('quiet');
    expect(personaKey({ food: 'x' } as never, 3)).toBe('quiet');
    expect(personaKey({ food: 2 }, Number.NaN)).toBe('quiet');
  });
});

describe('monthCounts and monthPersona', () => {
  // The language is module state; without this, the switch to English below would carry over into
  // later tests.
  afterEach(() => {
    setLang('zh');
  });

  // The list is out of time order on purpose: food comes first in it but last in the month.
  it('counts categories in time order and every record in the total, seals included', () => {
    const recs = [
      { id: 'r2', stampId: 'hotpot', ts: new Date(2026, 2, 9, 10).getTime() },
      { id: 'r1', stampId: 'shower', ts: new Date(2026, 2, 2, 10).getTime() },
      { id: 'g:abc234:g_paw:1', stampId: 'g_paw', ts: new Date(2026, 2, 3, 12, 1).getTime() },
      { id: 'r3', stampId: 'pm_x', ts: new Date(2026, 2, 4, 10).getTime() },
      { id: 'r4', stampId: 'g1', ts: new Date(2026, 2, 4, 11).getTime() },
    ];
    const { counts, total } = monthCounts(recs);
    // Compared as entries because `toEqual` on an object ignores key order, and that order decides
    // ties.
    expect(Object.entries(counts)).toEqual([
      ['daily', 1],
      ['glyph', 1],
      ['food', 1],
    ]);
    // The seal and the private stamp have no category, so they add to the total but to no count: 5
    // records, 3 counts.
    expect(total).toBe(5);
    expect(personaKey(counts, total)).toBe('daily');
  });

  // A total of 1 gets past the zero check; quiet comes from the empty counts instead.
  it('gives a month of only wax seals the quiet persona', () => {
    const { counts, total } = monthCounts([{ id: 'g:abc234:g_paw:1', stampId: 'g_paw', ts: at(12) }]);
    expect(total).toBe(1);
    expect(personaKey(counts, total)).toBe('quiet');
  });

  it('looks the persona texts up in the current language', () => {
    const zh = monthPersona({ chill: 4 }, 4);
    expect(zh.title).toBe('快乐摆烂派');
    setLang('en');
    const en = monthPersona({ chill: 4 }, 4);
    expect(en.title).not.toBe(zh.title);
    expect(Array.isArray(en.seal)).toBe(true);
    expect(monthPersona({}, 0).title.length).toBeGreaterThan(0);
  });
});
