// The journal kept on the device: every field of `store`, the operations that change it and the two hook
// slots (`onChange`, `onPersist`) through which changes leave. The small fields live under their `quillet_`
// local-storage keys (JSON, one key per field, written through on every change). The parts that grow with
// the journal (the prints and the maps of day lines, stickers, titles and covers) live in the browser's
// indexed store when there is one (`journal-db`): one entry per print or member, written per change, read
// in two steps (the days around today first, the whole journal in the background: `whenOpened`, then
// `whenLoaded`), moved there once from their earlier local-storage forms (`journal-legacy`), and kept in step
// between tabs of one browser by id. Without an indexed store they stay in local storage (`records-file`).
// Reading is defensive: a field of the wrong type falls back to its default alone, a malformed record is
// dropped, storage that throws on read or refuses a write leaves the journal in memory working.

import { getLang } from '../i18n';
import { hiddenById, isGlyph } from './data';
import { dateKey, dayKeys, shiftDk, todayKey, ymKeyOf } from './daykey';
import { takeEarly } from './early-db';
import {
  DB_NAME,
  type EntryChange,
  emptyWrite,
  type JournalWrite,
  MAP_FIELDS,
  type MapField,
  mergeInto,
  openJournalDb,
  READ_CHUNK,
  readAllEntries,
  readAllRecords,
  readDays,
  writeIsEmpty,
  writeJournal,
} from './journal-db';
import { MAP_ENTRY_CHECKS, readOldForm, removeOldForm } from './journal-legacy';
import { Soon } from './later';
import { isRecordsKey, loadRecords, monthOfRecord, readMonth, writeRecords } from './records-file';
import {
  type BookEntry,
  bookEntry,
  type ChangeHook,
  type CoverSticker,
  checkList,
  checkMap,
  type DayMeta,
  dayMetaEntry,
  isPlainObject,
  isSealRecord,
  type MonthTitle,
  msEntry,
  normRecord,
  objectEntry,
  type Settings,
  type ShareEntry,
  type StampRecord,
  shareItem,
  stickerList,
} from './shapes';
import { afterFirstScreen } from './start-gate';

export * from './daykey';
export { idHash, posOf } from './hash';
export * from './shapes';

/**
 * The short clock time of a print in the current language: zh and ja "HH:MM" on 24 hours,
 * en "h:MM AM" / "h:MM PM" on 12 hours (00:30 is 12:30 AM, 12:05 is 12:05 PM).
 */
export function fmtTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  const mm = String(d.getMinutes()).padStart(2, '0');
  if (getLang() === 'en') return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
  return `${String(h).padStart(2, '0')}:${mm}`;
}

/** Prefix of every journal key in local storage. */
export const KEY_PREFIX = 'quillet_';

/** Fields in the order `persist` writes them. */
export const FIELDS = [
  'records',
  'discovered',
  'hidden',
  'settings',
  'dayMeta',
  'lastSeen',
  'bookClosed',
  'stickers',
  'titles',
  'books',
  'packed',
  'unlocked',
  'shares',
  'installId',
] as const;
export type Field = (typeof FIELDS)[number];

const INSTALL_ID_RE = /^[0-9a-f]{16,64}$/;
const DEFAULT_COVER = 'rose';

/** The settings object of a journal that has never stored one. */
export function defaultSettings(): Settings {
  return {
    sound: false,
    haptic: true,
    onboarded: false,
    cover: 'rose',
    font: 'hand',
    desk: 'floral',
    paper: 'dot',
  };
}

/** Default value and load check of each field; the check returns undefined for "use the default". */
const FIELD_SPECS: { [F in Field]: { def: () => unknown; check: (v: unknown) => unknown } } = {
  records: { def: () => [], check: (v) => checkList(v, normRecord) },
  discovered: { def: () => ({}), check: (v) => checkMap(v, msEntry) },
  hidden: { def: () => ({}), check: (v) => checkMap(v, msEntry) },
  settings: { def: defaultSettings, check: (v) => (isPlainObject(v) ? v : undefined) },
  dayMeta: { def: () => ({}), check: (v) => checkMap(v, dayMetaEntry) },
  lastSeen: { def: () => 0, check: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined) },
  bookClosed: { def: () => true, check: (v) => (typeof v === 'boolean' ? v : undefined) },
  stickers: { def: () => ({}), check: (v) => checkMap(v, stickerList) },
  titles: { def: () => ({}), check: (v) => checkMap(v, objectEntry) },
  books: { def: () => ({}), check: (v) => checkMap(v, bookEntry) },
  packed: { def: () => ({}), check: (v) => checkMap(v, msEntry) },
  unlocked: { def: () => ({}), check: (v) => checkMap(v, msEntry) },
  shares: { def: () => [], check: (v) => checkList(v, shareItem) },
  installId: { def: () => '', check: (v) => (typeof v === 'string' ? v : undefined) },
};

// Glyph stamps are tools and hidden stamps keep their own record of finds: neither is
// ever marked discovered (nor is a received seal).
function isHiddenId(id: string): boolean {
  return id.startsWith('h_') || Object.hasOwn(hiddenById, id);
}

/** A key-value storage that keeps everything in memory (used where local storage is unusable). */
export function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    key: (i: number) => [...m.keys()][i] ?? null,
    removeItem: (k: string) => {
      m.delete(k);
    },
    setItem: (k: string, v: string) => {
      m.set(k, String(v));
    },
  };
}

function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // A failing hook must not undo the write-through of the change that called it.
    console.warn('store hook failed', e);
  }
}

function readKey(storage: Storage, key: string): unknown {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return undefined;
  }
  if (text === null || text === undefined) return undefined;
  try {
    const v = JSON.parse(text);
    return v === null ? undefined : v;
  } catch {
    return undefined;
  }
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}

/** Fields that live in the indexed store when there is one. */
const JOURNAL_FIELDS: readonly Field[] = ['records', ...MAP_FIELDS];
/** Name of the channel through which tabs of one browser tell each other what they wrote. */
export const JOURNAL_CHANNEL = 'quillet_journal';
/** Days before today that are read with today, so the first screen (the page under a turning sheet too) is whole. */
const FIRST_DAYS_BACK = 7;
/** Wait before a failed background read of the journal is tried again (ms). */
const LOAD_RETRY_MS = 3000;

/** Where the growing parts of the journal are kept. */
export type Backend = 'local' | 'pending' | 'db';

interface PendingRec {
  rec: StampRecord | null;
  /** A whole print from an add or from elsewhere: stored even over a deletion of its id. */
  revive: boolean;
  /** Added here by `addRecord` and not written yet (its id was never deleted here). */
  fresh?: boolean;
}

