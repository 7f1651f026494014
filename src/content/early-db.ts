// The journal's indexed store, asked for as the very first work of the app page's module (before the other
// modules are evaluated): the browser opens it while the page's script is still being set up. The store
// takes the opening over once; a later ask (tests, a store made again) opens on its own.
import { openJournalDb } from './journal-db';

let early: Promise<IDBDatabase> | null = null;
let earlyFactory: IDBFactory | null = null;

/** Starts opening the journal's database in `factory`; a second call while one is pending does nothing. */
export function openEarly(factory: IDBFactory | null): void {
  if (!factory || early) return;
  earlyFactory = factory;
  early = openJournalDb(factory);
  // Handed over later: a refusal is the taker's to handle, never an unhandled rejection meanwhile.
  early.catch(() => {});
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

// Only in a page (a window): workers and tests import the store without a page to start for.
if (typeof window !== 'undefined' && typeof document !== 'undefined') openEarly(pageFactory());
