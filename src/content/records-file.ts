// How the list of prints lies in local storage: one JSON list per month under `quillet_records:YYYY-MM`,
// and under `quillet_records` the index of those months. A print then writes only its own month, so the
// cost of stamping does not grow with the years of the journal. A whole list stored under `quillet_records`
// (the form of earlier versions) is still read, and becomes months at the next write.
import { dateKey } from './daykey';
import { checkList, isPlainObject, normRecord, type StampRecord } from './shapes';

export const RECORDS_KEY = 'quillet_records';
const MONTH_RE = /^\d{4}-\d{2}$/;

export function shardKey(month: string): string {
  return `${RECORDS_KEY}:${month}`;
}

/** Whether a storage key belongs to the list of prints. */
export function isRecordsKey(key: string): boolean {
  return key === RECORDS_KEY || key.startsWith(`${RECORDS_KEY}:`);
}

export function monthOfRecord(rec: StampRecord): string {
  return dateKey(rec.ts).slice(0, 7);
}

function readJSON(storage: Storage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text == null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A month's stored prints ([] when the month has none stored); null when its list cannot be read. */
export function readMonth(storage: Storage, month: string): StampRecord[] | null {
  let text: string | null;
  try {
    text = storage.getItem(shardKey(month));
  } catch {
    return null;
  }
  if (text === null) return [];
  try {
    return checkList(JSON.parse(text), normRecord) ?? null;
  } catch {
    return null;
  }
}

export interface LoadedRecords {
  records: StampRecord[];
  /** The months whose lists are in storage now. */
  months: Set<string>;
  /** Stored in the whole-list form: every month must be written anew. */
  legacy: boolean;
}

/**
 * Reads the prints. A value of the wrong type gives no prints; a month's list of the wrong type is skipped
 * alone; malformed prints are dropped and the rest kept.
 */
export function loadRecords(storage: Storage): LoadedRecords {
  const head = readJSON(storage, RECORDS_KEY);
  if (Array.isArray(head))
    return { records: checkList(head, normRecord) ?? [], months: new Set(), legacy: true };
  const months = new Set<string>();
  const records: StampRecord[] = [];
  const named: unknown[] = isPlainObject(head) && Array.isArray(head.months) ? head.months : [];
  // A month list the index does not name (an index another tab wrote over) is read too.
  for (const m of [...named, ...storedMonths(storage)]) {
    if (typeof m !== 'string' || !MONTH_RE.test(m) || months.has(m)) continue;
    const list = checkList(readJSON(storage, shardKey(m)), normRecord);
    if (!list) continue;
    months.add(m);
    for (const r of list) records.push(r);
  }
  return { records, months, legacy: false };
}

function storedMonths(storage: Storage): string[] {
  const out: string[] = [];
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(`${RECORDS_KEY}:`)) out.push(k.slice(RECORDS_KEY.length + 1));
    }
  } catch {
    // storage that cannot be listed: the index alone
  }
  return out;
}

/** Groups prints by month, keeping their order. */
export function byMonth(records: readonly StampRecord[]): Map<string, StampRecord[]> {
  const out = new Map<string, StampRecord[]>();
  for (const r of records) {
    const m = monthOfRecord(r);
    const list = out.get(m);
    if (list) list.push(r);
    else out.set(m, [r]);
  }
  return out;
}

/**
 * Writes the lists of the given months (all months when `months` is null) from the prints grouped by month,
 * and the index, removing the lists of months left empty. Returns the keys whose write was refused; those
 * months are kept in `retry` and written again next time.
 */
export function writeRecords(
  storage: Storage,
  groups: ReadonlyMap<string, readonly StampRecord[]>,
  months: ReadonlySet<string> | null,
  stored: Set<string>,
  retry: Set<string>,
): string[] {
  const failed: string[] = [];
  const todo = months ? new Set([...months, ...retry]) : new Set([...groups.keys(), ...stored, ...retry]);
  retry.clear();
  const before = stored.size;
  let changedSet = false;
  for (const m of todo) {
    const list = groups.get(m);
    const key = shardKey(m);
    try {
      if (list?.length) {
        storage.setItem(key, JSON.stringify(list));
        if (!stored.has(m)) changedSet = true;
        stored.add(m);
      } else {
        storage.removeItem(key);
        if (stored.delete(m)) changedSet = true;
      }
    } catch {
      failed.push(key);
      retry.add(m);
    }
  }
  if (
    changedSet ||
    before !== stored.size ||
    months === null ||
    !storage.getItem(RECORDS_KEY)?.startsWith('{')
  ) {
    try {
      storage.setItem(RECORDS_KEY, JSON.stringify({ months: [...stored].sort() }));
    } catch {
      failed.push(RECORDS_KEY);
    }
  }
  return failed;
}
