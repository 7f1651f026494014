/*
 * Runs the sync engine against an in-memory store and a fake cloud, checking how local edits
 * travel up and how pulled changes come down. A store edit is noted under a `kind|id` key with a
 * time, waits in the queue while an account is set, and leaves in batches on a flush, whose reply
 * is applied and moves a cursor held per user. The tests steer three things by hand: the clock
 * behind the edit times, the fake timers behind the debounce, and a gate that holds a push on the
 * wire. Later groups cover broken answers, sign-out, and deletions that must survive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type JournalStore, memoryStorage, type StampRecord } from '../content/store';
import { eraseRecords } from './account';
import { createNet, type SyncChange } from './net';
import { BATCH, createSync, DEBOUNCE_MS, type SyncEngine, type SyncTransport } from './sync';
import { deferred, type FakeCloud, fakeCloud, fakeTransport } from './testing';

/**
 * Fixed start of the hand-driven clock, so edit times can be asserted exactly, as in T0 + 1000
 * after one step.
 */
const T0 = 1_770_000_000_000;

/**
 * Builds a complete record, because applying a pulled one with missing fields is refused. `ts`
 * belongs to the record itself and is separate from the edit time sync compares. `extra` is spread
 * last, so it wins over the defaults.
 */
function rec(id: string, ts = T0, extra: Partial<StampRecord> = {}): StampRecord {
  return {
    id,
    stampId: 'sun',
    ink: 'zhu',
    mat: 'r',
    ts,
    rot: 0,
    sc: 1,
    op: 0.95,
    seed: 1,
    px: 50,
    py: 40,
    ...extra,
  };
}

interface Rig {
  store: JournalStore;
  storage: Storage;
  engine: SyncEngine;
  cloud: FakeCloud;
  /**
   * An object rather than a number, so that a test changing `t` changes what the engine reads at
   * its next call to `now`.
   */
  clock: { t: number };
}

/**
 * Wires a fresh store, cloud and engine together, signed in as u1 unless told otherwise.
 * `opts.net` is spread over the fake transport, so a test can replace a single call and keep the
 * rest.
 */
function rig(opts: { signedIn?: boolean; cloud?: FakeCloud; net?: Partial<SyncTransport> } = {}): Rig {
  const storage = memoryStorage();
  const store = createStore(storage);
  const cloud = opts.cloud ?? fakeCloud();
  cloud.tokens.set('tok', 'u1');
  const clock = { t: T0 };
  const engine = createSync({
    store,
    storage,
    net: { ...fakeTransport(cloud), ...opts.net },
    now: () => clock.t,
  });
  // With no document to listen to, flushes come from the debounce or from the test itself.
  engine.init(null);
  // The account is assigned directly instead of through `_adopt`, which would also queue
  // everything in the store and blur the queue and push counts.
  if (opts.signedIn !== false) engine.account = { token: 'tok', uid: 'u1', provider: 'phone', email: '' };
  return { store, storage, engine, cloud, clock };
}

/**
 * Builds one change as it looks on the wire. Null stays null and means a deletion, a string goes
 * through untouched so that broken JSON can be sent, and other values are stringified.
 */
const change = (kind: string, id: string, data: unknown, mtime: number): SyncChange => ({
  kind,
  id,
  data: data === null ? null : typeof data === 'string' ? data : JSON.stringify(data),
  mtime,
});

