/*
 * Exercises `JournalStore` against an in-memory indexed store and local storage, from the move out
 * of the old keys to two tabs writing at once. A test plays a browser with one storage and one
 * factory; starting another store over the same pair is a reload or a second tab, so what the
 * second store shows must have come through storage or messages. Writes run in the background, so
 * a test lets them settle before it closes a store or looks at what another one sees. Stores
 * started here go into a shared list, which is emptied after each test together with the mocks.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, READ_CHUNK } from './journal-db';
import { shardKey } from './records-file';
import {
  dateKey,
  followOtherTabs,
  JournalStore,
  memoryStorage,
  monthKey,
  type StampRecord,
  shiftDk,
  todayKey,
} from './store';

const DAY = 86_400_000;
/**
 * Stores started by `startTab`, oldest first. The clean-up closes them, and the local-storage test
 * takes the latest one from the end.
 */
const open: JournalStore[] = [];

/**
 * Builds a valid print. `extra` is spread last, so it can override any default, and the day a
 * print is filed under follows from `ts` alone.
 */
function rec(id: string, ts: number, extra: Partial<StampRecord> = {}): StampRecord {
  return {
    id,
    stampId: 'sun',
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

/** A tab of the new build over this browser's storage: the small fields in local storage, the rest in the indexed store. */
async function startTab(storage: Storage, factory: IDBFactory | null): Promise<JournalStore> {
  const s = new JournalStore(storage, { deferJournal: true });
  open.push(s);
  // Resolves once the store is usable, which may be before the older prints are read. Tests that
  // need the complete journal go through `startWhole`.
  await s.attachDb(factory);
  return s;
}

/** A start that has read the whole journal. */
async function startWhole(storage: Storage, factory: IDBFactory): Promise<JournalStore> {
  const s = await startTab(storage, factory);
  await s.whenLoaded();
  return s;
}

/** Lets the indexed store's transactions and the messages between tabs run. */
async function settle(): Promise<void> {
  // Fifteen timer turns rather than one long wait: a write, its commit, the message to the other
  // tab and that tab's own read each need further turns of the event loop.
  for (let i = 0; i < 15; i++) await new Promise((ok) => setTimeout(ok, 4));
}

/** Makes the indexed store refuse every write, as a full disk does, while `on` holds. */
function refuseWrites(): { on: boolean } {
  // The caller keeps this object and sets `on` to false to make room again. The spy stays
  // installed and then passes calls through.
  const state = { on: true };
  // Taken before the spy is installed; read afterwards, it would be the spy itself and the call
  // below would recurse.
  const real = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    names: string | Iterable<string>,
    mode?: IDBTransactionMode,
  ) {
    // Thrown while the transaction is being created, so nothing of the write is stored. Reads
    // still pass, and so does opening the database, since the upgrade transaction is not made
    // through this method.
    if (state.on && mode === 'readwrite') throw new DOMException('full', 'QuotaExceededError');
    return real.call(this, names, mode);
  });
  return state;
}

/**
 * Sorted so that tests compare which prints are held, not their order. `map` makes a new array, so
 * the store's own list is not reordered.
 */
const ids = (s: JournalStore) => s.records.map((r) => r.id).sort();
/**
 * A date and time without an offset is read as local time, and noon lies far enough from midnight
 * to keep the print on the named local day.
 */
const noon = (dk: string) => new Date(`${dk}T12:00:00`).getTime();

afterEach(() => {
  // `splice(0)` hands over the stores and empties the list in one step, so the next test starts
  // with none. A store the test closed itself is closed again here, so `close` must bear a second
  // call.
  for (const s of open.splice(0)) s.close();
  vi.restoreAllMocks();
});

