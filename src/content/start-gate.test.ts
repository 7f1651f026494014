// The start gate: what the first screen does not show (the rest of the journal, the sync bookkeeping) waits
// for the page's first paint once held, never when not held, and never longer than the time limit.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Gate = typeof import('./start-gate');

/** A fresh copy of the gate (its state is per page) and of the modules that wait on it. */
async function fresh(): Promise<{
  gate: Gate;
  store: typeof import('./store');
  sync: typeof import('../cloud/sync');
  book: typeof import('../cloud/sync-book');
}> {
  vi.resetModules();
  return {
    gate: await import('./start-gate'),
    store: await import('./store'),
    sync: await import('../cloud/sync'),
    book: await import('../cloud/sync-book'),
  };
}

/** A fresh copy of the gate alone. */
async function freshGate(): Promise<Gate> {
  vi.resetModules();
  return import('./start-gate');
}

/** Whether a promise has settled after the pending tasks ran. */
async function settled(p: Promise<unknown>, rounds = 20): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  for (let i = 0; i < rounds && !done; i++) await new Promise((ok) => setTimeout(ok, 5));
  return done;
}

const noon = (dk: string) => new Date(`${dk}T12:00:00`).getTime();

beforeEach(() => {
  vi.useRealTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the start gate', { timeout: 30_000 }, () => {
  it('lets everything through when no page holds it, waits while held, and opens at the time limit', async () => {
    const gate = await freshGate();
    expect(await settled(gate.afterFirstScreen())).toBe(true);
    const again = await freshGate();
    vi.useFakeTimers();
    again.holdStartGate(1000);
    let through = false;
    void again.afterFirstScreen().then(() => {
      through = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(through).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(through).toBe(true);
    vi.useRealTimers();
    // Held again after it opened: nothing waits any more.
    again.holdStartGate();
    expect(await settled(again.afterFirstScreen())).toBe(true);
  });

  it('the journal shows the days around today at once and reads the rest only after the first screen', async () => {
    const { gate, store } = await fresh();
    const factory = new IDBFactory();
    // A journal already in the indexed store: an old print and one of today.
    const first = new store.JournalStore(store.memoryStorage(), { deferJournal: true });
    await first.attachDb(factory);
    await first.whenLoaded();
    const today = store.todayKey();
    const old = { id: 'old', stampId: 'sun', ink: 'zhu', mat: 'r', ts: noon('2020-03-04') };
    const now = { ...old, id: 'now', ts: noon(today) };
    for (const r of [old, now])
      first.records.push({ rot: 0, sc: 1, op: 1, seed: 1, px: 10, py: 10, ...r } as never);
    first.persist();
    await new Promise((ok) => setTimeout(ok, 50));
    first.close();

    gate.holdStartGate();
    const s = new store.JournalStore(store.memoryStorage(), { deferJournal: true });
    await s.attachDb(factory);
    await s.whenOpened();
    expect(s.records.map((r) => r.id)).toEqual(['now']);
    expect(await settled(s.whenLoaded())).toBe(false);
    expect(s.loaded).toBe(false);
    gate.openStartGate();
    await s.whenLoaded();
    expect(s.records.map((r) => r.id).sort()).toEqual(['now', 'old']);
    s.close();
  });

  it('the sync bookkeeping is read after the first screen; a change made before that is kept', async () => {
    const { gate, store, sync, book } = await fresh();
    const storage = store.memoryStorage();
    const idb = new IDBFactory();
    const make = () =>
      sync.createSync({
        store: store.createStore(storage),
        storage,
        book: book.openBook(storage, idb),
        loadAfter: gate.afterFirstScreen,
      });
    const a = make();
    a.touch('record', 'r1', { id: 'r1' } as never);
    await a.whenIdle();
    gate.holdStartGate();
    const b = make();
    const load = vi.spyOn(b.book, 'load');
    expect(await settled(b.ready())).toBe(false);
    expect(load).not.toHaveBeenCalled();
    b.touch('record', 'r2', { id: 'r2' } as never);
    gate.openStartGate();
    await b.ready();
    expect(Object.keys(b.meta).sort()).toEqual(['record|r1', 'record|r2']);
  });
});
