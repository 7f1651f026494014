/*
 * Checks `sealPastTitles` and `pastPersona` against a store kept in memory. Each test builds its
 * store from made-up prints and stored titles, hooks `onChange` to record what is reported, then
 * runs the sealing with a fixed clock, so the real date has no effect.
 */
import { describe, expect, it } from 'vitest';
import { createStore, dayNoon, memoryStorage, type StampRecord } from '../content/store';
import { setLang } from '../i18n';
import { pastPersona, sealPastTitles } from './titles';

let n = 0;
/**
 * The running `n` gives each print its own id and moves it `n` ms past noon, so prints of one day
 * never share a time.
 */
function rec(dk: string, stampId: string): StampRecord {
  n++;
  return { id: `r${n}x${n}`, stampId, ink: 'zhu', mat: 'r', ts: dayNoon(dk) + n, rot: 0, sc: 1, op: 1 };
}

/**
 * Titles go into storage before the store is created; records are assigned afterwards, hence the
 * `touchRecords` call.
 */
function storeWith(records: StampRecord[], titles: Record<string, unknown> = {}) {
  const storage = memoryStorage();
  storage.setItem('quillet_titles', JSON.stringify(titles));
  const s = createStore(storage);
  s.records = records;
  s.touchRecords();
  return s;
}

/**
 * Months count from 0, so 9 is October and the current month comes out as `2026-10`.
 */
const OCT_3 = new Date(2026, 9, 3, 12).getTime();

describe('month titles at start-up', () => {
  it('seals finished months with prints once, by key, and reports each to sync', () => {
    const s = storeWith(
      [
        rec('2026-09-02', 'milktea'),
        rec('2026-09-03', 'coffee'),
        rec('2026-08-10', 'g_candy'), // a month of wax seals only is a quiet month
        rec('2026-10-01', 'read'), // this month waits
        rec('2026-12-01', 'read'), // a changed clock: later months are skipped too
        rec('2026-07-05', 'read'),
      ],
      { '2026-07': { k: 'chill' } },
    );
    const changes: Array<[string, string, unknown]> = [];
    s.onChange = (kind, id, data) => changes.push([kind, id, data]);
    sealPastTitles(s, OCT_3);
    expect(s.titles['2026-09']).toEqual({ k: 'food' });
    expect(s.titles['2026-08']).toEqual({ k: 'quiet' });
    expect(s.titles['2026-07']).toEqual({ k: 'chill' }); // kept whatever was stamped since
    expect(s.titles['2026-10']).toBeUndefined();
    expect(s.titles['2026-12']).toBeUndefined();
    expect(changes.map(([k, id]) => `${k}|${id}`).sort()).toEqual(['title|2026-08', 'title|2026-09']);
    // a second start in the same month changes nothing
    changes.length = 0;
    let writes = 0;
    s.onPersist = () => writes++;
    // Every finished month now has a title with a string key, so both loops skip them all and
    // `persist` is not reached.
    sealPastTitles(s, OCT_3);
    expect(changes).toEqual([]);
    expect(writes).toBe(0);
  });

  it('turns old text titles into keys when the text is a persona title; others stay and still show', () => {
    const s = storeWith([], {
      '2025-01': { title: '快乐摆烂派', line: 'x' },
      '2025-02': { title: '自己起的名字', line: '自己的一行' },
    });
    const changes: string[] = [];
    s.onChange = (kind, id) => changes.push(`${kind}|${id}`);
    // With no records, only the migration loop has work: a title that yields no key is left as it
    // was.
    sealPastTitles(s, OCT_3);
    expect(s.titles['2025-01']).toEqual({ k: 'chill' });
    expect(changes).toEqual(['title|2025-01']);
    setLang('en');
    expect(pastPersona(s.titles['2025-01']).title).toBe('Happy Bed-Rotter');
    expect(pastPersona(s.titles['2025-02'])).toMatchObject({ title: '自己起的名字', line: '自己的一行' });
    setLang('zh');
  });
});
