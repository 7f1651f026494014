// The sync bookkeeping in its own IndexedDB book: one row per change, the earlier local-storage form read
// once, two tabs of one browser keeping each other's changes, local storage where IndexedDB is refused,
// changes the server skipped kept aside, and a device switching between two accounts.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, memoryStorage, type StampRecord } from '../content/store';
import type { SyncChange } from './net';
import { createSync, type SyncEngine, type SyncTransport } from './sync';
import { openBook, READ_CHUNK, readChunks } from './sync-book';
import { fakeCloud, fakeTransport } from './testing';

/**
 * Months count from 0 in `Date.UTC`, so 3 is April: 1 April 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 3, 1, 9, 0, 0);
/**
 * Raised for each new channel name, so that engines of different tests, or a tab and its restarted
 * successor, do not hear each other.
 */
let channelN = 0;

/**
 * The stamp is the same for each record, which is why the queues below hold a single
 * `discovered|moon` however many prints were made.
 */
function rec(id: string, ts = T0): StampRecord {
  return { id, stampId: 'moon', ink: 'zhu', mat: 'r', ts, rot: 0, sc: 1, op: 1, seed: 1, px: 10, py: 10 };
}

/** A cloud that knows the test's session. */
function knownCloud() {
  // A new cloud on each call: two tabs opened without a `net` of their own share no server, so
  // what one learns from the other must have come through the browser.
  const c = fakeCloud();
  c.tokens.set('t1', 'u1');
  return c;
}

/** A network that never answers: what is queued stays queued. */
function offline(): SyncTransport {
  // Tests that inspect the queue after a restart use this, since a successful push would empty it.
  return { ...fakeTransport(knownCloud()), syncPush: async () => null };
}

interface Tab {
  engine: SyncEngine;
  /** Where this tab hears storage events of the other tabs. */
  win: EventTarget;
}

/** One tab: its own engine and store over the browser's shared storage and database. */
function tab(
  storage: Storage,
  idb: IDBFactory | null,
  channel: string,
  net?: SyncTransport,
  now = () => T0,
): Tab {
  // Store and engine are new on each call, while storage and database come from the caller.
  // Passing the same pair again therefore acts as a second tab or as a restart. The default clock
  // stands still at `T0`.
  const store = createStore(storage);
  const engine = createSync({
    store,
    storage,
    book: openBook(storage, idb),
    channel,
    net: net ?? fakeTransport(knownCloud()),
    now,
  });
  // A bare event target takes the place of the window, so the tab hears a storage event just when
  // a test sends one.
  const win = new EventTarget();
  engine.init(null, win);
  return { engine, win };
}

/** What the browser tells the other tabs after a tab wrote a local-storage key. */
function storageEvent(t: Tab, storage: Storage, key: string): void {
  // The event names the key but carries no new value; the tab has to read the storage for that.
  t.win.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea: storage }));
}

