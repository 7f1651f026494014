// The sync engine `sync`: notices every synced change of the journal through the store's hooks, queues it,
// pushes the queue in batches to the one sync endpoint and, in the same exchange, pulls and applies what
// other devices changed (last writer wins per item on its modification time). It holds the signed-in
// account with its sign-in, sign-out and delete steps. The small state lives under the `quillet_sync_`
// keys of local storage; the bookkeeping that grows with the journal in its own book (`sync-book`).

import { afterFirstScreen } from '../content/start-gate';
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
import {
  type BookState,
  type Gone,
  LocalBook,
  openBook,
  readJSON,
  type SyncBook,
  writeJSON,
} from './sync-book';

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

/** What the server takes as a well-formed change (others it skips); used when a reply says how many but not which. */
function wellFormed(c: SyncChange): boolean {
  if (!/^[a-z]{1,16}$/.test(c.kind) || !c.id || c.id.length > 256) return false;
  if (!Number.isInteger(c.mtime) || c.mtime < 0) return false;
  if (c.data === null) return true;
  if (c.data.length > 32 * 1024) return false;
  try {
    JSON.parse(c.data);
    return true;
  } catch {
    return false;
  }
}

export type LoginError = 'native' | 'plugin' | 'auth' | 'net';
export type LoginOutcome = { ok: true } | { ok: false; error: LoginError; why: string };
export type DeleteOutcome = { ok: true } | { ok: false; error: 'net' | 'fail' };

const fail = (error: LoginError, why = ''): LoginOutcome => ({ ok: false, error, why });

/** The Date header counts whole seconds: the server's time lies anywhere in that second. */
const DATE_HALF_SECOND = 500;
/** A new estimate of the server's clock replaces the kept one only when it differs by more than the header's precision. */
const OFFSET_SLACK_MS = 1000;
/** The server brings a change's time back to its own clock plus this much (ms). */
export const SERVER_AHEAD_MS = 60_000;

/** One change of the bookkeeping, as tabs of the same browser tell each other. */
type TabNote =
  | { t: 'meta'; ops: [key: string, time: number | null, gone: Gone | null, force: boolean][] }
  | { t: 'queue'; uid: string; ops: [key: string, change: SyncChange | null, removedAt: number][] }
  | { t: 'clear' }
  | { t: 'dead'; ops: [key: string, change: SyncChange | null][] };

export interface SyncEngineOptions {
  store: JournalStore;
  storage: Storage;
  net?: SyncTransport;
  /** This device's clock (ms). */
  now?: () => number;
  /** Where the growing bookkeeping lives (default: local storage). */
  book?: SyncBook;
  /** Name of the channel on which tabs of one browser tell each other their changes; none when absent. */
  channel?: string;
  /** The stored bookkeeping is read once this resolves (the page: after its first screen); at once when absent. */
  loadAfter?: () => Promise<void>;
}

export class SyncEngine {
  account: Account | null = null;
  cursor: Record<string, number> = {};
  queue = new Map<string, SyncChange>();
  meta: Record<string, number> = {};
  lastSyncAt = 0;
  /** Deletions made here and not yet acknowledged: the account they belong to ('' = made signed out) and time. */
  gone = new Map<string, Gone>();
  /** Changes the server skipped as malformed: kept out of the queue, never dropped. */
  dead = new Map<string, SyncChange>();
  /** The server's clock minus this device's (ms); null until a reply told it. */
  offset: number | null = null;
  /**
   * Per account, the time of the last erase made here while signed in to it, on this device's clock; read
   * with the offset known at the time of use, so an erase made before the offset was known still counts
   * from the moment it was made.
   */
  erased: Record<string, number> = {};
  /** Called after every exchange that ran to its end, and after a silent sign-out. */
  onSynced: (() => void) | null = null;
  /** Called once after an exchange that applied pulled changes (redraw). */
  onApplied: (() => void) | null = null;
  net: SyncTransport;

