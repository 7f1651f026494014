// Identity tokens are good for one sign-in: each accepted token is remembered (by issuer and `jti`, or by its
// hash when it has none) until it expires, and refused when it comes again.
import { createHash } from 'node:crypto';
import type { Db } from './db';

export class UsedTokens {
  private readonly claimStmt;
  private readonly sweepStmt;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.claimStmt = db.prepare(
      'INSERT INTO used_identity_tokens (token_key, expires_at) VALUES (?, ?) ON CONFLICT(token_key) DO NOTHING',
    );
    this.sweepStmt = db.prepare('DELETE FROM used_identity_tokens WHERE expires_at < ?');
  }

  /** The key a token is remembered by: issuer and `jti` when it has one, else a hash of the whole token. */
  static keyOf(token: string, issuer: string, jti: unknown): string {
    const basis = typeof jti === 'string' && jti ? `jti:${issuer}:${jti}` : `token:${token}`;
    return createHash('sha256').update(basis, 'utf8').digest('hex');
  }

  /** Marks a token as used until `expiresAt` (ms); false when it was used before. */
  claim(key: string, expiresAt: number): boolean {
    return this.claimStmt.run(key, Math.max(expiresAt, this.now())).changes === 1;
  }

  sweep(): void {
    this.sweepStmt.run(this.now());
  }
}