describe('moving the journal into the indexed store', () => {
  const jan = noon('2024-01-10');
  const feb = noon('2024-02-10');
  // Old storage forms, each a label for the test name and a function that writes it. Other tests
  // pick them by position (0 the whole list, 1 the month lists), so the order matters. The entry
  // `{ id: 7 }` is malformed and must be dropped: the tests expect just `a` and `b`.
  const forms: [string, (st: Storage) => void][] = [
    [
      'the whole list under quillet_records',
      (st) => st.setItem('quillet_records', JSON.stringify([rec('a', jan), rec('b', feb), { id: 7 }])),
    ],
    [
      'month lists with their index (and a month the index lost)',
      (st) => {
        // The index names January alone, so February's print can be found only by the key of its
        // own list.
        st.setItem('quillet_records', JSON.stringify({ months: ['2024-01'] }));
        st.setItem(shardKey('2024-01'), JSON.stringify([rec('a', jan)]));
        st.setItem(shardKey('2024-02'), JSON.stringify([rec('b', feb)]));
      },
    ],
  ];

  it.each(forms)('moves %s once, with the day lines, and removes the old keys after', async (_n, fill) => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    fill(storage);
    storage.setItem('quillet_dayMeta', JSON.stringify({ '2024-01-10': { note: 'snow' } }));
    storage.setItem('quillet_titles', JSON.stringify({ '2024-01': { k: 'p_food' } }));
    // Settings are not one of the growing maps, so this key must survive the move that clears the
    // others.
    storage.setItem('quillet_settings', JSON.stringify({ sound: true }));
    const refused = vi.fn();
    const s = await startTab(storage, factory);
    s.onRefused = refused;
    await s.whenLoaded();
    expect(ids(s)).toEqual(['a', 'b']);
    expect(s.backend).toBe('db');
    const left = Array.from({ length: storage.length }, (_, i) => storage.key(i));
    expect(left).toEqual(['quillet_settings']);
    s.close();
    // The next start reads everything back from the indexed store alone.
    const again = await startWhole(storage, factory);
    expect(ids(again)).toEqual(['a', 'b']);
    expect(again.dayMeta).toEqual({ '2024-01-10': { note: 'snow' } });
    expect(again.titles).toEqual({ '2024-01': { k: 'p_food' } });
    expect(again.settings).toEqual({ sound: true });
    expect(refused).not.toHaveBeenCalled();
  });

  it('an interrupted move loses nothing: a refused move keeps the old keys, tells nothing, and the next start moves them', async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    forms[0][1](storage);
    const before = storage.getItem('quillet_records');
    // Writes fail from before the start: the database opens and can be read, but the merge of the
    // old prints cannot begin.
    const full = refuseWrites();
    const refused = vi.fn();
    const s = await startTab(storage, factory);
    s.onRefused = refused;
    await s.whenLoaded();
    expect(ids(s)).toEqual(['a', 'b']);
    expect(storage.getItem('quillet_records')).toBe(before);
    // The old keys still hold everything, so a refused move costs the user nothing and raises no
    // notice, unlike a refused write of a new print.
    expect(refused).not.toHaveBeenCalled();
    s.close();
    full.on = false;
    // The page closed after the move committed but before the old keys went: moved again, nothing doubled.
    const mid = await startWhole(storage, factory);
    expect(ids(mid)).toEqual(['a', 'b']);
    expect(storage.getItem('quillet_records')).toBeNull();
    mid.close();
    // Puts back the very text that was moved. Its ids are already in the database, so the merge
    // skips them and the count stays 2 instead of 4.
    storage.setItem('quillet_records', before as string);
    const last = await startWhole(storage, factory);
    expect(last.records).toHaveLength(2);
  });

  it("merges by id what an older build's tab writes to the old keys, without bringing back a print deleted here", async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    forms[0][1](storage);
    // Copied before the start, because the move removes the key.
    const oldTabList = JSON.parse(storage.getItem('quillet_records') as string) as StampRecord[];
    const s = await startWhole(storage, factory);
    s.removeRecord('a');
    s.updateRecordNote('b', 'kept here');
    // The deletion mark of `a` and the note on `b` must be committed before the close, as the next
    // start's merge is decided by them.
    await settle();
    s.close();
    // The old tab still holds its list (a, b without the note) and writes it with a print of its own.
    storage.setItem('quillet_records', JSON.stringify([...oldTabList, rec('c', feb + 1000)]));
    // The merge meets three cases: `a` is marked deleted and stays out, `b` is already held and
    // keeps its stored version with the note, `c` is new and is taken.
    const next = await startWhole(storage, factory);
    expect(ids(next)).toEqual(['b', 'c']);
    expect(next.records.find((r) => r.id === 'b')?.note).toBe('kept here');
    expect(storage.getItem('quillet_records')).toBeNull();
    // While this build runs, a write of the old tab is merged as soon as the storage event tells of it.
    const win = new EventTarget();
    followOtherTabs(next, win, storage);
    storage.setItem(shardKey('2024-03'), JSON.stringify([rec('d', noon('2024-03-01'))]));
    // Browsers send a storage event to other documents, not to the one that wrote, so the test
    // builds the event by hand with the key and storage area it would carry.
    win.dispatchEvent(
      Object.assign(new Event('storage'), { key: shardKey('2024-03'), storageArea: storage }),
    );
    await settle();
    expect(ids(next)).toEqual(['b', 'c', 'd']);
  });

  it('keeps working on local storage when there is no indexed store, or it refuses to open', async () => {
    const storage = memoryStorage();
    forms[1][1](storage);
    const broken = new IDBFactory();
    broken.open = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // Both rounds share one storage. Without a database the month lists stay where they are, so
    // the second round finds the same two prints.
    for (const factory of [null, broken]) {
      const s = await startTab(storage, factory);
      expect(s.backend).toBe('local');
      expect(s.loaded).toBe(true);
      expect(ids(s)).toEqual(['a', 'b']);
    }
    const s = open[open.length - 1];
    s.addRecord(rec('c', feb + 5));
    // Checked with no wait in between: on local storage the print is written within the call.
    // February held `b`, and `c` joins it.
    expect(JSON.parse(storage.getItem(shardKey('2024-02')) as string)).toHaveLength(2);
  });
});

