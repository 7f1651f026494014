// The sync engine over a journal that is still being read from the indexed store at start.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { expect, it } from 'vitest';
import { JournalStore, memoryStorage, type StampRecord } from '../content/store';
import { createSync } from './sync';
import { fakeCloud, fakeTransport } from './testing';

const DAY = 86_400_000;

function rec(id: string, ts: number): StampRecord {
  return { id, stampId: 'sun', ink: 'zhu', mat: 'r', ts, rot: 0, sc: 1, op: 0.95, seed: 1, px: 50, py: 40 };
}

it('a deletion pulled at start waits for the journal being read, so the print it deletes stays deleted', async () => {
  const factory = new IDBFactory();
  const storage = memoryStorage();
  // A print of last year, on disk from an earlier start: the first screen does not read it.
  const before = new JournalStore(storage, { deferJournal: true });
  await before.attachDb(factory);
  await before.whenLoaded();
  before.addRecord(rec('r_old', Date.now() - 400 * DAY));
  await before.whenWritten();
  before.close();

  // Another device deleted it meanwhile.
  const cloud = fakeCloud();
  cloud.tokens.set('tok', 'u1');
  cloud.items.set(
    'u1',
    new Map([['record|r_old', { kind: 'record', id: 'r_old', data: null, mtime: Date.now(), seq: 1 }]]),
  );

  const store = new JournalStore(storage, { deferJournal: true });
  const engine = createSync({ store, storage, net: fakeTransport(cloud) });
  engine.init(null);
  engine.account = { token: 'tok', uid: 'u1', provider: 'phone', email: '' };
  const exchange = engine.flush();
  await store.attachDb(factory);
  await store.whenLoaded();
  await exchange;
  await engine.whenIdle();
  expect(store.records.map((r) => r.id)).not.toContain('r_old');
  expect(cloud.get('u1', 'record|r_old')?.data ?? null).toBeNull();
  store.close();
});
