// Drawn thumbnails kept as bitmaps: each look of the shelf and the month calendar (an SVG image behind a CSS
// class, see thumbs.ts) is drawn once into a small PNG in the background and kept in a database of its own,
// keyed by a hash of the drawing's markup and the bitmap's size. A later start reads them back, so the
// shelf and the calendar paint bitmaps instead of building one SVG document per look (which costs the style
// pass of the first draw and the paint of every draw). A redrawn stamp has new markup, so a new key: its old
// bitmap is never used again. Without the database or a canvas (tests, old browsers) every look stays SVG.
import { hash53 } from '../content/hash';

/** Side of a thumbnail's bitmap, px: sharp up to 21 px shown at a pixel ratio of 3. */
export const BITMAP_PX = 64;
const DB_NAME = 'quillet-thumbs';
const DB_STORE = 'looks';
/** Past this many kept bitmaps the database starts afresh (drawings that changed leave old ones behind). */
export const BITMAP_LIMIT = 3000;
/** A bitmap as kept: a PNG data URL of a plausible size. */
const PNG_RE = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
const PNG_MAX_CHARS = 200_000;

/** The key of a drawing: two 53-bit hashes of its markup and the bitmap size (its first part). */
export function bitmapKey(image: string, px: number = BITMAP_PX): string {
  const a = hash53(image, image.length);
  let g1 = 0x9e3779b9 ^ image.length;
  let g2 = 0x85ebca6b;
  for (let i = image.length - 1; i >= 0; i--) {
    const c = image.charCodeAt(i);
    g1 = Math.imul(g1 ^ c, 2246822519);
    g2 = Math.imul(g2 ^ c, 3266489917);
  }
  const b = ((g1 >>> 0) * 4294967296 + (g2 >>> 0)).toString(36);
  return `${px}:${image.length.toString(36)}:${a}:${b}`;
}

/** Whether a stored value is a bitmap this module wrote. */
export function isBitmap(v: unknown): v is string {
  return typeof v === 'string' && v.length < PNG_MAX_CHARS && PNG_RE.test(v);
}

function idb(): IDBFactory | null {
  return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

let dbOpen: Promise<IDBDatabase | null> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  if (dbOpen) return dbOpen;
  const f = idb();
  if (!f) return Promise.resolve(null);
  dbOpen = new Promise((ok) => {
    let r: IDBOpenDBRequest;
    try {
      r = f.open(DB_NAME, 1);
    } catch {
      ok(null);
      return;
    }
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(DB_STORE)) r.result.createObjectStore(DB_STORE);
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ok(null);
    r.onblocked = () => ok(null);
  });
  return dbOpen;
}

/**
 * Every kept bitmap by key (only those of one size when px is given); a database that is missing, broken or
 * overgrown reads as none (and is emptied).
 */
export async function readBitmaps(px?: number): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const db = await openDb();
  if (!db) return out;
  try {
    const tx = db.transaction(DB_STORE, 'readonly');
    const os = tx.objectStore(DB_STORE);
    // Keys begin with their size and a colon, which sorts just before the semicolon.
    const range = px === undefined ? undefined : IDBKeyRange.bound(`${px}:`, `${px};`, false, true);
    const [keys, values] = await Promise.all([req(os.getAllKeys(range)), req(os.getAll(range))]);
    if (keys.length > BITMAP_LIMIT) {
      const w = db.transaction(DB_STORE, 'readwrite');
      await req(w.objectStore(DB_STORE).clear());
      return out;
    }
    keys.forEach((k, i) => {
      if (typeof k === 'string' && isBitmap(values[i])) out.set(k, values[i] as string);
    });
  } catch {
    // A broken database costs the bitmaps, never the thumbnails: they stay SVG.
  }
  return out;
}

/** Keeps bitmaps by key; a failed write loses nothing but the time saved next start. */
export async function keepBitmaps(list: ReadonlyArray<[string, string]>): Promise<void> {
  if (list.length === 0) return;
  const db = await openDb();
  if (!db) return;
  try {
    const tx = db.transaction(DB_STORE, 'readwrite');
    const os = tx.objectStore(DB_STORE);
    for (const [k, v] of list) if (isBitmap(v)) os.put(v, k);
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
      tx.onabort = () => fail(tx.error);
    });
  } catch {
    // Full disk or a closed database: the next start draws them again.
  }
}

/** Forgets the open database (tests start each case on a fresh factory). */
export function resetBitmapDb(): void {
  dbOpen = null;
}

/** Draws a standalone SVG image into a square PNG of px (BITMAP_PX), or null where the page cannot. */
export async function drawBitmap(image: string, px: number = BITMAP_PX): Promise<string | null> {
  if (typeof Image !== 'function' || typeof document === 'undefined') return null;
  try {
    const img = new Image(px, px);
    img.src = `data:image/svg+xml,${encodeURIComponent(image)}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(img, 0, 0, px, px);
    const png = canvas.toDataURL('image/png');
    return isBitmap(png) ? png : null;
  } catch {
    return null;
  }
}