beforeEach(() => {
  // Just the two timer functions are faked. Promises keep running normally, so awaiting a flush
  // works without advancing any time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('queue and debounce', () => {
  it('pushes a record noted twice within 3 s once, with the later data and time', async () => {
    const { store, engine, cloud, clock } = rig();
    store.addRecord(rec('r1'));
    clock.t += 1000;
    store.updateRecordNote('r1', 'hello');
    // Moving `clock.t` does not move the fake timers, so the whole debounce is still ahead here:
    // one millisecond short sends nothing, and the next one sends the push.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    expect(cloud.pushes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await engine.whenIdle();
    // Adding a record also queues `discovered|sun` for its stamp, so the batch has to be filtered
    // before counting.
    const pushed = cloud.pushes[0].changes.filter((c) => c.kind === 'record');
    expect(pushed).toHaveLength(1);
    expect(JSON.parse(pushed[0].data as string).note).toBe('hello');
    expect(pushed[0].mtime).toBe(T0 + 1000);
    expect(engine.queue.size).toBe(0);
  });

  // The push on the wire carries time T0 while the queue entry moves to T0 + 500. The
  // acknowledgement may remove an entry only if its time is still the one that was sent; otherwise
  // the late note would be lost. Here the entry stays, and the same flush sends it in a second
  // push.
  it('keeps a record changed while its push is on the wire queued with the new time, and pushes it next pass', async () => {
    const { store, engine, cloud, clock } = rig();
    store.addRecord(rec('r1'));
    const hold = deferred();
    cloud.gate = hold.promise;
    const run = engine.flush();
    clock.t += 500;
    store.updateRecordNote('r1', 'late');
    cloud.gate = null;
    hold.resolve();
    expect(await run).toBe(true);
    expect(cloud.pushes).toHaveLength(2);
    expect(JSON.parse(cloud.pushes[1].changes[0].data as string).note).toBe('late');
    expect(cloud.get('u1', 'record|r1')?.mtime).toBe(T0 + 500);
    expect(engine.queue.size).toBe(0);
  });

  // The new time is the later of the clock and the known time plus one. With T0 + 60000 known and
  // the clock at T0, the edit gets T0 + 60001; once the clock reads T0 + 120000, the clock wins.
  // Without this, an edit from a device with a slow clock would lose to the version it replaces.
  it('gives a local edit a time after the one it knows, even when the clock is behind', () => {
    const { engine, store, clock } = rig();
    engine.meta['daymeta|2026-03-05'] = T0 + 60_000;
    store.setDayNote('2026-03-05', 'x');
    expect(engine.queue.get('daymeta|2026-03-05')?.mtime).toBe(T0 + 60_001);
    clock.t = T0 + 120_000;
    store.setDayNote('2026-03-05', 'y');
    expect(engine.queue.get('daymeta|2026-03-05')?.mtime).toBe(T0 + 120_000);
  });

  // The times kept here are what a later sign-in relies on to date the edits made in the meantime.
  it('queues nothing while signed out but keeps the times', () => {
    const { engine, store } = rig({ signedIn: false });
    store.addRecord(rec('r1'));
    expect(engine.queue.size).toBe(0);
    expect(engine.meta['record|r1']).toBe(T0);
    expect(engine.meta['discovered|sun']).toBe(T0);
  });

  // Settings are plain fields with no setter to report a change, so the engine has to find the
  // difference when the store persists. An unchanged persist must queue nothing, or each save
  // would send the settings again.
  it('notices settings changed in place at the next persist, and only then', () => {
    const { engine, store } = rig();
    store.persist();
    expect(engine.queue.has('settings|settings')).toBe(false);
    store.settings.sound = true;
    store.persist();
    expect(JSON.parse(engine.queue.get('settings|settings')?.data as string).sound).toBe(true);
  });

  it('keeps the queue order, the cursor and the account across a restart; unreadable keys give defaults', () => {
    const { engine, store, storage } = rig();
    store.setDayNote('2026-03-01', 'a');
    store.addRecord(rec('r1'));
    // A second edit of a queued key replaces its data but keeps its first place, which is why the
    // day line still precedes the record below.
    store.setDayNote('2026-03-01', 'b');
    engine.cursor.u1 = 7;
    // The cursor was assigned directly, so it has to be written out before a second engine on the
    // same storage can read it back.
    engine.persist();
    const again = createSync({ store, storage, net: engine.net });
    expect([...again.queue.keys()]).toEqual(['daymeta|2026-03-01', 'record|r1', 'discovered|sun']);
    expect(again.cursor.u1).toBe(7);
    expect(again.account?.uid).toBe('u1');
    // The five keys are broken together, and each must fall back to its own default instead of
    // making the constructor throw.
    for (const k of ['account', 'cursor', 'queue', 'meta', 'lastSyncAt'])
      storage.setItem(`quillet_sync_${k}`, '{broken');
    const empty = createSync({ store, storage, net: engine.net });
    expect([empty.account, empty.cursor, empty.queue.size, empty.meta, empty.lastSyncAt]).toEqual([
      null,
      {},
      0,
      {},
      0,
    ]);
  });
});

