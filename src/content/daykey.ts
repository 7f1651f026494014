// Day, month and year keys of the journal and the calendar arithmetic on them.
// A day key is the local calendar date "YYYY-MM-DD"; its first seven characters are the
// month key, its first four the year key; all three compare as text in date order.
// Arithmetic always goes through local noon, so daylight-saving nights never shift a day.

const DAY_KEY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Minutes of a day after noon that a seal's sequence may use, so its ts stays on the day. */
const SEAL_SEQ_MAX = 719; // minutes

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

function keyOfDate(d: Date): string {
  return `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local calendar day of a time in ms as "YYYY-MM-DD". */
export function dateKey(ms: number): string {
  return keyOfDate(new Date(ms));
}

/**
 * `dateKey` for many times in a row: it keeps the bounds of the last day it named, so that a time on that
 * same day (prints read in the order they were made) makes no date of its own.
 */
export function dayKeys(): (ms: number) => string {
  let from = 0;
  let to = -1;
  let key = '';
  return (ms) => {
    if (ms >= from && ms < to) return key;
    const d = new Date(ms);
    key = keyOfDate(d);
    from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    // A day whose midnight the clock skipped starts later than the time itself can be.
    if (ms < from) from = ms;
    return key;
  };
}

/** Today's day key by the device clock. */
export function todayKey(): string {
  return dateKey(Date.now());
}

/** Month key "YYYY-MM" of a time in ms. */
export function monthKey(ms: number): string {
  return dateKey(ms).slice(0, 7);
}

/** Year key "YYYY" of a time in ms. */
export function yearKey(ms: number): string {
  return dateKey(ms).slice(0, 4);
}

/** Month key "YYYY-MM" of a year and a month 1–12. */
export function ymKeyOf(year: number, month: number): string {
  return `${pad4(year)}-${pad2(month)}`;
}

function noonDate(dk: string): Date | null {
  const m = DAY_KEY_RE.exec(dk);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  // A date like 2026-02-30 rolls over; such a key is not a real day.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** Whether a text is the day key of a real calendar date. */
export function isDayKey(dk: unknown): dk is string {
  return typeof dk === 'string' && noonDate(dk) !== null;
}

/** The local noon (12:00:00.000) of a day key in ms; NaN when the text is not a day key. */
export function dayNoon(dk: string): number {
  const d = noonDate(dk);
  return d ? d.getTime() : Number.NaN;
}

/** The local calendar date of a day key at noon; null when the text is not a day key. */
export function dkDate(dk: string): Date | null {
  return noonDate(dk);
}

/** The day key n calendar days after (n < 0: before) a day key; the key itself when it is not one. */
export function shiftDk(dk: string, n: number): string {
  const d = noonDate(dk);
  if (!d) return dk;
  d.setDate(d.getDate() + Math.trunc(n));
  return keyOfDate(d);
}

/**
 * The ts of a received wax seal: local noon of the shared day plus its sequence number in
 * minutes. The minute offset stops at 719 so that even a long run of seals stays on its day;
 * the record id keeps the real sequence number, so ids stay unique.
 */
export function sealTs(dk: string, seq: number): number {
  const minutes = Math.min(Math.max(0, Math.trunc(seq)), SEAL_SEQ_MAX);
  return dayNoon(dk) + minutes * 60_000;
}
