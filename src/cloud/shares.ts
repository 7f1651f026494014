// Day shares and gifts on the app's side: uploading a day as a share (`createShare`, one live code per day,
// uploaded again only when its content changed), collecting the seals friends left (`collectGifts`: each new
// seal laid as a print with a fixed id at its gift position, then asking the server which seals count as
// unlocked), laying one seal (`placeSealRecord`), the unlocked list (`fetchUnlocked`) and claiming a ticket
// (`claimTicket`). Nothing here throws; every answer of the server is checked before it is kept.

import { GIFTS, giftPos } from '../content/data';
import {
  dayNoon,
  isDayKey,
  type JournalStore,
  posOf,
  type ShareEntry,
  type StampRecord,
  sealTs,
  store,
} from '../content/store';
import { seedOf } from '../graphics/stamp';
import { type ApiResult, type CallOptions, call, codeForDay } from './net';

/** Most prints a share carries; the server refuses more. */
export const SHARE_MAX = 60;
/** Most entries `store.shares` keeps, newest first. */
export const SHARES_KEPT = 60;
/** Share codes and tickets: six characters of a–z and 2–9. */
export const CODE_RE = /^[a-z2-9]{6}$/;
const INSTALL_RE = /^[0-9a-f]{16,64}$/;
/** Sides of the QR codes a share may carry (versions 1 to 40). */
const QR_N_MIN = 21;
const QR_N_MAX = 177;
/** Longest QR path kept (characters). */
const QR_PATH_MAX = 200_000;
const QR_PATH_RE = /^[MmHhVvLlZz0-9 .,-]+$/;

/** One print as it travels in a share. */
export interface ShareStamp {
  id: string;
  ink?: string;
  mat?: string;
  x: number;
  y: number;
  rot?: number;
  sc?: number;
  op?: number;
  seed?: number;
  ts: number;
}

/** The QR code of a share's public link: modules per side and an SVG path in module units. */
export type ShareQr = { n: number; path: string };

export interface CollectedGifts {
  got: string[];
  again: string[];
  placed: number;
}

export type ClaimResult = { ok: true; seal: string } | { error: string; status: number };

export interface SharesDeps {
  store: JournalStore;
  call(path: string, options?: CallOptions): Promise<ApiResult>;
  now(): number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const SEAL_IDS = new Set(GIFTS.map((g) => g.id));

/** Whether an id is one of the six wax seals. */
export function isGiftId(v: unknown): v is string {
  return typeof v === 'string' && SEAL_IDS.has(v);
}

/** A share reply's QR code when it has the form of one; anything else is no QR code. */
export function validQr(v: unknown): ShareQr | null {
  if (!isObject(v)) return null;
  const { n, path } = v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < QR_N_MIN || n > QR_N_MAX || (n - 17) % 4 !== 0)
    return null;
  if (typeof path !== 'string' || path.length > QR_PATH_MAX || !QR_PATH_RE.test(path)) return null;
  return { n, path };
}

/** The form in which a print travels: its place from `posOf` and its seed from `seedOf`. */
export function shareStampOf(rec: StampRecord): ShareStamp {
  const { x, y } = posOf(rec);
  // Filled in the documented field order.
  const out: Record<string, unknown> = { id: rec.stampId };
  if (typeof rec.ink === 'string') out.ink = rec.ink;
  if (typeof rec.mat === 'string') out.mat = rec.mat;
  out.x = x;
  out.y = y;
  if (typeof rec.rot === 'number') out.rot = rec.rot;
  if (typeof rec.sc === 'number') out.sc = rec.sc;
  if (typeof rec.op === 'number') out.op = rec.op;
  // A received seal carries no seed; every other print keeps its texture.
  if (typeof rec.seed === 'number' || !rec.id.startsWith('g:')) out.seed = seedOf(rec);
  out.ts = rec.ts;
  return out as unknown as ShareStamp;
}

/** The id of the n-th seal of a kind received on a share. */
export function sealRecordId(code: string, sealId: string, n: number): string {
  return `g:${code}:${sealId}:${n}`;
}

