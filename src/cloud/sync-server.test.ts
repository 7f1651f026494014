// Two devices of one account syncing through the real server in-process, signed in by phone through the
// development SMS sink.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApi } from '../../server/api';
import { buildApp } from '../../server/app';
import { readConfig } from '../../server/config';
import { readApiSettings } from '../../server/settings';
import { createStore, type JournalStore, memoryStorage, type StampRecord } from '../content/store';
import { eraseRecords } from './account';
import { createNet, type NetClient } from './net';
import { createSync, defaultTransport, type SyncEngine } from './sync';
import { deferred } from './testing';

const PHONE = '13800138000';
const T0 = Date.UTC(2026, 2, 5, 9, 0, 0);

interface Device {
  store: JournalStore;
  engine: SyncEngine;
  client: NetClient;
  /** When set, requests wait for it before they leave. */
  gate: Promise<void> | null;
}

let app: FastifyInstance;
let dataDir: string;
let apiBaseURL = '';
/** One clock for the server and the devices (each device learns its offset from the replies, here 0). */
const clock = { t: T0 };

function device(): Device {
  const storage = memoryStorage();
  const store = createStore(storage);
  const held: { gate: Promise<void> | null } = { gate: null };
  const client = createNet({
    fetch: async (u, i) => {
      if (held.gate) await held.gate;
      return fetch(u, i);
    },
    apiBase: () => apiBaseURL,
  });
  const engine = createSync({
    store,
    storage,
    now: () => clock.t,
    net: {
      ...defaultTransport(),
      authLogin: client.authLogin,
      authLoginPhone: client.authLoginPhone,
      authLogout: client.authLogout,
      authDeleteAccount: client.authDeleteAccount,
      syncPush: client.syncPush,
    },
  });
  engine.init(null);
  return Object.assign(held, { store, engine, client });
}

function lastCode(): string {
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  return JSON.parse(lines[lines.length - 1]).code;
}

async function signIn(d: Device): Promise<void> {
  const sent = await d.client.authSmsSend(PHONE);
  expect(sent).toMatchObject({ status: 200, ok: true });
  expect(await d.engine.loginPhone(PHONE, lastCode())).toEqual({ ok: true });
  await d.engine.whenIdle();
  // the next code for the same number may be asked for only after the cooldown
  clock.t += 61_000;
}

async function settle(...ds: Device[]): Promise<void> {
  for (const d of ds) {
    await d.engine.whenIdle();
    expect(await d.engine.flush()).toBe(true);
  }
}

function print(id: string, extra: Partial<StampRecord> = {}): StampRecord {
  return {
    id,
    stampId: 'sun',
    ink: 'zhu',
    mat: 'r',
    ts: clock.t,
    rot: 1.2,
    sc: 1,
    op: 0.95,
    seed: 7,
    px: 40,
    py: 50,
    ...extra,
  };
}

let a: Device;
let b: Device;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillet-sync-'));
  const config = {
    ...readConfig({ LOG_LEVEL: 'warn', ...process.env, DATA_DIR: dataDir, PORT: '0' }),
    distDir: join(dataDir, 'none'),
  };
  const api = createApi(readApiSettings({ ...process.env, NODE_ENV: 'test', SMS_MODE: 'dev' }), {
    now: () => clock.t,
    log: () => {},
    // small pages, so that pulling really walks through `more`
    syncPage: 3,
  });
  app = await buildApp(config, { api });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  apiBaseURL = `http://127.0.0.1:${port}${config.siteBase}api/`;
  a = device();
  b = device();
});

