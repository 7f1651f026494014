/*
 * Runs the journal store against storage held in memory and checks it from three sides: what the
 * store answers, what lies in storage as text, and which onChange and onPersist calls went out in
 * which order. Most cases seed storage first, since the store reads it when created, then drive
 * one or two operations and compare. Later groups let two stores share one storage, as two tabs
 * do, and load the module anew to test its ready-made store. Dates are built in local time, so
 * expected keys are either computed with the store's own helpers or chosen to hold in any time
 * zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../i18n';
import { nextTask } from './later';
import { isRecordsKey, loadRecords, shardKey } from './records-file';
import {
  createStore,
  dateKey,
  dayKeys,
  dayNoon,
  FIELDS,
  fmtTime,
  followOtherTabs,
  idHash,
  isDayKey,
  memoryStorage,
  monthKey,
  newRecordId,
  normRecord,
  posOf,
  type StampRecord,
  sealTs,
  shiftDk,
  yearKey,
} from './store';

/**
 * Maps a field name to its storage key, so K('records') is 'quillet_records'. The lists of single
 * months lie under other keys, which come from shardKey.
 */
const K = (f: string) => `quillet_${f}`;
/** The prints as they lie in storage now. */
const storedRecords = (storage: Storage) => loadRecords(storage).records;

/**
 * Takes raw text, not objects, so a case can plant broken JSON or a wrong type. Everything has to
 * be in place before createStore runs, because that is when the fields are read.
 */
function storageWith(values: Record<string, string>): Storage {
  const s = memoryStorage();
  for (const [k, v] of Object.entries(values)) s.setItem(k, v);
  return s;
}

/**
 * Builds a complete, well-formed print. The members in extra are spread last and therefore win
 * over the fixed ones. Two prints from here differ only in id, stamp and time, which lets whole
 * objects be compared with toEqual.
 */
function rec(id: string, stampId: string, ts: number, extra: Partial<StampRecord> = {}): StampRecord {
  return {
    id,
    stampId,
    ink: 'zhu',
    mat: 'r',
    ts,
    rot: 0.5,
    sc: 1,
    op: 0.95,
    seed: 7,
    px: 50,
    py: 40,
    ...extra,
  };
}

/** A store over fresh memory storage with every onChange call recorded. */
function tracked(values: Record<string, string> = {}) {
  const storage = storageWith(values);
  const s = createStore(storage);
  const calls: [string, string, unknown][] = [];
  let persists = 0;
  // The data is copied through JSON at the moment of the call. The store may go on changing the
  // same object afterwards, and a kept reference would then show the later state instead of what
  // was reported. A null stays null, since it marks a deletion.
  s.onChange = (kind, id, data) =>
    calls.push([kind, id, data === null ? null : JSON.parse(JSON.stringify(data))]);
  s.onPersist = () => {
    persists++;
  };
  // The count is handed out as a function: a plain number would be copied here and stay 0 for the
  // caller.
  return { storage, s, calls, persists: () => persists };
}

describe('loading fields', () => {
  // Expected starting values. The table covers part of the fields; hidden, dayMeta, titles, books,
  // packed and unlocked have their empty defaults checked by the wrong-type rows further down.
  const defaults: Record<string, unknown> = {
    records: [],
    discovered: {},
    settings: {
      sound: false,
      haptic: true,
      onboarded: false,
      cover: 'rose',
      font: 'hand',
      desk: 'floral',
      paper: 'dot',
    },
    lastSeen: 0,
    bookClosed: true,
    installId: '',
    shares: [],
    stickers: {},
  };

  it.each([
    ['absent', undefined],
    ['null', 'null'],
    ['broken JSON', '{"a":'],
  ])('%s keys give every default', (_name, text) => {
    const values: Record<string, string> = {};
    // For the absent case nothing is stored at all, so getItem answers null rather than some text
    // to parse.
    if (text !== undefined) for (const f of FIELDS) values[K(f)] = text;
    const s = createStore(storageWith(values));
    for (const [f, def] of Object.entries(defaults)) expect(s[f as keyof typeof s]).toEqual(def);
  });

  // A fallback chosen by truthiness would lose these values. bookClosed is the telling one: its
  // default is true, so a stored false that was taken for absent would come back as true.
  it('keeps false, 0 and "" as stored', () => {
    const s = createStore(
      storageWith({ [K('bookClosed')]: 'false', [K('lastSeen')]: '0', [K('installId')]: '""' }),
    );
    expect(s.bookClosed).toBe(false);
    expect(s.lastSeen).toBe(0);
    expect(s.installId).toBe('');
  });

  // Each text parses without error but has the wrong shape. Arrays given for maps need their own
  // rows because typeof [] is 'object' too, so a bare typeof check would let them through.
  it.each([
    ['records', '{}', []],
    ['records', 'false', []],
    ['records', '5', []],
    ['discovered', '[1,2]', {}],
    ['hidden', '"x"', {}],
    ['settings', '[]', defaults.settings],
    ['settings', 'true', defaults.settings],
    ['dayMeta', '3', {}],
    ['lastSeen', '"yesterday"', 0],
    ['bookClosed', '"no"', true],
    ['stickers', '[]', {}],
    ['titles', '1', {}],
    ['books', '"rose"', {}],
    ['packed', '[]', {}],
    ['unlocked', 'false', {}],
    ['shares', '{}', []],
    ['installId', '12', ''],
  ])('a wrong-typed %s (%s) falls back to its default alone', (field, text, def) => {
    const good = JSON.stringify([rec('r1', 'sun', 1000)]);
    const values = { [K(field)]: text, [K('records')]: good, [K('lastSeen')]: '42' };
    // In the rows for records and lastSeen the good values above have the same key as the bad
    // text, and the later key of an object literal wins. Setting the bad text again makes sure it
    // is what the store reads.
    values[K(field)] = text;
    const s = createStore(storageWith(values));
    expect(s[field as keyof typeof s]).toEqual(def);
    // The fields beside the damaged one must load as stored, so one bad key never costs the user
    // the rest of the journal.
    if (field !== 'records') expect(s.records.map((r) => r.id)).toEqual(['r1']);
    if (field !== 'lastSeen') expect(s.lastSeen).toBe(42);
  });

  it('drops malformed records and keeps the rest', () => {
    // A print needs a non-empty text id, a text stampId and a numeric ts. Each bad entry breaks
    // one of these rules or is no object at all, and the good prints at both ends show that
    // reading goes on past them.
    const list = [
      rec('r1', 'sun', 1000),
      null,
      7,
      'r2',
      { id: 5, stampId: 'sun', ts: 1 },
      { id: 'r3', stampId: 'sun' },
      { id: 'r4', stampId: 'sun', ts: '1000' },
      { id: 'r5', ts: 1000 },
      { id: '', stampId: 'sun', ts: 1000 },
      rec('r6', 'moon', 2000),
    ];
    const s = createStore(storageWith({ [K('records')]: JSON.stringify(list) }));
    expect(s.records.map((r) => r.id)).toEqual(['r1', 'r6']);
  });

  it('removes wrong-typed optional members of a record but keeps the print', () => {
    const bad = {
      id: 'r1',
      stampId: 'sun',
      ts: 1000,
      rot: null,
      sc: 'big',
      op: 0.5,
      px: 50,
      py: '40',
      mat: 'x',
      note: 5,
    };
    const s = createStore(storageWith({ [K('records')]: JSON.stringify([bad]) }));
    // Only op survives of the optional members. px is a proper number but goes as well, because py
    // is text: a position counts as a pair, and half of one would place the print wrongly.
    expect(s.records).toEqual([{ id: 'r1', stampId: 'sun', ts: 1000, op: 0.5 }]);
    // Infinity can't arrive through storage, since JSON writes it as null, so this rule is checked
    // on normRecord directly.
    expect(normRecord({ id: 'r', stampId: 's', ts: Number.POSITIVE_INFINITY })).toBeNull();
  });

  it('drops malformed entries of maps and lists', () => {
    const s = createStore(
      storageWith({
        [K('discovered')]: JSON.stringify({ sun: 5, moon: 'x', tea: null }),
        [K('dayMeta')]: JSON.stringify({ '2026-01-01': { weather: 'sun', note: 3 }, '2026-01-02': 'rain' }),
        [K('stickers')]: JSON.stringify({
          '2026-01': [{ id: 'sun', cell: 1, x: 8, y: 33, rot: 2 }, null],
          '2026-02': 4,
        }),
        [K('shares')]: JSON.stringify([{ code: 'abc234', day: '2026-01-01', expires: 1, seen: {} }, 'x']),
      }),
    );
    // Filtering goes as deep as the damage. The day with a numeric note loses just that note and
    // keeps its weather, while a day that is a bare text, or a sticker month that is a number, is
    // dropped whole.
    expect(s.discovered).toEqual({ sun: 5 });
    expect(s.dayMeta).toEqual({ '2026-01-01': { weather: 'sun' } });
    expect(s.stickers).toEqual({ '2026-01': [{ id: 'sun', cell: 1, x: 8, y: 33, rot: 2 }] });
    expect(s.shares.map((e) => e.code)).toEqual(['abc234']);
  });

  // Members left out of a stored settings object stay undefined, so readers need their own
  // fallback for each. bookCover does this for an absent cover by answering 'rose'.
  it('keeps a stored settings object as it is, without completing it', () => {
    const s = createStore(storageWith({ [K('settings')]: JSON.stringify({ sound: true, desk: 'grid' }) }));
    expect(s.settings).toEqual({ sound: true, desk: 'grid' });
  });
});