/** What one tab tells the others after a write of the journal went through. */
interface TabMessage {
  from: string;
  put: StampRecord[];
  update: StampRecord[];
  del: string[];
  entries: EntryChange[];
}

export interface StoreOptions {
  /** Leave the prints and growing maps unread: they come from the indexed store (`attachDb`). */
  deferJournal?: boolean;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

const entryKey = (f: MapField, k: string): string => `${f}|${k}`;

export class JournalStore {
  records: StampRecord[] = [];
  discovered: Record<string, number> = {};
  hidden: Record<string, number> = {};
  settings: Settings = defaultSettings();
  dayMeta: Record<string, DayMeta> = {};
  lastSeen = 0;
  bookClosed = true;
  stickers: Record<string, CoverSticker[]> = {};
  titles: Record<string, MonthTitle> = {};
  books: Record<string, BookEntry> = {};
  packed: Record<string, number> = {};
  unlocked: Record<string, number> = {};
  shares: ShareEntry[] = [];
  installId = '';

  /** Filled by the sync engine: called with (kind, id, data) for every synced change; data null = deleted. */
  onChange: ChangeHook | null = null;
  /** Filled by the sync engine: called at the end of every persist, after all keys are written. */
  onPersist: (() => void) | null = null;
  /** Called after fields were re-read or merged because another tab of the same browser wrote them. */
  onExternal: ((fields: Field[]) => void) | null = null;
  /**
   * Called when storage refused a write (storage full): after the persist for local storage, when the
   * transaction fails for the indexed store. The state in memory stays and the next persist tries again.
   */
  onRefused: (() => void) | null = null;
  /** Whether every print is in memory (false while the indexed store is still being read). */
  loaded = true;
  /** Whether the browser agreed to keep this site's storage (null: not asked, or it cannot be asked). */
  storageKept: boolean | null = null;

  readonly storage: Storage;

  /** Where the growing parts live: local storage, the indexed store, or not yet decided. */
  private backendNow: Backend = 'local';
  // `holdWrites`: whether writes wait, and whether one was asked for meanwhile.
  private writesHeld = false;
  private writeAsked = false;
  private db: IDBDatabase | null = null;
  private channel: BroadcastChannel | null = null;
  private readonly tabId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private localFailed: string[] = [];
  private dbFailed = false;
  private opened = deferred();
  private whole = deferred();

  // Local storage: the months whose lists are stored, those to write at the next persist (null: every month),
  // and those whose last write was refused.
  private recStored = new Set<string>();
  private recDirty: Set<string> | null = new Set();
  private recRetry = new Set<string>();
  // The ids of each month's list as this tab last read or wrote it, to tell another tab's changes apart.
  private recBase = new Map<string, Set<string>>();
  // The list and length the store last accounted for: a change made around the operations (the sync engine
  // applying remote prints) shows as another list or length.
  private recRef: StampRecord[] = [];
  private recLen = 0;
  private recVersion = 0;
  private monthIdx: Map<string, StampRecord[]> | null = null;
  private dayIdx: Map<string, StampRecord[]> | null = null;
  private idIdx: Map<string, StampRecord> | null = null;
  // The ids held by more than one print, found with the id index (kept while it is).
  private idDup = new Set<string>();
  private dayMetaDirty = false;
  private dayMetaRef: Record<string, DayMeta> = {};
  private dayMetaCount = 0;

  // Indexed store: each print and map member as the store holds it (or will once the pending writes land),
  // the changes not yet written, and what changed in memory while the journal was still being read (those
  // keep their version in memory over the one read).
  private known = new Map<string, StampRecord>();
  private pendRec = new Map<string, PendingRec>();
  private rewriteAll = false;
  private knownEnt = new Map<string, unknown>();
  private pendEnt = new Map<string, EntryChange>();
  private mapRefs = new Map<MapField, { ref: object; count: number }>();
  private touchedWhileLoading: Set<string> | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Where each print stands in the list the last merge of stored rows left, while reading the journal. */
  private mergeAt: { list: StampRecord[]; len: number; at: Map<string, number> } | null = null;

  constructor(storage: Storage, options: StoreOptions = {}) {
    this.storage = storage;
    if (options.deferJournal) {
      this.backendNow = 'pending';
      this.loaded = false;
      this.reload(FIELDS.filter((f) => !JOURNAL_FIELDS.includes(f)));
      this.touchedWhileLoading = new Set();
      this.recordsSeen();
      this.mapsSeen();
    } else {
      this.reload();
      this.opened.resolve();
      this.whole.resolve();
    }
  }

  /** Where the prints and growing maps are kept now. */
  get backend(): Backend {
    return this.backendNow;
  }

  /** Storage keys (and the indexed store, by its name) whose last write was refused; empty when all went through. */
  get failedKeys(): string[] {
    return this.dbFailed ? [...this.localFailed, DB_NAME] : this.localFailed;
  }

  /**
   * Resolves once the first screen can be drawn: the small fields, the prints and day entries of the days
   * around today. With local storage that is at construction.
   */
  whenOpened(): Promise<void> {
    return this.opened.promise;
  }

  /**
   * Resolves once every print of the journal is in memory. Callers that need the whole journal (a full
   * push at sign-in, the unlock tally, the memories) await it; it never resolves on a partial journal.
   */
  whenLoaded(): Promise<void> {
    return this.whole.promise;
  }

  /** Re-reads the given fields (all when none are named) from local storage; the indexed store's fields are left. */
  reload = (fields: readonly Field[] = FIELDS): void => {
    const self = this as unknown as Record<Field, unknown>;
    for (const f of fields) {
      if (this.backendNow !== 'local' && JOURNAL_FIELDS.includes(f)) continue;
      if (f === 'records') {
        const loaded = loadRecords(this.storage);
        this.records = loaded.records;
        this.recStored = loaded.months;
        this.recRetry.clear();
        this.recDirty = loaded.legacy ? null : new Set();
        this.recordsSeen();
        this.recBase = new Map();
        if (!loaded.legacy)
          for (const [m, list] of this.months()) this.recBase.set(m, new Set(list.map((r) => r.id)));
        continue;
      }
      const spec = FIELD_SPECS[f];
      const raw = readKey(this.storage, KEY_PREFIX + f);
      const v = raw === undefined ? undefined : spec.check(raw);
      self[f] = v === undefined ? spec.def() : v;
    }
  };

  // --- the indexed store ---

