// The sync client against the real server over HTTP and against the two servers a phone meets on a bad
// network: a Wi-Fi login page that answers every request with 200 and an HTML page, and a server that
// never answers. Deleting the account, phone sign-in and the SMS probe must not take the login page for
// the server; erasing all must not wait for the network; a clock far ahead or behind must neither win nor
// lose every conflict.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../../server/api';
import { buildApp } from '../../server/app';
import { readConfig } from '../../server/config';
import { readApiSettings } from '../../server/settings';
import { createStore, type JournalStore, memoryStorage, type StampRecord } from '../content/store';
import { eraseRecords } from './account';
import { createNet, type NetClient } from './net';
import { createSync, defaultTransport, type SyncEngine } from './sync';

const YEAR_MS = 365 * 86_400_000;
/** The server's clock; devices run theirs at an offset from it. */
const serverClock = { t: Date.UTC(2026, 4, 10, 8, 0, 0) };

let app: FastifyInstance;
let dataDir: string;
let realBase = '';
let portalBase = '';
let silentBase = '';
let portal: Server;
let silent: Server;
let phoneN = 0;

interface Device {
  storage: Storage;
  store: JournalStore;
  engine: SyncEngine;
  client: NetClient;
  /** Where this device's requests go now. */
  base: { url: string };
  skew: number;
}

function device(skew = 0, storage: Storage = memoryStorage()): Device {
  const base = { url: realBase };
  const client = createNet({ apiBase: () => base.url, timeoutMs: 400 });
  const store = createStore(storage);
  const engine = createSync({
    store,
    storage,
    now: () => serverClock.t + skew,
    net: {
      ...defaultTransport(),
      authLogin: client.authLogin,
      authLoginPhone: client.authLoginPhone,
      authLogout: client.authLogout,
      authDeleteAccount: client.authDeleteAccount,
      syncPush: client.syncPush,
    },
  });
  engine.init(null, null);
  return { storage, store, engine, client, base, skew };
}

function lastCode(): string {
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  return JSON.parse(lines[lines.length - 1]).code;
}

async function signIn(d: Device, phone = `1390000${String(++phoneN).padStart(4, '0')}`): Promise<string> {
  expect(await d.client.authSmsSend(phone)).toMatchObject({ status: 200, ok: true });
  expect(await d.engine.loginPhone(phone, lastCode())).toEqual({ ok: true });
  await d.engine.whenIdle();
  d.engine.cancelTimer();
  return phone;
}

function print(id: string, ts: number, extra: Partial<StampRecord> = {}): StampRecord {
  return {
    id,
    stampId: 'sun',
    ink: 'zhu',
    mat: 'r',
    ts,
    rot: 1,
    sc: 1,
    op: 0.95,
    seed: 3,
    px: 40,
    py: 50,
    ...extra,
  };
}

async function listen(s: Server): Promise<string> {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}/quillet/api/`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillet-net-'));
  const config = {
    ...readConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0' }),
    distDir: join(dataDir, 'none'),
  };
  const api = createApi(readApiSettings({ ...process.env, NODE_ENV: 'test', SMS_MODE: 'dev' }), {
    now: () => serverClock.t,
    log: () => {},
  });
  app = await buildApp(config, { api });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as AddressInfo;
  realBase = `http://127.0.0.1:${addr.port}${config.siteBase}api/`;
  portal = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Sign in to the Wi-Fi</title><form>…</form>');
  });
  portalBase = await listen(portal);
  silent = createServer(() => {
    // takes the request and never answers
  });
  silentBase = await listen(silent);
});

