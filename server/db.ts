// The server's SQLite database: opening it in WAL mode and bringing its schema up to date by numbered migrations.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PRIVATE_STAMPS_MIGRATION } from './private-stamps';
import { databaseProblem, StartupError } from './startup';

/**
 * better-sqlite3 is synchronous: each statement has finished when its call returns, and a
 * transaction callback must not be async.
 */
export type Db = Database.Database;

/** Numbered schema steps; each runs once, in order, inside its own transaction. Never edit a step once shipped. */
export const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        email TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        seq INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, subject)
      );
      CREATE INDEX identities_user ON identities(user_id);
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        used_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sync_items (
        user_id TEXT NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL,
        item_id TEXT NOT NULL,
        data TEXT,
        mtime INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, item_id)
      );
      CREATE UNIQUE INDEX sync_items_seq ON sync_items(user_id, seq);
      CREATE TABLE sms_codes (
        phone_key TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE sms_sends (
        phone_key TEXT NOT NULL,
        ip_key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone_key, at);
      CREATE INDEX sms_sends_ip ON sms_sends(ip_key, at);
    `,
  },
  {
    // Day shares, the seals left on them, the one unlock per giver and sharer, and tickets for one's own seal.
    version: 2,
    sql: `
      CREATE TABLE shares (
        code TEXT PRIMARY KEY,
        author TEXT NOT NULL,
        day TEXT NOT NULL,
        stamps TEXT NOT NULL,
        verdict TEXT NOT NULL,
        note TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX shares_expiry ON shares(expires_at);
      CREATE INDEX shares_author ON shares(author);
      CREATE TABLE gifts (
        code TEXT NOT NULL REFERENCES shares(code) ON DELETE CASCADE,
        visitor TEXT NOT NULL,
        seal TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (code, visitor)
      );
      CREATE TABLE gift_counts (
        code TEXT NOT NULL REFERENCES shares(code) ON DELETE CASCADE,
        seal TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (code, seal)
      );
      CREATE TABLE unlocks (
        author TEXT NOT NULL,
        giver TEXT NOT NULL,
        seal TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (author, giver)
      );
      CREATE TABLE tickets (
        ticket TEXT PRIMARY KEY,
        visitor TEXT NOT NULL UNIQUE,
        seal TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        claimed_by TEXT,
        claimed_at INTEGER
      );
      CREATE TABLE visitor_installs (
        visitor TEXT PRIMARY KEY,
        install TEXT NOT NULL
      );
    `,
  },
  {
    // Usage per account (quotas), deletions under way, and identity tokens already used once.
    version: 3,
    sql: `
      ALTER TABLE users ADD COLUMN items INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN deleting INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET
        items = (SELECT COUNT(*) FROM sync_items WHERE user_id = users.id),
        bytes = (SELECT COALESCE(SUM(length(CAST(item_id AS BLOB)) + COALESCE(length(CAST(data AS BLOB)), 0)), 0)
                 FROM sync_items WHERE user_id = users.id);
      CREATE TABLE used_identity_tokens (
        token_key TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX used_identity_tokens_expiry ON used_identity_tokens(expires_at);
    `,
  },
  PRIVATE_STAMPS_MIGRATION,
];

/**
 * Runs the steps above the highest recorded version and returns the version reached. A database at
 * version 1 skips step 1 and runs 2, 3 and whatever follows; one that is up to date runs none.
 */
export function migrate(db: Db, steps = MIGRATIONS): number {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // MAX over an empty table still gives one row, holding null; a new database therefore counts as
  // version 0 and gets every step.
  const row = db.prepare('SELECT MAX(version) AS v FROM migrations').get() as { v: number | null };
  const current = row.v ?? 0;
  const known = steps.reduce((m, s) => Math.max(m, s.version), 0);
  // Checked before any step runs, so a database written by a newer server is refused with its
  // schema untouched. The message is a fragment because openDatabase puts the path in front of it
  // and the full stop behind.
  if (current > known) {
    throw new StartupError(
      `its schema version ${current} is newer than this server knows (${known}); run the newer server`,
    );
  }
  // Prepared only now, since preparing a statement for a table that does not exist throws.
  const record = db.prepare('INSERT INTO migrations (version, applied_at) VALUES (?, ?)');
  // Sorts a copy, because sort works in place and would reorder the caller's list. The order
  // matters: step 3 alters the users table that step 1 creates.
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    // Compares with the highest version applied, not with each recorded one. A new step therefore
    // needs a number above all earlier ones, or existing databases would skip it.
    if (step.version <= current) continue;
    // SQLite rolls back schema changes too, so a step and its record land together or not at all.
    // If step 3 fails, the database stays at version 2 and the next start tries step 3 again.
    db.transaction(() => {
      // exec runs all the statements of a step, where prepare accepts only one.
      db.exec(step.sql);
      record.run(step.version, Date.now());
    })();
  }
  return Math.max(current, known);
}

/**
 * Opens (creating when needed) DATA_DIR/quillet.db, in WAL mode with foreign keys on, migrated. A file that
 * cannot be opened, read or brought up to date is a `StartupError` naming it.
 */
export function openDatabase(dataDir: string, file = 'quillet.db'): Db {
  const path = join(dataDir, file);
  // Declared outside the try so that the catch can close it; still null when the constructor
  // itself threw.
  let db: Db | null = null;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    // In WAL mode this level can lose the latest commits in a power cut but does not corrupt the
    // database, and it syncs to disk less often.
    db.pragma('synchronous = NORMAL');
    // SQLite keeps this setting per connection, so it must be set at every opening. Without it the
    // REFERENCES clauses are not enforced, and deleting a share would leave its gifts and
    // gift_counts behind.
    db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing as busy.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (e) {
    // Closes the handle before rethrowing, so a failed opening does not keep the file open.
    db?.close();
    // Errors thrown by migrate already read well and only gain the path; anything else goes
    // through databaseProblem.
    if (e instanceof StartupError)
      throw new StartupError(`Quillet cannot open its database ${path}: ${e.message}.`);
    throw databaseProblem(path, e);
  }
}

/** A named random secret kept in the database, made on first need. */
export function secret(db: Db, name: string): string {
  const found = db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as
    | { value: string }
    | undefined;
  if (found) return found.value;
  // 32 random bytes become 43 base64url characters.
  const value = randomBytes(32).toString('base64url');
  // If another connection stored the same name since the lookup, OR IGNORE keeps that row instead
  // of throwing.
  db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(name, value);
  // Reads the row back instead of returning the local value, so that callers racing for a new name
  // all get the one that was stored.
  return (db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as { value: string }).value;
}
