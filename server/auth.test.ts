/*
 * Drives the sign-in, sign-out, deletion and sync routes through injected requests, then looks
 * into the database to see what they left behind. Each group that needs a server starts one in
 * beforeAll and shares it among its tests, so accounts and used tokens carry over from one test to
 * the next; tests that need a fresh account pick a subject name of their own. The identity token
 * group signs with its own key pair, whose public half the server reads from a file. The settings
 * group needs no server and calls the reader directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountDeletion } from './deletion';
import { UsedTokens } from './replay';
import { readApiSettings } from './settings';
import { devSignIn, post, type TestServer, testServer } from './testing';

/**
 * The test environment names no issuer, so the server has to know this value by itself for the
 * sign-ins below to pass.
 */
const APPLE_ISS = 'https://appleid.apple.com';
/**
 * Stands second in the audience setting below, so a successful sign-in also shows that a
 * comma-separated list is accepted.
 */
const AUD = 'org.example.stamps';

describe('sessions: sign-out and account deletion', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ env: { DEV_IDENTITY: '1' } });
  });
  afterAll(() => s.close());

  // Stores one record and doubles as a probe of the session: 200 means the token still works, 401
  // that it does not.
  const push = (token: string, id: string) =>
    post(s.app, 'sync', { cursor: 0, changes: [{ kind: 'record', id, data: '{}', mtime: 1 }] }, token);
  // SQL cannot bind a table name, so it is put into the text; pass only fixed names. The users
  // table is keyed by id, the others by user_id.
  const count = (table: string, uid: string) =>
    (
      s.db
        .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`)
        .get(uid) as {
        n: number;
      }
    ).n;

  it('stores sessions only as hashes of random tokens', async () => {
    const a = await devSignIn(s.app, 'hash-check');
    // A second sign-in of the same subject must give a new token for the same account.
    const b = await devSignIn(s.app, 'hash-check');
    expect(a.token).not.toBe(b.token);
    expect(a.uid).toBe(b.uid);
    // 16 bytes are 128 bits, the least a token may carry here.
    expect(Buffer.from(a.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = s.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(a.uid) as {
      token_hash: string;
    }[];
    expect(rows).toHaveLength(2);
    // Both tokens are checked against each row, so a token stored in plain form fails whatever the
    // order of the rows.
    for (const r of rows) expect([a.token, b.token]).not.toContain(r.token_hash);
  });

  it('logout revokes that session only and answers 200 for any token', async () => {
    const one = await devSignIn(s.app, 'logout-user');
    const two = await devSignIn(s.app, 'logout-user');
    expect((await post(s.app, 'auth/logout', undefined, one.token)).status).toBe(200);
    expect((await push(one.token, 'x')).status).toBe(401);
    expect((await push(two.token, 'x')).status).toBe(200);
    // Signing out again with a revoked token, and then with none, still answers 200, so the app
    // can repeat a sign-out without handling an error.
    expect((await post(s.app, 'auth/logout', undefined, one.token)).status).toBe(200);
    expect((await post(s.app, 'auth/logout')).status).toBe(200);
    // The app may send an empty JSON body.
    const empty = await s.app.inject({
      method: 'POST',
      url: '/quillet/api/auth/logout',
      headers: { authorization: `Bearer ${two.token}`, 'content-type': 'application/json' },
    });
    // The request names JSON but has no payload. Fastify's own JSON parser refuses that; the
    // parser in server/api.ts reads it as no body.
    expect(empty.statusCode).toBe(200);
    // The 200 alone would prove little, since any token gets it; this shows that the session
    // really ended.
    expect((await push(two.token, 'x')).status).toBe(401);
  });

  it('delete removes the account, its sign-ins and its synced data, and nobody else’s', async () => {
    const gone = await devSignIn(s.app, 'to-delete');
    const second = await devSignIn(s.app, 'to-delete');
    const kept = await devSignIn(s.app, 'bystander');
    await push(gone.token, 'r1');
    // Both accounts hold an item with the same id, so a delete that matched on the item id alone
    // would take the bystander's too.
    await push(kept.token, 'r1');
    const del = await post(s.app, 'auth/delete', undefined, gone.token);
    expect(del).toMatchObject({ status: 200, body: { ok: true } });
    // The uid is kept from the sign-in, so leftovers can still be looked for after the account
    // itself is gone.
    for (const t of ['users', 'identities', 'sessions', 'sync_items']) expect(count(t, gone.uid)).toBe(0);
    // The session of the second sign-in must end too, not just the one that asked for the
    // deletion.
    expect((await push(second.token, 'r2')).status).toBe(401);
    expect((await post(s.app, 'auth/delete', undefined, gone.token)).status).toBe(401);
    expect(count('sync_items', kept.uid)).toBe(1);
    // The same identity later starts a new, empty account.
    const again = await devSignIn(s.app, 'to-delete');
    expect(again.uid).not.toBe(gone.uid);
    // Cursor 0 asks for everything from the start, so an empty list shows that no old item came
    // back.
    expect((await post(s.app, 'sync', { cursor: 0 }, again.token)).body.changes).toEqual([]);
  });

  it('stops the account at once; a deletion cut short is finished at the next start', async () => {
    const acc = await devSignIn(s.app, 'cut-short');
    await push(acc.token, 'r-gone');
    // The trigger makes SQLite refuse the delete of the users row, which stands in for a deletion
    // that breaks off before its end.
    s.db.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'refused for the test'); END",
    );
    try {
      const r = await post(s.app, 'auth/delete', undefined, acc.token);
      // An error without a status of its own becomes 500 with the word server in errorWord of
      // server/api.ts.
      expect([r.status, r.body.error]).toEqual([500, 'server']);
    } finally {
      // The server is shared, so a trigger left behind would also break the later tests that
      // delete accounts.
      s.db.exec('DROP TRIGGER refuse');
    }
    // Nobody can use the account any more, and the app counts a 401 as deleted.
    expect((await push(acc.token, 'after')).status).toBe(401);
    expect((await post(s.app, 'auth/delete', undefined, acc.token)).status).toBe(401);
    for (const t of ['identities', 'sessions', 'sync_items']) expect(count(t, acc.uid)).toBe(0);
    // Only the row whose delete was refused remains; the other tables were already emptied.
    expect(count('users', acc.uid)).toBe(1);
    // A new instance on the same database plays the next start, when createApi calls resume. It
    // has no memory of the first attempt, so what is left to do must be readable from the
    // database.
    await new AccountDeletion(s.db).resume();
    expect(count('users', acc.uid)).toBe(0);
  });

  it('deletes a large account in slices while other requests are answered', async () => {
    const big = await devSignIn(s.app, 'large-account');
    const other = await devSignIn(s.app, 'busy-neighbour');
    // The rows are written directly instead of through sync, which keeps 30,000 of them clear of
    // the request limits.
    const rows = s.db.prepare(
      'INSERT INTO sync_items (user_id, kind, item_id, data, mtime, seq) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // One transaction means one commit instead of 30,000, and seq runs from 1 to 30,000 without
    // duplicates.
    s.db.transaction(() => {
      for (let i = 0; i < 30_000; i++) rows.run(big.uid, 'record', `r${i}`, '{"n":1}', 1, i + 1);
    })();
    // Collects the names in the order the two jobs end; that order is the real result of this
    // test.
    const finished: string[] = [];
    const answered: number[] = [];
    // Not awaited here, so the deletion is under way while the neighbour sends its requests.
    // Database calls block the single thread, so a deletion that never paused would finish first.
    const done = new AccountDeletion(s.db, 500).delete(big.uid).then(() => finished.push('deletion'));
    const neighbour = (async () => {
      // Each push waits for the one before, so the neighbour needs the deletion to give way
      // several times, not just once.
      for (let i = 0; i < 5; i++) answered.push((await push(other.token, `n${i}`)).status);
    })().then(() => finished.push('neighbour'));
    await Promise.all([done, neighbour]);
    expect(answered).toEqual([200, 200, 200, 200, 200]);
    // The neighbour's five exchanges did not wait for the whole deletion.
    expect(finished).toEqual(['neighbour', 'deletion']);
    // Makes sure that the deletion also completed and did not merely let the neighbour pass.
    for (const t of ['users', 'sync_items']) expect(count(t, big.uid)).toBe(0);
  });
});

describe('identity tokens', () => {
  let s: TestServer;
  let sign: (claims: Record<string, unknown>, opts?: { exp?: number; kid?: string }) => Promise<string>;
  // A private key of the right algorithm whose public half is not in the server's key set.
  let foreignKey: CryptoKey;
  let keyDir = '';

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    foreignKey = (await generateKeyPair('RS256')).privateKey as CryptoKey;
    // Only the public half is exported. The kid has to equal the one in the token header, since
    // that is how the verifier finds the key.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    keyDir = mkdtempSync(join(tmpdir(), 'quillet-keys-'));
    const file = join(keyDir, 'apple-keys.json');
    writeFileSync(file, JSON.stringify({ keys: [jwk] }));
    // Key set from a file for Apple; Google stays without one.
    s = await testServer({ env: { APPLE_JWKS: file, APPLE_AUDIENCE: `other.app,${AUD}` } });
    // The claims come after the defaults and so replace them. Times come from the test clock in
    // seconds, with a life of 600 s unless exp is given. RS256 signatures are deterministic: the
    // same claims within the same second give the very same token, and the server takes a token
    // only once, so a test that signs in needs claims not used before.
    sign = (claims, opts = {}) => {
      const now = Math.floor(s.clock.t / 1000);
      return new SignJWT({ iss: APPLE_ISS, aud: AUD, sub: 'apple-sub-1', ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'k1' })
        .setIssuedAt(now)
        .setExpirationTime(opts.exp ?? now + 600)
        .sign(privateKey);
    };
  });
  afterAll(async () => {
    await s.close();
    rmSync(keyDir, { recursive: true, force: true });
  });

  // Returns the answer instead of checking it, so the same helper serves accepted and refused
  // tokens.
  const login = (token: string, provider = 'apple') =>
    post(s.app, 'auth/login', { provider, token, install: '0123456789abcdef' });

  it('signs in with a valid token and keeps one account per subject', async () => {
    // Here email_verified is the string 'true', a form Apple uses besides the boolean.
    const r = await login(await sign({ email: 'a@example.org', email_verified: 'true' }));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ provider: 'apple', email: 'a@example.org' });
    expect(typeof r.body.uid).toBe('string');
    expect(typeof r.body.token).toBe('string');
    // This token carries no email; the subject alone finds the account, and the address stored at
    // the first sign-in is kept.
    const again = await login(await sign({}));
    expect(again.body.uid).toBe(r.body.uid);
    expect(again.body.email).toBe('a@example.org');
    // An address the provider marks as unverified is dropped and the account's email stays empty.
    const unverified = await login(
      await sign({ sub: 'apple-sub-2', email: 'b@example.org', email_verified: false }),
    );
    expect(unverified.body.email).toBe('');
  });

  it('refuses tokens of the wrong issuer, audience, age, algorithm, key or content', async () => {
    const now = Math.floor(s.clock.t / 1000);
    const valid = await sign({});
    const [h, p, sig] = valid.split('.');
    // Only the subject in the payload changes while header and signature stay, so every claim
    // looks right and just the signature check can refuse it.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: 'someone-else' })).toString('base64url')}.${sig}`;
    // Each case spoils one thing and keeps the rest plausible, so that the intended check has to
    // catch it. The HS256 token and the one signed by another key both name the known key id k1,
    // which gets them past the key lookup. The expired one ended 120 s ago, so a clock tolerance
    // shorter than that does not rescue it.
    const cases: [string, string | Promise<string>][] = [
      ['wrong issuer', sign({ iss: 'https://evil.example' })],
      ['wrong audience', sign({ aud: 'not.our.app' })],
      ['expired', sign({}, { exp: now - 120 })],
      ['unknown key id', sign({}, { kid: 'k2' })],
      ['alg none', new UnsecuredJWT({ iss: APPLE_ISS, aud: AUD, sub: 'x', exp: now + 600 }).encode()],
      [
        'HS256 with a shared secret',
        new SignJWT({ iss: APPLE_ISS, aud: AUD, sub: 'x' })
          .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
          .setExpirationTime(now + 600)
          .sign(new TextEncoder().encode('a-shared-secret-of-enough-length!')),
      ],
      [
        'signed by another key',
        new SignJWT({ iss: APPLE_ISS, aud: AUD, sub: 'x' })
          .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
          .setExpirationTime(now + 600)
          .sign(foreignKey),
      ],
      ['tampered payload', tampered],
      ['not a JWT', 'hello'],
    ];
    for (const [what, token] of cases) {
      const r = await login(await token);
      // The case name is compared along with the answer so that a failure says which token it was.
      // All cases get the same 401 and word, which does not tell the caller what was wrong.
      expect([what, r.status, r.body.error]).toEqual([what, 401, 'token']);
    }
  });

  it('signs in once per identity token: a token (or its jti) seen before is refused until it expires', async () => {
    const once = await sign({ sub: 'replayed' });
    expect((await login(once)).status).toBe(200);
    expect(await login(once)).toMatchObject({ status: 401, body: { error: 'token' } });
    const a = await sign({ sub: 'replayed', jti: 'j-1', nonce: 'a' });
    // Differs from the token before in its nonce, so the two strings are not equal; only the
    // shared jti can reveal the reuse.
    const b = await sign({ sub: 'replayed', jti: 'j-1', nonce: 'b' });
    expect((await login(a)).status).toBe(200);
    expect((await login(b)).status).toBe(401);
    // Remembered as hashes only, and forgotten once the tokens could no longer be used anyway.
    const keys = s.db.prepare('SELECT token_key FROM used_identity_tokens').all() as { token_key: string }[];
    // 64 hex digits are 32 bytes, the length of a SHA-256 hash.
    for (const k of keys) expect(k.token_key).toMatch(/^[0-9a-f]{64}$/);
    expect(keys.some((k) => once.includes(k.token_key))).toBe(false);
    // A second instance with a clock one hour ahead sweeps the same table. The tokens live for 600
    // s, so 3,600 s is well past their end, and the server's own clock is not moved for the tests
    // that follow.
    new UsedTokens(s.db, () => s.clock.t + 3600_000).sweep();
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM used_identity_tokens').get()).toEqual({ n: 0 });
  });

  it('takes the bearer scheme in any case', async () => {
    const r = await login(await sign({ sub: 'bearer-case' }));
    // HTTP treats the name of an authorization scheme as case-insensitive.
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/quillet/api/sync',
        headers: { authorization: `${scheme} ${r.body.token}`, 'content-type': 'application/json' },
        payload: '{"cursor":0,"changes":[]}',
      });
      expect([scheme, res.statusCode]).toEqual([scheme, 200]);
    }
    // The token is a good one, so the 401 comes from the scheme alone.
    const basic = await s.app.inject({
      method: 'POST',
      url: '/quillet/api/sync',
      headers: { authorization: `Basic ${r.body.token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(basic.statusCode).toBe(401);
  });

  it('answers provider_unavailable for a provider without a key set, and 400 for bad forms', async () => {
    // The token is a valid Apple one, yet the answer is 503 and not 401: a provider without a key
    // set is reported as such instead of blaming the token.
    const r = await login(await sign({}), 'google');
    expect(r).toMatchObject({ status: 503, body: { error: 'provider_unavailable' } });
    expect((await post(s.app, 'auth/login', { provider: 'apple' })).body.error).toBe('token');
    expect((await post(s.app, 'auth/login', { provider: 'mail', token: 'x' })).body.error).toBe('provider');
    // An array is valid JSON but not a form with fields, so it has to be turned down before any
    // field is read.
    expect((await post(s.app, 'auth/login', [1, 2])).status).toBe(400);
  });

  it('offers no development issuer unless enabled', async () => {
    // This server was started without DEV_IDENTITY, so the route does not exist and the answer is
    // 404, not a refusal.
    expect((await post(s.app, 'dev/mint', { provider: 'apple', sub: 'x' })).status).toBe(404);
  });
});

describe('development identity issuer', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ env: { DEV_IDENTITY: '1' } });
  });
  afterAll(() => s.close());

  // Uses inject directly because the caller's address has to be set for each request.
  const mint = (remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/quillet/api/dev/mint',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ provider: 'google', sub: 'dev1', email: 'd@example.org' }),
    });

  it('mints tokens for loopback callers only', async () => {
    // The third form is an IPv4 address mapped into IPv6, as a socket listening on both reports
    // it.
    for (const addr of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
      expect((await mint(addr)).statusCode).toBe(200);
    // Private network addresses are refused like public ones, also in the mapped form.
    for (const addr of ['203.0.113.7', '192.168.1.20', '::ffff:10.0.0.1']) {
      const r = await mint(addr);
      expect(r.statusCode).toBe(403);
      expect(r.json().error).toBe('loopback');
    }
    // Behind a proxy on the same machine every caller seems to come from loopback, so a forwarding
    // header is enough to refuse the request.
    expect((await mint('127.0.0.1', { 'x-forwarded-for': '203.0.113.7' })).statusCode).toBe(403);
  });

  it('signs in with a minted token under its own subject space', async () => {
    const token = (await mint('127.0.0.1')).json().token;
    const r = await post(s.app, 'auth/login', { provider: 'google', token, install: 'a'.repeat(32) });
    expect(r.body).toMatchObject({ provider: 'google', email: 'd@example.org' });
    const row = s.db.prepare('SELECT subject FROM identities WHERE user_id = ?').get(r.body.uid) as {
      subject: string;
    };
    // The prefix keeps a minted subject apart from a provider's real one: dev1 from here cannot
    // open the account of a genuine dev1.
    expect(row.subject).toBe('dev:dev1');
    // A google token is not an apple token.
    expect((await post(s.app, 'auth/login', { provider: 'apple', token })).body.error).toBe('token');
    // Neither minting nor signing in may have written a log line by now.
    expect(s.logs).toEqual([]);
  });

  it('announces itself at start', async () => {
    const { createApi } = await import('./api');
    const { readConfig } = await import('./config');
    // Calling announce opens no database, because createApi does that only when the plugin is
    // registered with an app.
    const lines = createApi(readApiSettings({ DEV_IDENTITY: '1' })).announce(readConfig({}));
    expect(lines.some((l) => l.includes('DEVELOPMENT IDENTITY ISSUER ON'))).toBe(true);
  });
});

describe('settings', () => {
  it('chooses safe production defaults and honest development ones', () => {
    // DEV_IDENTITY is asked for but not granted in production; the setting is overruled with a
    // warning instead of stopping the start.
    const prod = readApiSettings({ NODE_ENV: 'production', DEV_IDENTITY: '1' });
    expect(prod).toMatchObject({ smsMode: 'off', devIdentity: false, production: true });
    expect(prod.warnings.join()).toContain('DEV_IDENTITY');
    const dev = readApiSettings({});
    expect(dev).toMatchObject({ smsMode: 'dev', devIdentity: false });
    expect(dev.nativeOrigins).toContain('capacitor://localhost');
    // A given list replaces the default origins instead of adding to them, and the space after the
    // comma is trimmed.
    expect(readApiSettings({ NATIVE_ORIGINS: 'app://one, app://two' }).nativeOrigins).toEqual([
      'app://one',
      'app://two',
    ]);
    // Production only changes the default: an SMS mode that is named outright still holds.
    expect(readApiSettings({ SMS_MODE: 'dev', NODE_ENV: 'production' }).smsMode).toBe('dev');
    // One key set is JSON without keys, the other a path to a file that does not exist. Neither
    // throws; each provider is left without a key set and adds one warning.
    const broken = readApiSettings({
      APPLE_JWKS: '{"nope":1}',
      APPLE_AUDIENCE: AUD,
      GOOGLE_JWKS: '/no/such/file',
    });
    expect(broken.identity).toEqual({ apple: null, google: null });
    expect(broken.warnings).toHaveLength(2);
    // The same setting takes the key set itself as JSON text, not just the path of a file.
    const inline = readApiSettings({
      GOOGLE_JWKS: '{"keys":[{"kty":"RSA","n":"x","e":"AQAB"}]}',
      GOOGLE_AUDIENCE: 'id1',
    });
    // Google's tokens name their issuer with or without the scheme, so both spellings must be
    // accepted.
    expect(inline.identity.google?.issuers).toEqual(['https://accounts.google.com', 'accounts.google.com']);
  });
});
