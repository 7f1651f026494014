// The growing parts of the journal in the browser's indexed store (database `quillet_journal`): one entry
// per print keyed by its id with an index by day, one entry per member of the growing maps (day lines and
// weather, cover stickers, month titles, book covers) and the ids of deleted prints, so that no later merge
// brings one back. Writes go per change, in one transaction per write; reads come by day range first and
// whole in chunks after. The old local-storage form is never read or written here (see `journal-legacy`).

import type { StampRecord } from './shapes';

export const DB_NAME = 'quillet_journal';
export const DB_VERSION = 1;
/** Object store of the prints: {id, day, r}. */
const RECORDS = 'records';
/** Object store of the members of the growing maps: {f, k, v}, key [f, k]. */
const ENTRIES = 'entries';
/** Object store of deleted print ids: {id, t}. */
const GONE = 'gone';
const DAY_INDEX = 'day';
/** Prints per read while the whole journal is loaded: one chunk's decoding stays well inside a frame. */
export const READ_CHUNK = 1000;
/** Longest wait for the database to open before the journal falls back to local storage (ms). */
export const OPEN_TIMEOUT_MS = 4000;

/** The maps of the journal that grow with it, each kept per member. */
export const MAP_FIELDS = ['dayMeta', 'stickers', 'titles', 'books'] as const;
export type MapField = (typeof MAP_FIELDS)[number];

interface RecordRow {
  id: string;
  day: string;
  r: StampRecord;
}
interface EntryRow {
  f: MapField;
  k: string;
  v: unknown;
}

/** One member of a map: its value, or null when it was deleted. */
export interface EntryChange {
  f: MapField;
  k: string;
  v: unknown | null;
}

/** What one write changes. */
export interface JournalWrite {
  /** New prints made here, under ids never used before. */
  add: StampRecord[];
  /** Prints stored whole; an id deleted earlier comes back (a newer version from elsewhere). */
  put: StampRecord[];
  /** Prints changed in place (a note, a time): stored only while no deletion of their id is known. */
  update: StampRecord[];
  /** Ids of deleted prints. */
  del: string[];
  entries: EntryChange[];
}

export function emptyWrite(): JournalWrite {
  return { add: [], put: [], update: [], del: [], entries: [] };
}

export function writeIsEmpty(w: JournalWrite): boolean {
  return !w.add.length && !w.put.length && !w.update.length && !w.del.length && !w.entries.length;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error ?? new Error('indexed store request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onabort = () => fail(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    tx.onerror = (e) => {
      // The abort that follows carries the error; keep it from reaching the page as unhandled.
      e.preventDefault?.();
    };
  });
}

/** The message of an opening that did not answer in time (the store then keeps the journal elsewhere). */
export const OPEN_TIMED_OUT = 'indexed store did not open in time';

/**
 * The database an opening request gives, pending or already done: rejects when it is refused, does not answer
 * within `timeoutMs` (a connection that opens after that is closed again) or `wrong` finds fault with it
 * (then it is closed). The connection steps aside when a newer build asks for a new version.
 */
export function settleOpening(
  req: IDBOpenDBRequest,
  timeoutMs: number,
  wrong: (db: IDBDatabase) => Error | null = () => null,
): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      fail(new Error(OPEN_TIMED_OUT));
    }, timeoutMs);
    const opened = (): void => {
      clearTimeout(timer);
      let db: IDBDatabase;
      try {
        db = req.result;
      } catch (e) {
        if (!settled) fail(e);
        settled = true;
        return;
      }
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      const fault = wrong(db);
      if (fault) {
        db.close();
        fail(fault);
        return;
      }
      // A newer build asking for a new version: this connection steps aside (the page reloads later).
      db.onversionchange = () => db.close();
      ok(db);
    };
    const refused = (): void => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      fail(req.error ?? new Error('indexed store refused'));
    };
    if (req.readyState === 'done') {
      if (req.error) refused();
      else opened();
      return;
    }
    req.addEventListener('success', opened);
    req.addEventListener('error', refused);
  });
}