  /**
   * Takes the growing parts of the journal from the browser's indexed store: opens it, moves the earlier
   * local-storage forms into it (merged by id; the old keys go only once the move is committed), reads the
   * days around today (`whenOpened`), then the whole journal in the background (`whenLoaded`), and asks the
   * browser to keep the storage. A browser without one, or one that refuses it, keeps the journal in local
   * storage as before. Only for a store made with `deferJournal`.
   */
  attachDb = async (factory: IDBFactory | null | undefined): Promise<void> => {
    if (this.backendNow !== 'pending') return;
    let db: IDBDatabase;
    try {
      if (!factory) throw new Error('no indexed store');
      // The page's module may have started this opening before anything else was evaluated.
      db = await (takeEarly(factory) ?? openJournalDb(factory));
    } catch {
      this.fallBack();
      return;
    }
    const old = readOldForm(this.storage);
    try {
      if (old) this.mergeRows(old.records, old.entries);
      const today = todayKey();
      const from = shiftDk(today, -FIRST_DAYS_BACK);
      const monthStart = `${today.slice(0, 7)}-01`;
      const first = await readDays(db, from < monthStart ? from : monthStart, today.slice(0, 7));
      this.mergeRows(first.records, first.entries);
    } catch {
      db.close();
      this.fallBack();
      return;
    }
    this.db = db;
    this.backendNow = 'db';
    this.listenToTabs();
    this.flushDb();
    this.opened.resolve();
    void this.keepStorage();
    // The rest is read once the first screen is painted: its reading would hold that frame back.
    void afterFirstScreen().then(() => this.loadRest(old));
  };

  private fallBack(): void {
    const pendRec = this.pendRec;
    const pendEnt = this.pendEnt;
    this.backendNow = 'local';
    this.pendRec = new Map();
    this.pendEnt = new Map();
    this.known.clear();
    this.knownEnt.clear();
    this.touchedWhileLoading = null;
    this.reload(JOURNAL_FIELDS);
    // Changes made while the indexed store was being tried are carried over.
    if (pendRec.size || pendEnt.size) {
      const byId = new Map(this.records.map((r) => [r.id, r]));
      for (const [id, p] of pendRec) {
        if (p.rec) byId.set(id, p.rec);
        else byId.delete(id);
      }
      this.records = [...byId.values()];
      for (const e of pendEnt.values()) {
        const map = this[e.f] as Record<string, unknown>;
        if (e.v === null || e.v === undefined) delete map[e.k];
        else map[e.k] = e.v;
      }
      this.dayMetaDirty = true;
      this.persist();
    }
    this.loaded = true;
    this.opened.resolve();
    this.whole.resolve();
  }

  private async keepStorage(): Promise<void> {
    const sm = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
    if (!sm || typeof sm.persisted !== 'function') return;
    try {
      const already = await sm.persisted();
      this.storageKept = already || (typeof sm.persist === 'function' ? await sm.persist() : false);
    } catch {
      this.storageKept = null;
    }
  }

  /** The old form moved in, then every print read, chunk by chunk; tried again until it succeeds. */
  private async loadRest(old: ReturnType<typeof readOldForm>): Promise<void> {
    const db = this.db;
    if (!db) return;
    for (let attempt = 0; ; attempt++) {
      try {
        if (old) {
          await this.moveOldForm(db, old);
          old = null;
        }
        // Each chunk arrives and is merged in as its own task, so the page draws and answers touches in
        // between (merged all at once, a grown journal held one task for 120-340 ms at 4x).
        await readAllRecords(db, READ_CHUNK, undefined, (records) => this.mergeRows(records, []));
        const entries = await readAllEntries(db);
        this.mergeRows([], entries);
        break;
      } catch {
        if (this.db !== db) return;
        await new Promise((ok) => setTimeout(ok, LOAD_RETRY_MS * Math.min(attempt + 1, 10)));
      }
    }
    this.touchedWhileLoading = null;
    this.mergeAt = null;
    this.loaded = true;
    this.whole.resolve();
  }

  /**
   * Moves an earlier local-storage form into the indexed store, merged by id, and removes the old keys once
   * committed. A refused move keeps the old keys for the next start and tells nothing: nothing was lost.
   */
  private async moveOldForm(
    db: IDBDatabase,
    old: NonNullable<ReturnType<typeof readOldForm>>,
  ): Promise<void> {
    let res: Awaited<ReturnType<typeof mergeInto>>;
    try {
      res = await mergeInto(db, old.records, old.entries, dateKey);
    } catch (e) {
      if (isQuotaError(e)) return;
      throw e;
    }
    removeOldForm(this.storage, old);
    if (res.deleted.length) {
      const gone = new Set(res.deleted.filter((id) => !this.touchedWhileLoading?.has(id)));
      if (gone.size) {
        this.records = this.records.filter((r) => !gone.has(r.id));
        for (const id of gone) this.known.delete(id);
        this.recordsSeen();
      }
    }
  }

  /**
   * Merges prints and map members read from storage into memory by id: what changed in memory while the
   * journal was being read keeps its version there; everything else takes the version read.
   */
  private mergeRows(records: readonly StampRecord[], entries: readonly EntryChange[]): void {
    const touched = this.touchedWhileLoading;
    if (records.length) {
      const next = this.records.slice();
      // The positions left by the merge before, while the list is still the one it left (every change
      // elsewhere makes a new list or changes its length); else counted anew.
      const kept = this.mergeAt;
      let at: Map<string, number>;
      if (kept && kept.list === this.records && kept.len === this.records.length) at = kept.at;
      else {
        at = new Map();
        for (let i = 0; i < next.length; i++) at.set(next[i].id, i);
      }
      for (const raw of records) {
        const r = normRecord(raw);
        if (!r || touched?.has(r.id)) continue;
        const i = at.get(r.id);
        if (i === undefined) {
          at.set(r.id, next.length);
          next.push(r);
        } else next[i] = r;
        this.known.set(r.id, r);
      }
      this.records = next;
      this.mergeAt = { list: next, len: next.length, at };
      this.recordsSeen();
    }
    for (const e of entries) {
      const key = entryKey(e.f, e.k);
      if (touched?.has(key) || !(MAP_FIELDS as readonly string[]).includes(e.f)) continue;
      const v = MAP_ENTRY_CHECKS[e.f](e.v);
      if (v === null) continue;
      const map = this[e.f] as Record<string, unknown>;
      map[e.k] = v;
      this.knownEnt.set(key, v);
    }
    if (entries.length) this.mapsSeen();
  }

  private listenToTabs(): void {
    const BC = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
    if (!BC) return;
    try {
      const ch = new BC(JOURNAL_CHANNEL);
      ch.onmessage = (ev: MessageEvent) => this.fromOtherTab(ev.data as TabMessage);
      this.channel = ch;
    } catch {
      this.channel = null;
    }
  }

