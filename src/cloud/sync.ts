// The sync engine `sync`: notices every synced change of the journal through the store's hooks, queues it,
// pushes the queue in batches to the one sync endpoint and, in the same exchange, pulls and applies what
// other devices changed (last writer wins per item on its modification time). It holds the signed-in
// account; its state lives under the `quillet_sync_` keys. Sign-in and sign-out steps are in `account`.

import {
  bookEntry,
  dayMetaEntry,
  isPlainObject,
  type JournalStore,
  memoryStorage,
  normRecord,
  objectEntry,
  pageStorage,
  type Settings,
  store,
} from '../content/store';
import { nativeLogin } from './native';
import { net as defaultNet, type LoginReply, type SyncChange, type SyncPushResult } from './net';

export type { SyncChange } from './net';

/** Items per push (the server takes up to 500). */
export const BATCH = 400;
/** Quiet time after the last change before an exchange starts (ms). */
export const DEBOUNCE_MS = 3000;
/** Passes of one exchange at most; the rest waits for the next trigger. */
export const MAX_PASSES = 40;
/** Prefix of the engine's local-storage keys. */
export const SYNC_PREFIX = 'quillet_sync_';

/** The signed-in account. */
export interface Account {
  token: string;
  uid: string;
  provider: string;
  email: string;
}

/** How the engine and the sign-in steps reach the server and the shell; tests put their own in its place. */
export interface SyncTransport {
  authLogin(provider: string, token: string, install: string): Promise<LoginReply | null>;
  authLoginPhone(phone: string, code: string, install: string): Promise<LoginReply | null>;
  authLogout(token: string): Promise<unknown>;
  authDeleteAccount(token: string): Promise<number>;
  syncPush(token: string, cursor: number, changes: SyncChange[]): Promise<SyncPushResult | null>;
  nativeLogin(provider: 'apple' | 'google'): Promise<string | null | false>;
}

/** The kinds the store holds, each with the field it lives in. */
export const KINDS = [
  'record',
  'daymeta',
  'unlocked',
  'hidden',
  'discovered',
  'title',
  'book',
  'bookyear',
  'settings',
] as const;
export type Kind = (typeof KINDS)[number];

/** Kinds whose entries are times in the store and {ts} on the wire, with their store field. */
const TIME_FIELDS = {
  unlocked: 'unlocked',
  hidden: 'hidden',
  discovered: 'discovered',
  bookyear: 'packed',
} as const;
/** Kinds whose entries are objects in a map of the store, with their store field. */
const OBJECT_FIELDS = { daymeta: 'dayMeta', title: 'titles', book: 'books' } as const;
/** What the store's erase empties; only these are deleted in the cloud by an erase. */
export const ERASED_KINDS = ['record', 'discovered', 'hidden', 'book', 'bookyear'] as const;

const KIND_SET = new Set<string>(KINDS);

export const keyOf = (kind: string, id: string): string => `${kind}|${id}`;

function splitKey(key: string): [string, string] {
  const i = key.indexOf('|');
  return i < 0 ? [key, ''] : [key.slice(0, i), key.slice(i + 1)];
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A time as a whole number of ms (the server keeps whole ms). */
function ms(v: number): number {
  return Math.floor(v);
}

function readJSON(storage: Storage, key: string): unknown {
  try {
    const t = storage.getItem(key);
    return t === null || t === undefined ? undefined : JSON.parse(t);
  } catch {
    return undefined;
  }
}

function readAccount(v: unknown): Account | null {
  if (!isPlainObject(v) || typeof v.token !== 'string' || !v.token || typeof v.uid !== 'string') return null;
  return {
    token: v.token,
    uid: v.uid,
    provider: typeof v.provider === 'string' ? v.provider : '',
    email: typeof v.email === 'string' ? v.email : '',
  };
}

function readNumberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isPlainObject(v)) return out;
  for (const [k, x] of Object.entries(v)) if (finite(x)) out[k] = x;
  return out;
}

function queuedChange(v: unknown): SyncChange | null {
  if (!isPlainObject(v) || typeof v.kind !== 'string' || typeof v.id !== 'string' || !finite(v.mtime))
    return null;
  if (v.data !== null && v.data !== undefined && typeof v.data !== 'string') return null;
  return { kind: v.kind, id: v.id, data: typeof v.data === 'string' ? v.data : null, mtime: v.mtime };
}