/**
 * A real wait of 30 ms, for changes crossing between tabs, which one engine's `whenIdle` is not
 * relied on to cover.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
const signedIn = { token: 't1', uid: 'u1', provider: 'phone', email: '' };
const tabs: Tab[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the tabs over, so each is stopped once and no pending
  // sync runs on into the next test.
  for (const t of tabs.splice(0)) t.engine.cancelTimer();
});

describe('one row per change', () => {
  it('a change writes the time and the queue entry of that one item, whatever the size of the journal', async () => {
    const storage = memoryStorage();
    const t = tab(storage, new IDBFactory(), `c${++channelN}`);
    tabs.push(t);
    t.engine.account = { ...signedIn };
    // The large journal is in place before the spies are set, so they count just the writes caused
    // by the one note that follows.
    for (let i = 0; i < 3000; i++) t.engine.touch('record', `r${i}`, rec(`r${i}`));
    await t.engine.whenIdle();
    const meta = vi.spyOn(t.engine.book, 'setMeta');
    const queued = vi.spyOn(t.engine.book, 'setQueued');
    t.engine.store.setDayNote('2026-04-01', 'rain');
    expect(meta.mock.calls.map((c) => c[0])).toEqual(['daymeta|2026-04-01']);
    // Queue rows are filed under the account's id as well as the item's key, which lets a restart
    // load one account's queue alone.
    expect(queued.mock.calls.map((c) => [c[0], c[1]])).toEqual([['u1', 'daymeta|2026-04-01']]);
    // the whole maps never go to local storage
    await t.engine.whenIdle();
    expect(storage.getItem('quillet_sync_meta')).toBeNull();
    expect(storage.getItem('quillet_sync_queue')).toBeNull();
    expect(t.engine.book.kind).toBe('indexeddb');
  });

  it('reads the rows back after a restart, in queue order, with the queue of the signed-in account only', async () => {
    const storage = memoryStorage();
    const idb = new IDBFactory();
    const t = tab(storage, idb, `c${++channelN}`);
    t.engine.account = { ...signedIn };
    t.engine.persist();
    // Four edits of two items. The second note and the removal replace their item's entry but keep
    // its first place, so the order read back is note, record, discovery.
    t.engine.store.setDayNote('2026-04-01', 'a');
    t.engine.store.addRecord(rec('r1'));
    t.engine.store.setDayNote('2026-04-01', 'b');
    t.engine.store.removeRecord('r1');
    await t.engine.whenIdle();
    t.engine.cancelTimer();
    // Stopping the old tab's timer and giving the new one another channel leaves the database as
    // the source of the queue, and the offline network keeps that queue from being pushed away.
    const again = tab(storage, idb, `c${++channelN}`, offline());
    tabs.push(again);
    await again.engine.ready();
    expect([...again.engine.queue.keys()]).toEqual(['daymeta|2026-04-01', 'record|r1', 'discovered|moon']);
    expect(again.engine.queue.get('record|r1')?.data).toBeNull();
    // A deletion is remembered with the account it was made under (`o`) and its time (`t`), the
    // same time that `meta` holds for the item.
    expect(again.engine.gone.get('record|r1')).toEqual({ o: 'u1', t: again.engine.meta['record|r1'] });
    // The clock never moved from `T0`, yet the second note got a later time: a repeated change of
    // an item must be newer than the one before.
    expect(again.engine.meta['daymeta|2026-04-01']).toBeGreaterThan(T0);
  });
});

describe('reading the rows back in chunks', () => {
  beforeEach(() => {
    // The database here comes from a library, so its matching key range class has to stand under
    // the global name while the rows are read.
    vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands every row over in key order, a chunk per request, rows written ahead meanwhile included', async () => {
    const db = await new Promise<IDBDatabase>((ok, no) => {
      const r = new IDBFactory().open('chunks', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('meta');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => no(r.error);
    });
    // Resolves when the transaction completes, not when the request succeeds, so the row is
    // committed before the next step.
    const put = (key: string, t: number) =>
      new Promise<void>((ok) => {
        const tx = db.transaction('meta', 'readwrite');
        tx.objectStore('meta').put({ t }, key);
        tx.oncomplete = () => ok();
      });
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) await put(k, 1);
    const seen: string[] = [];
    await readChunks(
      db,
      'meta',
      (k, v) => {
        seen.push(`${String(k)}${(v as { t: number }).t}`);
        // Written while the first chunk is taken in: one behind it (kept by its writer), one ahead.
        if (k === 'b') void put('a', 2).then(() => put('h', 2));
      },
      3,
    );
    // With chunks of 3 the rows come as a–c, d–f, then g and h. The rewritten `a` lies behind the
    // reader and stays at 1 here; `h` lies ahead and is met with its value 2.
    expect(seen).toEqual(['a1', 'b1', 'c1', 'd1', 'e1', 'f1', 'g1', 'h2']);
    db.close();
  });

  it('a grown journal’s times all come back, and a change made while they are read keeps its newer time', async () => {
    const storage = memoryStorage();
    const idb = new IDBFactory();
    const t = tab(storage, idb, `c${++channelN}`);
    t.engine.account = { ...signedIn };
    t.engine.persist();
    // Two full chunks and a rest of 5, so reading must carry on past a chunk border twice and also
    // finish on a partly filled one.
    const n = READ_CHUNK * 2 + 5;
    for (let i = 0; i < n; i++) t.engine.touch('record', `r${i}`, rec(`r${i}`));
    await t.engine.whenIdle();
    t.engine.cancelTimer();
    const stored = t.engine.meta['record|r7'];
    const again = tab(storage, idb, `c${++channelN}`, offline(), () => T0 + 60_000);
    tabs.push(again);
    // Both touches come before `ready()`, while the stored rows are still to be taken in. The
    // clock is a minute ahead, so the time of `r7` is newer than the stored one and must not be
    // overwritten by it.
    again.engine.touch('record', 'r7', rec('r7'));
    again.engine.touch('record', 'fresh', rec('fresh'));
    const mine = again.engine.meta['record|r7'];
    await again.engine.ready();
    expect(mine).toBeGreaterThan(stored);
    expect(again.engine.meta['record|r7']).toBe(mine);
    expect(again.engine.meta['record|fresh']).toBeDefined();
    // The prefix `record|r` leaves out `record|fresh`, so the count is exactly `n`: no stored row
    // is lost and `r7` is not counted twice.
    expect(Object.keys(again.engine.meta).filter((k) => k.startsWith('record|r'))).toHaveLength(n);
  });
});

describe('the earlier form', () => {
  it('is read once into the database and removed after; what an old tab writes there later is merged at the next start', async () => {
    const storage = memoryStorage();
    const idb = new IDBFactory();
    // The earlier queue is a list of key and change pairs, whereas the earlier times are one plain
    // object.
    const old: [string, SyncChange][] = [
      ['record|r1', { kind: 'record', id: 'r1', data: '{"id":"r1"}', mtime: T0 - 5 }],
    ];
    // The earlier queue names no owner, so the stored account has to be there for its entries to
    // have one.
    storage.setItem('quillet_sync_account', JSON.stringify(signedIn));
    storage.setItem(
      'quillet_sync_meta',
      JSON.stringify({ 'record|r1': T0 - 5, 'daymeta|2026-03-01': T0 - 9 }),
    );
    storage.setItem('quillet_sync_queue', JSON.stringify(old));
    const t = tab(storage, idb, `c${++channelN}`, offline());
    tabs.push(t);
    await t.engine.ready();
    expect(t.engine.meta).toMatchObject({ 'record|r1': T0 - 5, 'daymeta|2026-03-01': T0 - 9 });
    expect([...t.engine.queue.keys()]).toEqual(['record|r1']);
    // Both keys must be gone after the move; left in place, they would be read again as new input
    // at each start.
    expect(storage.getItem('quillet_sync_meta')).toBeNull();
    expect(storage.getItem('quillet_sync_queue')).toBeNull();
    // a tab of the older build, still open, writes its whole maps again
    storage.setItem(
      'quillet_sync_meta',
      JSON.stringify({ 'daymeta|2026-03-01': T0 - 1, 'title|2026-02': T0 - 3 }),
    );
    const next = tab(storage, idb, `c${++channelN}`, offline());
    tabs.push(next);
    await next.engine.ready();
    // The merge goes item by item and the later time wins: the day line moves from `T0 - 9` to `T0
    // - 1`, the title is added, and `r1`, absent from the old tab's map, keeps its `T0 - 5`.
    expect(next.engine.meta).toMatchObject({
      'record|r1': T0 - 5,
      'daymeta|2026-03-01': T0 - 1,
      'title|2026-02': T0 - 3,
    });
    expect([...next.engine.queue.keys()]).toEqual(['record|r1']);
  });

  it('stays in local storage under the same names where IndexedDB is refused', async () => {
    const storage = memoryStorage();
    // Throws directly from `open` instead of reporting through an error event, so the fallback has
    // to cope with a synchronous failure.
    const refusing = {
      open() {
        throw new Error('SecurityError');
      },
    } as unknown as IDBFactory;
    const t = tab(storage, refusing, `c${++channelN}`);
    tabs.push(t);
    t.engine.account = { ...signedIn };
    t.engine.store.addRecord(rec('r1'));
    await t.engine.whenIdle();
    t.engine.cancelTimer();
    expect(t.engine.book.kind).toBe('local');
    // The first change of an item takes the clock's time as it is, here exactly `T0`.
    expect(JSON.parse(storage.getItem('quillet_sync_meta') ?? '{}')['record|r1']).toBe(T0);
    expect(JSON.parse(storage.getItem('quillet_sync_queue') ?? '[]').map((p: [string]) => p[0])).toEqual([
      'record|r1',
      'discovered|moon',
    ]);
  });
});

describe('two tabs of one browser', () => {
  for (const [name, withIdb] of [
    ['in IndexedDB', true],
    ['in local storage', false],
  ] as const) {
    it(`${name}: changes made at the same moment in both are both kept, and a print in a tab that missed a sign-in keeps the account`, async () => {
      const storage = memoryStorage();
      // Without a database the book falls back to local storage, where both tabs write the same
      // keys; the expectations are the same for either form.
      const idb = withIdb ? new IDBFactory() : null;
      const channel = `c${++channelN}`;
      const a = tab(storage, idb, channel);
      const b = tab(storage, idb, channel);
      tabs.push(a, b);
      await Promise.all([a.engine.ready(), b.engine.ready()]);
      // tab a signs in; tab b has not heard of it yet when its user stamps
      a.engine.account = { ...signedIn };
      a.engine.persist();
      a.engine.store.addRecord(rec('ra'));
      // Tab b still believes it is signed out, so this print gets a time but no queue entry. That
      // is why `record|rb` is missing from the queue below and present in `meta`.
      b.engine.store.addRecord(rec('rb'));
      await a.engine.whenIdle();
      await b.engine.whenIdle();
      // Saving in tab b must not write its outdated "no account" over the sign-in made in tab a.
      expect(JSON.parse(storage.getItem('quillet_sync_account') ?? 'null')?.uid).toBe('u1');
      // the browser then tells b of the sign-in
      storageEvent(b, storage, 'quillet_sync_account');
      expect(b.engine.account?.uid).toBe('u1');
      b.engine.store.setDayNote('2026-04-02', 'from b');
      a.engine.store.setDayNote('2026-04-03', 'from a');
      await settle();
      a.engine.cancelTimer();
      b.engine.cancelTimer();
      // A third tab with a channel of its own shows what was really stored, not what a or b merely
      // hold in memory.
      const fresh = tab(storage, idb, `c${++channelN}`, offline());
      tabs.push(fresh);
      await fresh.engine.ready();
      expect(fresh.engine.account?.uid).toBe('u1');
      // Sorted because the order between two tabs' changes is not part of what is checked.
      expect([...fresh.engine.queue.keys()].sort()).toEqual([
        'daymeta|2026-04-02',
        'daymeta|2026-04-03',
        'discovered|moon',
        'record|ra',
      ]);
      expect(Object.keys(fresh.engine.meta).sort()).toEqual([
        'daymeta|2026-04-02',
        'daymeta|2026-04-03',
        'discovered|moon',
        'record|ra',
        'record|rb',
      ]);
      // each tab also holds the other's queue in memory, so either may push it
      expect(a.engine.queue.has('daymeta|2026-04-02')).toBe(true);
      // a sign-out in one is a sign-out in the other
      await a.engine.logout();
      storageEvent(b, storage, 'quillet_sync_account');
      expect(b.engine.account).toBeNull();
    });
  }
});

describe('changes the server skipped', () => {
  it('leave the queue for a list of their own, stay stored, and a later change of the item takes their place', async () => {
    const storage = memoryStorage();
    const cloud = fakeCloud();
    cloud.tokens.set('t1', 'u1');
    const net = fakeTransport(cloud);
    const push = net.syncPush;
    // Plays a server that skips one item: `bad` is taken out before the fake cloud sees it, and
    // its place in the list as sent is reported. With `bad` queued first and the day note second,
    // `skippedAt` is `[0]`; a push without `bad` gets the plain answer.
    net.syncPush = async (token, cursor, changes) => {
      const res = await push(
        token,
        cursor,
        changes.filter((c) => c.id !== 'bad'),
      );
      const at = changes.findIndex((c) => c.id === 'bad');
      return res && at >= 0 ? { ...res, skipped: 1, skippedAt: [at] } : res;
    };
    const idb = new IDBFactory();
    const t = tab(storage, idb, `c${++channelN}`, net);
    tabs.push(t);
    t.engine.account = { ...signedIn };
    t.engine.persist();
    t.engine.touch('daymeta', 'bad', { note: 'x' });
    t.engine.store.setDayNote('2026-04-04', 'good');
    // A skipped change does not make the flush fail. If it stayed in the queue, it would be sent
    // again with each push.
    expect(await t.engine.flush()).toBe(true);
    expect(t.engine.queue.size).toBe(0);
    expect([...t.engine.dead.keys()]).toEqual(['daymeta|bad']);
    expect(cloud.get('u1', 'daymeta|2026-04-04')).toBeDefined();
    await t.engine.whenIdle();
    t.engine.cancelTimer();
    const restarted = tab(storage, idb, `c${++channelN}`, net);
    tabs.push(restarted);
    await restarted.engine.ready();
    // The skipped change comes back from the database into `dead`, not into the queue, so a
    // restart does not send it once more.
    expect([...restarted.engine.dead.keys()]).toEqual(['daymeta|bad']);
    expect(restarted.engine.queue.size).toBe(0);
    // Made in the first tab, which is still usable. New content may be accepted where the old was
    // not, so the item leaves `dead` and is queued again.
    t.engine.touch('daymeta', 'bad', { note: 'y' });
    expect(t.engine.dead.size).toBe(0);
    expect(t.engine.queue.has('daymeta|bad')).toBe(true);
  });
});

describe('two accounts on one device', () => {
  it('a deletion pulled from one account never deletes the other account’s day line or unlock, and each keeps its own', async () => {
    const storage = memoryStorage();
    const cloud = fakeCloud();
    cloud.tokens.set('ta', 'A');
    cloud.tokens.set('tb', 'B');
    // Builds a key and value pair for the `Map` that holds one user's items in the fake cloud;
    // `data` of `null` marks a deletion.
    const item = (kind: string, id: string, data: string | null, mtime: number, seq: number) =>
      [`${kind}|${id}`, { kind, id, data, mtime, seq }] as const;
    // account B holds a day line and an unlock made long ago; account A deleted the same ones later
    cloud.items.set(
      'B',
      new Map([
        item('daymeta', '2026-03-01', '{"note":"B line"}', T0 - 50_000, 1),
        item('unlocked', 'kite', `{"ts":${T0 - 50_000}}`, T0 - 50_000, 2),
      ]),
    );
    cloud.items.set(
      'A',
      new Map([
        item('daymeta', '2026-03-01', null, T0 - 10_000, 1),
        item('unlocked', 'kite', null, T0 - 10_000, 2),
      ]),
    );
    // The deletions of A are 40 seconds newer than the items of B. If times were compared across
    // accounts, A's deletion would win over B's line and be pushed to B's cloud.
    const net = fakeTransport(cloud);
    const t = tab(storage, null, `c${++channelN}`, net);
    tabs.push(t);
    const e = t.engine;
    // Changes the account through `login` alone, without a sign-out, then waits until the sync has
    // settled, so the checks after it see the finished state.
    const signInAs = async (token: string, uid: string) => {
      net.loginReply = { token, uid };
      expect(await e.login('apple')).toEqual({ ok: true });
      await e.whenIdle();
    };
    await signInAs('ta', 'A');
    // The pulled deletion leaves its time in `meta` although this device had no such line; this is
    // the time that must not count against B.
    expect(e.meta['daymeta|2026-03-01']).toBe(T0 - 10_000);
    // another account on the same device, without signing out
    await signInAs('tb', 'B');
    expect(cloud.get('B', 'daymeta|2026-03-01')?.data).toBe('{"note":"B line"}');
    expect(cloud.get('B', 'unlocked|kite')?.data).not.toBeNull();
    // The local copy is checked as well as the cloud: B's older line and unlock must be taken in
    // despite A's newer deletion times.
    expect(e.store.dayNoteOf('2026-03-01')).toBe('B line');
    expect(e.store.unlocked.kite).toBe(T0 - 50_000);
    // and back: A's deletions stay A's, B's line stays B's
    await signInAs('ta', 'A');
    // Coming back, the line of B that is now on the device must not be pushed into A, where it
    // would undo the deletion.
    expect(cloud.get('A', 'daymeta|2026-03-01')?.data).toBeNull();
    expect(cloud.get('B', 'daymeta|2026-03-01')?.data).toBe('{"note":"B line"}');
    expect(cloud.get('B', 'unlocked|kite')?.data).not.toBeNull();
    e.cancelTimer();
  });
});
