// Private stamps: stamps the user carved in the sibling carving app and imported, kept per account on the
// server and per owner on this device in an indexed object store. Owns the store, the exact check of a
// stamp's markup (nothing else of it can reach a page), the mirror of the account's stamps from the server,
// single imports, and the registration of the current owner's stamps in the stamp index.
import { type PrivateStampDef, privateStampById, rebuildStampIndex } from '../content/data';
import { pageStorage, store } from '../content/store';
import { type ApiResult, apiBase } from './net';

/** A stamp as the server sends it and the device keeps it. */
export interface PrivateStamp {
  /**
   * A literal type, since the validator accepts only the number 1 for protocol and renderer;
   * another version is refused whole.
   */
  protocol: 1;
  renderer: 1;
  id: string;
  d: string;
  sil?: string;
  /**
   * The fields from here on are unknown because the validator does not look at them. keptForm and
   * registeredForm test their types before use.
   */
  name?: unknown;
  face?: unknown;
  frame?: unknown;
  cut?: unknown;
  material?: unknown;
  ink?: unknown;
  sourceKey?: unknown;
  revision?: unknown;
  visible?: unknown;
}

export interface PrivateStampRow {
  /**
   * The scope and the stamp id joined by '|', as put builds it. Two owners who imported the same
   * carving therefore have a row each, and storing it again replaces only the owner's own row.
   */
  key: string;
  scope: string;
  stamp: PrivateStamp;
}

export const DB_NAME = 'quillet_private_stamps';
/**
 * Raise this with any change to the object store: the upgrade handler in open() runs only for a
 * new database or a higher version.
 */
export const DB_VERSION = 1;
export const STORE_NAME = 'stamps';
export const LAST_UID_KEY = 'quillet_private_last_uid';
/** Time limit of every private-stamp request, ms. */
export const PRIVATE_TIMEOUT = 12_000;
/** Most pages one refresh reads. */
export const MAX_PAGES = 700;
/**
 * The owner before any account has been seen on this device.
 */
export const LOCAL_SCOPE = 'local';

const ID_RE = /^pm_[0-9a-f]{40}$/;
const D_MAX = 262_144;
const SIL_MAX = 8000;
/**
 * One to four path elements back to back, with fixed attribute order. The character set of `d`
 * holds no quote or angle bracket, so a value cannot end its attribute and start another, and only
 * the commands M, L and Z pass.
 */
const PATH_RE =
  /^(?:<path d="[MLZ0-9.,\-\s]*" fill="CC" fill-rule="evenodd"(?: fill-opacity="(?:\.3|\.55|1)")?\/>){1,4}$/;
/**
 * The + asks for at least one character, so an empty silhouette is refused, while an empty `d` is
 * allowed in PATH_RE.
 */
const SIL_RE = /^[MLZ0-9.,\-\s]+$/;

/** True when the stamp's id, markup and silhouette hold every rule; nothing else of its markup is drawn. */
export function isValidPrivateStamp(s: unknown): s is PrivateStamp {
  if (!s || typeof s !== 'object' || Array.isArray(s)) return false;
  const o = s as Record<string, unknown>;
  if (o.protocol !== 1 || o.renderer !== 1) return false;
  if (typeof o.id !== 'string' || !ID_RE.test(o.id)) return false;
  // The length is tested before the pattern, so an oversized string is not scanned. The limit
  // itself is excluded: 262,143 characters may pass, 262,144 may not.
  if (typeof o.d !== 'string' || o.d.length >= D_MAX || !PATH_RE.test(o.d)) return false;
  // Only undefined counts as no silhouette; null is refused.
  if (o.sil !== undefined && (typeof o.sil !== 'string' || o.sil.length >= SIL_MAX || !SIL_RE.test(o.sil))) {
    return false;
  }
  return true;
}