/** The queue is stored as a list of [key, change] pairs, in queue order. */
function readQueue(v: unknown): Map<string, SyncChange> {
  const q = new Map<string, SyncChange>();
  const pairs: unknown[] = Array.isArray(v) ? v : isPlainObject(v) ? Object.entries(v) : [];
  for (const p of pairs) {
    if (!Array.isArray(p) || p.length !== 2) continue;
    const c = queuedChange(p[1]);
    if (c) q.set(keyOf(c.kind, c.id), c);
  }
  return q;
}

export interface SyncEngineOptions {
  store: JournalStore;
  storage: Storage;
  net?: SyncTransport;
  now?: () => number;
}

export class SyncEngine {
  account: Account | null = null;
  cursor: Record<string, number> = {};
  queue = new Map<string, SyncChange>();
  meta: Record<string, number> = {};
  lastSyncAt = 0;
  /** Called after every exchange that ran to its end, and after a silent sign-out. */
  onSynced: (() => void) | null = null;
  /** Called once after an exchange that applied pulled changes (redraw). */
  onApplied: (() => void) | null = null;
  net: SyncTransport;

  readonly store: JournalStore;
  readonly storage: Storage;
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<true | undefined> | null = null;
  private again = false;
  private applied = false;
  private settingsText = '';
  private started = false;
  /** Store fields changed by pulled changes since the last write. */
  private readonly dirty = new Set<string>();

  constructor(opts: SyncEngineOptions) {
    this.store = opts.store;
    this.storage = opts.storage;
    this.now = opts.now ?? Date.now;
    this.net = opts.net ?? defaultTransport();
    this.load();
  }

  private load(): void {
    const s = this.storage;
    this.account = readAccount(readJSON(s, `${SYNC_PREFIX}account`));
    this.cursor = readNumberMap(readJSON(s, `${SYNC_PREFIX}cursor`));
    this.queue = readQueue(readJSON(s, `${SYNC_PREFIX}queue`));
    this.meta = readNumberMap(readJSON(s, `${SYNC_PREFIX}meta`));
    const last = readJSON(s, `${SYNC_PREFIX}lastSyncAt`);
    this.lastSyncAt = finite(last) ? last : 0;
  }

  isLoggedIn(): boolean {
    return !!this.account && typeof this.account.token === 'string' && this.account.token !== '';
  }

  /** Whether an exchange is running now. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Resolves when no exchange runs any more (the rerun one included). */
  async whenIdle(): Promise<void> {
    while (this.running) {
      try {
        await this.running;
      } catch {
        // flush never rejects; be safe anyway
      }
    }
  }

  /** Writes the five keys; a refused write is ignored (the state in memory goes on). */
  persist(): void {
    const put = (name: string, v: unknown) => {
      try {
        this.storage.setItem(SYNC_PREFIX + name, JSON.stringify(v));
      } catch {
        // retried at the next persist
      }
    };
    put('account', this.account);
    put('cursor', this.cursor);
    put('queue', [...this.queue.entries()]);
    put('meta', this.meta);
    put('lastSyncAt', this.lastSyncAt);
  }

  /**
   * Records one local change (data null = deleted). Its time is now, or just after the time this device
   * knows for the item when that is later (a clock behind another device's still makes the edit win).
   */
  touch(kind: string, id: string, data: unknown): void {
    const key = keyOf(kind, id);
    const mtime = Math.max(ms(this.now()), ms(this.meta[key] ?? 0) + 1);
    this.meta[key] = mtime;
    if (this.isLoggedIn()) {
      let text: string | null = null;
      if (data !== null && data !== undefined) {
        try {
          text = JSON.stringify(data) ?? null;
        } catch {
          text = null;
        }
      }
      this.queue.set(key, { kind, id, data: text, mtime });
    }
    this.persist();
    this.schedule();
  }