  readonly store: JournalStore;
  readonly storage: Storage;
  readonly book: SyncBook;
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<true | undefined> | null = null;
  private again = false;
  private applied = false;
  private settingsText = '';
  private started = false;
  /** Changes with every sign-in and erase: a reply that left before one is not applied after it. */
  private epoch = 0;
  private loading: Promise<void>;
  private loaded = false;
  private adopting: Promise<void> = Promise.resolve();
  /** Sign-ins whose full push waits for the whole journal. */
  private adoptsPending = 0;
  /** The account text as last read or written, so a tab writes the account only when it changed it. */
  private accountText = 'null';
  private readonly tabs: BroadcastChannel | null = null;
  private outbox: TabNote[] = [];
  /** Store fields changed by pulled changes since the last write. */
  private readonly dirty = new Set<string>();

  constructor(opts: SyncEngineOptions) {
    this.store = opts.store;
    this.storage = opts.storage;
    this.now = opts.now ?? Date.now;
    this.net = opts.net ?? defaultTransport();
    this.book = opts.book ?? new LocalBook(opts.storage);
    if (opts.channel && typeof BroadcastChannel === 'function') {
      try {
        this.tabs = new BroadcastChannel(opts.channel);
        this.tabs.onmessage = (e: MessageEvent) => this.hear(e.data as TabNote);
        // in Node (tests, tools) an open channel must not keep the process alive
        (this.tabs as unknown as { unref?: () => void }).unref?.();
      } catch {
        this.tabs = null;
      }
    }
    this.readSmall();
    if (this.book instanceof LocalBook) {
      this.take(this.book.loadNow());
      this.loaded = true;
      this.loading = Promise.resolve();
    } else {
      const book = this.book;
      const uid = this.account?.uid ?? null;
      this.loading = Promise.resolve()
        .then(opts.loadAfter)
        .then(() => book.load(uid))
        .then((st) => this.take(st))
        .catch((e) => console.warn('sync: bookkeeping unreadable', e))
        .finally(() => {
          this.loaded = true;
        });
    }
  }

  /** The small keys, from local storage. */
  private readSmall(): void {
    const s = this.storage;
    this.account = readAccount(readJSON(s, `${SYNC_PREFIX}account`));
    this.accountText = JSON.stringify(this.account);
    this.cursor = readNumberMap(readJSON(s, `${SYNC_PREFIX}cursor`));
    const last = readJSON(s, `${SYNC_PREFIX}lastSyncAt`);
    this.lastSyncAt = finite(last) ? last : 0;
    const off = readJSON(s, `${SYNC_PREFIX}offset`);
    this.offset = finite(off) ? off : null;
    this.erased = readNumberMap(readJSON(s, `${SYNC_PREFIX}erased`));
  }

  /** Takes loaded bookkeeping in, keeping what changed here meanwhile (later times win). */
  private take(st: BookState): void {
    // The few times set here meanwhile go into the loaded map (one per item of the journal), not the other way.
    for (const [k, t] of Object.entries(this.meta)) if (!((st.meta[k] ?? -1) > t)) st.meta[k] = t;
    this.meta = st.meta;
    for (const [k, g] of st.gone) if (!this.gone.has(k) && !(this.meta[k] > g.t)) this.gone.set(k, g);
    const q = new Map<string, SyncChange>();
    for (const [k, c] of st.queue) {
      const mine = this.queue.get(k);
      q.set(k, mine && mine.mtime >= c.mtime ? mine : c);
    }
    for (const [k, c] of this.queue) if (!q.has(k)) q.set(k, c);
    this.queue = q;
    for (const [k, c] of st.dead) if (!this.dead.has(k)) this.dead.set(k, c);
  }

  /** Resolves once the bookkeeping is read (at once where it lives in local storage). */
  ready(): Promise<void> {
    return this.loading;
  }

  isLoggedIn(): boolean {
    return !!this.account && typeof this.account.token === 'string' && this.account.token !== '';
  }

  /** Whether an exchange is running now. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Resolves once the full push of the latest sign-in is queued. */
  whenAdopted(): Promise<void> {
    return this.adopting;
  }

  /** Resolves when no exchange runs any more (the rerun one included) and every write is stored. */
  async whenIdle(): Promise<void> {
    await this.adopting;
    while (this.running) {
      try {
        await this.running;
      } catch {
        // flush never rejects; be safe anyway
      }
      await this.adopting;
    }
    await this.book.written();
  }

