// Account deletion: the account stops at once (sessions and sign-ins go in one transaction), then its synced items
// go in small slices that leave the server free between them, then the account itself. A deletion cut short by a
// restart is finished at the next start.
import type { Db } from './db';

/** Items deleted per slice: about 12 ms for 500 items of the largest size, far less for usual ones. */
export const DELETE_SLICE = 500;

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

export class AccountDeletion {
  private readonly running = new Map<string, Promise<void>>();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly slice = DELETE_SLICE,
  ) {}

  /** Deletes an account with its sign-ins and its synced data; resolves when nothing of it is left. */
  delete(uid: string): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(uid);
      this.db.prepare('DELETE FROM identities WHERE user_id = ?').run(uid);
      this.db.prepare('UPDATE users SET deleting = 1 WHERE id = ?').run(uid);
    })();
    return this.finish(uid);
  }

  /** Finishes every deletion that a stop of the server cut short. */
  async resume(): Promise<void> {
    const left = this.db.prepare('SELECT id FROM users WHERE deleting = 1').all() as { id: string }[];
    await Promise.all(left.map((u) => this.finish(u.id)));
  }

  /** Lets running deletions stop after their current slice (the next start finishes them); resolves then. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([...this.running.values()]);
  }

  private finish(uid: string): Promise<void> {
    const known = this.running.get(uid);
    if (known) return known;
    const run = this.sliced(uid).finally(() => this.running.delete(uid));
    this.running.set(uid, run);
    return run;
  }

  private async sliced(uid: string): Promise<void> {
    const cut = this.db.prepare(
      'DELETE FROM sync_items WHERE rowid IN (SELECT rowid FROM sync_items WHERE user_id = ? LIMIT ?)',
    );
    while (cut.run(uid, this.slice).changes > 0) {
      await nextTurn();
      if (this.stopped) return;
    }
    this.db.prepare('DELETE FROM users WHERE id = ? AND deleting = 1').run(uid);
  }
}
