// Where the sync engine keeps the bookkeeping that grows with the journal: the modification time of every
// item it knows (with, for a deletion not yet acknowledged, the account it belongs to), the queue of
// changes waiting to be pushed (rows keyed by account) and the changes the server refused as malformed.
// In IndexedDB (database `quillet_sync`) one row per item, written per change; where IndexedDB is missing
// or refuses to open, in local storage under the `quillet_sync_` keys, each write merged with what is
// stored so a second tab's entries are never overwritten. The earlier form (whole maps in local storage)
// is read once into the database and removed only after the database has it.

import type { SyncChange } from './net';

export const BOOK_DB = 'quillet_sync';
const DB_VERSION = 1;
const PREFIX = 'quillet_sync_';
const META_KEY = `${PREFIX}meta`;
const QUEUE_KEY = `${PREFIX}queue`;
const GONE_KEY = `${PREFIX}gone`;
const DEAD_KEY = `${PREFIX}dead`;

/** A deletion made on this device that its account has not acknowledged yet. */
export interface Gone {
  /** The account it was made in; '' = made signed out (it goes to the next account signed in to). */
  o: string;
  t: number;
}

export interface BookState {
  /** Item key → last modification time known here. */
  meta: Record<string, number>;
  /** Item key → a deletion made here and not yet acknowledged: its account ('' = signed out) and time. */
  gone: Map<string, Gone>;
  /** The queue of the account asked for, in order. */
  queue: Map<string, SyncChange>;
  /** Changes the server skipped as malformed, kept for a later version to retry. */
  dead: Map<string, SyncChange>;
}

export interface SyncBook {
  readonly kind: 'indexeddb' | 'local';
  /** Reads everything (the queue of `uid` only; rows of other accounts are dropped). */
  load(uid: string | null): Promise<BookState>;
  /** Sets (null: removes) an item's known time and its pending deletion. */
  setMeta(key: string, t: number | null, gone: Gone | null): void;
  /** Queues (c null: removes) one change of an account. */
  setQueued(uid: string, key: string, c: SyncChange | null): void;
  clearQueue(): void;
  setDead(key: string, c: SyncChange | null): void;
  /** Resolves once every write asked for so far is stored (or refused). */
  written(): Promise<void>;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A stored change, or null when it is not one. */
export function changeOf(v: unknown): SyncChange | null {
  if (!isObj(v) || typeof v.kind !== 'string' || typeof v.id !== 'string' || !finite(v.mtime)) return null;
  if (v.data !== null && v.data !== undefined && typeof v.data !== 'string') return null;
  return { kind: v.kind, id: v.id, data: typeof v.data === 'string' ? v.data : null, mtime: v.mtime };
}

const keyOfChange = (c: SyncChange) => `${c.kind}|${c.id}`;

/** A JSON value of local storage, or undefined when missing, unreadable or not JSON. */
export function readJSON(storage: Storage, key: string): unknown {
  try {
    const t = storage.getItem(key);
    return t === null || t === undefined ? undefined : JSON.parse(t);
  } catch {
    return undefined;
  }
}

/** Writes a JSON value to local storage; a refused write is ignored (the state in memory goes on). */
export function writeJSON(storage: Storage, key: string, v: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(v));
  } catch {
    // refused (storage full): the state in memory goes on and the next write tries again
  }
}

function numberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isObj(v)) for (const [k, x] of Object.entries(v)) if (finite(x)) out[k] = x;
  return out;
}

function goneOf(v: unknown): Gone | null {
  return Array.isArray(v) && typeof v[0] === 'string' && finite(v[1]) ? { o: v[0], t: v[1] } : null;
}

/** Pending deletions stored as {key: [account, time]}. */
function goneMap(v: unknown): Map<string, Gone> {
  const out = new Map<string, Gone>();
  if (isObj(v))
    for (const [k, x] of Object.entries(v)) {
      const g = goneOf(x);
      if (g) out.set(k, g);
    }
  return out;
}

/** A queue stored as a list of [key, change] pairs (or, older, an object), in order. */
function changeList(v: unknown): Map<string, SyncChange> {
  const q = new Map<string, SyncChange>();
  const pairs: unknown[] = Array.isArray(v) ? v : isObj(v) ? Object.entries(v) : [];
  for (const p of pairs) {
    if (!Array.isArray(p) || p.length !== 2) continue;
    const c = changeOf(p[1]);
    if (c) q.set(keyOfChange(c), c);
  }
  return q;
}

type MetaOp = { t: number | null; gone: Gone | null };