describe('reading the journal: the days around today first', () => {
  it('opens with the days the first screen shows, then reads the rest; whenLoaded waits for every print', async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    const now = Date.now();
    const list: StampRecord[] = [];
    // Three years, a print a day, two today.
    for (let i = 0; i < 3 * 365; i++) list.push(rec(`r${i}`, now - i * DAY));
    list.push(rec('today2', now - 1));
    storage.setItem('quillet_records', JSON.stringify(list));
    // This start performs the move, so the one measured below reads from the database alone.
    (await startWhole(storage, factory)).close();

    const s = await startTab(storage, factory);
    await s.whenOpened();
    expect(s.loaded).toBe(false);
    expect(
      s
        .recordsOf(todayKey())
        .map((r) => r.id)
        .sort(),
    ).toEqual(['r0', 'today2']);
    const yesterday = shiftDk(todayKey(), -1);
    expect(s.recordsOf(yesterday)).toHaveLength(1);
    // The list has 1,096 prints, one a day and two today, so fewer than 40 means little more than
    // a month was read.
    expect(s.records.length).toBeLessThan(40);
    expect(s.records.some((r) => r.id === 'r800')).toBe(false);
    let whole = false;
    void s.whenLoaded().then(() => {
      whole = true;
    });
    await s.whenLoaded();
    expect(whole).toBe(true);
    expect(s.records).toHaveLength(list.length);
    expect(s.monthRecords(...ym(now - 800 * DAY))).toHaveLength(
      list.filter((r) => monthKey(r.ts) === monthKey(now - 800 * DAY)).length,
    );
  });

  it('merges the rest chunk by chunk; a print deleted or made between two chunks keeps its state', async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    // Far outside the days read first, so these prints can arrive only with the chunked read of
    // the rest.
    const old = Date.now() - 400 * DAY;
    // 2,500 prints: two full chunks of 1,000 and a last one of 500.
    const n = READ_CHUNK * 2 + READ_CHUNK / 2;
    // Chunks come in id order, compared as text. Padding makes that the numeric order, so `p02499`
    // is sure to lie in the last chunk.
    const list = Array.from({ length: n }, (_, i) => rec(`p${String(i).padStart(5, '0')}`, old - i * 60_000));
    storage.setItem('quillet_records', JSON.stringify(list));
    (await startWhole(storage, factory)).close();
    const s = await startTab(storage, factory);
    // Part of the journal merged in, not all of it.
    for (let i = 0; i < 200 && s.records.length < READ_CHUNK; i++)
      await new Promise((ok) => setTimeout(ok, 0));
    expect(s.records.length).toBeGreaterThanOrEqual(READ_CHUNK);
    expect(s.loaded).toBe(false);
    const last = list[n - 1].id;
    expect(s.records.some((r) => r.id === last)).toBe(false);
    // Deleted before its chunk has been read: the store must remember the id, or the later chunk
    // would bring the print back.
    s.removeRecord(last);
    s.addRecord(rec('fresh', Date.now()));
    await s.whenLoaded();
    // 2,500 less the deleted print plus the fresh one is 2,500 again; the set of ids below rules
    // out a duplicate hiding a loss.
    expect(s.records).toHaveLength(n);
    expect(new Set(s.records.map((r) => r.id)).size).toBe(n);
    expect(s.records.some((r) => r.id === last)).toBe(false);
    expect(s.records.some((r) => r.id === 'fresh')).toBe(true);
  });

  it('a print made or deleted before the whole journal is read keeps its state over the copy read', async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    const old = Date.now() - 400 * DAY;
    storage.setItem('quillet_records', JSON.stringify([rec('x', old), rec('y', old + 1)]));
    (await startWhole(storage, factory)).close();
    const s = await startTab(storage, factory);
    s.removeRecord('x');
    s.addRecord(rec('z', Date.now()));
    await s.whenLoaded();
    expect(ids(s)).toEqual(['y', 'z']);
    await settle();
    s.close();
    // A further start shows that both changes also reached the database, not just this store's
    // memory.
    expect(ids(await startWhole(storage, factory))).toEqual(['y', 'z']);
  });
});

