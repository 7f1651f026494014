// The journal's database opened ahead of the store: the store takes that opening over (one open, the
// journal read from it), falls back to local storage when it was refused, and opens on its own otherwise.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { adopt, openEarly, takeEarly } from './early-db';
import { DB_NAME, DB_VERSION } from './journal-db';
import { JournalStore, memoryStorage } from './store';

function counted(factory: IDBFactory): { factory: IDBFactory; opens: () => number } {
  let n = 0;
  const open = factory.open.bind(factory);
  factory.open = ((name: string, version?: number) => {
    n++;
    return open(name, version);
  }) as IDBFactory['open'];
  return { factory, opens: () => n };
}

describe('the journal database opened early', () => {
  it('is taken over by the store once: one open, and the journal written and read through it', async () => {
    const { factory, opens } = counted(new IDBFactory());
    openEarly(factory);
    openEarly(factory);
    expect(opens()).toBe(1);
    const s = new JournalStore(memoryStorage(), { deferJournal: true });
    await s.attachDb(factory);
    await s.whenLoaded();
    expect(opens()).toBe(1);
    expect(s.backend).toBe('db');
    // Handed over once: nothing is left for another taker.
    expect(takeEarly(factory)).toBeNull();
    s.close();
    // A store made again (another factory or the same one later) opens on its own.
    const again = new JournalStore(memoryStorage(), { deferJournal: true });
    await again.attachDb(factory);
    expect(opens()).toBe(2);
    expect(again.backend).toBe('db');
    again.close();
  });

  it('an early opening refused leaves the journal in local storage; one of another factory is not taken', async () => {
    const refusing = new IDBFactory();
    refusing.open = (() => {
      throw new Error('refused');
    }) as IDBFactory['open'];
    openEarly(refusing);
    const s = new JournalStore(memoryStorage(), { deferJournal: true });
    await s.attachDb(refusing);
    expect(s.backend).toBe('local');
    expect(await s.whenLoaded()).toBeUndefined();

    const a = new IDBFactory();
    const { factory: b, opens } = counted(new IDBFactory());
    openEarly(a);
    expect(takeEarly(b)).toBeNull();
    expect(opens()).toBe(0);
    const early = takeEarly(a);
    expect(early).not.toBeNull();
    (await early)?.close();
  });

  // The page's head starts the opening before any module: the module adopts that request, whatever state
  // it is in by then, and opens on its own only where the head's could not serve (no database yet).
  it.each([
    ['still pending', false],
    ['already done', true],
  ])('a request started before the module and %s is adopted: no second open', async (_, late) => {
    const { factory, opens } = counted(new IDBFactory());
    const first = new JournalStore(memoryStorage(), { deferJournal: true });
    await first.attachDb(factory);
    first.close();
    const head = factory.open(DB_NAME, DB_VERSION);
    head.onupgradeneeded = () => head.transaction?.abort();
    if (late) await new Promise((r) => head.addEventListener('success', r));
    const before = opens();
    openEarly(factory, head);
    const s = new JournalStore(memoryStorage(), { deferJournal: true });
    await s.attachDb(factory);
    expect(opens()).toBe(before);
    expect(s.backend).toBe('db');
    s.close();
  });

  it('a head request whose upgrade was aborted (no database yet) gives way to the own opening, which makes it', async () => {
    const factory = new IDBFactory();
    const head = factory.open(DB_NAME, DB_VERSION);
    head.onupgradeneeded = () => head.transaction?.abort();
    const db = await adopt(head, factory);
    expect(db.version).toBe(DB_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual(['entries', 'gone', 'records']);
    db.close();
  });

  it('the page head opens the same database and version as the store', () => {
    const html = readFileSync(new URL('../../public/index.html', import.meta.url), 'utf8');
    expect(html).toContain(`indexedDB.open('${DB_NAME}', ${DB_VERSION})`);
  });
});