/** Writes asked for since the last commit: the last one per key wins. */
class Pending {
  meta = new Map<string, MetaOp>();
  queue = new Map<string, { uid: string; key: string; c: SyncChange | null }>();
  clear = false;
  dead = new Map<string, SyncChange | null>();
  get empty(): boolean {
    return !this.meta.size && !this.queue.size && !this.clear && !this.dead.size;
  }
}

/** Commits batched writes once per task, so a full push of a long journal is one write, not thousands. */
abstract class Batched {
  protected pending = new Pending();
  private scheduled: Promise<void> | null = null;
  private chain: Promise<void> = Promise.resolve();

  setMeta(key: string, t: number | null, gone: Gone | null): void {
    this.pending.meta.set(key, { t, gone });
    this.kick();
  }
  setQueued(uid: string, key: string, c: SyncChange | null): void {
    this.pending.queue.set(`${uid}\u0000${key}`, { uid, key, c });
    this.kick();
  }
  clearQueue(): void {
    this.pending.queue.clear();
    this.pending.clear = true;
    this.kick();
  }
  setDead(key: string, c: SyncChange | null): void {
    this.pending.dead.set(key, c);
    this.kick();
  }
  written(): Promise<void> {
    return this.scheduled ?? this.chain;
  }
  /** Takes the writes asked for so far out of the batch (for a book that can write them at once). */
  protected takePending(): Pending {
    const p = this.pending;
    this.pending = new Pending();
    return p;
  }
  private kick(): void {
    if (this.scheduled) return;
    this.scheduled = Promise.resolve().then(() => {
      this.scheduled = null;
      const p = this.takePending();
      if (p.empty) return this.chain;
      this.chain = this.chain.then(() => this.commit(p)).catch(() => {});
      return this.chain;
    });
  }
  protected abstract commit(p: Pending): Promise<void> | void;
}

/** The bookkeeping in local storage: each commit reads what is stored, applies its writes and stores it back. */
export class LocalBook extends Batched implements SyncBook {
  readonly kind = 'local' as const;
  constructor(private readonly storage: Storage) {
    super();
  }

  async load(): Promise<BookState> {
    await this.written();
    return this.loadNow();
  }

  /** What is stored now (local storage answers at once). */
  loadNow(): BookState {
    const s = this.storage;
    return {
      meta: numberMap(readJSON(s, META_KEY)),
      gone: goneMap(readJSON(s, GONE_KEY)),
      queue: changeList(readJSON(s, QUEUE_KEY)),
      dead: changeList(readJSON(s, DEAD_KEY)),
    };
  }

  /** Writes what is waiting now, before returning. */
  writeNow(): void {
    const p = this.takePending();
    if (!p.empty) this.commit(p);
  }

  protected commit(p: Pending): void {
    const s = this.storage;
    if (p.meta.size) {
      const meta = numberMap(readJSON(s, META_KEY));
      const gone = goneMap(readJSON(s, GONE_KEY));
      let goneChanged = false;
      for (const [key, op] of p.meta) {
        if (op.t === null) delete meta[key];
        else meta[key] = op.t;
        const have = gone.get(key);
        if (op.gone === null ? gone.delete(key) : have?.o !== op.gone.o || have.t !== op.gone.t) {
          if (op.gone !== null) gone.set(key, op.gone);
          goneChanged = true;
        }
      }
      writeJSON(s, META_KEY, meta);
      if (goneChanged) writeJSON(s, GONE_KEY, Object.fromEntries([...gone].map(([k, g]) => [k, [g.o, g.t]])));
    }
    if (p.clear || p.queue.size) {
      const q = p.clear ? new Map<string, SyncChange>() : changeList(readJSON(s, QUEUE_KEY));
      for (const { key, c } of p.queue.values()) {
        if (c) q.set(key, c);
        else q.delete(key);
      }
      writeJSON(s, QUEUE_KEY, [...q.entries()]);
    }
    if (p.dead.size) {
      const d = changeList(readJSON(s, DEAD_KEY));
      for (const [key, c] of p.dead) {
        if (c) d.set(key, c);
        else d.delete(key);
      }
      writeJSON(s, DEAD_KEY, [...d.entries()]);
    }
  }
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((res, rej) => {
    tx.oncomplete = () => res();
    tx.onerror = () => rej(tx.error);
    tx.onabort = () => rej(tx.error ?? new Error('aborted'));
  });
}