afterAll(async () => {
  a?.engine.cancelTimer();
  b?.engine.cancelTimer();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two devices of one account through the server', () => {
  it('signs both in by phone; what each held before goes up and comes down on the other', async () => {
    a.store.addRecord(print('rA0'));
    a.store.setDayNote('2026-03-01', 'from a');
    for (let i = 0; i < 4; i++) b.store.addRecord(print(`rB${i}`, { stampId: 'moon' }));
    b.store.settings.onboarded = true;
    b.store.persist();
    await signIn(a);
    await signIn(b);
    expect(a.engine.account?.uid).toBe(b.engine.account?.uid);
    await settle(a, b);
    const ids = (d: Device) => d.store.records.map((r) => r.id).sort();
    expect(ids(a)).toEqual(['rA0', 'rB0', 'rB1', 'rB2', 'rB3']);
    expect(ids(b)).toEqual(ids(a));
    expect(b.store.dayNoteOf('2026-03-01')).toBe('from a');
    expect(a.store.settings.onboarded).toBe(true);
  });

  it('a print made on one appears on the other, whole', async () => {
    clock.t += 60_000;
    const p = print('rNew', { note: 'tea', px: 12.5, py: 80.1 });
    a.store.addRecord(p);
    await settle(a, b);
    expect(b.store.records.find((r) => r.id === 'rNew')).toEqual(p);
  });

  it('a deletion propagates', async () => {
    clock.t += 60_000;
    b.store.removeRecord('rNew');
    await settle(b, a);
    expect(a.store.records.some((r) => r.id === 'rNew')).toBe(false);
    expect(b.store.records.some((r) => r.id === 'rNew')).toBe(false);
  });

  it('a conflicting edit resolves the same on both, whichever pushes first', async () => {
    clock.t += 60_000;
    a.store.setDayNote('2026-03-05', 'older line');
    a.store.updateRecordNote('rA0', 'older note');
    clock.t += 1000;
    b.store.setDayNote('2026-03-05', 'newer line');
    b.store.updateRecordNote('rA0', 'newer note');
    // the newer edit reaches the server first, the older one after it
    await settle(b, a, b);
    for (const d of [a, b]) {
      expect(d.store.dayNoteOf('2026-03-05')).toBe('newer line');
      expect(d.store.records.find((r) => r.id === 'rA0')?.note).toBe('newer note');
    }
    clock.t += 60_000;
    b.store.setDayNote('2026-03-06', 'b first');
    clock.t += 1000;
    a.store.setDayNote('2026-03-06', 'a later');
    await settle(b, a, b);
    expect([a.store.dayNoteOf('2026-03-06'), b.store.dayNoteOf('2026-03-06')]).toEqual([
      'a later',
      'a later',
    ]);
  });

  it('erasing on one device empties the prints on both and keeps unlocks, titles and day lines', async () => {
    clock.t += 60_000;
    a.store.unlockStamp('kite');
    a.store.sealTitle('2026-02', { k: 'calm' });
    await settle(a, b);
    expect(b.store.unlocked.kite).toBeDefined();
    clock.t += 60_000;
    await eraseRecords(a.engine);
    await settle(a, b);
    for (const d of [a, b]) {
      expect(d.store.records).toEqual([]);
      expect(d.store.discovered).toEqual({});
      expect(d.store.unlocked.kite).toBeDefined();
      expect(d.store.titles['2026-02']).toEqual({ k: 'calm' });
      expect(d.store.dayNoteOf('2026-03-05')).toBe('newer line');
    }
  });

  it('a settings change on one arrives on the other', async () => {
    clock.t += 60_000;
    a.store.settings.cover = 'moss';
    a.store.settings.sound = true;
    a.store.persist();
    await settle(a, b);
    expect(b.store.settings).toMatchObject({ cover: 'moss', sound: true });
  });

  it('an edit made while its push is on the wire is not lost', async () => {
    clock.t += 60_000;
    a.store.addRecord(print('rWire'));
    const hold = deferred();
    a.gate = hold.promise;
    const run = a.engine.flush();
    clock.t += 500;
    a.store.updateRecordNote('rWire', 'late');
    a.gate = null;
    hold.resolve();
    expect(await run).toBe(true);
    expect(a.engine.queue.size).toBe(0);
    await settle(b);
    expect(b.store.records.find((r) => r.id === 'rWire')?.note).toBe('late');
  });

  it('after the account is deleted on one device, the other is signed out silently at its next exchange', async () => {
    expect(await a.engine.deleteAccount()).toEqual({ ok: true });
    const synced = vi.fn();
    b.engine.onSynced = synced;
    clock.t += 60_000;
    b.store.setDayNote('2026-03-07', 'after');
    expect(await b.engine.flush()).toBeUndefined();
    expect(b.engine.account).toBeNull();
    expect(synced).toHaveBeenCalledTimes(1);
    // the journal on the device is untouched
    expect(b.store.dayNoteOf('2026-03-07')).toBe('after');
    expect(b.store.records.some((r) => r.id === 'rWire')).toBe(true);
  });
});