/** A name without angle brackets, ampersands or double quotes. */
export function cleanName(name: unknown): string {
  return typeof name === 'string' ? name.replace(/[<>&"]/g, '') : '';
}

/**
 * A field missing from this list is dropped on storing, on loading and on registering, so a new
 * one the drawing needs has to be added here too.
 */
const KEPT = ['face', 'frame', 'cut', 'material', 'ink', 'sourceKey', 'revision', 'visible'] as const;

/** The stored form: the validated fields and the fields the drawing and the sheet read, nothing else. */
function keptForm(s: PrivateStamp): PrivateStamp {
  const out: PrivateStamp = { protocol: 1, renderer: 1, id: s.id, d: s.d };
  if (s.sil !== undefined) out.sil = s.sil;
  if (typeof s.name === 'string') out.name = s.name;
  for (const k of KEPT) {
    const v = s[k];
    // Objects, arrays and null are left out, so each optional field that is kept holds a plain
    // value.
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  return out;
}

/** The definition the stamp index holds for a valid stamp. */
export function registeredForm(s: PrivateStamp): PrivateStampDef {
  // ink and visible are split off because the definition takes them only as a string and a
  // boolean: an ink of 5 stays in the stored form but is absent from the definition.
  const { ink, visible, ...k } = keptForm(s);
  const def: PrivateStampDef = { ...k, name: cleanName(k.name), source: 'pemmick', cat: 'mine' };
  if (typeof ink === 'string') def.ink = ink;
  if (typeof visible === 'boolean') def.visible = visible;
  return def;
}

export interface PrivateStampsDeps {
  /** The indexed database factory; null when there is none. */
  idb: () => IDBFactory | null;
  storage: () => Storage | null;
  fetch: () => typeof fetch | undefined;
  apiBase: () => string;
  /** Stamp ids the journal's prints use. */
  usedIds: () => Set<string>;
}

export interface PrivateStamps {
  call(token: string | null | undefined, path: string, body?: unknown): Promise<ApiResult>;
  currentOwner(): string;
  init(uid?: string | null): Promise<void>;
  list(): PrivateStampDef[];
  put(stamp: unknown, owner?: string): Promise<PrivateStampDef | PrivateStamp>;
  refresh(token: string | null | undefined): Promise<ApiResult>;
  import(token: string | null | undefined, id: string): Promise<ApiResult>;
  hide(token: string | null | undefined, id: string): Promise<ApiResult>;
}

/**
 * Turns null, arrays and plain values into an empty object, so reading a field of a malformed
 * reply gives undefined and does not throw.
 */
function asObj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexeddb'));
  });
}

