// Record-level sync: per account and per item, last writer wins on mtime; a per-account sequence orders the pull.
// Each account has a quota of items and bytes, and every pull page is bounded by bytes as well as by count.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';

/** Changes accepted in one push. */
export const SYNC_MAX_CHANGES = 500;
/** Changes answered in one pull page. */
export const SYNC_PAGE = 500;
/** Item bytes (ids and data, UTF-8) answered in one pull page; a single larger item still goes alone (2 MiB). */
export const SYNC_PAGE_BYTES = 2 * 1024 * 1024;
/** Largest request body of a sync exchange (bytes; 4 MiB). */
export const SYNC_BODY_LIMIT = 4 * 1024 * 1024;
/** Longest data text of one item (characters; 32 Ki). */
export const SYNC_DATA_MAX = 32 * 1024;
/** Longest item id (characters). */
const SYNC_ID_MAX = 256;
/** Kinds are short lower-case words; kinds this server does not list are kept too, for newer apps. */
const KIND_RE = /^[a-z]{1,16}$/;
/** Latest representable time (ms). */
const MTIME_MAX = 8.64e15;
/** How far ahead of the server's clock a change's time may lie (ms); later times are brought back to it. */
export const SYNC_MTIME_AHEAD = 60_000;
/** A surrogate half without its partner: such text cannot be stored as UTF-8 and would come back changed. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What one account may keep: items (tombstones included) and bytes of ids and data (UTF-8). */
export interface SyncQuota {
  items: number;
  bytes: number;
}

/** Room for a heavy ten-year journal many times over: 200,000 items, 64 MiB. */
export const DEFAULT_QUOTA: SyncQuota = { items: 200_000, bytes: 64 * 1024 * 1024 };

/** A push that would take the account past its quota; nothing of it is stored. */
export class QuotaExceeded extends Error {
  override name = 'QuotaExceeded';
}

export interface SyncChange {
  kind: string;
  id: string;
  data: string | null;
  mtime: number;
}

interface StoredItem {
  data: string | null;
  mtime: number;
}

/** Whether a text holds every surrogate half in a pair, so that it survives the trip through UTF-8. */
export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether a data text is JSON whose every string and key is well-formed text. */
function wellFormedJson(text: string): boolean {
  if (!wellFormed(text)) return false;
  let ok = true;
  try {
    JSON.parse(text, (key, value) => {
      if (!wellFormed(key) || (typeof value === 'string' && !wellFormed(value))) ok = false;
      return value;
    });
  } catch {
    return false;
  }
  return ok;
}

/** Bytes an item takes against the quota and in a page: its id and its data, as UTF-8. */
export function itemBytes(id: string, data: string | null): number {
  return Buffer.byteLength(id, 'utf8') + (data === null ? 0 : Buffer.byteLength(data, 'utf8'));
}

/** A change as pushed, or null when it is malformed (it is then skipped alone). */
export function validChange(raw: unknown): SyncChange | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const c = raw as Record<string, unknown>;
  if (typeof c.kind !== 'string' || !KIND_RE.test(c.kind)) return null;
  if (typeof c.id !== 'string' || c.id.length === 0 || c.id.length > SYNC_ID_MAX || !wellFormed(c.id))
    return null;
  if (typeof c.mtime !== 'number' || !Number.isInteger(c.mtime) || c.mtime < 0 || c.mtime > MTIME_MAX)
    return null;
  let data: string | null = null;
  if (c.data !== null && c.data !== undefined) {
    if (typeof c.data !== 'string' || c.data.length > SYNC_DATA_MAX || !wellFormedJson(c.data)) return null;
    data = c.data;
  }
  return { kind: c.kind, id: c.id, data, mtime: c.mtime };
}

/**
 * Whether an incoming version replaces the stored one: the later mtime wins; at equal mtime a deletion wins over
 * live data, and between two data texts the greater one (code-unit order), so every order of arrival ends alike.
 */
export function wins(incoming: StoredItem, stored: StoredItem): boolean {
  if (incoming.mtime !== stored.mtime) return incoming.mtime > stored.mtime;
  if (incoming.data === stored.data) return false;
  if (incoming.data === null) return true;
  if (stored.data === null) return false;
  return incoming.data > stored.data;
}

export interface PullPage {
  cursor: number;
  more: boolean;
  changes: SyncChange[];
}

