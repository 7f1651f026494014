// The journal's database opened ahead of the store: the store takes that opening over (one open, the
// journal read from it), falls back to local storage when it was refused, and opens on its own otherwise.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openEarly, takeEarly } from './early-db';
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
});