  /** The time of a change made now, on the server's clock as far as this device knows it. */
  serverNow(): number {
    return ms(this.now() + (this.offset ?? 0));
  }

  // --- bookkeeping, written per change and told to the other tabs ---

  private tell(note: TabNote): void {
    if (!this.tabs) return;
    if (!this.outbox.length) {
      queueMicrotask(() => {
        const notes = this.outbox;
        this.outbox = [];
        for (const n of notes) {
          try {
            this.tabs?.postMessage(n);
          } catch {
            // a closed channel: the other tabs read storage at their next start
          }
        }
      });
    }
    const last = this.outbox[this.outbox.length - 1];
    if (last && last.t === note.t && note.t !== 'clear') {
      if (note.t === 'queue' && last.t === 'queue' && last.uid === note.uid) last.ops.push(...note.ops);
      else if (note.t === 'meta' && last.t === 'meta') last.ops.push(...note.ops);
      else if (note.t === 'dead' && last.t === 'dead') last.ops.push(...note.ops);
      else this.outbox.push(note);
    } else this.outbox.push(note);
  }

  /** Stores the time (and pending-deletion owner) of one key as they stand in memory now. */
  private noteMeta(key: string, force = false): void {
    const t = this.meta[key] ?? null;
    const gone = this.gone.get(key) ?? null;
    this.book.setMeta(key, t, gone);
    this.tell({ t: 'meta', ops: [[key, t, gone, force]] });
  }

  private queueSet(key: string, c: SyncChange): void {
    this.queue.set(key, c);
    const uid = this.account?.uid ?? '';
    this.book.setQueued(uid, key, c);
    this.tell({ t: 'queue', uid, ops: [[key, c, 0]] });
  }

  private queueDelete(key: string): void {
    const c = this.queue.get(key);
    if (!c) return;
    this.queue.delete(key);
    const uid = this.account?.uid ?? '';
    this.book.setQueued(uid, key, null);
    this.tell({ t: 'queue', uid, ops: [[key, null, c.mtime]] });
  }

  private queueClear(): void {
    this.queue.clear();
    this.book.clearQueue();
    this.tell({ t: 'clear' });
  }

  private deadSet(key: string, c: SyncChange | null): void {
    if (c) this.dead.set(key, c);
    else if (!this.dead.delete(key)) return;
    this.book.setDead(key, c);
    this.tell({ t: 'dead', ops: [[key, c]] });
  }

  /** What another tab of this browser changed: taken into memory (that tab stored it). */
  private hear(n: TabNote): void {
    if (!n || typeof n !== 'object') return;
    if (n.t === 'meta') {
      for (const [key, t, gone, force] of n.ops) {
        if (!force && t !== null && (this.meta[key] ?? -1) > t) continue;
        if (t === null) {
          if (force) delete this.meta[key];
        } else this.meta[key] = t;
        if (gone === null) this.gone.delete(key);
        else this.gone.set(key, gone);
      }
    } else if (n.t === 'queue') {
      if (n.uid !== (this.account?.uid ?? '')) return;
      for (const [key, c, removedAt] of n.ops) {
        const have = this.queue.get(key);
        if (c) {
          if (!have || have.mtime <= c.mtime) this.queue.set(key, c);
        } else if (have && have.mtime === removedAt) this.queue.delete(key);
      }
    } else if (n.t === 'clear') this.queue.clear();
    else if (n.t === 'dead') {
      for (const [key, c] of n.ops) {
        if (c) this.dead.set(key, c);
        else this.dead.delete(key);
      }
    }
  }