afterAll(async () => {
  await app?.close();
  portal?.closeAllConnections();
  portal?.close();
  silent?.closeAllConnections();
  silent?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('deleting the account and signing in behind a Wi-Fi login page or a silent server', () => {
  it('keeps the account while the server has not said it is gone, then deletes it at the real server', async () => {
    const d = device();
    await signIn(d);
    const token = d.engine.account?.token as string;
    for (const url of [portalBase, silentBase]) {
      d.base.url = url;
      expect(await d.engine.deleteAccount()).toEqual({ ok: false, error: 'net' });
      expect(d.engine.account?.token).toBe(token);
      expect(createSync({ store: d.store, storage: d.storage }).account?.token).toBe(token);
    }
    d.base.url = realBase;
    expect(await d.engine.deleteAccount()).toEqual({ ok: true });
    expect(d.engine.account).toBeNull();
    expect((await d.client.syncPush(token, 0, []))?.status).toBe(401);
  });

  it('phone sign-in says "net" behind the login page; the SMS probe asks again once the real server answers', async () => {
    const d = device();
    d.base.url = portalBase;
    expect(await d.engine.loginPhone('13900009999', '123456')).toEqual({ ok: false, error: 'net', why: '' });
    expect(await d.client.authSmsSend('13900009999')).toBeNull();
    expect(await d.client.smsSupported()).toBe(false);
    d.base.url = realBase;
    expect(await d.client.smsSupported()).toBe(true);
    expect(await d.engine.loginPhone('13900009999', '000000')).toMatchObject({ ok: false, error: 'auth' });
  });
});

describe('erasing all without waiting for the network', () => {
  it('erases at once while the server never answers; the cloud follows later, also for prints another device added', async () => {
    const a = device();
    const phone = await signIn(a);
    a.store.addRecord(print('rA', serverClock.t));
    a.store.unlockStamp('kite');
    await a.engine.flush();
    // another device adds a print this one has not pulled yet
    const b = device();
    serverClock.t += 61_000;
    await signIn(b, phone);
    serverClock.t += 1000;
    b.store.addRecord(print('rB', serverClock.t));
    await b.engine.flush();
    // a's exchange hangs on the silent server when the user erases
    serverClock.t += 1000;
    a.base.url = silentBase;
    a.store.addRecord(print('rA2', serverClock.t));
    const stuck = a.engine.flush();
    const started = performance.now();
    await eraseRecords(a.engine);
    expect(performance.now() - started).toBeLessThan(100);
    expect(a.store.records).toEqual([]);
    // closing the app now loses nothing of the erase: a restart finds the journal erased and the deletions queued
    const restarted = createSync({ store: createStore(a.storage), storage: a.storage });
    expect(restarted.store.records).toEqual([]);
    expect(
      [...restarted.queue.values()]
        .filter((c) => c.data === null)
        .map((c) => `${c.kind}|${c.id}`)
        .sort(),
    ).toEqual(['discovered|sun', 'record|rA', 'record|rA2']);
    expect(restarted.store.unlocked.kite).toBeDefined();
    await stuck;
    // the network comes back
    a.base.url = realBase;
    serverClock.t += 1000;
    await a.engine.whenIdle();
    expect(await a.engine.flush()).toBe(true);
    await a.engine.whenIdle();
    await b.engine.flush();
    for (const d of [a, b]) {
      expect(d.store.records).toEqual([]);
      expect(d.store.unlocked.kite).toBeDefined();
    }
    a.engine.cancelTimer();
    b.engine.cancelTimer();
  });
});

describe('clocks far off', () => {
  it('a device five years ahead and one a year behind stamp in server time; the later edit wins on both', async () => {
    const ahead = device(5 * YEAR_MS);
    serverClock.t += 61_000;
    const phone = await signIn(ahead);
    const behind = device(-YEAR_MS);
    serverClock.t += 61_000;
    await signIn(behind, phone);
    // the first exchange taught each its offset from the server's clock
    expect(Math.abs((ahead.engine.offset ?? 0) + 5 * YEAR_MS)).toBeLessThan(2000);
    expect(Math.abs((behind.engine.offset ?? 0) - YEAR_MS)).toBeLessThan(2000);
    serverClock.t += 10_000;
    ahead.store.setDayNote('2026-05-10', 'from the fast clock');
    await ahead.engine.flush();
    serverClock.t += 10_000;
    behind.store.setDayNote('2026-05-10', 'from the slow clock, later');
    await behind.engine.flush();
    await ahead.engine.flush();
    for (const d of [ahead, behind]) {
      expect(d.store.dayNoteOf('2026-05-10')).toBe('from the slow clock, later');
      expect(Math.abs((d.engine.meta['daymeta|2026-05-10'] ?? 0) - serverClock.t)).toBeLessThan(20_000);
    }
    // and the other way round
    serverClock.t += 10_000;
    behind.store.setDayNote('2026-05-11', 'slow first');
    await behind.engine.flush();
    serverClock.t += 10_000;
    ahead.store.setDayNote('2026-05-11', 'fast, later');
    await ahead.engine.flush();
    await behind.engine.flush();
    expect([ahead, behind].map((d) => d.store.dayNoteOf('2026-05-11'))).toEqual([
      'fast, later',
      'fast, later',
    ]);
    ahead.engine.cancelTimer();
    behind.engine.cancelTimer();
  });

  it('an edit made five years ahead before any reply is brought back by the server, and the device takes the time it was stored under', async () => {
    const fresh = device(5 * YEAR_MS);
    serverClock.t += 61_000;
    const phone = `1390001${String(++phoneN).padStart(4, '0')}`;
    // the edit is made before the device ever heard the server's clock
    fresh.store.setDayNote('2026-05-12', 'made before any reply');
    expect(fresh.engine.meta['daymeta|2026-05-12']).toBeGreaterThan(serverClock.t + 4 * YEAR_MS);
    await signIn(fresh, phone);
    const stored = fresh.engine.meta['daymeta|2026-05-12'];
    expect(stored).toBeLessThanOrEqual(serverClock.t + 60_000);
    // a correct device edits two minutes later and wins everywhere
    const honest = device(0);
    serverClock.t += 61_000;
    await signIn(honest, phone);
    serverClock.t += 60_000;
    honest.store.setDayNote('2026-05-12', 'two minutes later');
    await honest.engine.flush();
    await fresh.engine.flush();
    expect(fresh.store.dayNoteOf('2026-05-12')).toBe('two minutes later');
    fresh.engine.cancelTimer();
    honest.engine.cancelTimer();
  });
});