describe('storage that fails', () => {
  it('gives defaults in memory when every read throws, and keeps working', () => {
    const storage = memoryStorage();
    // Replaces the method on this one storage object. Only reads fail here; setItem still works,
    // so the store has to start from defaults without treating the whole storage as gone.
    storage.getItem = () => {
      throw new Error('SecurityError');
    };
    const s = createStore(storage);
    expect(s.records).toEqual([]);
    expect(s.addRecord(rec('r1', 'sun', 1000))).toBe(true);
    expect(s.records).toHaveLength(1);
  });

  it('ignores refused writes key by key, keeps memory and retries at the next persist', () => {
    const storage = memoryStorage();
    // The working setItem is kept, bound to its storage, before the property is replaced. Calling
    // storage.setItem inside the replacement would call the replacement again without end.
    const real = storage.setItem.bind(storage);
    let full = true;
    storage.setItem = (k, v) => {
      // Only the keys that hold prints are refused. The discovered field is written in the same
      // persist and must still get through, which shows that one refused key does not end the
      // round.
      if (full && isRecordsKey(k)) throw new DOMException('quota', 'QuotaExceededError');
      real(k, v);
    };
    const s = createStore(storage);
    const persisted = vi.fn();
    s.onPersist = persisted;
    s.addRecord(rec('r1', 'sun', 1000));
    // The hook fires although two keys were refused: it marks that a persist ran, and failedKeys
    // is where the failures are found.
    expect(persisted).toHaveBeenCalledTimes(1);
    // The month list comes before the index in records. The month is computed rather than written
    // out because 1000 ms after the epoch is still December 1969 in zones west of Greenwich.
    expect(s.failedKeys).toEqual([shardKey(dateKey(1000).slice(0, 7)), K('records')]);
    expect(storage.getItem(K('records'))).toBeNull();
    expect(storage.getItem(shardKey(dateKey(1000).slice(0, 7)))).toBeNull();
    expect(JSON.parse(storage.getItem(K('discovered')) as string)).toEqual({ sun: 1000 });
    expect(s.records).toHaveLength(1);
    full = false;
    // A day note has nothing to do with prints, yet its persist also writes the keys refused
    // before. Without that retry the print would stay in memory only until some later change
    // touched its month.
    s.setDayNote('2026-01-01', 'hi');
    expect(s.failedKeys).toEqual([]);
    expect(storedRecords(storage)).toHaveLength(1);
  });

  it('a throwing hook does not stop the write-through', () => {
    const { s, storage } = tracked();
    // The hook runs inside addRecord. If its error escaped, the print would be in memory but the
    // write after it would be skipped.
    s.onChange = () => {
      throw new Error('boom');
    };
    // Keeps the expected warning out of the test output; mockRestore gives the real console.warn
    // back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    s.addRecord(rec('r1', 'sun', 1000));
    warn.mockRestore();
    expect(storedRecords(storage)).toHaveLength(1);
  });
});