  /** Another tab wrote one of the small keys: follow it (a sign-in or sign-out there holds here too). */
  private followStorage(key: string | null): void {
    if (key === null || key === `${SYNC_PREFIX}account`) {
      const acc = readAccount(readJSON(this.storage, `${SYNC_PREFIX}account`));
      const text = JSON.stringify(acc);
      if (text !== this.accountText) {
        const old = this.account;
        this.account = acc;
        this.accountText = text;
        this.cancelTimer();
        if (!acc || acc.uid !== old?.uid || acc.token !== old?.token) {
          this.queue.clear();
          this.epoch++;
          if (acc) {
            const uid = acc.uid;
            void this.book
              .load(uid)
              .then((st) => {
                if (this.account?.uid === uid) this.take({ ...st, meta: {}, gone: new Map() });
              })
              .catch(() => {});
          }
        }
        this.notify(this.onSynced);
      }
    }
    if (key === null || key === `${SYNC_PREFIX}offset`) {
      const off = readJSON(this.storage, `${SYNC_PREFIX}offset`);
      if (finite(off)) this.offset = off;
    }
    if (key === null || key === `${SYNC_PREFIX}erased`) {
      const e = readNumberMap(readJSON(this.storage, `${SYNC_PREFIX}erased`));
      for (const [uid, t] of Object.entries(e)) this.erased[uid] = Math.max(this.erased[uid] ?? 0, t);
    }
    if (
      this.book instanceof LocalBook &&
      (key === null || /^quillet_sync_(meta|queue|gone|dead)$/.test(key))
    ) {
      this.take(this.book.loadNow());
    }
  }

  /**
   * Writes the small keys: the account only when this tab changed it (a tab that never heard of a sign-in
   * elsewhere must not sign the device out), this account's cursor merged into the stored ones, and the
   * time of the last exchange, the clock offset and the erase marks. The growing bookkeeping is written
   * per change as it happens. A refused write is ignored (the state in memory goes on).
   */
  persist(): void {
    if (this.book instanceof LocalBook) this.book.writeNow();
    const s = this.storage;
    const text = JSON.stringify(this.account);
    if (text !== this.accountText) {
      writeJSON(s, `${SYNC_PREFIX}account`, this.account);
      this.accountText = text;
    }
    const cursors = readNumberMap(readJSON(s, `${SYNC_PREFIX}cursor`));
    let changed = false;
    for (const [uid, c] of Object.entries(this.cursor)) {
      if (cursors[uid] !== c) {
        cursors[uid] = c;
        changed = true;
      }
    }
    for (const uid of Object.keys(cursors)) {
      if (!(uid in this.cursor)) {
        delete cursors[uid];
        changed = true;
      }
    }
    if (changed) writeJSON(s, `${SYNC_PREFIX}cursor`, cursors);
    if (readJSON(s, `${SYNC_PREFIX}lastSyncAt`) !== this.lastSyncAt)
      writeJSON(s, `${SYNC_PREFIX}lastSyncAt`, this.lastSyncAt);
    if (this.offset !== null && readJSON(s, `${SYNC_PREFIX}offset`) !== this.offset)
      writeJSON(s, `${SYNC_PREFIX}offset`, this.offset);
    const erased = readNumberMap(readJSON(s, `${SYNC_PREFIX}erased`));
    let eChanged = false;
    for (const [uid, t] of Object.entries(this.erased)) {
      if ((erased[uid] ?? 0) < t) {
        erased[uid] = t;
        eChanged = true;
      }
    }
    if (eChanged) writeJSON(s, `${SYNC_PREFIX}erased`, erased);
  }

