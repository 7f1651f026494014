// The journal's indexed store, asked for as early as the page allows: the app page's head starts the opening
// (`window.__quilletDb`) while its files load, and the page's module adopts that request as the very first
// work (before the other modules are evaluated); without one the module starts it there. The store takes the
// opening over once; a later ask (tests, a store made again) opens on its own.
import { DB_VERSION, OPEN_TIMED_OUT, OPEN_TIMEOUT_MS, openJournalDb, settleOpening } from './journal-db';

let early: Promise<IDBDatabase> | null = null;
let earlyFactory: IDBFactory | null = null;

/** Starts opening the journal's database in `factory`; a second call while one is pending does nothing. */
export function openEarly(factory: IDBFactory | null, started: IDBOpenDBRequest | null = null): void {
  if (!factory || early) return;
  earlyFactory = factory;
  early = started ? adopt(started, factory) : openJournalDb(factory);
  // Handed over later: a refusal is the taker's to handle, never an unhandled rejection meanwhile.
  early.catch(() => {});
}

/**
 * The database of an opening request started before this module ran. A request refused, aborted (the head
 * opens no database that needs making or upgrading) or of another version is dropped, and the database
 * opened here as usual; one that does not open in time is refused like the store's own opening.
 */
export function adopt(
  req: IDBOpenDBRequest,
  factory: IDBFactory,
  timeoutMs = OPEN_TIMEOUT_MS,
): Promise<IDBDatabase> {
  const other = (db: IDBDatabase) =>
    db.version === DB_VERSION ? null : new Error('indexed store of another version');
  return settleOpening(req, timeoutMs, other).catch((e: unknown) => {
    if (e instanceof Error && e.message === OPEN_TIMED_OUT) throw e;
    return openJournalDb(factory, timeoutMs);
  });
}

/** The opening started by `openEarly` in this factory, handed over once; null when none is waiting. */
export function takeEarly(factory: IDBFactory): Promise<IDBDatabase> | null {
  if (!early || earlyFactory !== factory) return null;
  const p = early;
  early = null;
  earlyFactory = null;
  return p;
}

function pageFactory(): IDBFactory | null {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
}

/** The request the page's head started, taken once. */
function headRequest(): IDBOpenDBRequest | null {
  const w = globalThis as { __quilletDb?: unknown };
  const req = w.__quilletDb;
  w.__quilletDb = undefined;
  return typeof req === 'object' && req !== null && 'readyState' in req ? (req as IDBOpenDBRequest) : null;
}

// Only in a page (a window): workers and tests import the store without a page to start for.
if (typeof window !== 'undefined' && typeof document !== 'undefined') openEarly(pageFactory(), headRequest());
