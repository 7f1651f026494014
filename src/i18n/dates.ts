// Weekday, month, date and clock-time labels in the current language. The Chinese and Japanese forms are
// built from the numbers; English month names and every language's long weekday names come from the
// platform's locale data. Dates are local calendar dates, times local clock times.
import { getLang, LOCALE, t } from './index';

/** A local calendar date: a Date, a time in ms, or a day key "YYYY-MM-DD" (read at local noon). */
export type DateArg = Date | number | string;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local noon of a day key, or an invalid Date for text that is not one. */
export function dateOfKey(dk: string): Date {
  const m = DAY_KEY.exec(dk);
  if (!m) return new Date(Number.NaN);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  // A key such as 2026-02-31 names no day.
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : new Date(Number.NaN);
}

function toDate(date: DateArg): Date {
  if (date instanceof Date) return date;
  if (typeof date === 'number') return new Date(date);
  return dateOfKey(date);
}

function valid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

function isMonth(m: number): boolean {
  return Number.isInteger(m) && m >= 1 && m <= 12;
}

/** English month name of month 1–12 from the en-US locale data, read at local noon of its 15th. */
function englishMonth(m: number, width: 'long' | 'short'): string {
  return formatter('en-US', { month: width }).format(new Date(2001, m - 1, 15, 12));
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Long weekday: 星期五, Friday, 金曜日. Empty for a date that is not one. */
export function weekName(date: DateArg): string {
  const d = toDate(date);
  if (!valid(d)) return '';
  // The Chinese names are fixed by hand in `weekFull` (Sunday first, equal to the locale's); reading them
  // there spares the first screen the cost of building a locale formatter.
  if (getLang() === 'zh') return t('weekFull')[d.getDay()];
  return formatter(LOCALE[getLang()], { weekday: 'long' }).format(d);
}

/** Month and day: 8月28日 in zh and ja, Aug 28 in en. Empty for a date that is not one. */
export function monthDay(date: DateArg): string {
  const d = toDate(date);
  if (!valid(d)) return '';
  const m = d.getMonth() + 1;
  if (getLang() === 'en') return `${englishMonth(m, 'short')} ${d.getDate()}`;
  return `${m}月${d.getDate()}日`;
}

/** Clock time of a moment in ms: 21:05 / 09:05 in zh and ja, 9:05 PM / 12:30 AM in en. */
export function timeShort(ms: number): string {
  const d = new Date(ms);
  if (!valid(d)) return '';
  const h = d.getHours();
  const mm = pad2(d.getMinutes());
  if (getLang() === 'en') return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
  return `${pad2(h)}:${mm}`;
}

/** A month 1–12 as it fills `{m}` of month titles: the number in zh and ja, August in en. */
export function monthArg(m: number): string {
  return getLang() === 'en' && isMonth(m) ? englishMonth(m, 'long') : String(m);
}

/** A month 1–12 beside a title label: the number in zh and ja, Aug in en. */
export function monthArgShort(m: number): string {
  return getLang() === 'en' && isMonth(m) ? englishMonth(m, 'short') : String(m);
}

/** The first column of the month calendar: 1 (Monday) in zh, 0 (Sunday) in en and ja. */
export function weekStartDay(): 0 | 1 {
  return getLang() === 'zh' ? 1 : 0;
}

/** The calendar column (0–6) of a weekday (0 = Sunday … 6 = Saturday). */
export function weekOffset(weekday: number): number {
  return (((weekday + 7 - weekStartDay()) % 7) + 7) % 7;
}

/** The day card's date stamp: 8 · 28 in zh and ja, AUG 28 in en. Empty for a date that is not one. */
export function dateStampLabel(date: DateArg): string {
  const d = toDate(date);
  if (!valid(d)) return '';
  const m = d.getMonth() + 1;
  if (getLang() === 'en') return `${englishMonth(m, 'short').toUpperCase()} ${d.getDate()}`;
  return `${m} · ${d.getDate()}`;
}