/**
 * Year and month as the arguments `monthRecords` takes; `getMonth` counts from 0, hence the 1
 * added.
 */
function ym(ts: number): [number, number] {
  const d = new Date(ts);
  return [d.getFullYear(), d.getMonth() + 1];
}

describe('writing per change', () => {
  it('writes prints and day lines changed around the operations, as the sync engine applies them', async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    const s = await startWhole(storage, factory);
    const t = Date.now();
    s.addRecord(rec('a', t));
    s.addRecord(rec('b', t + 1));
    // A remote change: one print replaced, one added, one removed, a day line set, each in a new container.
    const list = s.records.filter((r) => r.id !== 'b');
    list[0] = { ...list[0], note: 'from afar' };
    list.push(rec('c', t + 2));
    // No operation names what changed here, so `persist` has to work out the added, replaced and
    // removed prints from the new list.
    s.records = list;
    s.dayMeta = { ...s.dayMeta, [dateKey(t)]: { weather: 'rain' } };
    s.persist();
    await settle();
    s.close();
    const again = await startWhole(storage, factory);
    expect(ids(again)).toEqual(['a', 'c']);
    expect(again.records.find((r) => r.id === 'a')?.note).toBe('from afar');
    expect(again.weatherOf(dateKey(t))).toBe('rain');
    expect(storage.getItem('quillet_records')).toBeNull();
    expect(storage.getItem('quillet_dayMeta')).toBeNull();
  });

  it('a refused write keeps the print in memory, is told once per failure, and goes through at the next persist', async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    const s = await startWhole(storage, factory);
    const refused = vi.fn();
    s.onRefused = refused;
    const full = refuseWrites();
    s.addRecord(rec('a', Date.now()));
    await settle();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(s.failedKeys).toContain(DB_NAME);
    expect(ids(s)).toEqual(['a']);
    full.on = false;
    // A change of a different kind: its write must also carry the print that was refused earlier,
    // which the next start confirms.
    s.setDayNote(todayKey(), 'a quiet day');
    await settle();
    expect(s.failedKeys).toEqual([]);
    s.close();
    const again = await startWhole(storage, factory);
    expect(ids(again)).toEqual(['a']);
    expect(again.dayNoteOf(todayKey())).toBe('a quiet day');
  });
});

describe('two tabs on one database', () => {
  it('both prints pressed at the same moment are kept, in both tabs and after a reload', async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    const a = await startWhole(storage, factory);
    const b = await startWhole(storage, factory);
    // One time for both prints, so nothing but their ids tells them apart.
    const t = Date.now();
    a.addRecord(rec('ra', t));
    b.addRecord(rec('rb', t));
    await settle();
    expect(ids(a)).toEqual(['ra', 'rb']);
    expect(ids(b)).toEqual(['ra', 'rb']);
    // Each tab goes on writing without dropping the other's print.
    a.setWeather(dateKey(t), 'sun');
    b.updateRecordNote('rb', 'mine');
    await settle();
    expect(a.records.find((r) => r.id === 'rb')?.note).toBe('mine');
    expect(b.weatherOf(dateKey(t))).toBe('sun');
    a.close();
    b.close();
    const c = await startWhole(storage, factory);
    expect(ids(c)).toEqual(['ra', 'rb']);
    expect(c.records.find((r) => r.id === 'rb')?.note).toBe('mine');
  });

  it('a deletion in one tab is a deletion in both, and a stale edit in the other never brings it back', async () => {
    const storage = memoryStorage();
    const factory = new IDBFactory();
    const a = await startWhole(storage, factory);
    const t = Date.now();
    a.addRecord(rec('x', t));
    a.addRecord(rec('y', t + 1));
    await settle();
    // Started after both prints are committed, so this tab holds its own copy of `x` when the
    // other deletes it.
    const b = await startWhole(storage, factory);
    const seen: string[][] = [];
    b.onExternal = (f) => seen.push(f);
    a.removeRecord('x');
    // Before b hears of it, it edits the print's note.
    b.updateRecordNote('x', 'too late');
    await settle();
    expect(ids(a)).toEqual(['y']);
    expect(ids(b)).toEqual(['y']);
    expect(seen).toContainEqual(['records']);
    a.close();
    b.close();
    // Read afresh, because a late edit could have put the row back even with both tabs showing it
    // gone. An update checks for a deletion mark in its own transaction and then stores nothing.
    expect(ids(await startWhole(storage, factory))).toEqual(['y']);
  });
});
