// A device whose account is full: the server refuses the push past the quota, the engine keeps every queued
// change and its sign-in, says nothing alarming, and pushes them once the account has room again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../../server/api';
import { buildApp } from '../../server/app';
import { readConfig } from '../../server/config';
import { readApiSettings } from '../../server/settings';
import { createStore, memoryStorage, type StampRecord } from '../content/store';
import { createNet } from './net';
import { createSync, defaultTransport } from './sync';

const PHONE = '13800138001';
const T0 = Date.UTC(2026, 2, 5, 9, 0, 0);

let app: FastifyInstance;
let dataDir = '';
let apiBaseURL = '';

/** (Re)starts the server on the same data with a quota of so many items per account. */
async function start(quotaItems: number): Promise<void> {
  await app?.close();
  const config = {
    ...readConfig({ LOG_LEVEL: 'warn', DATA_DIR: dataDir, PORT: '0' }),
    distDir: join(dataDir, 'none'),
  };
  const settings = readApiSettings({ NODE_ENV: 'test', SMS_MODE: 'dev', QUOTA_ITEMS: String(quotaItems) });
  app = await buildApp(config, { api: createApi(settings, { log: () => {} }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  apiBaseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${config.siteBase}api/`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillet-quota-'));
  await start(6);
});
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const print = (id: string): StampRecord => ({
  id,
  stampId: 'sun',
  ink: 'zhu',
  mat: 'r',
  ts: T0,
  rot: 0,
  sc: 1,
  op: 1,
  seed: 1,
  px: 50,
  py: 50,
});

describe('an account at its quota', () => {
  it('keeps the queue and the sign-in, and pushes once there is room', async () => {
    const storage = memoryStorage();
    const store = createStore(storage);
    const client = createNet({ apiBase: () => apiBaseURL });
    const engine = createSync({
      store,
      storage,
      now: () => T0,
      net: { ...defaultTransport(), authLoginPhone: client.authLoginPhone, syncPush: client.syncPush },
    });
    engine.init(null);
    expect(await client.authSmsSend(PHONE)).toMatchObject({ status: 200 });
    const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    expect(await engine.loginPhone(PHONE, JSON.parse(lines[lines.length - 1]).code)).toEqual({ ok: true });
    await engine.whenIdle();
    for (let i = 0; i < 8; i++) store.addRecord(print(`r${i}`));
    engine.cancelTimer();
    const queued = [...engine.queue.keys()];
    expect(queued.length).toBeGreaterThanOrEqual(8);
    let synced = 0;
    engine.onSynced = () => synced++;
    expect(await engine.flush()).toBeUndefined();
    expect([...engine.queue.keys()]).toEqual(queued);
    expect(engine.isLoggedIn()).toBe(true);
    expect(synced).toBe(0);
    expect(store.records.map((r) => r.id)).toEqual(Array.from({ length: 8 }, (_, i) => `r${i}`));
    // The operator raises the quota: the next exchange takes everything.
    await start(1000);
    expect(await engine.flush()).toBe(true);
    expect(engine.queue.size).toBe(0);
  });
});