/** A database that has not opened after this long is given up for local storage (some web views never answer). */
const OPEN_TIMEOUT_MS = 4000;

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((res, rej) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      rej(new Error('timeout'));
    }, OPEN_TIMEOUT_MS);
    let r: IDBOpenDBRequest;
    try {
      r = idb.open(BOOK_DB, DB_VERSION);
    } catch (e) {
      clearTimeout(timer);
      rej(e);
      return;
    }
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
      if (!db.objectStoreNames.contains('queue')) db.createObjectStore('queue');
      if (!db.objectStoreNames.contains('dead')) db.createObjectStore('dead');
    };
    r.onsuccess = () => {
      clearTimeout(timer);
      const db = r.result;
      if (late) {
        db.close();
        return;
      }
      // A newer build asking for a newer version: step aside, it reopens the database.
      db.onversionchange = () => db.close();
      res(db);
    };
    r.onerror = () => {
      clearTimeout(timer);
      rej(r.error);
    };
    r.onblocked = () => {
      clearTimeout(timer);
      rej(new Error('blocked'));
    };
  });
}

/** Rows of a store read per request by `readChunks`. */
export const READ_CHUNK = 1000;

/**
 * Every row of a store, `chunk` rows per request in key order, each chunk handed to `each` in the task that
 * read it. Rows written meanwhile are read when their key lies ahead, else kept by whoever wrote them.
 */
export async function readChunks(
  db: IDBDatabase,
  name: string,
  each: (key: IDBValidKey, value: unknown) => void,
  chunk = READ_CHUNK,
): Promise<void> {
  // Without key ranges (a store handed in from elsewhere) the rows come in one request.
  const Range = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  const count = Range ? chunk : undefined;
  let after: IDBValidKey | null = null;
  for (;;) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    const range: IDBKeyRange | undefined =
      after === null || !Range ? undefined : Range.lowerBound(after, true);
    const [keys, values]: [IDBValidKey[], unknown[]] = await Promise.all([
      req(store.getAllKeys(range, count)),
      req(store.getAll(range, count)),
    ]);
    for (let i = 0; i < keys.length; i++) each(keys[i], values[i]);
    if (count === undefined || keys.length < count) return;
    after = keys[keys.length - 1];
  }
}

/** One row of the `meta` store: the known time and the pending deletion, each when there is one. */
function row(t: number | null, g: Gone | null): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  if (t !== null) r.t = t;
  if (g !== null) {
    r.g = g.o;
    r.gt = g.t;
  }
  return r;
}

interface QueueRow {
  uid: string;
  seq: number;
  c: SyncChange;
}

/**
 * The bookkeeping in IndexedDB, one row per item. When the database cannot be opened it carries on in
 * local storage (the `LocalBook`), losing nothing asked for meanwhile.
 */
export class IndexedBook extends Batched implements SyncBook {
  kind: 'indexeddb' | 'local' = 'indexeddb';
  private db: Promise<IDBDatabase | null>;
  private fallback: LocalBook | null = null;
  /** Queue order: the position of each queued key, so a change queued again keeps its place. */
  private seqOf = new Map<string, number>();
  private nextSeq = 0;

  constructor(
    idb: IDBFactory,
    private readonly storage: Storage,
  ) {
    super();
    this.db = openDb(idb).catch(() => null);
  }

  private async local(): Promise<LocalBook> {
    if (!this.fallback) {
      this.fallback = new LocalBook(this.storage);
      this.kind = 'local';
    }
    return this.fallback;
  }

  async load(uid: string | null): Promise<BookState> {
    await this.written();
    const db = await this.db;
    if (!db) return (await this.local()).load();
    const state: BookState = { meta: {}, gone: new Map(), queue: new Map(), dead: new Map() };
    const stale: IDBValidKey[] = [];
    // The known times, one per item of the journal, a chunk per request: each chunk is read and taken in in
    // a task of its own (read whole, they held the page for a few hundred ms at start on a grown journal).
    await readChunks(db, 'meta', (k, raw) => {
      const v = raw as { t?: unknown; g?: unknown; gt?: unknown } | undefined;
      if (typeof k !== 'string' || !v) return;
      if (finite(v.t)) state.meta[k] = v.t;
      if (typeof v.g === 'string' && finite(v.gt)) state.gone.set(k, { o: v.g, t: v.gt });
    });
    const tx = db.transaction(['queue', 'dead'], 'readonly');
    const [qk, qv, dk, dv] = await Promise.all([
      req(tx.objectStore('queue').getAllKeys()),
      req(tx.objectStore('queue').getAll()),
      req(tx.objectStore('dead').getAllKeys()),
      req(tx.objectStore('dead').getAll()),
    ]);
    const rows: QueueRow[] = [];
    qk.forEach((k, i) => {
      const v = qv[i] as Partial<QueueRow> | undefined;
      const c = changeOf(v?.c);
      if (!v || !c || typeof v.uid !== 'string' || !finite(v.seq)) return;
      if (v.uid !== uid) stale.push(k);
      else rows.push({ uid: v.uid, seq: v.seq, c });
    });
    rows.sort((a, b) => a.seq - b.seq);
    for (const r of rows) {
      const key = keyOfChange(r.c);
      state.queue.set(key, r.c);
      this.seqOf.set(`${r.uid}\u0000${key}`, r.seq);
      this.nextSeq = Math.max(this.nextSeq, r.seq + 1);
    }
    dk.forEach((k, i) => {
      const c = changeOf(dv[i]);
      if (typeof k === 'string' && c) state.dead.set(k, c);
    });
    await this.adoptEarlierForm(db, state, uid, stale);
    return state;
  }

