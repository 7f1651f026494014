// What a day share may hold: the check of every field of an upload, and the normalised copy that is stored.
// Anyone can post a share with any install id, so every field is a stranger's: structure that is wrong is
// refused as a whole, free text is cleaned, numbers are ranged, and nothing is stored as it was sent.

/** Most prints one share carries. */
export const SHARE_MAX = 60;
/** Most characters (code points) of the day's line. */
export const SHARE_NOTE_MAX = 30;
/** Share codes and tickets: six characters of a–z and 2–9. */
export const CODE_RE = /^[a-z2-9]{6}$/;
/** Install ids: 16 to 64 lower-case hexadecimal digits. */
export const INSTALL_RE = /^[0-9a-f]{16,64}$/;
/** The six wax seals, in their fixed order. */
export const SEAL_IDS = ['g_candy', 'g_lamp', 'g_umbrella', 'g_hotcup', 'g_coat', 'g_paw'] as const;
/** Every verdict key of the day-verdict table; a share's stored verdict is one of them or empty. */
export const VERDICT_KEYS: ReadonlySet<string> = new Set([
  'v_one',
  'v_coffee_night',
  'v_lie_daze',
  'v_takeout_lie',
  'v_sweet',
  'v_stayup_sleepin',
  'v_work_night',
  'v_emo_cry',
  'v_out_meet',
  'v_quiet_read',
  'v_water_care',
  'v_happy_spark',
  'v_mostly_chill',
  'v_mostly_food',
  'v_mostly_grow',
  'v_mostly_mood',
  'v_mostly_meet',
  'v_mostly_daily',
  'v_night_only',
  'v_early',
  'v_many',
  'v_few',
  'v_default',
]);

/** Stamp ids of the library, packs, glyphs and seals; private stamps ("pm_") never travel in a share. */
const STAMP_ID_RE = /^[A-Za-z][A-Za-z0-9_]{1,47}$/;
const INK_RE = /^[a-z][a-z0-9_]{1,31}$/;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Latest representable time (ms). */
const TIME_MAX = 8.64e15;
/** Characters dropped from the day's line: controls, lone surrogates, markup brackets, the characters XML refuses. */
const NOTE_DROP_RE = /\p{Cc}|\p{Cs}|[<>\uFFFE\uFFFF\u2028\u2029]/gu;

export type SealId = (typeof SEAL_IDS)[number];

export function isSealId(v: unknown): v is SealId {
  return typeof v === 'string' && (SEAL_IDS as readonly string[]).includes(v);
}

/** One print as a share stores it; fields in this order, optional ones absent when not given. */
export interface StoredStamp {
  id: string;
  ink?: string;
  mat?: 'r' | 'w' | 'p';
  x: number;
  y: number;
  rot?: number;
  sc?: number;
  op?: number;
  seed?: number;
  ts?: number;
}

export interface ShareContent {
  day: string;
  stamps: StoredStamp[];
  verdict: string;
  note: string;
}

export interface ShareUploadOk extends ShareContent {
  author: string;
  /** The live code the author asks to replace, when given. */
  code: string | null;
}

export type UploadCheck = { ok: true; upload: ShareUploadOk } | { ok: false; error: string };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Whether a text is the key of a real calendar date between the years 2000 and 2200. */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = DAY_RE.exec(v);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (y < 2000 || y > 2200 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

const round = (v: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
};
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * One print of an upload in its stored form, or an error word: a print needs a stamp id of the library's form
 * (never a private stamp) and numeric x and y; optional values of the wrong type are dropped, numbers ranged.
 */
export function cleanStamp(raw: unknown): StoredStamp | string {
  if (!isObject(raw)) return 'stamp';
  const id = raw.id;
  if (typeof id !== 'string' || !STAMP_ID_RE.test(id) || id.startsWith('pm_')) return 'stamp_id';
  if (!finite(raw.x) || !finite(raw.y)) return 'stamp_pos';
  // Filled in the documented field order.
  const out: Record<string, unknown> = { id };
  if (typeof raw.ink === 'string' && INK_RE.test(raw.ink)) out.ink = raw.ink;
  if (raw.mat === 'r' || raw.mat === 'w' || raw.mat === 'p') out.mat = raw.mat;
  out.x = round(clamp(raw.x, 0, 100), 2);
  out.y = round(clamp(raw.y, 0, 100), 2);
  if (finite(raw.rot)) out.rot = round(clamp(raw.rot, -180, 180), 2);
  if (finite(raw.sc)) out.sc = round(clamp(raw.sc, 0.2, 3), 3);
  if (finite(raw.op)) out.op = round(clamp(raw.op, 0, 1), 3);
  if (finite(raw.seed) && raw.seed >= 0) out.seed = Math.min(2 ** 31 - 1, Math.floor(raw.seed));
  if (finite(raw.ts) && raw.ts >= 0 && raw.ts <= TIME_MAX) out.ts = Math.floor(raw.ts);
  return out as unknown as StoredStamp;
}

/** The day's line as stored: controls and markup brackets removed, spaces trimmed, at most 30 characters. */
export function cleanNote(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.replace(NOTE_DROP_RE, '').trim();
  const chars = Array.from(text);
  return chars.length > SHARE_NOTE_MAX ? chars.slice(0, SHARE_NOTE_MAX).join('').trimEnd() : text;
}

/** Checks a `ShareUpload` body and answers its normalised form, or the word of the first fault found. */
export function checkUpload(body: unknown): UploadCheck {
  if (!isObject(body)) return { ok: false, error: 'bad_request' };
  if (typeof body.author !== 'string' || !INSTALL_RE.test(body.author)) return { ok: false, error: 'author' };
  if (!isDay(body.day)) return { ok: false, error: 'day' };
  if (!Array.isArray(body.stamps)) return { ok: false, error: 'stamps' };
  if (body.stamps.length > SHARE_MAX) return { ok: false, error: 'too_many' };
  const stamps: StoredStamp[] = [];
  for (const raw of body.stamps) {
    const s = cleanStamp(raw);
    if (typeof s === 'string') return { ok: false, error: s };
    stamps.push(s);
  }
  // A key that is not one of the verdicts (markup, or a verdict of a newer app) is dropped, not shown.
  const verdict = typeof body.verdict === 'string' && VERDICT_KEYS.has(body.verdict) ? body.verdict : '';
  if (body.note !== undefined && body.note !== null && typeof body.note !== 'string')
    return { ok: false, error: 'note' };
  let code: string | null = null;
  if (body.code !== undefined && body.code !== null && body.code !== '') {
    if (typeof body.code !== 'string' || !CODE_RE.test(body.code)) return { ok: false, error: 'code' };
    code = body.code;
  }
  return {
    ok: true,
    upload: { day: body.day, stamps, verdict, note: cleanNote(body.note), author: body.author, code },
  };
}