  /** Applies what another tab wrote: merged by id, a deletion there is a deletion here; nothing is written again. */
  private fromOtherTab(m: TabMessage): void {
    if (!m || m.from === this.tabId || this.backendNow !== 'db') return;
    this.checkRecords();
    this.checkMaps();
    const touched = this.touchedWhileLoading;
    const fields = new Set<Field>();
    const del = new Set<string>();
    for (const id of m.del ?? []) {
      const p = this.pendRec.get(id);
      if (p?.rec && p.revive) continue;
      this.pendRec.delete(id);
      del.add(id);
    }
    const byId = new Map<string, StampRecord>();
    for (const r of m.put ?? []) if (!this.pendRec.has(r.id)) byId.set(r.id, r);
    const updates = new Map<string, StampRecord>();
    for (const r of m.update ?? []) if (!this.pendRec.has(r.id)) updates.set(r.id, r);
    if (del.size || byId.size || updates.size) {
      const next: StampRecord[] = [];
      for (const r of this.records) {
        if (del.has(r.id)) continue;
        const fresh = byId.get(r.id) ?? updates.get(r.id);
        if (fresh) {
          byId.delete(r.id);
          next.push(fresh);
          this.known.set(fresh.id, fresh);
        } else next.push(r);
      }
      for (const r of byId.values()) {
        next.push(r);
        this.known.set(r.id, r);
      }
      for (const id of del) this.known.delete(id);
      for (const id of [...del, ...byId.keys(), ...updates.keys()]) touched?.add(id);
      this.records = next;
      this.recordsSeen();
      fields.add('records');
    }
    for (const e of m.entries ?? []) {
      const key = entryKey(e.f, e.k);
      if (this.pendEnt.has(key) || !(MAP_FIELDS as readonly string[]).includes(e.f)) continue;
      const map = this[e.f] as Record<string, unknown>;
      if (e.v === null || e.v === undefined) {
        delete map[e.k];
        this.knownEnt.delete(key);
      } else {
        map[e.k] = e.v;
        this.knownEnt.set(key, e.v);
      }
      touched?.add(key);
      fields.add(e.f);
    }
    this.mapsSeen();
    const hook = this.onExternal;
    if (fields.size && hook) callSafely(() => hook([...fields]));
  }

  /**
   * Merges what an older build wrote to the earlier local-storage form while this one runs (it never reads
   * the indexed store): taken by id, then the old keys removed.
   */
  mergeOldForm = async (): Promise<void> => {
    const db = this.db;
    if (!db || this.backendNow !== 'db') return;
    const old = readOldForm(this.storage);
    if (!old) return;
    let res: Awaited<ReturnType<typeof mergeInto>>;
    try {
      res = await mergeInto(db, old.records, old.entries, dateKey);
    } catch {
      return;
    }
    removeOldForm(this.storage, old);
    this.mergeNew(res.added, res.entries);
  };

  /** Prints and members the indexed store took from elsewhere, added to memory where this tab lacks them. */
  private mergeNew(records: readonly StampRecord[], entries: readonly EntryChange[]): void {
    const have = new Set(this.records.map((r) => r.id));
    const fresh = records.filter((r) => !have.has(r.id));
    if (fresh.length) {
      this.records = [...this.records, ...fresh];
      for (const r of fresh) this.known.set(r.id, r);
      this.recordsSeen();
    }
    for (const e of entries) {
      const map = this[e.f] as Record<string, unknown>;
      if (Object.hasOwn(map, e.k)) continue;
      map[e.k] = e.v;
      this.knownEnt.set(entryKey(e.f, e.k), e.v);
    }
    this.mapsSeen();
    const hook = this.onExternal;
    if ((fresh.length || entries.length) && hook) callSafely(() => hook([...JOURNAL_FIELDS]));
  }

  /** Closes the indexed store and the channel to other tabs (tests; a page closes them by leaving). */
  close = (): void => {
    this.channel?.close();
    this.channel = null;
    this.db?.close();
    this.db = null;
  };

  private noteRec(rec: StampRecord, revive: boolean, fresh = false): void {
    if (this.backendNow === 'local') return;
    const before = this.pendRec.get(rec.id);
    this.pendRec.set(rec.id, {
      rec,
      revive: revive || !!before?.revive,
      // A seal's id is made again by every collection of it, so it may name a print deleted earlier.
      fresh: before
        ? !!before.fresh && before.rec !== null
        : fresh && !isSealRecord(rec) && !this.known.has(rec.id),
    });
    this.known.set(rec.id, rec);
    this.touchedWhileLoading?.add(rec.id);
  }

  private noteDel(id: string): void {
    if (this.backendNow === 'local') return;
    this.pendRec.set(id, { rec: null, revive: false });
    this.known.delete(id);
    this.touchedWhileLoading?.add(id);
  }

  private noteEntry(f: MapField, k: string): void {
    if (this.backendNow === 'local') return;
    const map = this[f] as Record<string, unknown>;
    const v = Object.hasOwn(map, k) ? map[k] : null;
    const key = entryKey(f, k);
    this.pendEnt.set(key, { f, k, v });
    if (v === null) this.knownEnt.delete(key);
    else this.knownEnt.set(key, v);
    this.touchedWhileLoading?.add(key);
  }

  /** Finds the prints changed around the operations by comparing them with what the store holds. */
  private diffRecords(): void {
    const seen = new Set<string>();
    for (const r of this.records) {
      seen.add(r.id);
      if (this.known.get(r.id) !== r) this.noteRec(r, true);
    }
    for (const id of [...this.known.keys()]) if (!seen.has(id)) this.noteDel(id);
  }

  private mapsSeen(): void {
    for (const f of MAP_FIELDS) {
      const m = this[f] as Record<string, unknown>;
      this.mapRefs.set(f, { ref: m, count: Object.keys(m).length });
    }
  }

  /** Finds map members changed around the operations (a new map, or members added or removed). */
  private checkMaps(): void {
    if (this.backendNow === 'local') return;
    for (const f of MAP_FIELDS) {
      const m = this[f] as Record<string, unknown>;
      const seen = this.mapRefs.get(f);
      if (
        seen &&
        seen.ref === m &&
        seen.count === Object.keys(m).length &&
        !(f === 'dayMeta' && this.dayMetaDirty)
      )
        continue;
      for (const [k, v] of Object.entries(m))
        if (this.knownEnt.get(entryKey(f, k)) !== v) this.noteEntry(f, k);
      const prefix = `${f}|`;
      for (const key of [...this.knownEnt.keys()]) {
        if (key.startsWith(prefix) && !Object.hasOwn(m, key.slice(prefix.length)))
          this.noteEntry(f, key.slice(prefix.length));
      }
      this.mapRefs.set(f, { ref: m, count: Object.keys(m).length });
    }
    this.dayMetaDirty = false;
  }