describe('applying pulled changes', () => {
  // Times run t, t - 1, t + 1, t + 2 against a known t: the first two are refused, the last two
  // applied. The record is replaced by id, so the list stays at one entry until the deletion
  // empties it.
  it('drops equal and older times, takes newer data and newer deletions', () => {
    const { engine, store } = rig();
    store.addRecord(rec('r1'));
    const t = engine.meta['record|r1'];
    expect(engine.applyRemote(change('record', 'r1', JSON.stringify(store.records[0]), t))).toBe(false);
    expect(engine.applyRemote(change('record', 'r1', rec('r1', T0, { note: 'old' }), t - 1))).toBe(false);
    expect(store.records[0].note).toBeUndefined();
    expect(engine.applyRemote(change('record', 'r1', rec('r1', T0, { note: 'new' }), t + 1))).toBe(true);
    expect(store.records).toHaveLength(1);
    expect(store.records[0].note).toBe('new');
    expect(engine.applyRemote(change('record', 'r1', null, t + 2))).toBe(true);
    expect(store.records).toHaveLength(0);
    // applied changes are never queued again
    expect(engine.queue.get('record|r1')?.mtime).toBe(t);
  });

  // Both sides must settle a tie alike, or device and cloud would keep different versions for
  // good. The data is compared as text: against `{"note":"b"}` at the same time, the version with
  // "a" loses and the one with "c" wins. A deletion beats data whatever the text.
  it('decides two different versions of the same time as the server does: a deletion, else the greater text', () => {
    const { engine, store } = rig();
    store.setDayNote('2026-03-01', 'b');
    const t = engine.meta['daymeta|2026-03-01'];
    expect(engine.applyRemote(change('daymeta', '2026-03-01', { note: 'a' }, t))).toBe(false);
    expect(engine.applyRemote(change('daymeta', '2026-03-01', { note: 'c' }, t))).toBe(true);
    expect(store.dayNoteOf('2026-03-01')).toBe('c');
    store.unlockStamp('moon');
    expect(engine.applyRemote(change('unlocked', 'moon', null, engine.meta['unlocked|moon']))).toBe(true);
    expect(store.unlocked).toEqual({});
  });

  // Time 0 loses to any settings the account already holds, yet still fills an account that has
  // none. Once a change has been persisted here, its real time T0 is sent instead.
  it('a sign-in pushes settings never changed here with time 0, so they never override the account', () => {
    const fresh = rig({ signedIn: false });
    fresh.engine.fullPush();
    expect(fresh.engine.queue.get('settings|settings')?.mtime).toBe(0);
    const used = rig({ signedIn: false });
    used.store.settings.lang = 'en';
    used.store.persist();
    used.engine.fullPush();
    expect(used.engine.queue.get('settings|settings')?.mtime).toBe(T0);
  });

  it('writes applied changes through to storage, entries replaced in place included', () => {
    const { engine, store, storage } = rig();
    store.addRecord(rec('r1'));
    store.setDayNote('2026-03-01', 'old');
    // 9e6 ms puts these changes two and a half hours after the local edits, so they win on time.
    // The second store is then read from storage without an explicit persist, which shows that
    // applying did the writing.
    engine.applyRemote(change('record', 'r1', rec('r1', T0, { note: 'pulled' }), T0 + 9e6));
    engine.applyRemote(change('daymeta', '2026-03-01', { note: 'pulled' }, T0 + 9e6));
    const reread = createStore(storage);
    expect(reread.records.map((r) => r.note)).toEqual(['pulled']);
    expect(reread.dayNoteOf('2026-03-01')).toBe('pulled');
  });

  // A usable `ts` is stored as it is, while a missing one or 0 falls back to the clock, so the
  // entry never ends up with an empty time.
  it('turns {ts} into the stored time and back', () => {
    const { engine, store, clock } = rig();
    engine.applyRemote(change('unlocked', 'moon', { ts: 123 }, T0));
    engine.applyRemote(change('hidden', 'h_x', {}, T0));
    engine.applyRemote(change('bookyear', '2025', { ts: 0 }, T0));
    expect(store.unlocked.moon).toBe(123);
    expect(store.hidden.h_x).toBe(clock.t);
    expect(store.packed['2025']).toBe(clock.t);
    engine.queue.clear();
    // With the known times gone, the full push has to date the entry from the store: the stored
    // 123 becomes both the `ts` in the data and the edit time.
    engine.meta = {};
    engine.fullPush();
    const q = engine.queue.get('unlocked|moon');
    expect(q && JSON.parse(q.data as string)).toEqual({ ts: 123 });
    expect(q?.mtime).toBe(123);
    expect(JSON.parse(engine.queue.get('bookyear|2025')?.data as string)).toEqual({ ts: clock.t });
  });

  // The onboarded flag is merged instead of overwritten, so a pull cannot take it back to false.
  // The result therefore differs from what was pulled, and the engine must record it as already
  // seen, or the next persist would report it as a local edit.
  it('keeps a local onboarded true and does not send pulled settings back', () => {
    const { engine, store } = rig();
    store.settings.onboarded = true;
    store.persist();
    // The persist above queued the settings; clearing that entry lets the final size of 0 speak
    // for the pulled change alone.
    engine.queue.clear();
    engine.applyRemote(
      change('settings', 'settings', { onboarded: false, sound: true, lang: 'ja' }, T0 + 9e6),
    );
    expect(store.settings).toMatchObject({ onboarded: true, sound: true, lang: 'ja' });
    store.persist();
    expect(engine.queue.size).toBe(0);
  });

  // Unlike malformed data of a known kind, an unknown kind does leave its time behind, though
  // nothing reaches the store and the result is false.
  it('skips a kind it does not know but keeps its time', () => {
    const { engine, store } = rig();
    const before = JSON.stringify(store);
    expect(engine.applyRemote(change('sticker', 'x', { a: 1 }, T0))).toBe(false);
    expect(JSON.stringify(store)).toBe(before);
    expect(engine.meta['sticker|x']).toBe(T0);
  });

  // Kind, id and raw data text. The rows mix text that does not parse, JSON of the wrong shape, a
  // record lacking fields, and a complete record whose own id differs from the id of its change.
  const badData: [string, string, string][] = [
    ['record', 'r9', '5'],
    ['record', 'r9', '"text"'],
    ['record', 'r9', JSON.stringify({ id: 'r9', stampId: 'sun' })],
    ['record', 'r9', JSON.stringify(rec('other'))],
    ['record', 'r9', '{not json'],
    ['unlocked', 'moon', 'null'],
    ['unlocked', 'moon', '7'],
    ['unlocked', 'moon', '[1]'],
    ['hidden', 'h_a', JSON.stringify({ ts: 'soon' })],
    ['discovered', 'sun', '"x"'],
    ['bookyear', '2025', 'true'],
    ['settings', 'settings', '[1,2]'],
    ['settings', 'settings', '"dark"'],
    ['settings', 'settings', '3'],
    ['daymeta', '2026-03-01', '[]'],
    ['title', '2026-02', '"Sunny"'],
    ['book', '2026-02', '12'],
  ];
  it.each(badData)('skips %s %s with data %s without touching the store', (kind, id, text) => {
    const { engine, store } = rig();
    store.settings.sound = true;
    store.unlockStamp('moon');
    // The storage is blanked in the copy so that the comparison covers the data the store holds
    // and not its backing.
    const before = JSON.stringify({ ...store, storage: null });
    const metaBefore = { ...engine.meta };
    // The time is far ahead of anything known, so a refusal can only come from the data. The known
    // times must stay as they were too, since recording this one would block a sound version with
    // an earlier time.
    expect(engine.applyRemote({ kind, id, data: text, mtime: T0 + 1e9 })).toBe(false);
    expect(JSON.stringify({ ...store, storage: null })).toBe(before);
    expect(engine.meta).toEqual(metaBefore);
  });

  // Only the record in the middle is usable. The cursor still has to reach 42, because stopping at
  // a bad item would fetch the same page again at each flush and hold up everything after it.
  it('applies the good items of a page around bad ones and moves the cursor past all of them', async () => {
    const { engine, store } = rig({
      net: {
        syncPush: async () => ({
          status: 200,
          cursor: 42,
          more: false,
          changes: [
            { kind: 'unlocked', id: 'moon', data: '[]', mtime: T0 },
            { kind: 'record', id: 'r1', data: JSON.stringify(rec('r1')), mtime: T0 },
            { kind: 'settings', id: 'settings', data: '"x"', mtime: T0 },
          ],
        }),
      },
    });
    const applied = vi.fn();
    engine.onApplied = applied;
    expect(await engine.flush()).toBe(true);
    expect(store.records.map((r) => r.id)).toEqual(['r1']);
    expect(store.unlocked).toEqual({});
    expect(typeof store.settings).toBe('object');
    expect(engine.cursor.u1).toBe(42);
    expect(applied).toHaveBeenCalledTimes(1);
  });
});