/**
 * Opens (creating when new) the journal's database. Rejects when the browser refuses, blocks or does not
 * answer within `timeoutMs`; a connection that opens after the time-out is closed again.
 */
export function openJournalDb(factory: IDBFactory, timeoutMs = OPEN_TIMEOUT_MS): Promise<IDBDatabase> {
  let req: IDBOpenDBRequest;
  try {
    req = factory.open(DB_NAME, DB_VERSION);
  } catch (e) {
    return Promise.reject(e);
  }
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(RECORDS)) {
      db.createObjectStore(RECORDS, { keyPath: 'id' }).createIndex(DAY_INDEX, 'day');
    }
    if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: ['f', 'k'] });
    if (!db.objectStoreNames.contains(GONE)) db.createObjectStore(GONE, { keyPath: 'id' });
  };
  req.onblocked = () => {
    // Another connection holds an older version open; wait for the time-out.
  };
  return settleOpening(req, timeoutMs);
}

function dayOf(rec: StampRecord, dayKeyOf: (ms: number) => string): string {
  return dayKeyOf(rec.ts);
}

/**
 * Writes one change set in one transaction. Resolves when it is committed; rejects (nothing of it stored)
 * when the browser refuses it, e.g. for want of room.
 */
export function writeJournal(
  db: IDBDatabase,
  w: JournalWrite,
  dayKeyOf: (ms: number) => string,
): Promise<void> {
  // A press writes one new print: its transaction spans the prints alone.
  const names = w.entries.length ? [RECORDS, ENTRIES] : [RECORDS];
  if (w.put.length || w.update.length || w.del.length) names.push(GONE);
  let tx: IDBTransaction;
  try {
    tx = db.transaction(names, 'readwrite');
  } catch (e) {
    return Promise.reject(e);
  }
  const end = finished(tx);
  const recs = tx.objectStore(RECORDS);
  const gone = names.includes(GONE) ? tx.objectStore(GONE) : null;
  const entries = w.entries.length ? tx.objectStore(ENTRIES) : null;
  const t = Date.now();
  try {
    for (const r of w.add) recs.put({ id: r.id, day: dayOf(r, dayKeyOf), r } satisfies RecordRow);
    if (gone)
      for (const r of w.put) {
        recs.put({ id: r.id, day: dayOf(r, dayKeyOf), r } satisfies RecordRow);
        gone.delete(r.id);
      }
    if (gone)
      for (const r of w.update) {
        const row: RecordRow = { id: r.id, day: dayOf(r, dayKeyOf), r };
        const seen = gone.get(r.id);
        seen.onsuccess = () => {
          if (seen.result === undefined) recs.put(row);
        };
      }
    if (gone)
      for (const id of w.del) {
        recs.delete(id);
        gone.put({ id, t });
      }
    if (entries)
      for (const e of w.entries) {
        if (e.v === null || e.v === undefined) entries.delete([e.f, e.k]);
        else entries.put({ f: e.f, k: e.k, v: e.v } satisfies EntryRow);
      }
    // With every request issued, the write is committed at once rather than when the task ends, so a page
    // closed or reloaded right after a change (a peel, a press) still finds it stored. Updates of prints
    // issue their puts from a read's callback and commit by themselves.
    if (!w.update.length) tx.commit?.();
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    return end.then(
      () => Promise.reject(e),
      () => Promise.reject(e),
    );
  }
  return end;
}

export interface RangeRead {
  records: StampRecord[];
  entries: EntryChange[];
}

/**
 * The prints of the days from `fromDay` to `toDay` (day keys, both included; `toDay` may be a month key to
 * mean its whole month) by the day index, and the map members whose keys fall in the same range.
 */