describe('write-through and change hooks', () => {
  it('writes every field under its own key and reloads to the same journal', () => {
    const { s, storage } = tracked();
    s.addRecord(rec('r1', 'sun', 1000));
    s.setWeather('2026-01-01', 'rain');
    // Settings are changed as a plain object, with no operation that writes for them, so an
    // explicit persist has to follow.
    s.settings.sound = true;
    s.persist();
    for (const f of FIELDS) expect(storage.getItem(K(f))).not.toBeNull();
    const again = createStore(storage);
    expect(again.records).toEqual(s.records);
    expect(again.dayMeta).toEqual({ '2026-01-01': { weather: 'rain' } });
    expect(again.settings.sound).toBe(true);
  });

  it('writes held at start are made once on release, or in the next task when nobody releases them', async () => {
    const s = createStore(memoryStorage());
    let persists = 0;
    s.onPersist = () => persists++;
    // While writes are held, persist only notes that a write is wanted. The two calls below
    // therefore become one write, made at once by releaseWrites and holding the final state of
    // both changes.
    s.holdWrites();
    s.settings.sound = true;
    s.persist();
    s.markSeen(5000);
    s.persist();
    expect(persists).toBe(0);
    expect(s.storage.getItem(K('settings'))).toBeNull();
    s.releaseWrites();
    expect(persists).toBe(1);
    expect(JSON.parse(s.storage.getItem(K('settings')) ?? '{}').sound).toBe(true);
    // Read back through a second store, which can know the value only from storage.
    expect(createStore(s.storage).lastSeen).toBe(5000);
    // Released with nothing asked for: nothing written; writes go through at once again.
    s.holdWrites();
    s.releaseWrites();
    expect(persists).toBe(1);
    s.persist();
    expect(persists).toBe(2);
    // A hold nobody releases (a start that threw) ends by itself in the next task.
    s.holdWrites();
    s.settings.sound = false;
    s.persist();
    expect(persists).toBe(2);
    // Gives the hold one task to end by itself. Only then is the persist asked for above carried
    // out, taking the count from 2 to 3.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(persists).toBe(3);
    expect(JSON.parse(s.storage.getItem(K('settings')) ?? '{}').sound).toBe(false);
  });

  it('addRecord reports record then discovered, only for a first print', () => {
    const { s, calls } = tracked();
    const a = rec('r1', 'sun', 1000);
    // The result tells whether the stamp was discovered by this print, not whether the print was
    // accepted: the second sun below is stored too and still gives false.
    expect(s.addRecord(a)).toBe(true);
    expect(s.addRecord(rec('r2', 'sun', 2000))).toBe(false);
    // A discovery is reported as an object with a ts, while the discovered map itself holds the
    // bare number. The second print must not move that number from 1000 to 2000.
    expect(calls).toEqual([
      ['record', 'r1', a],
      ['discovered', 'sun', { ts: 1000 }],
      ['record', 'r2', rec('r2', 'sun', 2000)],
    ]);
    expect(s.discovered).toEqual({ sun: 1000 });
  });

  // In the first row the caller switches discoveries off with the second argument. In the others
  // the argument is true and the print itself rules a discovery out, so callers need not know
  // which kinds are exempt.
  it.each([
    ['markDiscovered false', rec('r1', 'sun', 1), false],
    ['a glyph stamp', rec('r1', 'g7', 1), true],
    ['a weekday glyph', rec('r1', 'gwMon', 1), true],
    ['a hidden stamp', rec('r1', 'h_night', 1), true],
    [
      'a received seal',
      { id: 'g:abc234:g_rose:1', stampId: 'g_rose', ts: 1, px: 50, py: 60, rot: 1, sc: 1, op: 1 },
      true,
    ],
  ])('addRecord of %s never marks a discovery', (_n, r, mark) => {
    const { s, calls } = tracked();
    expect(s.addRecord(r as StampRecord, mark as boolean)).toBe(false);
    expect(s.discovered).toEqual({});
    expect(calls.map((c) => c[0])).toEqual(['record']);
  });

  it('addRecord refuses a malformed record and stores nothing', () => {
    const { s, calls, persists } = tracked();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // NaN passes a typeof check for numbers, so the time has to be tested for being finite. JSON
    // would write it as null, and the print would be dropped at the next load. The result is false
    // as for a repeated stamp, so the empty list is what shows the refusal.
    expect(s.addRecord({ id: 'r1', stampId: 'sun', ts: Number.NaN } as StampRecord)).toBe(false);
    warn.mockRestore();
    expect(s.records).toEqual([]);
    expect(calls).toEqual([]);
    expect(persists()).toBe(0);
  });

  it('removeRecord reports a deletion with data null, also for an unknown id', () => {
    const { s, calls, persists, storage } = tracked();
    s.addRecord(rec('r1', 'sun', 1000));
    s.removeRecord('r1');
    s.removeRecord('nope');
    // The first two calls belong to addRecord, one for the print and one for the discovery.
    expect(calls.slice(2)).toEqual([
      ['record', 'r1', null],
      ['record', 'nope', null],
    ]);
    // One write for the add and one for each removal: removing an unknown id persists as well.
    expect(persists()).toBe(3);
    expect(storedRecords(storage)).toEqual([]);
  });

  it('updates notes and times of known records only', () => {
    const { s, calls } = tracked();
    s.addRecord(rec('r1', 'sun', 1000, { note: 'old' }));
    // Empties the very array the hook pushes into. A new array would not be seen by the hook,
    // which holds on to this one.
    calls.length = 0;
    s.updateRecordNote('r1', '');
    // Tested with 'in', since a note left behind as undefined would look the same when simply
    // read. An empty text takes the member away.
    expect('note' in s.records[0]).toBe(false);
    s.updateRecordNote('r1', 'tea time');
    s.updateRecordTime('r1', 5000);
    s.updateRecordTime('r1', Number.NaN);
    s.updateRecordNote('zz', 'x');
    s.updateRecordTime('zz', 1);
    // Six updates were made and three are reported. The time that is NaN and both calls for the
    // unknown id change nothing and stay silent.
    expect(calls.map((c) => [c[0], c[1]])).toEqual([
      ['record', 'r1'],
      ['record', 'r1'],
      ['record', 'r1'],
    ]);
    expect(s.records[0]).toMatchObject({ note: 'tea time', ts: 5000 });
  });

  it('unlocks, finds and titles are stored once', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    const { s, calls } = tracked();
    // With the clock frozen, the times the store stamps on its unlocks equal this value exactly.
    const now = Date.now();
    expect(s.unlockStamp('tea')).toBe(true);
    expect(s.unlockStamp('tea')).toBe(false);
    expect(s.unlockHidden('h_night')).toBe(true);
    expect(s.unlockHidden('h_night')).toBe(false);
    s.sealTitle('2026-02', { k: 'p_food' });
    // A month's title is settled by the first call. This second one neither replaces it nor sends
    // a report.
    s.sealTitle('2026-02', { k: 'p_mix' });
    vi.useRealTimers();
    expect(s.titles['2026-02']).toEqual({ k: 'p_food' });
    expect(calls).toEqual([
      ['unlocked', 'tea', { ts: now }],
      ['hidden', 'h_night', { ts: now }],
      ['title', '2026-02', { k: 'p_food' }],
    ]);
    expect(s.unlocked).toEqual({ tea: now });
  });

  // On a plain object, map['constructor'] finds a function inherited from Object.prototype, which
  // is truthy. A lookup that didn't ask for the map's own members would take the stamp for
  // unlocked already, or answer a function where a note or cover is expected.
  it('does not confuse inherited object members with stored ids', () => {
    const { s } = tracked();
    expect(s.unlockStamp('constructor')).toBe(true);
    expect(s.addRecord(rec('r1', 'toString', 1))).toBe(true);
    expect(s.weatherOf('toString')).toBeNull();
    expect(s.dayNoteOf('constructor')).toBe('');
    expect(s.bookCover('constructor')).toBe('rose');
  });

  it('book covers, frozen covers and year boxes', () => {
    const { s, calls, persists } = tracked();
    // The cover is looked up in steps: the month's own entry in books, then settings.cover, then
    // 'rose'. Deleting the setting reaches the last step.
    delete s.settings.cover;
    expect(s.bookCover('2026-01')).toBe('rose');
    s.settings.cover = 'cream';
    expect(s.bookCover('2026-01')).toBe('cream');
    s.books['2026-02'] = { cover: 'rose', extra: 1 };
    // Gives months without an entry the cover in force now, so that a later change of the setting
    // leaves them alone. February keeps the cover it has, and the month named second, March, is
    // left open. Changes are reported but not written; that is up to the caller's next persist.
    s.freezeBookCovers(['2026-01', '2026-02', '2026-03'], '2026-03');
    expect(persists()).toBe(0);
    expect(s.books).toEqual({ '2026-01': { cover: 'cream' }, '2026-02': { cover: 'rose', extra: 1 } });
    s.setBookCover('2026-02', 'cream');
    // Only the cover is replaced. Other members of the entry must outlive the change.
    expect(s.books['2026-02']).toEqual({ cover: 'cream', extra: 1 });
    s.packYears(['2024', '2025']);
    s.packYears(['2024', '2025']);
    // One write for setBookCover and one for each packYears call. The second packYears still
    // persists although both years were packed before, but it reports nothing.
    expect(persists()).toBe(3);
    expect(calls.map((c) => `${c[0]}:${c[1]}`)).toEqual([
      'book:2026-01',
      'book:2026-02',
      'bookyear:2024',
      'bookyear:2025',
    ]);
  });

  it('day meta keeps the entry when a member is emptied', () => {
    const { s, calls } = tracked();
    s.setDayNote('2026-03-05', 'a quiet day');
    s.setWeather('2026-03-05', 'sun');
    s.setWeather('2026-03-05', '');
    // The emptied weather is taken out of the entry, not stored as an empty text, and the note
    // beside it stays.
    expect(s.dayMeta['2026-03-05']).toEqual({ note: 'a quiet day' });
    expect(s.weatherOf('2026-03-05')).toBeNull();
    expect(s.dayNoteOf('2026-03-05')).toBe('a quiet day');
    s.setDayNote('2026-03-05', '');
    // The entry remains as {} after its last member went. Code that walks dayMeta can't take the
    // presence of a day to mean that it has a note or weather.
    expect(s.dayMeta['2026-03-05']).toEqual({});
    expect(calls.every((c) => c[0] === 'daymeta' && c[1] === '2026-03-05')).toBe(true);
    // The third call is the one that emptied the weather. It carries the whole entry as it is
    // after the change, so a receiver can replace its copy instead of merging.
    expect(calls[2][2]).toEqual({ note: 'a quiet day' });
  });

  it('wipe empties the journal, keeps the rest and reports nothing', () => {
    const { s, calls, storage } = tracked();
    s.addRecord(rec('r1', 'sun', 1000));
    s.unlockStamp('tea');
    s.unlockHidden('h_night');
    s.sealTitle('2026-01', { k: 'p_food' });
    s.setDayNote('2026-01-01', 'x');
    s.setBookCover('2026-01', 'cream');
    s.packYears(['2025']);
    s.putSticker('2026-01', { id: 'sun', cell: -1, x: 10, y: 20, rot: 0 });
    s.shares = [{ code: 'abc234', day: '2026-01-01', expires: 1, seen: {}, qr: null, sig: '' }];
    s.lastSeen = 77;
    s.bookClosed = false;
    const id = s.ensureInstallId();
    // Taken as text before the wipe: references to the live objects would change along with them
    // and the comparison would prove nothing.
    const kept = JSON.stringify([s.settings, s.unlocked, s.titles, s.dayMeta, s.stickers]);
    calls.length = 0;
    s.wipe();
    expect(calls).toEqual([]);
    expect([s.records, s.discovered, s.hidden, s.books, s.packed, s.shares]).toEqual([
      [],
      {},
      {},
      {},
      {},
      [],
    ]);
    expect(JSON.stringify([s.settings, s.unlocked, s.titles, s.dayMeta, s.stickers])).toBe(kept);
    expect([s.lastSeen, s.bookClosed, s.installId]).toEqual([77, false, id]);
    expect(storedRecords(storage)).toEqual([]);
  });
});

