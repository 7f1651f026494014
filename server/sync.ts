// Record-level sync: per account and per item, last writer wins on mtime; a per-account sequence orders the pull.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';

/** Changes accepted in one push. */
export const SYNC_MAX_CHANGES = 500;
/** Changes answered in one pull page. */
export const SYNC_PAGE = 500;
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

/** A change as pushed, or null when it is malformed (it is then skipped alone). */
export function validChange(raw: unknown): SyncChange | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const c = raw as Record<string, unknown>;
  if (typeof c.kind !== 'string' || !KIND_RE.test(c.kind)) return null;
  if (typeof c.id !== 'string' || c.id.length === 0 || c.id.length > SYNC_ID_MAX) return null;
  if (typeof c.mtime !== 'number' || !Number.isInteger(c.mtime) || c.mtime < 0 || c.mtime > MTIME_MAX)
    return null;
  let data: string | null = null;
  if (c.data !== null && c.data !== undefined) {
    if (typeof c.data !== 'string' || c.data.length > SYNC_DATA_MAX) return null;
    try {
      JSON.parse(c.data);
    } catch {
      return null;
    }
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
  private readonly page;

  constructor(private readonly db: Db) {
    this.getItem = db.prepare(
      'SELECT data, mtime FROM sync_items WHERE user_id = ? AND kind = ? AND item_id = ?',
    );
    this.bump = db.prepare('UPDATE users SET seq = seq + 1 WHERE id = ? RETURNING seq');
    this.upsert = db.prepare(
      `INSERT INTO sync_items (user_id, kind, item_id, data, mtime, seq) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, kind, item_id) DO UPDATE SET data = excluded.data, mtime = excluded.mtime, seq = excluded.seq`,
    );
    this.lastSeq = db.prepare('SELECT seq FROM users WHERE id = ?');
    this.page = db.prepare(
      'SELECT kind, item_id AS id, data, mtime, seq FROM sync_items WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    );
  }

  /**
   * Stores the winning changes in one transaction, each with the next number of the account's sequence.
   * Answers the stored items that beat a pushed change with an older mtime, so that the device takes them.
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
      for (const raw of changes) {
        const c = raw.mtime > latest ? { ...raw, mtime: latest } : raw;
        const have = this.getItem.get(userId, c.kind, c.id) as StoredItem | undefined;
        if (have && !wins(c, have)) {
          if (have.mtime > c.mtime)
            newer.push({ kind: c.kind, id: c.id, data: have.data, mtime: have.mtime });
          else if (c !== raw) clamped.push({ kind: c.kind, id: c.id, data: have.data, mtime: have.mtime });
          continue;
        }
        const { seq } = this.bump.get(userId) as { seq: number };
        this.upsert.run(userId, c.kind, c.id, c.data, c.mtime, seq);
        stored++;
        if (c !== raw) clamped.push(c);
      }
    })();
    return { stored, newer, clamped };
  }

  /** The items after the cursor, in sequence order; a cursor beyond the account's last sequence starts again at 0. */
  pull(userId: string, cursor: number, limit = SYNC_PAGE): PullPage {
    const row = this.lastSeq.get(userId) as { seq: number } | undefined;
    const last = row?.seq ?? 0;
    const from = cursor > last ? 0 : cursor;
    const rows = this.page.all(userId, from, limit + 1) as (SyncChange & { seq: number })[];
    const more = rows.length > limit;
    const shown = more ? rows.slice(0, limit) : rows;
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
      const { newer, clamped } = deps.store.push(uid, changes, now);
      const page = deps.store.pull(uid, Math.floor(rawCursor), deps.pageSize);
      const inPage = new Set(page.changes.map((c) => `${c.kind}|${c.id}`));
      const extra: SyncChange[] = [];
      // Versions stored under a time other than the pushed one go back too, so the device learns it.
      for (const c of [...clamped, ...newer]) {
        const key = `${c.kind}|${c.id}`;
        if (inPage.has(key)) continue;
        inPage.add(key);
        extra.push(c);
      }
      return {
        cursor: page.cursor,
        more: page.more,
        changes: extra.length ? [...page.changes, ...extra] : page.changes,
        skipped: skippedAt.length,
        skippedAt,
      };
    },
  );
}
