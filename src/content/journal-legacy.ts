// The journal's earlier local-storage forms, read for the move into the indexed store: the whole list of
// prints under `quillet_records`, or one list per month under `quillet_records:YYYY-MM` with the index of
// months under `quillet_records`, and the growing maps each whole under its `quillet_` key. An older build
// still open in another tab may write these keys again at any time; what it writes is merged at the next
// read. A key is removed only after its content is committed to the indexed store, and only while it still
// holds the very text that was read, so a write made meanwhile is never lost.

import type { EntryChange, MapField } from './journal-db';
import { MAP_FIELDS } from './journal-db';
import { isRecordsKey, loadRecords } from './records-file';
import { bookEntry, checkMap, dayMetaEntry, objectEntry, type StampRecord, stickerList } from './shapes';

/** The check of one member of each growing map, as it is read back. */
export const MAP_ENTRY_CHECKS: Record<MapField, (x: unknown) => unknown | null> = {
  dayMeta: dayMetaEntry,
  stickers: stickerList,
  titles: objectEntry,
  books: bookEntry,
};

export interface OldForm {
  records: StampRecord[];
  entries: EntryChange[];
  /** Each key that was read, with the text it held. */
  texts: Map<string, string>;
}

function keysOf(storage: Storage): string[] {
  const out: string[] = [];
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null) out.push(k);
    }
  } catch {
    // storage that cannot be listed holds nothing we can move
  }
  return out;
}

function textOf(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** The old form as it lies in storage now; null when there is none. */
export function readOldForm(storage: Storage): OldForm | null {
  const texts = new Map<string, string>();
  for (const k of keysOf(storage)) {
    if (isRecordsKey(k) || MAP_FIELDS.some((f) => k === `quillet_${f}`)) {
      const t = textOf(storage, k);
      if (t !== null) texts.set(k, t);
    }
  }
  if (!texts.size) return null;
  // Month lists the index does not name (an index an older tab wrote over) are read too.
  const records = loadRecords(storage).records;
  const entries: EntryChange[] = [];
  for (const f of MAP_FIELDS) {
    const t = texts.get(`quillet_${f}`);
    if (t === undefined) continue;
    let v: unknown;
    try {
      v = JSON.parse(t);
    } catch {
      continue;
    }
    const map = checkMap(v, MAP_ENTRY_CHECKS[f]);
    if (map) for (const [k, x] of Object.entries(map)) entries.push({ f, k, v: x });
  }
  return { records, entries, texts };
}

/** Removes the keys that still hold the text that was read; a key written again meanwhile stays for next time. */
export function removeOldForm(storage: Storage, old: OldForm): void {
  for (const [k, t] of old.texts) {
    try {
      if (storage.getItem(k) === t) storage.removeItem(k);
    } catch {
      // left for the next start
    }
  }
}