export class SyncStore {
  private readonly getItem;
  private readonly bump;
  private readonly upsert;
  private readonly lastSeq;
  private readonly usage;
  private readonly setUsage;
  private readonly reseq;
  private readonly page;

  constructor(
    private readonly db: Db,
    private readonly quota: SyncQuota = DEFAULT_QUOTA,
  ) {
    this.getItem = db.prepare(
      'SELECT data, mtime FROM sync_items WHERE user_id = ? AND kind = ? AND item_id = ?',
    );
    this.bump = db.prepare('UPDATE users SET seq = seq + 1 WHERE id = ? RETURNING seq');
    this.upsert = db.prepare(
      `INSERT INTO sync_items (user_id, kind, item_id, data, mtime, seq) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, kind, item_id) DO UPDATE SET data = excluded.data, mtime = excluded.mtime, seq = excluded.seq`,
    );
    this.lastSeq = db.prepare('SELECT seq FROM users WHERE id = ?');
    this.usage = db.prepare('SELECT items, bytes FROM users WHERE id = ?');
    this.setUsage = db.prepare('UPDATE users SET items = ?, bytes = ? WHERE id = ?');
    this.reseq = db.prepare('UPDATE sync_items SET seq = ? WHERE user_id = ? AND kind = ? AND item_id = ?');
    this.page = db.prepare(
      'SELECT kind, item_id AS id, data, mtime, seq FROM sync_items WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    );
  }

  /** What the account holds now. */
  used(userId: string): SyncQuota {
    return (this.usage.get(userId) as SyncQuota | undefined) ?? { items: 0, bytes: 0 };
  }

  /**
   * Stores the winning changes in one transaction, each with the next number of the account's sequence.
   * Answers the stored items that beat a pushed change with an older mtime, so that the device takes them.
   * Throws `QuotaExceeded`, storing nothing, when the push would grow the account past its quota; a push that
   * shrinks an account already past it (deletions) goes through.
   */
  push(
    userId: string,
    changes: SyncChange[],
    now = Date.now(),
  ): { stored: number; newer: SyncChange[]; clamped: SyncChange[] } {
    let stored = 0;
    const newer: SyncChange[] = [];
    const clamped: SyncChange[] = [];
    // A device whose clock runs ahead must not win every conflict for years: its times are brought back.
    const latest = Math.floor(now) + SYNC_MTIME_AHEAD;
    this.db.transaction(() => {
      const before = this.used(userId);
      let items = before.items;
      let bytes = before.bytes;
      for (const raw of changes) {
        const c = raw.mtime > latest ? { ...raw, mtime: latest } : raw;
        const have = this.getItem.get(userId, c.kind, c.id) as StoredItem | undefined;
        if (have && !wins(c, have)) {
          if (have.mtime > c.mtime)
            newer.push({ kind: c.kind, id: c.id, data: have.data, mtime: have.mtime });
          else if (c !== raw) clamped.push({ kind: c.kind, id: c.id, data: have.data, mtime: have.mtime });
          continue;
        }
        if (have) bytes -= itemBytes(c.id, have.data);
        else items++;
        bytes += itemBytes(c.id, c.data);
        const { seq } = this.bump.get(userId) as { seq: number };
        this.upsert.run(userId, c.kind, c.id, c.data, c.mtime, seq);
        stored++;
        if (c !== raw) clamped.push(c);
      }
      const grows = (n: number, was: number, cap: number) => n > cap && n > was;
      if (grows(items, before.items, this.quota.items) || grows(bytes, before.bytes, this.quota.bytes)) {
        throw new QuotaExceeded(`push past the quota of ${userId}`);
      }
      this.setUsage.run(items, bytes, userId);
    })();
    return { stored, newer, clamped };
  }

  /** Gives stored items new sequence numbers, so that the next pull pages carry them again. */
  resequence(userId: string, items: SyncChange[]): void {
    this.db.transaction(() => {
      for (const c of items) {
        const { seq } = this.bump.get(userId) as { seq: number };
        this.reseq.run(seq, userId, c.kind, c.id);
      }
    })();
  }

  /**
   * The items after the cursor, in sequence order, at most `limit` of them and at most `budget` bytes (a first
   * item larger than the budget goes alone, unless `roomy` is false); a cursor beyond the account's last
   * sequence starts again at 0.
   */
  pull(userId: string, cursor: number, limit = SYNC_PAGE, budget = SYNC_PAGE_BYTES, roomy = true): PullPage {
    const row = this.lastSeq.get(userId) as { seq: number } | undefined;
    const last = row?.seq ?? 0;
    const from = cursor > last ? 0 : cursor;
    const shown: (SyncChange & { seq: number })[] = [];
    let bytes = 0;
    let more = false;
    for (const r of this.page.iterate(userId, from, limit + 1) as Iterable<SyncChange & { seq: number }>) {
      const size = itemBytes(r.id, r.data);
      if (shown.length === limit || (bytes + size > budget && (shown.length > 0 || !roomy))) {
        more = true;
        break;
      }
      shown.push(r);
      bytes += size;
    }
    return {
      cursor: shown.length ? shown[shown.length - 1].seq : from,
      more,
      changes: shown.map((r) => ({ kind: r.kind, id: r.id, data: r.data, mtime: r.mtime })),
    };
  }
}

export interface SyncRouteDeps {
  store: SyncStore;
  /** The account of a request's bearer token, or null. */
  account(token: string): string | null;
  bearer(req: FastifyRequest): string;
  pageSize: number;
  /** The server's clock (ms). */
  now?: () => number;
  /** Item bytes per pull page. */
  pageBytes?: number;
}

export function registerSync(app: FastifyInstance, deps: SyncRouteDeps): void {
  app.post(
    '/sync',
    { bodyLimit: SYNC_BODY_LIMIT, config: { rateLimit: { max: 600, timeWindow: 60_000 } } },
    async (req, reply) => {
      const uid = deps.account(deps.bearer(req));
      if (!uid) return reply.status(401).send({ error: 'unauthorized' });
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        return reply.status(400).send({ error: 'bad_request' });
      }
      const { cursor: rawCursor = 0, changes: rawChanges = [] } = body as Record<string, unknown>;
      if (typeof rawCursor !== 'number' || !Number.isFinite(rawCursor) || rawCursor < 0) {
        return reply.status(400).send({ error: 'cursor' });
      }
      if (!Array.isArray(rawChanges)) return reply.status(400).send({ error: 'changes' });
      if (rawChanges.length > SYNC_MAX_CHANGES) return reply.status(400).send({ error: 'too_many' });
      const changes: SyncChange[] = [];
      const skippedAt: number[] = [];
      rawChanges.forEach((raw, i) => {
        const c = validChange(raw);
        if (c) changes.push(c);
        else skippedAt.push(i);
      });
      const now = (deps.now ?? Date.now)();
      // The reply's date is the clock the times were judged by; devices keep their offset from it.
      reply.header('date', new Date(now).toUTCString());
      let newer: SyncChange[];
      let clamped: SyncChange[];
      try {
        ({ newer, clamped } = deps.store.push(uid, changes, now));
      } catch (e) {
        if (e instanceof QuotaExceeded) return reply.status(413).send({ error: 'quota' });
        throw e;
      }
      // The stored winners of older pushes take their bytes of the page first; those past it come in later pages.
      const budget = deps.pageBytes ?? SYNC_PAGE_BYTES;
      const extra: SyncChange[] = [];
      const later: SyncChange[] = [];
      const keys = new Set<string>();
      let bytes = 0;
      // Versions stored under a time other than the pushed one go back too, so the device learns it.
      for (const c of [...clamped, ...newer]) {
        const key = `${c.kind}|${c.id}`;
        if (keys.has(key)) continue;
        keys.add(key);
        const size = itemBytes(c.id, c.data);
        if (bytes + size > budget) later.push(c);
        else {
          extra.push(c);
          bytes += size;
        }
      }
      if (later.length) deps.store.resequence(uid, later);
      const page = deps.store.pull(
        uid,
        Math.floor(rawCursor),
        deps.pageSize,
        budget - bytes,
        extra.length === 0,
      );
      const inPage = new Set(page.changes.map((c) => `${c.kind}|${c.id}`));
      const own = extra.filter((c) => !inPage.has(`${c.kind}|${c.id}`));
      return {
        cursor: page.cursor,
        more: page.more,
        changes: own.length ? [...page.changes, ...own] : page.changes,
        skipped: skippedAt.length,
        skippedAt,
      };
    },
  );
}
