/*
 * Builds a small site in a temporary directory, starts a server over it and checks the security,
 * caching and compression headers of its replies. The pages, assets and build file are written
 * first, then compressed, and only then does the server start, because page hashes and connect
 * origins are read from disk when the helmet settings are made. All tests but the one on the pure
 * helpers share that server and leave the files alone. Expected hashes are worked out here from
 * the script texts, so they check the server's own hashing independently.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressSite } from '../scripts/postbuild';
import { inlineSources, pageOf } from './headers';
import { devSignIn, post, type TestServer, testServer } from './testing';

/**
 * The line breaks and indentation count: a browser hashes the exact text between the tags, so
 * trimming or reformatting would give another hash.
 */
const GUARD = "\n    (() => { window.addEventListener('error', () => {}); })();\n  ";
const SHARED_GUARD = "\n  document.title = 'shared';\n";
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * 12,000 repeated characters inside the literal, so that a compressed copy is sure to be smaller
 * than the source.
 */
const SCRIPT = `export const big = ${JSON.stringify('stamp '.repeat(2000))};`;

let s: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quillet-dist-'));
  for (const d of ['assets', 's', 'fonts', 'js']) mkdirSync(join(dist, d));
  // Of the three script elements only the guard may get a hash: one sits in an HTML comment and
  // never runs, and one has a source and is covered by 'self'.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><link rel="stylesheet" href="./assets/app-1.css"></head><body>
  <!-- <script>not run</script> -->
  <script>${GUARD}</script>
  <script type="module" crossorigin src="./assets/app-1.js"></script></body></html>`,
  );
  writeFileSync(
    join(dist, 's', 'index.html'),
    `<!doctype html><title>s</title><script>${SHARED_GUARD}</script>`,
  );
  writeFileSync(join(dist, 'assets', 'app-1.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'app-1.css'), `body{color:red}${'.a{margin:0}'.repeat(200)}`);
  writeFileSync(join(dist, 'fonts', 'face.woff2'), Buffer.alloc(4096, 7));
  writeFileSync(join(dist, 'js', 'catalog.json'), JSON.stringify({ stamps: Array(300).fill('sun') }));
  // The second entry has no http scheme and holds a space and a semicolon, so the origin filter
  // must drop it; a semicolon let through would end the connect-src directive early.
  writeFileSync(
    join(dist, '.build.json'),
    JSON.stringify({ connect: ['https://api.example.org', 'bad value;'] }),
  );
  // Needs the finished files, so it comes after every write and before the server starts.
  compressSite(dist);
  s = await testServer({ distDir: dist, env: { DEV_IDENTITY: '1' } });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

/**
 * Splits a policy into directive names and their values: "default-src 'self'; img-src data:" gives
 * two entries with one value each. The empty piece after a trailing semicolon is skipped. A
 * missing header becomes the text "undefined", so lookups of real directives find nothing and the
 * expectation fails.
 */
function policy(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('content security policy of the pages', () => {
  it('allows each page its own inline scripts by hash, computed from the built files', async () => {
    const app = policy((await get('/quillet/')).headers['content-security-policy']);
    // Compares the whole list, so a hash for the commented-out script or an extra source would
    // fail too.
    expect(app.get('script-src')).toEqual(["'self'", sha(GUARD)]);
    // The query is no part of the page's name: this address maps to s/index.html, whose script has
    // a different hash.
    const shared = policy((await get('/quillet/s/?c=abc234')).headers['content-security-policy']);
    expect(shared.get('script-src')).toEqual(["'self'", sha(SHARED_GUARD)]);
    for (const [name, want] of [
      ['default-src', ["'self'"]],
      ['script-src-attr', ["'none'"]],
      ['img-src', ["'self'", 'data:', 'blob:']],
      ['font-src', ["'self'"]],
      ['connect-src', ["'self'", 'https://api.example.org']],
      ['object-src', ["'none'"]],
      ['frame-ancestors', ["'none'"]],
    ] as const) {
      // The name is compared along with the value so that a failure in the loop shows which
      // directive broke.
      expect([name, app.get(name)]).toEqual([name, want]);
    }
    // Helmet adds this directive by default; it stays out because the settings turn the defaults
    // off.
    expect(app.has('upgrade-insecure-requests')).toBe(false);
  });

  it('hashes scripts as the browser does: not those with a source, not those in comments', () => {
    const found = inlineSources(
      '<script src="a.js"></script><!-- <script>x</script> --><SCRIPT>y</SCRIPT><style>p{}</style>',
    );
    // Only y is hashed: a.js has a source, x is in a comment, and the upper-case tag must still be
    // matched.
    expect(found).toEqual({ scripts: [sha('y')], styles: [sha('p{}')] });
    expect(pageOf('/quillet/s/?c=x', '/quillet/')).toBe('s/index.html');
    expect(pageOf('/quillet/terms/', '/quillet/')).toBe('terms/index.html');
    expect(pageOf('/other/', '/quillet/')).toBe('');
  });
});

describe('headers of every kind of reply', () => {
  it('forbids sniffing, framing and referrers on the page, a hashed asset, an API reply and an error', async () => {
    const { token } = await devSignIn(s.app, 'headers');
    // One reply for each way an answer can arise, including a body that breaks the JSON parser,
    // since headers set only in ordinary route handlers would be absent there.
    const replies = {
      page: await get('/quillet/'),
      asset: await get('/quillet/assets/app-1.js'),
      api: await post(s.app, 'sync', { cursor: 0, changes: [] }, token),
      apiError: await post(s.app, 'sync', { cursor: 0 }),
      missing: await get('/quillet/api/nothing'),
      badJson: await s.app.inject({
        method: 'POST',
        url: '/quillet/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
    };
    for (const [name, r] of Object.entries(replies)) {
      const h = r.headers;
      expect([name, h['x-content-type-options'], h['referrer-policy'], h['x-frame-options']]).toEqual([
        name,
        'nosniff',
        'no-referrer',
        'DENY',
      ]);
      expect([name, policy(h['content-security-policy']).get('frame-ancestors')]).toEqual([name, ["'none'"]]);
    }
    // Routes in the API's scope get no-store from a send hook, while the unknown path is answered
    // by apiNotFound, which sets its headers itself; both ways must agree.
    for (const name of ['api', 'apiError', 'missing', 'badJson'] as const) {
      expect([name, replies[name].headers['cache-control']]).toEqual([name, 'no-store']);
      // A JSON reply loads nothing.
      expect([name, policy(replies[name].headers['content-security-policy']).get('default-src')]).toEqual([
        name,
        ["'none'"],
      ]);
    }
    // The page may be stored but must be revalidated before use, so a new build shows up. The
    // asset may be kept for 31,536,000 seconds, which is 365 days, without asking again.
    expect(replies.page.headers['cache-control']).toBe('no-cache');
    expect(replies.asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps the sign-in reply, which carries the session token, out of every cache', async () => {
    const minted = await post(s.app, 'dev/mint', { provider: 'apple', sub: 'cache-check' });
    const login = await post(s.app, 'auth/login', {
      provider: 'apple',
      token: minted.body.token,
      install: 'a'.repeat(32),
    });
    expect(login.status).toBe(200);
    expect(login.headers['cache-control']).toBe('no-store');
  });
});

describe('compressed delivery', () => {
  // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the decoder to
  // use; undefined means the body arrives plain. Brotli wins wherever it is offered, even when
  // listed last.
  const cases: [string, string, string | undefined][] = [
    ['br, gzip', 'br', 'brotli'],
    ['gzip', 'gzip', 'gzip'],
    ['gzip, deflate, br;q=1', 'br', 'brotli'],
    ['identity', '', undefined],
    ['', '', undefined],
  ];

  it('sends the built copies with the right encoding and a vary on accept-encoding', async () => {
    for (const url of ['/quillet/assets/app-1.js', '/quillet/', '/quillet/js/catalog.json']) {
      // The file to compare with comes from the address: /quillet/assets/app-1.js becomes
      // assets/app-1.js, and the bare base stands for index.html.
      const plain = readFileSync(
        join(dist, url === '/quillet/' ? 'index.html' : url.slice('/quillet/'.length)),
      );
      for (const [accept, encoding, kind] of cases) {
        // The empty case sends no Accept-Encoding header at all.
        const r = await get(url, accept ? { 'accept-encoding': accept } : {});
        expect([url, accept, r.statusCode, r.headers['content-encoding'] ?? '']).toEqual([
          url,
          accept,
          200,
          encoding,
        ]);
        // Expected on plain replies as well, or a shared cache could hand one client's encoding to
        // another that can't read it.
        expect(String(r.headers.vary)).toContain('accept-encoding');
        // The raw bytes are needed here, as decoding a compressed body to a string would corrupt
        // it.
        const body = r.rawPayload;
        const back =
          kind === 'brotli' ? brotliDecompressSync(body) : kind === 'gzip' ? gunzipSync(body) : body;
        expect(back.equals(plain)).toBe(true);
        if (kind) expect(body.length).toBeLessThan(plain.length);
      }
    }
    const js = await get('/quillet/assets/app-1.js', { 'accept-encoding': 'br' });
    // The type must be that of the script itself, not of the compressed file its bytes came from.
    expect(js.headers['content-type']).toMatch(/javascript/);
    const pack = await get('/quillet/js/catalog.json', {
      'accept-encoding': 'br',
      origin: 'https://x.example',
    });
    // The pack stays readable from any origin when a compressed copy is sent.
    expect(pack.headers['access-control-allow-origin']).toBe('*');
  });

  it('sends fonts as they are, and never the compressed copies under their own names', async () => {
    const font = await get('/quillet/fonts/face.woff2', { 'accept-encoding': 'br, gzip' });
    // 4096 equal bytes would shrink a great deal, so a missing encoding shows that fonts are left
    // out by kind and not because compressing gained nothing.
    expect([font.statusCode, font.headers['content-encoding']]).toEqual([200, undefined]);
    expect(font.rawPayload.length).toBe(4096);
    // The server reads this file from disk for its connect origins, but a request for it must find
    // nothing.
    const dot = await get('/quillet/.build.json');
    expect(dot.statusCode).toBe(404);
  });
});