  /**
   * Records one local change (data null = deleted). Its time is now on the server's clock, or just after
   * the time this device knows for the item when that is later. Only this item's bookkeeping is written.
   */
  touch(kind: string, id: string, data: unknown): void {
    const key = keyOf(kind, id);
    const mtime = Math.max(this.serverNow(), ms(this.meta[key] ?? 0) + 1);
    this.meta[key] = mtime;
    const deleted = data === null || data === undefined;
    if (deleted) this.gone.set(key, { o: this.isLoggedIn() ? (this.account as Account).uid : '', t: mtime });
    else this.gone.delete(key);
    this.noteMeta(key);
    if (this.dead.has(key)) this.deadSet(key, null);
    if (this.isLoggedIn()) {
      let text: string | null = null;
      if (!deleted) {
        try {
          text = JSON.stringify(data) ?? null;
        } catch {
          text = null;
        }
      }
      this.queueSet(key, { kind, id, data: text, mtime });
    }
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

  /** Keeps the offset from the server's clock, estimated at the middle of the request's round trip. */
  private learnClock(serverTime: number | undefined, sent: number, heard: number): void {
    if (!finite(serverTime)) return;
    const est = Math.round(serverTime + DATE_HALF_SECOND - (sent + heard) / 2);
    if (this.offset === null || Math.abs(est - this.offset) > OFFSET_SLACK_MS) {
      this.offset = est;
      this.capFuture();
    }
  }

  /**
   * Times stamped before the server's clock was known (a clock far ahead) are brought back to what the
   * server accepts, so the next edit of such an item is stamped now and not just after them.
   */
  private capFuture(): void {
    const cap = this.serverNow() + SERVER_AHEAD_MS;
    for (const [key, t] of Object.entries(this.meta)) {
      if (t <= cap) continue;
      this.meta[key] = cap;
      const g = this.gone.get(key);
      if (g && g.t > cap) this.gone.set(key, { o: g.o, t: cap });
      this.noteMeta(key, true);
    }
    for (const [key, c] of [...this.queue]) if (c.mtime > cap) this.queueSet(key, { ...c, mtime: cap });
  }

  private async exchange(): Promise<true | undefined> {
    // Pulled changes are applied to the whole journal only: a deletion of a print still being read from disk
    // would find nothing to delete, and the print would come back when the read reached it.
    if (!this.store.loaded) await this.store.whenLoaded();
    // Only a first exchange waits: for the bookkeeping to be read and a sign-in's full push to be queued.
    let acc = this.account;
    if (!this.loaded || this.adoptsPending) {
      await this.loading;
      await this.adopting;
      acc = this.account;
    }
    if (!acc || !this.isLoggedIn()) return undefined;
    const epoch = this.epoch;
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const batch: SyncChange[] = [];
      for (const c of this.queue.values()) {
        if (batch.length >= BATCH) break;
        batch.push(c);
      }
      let res: SyncPushResult | null;
      const sent = this.now();
      try {
        res = await this.net.syncPush(acc.token, this.cursor[acc.uid] ?? 0, batch);
      } catch {
        res = null;
      }
      if (!res || this.account !== acc) return undefined;
      this.learnClock(res.serverTime, sent, this.now());
      if (res.status === 401) {
        this.account = null;
        this.cancelTimer();
        this.persist();
        this.notify(this.onSynced);
        return undefined;
      }
      if (res.status !== 200 || !finite(res.cursor) || !Array.isArray(res.changes)) return undefined;
      // An erase (or a sign-in) happened while this pass was on the wire: its reply speaks of a journal
      // that is gone; the queue stays and the next pass asks again.
      if (this.epoch !== epoch) {
        this.persist();
        this.again = true;
        return undefined;
      }
      const skipped = new Set(Array.isArray(res.skippedAt) ? res.skippedAt : []);
      if (!skipped.size && (res.skipped ?? 0) > 0) {
        batch.forEach((c, i) => {
          if (!wellFormed(c)) skipped.add(i);
        });
      }
      const echoed = new Map<string, SyncChange>();
      for (const c of res.changes) if (c && typeof c.kind === 'string') echoed.set(keyOf(c.kind, c.id), c);
      batch.forEach((c, i) => {
        const key = keyOf(c.kind, c.id);
        const q = this.queue.get(key);
        const unchanged = q && (q === c || (q.mtime === c.mtime && q.data === c.data));
        if (skipped.has(i)) {
          // Out of the way, never lost: a later version of the app may send it again.
          if (unchanged) this.queueDelete(key);
          this.deadSet(key, c);
          return;
        }
        if (unchanged) this.queueDelete(key);
        const g = this.gone.get(key);
        if (c.data === null && g?.o === acc.uid && g.t === c.mtime) {
          this.gone.delete(key);
          this.noteMeta(key);
        }
        // The server judged this change under an earlier time than it carried (a clock far ahead): what it
        // answers for the item is its version now, this device's own or one that beat it. Take its time,
        // so the pull below applies the winner instead of dropping it as older.
        const e = echoed.get(key);
        if (e && e.mtime < c.mtime && this.meta[key] === c.mtime) {
          if (e.data === c.data) this.meta[key] = e.mtime;
          else delete this.meta[key];
          this.noteMeta(key, true);
        }
      });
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
   * version does not know changes nothing but keeps its time. A print, find, cover or year box older than
   * an erase made here in this account is erased again instead (the erase did not wait for the network).
   */
  private applyOne(c: SyncChange): boolean {
    if (!c || typeof c.kind !== 'string' || typeof c.id !== 'string' || !finite(c.mtime)) return false;
    const key = keyOf(c.kind, c.id);
    const known = this.meta[key] ?? 0;
    if (known > c.mtime) return false;
    if (known === c.mtime && !this.winsTie(c)) return false;
    if (!KIND_SET.has(c.kind)) {
      this.meta[key] = c.mtime;
      this.noteMeta(key);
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
    const uid = this.account?.uid;
    const erasedAt =
      uid && this.erased[uid] !== undefined ? ms(this.erased[uid] + (this.offset ?? 0)) : undefined;
    if (data !== null && erasedAt !== undefined && c.mtime < erasedAt && isErased(c.kind)) {
      const t = Math.max(erasedAt, ms(c.mtime) + 1);
      this.meta[key] = t;
      this.gone.set(key, { o: uid as string, t });
      this.noteMeta(key);
      this.queueSet(key, { kind: c.kind, id: c.id, data: null, mtime: t });
      return this.removeLocal(c.kind as Kind, c.id);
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
    // A newer version from this account settles a deletion still pending here for it; one pending for
    // another account waits for that account.
    const g = this.gone.get(key);
    if (g && (g.o === '' || g.o === uid)) this.gone.delete(key);
    this.noteMeta(key);
    return true;
  }

  /** Removes an item from the store in memory; whether it was there. */
  private removeLocal(kind: Kind, id: string): boolean {
    const s = this.store;
    if (kind === 'record') {
      if (!s.hasRecord(id)) return false;
      this.dirty.add('records');
      s.records = s.records.filter((r) => r.id !== id);
      return true;
    }
    const field =
      kind in TIME_FIELDS
        ? TIME_FIELDS[kind as keyof typeof TIME_FIELDS]
        : OBJECT_FIELDS[kind as keyof typeof OBJECT_FIELDS];
    if (!field) return false;
    const map = s[field] as Record<string, unknown>;
    if (!Object.hasOwn(map, id)) return false;
    this.dirty.add(field);
    delete map[id];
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
    const fallback = unknown ?? this.serverNow();
    const t = finite(known) ? known : own !== null && finite(own) && own > 0 ? ms(own) : fallback;
    if (known !== t) {
      this.meta[key] = t;
      this.noteMeta(key);
    }
    return t;
  }

  private enqueue(kind: string, id: string, data: unknown, own: number | null, unknown?: number): void {
    const key = keyOf(kind, id);
    const mtime = this.timeFor(key, own, unknown);
    this.queueSet(key, { kind, id, data: data === null ? null : JSON.stringify(data), mtime });
  }

  /** Whether the store holds the item of a key (kinds the store does not know: unknown). */
  private holds(kind: string, id: string): boolean | null {
    const s = this.store;
    if (kind === 'record') return s.hasRecord(id);
    if (kind in TIME_FIELDS) return Object.hasOwn(s[TIME_FIELDS[kind as keyof typeof TIME_FIELDS]], id);
    if (kind in OBJECT_FIELDS) return Object.hasOwn(s[OBJECT_FIELDS[kind as keyof typeof OBJECT_FIELDS]], id);
    return null;
  }

  /**
   * Queues every synced item of the store with the times known here (used at sign-in), then the deletions
   * made on this device that this account has not acknowledged: those made while signed out and those made
   * in this account and left in a queue emptied at sign-out. Deletions that came from the cloud, or that
   * belong to another account, are not sent: a day line or an unlock that two accounts share stays in both.
   */
  fullPush(): void {
    const s = this.store;
    const uid = this.account?.uid ?? '';
    const held = new Set<string>();
    for (const r of s.records) held.add(keyOf('record', r.id));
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
    for (const [key, g] of [...this.gone]) {
      if (g.o !== '' && g.o !== uid) continue;
      if (this.queue.has(key)) continue;
      const [kind, id] = splitKey(key);
      if (kind === 'settings' || this.holds(kind, id) !== false) {
        this.gone.delete(key);
        this.noteMeta(key);
        continue;
      }
      const mtime = Math.max(g.t, this.meta[key] ?? 0);
      this.meta[key] = mtime;
      this.gone.set(key, { o: uid, t: mtime });
      this.noteMeta(key);
      this.queueSet(key, { kind, id, data: null, mtime });
    }
  }

  /**
   * At a sign-in, forgets the times of items this device does not hold and has not deleted itself: they
   * are what an earlier account's cloud deleted, and would otherwise hide this account's own versions.
   * The pull from cursor 0 that follows learns this account's times again.
   */
  private forgetForeign(): void {
    const uid = this.account?.uid ?? '';
    for (const key of Object.keys(this.meta)) {
      // the time of a deletion still pending for this account (or made signed out) is this account's too
      const g = this.gone.get(key);
      if (g && (g.o === '' || g.o === uid)) continue;
      const [kind, id] = splitKey(key);
      if (this.holds(kind, id) !== false) continue;
      delete this.meta[key];
      this.noteMeta(key, true);
    }
  }

  /**
   * Erase all, cloud half: queues a deletion for exactly what the store's erase empties (prints, finds,
   * hidden stamps and seals, covers, year boxes); unlocks, month titles, day lines and settings stay.
   * Signed in, it also marks the erase's time for this account: whatever older of those kinds a later
   * pull brings (added on another device and not yet seen here) is deleted too.
   */
  wipeCloud(): void {
    if (!this.isLoggedIn()) return;
    const uid = (this.account as Account).uid;
    const t = this.serverNow();
    this.erased[uid] = Math.max(this.erased[uid] ?? 0, ms(this.now()));
    const keys = new Set<string>();
    for (const key of Object.keys(this.meta)) if (isErased(splitKey(key)[0])) keys.add(key);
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
      this.gone.set(key, { o: uid, t: mtime });
      this.noteMeta(key);
      this.queueSet(key, { kind, id, data: null, mtime });
    }
    this.persist();
    this.schedule();
  }

  /**
   * Forgets the cursors and the modification times of what the erase empties, so the next exchange pulls
   * everything again and prints kept in the cloud come back (the queue with its deletions stays). Kept are
   * the times of what the erase keeps (forgotten, the next sign-in would push those items as changed now,
   * over newer versions that other devices made meanwhile) and of every deletion: those waiting in the
   * queue and those of items already gone from the store.
   */
  wipeLocal(): void {
    for (const [key] of Object.entries(this.meta)) {
      const [kind, id] = splitKey(key);
      if (!isErased(kind) || this.queue.get(key)?.data === null || this.holds(kind, id) === false) continue;
      delete this.meta[key];
      this.gone.delete(key);
      this.noteMeta(key, true);
    }
    this.cursor = {};
    this.epoch++;
    this.persist();
  }

  // --- sign-in and the account ---

  /**
   * The common step of every sign-in: a reply with a token and a user id becomes the account; the cursor of
   * that account starts again at 0 (the whole journal is pulled again), the queue left from an earlier
   * account is dropped, everything the store holds is queued (once the whole journal is in memory), and an
   * exchange starts.
   */
  _adopt(reply: Record<string, unknown> | null): LoginOutcome {
    if (!reply) return fail('net');
    const token = reply.token;
    const uid = reply.uid;
    if (typeof token !== 'string' || !token || typeof uid !== 'string' || !uid) {
      return fail('auth', typeof reply.error === 'string' ? reply.error : '');
    }
    const acc: Account = {
      token,
      uid,
      provider: typeof reply.provider === 'string' ? reply.provider : '',
      email: typeof reply.email === 'string' ? reply.email : '',
    };
    this.account = acc;
    this.lastSyncAt = 0;
    this.cursor[uid] = 0;
    this.epoch++;
    this.cancelTimer();
    this.queueClear();
    this.persist();
    const prev = this.adopting;
    this.adoptsPending++;
    this.adopting = (async () => {
      await prev;
      await Promise.all([this.store.whenLoaded(), this.loading]);
      if (this.account !== acc) return;
      this.forgetForeign();
      this.fullPush();
      this.persist();
    })()
      .catch((e) => console.warn('sync: full push failed', e))
      .finally(() => {
        this.adoptsPending--;
      });
    // While an exchange runs this only asks for another one, which starts as soon as it ends.
    void this.adopting.then(() => {
      if (this.account === acc) void this.flush();
    });
    return { ok: true };
  }

  /** Sign-in with Apple or Google: the shell's identity token, checked by the server. */
  async login(provider: 'apple' | 'google'): Promise<LoginOutcome> {
    let idToken: string | null | false;
    try {
      idToken = await this.net.nativeLogin(provider);
    } catch {
      idToken = false;
    }
    if (idToken === false) return fail('plugin');
    if (!idToken) return fail('native');
    let reply: Record<string, unknown> | null;
    try {
      reply = await this.net.authLogin(provider, idToken, this.store.ensureInstallId());
    } catch {
      reply = null;
    }
    const out = this._adopt(reply);
    await this.adopting;
    return out;
  }

  /** Sign-in with a phone number and the six-digit code the server sent to it. */
  async loginPhone(phone: string, code: string): Promise<LoginOutcome> {
    let reply: Record<string, unknown> | null;
    try {
      reply = await this.net.authLoginPhone(phone, code, this.store.ensureInstallId());
    } catch {
      reply = null;
    }
    const out = this._adopt(reply);
    await this.adopting;
    return out;
  }

  /** Signs out at once, without the network; the server hears of it when it can. Cursors and times stay. */
  async logout(): Promise<void> {
    const token = this.account?.token;
    this.account = null;
    this.queueClear();
    this.cancelTimer();
    this.persist();
    if (token) {
      try {
        Promise.resolve(this.net.authLogout(token)).catch(() => {});
      } catch {
        // the device is signed out either way
      }
    }
  }

  /**
   * Deletes the account with its synced data on the server. Offline, or behind a page that answers in the
   * server's place, the user stays signed in ("net"); a refused token counts as deleted. The journal on the
   * device is untouched.
   */
  async deleteAccount(): Promise<DeleteOutcome> {
    const acc = this.account;
    if (!acc?.token) return { ok: true };
    let status = 0;
    try {
      status = await this.net.authDeleteAccount(acc.token);
    } catch {
      status = 0;
    }
    if (status === 0) return { ok: false, error: 'net' };
    if (status !== 200 && status !== 401) return { ok: false, error: 'fail' };
    if (this.account === acc) {
      this.account = null;
      this.queueClear();
      this.cancelTimer();
      // Deletions kept for that account have nowhere to go any more.
      for (const [key, g] of [...this.gone]) {
        if (g.o !== acc.uid) continue;
        this.gone.delete(key);
        this.noteMeta(key);
      }
      this.persist();
    }
    return { ok: true };
  }

  /** Installs the store's hooks, syncs once when signed in and flushes whenever the page goes to the background. */
  init(
    doc: Document | null = (globalThis as { document?: Document }).document ?? null,
    win: EventTarget | null = (globalThis as { window?: EventTarget }).window ?? null,
  ): void {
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
    if (win && typeof win.addEventListener === 'function') {
      win.addEventListener('storage', (ev) => {
        const e = ev as StorageEvent;
        if (e.storageArea && e.storageArea !== this.storage) return;
        if (e.key !== null && !e.key.startsWith(SYNC_PREFIX)) return;
        this.followStorage(e.key);
      });
    }
  }
}

function isErased(kind: string): boolean {
  return (ERASED_KINDS as readonly string[]).includes(kind);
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

const pageLocal = pageStorage();
const pageIdb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
/** The app's sync engine, read from storage when this module is first evaluated. */
export const sync: SyncEngine = createSync({
  store,
  storage: pageLocal ?? memoryStorage(),
  book: pageLocal ? openBook(pageLocal, pageIdb) : undefined,
  channel: 'quillet_sync',
  loadAfter: afterFirstScreen,
});
