// Work put off to a task of its own: bookkeeping that a touch asks for (storage writes, sync rows) runs
// in the next task instead of inside the one that answers the touch, so the answer and its frame come
// first. `soon` coalesces: the same job asked for again before it ran runs once.

/** Runs fn in a task of its own, after the current one (a posted message: no timer, so fake timers keep it). */
export function nextTask(fn: () => void): void {
  const MC = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (typeof MC !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  const ch = new MC();
  ch.port1.onmessage = () => {
    ch.port1.close();
    ch.port2.close();
    fn();
  };
  ch.port2.postMessage(0);
}

/**
 * A job run once in a later task however often it is asked for before then. `run` runs it at once when it
 * is due (for a caller that must not wait, e.g. the page going away) and is a no-op when it is not.
 */
export class Soon {
  private due = false;

  constructor(private readonly job: () => void) {}

  /** Whether the job is asked for and has not run yet. */
  get pending(): boolean {
    return this.due;
  }

  ask(): void {
    if (this.due) return;
    this.due = true;
    nextTask(() => this.run());
  }

  /** Runs the job now when it is due. */
  run(): void {
    if (!this.due) return;
    this.due = false;
    this.job();
  }

  /** Forgets the job (it was done another way meanwhile). */
  cancel(): void {
    this.due = false;
  }
}