export function createShares(deps: SharesDeps) {
  const { store: s } = deps;

  const sharesList = (): ShareEntry[] => (Array.isArray(s.shares) ? s.shares : []);

  // Uploads of one day run one after another, so that a second one finds the code the first received.
  const uploading = new Map<string, Promise<unknown>>();

  /**
   * Uploads a day as a share and answers its entry, or null when nothing could be shared. A day with a
   * private stamp is never sent. An unchanged day sends nothing; a changed one is uploaded under its live code.
   */
  function createShare(
    day: string,
    records: readonly StampRecord[],
    verdict?: string | null,
    note?: string | null,
  ): Promise<ShareEntry | null> {
    const list = [...records];
    const run = (uploading.get(day) ?? Promise.resolve()).then(() => uploadDay(day, list, verdict, note));
    uploading.set(day, run);
    run.then(() => {
      if (uploading.get(day) === run) uploading.delete(day);
    });
    return run;
  }

  async function uploadDay(
    day: string,
    records: readonly StampRecord[],
    verdict?: string | null,
    note?: string | null,
  ): Promise<ShareEntry | null> {
    try {
      if (records.some((r) => typeof r.stampId === 'string' && r.stampId.startsWith('pm_'))) return null;
      const live = codeForDay(day, s, deps.now());
      // The seals of this very share are already on the friend's page, drawn from its gifts.
      const own = live ? `g:${live.code}:` : null;
      const stamps = records.filter((r) => !(own && r.id.startsWith(own))).map(shareStampOf);
      const content = {
        day,
        stamps,
        verdict: typeof verdict === 'string' ? verdict : '',
        note: typeof note === 'string' ? note : '',
      };
      const sig = JSON.stringify(content);
      if (live && live.sig === sig) return live;
      const body: Record<string, unknown> = { ...content, author: s.ensureInstallId() };
      if (live) body.code = live.code;
      const r = await deps.call('share', { method: 'POST', body: JSON.stringify(body) });
      const d = r.data;
      const code = isObject(d) && typeof d.code === 'string' && CODE_RE.test(d.code) ? d.code : null;
      if (r.status < 200 || r.status >= 300 || !code) return live;
      const qr = isObject(d) ? validQr(d.qr) : null;
      if (live && code === live.code) {
        live.sig = sig;
        if (qr) live.qr = qr;
        s.persist();
        return live;
      }
      const expires =
        isObject(d) && typeof d.expires === 'number' && Number.isFinite(d.expires) ? d.expires : 0;
      const entry: ShareEntry = { code, day, expires, seen: {}, qr, sig };
      s.shares = [entry, ...sharesList()].slice(0, SHARES_KEPT);
      s.persist();
      return entry;
    } catch {
      return null;
    }
  }

  /** Lays the n-th seal of a kind received on a share as a print; false when that print exists already. */
  function placeSealRecord(entry: ShareEntry, sealId: string, n: number): boolean {
    if (!isDayKey(entry.day) || !Number.isFinite(dayNoon(entry.day))) return false;
    const id = sealRecordId(entry.code, sealId, n);
    if (s.recordsOf(entry.day).some((r) => r.id === id)) return false;
    const pos = giftPos(entry.code, sealId, n);
    const rec: StampRecord = {
      id,
      stampId: sealId,
      ts: sealTs(entry.day, n),
      px: pos.x,
      py: pos.y,
      rot: pos.rot,
      sc: 1,
      op: 1,
    } as StampRecord;
    s.addRecord(rec, false);
    return true;
  }

  /** The seals the server counts as unlocked for this install; [] without a request for an install that never shared; null offline. */
  async function fetchUnlocked(): Promise<string[] | null> {
    const install = s.installId;
    if (typeof install !== 'string' || !INSTALL_RE.test(install)) return [];
    const r = await deps.call(`unlocked?author=${encodeURIComponent(install)}`);
    const d = r.data;
    if (r.status < 200 || r.status >= 300 || !isObject(d) || !Array.isArray(d.seals)) return null;
    return d.seals.filter((x): x is string => typeof x === 'string');
  }

  /**
   * Collects the seals left on this device's shares: each new seal becomes a print on its day, then the
   * server's unlocked list decides which of them enter the drawer (`got`) and which only arrived (`again`).
   */
  async function collectGifts(): Promise<CollectedGifts> {
    const result: CollectedGifts = { got: [], again: [], placed: 0 };
    const before = sharesList();
    if (!before.length) return result;
    // What this collection learnt, applied at the end to the list as it then stands (a share made or
    // uploaded again meanwhile keeps its own changes): entries to drop, and new seen counts.
    const dropped = new Set<ShareEntry>();
    const seenNow = new Map<ShareEntry, Record<string, number>>();
    const arrived: string[] = [];
    for (const entry of before) {
      if (!entry || typeof entry.code !== 'string' || !CODE_RE.test(entry.code)) {
        dropped.add(entry);
        continue;
      }
      if (typeof entry.expires !== 'number' || entry.expires <= deps.now()) {
        dropped.add(entry);
        continue;
      }
      let r: ApiResult;
      try {
        r = await deps.call(`share/${entry.code}`);
      } catch {
        r = { status: 0, data: null };
      }
      if (r.status === 410) {
        dropped.add(entry);
        continue;
      }
      const gifts = isObject(r.data) && isObject(r.data.gifts) ? r.data.gifts : null;
      if (r.status < 200 || r.status >= 300 || !gifts) continue;
      const seen: Record<string, number> = isObject(entry.seen) ? { ...entry.seen } : {};
      let moved = false;
      for (const g of GIFTS) {
        const raw = Object.hasOwn(gifts, g.id) ? gifts[g.id] : 0;
        const n = typeof raw === 'number' && Number.isInteger(raw) && raw > 0 ? raw : 0;
        const prevRaw = Object.hasOwn(seen, g.id) ? seen[g.id] : 0;
        const prev = typeof prevRaw === 'number' && Number.isInteger(prevRaw) && prevRaw > 0 ? prevRaw : 0;
        if (n <= prev) continue;
        for (let k = prev + 1; k <= n; k++) if (placeSealRecord(entry, g.id, k)) result.placed++;
        seen[g.id] = n;
        moved = true;
        if (!arrived.includes(g.id)) arrived.push(g.id);
      }
      if (moved) seenNow.set(entry, seen);
    }

    let unlocked: string[] | null;
    try {
      unlocked = await fetchUnlocked();
    } catch {
      unlocked = null;
    }
    const current = sharesList();
    if (unlocked === null) {
      // The prints stay, but the seen counts do not move: the same arrivals are announced next time.
      if (dropped.size) {
        s.shares = current.filter((e) => !dropped.has(e));
        s.persist();
      }
      return result;
    }
    for (const id of unlocked) {
      if (isGiftId(id) && s.unlockHidden(id)) result.got.push(id);
    }
    result.again = arrived.filter((id) => !result.got.includes(id));
    s.shares = current
      .filter((e) => !dropped.has(e))
      .map((e) => {
        const seen = seenNow.get(e);
        return seen ? { ...e, seen } : e;
      })
      .slice(0, SHARES_KEPT);
    s.persist();
    return result;
  }

  /** Claims a ticket for one's own seal; null when there is no network. */
  async function claimTicket(ticket: string): Promise<ClaimResult | null> {
    const r = await deps.call('claim', {
      method: 'POST',
      body: JSON.stringify({
        ticket: String(ticket ?? '')
          .trim()
          .toLowerCase(),
        install: s.ensureInstallId(),
      }),
    });
    if (r.status === 0) return null;
    const d = isObject(r.data) ? r.data : {};
    if (d.ok && r.status >= 200 && r.status < 300) {
      if (!isGiftId(d.seal)) return { error: 'bad', status: r.status };
      s.unlockHidden(d.seal);
      return { ok: true, seal: d.seal };
    }
    return { error: typeof d.error === 'string' && d.error ? d.error : 'bad', status: r.status };
  }

  return { createShare, collectGifts, placeSealRecord, fetchUnlocked, claimTicket };
}

const app = createShares({ store, call, now: () => Date.now() });

export const createShare = app.createShare;
export const collectGifts = app.collectGifts;
export const placeSealRecord = app.placeSealRecord;
export const fetchUnlocked = app.fetchUnlocked;
export const claimTicket = app.claimTicket;