  /** Restarts the debounce; the exchange starts `DEBOUNCE_MS` after the last call. */
  schedule(): void {
    if (!this.isLoggedIn()) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, DEBOUNCE_MS);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * One push-and-pull exchange of up to 40 passes: true when it ran to its end, nothing when it did not
   * run or stopped early. Asked while one runs, it returns at once and the running one runs again when done.
   */
  flush(): Promise<true | undefined> {
    if (!this.isLoggedIn()) return Promise.resolve(undefined);
    if (this.running) {
      this.again = true;
      return Promise.resolve(undefined);
    }
    const run = this.exchange().catch((e) => {
      console.warn('sync failed', e);
      return undefined;
    });
    this.running = run;
    return run.finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        if (this.isLoggedIn()) void this.flush();
      }
    });
  }

  private async exchange(): Promise<true | undefined> {
    const acc = this.account as Account;
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const batch: SyncChange[] = [];
      for (const c of this.queue.values()) {
        if (batch.length >= BATCH) break;
        batch.push(c);
      }
      let res: SyncPushResult | null;
      try {
        res = await this.net.syncPush(acc.token, this.cursor[acc.uid] ?? 0, batch);
      } catch {
        res = null;
      }
      if (!res || this.account !== acc) return undefined;
      if (res.status === 401) {
        this.account = null;
        this.cancelTimer();
        this.persist();
        this.notify(this.onSynced);
        return undefined;
      }
      if (res.status !== 200 || !finite(res.cursor) || !Array.isArray(res.changes)) return undefined;
      for (const c of batch) {
        const key = keyOf(c.kind, c.id);
        const q = this.queue.get(key);
        if (q && (q === c || (q.mtime === c.mtime && q.data === c.data))) this.queue.delete(key);
      }
      let changed = false;
      for (const c of res.changes) {
        try {
          if (this.applyOne(c)) changed = true;
        } catch (e) {
          // one bad item never stops the page
          console.warn('sync: change skipped', e);
        }
      }
      if (changed) this.writeApplied();
      this.cursor[acc.uid] = res.cursor;
      this.lastSyncAt = this.now();
      this.persist();
      if (!res.more && this.queue.size === 0) break;
    }
    this.notify(this.onSynced);
    if (this.applied) {
      this.applied = false;
      this.notify(this.onApplied);
    }
    return true;
  }

  private notify(fn: (() => void) | null): void {
    if (!fn) return;
    try {
      fn();
    } catch (e) {
      console.warn('sync hook failed', e);
    }
  }

  /** Applies one pulled change and writes the store; whether anything changed. */
  applyRemote(change: SyncChange): boolean {
    let done = false;
    try {
      done = this.applyOne(change);
    } catch (e) {
      console.warn('sync: change skipped', e);
    }
    if (done) this.writeApplied();
    return done;
  }

  /**
   * Writes what was applied: each field that changed gets a new container first, so a store that writes
   * only what it sees changed notices entries replaced in place.
   */
  private writeApplied(): void {
    const s = this.store as unknown as Record<string, unknown>;
    for (const f of this.dirty) {
      const v = s[f];
      s[f] = Array.isArray(v) ? v.slice() : isPlainObject(v) ? { ...v } : v;
    }
    this.dirty.clear();
    this.applied = true;
    this.store.persist();
  }

  /**
   * Applies one pulled change in memory. Older or equal times are dropped. Data that does not parse or has
   * the wrong shape for its kind is skipped as if it never came (its time is not taken). A kind this
   * version does not know changes nothing but keeps its time.
   */
  private applyOne(c: SyncChange): boolean {
    if (!c || typeof c.kind !== 'string' || typeof c.id !== 'string' || !finite(c.mtime)) return false;
    const key = keyOf(c.kind, c.id);
    const known = this.meta[key] ?? 0;
    if (known > c.mtime) return false;
    if (known === c.mtime && !this.winsTie(c)) return false;
    if (!KIND_SET.has(c.kind)) {
      this.meta[key] = c.mtime;
      return false;
    }
    let data: unknown = null;
    if (c.data !== null && c.data !== undefined) {
      if (typeof c.data !== 'string') return false;
      try {
        data = JSON.parse(c.data);
      } catch {
        return false;
      }
      // Deletions travel as data null, never as the text "null".
      if (data === null) return false;
    }
    const s = this.store;
    const kind = c.kind as Kind;
    const id = c.id;
    if (kind === 'record') {
      this.dirty.add('records');
      const i = s.records.findIndex((r) => r.id === id);
      if (data === null) {
        if (i >= 0) s.records = s.records.filter((r) => r.id !== id);
      } else {
        const rec = normRecord(data);
        if (!rec || rec.id !== id) return false;
        if (i >= 0) s.records[i] = rec;
        else s.records.push(rec);
      }
    } else if (kind === 'settings') {
      if (data !== null) {
        if (!isPlainObject(data)) return false;
        const next = { ...data } as Settings;
        if (data.onboarded === true || s.settings.onboarded === true) next.onboarded = true;
        // Remembered before the write, so the persist hook does not send them straight back.
        this.settingsText = JSON.stringify(next);
        s.settings = next;
      }
    } else if (kind in TIME_FIELDS) {
      const field = TIME_FIELDS[kind as keyof typeof TIME_FIELDS];
      this.dirty.add(field);
      const map = s[field];
      if (data === null) delete map[id];
      else {
        if (!isPlainObject(data)) return false;
        const ts = data.ts;
        if (ts === undefined || ts === null || ts === 0) map[id] = this.now();
        else if (finite(ts)) map[id] = ts;
        else return false;
      }
    } else {
      const field = OBJECT_FIELDS[kind as keyof typeof OBJECT_FIELDS];
      this.dirty.add(field);
      const map = s[field] as Record<string, unknown>;
      if (data === null) delete map[id];
      else {
        const check = kind === 'daymeta' ? dayMetaEntry : kind === 'book' ? bookEntry : objectEntry;
        const entry = check(data);
        if (!entry) return false;
        map[id] = entry;
      }
    }
    this.meta[key] = c.mtime;
    return true;
  }

  /** The item of a key as this device would push it (null = absent). */
  private localText(kind: string, id: string): string | null {
    const s = this.store;
    if (kind === 'record') {
      const r = s.records.find((x) => x.id === id);
      return r ? JSON.stringify(r) : null;
    }
    if (kind === 'settings') return JSON.stringify(s.settings);
    if (kind in TIME_FIELDS) {
      const map = s[TIME_FIELDS[kind as keyof typeof TIME_FIELDS]];
      return Object.hasOwn(map, id) ? JSON.stringify({ ts: map[id] }) : null;
    }
    const map = s[OBJECT_FIELDS[kind as keyof typeof OBJECT_FIELDS]] as Record<string, unknown>;
    return Object.hasOwn(map, id) ? JSON.stringify(map[id]) : null;
  }

  /**
   * Two versions with the same time: the echo of this device's own push is dropped; a different version
   * is decided as the server decides it (a deletion wins, else the greater text), so both sides end alike.
   */
  private winsTie(c: SyncChange): boolean {
    if (!KIND_SET.has(c.kind)) return false;
    const mine = this.localText(c.kind, c.id);
    const theirs = c.data ?? null;
    if (theirs === mine) return false;
    if (theirs === null) return true;
    if (mine === null) return false;
    return theirs > mine;
  }

  /** The time to push an item with: the known one, else its own, else now; written into `meta`. */
  private timeFor(key: string, own: number | null, unknown?: number): number {
    const known = this.meta[key];
    const fallback = unknown ?? ms(this.now());
    const t = finite(known) ? known : own !== null && finite(own) && own > 0 ? ms(own) : fallback;
    this.meta[key] = t;
    return t;
  }

  private enqueue(kind: string, id: string, data: unknown, own: number | null, unknown?: number): void {
    const key = keyOf(kind, id);
    const mtime = this.timeFor(key, own, unknown);
    this.queue.set(key, { kind, id, data: data === null ? null : JSON.stringify(data), mtime });
  }

  /** Whether the store holds the item of a key (kinds the store does not know: unknown). */
  private holds(kind: string, id: string): boolean | null {
    const s = this.store;
    if (kind === 'record') return s.records.some((r) => r.id === id);
    if (kind in TIME_FIELDS) return Object.hasOwn(s[TIME_FIELDS[kind as keyof typeof TIME_FIELDS]], id);
    if (kind in OBJECT_FIELDS) return Object.hasOwn(s[OBJECT_FIELDS[kind as keyof typeof OBJECT_FIELDS]], id);
    return null;
  }

  /**
   * Queues every synced item of the store with the times known here (used at sign-in), then a deletion for
   * every item this device knew that is no longer in the store: deletions made while signed out, or left
   * in a queue emptied at sign-out, reach the cloud too.
   */
  fullPush(): void {
    const s = this.store;
    for (const r of s.records) this.enqueue('record', r.id, r, r.ts);
    for (const [day, m] of Object.entries(s.dayMeta)) this.enqueue('daymeta', day, m, null);
    for (const [id, ts] of Object.entries(s.unlocked)) this.enqueue('unlocked', id, { ts }, ts);
    for (const [id, ts] of Object.entries(s.hidden)) this.enqueue('hidden', id, { ts }, ts);
    for (const [id, ts] of Object.entries(s.discovered)) this.enqueue('discovered', id, { ts }, ts);
    for (const [m, t] of Object.entries(s.titles)) this.enqueue('title', m, t, null);
    for (const [m, b] of Object.entries(s.books)) this.enqueue('book', m, b, null);
    for (const [y, ts] of Object.entries(s.packed)) this.enqueue('bookyear', y, { ts }, ts);
    // Settings never changed on this device since it knew them go up with time 0, so a new device's
    // defaults never override the preferences the account already holds.
    this.enqueue('settings', 'settings', s.settings, null, 0);
    this.settingsText = JSON.stringify(s.settings);
    for (const [key, mtime] of Object.entries(this.meta)) {
      if (this.queue.has(key)) continue;
      const [kind, id] = splitKey(key);
      if (kind === 'settings' || this.holds(kind, id) !== false) continue;
      this.queue.set(key, { kind, id, data: null, mtime });
    }
  }

  /**
   * Erase all, cloud half: queues a deletion for exactly what the store's erase empties (prints, finds,
   * hidden stamps and seals, covers, year boxes); unlocks, month titles, day lines and settings stay.
   */
  wipeCloud(): void {
    if (!this.isLoggedIn()) return;
    const t = ms(this.now());
    const keys = new Set<string>();
    for (const key of Object.keys(this.meta)) {
      if ((ERASED_KINDS as readonly string[]).includes(splitKey(key)[0])) keys.add(key);
    }
    const s = this.store;
    for (const r of s.records) keys.add(keyOf('record', r.id));
    for (const id of Object.keys(s.discovered)) keys.add(keyOf('discovered', id));
    for (const id of Object.keys(s.hidden)) keys.add(keyOf('hidden', id));
    for (const id of Object.keys(s.books)) keys.add(keyOf('book', id));
    for (const id of Object.keys(s.packed)) keys.add(keyOf('bookyear', id));
    for (const key of keys) {
      const [kind, id] = splitKey(key);
      const mtime = Math.max(t, ms(this.meta[key] ?? 0) + 1);
      this.meta[key] = mtime;
      this.queue.set(key, { kind, id, data: null, mtime });
    }
    this.persist();
    this.schedule();
  }

  /**
   * Forgets the cursors and the modification times of what the erase empties, so the next exchange pulls
   * everything again and prints kept in the cloud come back (the queue with its deletions stays). Kept are
   * the times of what the erase keeps (forgotten, the next sign-in would push those items as changed now,
   * over newer versions that other devices made meanwhile) and of every deletion: those waiting in the
   * queue and those of items already gone from the store. A sign-out or a refused sign-in that empties the
   * queue before they went up then still sends them at the next sign-in, and the cloud's older copies are
   * not pulled back meanwhile.
   */
  wipeLocal(): void {
    const kept: Record<string, number> = {};
    for (const [key, t] of Object.entries(this.meta)) {
      const [kind, id] = splitKey(key);
      const erased = (ERASED_KINDS as readonly string[]).includes(kind);
      if (!erased || this.queue.get(key)?.data === null || this.holds(kind, id) === false) kept[key] = t;
    }
    this.meta = kept;
    this.cursor = {};
    this.persist();
  }

  /** Installs the store's hooks, syncs once when signed in and flushes whenever the page goes to the background. */
  init(doc: Document | null = (globalThis as { document?: Document }).document ?? null): void {
    if (this.started) return;
    this.started = true;
    const s = this.store;
    s.onChange = (kind, id, data) => this.touch(kind, id, data);
    this.settingsText = JSON.stringify(s.settings);
    s.onPersist = () => {
      const text = JSON.stringify(s.settings);
      if (text !== this.settingsText) {
        this.settingsText = text;
        this.touch('settings', 'settings', s.settings);
      }
    };
    if (this.isLoggedIn()) void this.flush();
    if (doc && typeof doc.addEventListener === 'function') {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') void this.flush();
      });
    }
  }
}

/** The app's transport: the server client and the shell's sign-in. */
export function defaultTransport(): SyncTransport {
  return {
    authLogin: (p, t, i) => defaultNet.authLogin(p, t, i),
    authLoginPhone: (p, c, i) => defaultNet.authLoginPhone(p, c, i),
    authLogout: (t) => defaultNet.authLogout(t),
    authDeleteAccount: (t) => defaultNet.authDeleteAccount(t),
    syncPush: (t, c, ch) => defaultNet.syncPush(t, c, ch),
    nativeLogin: (p) => nativeLogin(p),
  };
}

/** A sync engine over the given store and storage (tests, tools). */
export function createSync(opts: SyncEngineOptions): SyncEngine {
  return new SyncEngine(opts);
}

/** The app's sync engine, read from local storage when this module is first evaluated. */
export const sync: SyncEngine = createSync({ store, storage: pageStorage() ?? memoryStorage() });