export function createPrivateStamps(deps: PrivateStampsDeps): PrivateStamps {
  // Changed only by init, in the same synchronous stretch that empties the two maps below, so what
  // they hold belongs to this owner.
  let owner = LOCAL_SCOPE;
  // Counts the calls of init; a load that finds a higher number after its read has been overtaken.
  let generation = 0;
  const registered = new Map<string, PrivateStampDef>();
  /** The stored form of each registered stamp. */
  const raw = new Map<string, PrivateStamp>();
  // The promise is shared, so callers that arrive while the database is opening wait for the same
  // connection.
  let db: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (db) return db;
    db = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = deps.idb();
      if (!factory) {
        reject(new Error('no indexeddb'));
        return;
      }
      const req = factory.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE_NAME)) {
          req.result.createObjectStore(STORE_NAME, { keyPath: 'key' });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexeddb'));
      // Without this, a blocked open would leave its callers waiting for as long as the other
      // connection stays open.
      req.onblocked = () => reject(new Error('indexeddb blocked'));
    });
    // A failed open is tried again at the next need.
    db.catch(() => {
      db = null;
    });
    return db;
  }

  async function readRows(): Promise<PrivateStampRow[]> {
    const conn = await open();
    const tx = conn.transaction(STORE_NAME, 'readonly');
    return request(tx.objectStore(STORE_NAME).getAll() as IDBRequest<PrivateStampRow[]>);
  }

  async function writeRow(row: PrivateStampRow): Promise<void> {
    const conn = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = conn.transaction(STORE_NAME, 'readwrite');
      tx.objectStore(STORE_NAME).put(row);
      // Waits for the transaction, not just for the put request, because a transaction can still
      // abort after its request has succeeded.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('indexeddb'));
      tx.onabort = () => reject(tx.error ?? new Error('indexeddb'));
    });
  }

  function register(kept: PrivateStamp): PrivateStampDef {
    const def = registeredForm(kept);
    raw.set(def.id, kept);
    registered.set(def.id, def);
    privateStampById[def.id] = def;
    return def;
  }

  async function call(token: string | null | undefined, path: string, body?: unknown): Promise<ApiResult> {
    if (!token) return { status: 401, data: { error: 'login' } };
    const f = deps.fetch();
    if (!f) return { status: 0, data: { error: 'network' } };
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), PRIVATE_TIMEOUT);
    try {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      // The presence of a body picks the method: undefined means GET, and any other value, null
      // included, is sent as a POST.
      const init: RequestInit = { method: body === undefined ? 'GET' : 'POST', headers, signal: ctl.signal };
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      const res = await f(deps.apiBase() + path, init);
      // The time limit also covers reading the body, as the timer is cleared only in finally. A
      // body that is not JSON throws here and comes back as status 0, whatever the HTTP status
      // was.
      const data: unknown = JSON.parse(await res.text());
      return { status: res.status, data };
    } catch {
      return { status: 0, data: { error: 'network' } };
    } finally {
      clearTimeout(timer);
    }
  }

  async function init(uid?: string | null): Promise<void> {
    // Taken before the first await, so the latest call of init holds the highest number even when
    // its rows arrive first.
    const gen = ++generation;
    const storage = deps.storage();
    if (uid) {
      try {
        storage?.setItem(LAST_UID_KEY, uid);
      } catch {
        // remembered next time
      }
      owner = uid;
    } else {
      let last: string | null = null;
      try {
        last = storage?.getItem(LAST_UID_KEY) ?? null;
      } catch {
        last = null;
      }
      owner = last || LOCAL_SCOPE;
    }
    // Done before the rows are read, so list() does not show the previous owner's stamps in the
    // meantime.
    registered.clear();
    raw.clear();
    for (const k of Object.keys(privateStampById)) delete privateStampById[k];
    try {
      const rows = await readRows();
      // The newer init registers its own stamps and rebuilds the index, so this one leaves both
      // alone.
      if (gen !== generation) return;
      const used = deps.usedIds();
      for (const row of rows) {
        // Rows are checked again on loading; one that breaks a rule is skipped and the rest still
        // load.
        if (!row || typeof row !== 'object' || !isValidPrivateStamp(row.stamp)) continue;
        if (row.scope === owner) register(keptForm(row.stamp));
        else if (used.has(row.stamp.id) && !privateStampById[row.stamp.id]) {
          privateStampById[row.stamp.id] = { ...registeredForm(row.stamp), visible: false };
        }
      }
    } catch {
      // An unreadable database falls through to the rebuild, which takes the previous owner's
      // stamps out of the index.
      if (gen !== generation) return;
    }
    rebuildStampIndex();
  }

  async function put(stamp: unknown, who: string = owner): Promise<PrivateStampDef | PrivateStamp> {
    if (!isValidPrivateStamp(stamp)) throw new Error('stamp format');
    const kept = keptForm(stamp);
    // Written before it is registered, so a failed write rejects and leaves the index as it was.
    await writeRow({ key: `${who}|${kept.id}`, scope: who, stamp: kept });
    // A stamp stored for someone who is no longer the owner stays on disk and shows up at that
    // owner's next init.
    if (who !== owner) return kept;
    const def = register(kept);
    rebuildStampIndex();
    return def;
  }

  async function refresh(token: string | null | undefined): Promise<ApiResult> {
    // Fixed at the start, because the owner may change during any of the awaits below.
    const who = owner;
    let cursor = '';
    for (let i = 0; i < MAX_PAGES; i++) {
      const res = await call(token, `private-stamps?after=${encodeURIComponent(cursor)}`);
      if (res.status !== 200) return res;
      const data = asObj(res.data);
      const items = Array.isArray(data.items) ? data.items : [];
      // One at a time, in server order: a bad item rejects the whole refresh, and the ones before
      // it stay stored.
      for (const item of items) await put(item, who);
      cursor = typeof data.next === 'string' ? data.next : '';
      if (!cursor) break;
    }
    return { status: 200, data: {} };
  }

  async function importOne(token: string | null | undefined, id: string): Promise<ApiResult> {
    const who = owner;
    const res = await call(token, 'pemmick/import', { id });
    if (res.status === 200) {
      const stamp = asObj(res.data).stamp;
      // visible comes after the spread and wins over the server's value. A reply without a stamp
      // becomes { visible: true }, which put refuses with 'stamp format'.
      await put({ ...asObj(stamp), visible: true }, who);
    }
    return res;
  }

  async function hide(token: string | null | undefined, id: string): Promise<ApiResult> {
    const res = await call(token, 'private-stamps/hide', { id });
    if (res.status === 200) {
      const kept = raw.get(id);
      // Starts from the stored form because the registered definition has its name already
      // cleaned. An id not registered for the current owner changes nothing on the device.
      if (kept) await put({ ...kept, visible: false });
    }
    return res;
  }

  return {
    call,
    currentOwner: () => owner,
    init,
    // Only an explicit false hides a stamp; one that has no visible field is listed.
    list: () => [...registered.values()].filter((d) => d.visible !== false),
    put,
    refresh,
    import: importOne,
    hide,
  };
}

function journalStampIds(): Set<string> {
  const out = new Set<string>();
  // Widened to unknown so the checks below are real: a missing list gives an empty set, and
  // entries without a string stampId are passed over.
  const recs: unknown = store.records;
  if (Array.isArray(recs)) for (const r of recs) if (r && typeof r.stampId === 'string') out.add(r.stampId);
  return out;
}

/** The app's private stamps. */
export const privateStamps: PrivateStamps = createPrivateStamps({
  // typeof does not throw on an undeclared name, so the module also loads where there is no
  // IndexedDB.
  idb: () => (typeof indexedDB === 'undefined' ? null : indexedDB),
  storage: pageStorage,
  fetch: () => (typeof fetch === 'function' ? fetch : undefined),
  apiBase,
  usedIds: journalStampIds,
});
