/*
 * Runs requests against a test server to check which origins may call it, its body size limits,
 * its JSON error words and its sign-in rate limit, and tests the database's migrations directly.
 * The origin and request tests share one server and one temporary site. The rate limit test starts
 * its own server, and the database test works in its own directory, so neither disturbs the shared
 * state. Requests are injected, which lets a test choose the client address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, openDatabase } from './db';
import { devSignIn, post, type TestServer, testServer } from './testing';

let s: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quillet-dist-'));
  // The js directory gets both a file open to every origin and one that is not, so the tests can
  // tell a rule for single files from one for the whole directory.
  mkdirSync(join(dist, 'js'));
  mkdirSync(join(dist, 'dl'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'js', 'catalog.json'), '{"version":1}');
  writeFileSync(join(dist, 'js', 'app.js'), 'export {}');
  writeFileSync(join(dist, 'dl', 'android.json'), '{"versionCode":3,"url":"https://example.org/a.apk"}');
  s = await testServer({
    distDir: dist,
    env: {
      DEV_IDENTITY: '1',
      SITE_ORIGIN: 'https://stamps.example.org',
      NATIVE_ORIGINS: 'capacitor://localhost',
    },
  });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('origins', () => {
  // Sends what a browser asks before a cross-origin POST with a bearer token and a JSON body. The
  // host can be set because an origin may also be allowed for matching it.
  const preflight = (origin: string, host = 'api.example.net') =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/quillet/api/sync',
      headers: {
        host,
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('lets the site and the native shells call the API, and nobody else', async () => {
    // The first two origins come from the settings above. The third is in neither of them and
    // equals https plus the host that the preflight sends.
    for (const origin of ['capacitor://localhost', 'https://stamps.example.org', 'https://api.example.net']) {
      const r = await preflight(origin);
      expect([origin, r.headers['access-control-allow-origin']]).toEqual([origin, origin]);
      expect(String(r.headers['access-control-allow-headers'])).toContain('authorization');
      // The session token travels in the Authorization header, so browsers need no leave to send
      // cookies.
      expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    }
    for (const origin of [
      'https://evil.example',
      'http://localhost',
      'null',
      'https://stamps.example.org.evil.example',
    ]) {
      const r = await preflight(origin);
      // Without this header the browser refuses the cross-origin call, whatever the status is.
      expect([origin, r.headers['access-control-allow-origin']]).toEqual([origin, undefined]);
    }
  });

  it('answers an allowed origin on the real request too', async () => {
    const { token } = await devSignIn(s.app, 'cors');
    // A browser checks the actual reply as well as the preflight, so an origin allowed only on
    // OPTIONS could still not read the answer.
    const r = await s.app.inject({
      method: 'POST',
      url: '/quillet/api/sync',
      headers: {
        origin: 'capacitor://localhost',
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      payload: '{"cursor":0,"changes":[]}',
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('lets any origin read the content pack and the update descriptor, cache-buster and all', async () => {
    // The second address differs from the first only in its query, which must not change the
    // match.
    for (const url of [
      '/quillet/js/catalog.json',
      '/quillet/js/catalog.json?t=1741160000000',
      '/quillet/dl/android.json',
    ]) {
      const r = await s.app.inject({ method: 'GET', url, headers: { origin: 'https://elsewhere.example' } });
      expect([url, r.statusCode, r.headers['access-control-allow-origin']]).toEqual([url, 200, '*']);
    }
    // Served normally from the same directory as the catalog, but without leave for other origins.
    const other = await s.app.inject({
      method: 'GET',
      url: '/quillet/js/app.js',
      headers: { origin: 'https://x.example' },
    });
    expect(other.statusCode).toBe(200);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('requests', () => {
  it('limits body sizes: small for sign-in, large enough for a full sync batch', async () => {
    // 20,000 characters are too many for sign-in, although the sync route below takes far more;
    // the limit depends on the route.
    const big = await post(s.app, 'auth/login', { provider: 'apple', token: 'x'.repeat(20_000) });
    expect(big).toMatchObject({ status: 413, body: { error: 'too_large' } });
    const { token } = await devSignIn(s.app, 'big-batch');
    // 400 records with notes of 2000 characters make a body of a little over 800,000 characters,
    // which must pass in one request.
    const changes = Array.from({ length: 400 }, (_, i) => ({
      kind: 'record',
      id: `r${i}`,
      data: JSON.stringify({ id: `r${i}`, note: 'n'.repeat(2000) }),
      mtime: i + 1,
    }));
    expect((await post(s.app, 'sync', { cursor: 0, changes }, token)).status).toBe(200);
    // The padding alone is 5 MiB, so together the two requests pin the sync limit somewhere
    // between about 0.8 and 5 MiB.
    const huge = await post(
      s.app,
      'sync',
      { cursor: 0, changes: [{ pad: 'x'.repeat(5 * 1024 * 1024) }] },
      token,
    );
    expect(huge.status).toBe(413);
  });

  it('answers JSON error words for broken JSON and unknown paths', async () => {
    // The body stops after the colon, so parsing fails before the sign-in handler can look at any
    // field.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/quillet/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"provider":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ error: 'bad_json' });
    const missing = await s.app.inject({ method: 'GET', url: '/quillet/api/nothing-here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'not_found' });
  });
});

describe('rate limits', () => {
  it('slows down a flood of sign-in attempts from one address with the word rate', async () => {
    // A separate server keeps this flood away from the sign-ins of the other tests.
    const own = await testServer();
    try {
      // The unknown provider makes every admitted attempt a 400, so a 429 can only come from the
      // limiter, and refused sign-ins are shown to count towards the limit.
      const attempt = (remoteAddress: string) =>
        own.app.inject({
          method: 'POST',
          url: '/quillet/api/auth/login',
          remoteAddress,
          headers: { 'content-type': 'application/json' },
          payload: '{"provider":"x"}',
        });
      const statuses: number[] = [];
      // Attempts 1 to 30 are let through and the 31st is refused. They run one after another, so
      // it is certain which one goes over.
      for (let i = 0; i < 30; i++) statuses.push((await attempt('203.0.113.1')).statusCode);
      expect(statuses.every((st) => st === 400)).toBe(true);
      const last = await attempt('203.0.113.1');
      expect([last.statusCode, last.json()]).toEqual([429, { error: 'rate' }]);
      // Another address still gets the ordinary 400, so the count is kept per client and not for
      // the whole route.
      expect((await attempt('203.0.113.2')).statusCode).toBe(400);
      // The developer's own machine is not held to it outside production.
      for (let i = 0; i < 31; i++) expect((await attempt('127.0.0.1')).statusCode).toBe(400);
    } finally {
      await own.close();
    }
  });
});

describe('database', () => {
  it('migrates once, keeps data across openings and refuses a newer schema', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-db-'));
    try {
      const db = openDatabase(dir);
      // SQLite can use write-ahead logging only with a database in a file, hence the real
      // directory.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.prepare("INSERT INTO users (id, provider, created_at) VALUES ('u1', 'apple', 1)").run();
      // Closed before the second opening, so the row read back must have come from disk.
      db.close();
      const again = openDatabase(dir);
      expect(again.prepare('SELECT id FROM users').all()).toEqual([{ id: 'u1' }]);
      // One row for each migration after two openings: running them again would fail or leave
      // extra rows.
      expect(again.prepare('SELECT version FROM migrations').all()).toEqual(
        MIGRATIONS.map((m) => ({ version: m.version })),
      );
      // Adds a made-up later migration and gets back the version reached, 99. The next call knows
      // only the built-in list, finds the database ahead of it and must throw instead of working
      // on a schema it doesn't know.
      expect(migrate(again, [...MIGRATIONS, { version: 99, sql: 'CREATE TABLE later (x)' }])).toBe(99);
      expect(() => migrate(again)).toThrow(/newer/);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