  /**
   * The earlier form, whole maps under `quillet_sync_meta` and `quillet_sync_queue` (also what a tab of an
   * older build still writes): merged in (later times win) and removed from local storage once stored.
   */
  private async adoptEarlierForm(
    db: IDBDatabase,
    state: BookState,
    uid: string | null,
    stale: IDBValidKey[],
  ): Promise<void> {
    const s = this.storage;
    const oldMeta = numberMap(readJSON(s, META_KEY));
    const oldQueue = changeList(readJSON(s, QUEUE_KEY));
    const hadOld = s.getItem(META_KEY) !== null || s.getItem(QUEUE_KEY) !== null;
    if (!hadOld && !stale.length) return;
    const tx = db.transaction(['meta', 'queue'], 'readwrite');
    const meta = tx.objectStore('meta');
    const queue = tx.objectStore('queue');
    for (const k of stale) queue.delete(k);
    for (const [key, t] of Object.entries(oldMeta)) {
      if ((state.meta[key] ?? -1) >= t) continue;
      state.meta[key] = t;
      meta.put(row(t, state.gone.get(key) ?? null), key);
    }
    if (uid !== null) {
      for (const [key, c] of oldQueue) {
        const have = state.queue.get(key);
        if (have && have.mtime >= c.mtime) continue;
        state.queue.set(key, c);
        const seq = this.seqFor(uid, key);
        queue.put({ uid, seq, c } satisfies QueueRow, [uid, key]);
        if (c.data === null && !state.gone.has(key)) {
          const g = { o: uid, t: c.mtime };
          state.gone.set(key, g);
          meta.put(row(state.meta[key] ?? null, g), key);
        }
      }
    }
    try {
      await done(tx);
    } catch {
      return; // kept in local storage; read again at the next start
    }
    if (hadOld) {
      try {
        s.removeItem(META_KEY);
        s.removeItem(QUEUE_KEY);
      } catch {
        // removed next time
      }
    }
  }

  private seqFor(uid: string, key: string): number {
    const k = `${uid}\u0000${key}`;
    let seq = this.seqOf.get(k);
    if (seq === undefined) {
      seq = Math.max(this.nextSeq, Date.now() * 1000);
      this.nextSeq = seq + 1;
      this.seqOf.set(k, seq);
    }
    return seq;
  }

  protected async commit(p: Pending): Promise<void> {
    const db = await this.db;
    let tx: IDBTransaction | null = null;
    try {
      tx = db ? db.transaction(['meta', 'queue', 'dead'], 'readwrite') : null;
    } catch {
      // closed under us (a newer build upgraded the database): carry on in local storage
      this.db = Promise.resolve(null);
    }
    if (!tx) {
      const l = await this.local();
      for (const [key, op] of p.meta) l.setMeta(key, op.t, op.gone);
      if (p.clear) l.clearQueue();
      for (const { uid, key, c } of p.queue.values()) l.setQueued(uid, key, c);
      for (const [key, c] of p.dead) l.setDead(key, c);
      return l.written();
    }
    const meta = tx.objectStore('meta');
    const queue = tx.objectStore('queue');
    const dead = tx.objectStore('dead');
    for (const [key, op] of p.meta) {
      if (op.t === null && op.gone === null) meta.delete(key);
      else meta.put(row(op.t, op.gone), key);
    }
    if (p.clear) {
      queue.clear();
      this.seqOf.clear();
    }
    for (const { uid, key, c } of p.queue.values()) {
      if (c) queue.put({ uid, seq: this.seqFor(uid, key), c } satisfies QueueRow, [uid, key]);
      else {
        queue.delete([uid, key]);
        this.seqOf.delete(`${uid}\u0000${key}`);
      }
    }
    for (const [key, c] of p.dead) {
      if (c) dead.put(c, key);
      else dead.delete(key);
    }
    try {
      await done(tx);
    } catch {
      // refused (quota): the state in memory goes on; the next start reads what was stored
    }
  }
}

/** The book for this device: IndexedDB when the browser has it, else local storage. */
export function openBook(storage: Storage, idb: IDBFactory | null | undefined): SyncBook {
  if (idb && typeof idb.open === 'function') return new IndexedBook(idb, storage);
  return new LocalBook(storage);
}
