// Sign-in sessions: random bearer tokens stored only as SHA-256 hashes, idle expiry, revocation.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';

/** Random bytes in a session token (256 bits). */
const TOKEN_BYTES = 32;
/** A session unused for this long is void (ms; 180 days). */
export const SESSION_IDLE_MS = 180 * 24 * 3600 * 1000;
/** The last-use time is rewritten at most this often (ms; 1 h). */
const USE_STAMP_MS = 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The bearer token of a request, or '' when it carries none; the scheme's name is case-insensitive. */
export function bearerOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return '';
  const m = /^Bearer +([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return m ? m[1] : '';
}

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly stamp;
  private readonly remove;
  private readonly sweepStmt;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare('SELECT user_id, used_at FROM sessions WHERE token_hash = ?');
    this.stamp = db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.sweepStmt = db.prepare('DELETE FROM sessions WHERE used_at < ?');
  }

  /** Makes a new session for the user and answers its token (shown once, never stored). */
  issue(userId: string): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const t = this.now();
    this.insert.run(hashToken(token), userId, t, t);
    return token;
  }

  /** The user id of a live session, or null for a missing, unknown or expired token. */
  resolve(token: string): string | null {
    if (!token) return null;
    const h = hashToken(token);
    const row = this.find.get(h) as { user_id: string; used_at: number } | undefined;
    if (!row) return null;
    const t = this.now();
    if (t - row.used_at > SESSION_IDLE_MS) {
      this.remove.run(h);
      return null;
    }
    if (t - row.used_at > USE_STAMP_MS) this.stamp.run(t, h);
    return row.user_id;
  }

  revoke(token: string): void {
    if (token) this.remove.run(hashToken(token));
  }

  sweep(): void {
    this.sweepStmt.run(this.now() - SESSION_IDLE_MS);
  }
}