describe('one exchange', () => {
  // A refused token clears the account but not the queue, so the edit is still there for the next
  // sign-in. `onSynced` fires even so, which lets a listener notice the change of account.
  // `undefined` marks an exchange that did not complete, where success gives true.
  it('signs out silently on 401, keeps the queue and returns nothing', async () => {
    const { engine, store, cloud } = rig();
    cloud.tokens.clear();
    store.addRecord(rec('r1'));
    const synced = vi.fn();
    engine.onSynced = synced;
    expect(await engine.flush()).toBeUndefined();
    expect(engine.account).toBeNull();
    expect(engine.queue.has('record|r1')).toBe(true);
    expect(synced).toHaveBeenCalledTimes(1);
  });

  it('returns at once while signed out', async () => {
    const { engine, cloud } = rig({ signedIn: false });
    expect(await engine.flush()).toBeUndefined();
    expect(cloud.pushes).toHaveLength(0);
  });

  // The second flush returns at once and leaves a request for another run. By the time the first
  // reply arrives the account is u2, so the reply for u1 is dropped and the requested run does the
  // work for u2, with u2's own cursor. `whenIdle` covers that extra run, while `first` does not.
  it('runs once more when asked while running, so the first sync after sign-in is never dropped', async () => {
    const { engine, store, cloud } = rig();
    cloud.tokens.set('tok2', 'u2');
    const hold = deferred();
    cloud.gate = hold.promise;
    const first = engine.flush();
    expect(await engine.flush()).toBeUndefined();
    store.addRecord(rec('r1'));
    engine._adopt({ token: 'tok2', uid: 'u2', provider: 'phone', email: '' });
    cloud.gate = null;
    hold.resolve();
    // the exchange of the old account discards its reply
    expect(await first).toBeUndefined();
    await engine.whenIdle();
    expect(cloud.get('u2', 'record|r1')).toBeDefined();
    expect(engine.cursor.u2).toBeGreaterThan(0);
    expect(engine.queue.size).toBe(0);
  });

  it('discards the reply of an exchange that was on the wire at sign-out and pushes nothing more', async () => {
    const { engine, store, cloud } = rig();
    store.addRecord(rec('r1'));
    const hold = deferred();
    cloud.gate = hold.promise;
    const run = engine.flush();
    // Sign-out has to finish while the push is still held, because the gate is released only
    // afterwards; waiting for the running exchange here would never end.
    await engine.logout();
    cloud.gate = null;
    hold.resolve();
    expect(await run).toBeUndefined();
    await engine.whenIdle();
    expect(cloud.pushes).toHaveLength(1);
    // The cursor may be absent or 0. Either way the late reply has not moved it, so the next
    // sign-in skips nothing.
    expect(engine.cursor.u1 ?? 0).toBe(0);
  });

  // The limit bounds a single flush. Of 40 × BATCH + 5 queued entries, 40 full batches go out and
  // 5 stay queued, and the result is still true although the queue is not empty.
  it('moves at most 40 batches in one exchange and returns true', async () => {
    const { engine, store, cloud } = rig();
    cloud.page = 10;
    for (let i = 0; i < 40 * BATCH + 5; i++)
      engine.queue.set(`record|r${i}`, change('record', `r${i}`, rec(`r${i}`), T0));
    expect(store.records).toHaveLength(0);
    expect(await engine.flush()).toBe(true);
    expect(cloud.pushes).toHaveLength(40);
    expect(engine.queue.size).toBe(5);
  });

  // Built without `rig`, which gives `init` no document. The timers are never advanced, so the
  // push can only come from the visibility event and not from the debounce.
  it('flushes when the page goes to the background', async () => {
    const storage = memoryStorage();
    const store = createStore(storage);
    const cloud = fakeCloud();
    cloud.tokens.set('tok', 'u1');
    const engine = createSync({ store, storage, net: fakeTransport(cloud) });
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    doc.visibilityState = 'visible';
    engine.init(doc as unknown as Document);
    engine.account = { token: 'tok', uid: 'u1', provider: 'phone', email: '' };
    store.addRecord(rec('r1'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await engine.whenIdle();
    expect(cloud.get('u1', 'record|r1')).toBeDefined();
  });
});

describe('garbage or no answer from the network', () => {
  // Functions rather than ready values: a response body can be read only once, and a rejected
  // promise created up front would count as unhandled.
  const answers: [string, () => Promise<Response>][] = [
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['an HTML page with 200', async () => new Response('<html>oops</html>', { status: 200 })],
    ['an empty 200', async () => new Response('', { status: 200 })],
    ['a cursor that is text', async () => Response.json({ cursor: '5', changes: [] })],
    ['changes that are no list', async () => Response.json({ cursor: 5, changes: 'x' })],
    ['a JSON array', async () => Response.json([1, 2])],
    ['a server error', async () => new Response('{"error":"server"}', { status: 500 })],
  ];
  it.each(answers)('keeps everything on %s and succeeds at the next flush', async (_name, answer) => {
    const cloud = fakeCloud();
    let broken = true;
    // The stub sits below the real `createNet`, so the checks on status, JSON and reply shape take
    // part in the test. Once `broken` is cleared, the same client passes the request on to the
    // fake cloud.
    const fetchStub = vi.fn(async (_url: string, init?: RequestInit) => {
      if (broken) return answer();
      const b = JSON.parse(String(init?.body));
      return Response.json(await cloud.syncPush('tok', b.cursor, b.changes));
    });
    const client = createNet({ fetch: fetchStub, apiBase: () => 'http://x/api/' });
    const { engine, store } = rig({ cloud, net: { syncPush: client.syncPush } });
    store.addRecord(rec('r1'));
    // Set to 0 explicitly so the check after the failed flush can tell an untouched cursor from
    // one that took a value out of a bad reply.
    engine.cursor.u1 = 0;
    expect(await engine.flush()).toBeUndefined();
    expect(engine.queue.has('record|r1')).toBe(true);
    expect(engine.cursor.u1).toBe(0);
    expect(store.records).toHaveLength(1);
    broken = false;
    expect(await engine.flush()).toBe(true);
    expect(engine.queue.size).toBe(0);
    expect(cloud.get('u1', 'record|r1')).toBeDefined();
  });
});

describe('deletions and erasing', () => {
  // Starting point for the deletion tests: two records already in the cloud, with different stamps
  // so that two discoveries are synced as well.
  async function syncedRig() {
    const r = rig();
    r.store.addRecord(rec('r1'));
    r.store.addRecord(rec('r2', T0 + 1, { stampId: 'moon' }));
    await r.engine.flush();
    expect(r.cloud.get('u1', 'record|r1')?.data).not.toBeNull();
    return r;
  }

  // Three moments at which a deletion can miss the cloud. Each step moves the clock by 1000 before
  // removing the record, so the deletion is newer than the synced version at T0 and must end up
  // with time T0 + 1000.
  const ways: [string, (r: Rig) => Promise<void>][] = [
    [
      'made while signed out',
      async (r) => {
        await r.engine.logout();
        r.clock.t += 1000;
        r.store.removeRecord('r1');
      },
    ],
    [
      'still queued at sign-out',
      async (r) => {
        r.clock.t += 1000;
        r.store.removeRecord('r1');
        await r.engine.logout();
      },
    ],
    [
      'still queued at a silent 401',
      async (r) => {
        r.cloud.tokens.delete('tok');
        r.clock.t += 1000;
        r.store.removeRecord('r1');
        await r.engine.flush();
        expect(r.engine.account).toBeNull();
      },
    ],
  ];
  // The sign-in has to send the deletion as well as pull. Otherwise the cloud's copy of r1 would
  // come back into the store, which is why the local list is checked along with the cloud.
  it.each(ways)('a deletion %s reaches the cloud at the next sign-in', async (_name, act) => {
    const r = await syncedRig();
    await act(r);
    r.cloud.tokens.set('tok3', 'u1');
    r.engine._adopt({ token: 'tok3', uid: 'u1', provider: 'phone', email: '' });
    await r.engine.whenIdle();
    expect(r.cloud.get('u1', 'record|r1')).toMatchObject({ data: null, mtime: T0 + 1000 });
    expect(r.cloud.get('u1', 'record|r2')?.data).not.toBeNull();
    expect(r.store.records.map((x) => x.id)).toEqual(['r2']);
  });

  it('a sign-in sends the deletions made here, none for kinds it does not know, items still present or deletions pulled from the cloud', async () => {
    const r = rig({ signedIn: false });
    r.store.addRecord(rec('r1'));
    r.store.addRecord(rec('gone'));
    r.store.removeRecord('gone');
    // Two known times without an item in the store: one of an unknown kind, one looking like what
    // a pulled deletion leaves behind. Neither was deleted by a local action, so a missing item
    // alone is not enough to send a deletion.
    r.engine.meta['sticker|a'] = T0;
    r.engine.meta['record|pulled'] = T0 - 5;
    r.engine._adopt({ token: 'tok', uid: 'u1' });
    // Waits until the sign-in has filled the queue but not until it is sent; after `whenIdle` the
    // deletions would already have left it.
    await r.engine.whenAdopted();
    const dels = [...r.engine.queue.values()].filter((c) => c.data === null).map((c) => `${c.kind}|${c.id}`);
    expect(dels).toEqual(['record|gone']);
  });

  // Records, discoveries, hidden finds, book covers and packed years go; unlocked stamps, titles,
  // day lines and settings stay. The store has no trace of `rOther`, so the erase must learn of it
  // from the cloud before it can delete it.
  it('erasing while signed in deletes in the cloud exactly what the erase empties, also what another device added', async () => {
    const r = rig();
    const { store, engine, cloud } = r;
    store.addRecord(rec('r1'));
    store.unlockHidden('h_rain');
    store.unlockStamp('moon');
    store.sealTitle('2026-02', { k: 'sunny' });
    store.setDayNote('2026-03-01', 'line');
    store.setBookCover('2026-02', 'blue');
    store.packYears(['2025']);
    store.settings.sound = true;
    store.persist();
    await engine.flush();
    // another device adds a print this one has not pulled yet
    await cloud.syncPush('tok', 999, [change('record', 'rOther', rec('rOther'), T0 + 50)]);
    // The deletions need a later time than the other device's print at T0 + 50, or they would lose
    // to it.
    r.clock.t += 10_000;
    await eraseRecords(engine);
    await engine.whenIdle();
    // A key absent from the cloud and one holding a deletion both count as not live.
    const live = (key: string) => cloud.get('u1', key)?.data != null;
    for (const key of [
      'record|r1',
      'record|rOther',
      'discovered|sun',
      'hidden|h_rain',
      'book|2026-02',
      'bookyear|2025',
    ])
      expect([key, live(key)]).toEqual([key, false]);
    for (const key of ['unlocked|moon', 'title|2026-02', 'daymeta|2026-03-01', 'settings|settings'])
      expect([key, live(key)]).toEqual([key, true]);
    // the pull from cursor 0 after the erase keeps what the erase keeps
    await engine.flush();
    expect(store.records).toEqual([]);
    expect(Object.keys(store.unlocked)).toEqual(['moon']);
    expect(store.titles['2026-02']).toEqual({ k: 'sunny' });
    expect(store.dayNoteOf('2026-03-01')).toBe('line');
    expect(store.settings.sound).toBe(true);
  });

  // The kept line must go up with its original time T0, which loses to the other device's T0 +
  // 5000. Had the erase forgotten that time, the line could be dated by the clock, now at T0 +
  // 60000, and overwrite the newer one.
  it('erasing while signed out keeps the times of what it keeps: a later sign-in never pushes an old day line over a newer one', async () => {
    const r = rig();
    r.store.setDayNote('2026-03-01', 'old');
    await r.engine.flush();
    await r.engine.logout();
    await eraseRecords(r.engine);
    // meanwhile another device writes a newer line
    await r.cloud.syncPush('tok', 0, [change('daymeta', '2026-03-01', { note: 'newer' }, T0 + 5000)]);
    r.clock.t += 60_000;
    r.engine._adopt({ token: 'tok', uid: 'u1', provider: 'phone', email: '' });
    await r.engine.whenIdle();
    expect(r.cloud.get('u1', 'daymeta|2026-03-01')?.data).toBe('{"note":"newer"}');
    expect(r.store.dayNoteOf('2026-03-01')).toBe('newer');
  });

  it('an erase whose deletions had not gone up before a silent sign-out still empties the cloud at the next sign-in', async () => {
    const r = await syncedRig();
    r.clock.t += 1000;
    const push = r.engine.net.syncPush;
    r.engine.net.syncPush = async () => null; // no network: the deletions stay queued
    await eraseRecords(r.engine);
    await r.engine.whenIdle();
    // Confirms that the erase left work behind; with an empty queue, the rest of the test would
    // prove nothing about unsent deletions.
    expect(r.engine.queue.size).toBeGreaterThan(0);
    r.engine.net.syncPush = push;
    r.cloud.tokens.delete('tok');
    await r.engine.flush();
    expect(r.engine.account).toBeNull();
    r.cloud.tokens.set('tok4', 'u1');
    r.engine._adopt({ token: 'tok4', uid: 'u1', provider: 'phone', email: '' });
    await r.engine.whenIdle();
    for (const key of ['record|r1', 'record|r2', 'discovered|sun', 'discovered|moon'])
      expect([key, r.cloud.get('u1', key)?.data]).toEqual([key, null]);
    expect(r.store.records).toEqual([]);
  });

  // Two kinds of removal must be told apart. The print removed by hand keeps its deletion time
  // through the erase and is deleted in the cloud, whereas an erase made while signed out is local
  // and sends no deletion for r2.
  it('a print deleted before an erase made while signed out stays deleted at the next sign-in', async () => {
    const r = await syncedRig();
    r.clock.t += 1000;
    r.store.removeRecord('r1');
    // signed out before the deletion went up; then everything is erased on this device only
    await r.engine.logout();
    await eraseRecords(r.engine);
    r.engine._adopt({ token: 'tok', uid: 'u1', provider: 'phone', email: '' });
    await r.engine.whenIdle();
    expect(r.cloud.get('u1', 'record|r1')).toMatchObject({ data: null, mtime: T0 + 1000 });
    // what was only erased here comes back from the cloud
    expect(r.store.records.map((x) => x.id)).toEqual(['r2']);
  });

  // With no earlier deletion to remember and nothing of a kept kind in the store, no time
  // survives. Dropping the cursor makes a later sign-in pull from the start instead of from 5, so
  // what the account holds can come back.
  it('erasing while signed out queues nothing and forgets times and cursors', async () => {
    const r = rig({ signedIn: false });
    r.store.addRecord(rec('r1'));
    r.engine.cursor.u1 = 5;
    await eraseRecords(r.engine);
    expect(r.engine.queue.size).toBe(0);
    expect(r.engine.meta).toEqual({});
    expect(r.engine.cursor).toEqual({});
    expect(r.store.records).toEqual([]);
  });
});
