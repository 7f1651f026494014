/*
 * Checks signing in, signing out and deleting an account against an in-memory cloud. A test builds
 * a fresh engine with `rig`, sets the answers the fake transport is to give, and then reads the
 * engine's state, the transport's recorded calls or the items the cloud holds. Work that goes on
 * behind a sign-in is awaited with `whenIdle` before the cloud is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, memoryStorage } from '../content/store';
import { createSync } from './sync';
import { fakeCloud, fakeTransport } from './testing';

/**
 * The cloud learns that `tok` belongs to `u1` before the engine starts, so a login reply carrying
 * that pair gives a session the cloud accepts.
 */
function rig() {
  const storage = memoryStorage();
  const store = createStore(storage);
  const cloud = fakeCloud();
  cloud.tokens.set('tok', 'u1');
  const net = fakeTransport(cloud);
  const engine = createSync({ store, storage, net });
  engine.init(null);
  return { store, storage, cloud, net, engine };
}

/**
 * Serves both as the server's login answer and as a ready-made account; tests that assign it to
 * `engine.account` spread it, so that the engine cannot change the shared object.
 */
const reply = { token: 'tok', uid: 'u1', provider: 'apple', email: 'a@b.c' };

beforeEach(() => {
  // Promises and `Date` stay real, so awaits still settle while a delayed sync cannot start in the
  // middle of a test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in', () => {
  // Columns: name, answer of the system sign-in (`false` failed, `null` closed, a string is its
  // token), server reply (`null` for no network), expected result. `why` carries the server's own
  // error word and is empty otherwise.
  const cases: [string, string | null | false, Record<string, unknown> | null, unknown][] = [
    ['the system sign-in fails', false, reply, { ok: false, error: 'plugin', why: '' }],
    ['the user closes the system sign-in', null, reply, { ok: false, error: 'native', why: '' }],
    ['no network', 'jwt', null, { ok: false, error: 'net', why: '' }],
    ['the server refuses the token', 'jwt', { error: 'token' }, { ok: false, error: 'auth', why: 'token' }],
    ['a reply with neither token nor error', 'jwt', {}, { ok: false, error: 'auth', why: '' }],
    ['a reply without a user id', 'jwt', { token: 'tok' }, { ok: false, error: 'auth', why: '' }],
    ['a good reply', 'jwt', reply, { ok: true }],
  ];
  it.each(cases)('with Apple when %s', async (_n, nativeAnswer, loginReply, want) => {
    const { net, engine, store } = rig();
    net.nativeAnswer = nativeAnswer;
    net.loginReply = loginReply;
    expect(await engine.login('apple')).toEqual(want);
    expect(engine.isLoggedIn()).toBe((want as { ok: boolean }).ok);
    const sent = net.calls.find(([n]) => n === 'authLogin');
    // The first two rows hold a good server reply, yet nothing may be sent without a token from
    // the system.
    if (nativeAnswer) expect(sent?.[1]).toEqual(['apple', 'jwt', store.installId]);
    else expect(sent).toBeUndefined();
  });

  it('passes a stale SMS code on as "expired"', async () => {
    const { net, engine } = rig();
    net.loginReply = { error: 'expired' };
    expect(await engine.loginPhone('13800000000', '123456')).toEqual({
      ok: false,
      error: 'auth',
      why: 'expired',
    });
    expect(net.calls[0][1].slice(0, 2)).toEqual(['13800000000', '123456']);
    expect(net.calls[0][1][2]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('pushes the journal made while signed out with its own times, and drops the queue of an earlier account', async () => {
    const { net, engine, store, cloud } = rig();
    engine.queue.set('record|foreign', { kind: 'record', id: 'foreign', data: '{}', mtime: 1 });
    store.addRecord({ id: 'r1', stampId: 'sun', ts: 1_700_000_000_000 });
    // Taken before sign-in: the cloud must end up with this same time. A time renewed at sign-in
    // would make old work look newer than it is.
    const t = engine.meta['record|r1'];
    net.loginReply = reply;
    expect(await engine.loginPhone('13800000000', '123456')).toEqual({ ok: true });
    expect(engine.account).toEqual({ token: 'tok', uid: 'u1', provider: 'apple', email: 'a@b.c' });
    await engine.whenIdle();
    expect(cloud.get('u1', 'record|r1')?.mtime).toBe(t);
    expect(cloud.get('u1', 'record|foreign')).toBeUndefined();
    expect(engine.lastSyncAt).toBeGreaterThan(0);
  });

  it('signing in again with the same account pulls everything again without duplicates', async () => {
    const { net, engine, store, cloud } = rig();
    // Written straight to the cloud, as if another device had pushed it.
    await cloud.syncPush('tok', 0, [
      { kind: 'record', id: 'r9', data: JSON.stringify({ id: 'r9', stampId: 'moon', ts: 5 }), mtime: 5 },
    ]);
    net.loginReply = reply;
    await engine.login('apple');
    await engine.whenIdle();
    await engine.logout();
    expect(engine.cursor.u1).toBeGreaterThan(0);
    const before = cloud.pushes.length;
    await engine.login('apple');
    await engine.whenIdle();
    // The stored cursor survived the sign-out above 0, but the new session starts from 0 again.
    // `r9` therefore arrives twice and must still be one record.
    expect(cloud.pushes[before].cursor).toBe(0);
    expect(store.records.map((r) => r.id)).toEqual(['r9']);
  });
});

describe('sign-out and deleting the account', () => {
  it('signs out at once without waiting for the server', async () => {
    const { net, engine, storage } = rig();
    engine.account = { ...reply };
    engine.persist();
    engine.queue.set('record|a', { kind: 'record', id: 'a', data: null, mtime: 1 });
    // This promise never settles, so a sign-out that waited for the server would hang here.
    net.authLogout = () => new Promise(() => {});
    await engine.logout();
    expect(engine.account).toBeNull();
    expect(engine.queue.size).toBe(0);
    expect(storage.getItem('quillet_sync_account')).toBe('null');
  });

  // Columns: name, HTTP status, answer, whether the account is still signed in. A 401 counts as
  // success, while a failed request keeps the session so that deleting can be tried again.
  const deletes: [string, number, unknown, boolean][] = [
    ['offline', 0, { ok: false, error: 'net' }, true],
    ['a server error', 500, { ok: false, error: 'fail' }, true],
    ['deleted', 200, { ok: true }, false],
    ['the token already void', 401, { ok: true }, false],
  ];
  it.each(deletes)('deleting when %s', async (_n, status, want, stillIn) => {
    const { net, engine } = rig();
    engine.account = { ...reply };
    net.deleteStatus = status;
    expect(await engine.deleteAccount()).toEqual(want);
    expect(engine.isLoggedIn()).toBe(stillIn);
  });

  it('deleting while signed out answers ok without a request', async () => {
    const { net, engine } = rig();
    expect(await engine.deleteAccount()).toEqual({ ok: true });
    expect(net.calls).toEqual([]);
  });
});
