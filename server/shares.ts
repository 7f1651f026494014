// Day shares and the wax seals left on them, in the database: a share lives seven days under a random code;
// each visitor leaves at most one seal per share, and every seal counts on the paper; each giver unlocks at most
// one seal for a sharer across all of that sharer's shares; a ticket is a visitor's one seal for themselves,
// and claiming it is the claimer's gift to themselves (seals that visitor leaves later on the claimer's shares
// unlock nothing more). Visitors are known only by the hash of their cookie token.
import { createHash, randomInt } from 'node:crypto';
import type { Db } from './db';
import { CODE_RE, SEAL_IDS, type SealId, type ShareContent, type StoredStamp } from './share-upload';

/** How long a share stays readable (ms; 7 days). */
export const SHARE_TTL_MS = 7 * 86_400_000;
/** How long a ticket can be claimed (ms; 30 days). */
export const TICKET_TTL_MS = 30 * 86_400_000;
/** The alphabet of share codes and tickets: a–z and 2–9 (no 0 and 1, which read like o and l). */
export const CODE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz23456789';
/** The giver that stands for the sharer themselves (a claimed ticket). */
const SELF = 'self';

/** Six characters drawn from the system's secure random source. */
export function randomCode(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

/** The stored form of a visitor's cookie token. */
export function visitorKey(token: string): string {
  return createHash('sha256').update(`visitor:${token}`).digest('base64url');
}

export type GiftCounts = { gifts: Partial<Record<SealId, number>>; total: number };

export interface SharedDayRow extends ShareContent {
  code: string;
  author: string;
  expires: number;
}

export type ClaimOutcome =
  { ok: true; seal: SealId } | { ok: false; status: number; error: 'gone' | 'used' | 'already_own' };

interface ShareRow {
  code: string;
  author: string;
  day: string;
  stamps: string;
  verdict: string;
  note: string;
  expires_at: number;
}

export class ShareStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly newCode: () => string = randomCode,
  ) {
    this.q = {
      share: db.prepare(
        'SELECT code, author, day, stamps, verdict, note, expires_at FROM shares WHERE code = ? AND expires_at > ?',
      ),
      exists: db.prepare('SELECT 1 FROM shares WHERE code = ?'),
      insert: db.prepare(
        `INSERT INTO shares (code, author, day, stamps, verdict, note, created_at, updated_at, expires_at)
         VALUES (@code, @author, @day, @stamps, @verdict, @note, @now, @now, @expires)`,
      ),
      replace: db.prepare(
        'UPDATE shares SET day = @day, stamps = @stamps, verdict = @verdict, note = @note, updated_at = @now WHERE code = @code',
      ),
      counts: db.prepare('SELECT seal, n FROM gift_counts WHERE code = ?'),
      bump: db.prepare(
        'INSERT INTO gift_counts (code, seal, n) VALUES (?, ?, 1) ON CONFLICT(code, seal) DO UPDATE SET n = n + 1',
      ),
      mine: db.prepare('SELECT seal FROM gifts WHERE code = ? AND visitor = ?'),
      give: db.prepare('INSERT INTO gifts (code, visitor, seal, at) VALUES (?, ?, ?, ?)'),
      installOf: db.prepare('SELECT install FROM visitor_installs WHERE visitor = ?'),
      unlock: db.prepare('INSERT OR IGNORE INTO unlocks (author, giver, seal, at) VALUES (?, ?, ?, ?)'),
      unlocked: db.prepare(
        'SELECT seal FROM unlocks WHERE author = ? GROUP BY seal ORDER BY MIN(at), MIN(rowid)',
      ),
      ticketOf: db.prepare('SELECT ticket FROM tickets WHERE visitor = ?'),
      ticketExists: db.prepare('SELECT 1 FROM tickets WHERE ticket = ?'),
      addTicket: db.prepare('INSERT INTO tickets (ticket, visitor, seal, created_at) VALUES (?, ?, ?, ?)'),
      ticket: db.prepare('SELECT visitor, seal, created_at, claimed_by FROM tickets WHERE ticket = ?'),
      ownClaim: db.prepare('SELECT 1 FROM unlocks WHERE author = ? AND giver = ?'),
      markClaimed: db.prepare(
        'UPDATE tickets SET claimed_by = ?, claimed_at = ? WHERE ticket = ? AND claimed_by IS NULL',
      ),
      link: db.prepare('INSERT OR REPLACE INTO visitor_installs (visitor, install) VALUES (?, ?)'),
      sweepShares: db.prepare('DELETE FROM shares WHERE expires_at <= ?'),
      sweepTickets: db.prepare('DELETE FROM tickets WHERE created_at <= ?'),
    };
  }

  /** The live share of a code (not expired), or null. */
  get(code: string): SharedDayRow | null {
    if (!CODE_RE.test(code)) return null;
    const row = this.q.share.get(code, this.now()) as ShareRow | undefined;
    if (!row) return null;
    return {
      code: row.code,
      author: row.author,
      day: row.day,
      stamps: JSON.parse(row.stamps) as StoredStamp[],
      verdict: row.verdict,
      note: row.note,
      expires: row.expires_at,
    };
  }

  /**
   * Stores a day's share. With the author's live code the content is replaced in place (code, gifts and
   * expiry stay); otherwise a new share under a new code.
   */
  put(author: string, content: ShareContent, code: string | null): { code: string; expires: number } {
    const now = this.now();
    const fields = {
      author,
      day: content.day,
      stamps: JSON.stringify(content.stamps),
      verdict: content.verdict,
      note: content.note,
      now,
    };
    return this.db.transaction(() => {
      if (code) {
        const live = this.q.share.get(code, now) as ShareRow | undefined;
        if (live && live.author === author) {
          this.q.replace.run({ ...fields, code });
          return { code, expires: live.expires_at };
        }
      }
      let fresh = this.newCode();
      for (let i = 0; i < 20 && this.q.exists.get(fresh); i++) fresh = this.newCode();
      if (this.q.exists.get(fresh)) throw new Error('no free share code');
      const expires = now + SHARE_TTL_MS;
      this.q.insert.run({ ...fields, code: fresh, expires });
      return { code: fresh, expires };
    })();
  }

  /** The seals left on a share, by seal id in the fixed order, and their total. */
  counts(code: string): GiftCounts {
    const rows = this.q.counts.all(code) as { seal: string; n: number }[];
    const gifts: Partial<Record<SealId, number>> = {};
    let total = 0;
    for (const id of SEAL_IDS) {
      const row = rows.find((r) => r.seal === id);
      if (row) {
        gifts[id] = row.n;
        total += row.n;
      }
    }
    return { gifts, total };
  }

  /** The seal a visitor left on a share, or null. */
  mine(code: string, visitor: string | null): SealId | null {
    if (!visitor) return null;
    const row = this.q.mine.get(code, visitor) as { seal: SealId } | undefined;
    return row ? row.seal : null;
  }

  /**
   * A visitor leaves a seal on a live share: false (and nothing changes) when this visitor already left one.
   * The first seal a giver leaves on any share of a sharer unlocks that seal for the sharer; a visitor who
   * claimed a ticket into the sharer's install gives as the sharer themselves.
   */
  give(share: SharedDayRow, visitor: string, seal: SealId): boolean {
    const now = this.now();
    return this.db.transaction(() => {
      if (this.q.mine.get(share.code, visitor)) return false;
      this.q.give.run(share.code, visitor, seal, now);
      this.q.bump.run(share.code, seal);
      const linked = this.q.installOf.get(visitor) as { install: string } | undefined;
      const giver = linked && linked.install === share.author ? SELF : visitor;
      this.q.unlock.run(share.author, giver, seal, now);
      return true;
    })();
  }

  /** The seals unlocked for an install, each once, in the order of their first unlock. */
  unlocked(author: string): SealId[] {
    const rows = this.q.unlocked.all(author) as { seal: string }[];
    return rows.map((r) => r.seal).filter((s): s is SealId => (SEAL_IDS as readonly string[]).includes(s));
  }

  /** A ticket for a visitor's own seal; null when this visitor already took one. */
  issueTicket(visitor: string, seal: SealId): string | null {
    const now = this.now();
    return this.db.transaction(() => {
      if (this.q.ticketOf.get(visitor)) return null;
      let ticket = this.newCode();
      for (let i = 0; i < 20 && this.q.ticketExists.get(ticket); i++) ticket = this.newCode();
      if (this.q.ticketExists.get(ticket)) throw new Error('no free ticket');
      this.q.addTicket.run(ticket, visitor, seal, now);
      return ticket;
    })();
  }

  /**
   * Claims a ticket into an install: its seal becomes the install's one gift to itself, and the visitor who
   * took the ticket is linked to the install, so that seals it leaves on that install's shares unlock nothing more.
   */
  claim(ticket: string, install: string): ClaimOutcome {
    const now = this.now();
    return this.db.transaction((): ClaimOutcome => {
      const row = this.q.ticket.get(ticket) as
        | { visitor: string; seal: SealId; created_at: number; claimed_by: string | null }
        | undefined;
      if (!row || row.created_at + TICKET_TTL_MS <= now) return { ok: false, status: 410, error: 'gone' };
      if (row.claimed_by !== null) return { ok: false, status: 409, error: 'used' };
      if (this.q.ownClaim.get(install, SELF)) return { ok: false, status: 409, error: 'already_own' };
      this.q.markClaimed.run(install, now, ticket);
      this.q.unlock.run(install, SELF, row.seal, now);
      this.q.link.run(row.visitor, install);
      return { ok: true, seal: row.seal };
    })();
  }

  /** Removes shares past their expiry (their seals go with them) and tickets past their claim time. */
  sweep(): { shares: number; tickets: number } {
    const now = this.now();
    const shares = this.q.sweepShares.run(now).changes;
    const tickets = this.q.sweepTickets.run(now - TICKET_TTL_MS).changes;
    return { shares, tickets };
  }
}
