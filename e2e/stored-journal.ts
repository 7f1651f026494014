// Reads the journal as the page stored it: the prints and growing maps in the indexed store `quillet_journal`,
// together with whatever the local-storage forms hold (a browser without an indexed store, an older build).
import type { Page } from 'playwright-core';

export interface StoredPrint {
  id: string;
  stampId: string;
  ink?: string;
  mat?: string;
  ts: number;
  op: number;
  px: number;
  py: number;
  note?: string;
}

/** Every stored print, from the indexed store and the local-storage keys of the prints. */
export function storedPrints(page: Page): Promise<StoredPrint[]> {
  return page.evaluate(async () => {
    const out: unknown[] = [];
    const db = await new Promise<IDBDatabase | null>((ok) => {
      const req = indexedDB.open('quillet_journal');
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ok(null);
    });
    if (db?.objectStoreNames.contains('records')) {
      const rows = await new Promise<{ r: unknown }[]>((ok, fail) => {
        const req = db.transaction('records').objectStore('records').getAll();
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const row of rows) out.push(row.r);
    }
    db?.close();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (k !== 'quillet_records' && !k.startsWith('quillet_records:')) continue;
      try {
        const v = JSON.parse(localStorage.getItem(k) ?? '[]');
        if (Array.isArray(v)) out.push(...v);
      } catch {
        // not a list of prints
      }
    }
    return out as StoredPrint[];
  });
}

/** The stored members of one growing map (dayMeta, stickers, titles, books), or null when none is stored. */
export function storedMap(page: Page, field: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (f) => {
    const db = await new Promise<IDBDatabase | null>((ok) => {
      const req = indexedDB.open('quillet_journal');
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ok(null);
    });
    let out: Record<string, unknown> | null = null;
    if (db?.objectStoreNames.contains('entries')) {
      const rows = await new Promise<{ k: string; v: unknown }[]>((ok, fail) => {
        const range = IDBKeyRange.bound([f, ''], [f, '\uffff']);
        const req = db.transaction('entries').objectStore('entries').getAll(range);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      if (rows.length) out = Object.fromEntries(rows.map((r) => [r.k, r.v]));
    }
    db?.close();
    const local = localStorage.getItem(`quillet_${f}`);
    if (local !== null) out = { ...(JSON.parse(local) as Record<string, unknown>), ...(out ?? {}) };
    return out;
  }, field);
}

/** How many prints the indexed store holds (0 when it has none). */
export function storedCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((ok) => {
        const req = indexedDB.open('quillet_journal');
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => ok(0);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            ok(0);
            return;
          }
          const c = db.transaction('records').objectStore('records').count();
          c.onsuccess = () => {
            db.close();
            ok(c.result);
          };
        };
      }),
  );
}