  /** Writes the pending changes to the indexed store in one transaction; a refused one stays pending. */
  private flushDb(): void {
    const db = this.db;
    if (this.backendNow !== 'db' || !db) return;
    if (this.rewriteAll) {
      this.rewriteAll = false;
      for (const r of this.records) this.noteRec(r, true);
    }
    if (!this.pendRec.size && !this.pendEnt.size) return;
    const takenRec = this.pendRec;
    const takenEnt = this.pendEnt;
    this.pendRec = new Map();
    this.pendEnt = new Map();
    const w: JournalWrite = emptyWrite();
    for (const [id, p] of takenRec) {
      if (!p.rec) w.del.push(id);
      else if (p.fresh) w.add.push(p.rec);
      else if (p.revive) w.put.push(p.rec);
      else w.update.push(p.rec);
    }
    w.entries = [...takenEnt.values()];
    if (writeIsEmpty(w)) return;
    const write = writeJournal(db, w, dateKey).then(
      () => {
        this.dbFailed = false;
        this.tellTabs(w);
      },
      () => {
        // Kept for the next persist, unless changed again meanwhile.
        for (const [id, p] of takenRec) if (!this.pendRec.has(id)) this.pendRec.set(id, p);
        for (const [k, e] of takenEnt) if (!this.pendEnt.has(k)) this.pendEnt.set(k, e);
        this.dbFailed = true;
        if (this.onRefused) callSafely(this.onRefused);
      },
    );
    this.writing = this.writing.then(() => write);
  }

  /** Resolves once every write issued so far has gone through or been refused. */
  whenWritten(): Promise<void> {
    this.persistSoon.run();
    return this.writing;
  }

  /** A persist asked for by an operation told to write in a later task; any persist meanwhile does it. */
  private readonly persistSoon = new Soon(() => this.persist());

  /** Whether a change is in memory and its write waits for a later task. */
  get writePending(): boolean {
    return this.persistSoon.pending;
  }

  private tellTabs(w: JournalWrite): void {
    if (!this.channel) return;
    const msg: TabMessage = {
      from: this.tabId,
      put: [...w.add, ...w.put],
      update: w.update,
      del: w.del,
      entries: w.entries,
    };
    try {
      this.channel.postMessage(msg);
    } catch {
      // the other tabs read it at their next start
    }
  }

  private report(kind: Parameters<ChangeHook>[0], id: string, data: unknown): void {
    this.reportHeld();
    const hook = this.onChange;
    if (hook) callSafely(() => hook(kind, id, data));
  }

  /** Reports of a change written later: they go out with its write, or before any later report. */
  private held: [Parameters<ChangeHook>[0], string, unknown][] = [];

  private reportHeld(): void {
    if (!this.held.length) return;
    const list = this.held;
    this.held = [];
    const hook = this.onChange;
    if (hook) for (const [kind, id, data] of list) callSafely(() => hook(kind, id, data));
  }