export async function readDays(db: IDBDatabase, fromDay: string, toDay: string): Promise<RangeRead> {
  const tx = db.transaction([RECORDS, ENTRIES], 'readonly');
  const hi = `${toDay}\uffff`;
  const rows = done(tx.objectStore(RECORDS).index(DAY_INDEX).getAll(IDBKeyRange.bound(fromDay, hi)));
  const entryReads = MAP_FIELDS.map((f) =>
    // Month-keyed maps: their keys are month keys, which sort just before the days of the month.
    done(tx.objectStore(ENTRIES).getAll(IDBKeyRange.bound([f, fromDay.slice(0, 7)], [f, hi]))),
  );
  const [recRows, ...entryRows] = await Promise.all([rows, ...entryReads]);
  const entries: EntryChange[] = [];
  for (const list of entryRows as EntryRow[][]) {
    for (const e of list) if (e.k >= fromDay.slice(0, e.k.length)) entries.push({ f: e.f, k: e.k, v: e.v });
  }
  return { records: (recRows as RecordRow[]).map((x) => x.r), entries };
}

/**
 * Every print, read `chunk` at a time in id order; `pause` runs between chunks (to let the page breathe).
 * With `each`, every chunk is handed to it in the task that read it (and the answer is empty).
 */
export async function readAllRecords(
  db: IDBDatabase,
  chunk = READ_CHUNK,
  pause: () => Promise<void> = () => Promise.resolve(),
  each?: (records: StampRecord[]) => void,
): Promise<StampRecord[]> {
  const out: StampRecord[] = [];
  let after: string | null = null;
  for (;;) {
    const tx = db.transaction(RECORDS, 'readonly');
    const range: IDBKeyRange | undefined = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
    const rows = (await done(tx.objectStore(RECORDS).getAll(range, chunk))) as RecordRow[];
    if (each) each(rows.map((row) => row.r));
    else for (const row of rows) out.push(row.r);
    if (rows.length < chunk) return out;
    after = rows[rows.length - 1].id;
    await pause();
  }
}

/** Every member of every growing map. */
export async function readAllEntries(db: IDBDatabase): Promise<EntryChange[]> {
  const tx = db.transaction(ENTRIES, 'readonly');
  const rows = (await done(tx.objectStore(ENTRIES).getAll())) as EntryRow[];
  return rows.map((e) => ({ f: e.f, k: e.k, v: e.v }));
}

export interface MergeResult {
  /** Prints the database did not hold and took. */
  added: StampRecord[];
  /** Prints left out because their id was deleted here. */
  deleted: string[];
  /** Map members the database did not hold and took. */
  entries: EntryChange[];
}

/**
 * Merges prints and map members from elsewhere (the old local-storage form) by id, in one transaction:
 * an id the database holds keeps its stored version, a deleted id stays deleted, anything new is taken.
 * Resolves when committed.
 */
export async function mergeInto(
  db: IDBDatabase,
  records: readonly StampRecord[],
  entries: readonly EntryChange[],
  dayKeyOf: (ms: number) => string,
): Promise<MergeResult> {
  const tx = db.transaction([RECORDS, ENTRIES, GONE], 'readwrite');
  const end = finished(tx);
  const recs = tx.objectStore(RECORDS);
  const ents = tx.objectStore(ENTRIES);
  const [ids, goneIds, entryKeys] = await Promise.all([
    done(recs.getAllKeys()),
    done(tx.objectStore(GONE).getAllKeys()),
    done(ents.getAllKeys()),
  ]);
  const have = new Set(ids as string[]);
  const gone = new Set(goneIds as string[]);
  const haveEntry = new Set((entryKeys as [string, string][]).map(([f, k]) => `${f}|${k}`));
  const out: MergeResult = { added: [], deleted: [], entries: [] };
  for (const r of records) {
    if (have.has(r.id)) continue;
    if (gone.has(r.id)) {
      out.deleted.push(r.id);
      continue;
    }
    have.add(r.id);
    recs.put({ id: r.id, day: dayOf(r, dayKeyOf), r } satisfies RecordRow);
    out.added.push(r);
  }
  for (const e of entries) {
    if (e.v === null || e.v === undefined || haveEntry.has(`${e.f}|${e.k}`)) continue;
    haveEntry.add(`${e.f}|${e.k}`);
    ents.put({ f: e.f, k: e.k, v: e.v } satisfies EntryRow);
    out.entries.push(e);
  }
  await end;
  return out;
}
