// The journal kept on the device: every field of `store`, its `quillet_` local-storage
// key (JSON, one key per field, written through on every change), the operations that
// change it and the two hook slots (`onChange`, `onPersist`) through which changes leave.
// Reading is defensive: a field of the wrong type falls back to its default alone, a
// malformed record is dropped, storage that throws on read or refuses a write leaves the
// journal in memory working.

import { getLang } from '../i18n';
import { hiddenById, isGlyph } from './data';
import { dateKey, todayKey, ymKeyOf } from './daykey';
import { isRecordsKey, loadRecords, monthOfRecord, writeRecords } from './records-file';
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
  /** Called after fields were re-read because another tab of the same browser wrote them. */
  onExternal: ((fields: Field[]) => void) | null = null;
  /** Called after a persist in which storage refused a write (storage full); the state in memory stays. */
  onRefused: (() => void) | null = null;
  /** Storage keys whose last write was refused (storage full or unavailable); empty when all went through. */
  failedKeys: string[] = [];

  readonly storage: Storage;

  // Where the prints stand in storage: the months whose lists are stored, those to write at the next persist
  // (null: every month), and those whose last write was refused.
  private recStored = new Set<string>();
  private recDirty: Set<string> | null = new Set();
  private recRetry = new Set<string>();
  // The list and length the store last accounted for: a change made around the operations (the sync engine
  // applying remote prints) shows as another list or length, and then every month is written.
  private recRef: StampRecord[] = [];
  private recLen = 0;
  private recVersion = 0;
  private monthIdx: Map<string, StampRecord[]> | null = null;
  private dayIdx: Map<string, StampRecord[]> | null = null;
  private dayMetaDirty = false;
  private dayMetaRef: Record<string, DayMeta> = {};
  private dayMetaCount = 0;

  constructor(storage: Storage) {
    this.storage = storage;
    this.reload();
  }

  /**
   * Resolves once every print of the journal is in memory. Callers that need the whole journal (a full
   * push at sign-in, the unlock tally, the memories) await it; the store read here is whole at construction.
   */
  whenLoaded(): Promise<void> {
    return Promise.resolve();
  }

  /** Re-reads the given fields (all when none are named) from storage. */
  reload = (fields: readonly Field[] = FIELDS): void => {
    const self = this as unknown as Record<Field, unknown>;
    for (const f of fields) {
      if (f === 'records') {
        const loaded = loadRecords(this.storage);
        this.records = loaded.records;
        this.recStored = loaded.months;
        this.recRetry.clear();
        this.recDirty = loaded.legacy ? null : new Set();
        this.recordsSeen();
        continue;
      }
      const spec = FIELD_SPECS[f];
      const raw = readKey(this.storage, KEY_PREFIX + f);
      const v = raw === undefined ? undefined : spec.check(raw);
      self[f] = v === undefined ? spec.def() : v;
    }
  };

  private report(kind: Parameters<ChangeHook>[0], id: string, data: unknown): void {
    const hook = this.onChange;
    if (hook) callSafely(() => hook(kind, id, data));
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

  /** Writes every field under its key (each write on its own; a refused one is retried next time), then `onPersist`. */
  persist = (): void => {
    const failed: string[] = [];
    for (const f of FIELDS) {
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
    this.failedKeys = failed;
    if (failed.length && this.onRefused) callSafely(this.onRefused);
    const hook = this.onPersist;
    if (hook) callSafely(hook);
  };

  /**
   * Tells the store that prints were changed around its operations (replaced in place, times moved): the
   * months of the given prints are written at the next persist, every month when none are given.
   */
  touchRecords = (...recs: StampRecord[]): void => {
    if (!recs.length) this.recDirty = null;
    else if (this.recDirty) for (const r of recs) this.recDirty.add(monthOfRecord(r));
    this.recordsSeen();
  };

  /** Tells the store that day entries were changed in place (a remote day line applied). */
  touchDayMeta = (): void => {
    this.dayMetaDirty = true;
  };

  private recordsSeen(): void {
    this.recRef = this.records;
    this.recLen = this.records.length;
    this.recVersion++;
    this.monthIdx = null;
    this.dayIdx = null;
  }

  /** Accounts for changes made around the operations before anything reads or writes the prints. */
  private checkRecords(): void {
    if (this.records !== this.recRef || this.records.length !== this.recLen) this.touchRecords();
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
      for (const r of this.records) {
        const m = monthOfRecord(r);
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
      for (const r of this.records) {
        const dk = dateKey(r.ts);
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
    const failed = writeRecords(this.storage, this.months(), dirty, this.recStored, this.recRetry);
    this.recDirty = new Set();
    return failed;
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
   * record check is not stored (false).
   */
  addRecord = (rec: StampRecord, markDiscovered = true): boolean => {
    if (!normRecord(rec)) {
      console.warn('store: record rejected', rec);
      return false;
    }
    this.checkRecords();
    this.records.push(rec);
    this.recLen = this.records.length;
    const month = monthOfRecord(rec);
    this.recDirty?.add(month);
    if (this.monthIdx) {
      const list = this.monthIdx.get(month);
      if (list) list.push(rec);
      else this.monthIdx.set(month, [rec]);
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
    this.report('record', rec.id, rec);
    if (fresh) this.report('discovered', rec.stampId, { ts: rec.ts });
    this.persist();
    return fresh;
  };

  /** Removes a record; reports the deletion and persists even when no record had that id. */
  removeRecord = (id: string): void => {
    this.checkRecords();
    const gone = this.records.filter((r) => r.id === id);
    this.records = this.records.filter((r) => r.id !== id);
    this.touchRecords(...gone);
    this.report('record', id, null);
    this.persist();
  };

  private findRecord(id: string): StampRecord | undefined {
    return this.records.find((r) => r.id === id);
  }

  /** Sets a record's note (the caller trims and cuts it); an empty note removes the member. */
  updateRecordNote = (id: string, note: string): void => {
    const rec = this.findRecord(id);
    if (!rec) return;
    if (typeof note === 'string' && note !== '') rec.note = note;
    else delete rec.note;
    this.touchRecords(rec);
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
    this.persist();
  };

  /** Peels a sticker off the month's cover. */
  dropSticker = (month: string, id: string): void => {
    if (Object.hasOwn(this.stickers, month))
      this.stickers[month] = this.stickers[month].filter((s) => s.id !== id);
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
    s.reload(fields);
    const hook = s.onExternal;
    if (hook) callSafely(() => hook(fields));
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}

const ls = pageStorage();
/** The app's journal, read from local storage when this module is first evaluated. */
export const store: JournalStore = createStore(ls ?? memoryStorage());
if (ls && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  followOtherTabs(store, window, ls);
}