describe('reading records by day and month', () => {
  // b is added before a, yet a comes first by time, while b and c share 10:00 and keep the order
  // they were added in. d lies exactly on midnight and belongs to the day that starts there.
  // monthRecords counts months from 1, whereas Date counts from 0, so March is 3 in one and 2 in
  // the other.
  it('recordsOf sorts by ts and keeps stored order for equal times; months by prefix', () => {
    const { s } = tracked();
    const t = (d: number, h: number) => new Date(2026, 2, d, h, 0).getTime();
    s.addRecord(rec('b', 'sun', t(5, 10)));
    s.addRecord(rec('a', 'sun', t(5, 9)));
    s.addRecord(rec('c', 'sun', t(5, 10)));
    s.addRecord(rec('d', 'sun', t(6, 0)));
    s.addRecord(rec('e', 'sun', new Date(2026, 3, 1, 0, 0).getTime()));
    expect(s.recordsOf('2026-03-05').map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(s.recordsOf('2026-03-07')).toEqual([]);
    expect(s.monthRecords(2026, 3).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(s.monthRecords(2026, 4).map((r) => r.id)).toEqual(['e']);
    expect(s.daysWithRecords()).toBe(3);
    // The day's list is an array of its own, so its sorting by time leaves the order of the stored
    // list alone.
    expect(s.recordsOf('2026-03-05')).not.toBe(s.records);
  });
});

describe('finding a print by id', () => {
  it('follows adds, deletions and lists replaced around the operations', () => {
    const { s } = tracked();
    s.addRecord(rec('a', 'sun', 1000));
    expect(s.recordById('a')?.id).toBe('a');
    s.addRecord(rec('b', 'sun', 2000));
    expect([s.hasRecord('b'), s.hasRecord('zz')]).toEqual([true, false]);
    s.removeRecord('a');
    expect(s.recordById('a')).toBeNull();
    const moved = rec('b', 'moon', 2000);
    // Replaces the list behind the store's back, after lookups have been made. The lookup has to
    // notice that and answer with the new object, not the moon's predecessor of the same id.
    s.records = [moved];
    expect(s.recordById('b')).toBe(moved);
    // Here the list is the same array and has only grown, so comparing the array by identity would
    // not reveal the change.
    s.records.push(rec('c', 'sun', 3000));
    expect(s.hasRecord('c')).toBe(true);
  });
});

describe('removing a print keeps the day, month and id indexes', () => {
  // Noon as the default hour keeps each time well inside its local day.
  const day = (d: number, h = 12) => new Date(2026, 2, d, h).getTime();

  it('takes the print out of what was already indexed, without a new list of any other day', () => {
    const { s, storage } = tracked();
    for (const [id, d, h] of [
      ['a', 3, 9],
      ['b', 3, 10],
      ['c', 4, 9],
      ['d', 28, 9],
    ] as const)
      s.addRecord(rec(id, 'sun', day(d, h)));
    // Every index is built before the removal.
    expect(s.recordsOf(dateKey(day(3))).map((r) => r.id)).toEqual(['a', 'b']);
    expect(s.monthRecords(2026, 3)).toHaveLength(4);
    expect(s.daysWithRecords()).toBe(3);
    expect(s.hasRecord('c')).toBe(true);
    // The version is only ever compared for being different. Readers can keep it to tell whether
    // something they derived from the prints is still current.
    const before = s.recordsVersion();
    const list = s.records;
    s.removeRecord('c');
    expect(s.recordsVersion()).not.toBe(before);
    // A new list, so a reader holding the old one is not changed under its feet.
    expect(s.records).not.toBe(list);
    expect(list).toHaveLength(4);
    expect(s.records.map((r) => r.id)).toEqual(['a', 'b', 'd']);
    expect(s.recordsOf(dateKey(day(4)))).toEqual([]);
    expect(s.daysWithRecords()).toBe(2);
    expect(s.monthRecords(2026, 3).map((r) => r.id)).toEqual(['a', 'b', 'd']);
    expect([s.hasRecord('c'), s.recordById('c')]).toEqual([false, null]);
    s.removeRecord('a');
    expect(s.recordsOf(dateKey(day(3))).map((r) => r.id)).toEqual(['b']);
    // Added again after the removals, the indexes still agree with a fresh read.
    s.addRecord(rec('c', 'moon', day(4, 8)));
    expect(s.recordsOf(dateKey(day(4))).map((r) => r.stampId)).toEqual(['moon']);
    expect(s.recordById('c')?.stampId).toBe('moon');
    const fresh = createStore(storage);
    // Sorted, because which prints come back matters here and not their order.
    expect(fresh.records.map((r) => r.id).sort()).toEqual(['b', 'c', 'd']);
  });

  it('a note written keeps the indexes, moves the version on and is stored', () => {
    const { s, storage } = tracked();
    s.addRecord(rec('a', 'sun', day(3)));
    s.addRecord(rec('b', 'sun', day(3, 13)));
    const list = s.recordsOf(dateKey(day(3)));
    const before = s.recordsVersion();
    s.updateRecordNote('b', 'tea');
    expect(s.recordsVersion()).not.toBe(before);
    expect(s.recordsOf(dateKey(day(3))).map((r) => r.note ?? '')).toEqual(['', 'tea']);
    // A list fetched before the note and one fetched after give the same print object here.
    // Comparing objects therefore can't tell a reader that the note changed; the version does.
    expect(s.recordsOf(dateKey(day(3)))[1]).toBe(list[1]);
    expect(s.monthRecords(2026, 3)).toHaveLength(2);
    expect(storedRecords(storage).find((r) => r.id === 'b')?.note).toBe('tea');
    s.updateRecordNote('b', '');
    expect(storedRecords(storage).find((r) => r.id === 'b')?.note).toBeUndefined();
  });

  it('removes every print that shares the id', () => {
    const { s } = tracked();
    // addRecord does not turn away an id that is already in use, so two prints on different days
    // can share one. The lookup after it makes the store know the first x before the second
    // arrives.
    s.addRecord(rec('x', 'sun', day(5)));
    expect(s.hasRecord('x')).toBe(true);
    s.addRecord(rec('x', 'moon', day(6)));
    s.addRecord(rec('y', 'sun', day(6)));
    expect(s.recordsOf(dateKey(day(6)))).toHaveLength(2);
    // Both must go, with their entries under 5 and 6 March. Stopping at the first match would
    // leave an x that still shows in its day although the user removed it.
    s.removeRecord('x');
    expect(s.records.map((r) => r.id)).toEqual(['y']);
    expect(s.recordsOf(dateKey(day(5)))).toEqual([]);
    expect(s.recordsOf(dateKey(day(6))).map((r) => r.id)).toEqual(['y']);
    expect(s.hasRecord('x')).toBe(false);
  });
});

describe('a print written in a later task', () => {
  // Queued by a test after an operation that puts its write off, so the put-off write has run by
  // the time this resolves.
  const nextTaskDone = () => new Promise<void>((r) => nextTask(r));

  it('is in memory at once, and its write and its reports go out together in the next task', async () => {
    const { s, storage, calls, persists } = tracked();
    const before = persists();
    const ts = new Date(2026, 2, 3, 9).getTime();
    // The third argument puts the write off; the second is the usual permission to mark a
    // discovery. The result is known at once because memory is changed right away.
    expect(s.addRecord(rec('a', 'sun', ts), true, true)).toBe(true);
    expect([s.hasRecord('a'), s.recordsOf(dateKey(ts)).length, s.discovered.sun]).toEqual([true, 1, ts]);
    // No report, no persist and nothing in storage yet, while writePending tells that something is
    // still owed.
    expect([calls.length, persists() - before, storedRecords(storage).length, s.writePending]).toEqual([
      0,
      0,
      0,
      true,
    ]);
    await nextTaskDone();
    expect(calls.map(([kind, id]) => `${kind}|${id}`)).toEqual(['record|a', 'discovered|sun']);
    expect([persists() - before, storedRecords(storage).map((r) => r.id), s.writePending]).toEqual([
      1,
      ['a'],
      false,
    ]);
  });

  it('an undo told to write later goes out after the print it takes back, in one write', async () => {
    const { s, storage, calls, persists } = tracked();
    const ts = new Date(2026, 2, 3, 9).getTime();
    s.addRecord(rec('a', 'sun', ts));
    const before = persists();
    s.addRecord(rec('b', 'moon', ts + 1), true, true);
    s.removeRecord('b', true);
    // Memory has already forgotten b, and storage never heard of it.
    expect([s.hasRecord('b'), storedRecords(storage).map((r) => r.id)]).toEqual([false, ['a']]);
    await nextTaskDone();
    // The pair is not cancelled out. A listener gets the print, its discovery and then the
    // removal, in the order they happened, while storage is written once with the final state.
    expect(
      calls.slice(-3).map(([kind, id, data]) => `${kind}|${id}|${data === null ? 'gone' : 'set'}`),
    ).toEqual(['record|b|set', 'discovered|moon|set', 'record|b|gone']);
    expect([persists() - before, storedRecords(storage).map((r) => r.id)]).toEqual([1, ['a']]);
  });

  it('a note told to write later is read at once and written with its report in the next task, or when waited for', async () => {
    const { s, storage, calls, persists } = tracked();
    const ts = new Date(2026, 2, 3, 9).getTime();
    s.addRecord(rec('a', 'sun', ts));
    const before = [persists(), calls.length];
    // The third argument puts the write and its report off, as for a print. Reads through
    // recordById and through the day list must show the new note before either goes out.
    s.updateRecordNote('a', 'tea', true);
    expect([s.recordById('a')?.note, s.recordsOf(dateKey(ts))[0].note, s.writePending]).toEqual([
      'tea',
      'tea',
      true,
    ]);
    expect([persists() - before[0], calls.length - before[1], storedRecords(storage)[0].note]).toEqual([
      0,
      0,
      undefined,
    ]);
    await nextTaskDone();
    expect([persists() - before[0], calls.slice(before[1]).map(([k, id]) => `${k}|${id}`)]).toEqual([
      1,
      ['record|a'],
    ]);
    expect(storedRecords(storage)[0].note).toBe('tea');
    // A page going away waits for the writes: the one put off is made then.
    s.updateRecordNote('a', '', true);
    await s.whenWritten();
    expect([storedRecords(storage)[0].note, s.writePending]).toEqual([undefined, false]);
  });

  it('goes out before any change made after it, and once however many prints wait', async () => {
    const { s, storage, calls, persists } = tracked();
    const ts = new Date(2026, 2, 3, 9).getTime();
    s.addRecord(rec('a', 'sun', ts), true, true);
    // A second sun, so it adds a print report but no discovery report.
    s.addRecord(rec('b', 'sun', ts + 1), true, true);
    const before = persists();
    // An operation that writes at once takes the waiting ones with it, in order.
    s.removeRecord('a');
    expect(calls.map(([kind, id, data]) => `${kind}|${id}|${data === null ? 'gone' : 'set'}`)).toEqual([
      'record|a|set',
      'discovered|sun|set',
      'record|b|set',
      'record|a|gone',
    ]);
    expect(storedRecords(storage).map((r) => r.id)).toEqual(['b']);
    await nextTaskDone();
    // The removal's own persist carried the waiting prints, which makes the one write. The task
    // queued earlier finds nothing left to do and neither writes nor reports a second time.
    expect([persists() - before, calls.length]).toEqual([1, 4]);
    // Waiting for the writes is waiting for the one put off too.
    s.addRecord(rec('c', 'moon', ts + 2), true, true);
    await s.whenWritten();
    expect(storedRecords(storage).map((r) => r.id)).toEqual(['b', 'c']);
  });
});

describe('cover stickers', () => {
  // A predictable placer in the shape coverStickers expects: it takes the lowest cell not in used
  // and enters it there, so that the next sticker can't land on the same one. With cell 2 taken,
  // two calls give 0 and 1.
  const free = (id: string, i: number, used: Set<number>) => {
    let c = 0;
    while (used.has(c)) c++;
    used.add(c);
    return { id, cell: c, x: c, y: i, rot: 0 };
  };

  it('keeps manual stickers, drops unwanted hashed ones, and persists only on change', () => {
    const { s, persists } = tracked();
    s.stickers['2026-01'] = [
      { id: 'old', cell: 0, x: 1, y: 1, rot: 0 },
      { id: 'hand', cell: -1, x: 50, y: 50, rot: 3, manual: true },
      { id: 'sun', cell: 2, x: 2, y: 2, rot: 0 },
    ];
    const out = s.coverStickers('2026-01', ['sun', 'tea', 'moon'], free);
    // hand stays although nobody asked for it, because it was placed manually. old is unwanted and
    // goes, which frees its cell 0 for tea; sun keeps cell 2, so moon gets 1.
    expect(out.map((x) => `${x.id}@${x.cell}`)).toEqual(['hand@-1', 'sun@2', 'tea@0', 'moon@1']);
    expect(persists()).toBe(1);
    // The same wish list again finds each sticker in place, so there is nothing to drop, place or
    // write.
    s.coverStickers('2026-01', ['sun', 'tea', 'moon'], free);
    expect(persists()).toBe(1);
  });

  it('putSticker merges by id and marks manual; dropSticker peels it off', () => {
    const { s } = tracked();
    s.putSticker('2026-01', { id: 'sun', cell: 3, x: 1, y: 2, rot: 0 });
    s.putSticker('2026-01', { id: 'sun', cell: -1, x: 40, y: 50, rot: 4 });
    // The second put replaces the first instead of adding a sun beside it. The manual mark is set
    // by the store, not by the caller, and protects the sticker from coverStickers.
    expect(s.stickers['2026-01']).toEqual([{ id: 'sun', cell: -1, x: 40, y: 50, rot: 4, manual: true }]);
    s.dropSticker('2026-01', 'sun');
    expect(s.stickers['2026-01']).toEqual([]);
  });
});

describe('install id', () => {
  // An id is kept when it consists of lower-case hexadecimal digits and is long enough: 16 pass,
  // 15 don't. Whatever fails is replaced by a new id of 32 digits.
  it.each([
    ['a 64-digit id is kept', 'a'.repeat(64), true],
    ['a 16-digit id is kept', '0123456789abcdef', true],
    ['15 digits are replaced', '0123456789abcde', false],
    ['upper case is replaced', 'ABCDEF0123456789', false],
    ['empty is replaced', '', false],
  ])('%s', (_n, stored, kept) => {
    const storage = storageWith({ [K('installId')]: JSON.stringify(stored) });
    const s = createStore(storage);
    const persisted = vi.fn();
    s.onPersist = persisted;
    const id = s.ensureInstallId();
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The id is in storage as soon as the call returns, with no persist needed, and the hook stays
    // silent. A second call must give the same id, or the installation would change its identity.
    expect(JSON.parse(storage.getItem(K('installId')) as string)).toBe(id);
    expect(s.ensureInstallId()).toBe(id);
    expect(persisted).not.toHaveBeenCalled();
  });

  it('falls back to the ordinary random generator without a crypto source', () => {
    const c = globalThis.crypto;
    vi.stubGlobal('crypto', undefined);
    // The source is put back in finally, so a failed expectation can't leave later tests without
    // crypto.
    try {
      expect(createStore(memoryStorage()).ensureInstallId()).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      vi.stubGlobal('crypto', c);
      vi.unstubAllGlobals();
    }
  });
});

describe('day keys', () => {
  it('named in a row, each time gets the key dateKey gives it, in order and out of it, over daylight-saving nights', () => {
    const H = 3_600_000;
    // Day 0 of a month is the last day of the month before, so Date.UTC(2026, 10, 0) means 31
    // October. Five starts with 72 hours in steps of 20 minutes give 5 × 216 = 1080 times.
    const times: number[] = [];
    // Every 20 minutes over the nights the clocks change in Europe and America, and over a year's end.
    for (const start of [
      Date.UTC(2026, 2, 7, 0),
      Date.UTC(2026, 2, 28, 0),
      Date.UTC(2026, 9, 24, 0),
      Date.UTC(2026, 10, 0, 0),
      Date.UTC(2026, 11, 30, 0),
    ])
      for (let t = start; t < start + 72 * H; t += H / 3) times.push(t);
    // 7919 is prime and shares no factor with the 1080 times, so i * 7919 % 1080 visits every
    // index exactly once. The result is a fixed shuffle that fails the same way on each run.
    const shuffled = times.map((_t, i) => times[(i * 7919) % times.length]);
    for (const list of [times, shuffled, [...times].reverse()]) {
      // Each order gets a new function from dayKeys, so nothing it may remember from one list can
      // help or spoil the next.
      const keyOf = dayKeys();
      expect(list.map(keyOf)).toEqual(list.map(dateKey));
    }
    // Midnight and the last millisecond before it.
    const keyOf = dayKeys();
    const midnight = new Date(2026, 5, 2).getTime();
    // Goes over midnight and back again. A function that had moved on to 2 June must not keep
    // giving that day to a time before it.
    expect([keyOf(midnight - 1), keyOf(midnight), keyOf(midnight - 1)]).toEqual([
      '2026-06-01',
      '2026-06-02',
      '2026-06-01',
    ]);
  });

  it('formats local dates and compares as text in date order', () => {
    const t = new Date(2026, 2, 5, 9, 0).getTime();
    expect(dateKey(t)).toBe('2026-03-05');
    expect(monthKey(t)).toBe('2026-03');
    expect(yearKey(t)).toBe('2026');
    expect(dateKey(new Date(2026, 0, 1, 0, 0).getTime())).toBe('2026-01-01');
    expect(dateKey(new Date(2025, 11, 31, 23, 59, 59, 999).getTime())).toBe('2025-12-31');
    // Padding month and day to two digits is what makes plain text comparison agree with date
    // order; unpadded, '2026-10' would sort before '2026-9'.
    expect('2025-12-31' < '2026-01-01').toBe(true);
  });

  it.each([
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-11-01', 1, '2026-11-02'],
    ['2026-11-02', -1, '2026-11-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -366, '2024-12-31'],
  ])('shiftDk(%s, %i) = %s', (dk, n, want) => {
    // Adding 24 hours would go wrong on a day of 25 hours: from midnight on 2026-11-01 in New York
    // it ends at 23:00 of the same date. The last row goes back over the 365 days of 2025 and one
    // more, which lands on 2024-12-31.
    expect(shiftDk(dk, n)).toBe(want);
  });

  it('steps through two years one calendar day at a time, at local noon, across daylight-saving nights', () => {
    let dk = '2025-12-25';
    // 800 steps from 2025-12-25 reach 2028-03-04, so the walk also crosses the leap day of 2028.
    for (let i = 0; i < 800; i++) {
      const next = shiftDk(dk, 1);
      const [y, m, d] = dk.split('-').map(Number);
      // The expected day is worked out in UTC, which has no clock changes, and Date.UTC carries d
      // + 1 over the end of a month or year by itself.
      const want = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
      expect(next).toBe(want);
      const noon = new Date(dayNoon(next));
      expect([noon.getHours(), noon.getMinutes(), dateKey(noon.getTime())]).toEqual([12, 0, next]);
      dk = next;
    }
  });

  it('rejects texts that are not real days', () => {
    // Date would quietly turn 30 February into 2 March, so a key has to be checked against the
    // calendar and not just for its digits. The unpadded '2026-1-01' is refused too, since it
    // would not sort with the others.
    for (const bad of ['2026-02-30', '2026-13-01', '2026-1-01', 'foo', '']) {
      expect(isDayKey(bad)).toBe(false);
      expect(Number.isNaN(dayNoon(bad))).toBe(true);
      // A bad key comes back unchanged and dayNoon answers NaN. Neither throws, so callers that
      // may hold such a key have to ask isDayKey.
      expect(shiftDk(bad, 1)).toBe(bad);
    }
    expect(isDayKey('2028-02-29')).toBe(true);
  });

  it('a seal of sequence 2 lands at 12:02 local time; a long run stays on its day', () => {
    const t = new Date(sealTs('2026-09-10', 2));
    expect([dateKey(t.getTime()), t.getHours(), t.getMinutes()]).toEqual(['2026-09-10', 12, 2]);
    // 5000 minutes after noon would be more than three days later. The time must stay within the
    // named day, or the seal would show up under another date.
    expect(dateKey(sealTs('2026-09-10', 5000))).toBe('2026-09-10');
  });
});

describe('fmtTime', () => {
  // The language is state shared by the whole module, so it is set back after each row and doesn't
  // leak into other tests.
  afterEach(() => setLang('zh'));
  const at = (h: number, m: number) => new Date(2026, 7, 28, h, m).getTime();
  // Chinese and Japanese use the 24-hour clock with a padded hour. English needs both hours that
  // are 0 modulo 12: 0:30 becomes 12:30 AM and 12:05 becomes 12:05 PM.
  it.each([
    ['zh', 21, 5, '21:05'],
    ['zh', 9, 5, '09:05'],
    ['zh', 0, 30, '00:30'],
    ['ja', 12, 5, '12:05'],
    ['en', 21, 5, '9:05 PM'],
    ['en', 9, 5, '9:05 AM'],
    ['en', 0, 30, '12:30 AM'],
    ['en', 12, 5, '12:05 PM'],
  ])('%s %i:%i', (lang, h, m, want) => {
    setLang(lang);
    expect(fmtTime(at(h, m))).toBe(want);
  });
});

describe('hashes and ids', () => {
  it('idHash', () => {
    // Each step multiplies by 31 and adds the character code. For 'abc' that is 97, then 97 × 31 +
    // 98 = 3105, then 3105 × 31 + 99 = 96354.
    expect([idHash(''), idHash('a'), idHash('abc')]).toEqual([0, 97, 96354]);
    // This text wraps to −2^31, which reads as +2^31 (rubber variant 8, wood variant 2).
    expect(idHash('4dkeaaa崗')).toBe(2 ** 31);
    // Outside the basic plane only the high surrogate counts, once.
    expect(idHash('\u{1F600}')).toBe(0xd83d);
  });

  it('posOf uses px/py when present, else the id hash', () => {
    expect(posOf({ id: 'r1700000000000abcd', px: 50, py: 40 })).toEqual({ x: 50, y: 40 });
    // Without px and py the place follows from the id alone, so such a print lies in the same spot
    // each time it is drawn.
    expect(posOf({ id: 'r1700000000000abcd' })).toEqual({ x: 19, y: 69 });
  });

  it('newRecordId', () => {
    expect(newRecordId(1700000000000)).toMatch(/^r1700000000000[0-9a-z]{4}$/);
  });
});

describe('two tabs over one storage', () => {
  // A plain Event with the two members the listener reads added to it, so no browser StorageEvent
  // is needed. A key of null is what browsers send when a whole storage is cleared.
  const storageEvent = (key: string | null, storageArea: Storage) =>
    Object.assign(new Event('storage'), { key, storageArea });

  it("re-reads a field another tab wrote, so the next write keeps both tabs' prints", () => {
    const storage = memoryStorage();
    const a = createStore(storage);
    const b = createStore(storage);
    // Plays the window of the second tab. Memory storage sends no events of its own, so each one
    // is dispatched by hand at the point where the tab would hear of the write.
    const tabB = new EventTarget();
    const seen: string[][] = [];
    b.onExternal = (fields) => seen.push(fields);
    const stop = followOtherTabs(b, tabB, storage);
    a.addRecord(rec('r1', 'sun', 1000));
    tabB.dispatchEvent(storageEvent(shardKey(dateKey(1000).slice(0, 7)), storage));
    tabB.dispatchEvent(storageEvent('quillet_sync_queue', storage));
    tabB.dispatchEvent(storageEvent(K('records'), memoryStorage()));
    b.addRecord(rec('r2', 'moon', 2000));
    expect(storedRecords(storage).map((r) => r.id)).toEqual(['r1', 'r2']);
    // Of the three events only the first counts. The key of a month list is reported as the field
    // records; a key the store doesn't own and an event from a different storage area are passed
    // over.
    expect(seen).toEqual([['records']]);
    // Tab A follows too: it hears B's write before it removes r1.
    const tabA = new EventTarget();
    followOtherTabs(a, tabA, storage);
    tabA.dispatchEvent(storageEvent(K('records'), storage));
    a.removeRecord('r1');
    // With no key given, any field may have changed, so the store reads again and learns that r1
    // is gone.
    tabB.dispatchEvent(storageEvent(null, storage));
    expect(b.records.map((r) => r.id)).toEqual(['r2']);
    stop();
    a.addRecord(rec('r3', 'tea', 3000));
    tabB.dispatchEvent(storageEvent(K('records'), storage));
    // After stop the event no longer reaches b, which goes on without r3 although it lies in
    // storage.
    expect(b.records.map((r) => r.id)).toEqual(['r2']);
  });
});

describe('two tabs writing one month before either hears of the other', () => {
  it("keeps both tabs' prints and the other tab's deletion", () => {
    const storage = memoryStorage();
    const a = createStore(storage);
    a.addRecord(rec('r0', 'sun', 1000));
    const b = createStore(storage);
    // b was created before this print and gets no event about it. All three prints fall in the
    // same month, so b writing its own list as it stands would erase r1.
    a.addRecord(rec('r1', 'sun', 2000));
    b.addRecord(rec('r2', 'moon', 3000));
    expect(
      storedRecords(storage)
        .map((r) => r.id)
        .sort(),
    ).toEqual(['r0', 'r1', 'r2']);
    // Writing also brings b's memory up to date with what the other tab had stored.
    expect(b.records.map((r) => r.id).sort()).toEqual(['r0', 'r1', 'r2']);
    a.removeRecord('r0');
    // b still holds r0 when it writes this note. The write may add only what b changed itself,
    // otherwise the print deleted by the other tab would come back.
    b.updateRecordNote('r2', 'still here');
    expect(
      storedRecords(storage)
        .map((r) => r.id)
        .sort(),
    ).toEqual(['r1', 'r2']);
    expect(b.records.map((r) => r.id).sort()).toEqual(['r1', 'r2']);
  });
});

describe('module singleton', () => {
  // The store module is already loaded by the import at the top. Resetting makes each import below
  // run it again, and with it the reading of localStorage.
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  it('works in memory when localStorage access throws', async () => {
    const g = globalThis as Record<string, unknown>;
    // Browsers that block storage throw as soon as the property is read, before any method is
    // called, so a getter is needed to reproduce it. It must be configurable for the delete
    // afterwards to work.
    Object.defineProperty(g, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      const { store } = await import('./store');
      expect(store.records).toEqual([]);
      store.addRecord(rec('r1', 'sun', 1000));
      expect(store.records).toHaveLength(1);
    } finally {
      delete g.localStorage;
    }
  });

  it('reads the page storage at load', async () => {
    // The storage has to be in place before the import, because the module's store is filled while
    // the module loads.
    vi.stubGlobal('localStorage', storageWith({ [K('records')]: JSON.stringify([rec('r9', 'sun', 5)]) }));
    const { store } = await import('./store');
    expect(store.records.map((r) => r.id)).toEqual(['r9']);
  });
});

describe('prints stored month by month', () => {
  const jan = new Date(2026, 0, 10, 12).getTime();
  const feb = new Date(2026, 1, 10, 12).getTime();

  it('a print writes its own month and the small fields, never the other months', () => {
    const storage = memoryStorage();
    const s = createStore(storage);
    s.addRecord(rec('a', 'sun', jan));
    s.addRecord(rec('b', 'sun', feb));
    const written: string[] = [];
    const real = storage.setItem.bind(storage);
    // Installed after the first two prints, so the log holds only what the third one causes.
    storage.setItem = (k, v) => {
      written.push(k);
      real(k, v);
    };
    s.addRecord(rec('c', 'moon', feb + 1000));
    // January's list is not written again, and neither is the index: February was listed there
    // already, so it has nothing new to say.
    expect(written.filter(isRecordsKey)).toEqual([shardKey('2026-02')]);
    expect(storedRecords(storage).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [
      'the whole list of earlier versions',
      (st: Storage) => st.setItem(K('records'), JSON.stringify([rec('a', 'sun', jan), { id: 5 }])),
    ],
    [
      'an index with a broken month list beside a good one',
      (st: Storage) => {
        // The same key can hold two shapes: an array is the whole list of prints, an object with
        // months is an index to the month lists. Here 'x' is no month and February's list is no
        // array, and January must still be read.
        st.setItem(K('records'), JSON.stringify({ months: ['2026-01', '2026-02', 'x'] }));
        st.setItem(shardKey('2026-01'), JSON.stringify([rec('a', 'sun', jan)]));
        st.setItem(shardKey('2026-02'), '{"not":"a list"}');
      },
    ],
  ])('reads %s, keeping every good print', (_name, fill) => {
    const storage = memoryStorage();
    fill(storage);
    const s = createStore(storage);
    expect(s.records.map((r) => r.id)).toEqual(['a']);
    s.addRecord(rec('b', 'sun', feb));
    expect(createStore(storage).records.map((r) => r.id)).toEqual(['a', 'b']);
    // After the next write the key holds the index in both cases, so a whole list found there has
    // been split into months.
    expect(JSON.parse(storage.getItem(K('records')) as string).months).toEqual(
      expect.arrayContaining(['2026-01', '2026-02']),
    );
  });

  it('writes prints changed around the operations: a new list, a longer one, or one marked as touched', () => {
    const storage = memoryStorage();
    const s = createStore(storage);
    s.addRecord(rec('a', 'sun', jan));
    // Bypasses addRecord, so nothing tells the store. At the next persist it has to see by itself
    // that the list grew.
    s.records.push(rec('b', 'sun', feb));
    s.persist();
    expect(storedRecords(storage).map((r) => r.id)).toEqual(['a', 'b']);
    s.records[1] = { ...s.records[1], note: 'moved' };
    // Swapping one element leaves both the array and its length as they were, which the store
    // can't notice. touchRecords names the print, so its month is written.
    s.touchRecords(s.records[1]);
    s.persist();
    expect(storedRecords(storage)[1].note).toBe('moved');
    s.records = [rec('z', 'sun', jan)];
    s.persist();
    expect(storedRecords(storage).map((r) => r.id)).toEqual(['z']);
    // February has no prints left after the list was replaced. Its key is removed, so the old
    // print can't return at the next load.
    expect(storage.getItem(shardKey('2026-02'))).toBeNull();
    expect(s.recordsOf(dateKey(jan)).map((r) => r.id)).toEqual(['z']);
  });

  it('moving a print to another month moves it in storage and in the day lists', () => {
    const storage = memoryStorage();
    const s = createStore(storage);
    s.addRecord(rec('a', 'sun', jan));
    // Asking for the day first makes the store build its day list, so the move below has to
    // correct a list that already exists.
    expect(s.recordsOf(dateKey(jan))).toHaveLength(1);
    s.updateRecordTime('a', feb);
    expect(s.recordsOf(dateKey(jan))).toEqual([]);
    expect(s.recordsOf(dateKey(feb)).map((r) => r.id)).toEqual(['a']);
    // The print was January's only one, so that key goes away. If it stayed, the next load would
    // find the print in both months.
    expect(storage.getItem(shardKey('2026-01'))).toBeNull();
    expect(createStore(storage).records.map((r) => r.ts)).toEqual([feb]);
  });
});