  private writeKey(f: Field): boolean {
    const key = KEY_PREFIX + f;
    try {
      this.storage.setItem(key, JSON.stringify((this as unknown as Record<Field, unknown>)[f]));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Holds the writes of `persist` until `releaseWrites`, which makes them once when any was asked for: the
   * start sets several fields in one task. Released at the latest in the next task.
   */
  holdWrites = (): void => {
    if (this.writesHeld) return;
    this.writesHeld = true;
    setTimeout(this.releaseWrites, 0);
  };

  /** Ends `holdWrites`: one persist when any was asked for meanwhile. */
  releaseWrites = (): void => {
    if (!this.writesHeld) return;
    this.writesHeld = false;
    if (!this.writeAsked) return;
    this.writeAsked = false;
    this.persist();
  };

  /**
   * Writes every field (each write on its own; a refused one is retried next time), then `onPersist`. The
   * small fields go to local storage at once; the growing parts go to the indexed store as one transaction
   * of what changed, or, without one, to local storage month by month.
   */
  persist = (): void => {
    if (this.writesHeld) {
      this.writeAsked = true;
      return;
    }
    this.persistSoon.cancel();
    this.reportHeld();
    const failed: string[] = [];
    const local = this.backendNow === 'local';
    for (const f of FIELDS) {
      if (!local && JOURNAL_FIELDS.includes(f)) continue;
      if (f === 'records') failed.push(...this.writeRecordsNow());
      else if (f === 'dayMeta') {
        if (!this.dayMetaChanged()) continue;
        if (this.writeKey(f)) {
          this.dayMetaDirty = false;
          this.dayMetaRef = this.dayMeta;
          this.dayMetaCount = Object.keys(this.dayMeta).length;
        } else failed.push(KEY_PREFIX + f);
      } else if (!this.writeKey(f)) failed.push(KEY_PREFIX + f);
    }
    if (!local) {
      this.checkRecords();
      this.checkMaps();
      this.flushDb();
    }
    this.localFailed = failed;
    if (failed.length && this.onRefused) callSafely(this.onRefused);
    const hook = this.onPersist;
    if (hook) callSafely(hook);
  };

  /**
   * Tells the store that prints were changed around its operations (replaced in place, times moved): the
   * given prints are written at the next persist, every print when none are given.
   */
  touchRecords = (...recs: StampRecord[]): void => {
    if (this.records !== this.recRef || this.records.length !== this.recLen) this.checkRecords();
    if (!recs.length) {
      this.recDirty = null;
      if (this.backendNow !== 'local') this.rewriteAll = true;
    } else {
      for (const r of recs) {
        this.recDirty?.add(monthOfRecord(r));
        this.noteRec(r, false);
      }
    }
    this.recordsSeen();
  };

  /**
   * A print changed in a way that keeps its id, day and month (its note): written at the next persist, the
   * version moves on, and the indexes stay as they are.
   */
  private touchInPlace(rec: StampRecord): void {
    if (this.records !== this.recRef || this.records.length !== this.recLen) this.checkRecords();
    this.recDirty?.add(monthOfRecord(rec));
    this.noteRec(rec, false);
    this.recVersion++;
  }

  /** Tells the store that day entries were changed in place (a remote day line applied). */
  touchDayMeta = (): void => {
    this.dayMetaDirty = true;
    if (this.backendNow !== 'local') for (const k of Object.keys(this.dayMeta)) this.noteEntry('dayMeta', k);
  };

  private recordsSeen(): void {
    this.recRef = this.records;
    this.recLen = this.records.length;
    this.recVersion++;
    this.monthIdx = null;
    this.dayIdx = null;
    this.idIdx = null;
  }

  /** Accounts for changes made around the operations before anything reads or writes the prints. */
  private checkRecords(): void {
    if (this.records === this.recRef && this.records.length === this.recLen) return;
    if (this.backendNow === 'local') this.recDirty = null;
    else this.diffRecords();
    this.recordsSeen();
  }

  private dayMetaChanged(): boolean {
    return (
      this.dayMetaDirty ||
      this.dayMeta !== this.dayMetaRef ||
      Object.keys(this.dayMeta).length !== this.dayMetaCount
    );
  }

  private months(): Map<string, StampRecord[]> {
    this.checkRecords();
    if (!this.monthIdx) {
      const idx = new Map<string, StampRecord[]>();
      const keyOf = dayKeys();
      for (const r of this.records) {
        const m = keyOf(r.ts).slice(0, 7);
        const list = idx.get(m);
        if (list) list.push(r);
        else idx.set(m, [r]);
      }
      this.monthIdx = idx;
    }
    return this.monthIdx;
  }

  private days(): Map<string, StampRecord[]> {
    this.checkRecords();
    if (!this.dayIdx) {
      const idx = new Map<string, StampRecord[]>();
      const keyOf = dayKeys();
      for (const r of this.records) {
        const dk = keyOf(r.ts);
        const list = idx.get(dk);
        if (list) list.push(r);
        else idx.set(dk, [r]);
      }
      this.dayIdx = idx;
    }
    return this.dayIdx;
  }

  private writeRecordsNow(): string[] {
    this.checkRecords();
    const dirty = this.recDirty;
    if (dirty && !dirty.size && !this.recRetry.size) return [];
    const todo = dirty
      ? new Set([...dirty, ...this.recRetry])
      : new Set([...this.months().keys(), ...this.recStored, ...this.recRetry]);
    this.mergeStoredMonths(todo);
    const groups = this.months();
    const failed = writeRecords(this.storage, groups, dirty, this.recStored, this.recRetry);
    for (const m of todo) {
      if (!this.recRetry.has(m)) this.recBase.set(m, new Set((groups.get(m) ?? []).map((r) => r.id)));
    }
    this.recDirty = new Set();
    return failed;
  }

  /**
   * Local storage, before months are written: what another tab stored in them since this tab last read or
   * wrote them is merged by id (its new prints are taken, its deletions kept), so two tabs writing the same
   * month at once both keep their prints.
   */
  private mergeStoredMonths(months: Iterable<string>): void {
    const drop = new Set<string>();
    const add: StampRecord[] = [];
    for (const m of months) {
      const theirs = readMonth(this.storage, m);
      if (!theirs) continue;
      const base = this.recBase.get(m) ?? new Set<string>();
      const theirIds = new Set(theirs.map((r) => r.id));
      for (const id of base) if (!theirIds.has(id)) drop.add(id);
      for (const r of theirs) if (!base.has(r.id) && !this.hasRecord(r.id)) add.push(r);
    }
    if (drop.size) {
      // Only a print still in the month it was read from: one this tab moved elsewhere stays.
      const kept = this.records.filter(
        (r) => !drop.has(r.id) || !this.recBase.get(monthOfRecord(r))?.has(r.id),
      );
      if (kept.length === this.records.length) drop.clear();
      else this.records = kept;
    }
    if (!drop.size && !add.length) return;
    for (const r of add) this.records.push(r);
    this.recordsSeen();
    const hook = this.onExternal;
    if (hook) callSafely(() => hook(['records']));
  }

  /** The install id, made (32 lower-case hex digits) and stored at once when there is no valid one. */
  ensureInstallId = (): string => {
    if (INSTALL_ID_RE.test(this.installId)) return this.installId;
    let id = '';
    const c = (globalThis as { crypto?: Crypto }).crypto;
    if (c && typeof c.getRandomValues === 'function') {
      try {
        const bytes = c.getRandomValues(new Uint8Array(16));
        for (const b of bytes) id += b.toString(16).padStart(2, '0');
      } catch {
        id = '';
      }
    }
    if (id.length !== 32) {
      id = '';
      for (let i = 0; i < 32; i++) id += Math.floor(Math.random() * 16).toString(16);
    }
    this.installId = id;
    this.writeKey('installId');
    return id;
  };

  // --- records ---

  /**
   * Appends a print and returns whether its stamp became newly discovered. Glyph and
   * hidden stamps and received seals never count as discoveries. A record that fails the
   * record check is not stored (false). With `later` the print is in memory at once, and its write and
   * its reports go out together in a later task, so the touch that made it is answered first.
   */
  addRecord = (rec: StampRecord, markDiscovered = true, later = false): boolean => {
    if (!normRecord(rec)) {
      console.warn('store: record rejected', rec);
      return false;
    }
    this.checkRecords();
    this.records.push(rec);
    this.recLen = this.records.length;
    const month = monthOfRecord(rec);
    this.recDirty?.add(month);
    this.noteRec(rec, true, true);
    if (this.monthIdx) {
      const list = this.monthIdx.get(month);
      if (list) list.push(rec);
      else this.monthIdx.set(month, [rec]);
    }
    if (this.idIdx) {
      if (this.idIdx.has(rec.id)) this.idDup.add(rec.id);
      else this.idIdx.set(rec.id, rec);
    }
    if (this.dayIdx) {
      const dk = dateKey(rec.ts);
      const list = this.dayIdx.get(dk);
      if (list) list.push(rec);
      else this.dayIdx.set(dk, [rec]);
    }
    let fresh = false;
    if (
      markDiscovered &&
      !isSealRecord(rec) &&
      !isGlyph(rec.stampId) &&
      !isHiddenId(rec.stampId) &&
      !Object.hasOwn(this.discovered, rec.stampId)
    ) {
      this.discovered[rec.stampId] = rec.ts;
      fresh = true;
    }
    if (later) {
      // Its bookkeeping (the sync rows with the write) goes out together in a later task.
      this.held.push(['record', rec.id, rec]);
      if (fresh) this.held.push(['discovered', rec.stampId, { ts: rec.ts }]);
      this.persistSoon.ask();
    } else {
      this.report('record', rec.id, rec);
      if (fresh) this.report('discovered', rec.stampId, { ts: rec.ts });
      this.persist();
    }
    return fresh;
  };

  /**
   * Removes a record; reports the deletion and persists even when no record had that id. With `later` the
   * report and the write go out together in a later task (as for `addRecord`).
   */
  removeRecord = (id: string, later = false): void => {
    this.checkRecords();
    const rec = this.findRecord(id);
    if (rec && !this.idDup.has(id)) this.dropOne(rec);
    else {
      for (const r of this.records) if (r.id === id) this.recDirty?.add(monthOfRecord(r));
      this.records = this.records.filter((r) => r.id !== id);
      this.recordsSeen();
    }
    this.noteDel(id);
    if (later) {
      this.held.push(['record', id, null]);
      this.persistSoon.ask();
      return;
    }
    this.report('record', id, null);
    this.persist();
  };

  /**
   * Takes out the one print that holds its id, keeping the month, day and id indexes by taking it out of
   * them too (a new list, found by identity: no other print is read).
   */
  private dropOne(rec: StampRecord): void {
    const at = this.records.indexOf(rec);
    if (at < 0) return;
    this.records = this.records.slice(0, at).concat(this.records.slice(at + 1));
    const month = monthOfRecord(rec);
    this.recDirty?.add(month);
    const unlist = (idx: Map<string, StampRecord[]> | null, key: string) => {
      const list = idx?.get(key);
      if (!idx || !list) return;
      const i = list.indexOf(rec);
      if (i >= 0) list.splice(i, 1);
      if (!list.length) idx.delete(key);
    };
    unlist(this.monthIdx, month);
    unlist(this.dayIdx, dateKey(rec.ts));
    this.idIdx?.delete(rec.id);
    this.recRef = this.records;
    this.recLen = this.records.length;
    this.recVersion++;
  }

  private findRecord(id: string): StampRecord | undefined {
    this.checkRecords();
    if (!this.idIdx) {
      const idx = new Map<string, StampRecord>();
      this.idDup = new Set();
      for (const r of this.records) {
        if (!idx.has(r.id)) idx.set(r.id, r);
        else this.idDup.add(r.id);
      }
      this.idIdx = idx;
    }
    return this.idIdx.get(id);
  }

  /** The print with this id (the first one stored, should two share it), or null; without a scan of the journal. */
  recordById = (id: string): StampRecord | null => this.findRecord(id) ?? null;

  /** Whether a print with this id is in the journal. */
  hasRecord = (id: string): boolean => this.findRecord(id) !== undefined;

  /**
   * Sets a record's note (the caller trims and cuts it); an empty note removes the member. With `later` the
   * report and the write go out together in a later task (as for `addRecord`).
   */
  updateRecordNote = (id: string, note: string, later = false): void => {
    const rec = this.findRecord(id);
    if (!rec) return;
    if (typeof note === 'string' && note !== '') rec.note = note;
    else delete rec.note;
    this.touchInPlace(rec);
    if (later) {
      this.held.push(['record', id, rec]);
      this.persistSoon.ask();
      return;
    }
    this.report('record', id, rec);
    this.persist();
  };

  /** Moves a record to another time; a time that is not a finite number changes nothing. */
  updateRecordTime = (id: string, ts: number): void => {
    const rec = this.findRecord(id);
    if (!rec || typeof ts !== 'number' || !Number.isFinite(ts)) return;
    this.touchRecords(rec);
    rec.ts = ts;
    this.touchRecords(rec);
    this.report('record', id, rec);
    this.persist();
  };

  /** A new list of the day's records sorted by ts (ties keep their stored order). */
  recordsOf = (dk: string): StampRecord[] => [...(this.days().get(dk) ?? [])].sort((a, b) => a.ts - b.ts);

  todayRecords = (): StampRecord[] => this.recordsOf(todayKey());

  /** A new list of a month's records (month 1–12) sorted by ts. */
  monthRecords = (year: number, month: number): StampRecord[] => {
    return [...(this.months().get(ymKeyOf(year, month)) ?? [])].sort((a, b) => a.ts - b.ts);
  };

  /** The number of distinct days that hold at least one record. */
  daysWithRecords = (): number => this.days().size;

  /** The month keys (YYYY-MM) that hold a print, from the month index. */
  monthsWithRecords = (): string[] => [...this.months().keys()];

  /**
   * A number that changes with every change of the prints except an appended print, which shows as a longer
   * list: a reader may keep what it derived while the version, the list and its length stay, and may add
   * appended prints to it.
   */
  recordsVersion = (): number => {
    this.checkRecords();
    return this.recVersion;
  };

  // --- unlocks, finds, titles ---

  /** Records a stamp as unlocked by use; false when it already was. */
  unlockStamp = (id: string): boolean => {
    if (Object.hasOwn(this.unlocked, id)) return false;
    const ts = Date.now();
    this.unlocked[id] = ts;
    this.report('unlocked', id, { ts });
    this.persist();
    return true;
  };

  /** Puts a hidden stamp or a wax seal into the drawer; false when it already was there. */
  unlockHidden = (id: string): boolean => {
    if (Object.hasOwn(this.hidden, id)) return false;
    const ts = Date.now();
    this.hidden[id] = ts;
    this.report('hidden', id, { ts });
    this.persist();
    return true;
  };

  /** Seals a month's title once; a month that has one keeps it. */
  sealTitle = (month: string, title: MonthTitle): void => {
    if (Object.hasOwn(this.titles, month)) return;
    this.titles[month] = title;
    this.noteEntry('titles', month);
    this.report('title', month, title);
    this.persist();
  };

  // --- books, covers, year boxes ---

  /** The month book's own cover, else the default cover of the settings, else "rose". */
  bookCover = (month: string): string => {
    const own = Object.hasOwn(this.books, month) ? this.books[month].cover : undefined;
    return own || this.settings.cover || DEFAULT_COVER;
  };

  setBookCover = (month: string, cover: string): void => {
    const entry: BookEntry = Object.hasOwn(this.books, month) ? this.books[month] : {};
    entry.cover = cover;
    this.books[month] = entry;
    this.noteEntry('books', month);
    this.report('book', month, entry);
    this.persist();
  };

  /** Gives every listed month without a cover of its own the current default cover; does not persist. */
  freezeBookCovers = (months: readonly string[], except?: string): void => {
    const old = this.settings.cover || DEFAULT_COVER;
    for (const m of months) {
      if (m === except || Object.hasOwn(this.books, m)) continue;
      const entry: BookEntry = { cover: old };
      this.books[m] = entry;
      this.noteEntry('books', m);
      this.report('book', m, entry);
    }
  };

  /** Packs the years not yet packed into their year boxes; persists once in any case. */
  packYears = (years: readonly string[]): void => {
    for (const y of years) {
      if (Object.hasOwn(this.packed, y)) continue;
      const ts = Date.now();
      this.packed[y] = ts;
      this.report('bookyear', y, { ts });
    }
    this.persist();
  };

  // --- day meta ---

  private setDayMember(dk: string, member: 'weather' | 'note', value: string | null | undefined): void {
    const entry: DayMeta = Object.hasOwn(this.dayMeta, dk) ? this.dayMeta[dk] : {};
    if (typeof value === 'string' && value !== '') entry[member] = value;
    else delete entry[member];
    this.dayMeta[dk] = entry;
    this.dayMetaDirty = true;
    this.noteEntry('dayMeta', dk);
    this.report('daymeta', dk, entry);
    this.persist();
  }

  /** Sets the day's weather; an empty value removes it and keeps the day's entry. */
  setWeather = (dk: string, weather: string | null | undefined): void =>
    this.setDayMember(dk, 'weather', weather);

  weatherOf = (dk: string): string | null =>
    (Object.hasOwn(this.dayMeta, dk) ? this.dayMeta[dk].weather : undefined) || null;

  /** Sets the day's one line; an empty text removes it and keeps the day's entry. */
  setDayNote = (dk: string, note: string | null | undefined): void => this.setDayMember(dk, 'note', note);

  dayNoteOf = (dk: string): string =>
    (Object.hasOwn(this.dayMeta, dk) ? this.dayMeta[dk].note : undefined) || '';

  // --- cover stickers (local only) ---

  /**
   * The month's cover stickers for the wanted stamp ids: stickers placed by hand or still
   * wanted stay in their order, each new id gets a place from freeCell. Stored (and
   * persisted) only when the list changed.
   */
  coverStickers = (
    month: string,
    wanted: readonly string[],
    freeCell: (id: string, index: number, used: Set<number>) => CoverSticker,
  ): CoverSticker[] => {
    const cur = Object.hasOwn(this.stickers, month) ? this.stickers[month] : [];
    const want = new Set(wanted);
    const kept = cur.filter((s) => s.manual || want.has(s.id));
    const used = new Set(kept.map((s) => s.cell));
    const have = new Set(kept.map((s) => s.id));
    const fresh: CoverSticker[] = [];
    for (const id of wanted) {
      if (have.has(id)) continue;
      have.add(id);
      fresh.push(freeCell(id, fresh.length, used));
    }
    const result = [...kept, ...fresh];
    if (JSON.stringify(result) !== JSON.stringify(cur)) {
      this.stickers[month] = result;
      this.noteEntry('stickers', month);
      this.persist();
    }
    return result;
  };

  /** Places a sticker by hand: a sticker of the same stamp is merged with it, else it is added. */
  putSticker = (month: string, sticker: CoverSticker): void => {
    const list = Object.hasOwn(this.stickers, month) ? this.stickers[month] : [];
    const i = list.findIndex((s) => s.id === sticker.id);
    if (i >= 0) list[i] = { ...list[i], ...sticker, manual: true };
    else list.push({ ...sticker, manual: true });
    this.stickers[month] = list;
    this.noteEntry('stickers', month);
    this.persist();
  };

  /** Peels a sticker off the month's cover. */
  dropSticker = (month: string, id: string): void => {
    if (Object.hasOwn(this.stickers, month))
      this.stickers[month] = this.stickers[month].filter((s) => s.id !== id);
    this.noteEntry('stickers', month);
    this.persist();
  };

  // --- device-only fields ---

  /** Writes the time of this start and returns the previous one (0 on a first start). */
  markSeen = (now: number = Date.now()): number => {
    const prev = this.lastSeen;
    this.lastSeen = now;
    this.persist();
    return prev;
  };

  /** Whether the month book lies closed on the desk. */
  setBookClosed = (closed: boolean): void => {
    this.bookClosed = closed;
    this.persist();
  };

  /** Erases the journal: prints, discoveries, hidden finds and seals, covers, year boxes and shares. Not reported. */
  wipe = (): void => {
    this.records = [];
    this.touchRecords();
    this.discovered = {};
    this.hidden = {};
    this.books = {};
    this.packed = {};
    this.shares = [];
    this.persist();
  };
}

/** A journal store over the given storage (tests, tools), read from it at once. */
export function createStore(storage: Storage): JournalStore {
  return new JournalStore(storage);
}

/** Local storage when the page may use it; null when it is missing or access throws (storage disabled). */
export function pageStorage(): Storage | null {
  try {
    const w = globalThis as { localStorage?: Storage };
    const ls = w.localStorage;
    if (!ls) return null;
    ls.getItem(`${KEY_PREFIX}probe`);
    return ls;
  } catch {
    return null;
  }
}

function fieldOfKey(key: string): Field | null {
  if (isRecordsKey(key)) return 'records';
  if (!key.startsWith(KEY_PREFIX)) return null;
  const f = key.slice(KEY_PREFIX.length);
  return (FIELDS as readonly string[]).includes(f) ? (f as Field) : null;
}

/**
 * Keeps the store in step with other tabs of the same browser: when another tab writes a
 * journal key, the field is re-read before this tab's next write, so one tab never
 * overwrites the prints made in the other. Returns a function that stops listening.
 */
export function followOtherTabs(s: JournalStore, target: EventTarget, storage: Storage): () => void {
  const onStorage = (ev: Event): void => {
    const e = ev as StorageEvent;
    if (e.storageArea && e.storageArea !== storage) return;
    let fields: Field[];
    if (e.key === null) fields = [...FIELDS];
    else {
      const f = fieldOfKey(e.key);
      if (!f) return;
      fields = [f];
    }
    if (s.backend !== 'local') {
      // The journal's growing parts are not in local storage any more: only an older build writes them there.
      if (fields.some((f) => JOURNAL_FIELDS.includes(f))) void s.mergeOldForm();
      fields = fields.filter((f) => !JOURNAL_FIELDS.includes(f));
      if (!fields.length) return;
    }
    s.reload(fields);
    const hook = s.onExternal;
    if (hook) callSafely(() => hook(fields));
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}

/** The browser's indexed store when the page may use it; null when it is missing or access throws. */
export function pageIndexedDb(): IDBFactory | null {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
}

const ls = pageStorage();
const idb = pageIndexedDb();
/**
 * The app's journal: its small fields read from local storage when this module is first evaluated, its
 * growing parts from the indexed store when there is one (`whenOpened`, `whenLoaded`).
 */
export const store: JournalStore = new JournalStore(ls ?? memoryStorage(), { deferJournal: !!idb });
if (idb) void store.attachDb(idb);
if (ls && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  followOtherTabs(store, window, ls);
}
