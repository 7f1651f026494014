/*
 * Exercises the server client and the region routing from two sides. A real HTTP server on a
 * loopback port covers status, body parsing, headers and the time limit, while stubbed fetch
 * functions cover how each server function reads a reply. The base, link and region tests replace
 * the page address, the native bridge and the edition flag instead of the network. Those
 * replacements are state shared by the whole module, so the hook after each test has to put them
 * back before the next one starts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore, memoryStorage, type ShareEntry } from '../content/store';
import { installFakeBridge, removeFakeBridge } from './native';
import {
  apiBase,
  CN_BASE,
  codeForDay,
  createNet,
  hostBase,
  initRegion,
  isOverseas,
  REGION_KEY,
  resetBasesForTest,
  setOverseasForTest,
  shareURL,
  TIMEOUT,
  WEB_BASE,
  webBase,
} from './net';

// A leftover bridge would make webBase() ignore the page address, and a region settled as "cn"
// would keep the edition flag false and the host base switched for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeFakeBridge();
  resetBasesForTest();
});

describe('call over a real HTTP server', () => {
  let server: Server;
  let base = '';
  const seen: { method?: string; url?: string; headers: Record<string, unknown>; body: string }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => {
        body += d;
      });
      // The reply waits for the end of the request, so `seen` holds the complete body by the time
      // the client has its answer.
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        if (req.url === '/api/used') {
          res.writeHead(409, { 'content-type': 'application/json' });
          res.end('{"error":"used"}');
        } else if (req.url === '/api/html') {
          res.writeHead(500, { 'content-type': 'text/html' });
          res.end('<h1>Internal error</h1>');
        } else if (req.url === '/api/stall') {
          // Headers and a first fragment go out but the reply is never ended: fetch resolves with
          // 200 and the wait moves to res.text(), which only the deadline ends.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"cursor":');
        } else if (req.url === '/api/silent') {
          // never answers
        } else {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"ok":true}');
        }
      });
    });
    // Port 0 lets the system choose a free port, so `base` can be filled in only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  });
  afterAll(() => {
    // close() by itself waits for active connections to end, and the stalled and silent replies
    // are never finished here.
    server.closeAllConnections();
    server.close();
  });

  // The base is passed as a function and read at each request, after beforeAll has set it. The 300
  // ms limit stands in for the 8 s default so that the stalled replies end quickly.
  const client = () => createNet({ apiBase: () => base, timeoutMs: 300 });

  it('answers the status and the parsed body, also for refusals; null for a body that is not JSON', async () => {
    const c = client();
    const used = await c.call('used');
    // toMatchObject leaves room for `date`, which Node's server sends by default. That header
    // carries whole seconds, so it may lag the real clock by almost 1000 ms, which the tolerance
    // of 2000 covers.
    expect(used).toMatchObject({ status: 409, data: { error: 'used' } });
    // the server's clock comes along from the reply's Date header
    expect(Math.abs((used.date ?? 0) - Date.now())).toBeLessThan(2000);
    expect(await c.call('html')).toMatchObject({ status: 500, data: null });
    expect(await c.call('ok')).toMatchObject({ status: 200, data: { ok: true } });
  });

  it('keeps the status of a reply whose body stalls, and gives 0 for a silent server, both at the limit', async () => {
    const c = client();
    const t0 = Date.now();
    expect(await c.call('stall')).toMatchObject({ status: 200, data: null });
    // Shows that the body was really waited for; the bound lies 20 ms under the limit to allow for
    // timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    const t1 = Date.now();
    // toEqual is strict here: without reply headers there is no `date` to carry.
    expect(await c.call('silent')).toEqual({ status: 0, data: null });
    expect(Date.now() - t1).toBeLessThan(2000);
  });

  it('sends JSON with its content type and the bearer token', async () => {
    // The earlier tests have already filled the shared list; emptying it makes index 0 the push
    // and index 1 the logout.
    seen.length = 0;
    const c = client();
    await c.syncPush('tok', 3, []);
    await c.authLogout('tok');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/sync', body: '{"cursor":3,"changes":[]}' });
    expect(seen[0].headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    expect(seen[1]).toMatchObject({ url: '/api/auth/logout', body: '' });
    expect(seen[1].headers.authorization).toBe('Bearer tok');
  });

  it('answers status 0 for a refused connection', async () => {
    // The rejected fetch is caught inside the client, so the caller sees the same value as after a
    // time-out.
    const c = createNet({ apiBase: () => 'http://127.0.0.1:1/api/', timeoutMs: 2000 });
    expect(await c.call('x')).toEqual({ status: 0, data: null });
  });
});

describe('the 8 s limit', () => {
  it('gives status 0 when nothing comes within 8 s', async () => {
    vi.useFakeTimers();
    // This fetch never settles and ignores the abort signal, so only the race against the deadline
    // can end the call. The fake clock must be in place before the call, which arms its timer at
    // once.
    const c = createNet({ fetch: () => new Promise<Response>(() => {}), apiBase: () => 'http://x/api/' });
    let result: unknown = null;
    // Not awaited, since the clock moves only in the lines below and an await here would hang.
    void c.call('sync').then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ status: 0, data: null });
  });
});

/**
 * The async wrapper turns a throw inside `answer` into a rejected promise, as a failing fetch
 * would give, and the mock keeps the URL and init of each request for later checks.
 */
function stubbed(answer: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const f = vi.fn(async (url: string, init?: RequestInit) => answer(url, init));
  return { f, c: createNet({ fetch: f, apiBase: () => 'http://x/api/', webBase: () => 'http://x/' }) };
}

describe('server functions', () => {
  it('syncPush: 401 goes up with the cursor sent; a reply without a number cursor is no reply', async () => {
    expect(
      await stubbed(() => Response.json({ error: 'x' }, { status: 401 })).c.syncPush('t', 9, []),
    ).toEqual({
      status: 401,
      cursor: 9,
      more: false,
      changes: [],
    });
    expect(await stubbed(() => Response.json({ more: true })).c.syncPush('t', 9, [])).toBeNull();
    // `more` counts only when it is exactly true, so 1 becomes false. 'junk' is no object and "b"
    // has numeric data and no mtime, so both are dropped and the rest of the reply still stands.
    const good = await stubbed(() =>
      Response.json({
        cursor: 12,
        more: 1,
        changes: [
          { kind: 'record', id: 'a', data: '{}', mtime: 5 },
          'junk',
          { kind: 'record', id: 'b', data: 7 },
        ],
      }),
    ).c.syncPush('t', 9, []);
    expect(good).toEqual({
      status: 200,
      cursor: 12,
      more: false,
      changes: [{ kind: 'record', id: 'a', data: '{}', mtime: 5 }],
    });
  });

  it('sign-in requests: null without network or without an answer of the server (a page in its place), else the body', async () => {
    const off = stubbed(() => Promise.reject(new Error('offline'))).c;
    expect(await off.authLogin('apple', 'jwt', 'ab'.repeat(16))).toBeNull();
    expect(await off.authSmsSend('13800000000')).toBeNull();
    expect(await off.authDeleteAccount('t')).toBe(0);
    const { f, c } = stubbed(() => new Response('<html>', { status: 502 }));
    expect(await c.authLoginPhone('13800000000', '123456', 'ab'.repeat(16))).toBeNull();
    expect(JSON.parse(String(f.mock.calls[0][1]?.body))).toEqual({
      provider: 'phone',
      phone: '13800000000',
      code: '123456',
      install: 'ab'.repeat(16),
    });
    // The HTTP status is added to the fields of the body, so the caller can tell a 429 with its
    // wait from a success.
    const sms = stubbed(() => Response.json({ error: 'cooldown', wait: 42 }, { status: 429 })).c;
    expect(await sms.authSmsSend('13800000000')).toEqual({ status: 429, error: 'cooldown', wait: 42 });
    expect(await stubbed(() => Response.json({ ok: true })).c.authDeleteAccount('t')).toBe(200);
  });

  it('smsSupported: false while offline without caching, then the answer of the instance, cached', async () => {
    // The stub reads this variable at each request, so changing it changes the server's next
    // answer.
    let status = 0;
    const { f, c } = stubbed(() => {
      if (status === 0) throw new Error('offline');
      return Response.json({ error: 'phone' }, { status });
    });
    expect(await c.smsSupported()).toBe(false);
    status = 400;
    expect(await c.smsSupported()).toBe(true);
    status = 501;
    // A fresh 501 would give false; true comes from the answer cached at 400. The two fetches
    // counted next are the offline one and the 400.
    expect(await c.smsSupported()).toBe(true);
    expect(f).toHaveBeenCalledTimes(2);
    expect(f.mock.calls[1][1]?.body).toBe('{}');
    // The cache belongs to one client, so a 501 as first answer needs a new one.
    const none = stubbed(() => Response.json({ error: 'sms_off' }, { status: 501 })).c;
    expect(await none.smsSupported()).toBe(false);
  });

  const descriptors: [string, unknown, number, string | null][] = [
    [
      'a good descriptor',
      { versionCode: 116, versionName: '1.16', url: 'https://x.org/a.apk' },
      200,
      'https://x.org/a.apk',
    ],
    [
      'a package on the site itself',
      { versionCode: 116, url: 'dl/quessan.apk' },
      200,
      'http://x/dl/quessan.apk',
    ],
    ['no versionCode', { url: 'https://x.org/a.apk' }, 200, null],
    ['no url', { versionCode: 3 }, 200, null],
    ['a script address', { versionCode: 3, url: 'javascript:alert(1)' }, 200, null],
    ['a plain http package elsewhere', { versionCode: 3, url: 'http://evil.example/a.apk' }, 200, null],
    ['a 404', { versionCode: 3, url: 'https://x.org/a.apk' }, 404, null],
    ['a list', [1], 200, null],
  ];
  it.each(descriptors)('androidUpdateInfo with %s', async (_n, body, status, url) => {
    const { f, c } = stubbed(() => Response.json(body, { status }));
    const info = await c.androidUpdateInfo();
    expect(info ? info.url : null).toBe(url);
    // The query carries the current time, hence a pattern instead of a fixed address.
    expect(f.mock.calls[0][0]).toMatch(/^http:\/\/x\/dl\/android\.json\?t=\d+$/);
    expect(f.mock.calls[0][1]?.cache).toBe('no-store');
  });
});

describe('bases, links and region routing', () => {
  it('takes the directory of the page in a browser and the host base inside the shell', () => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8080/quillet/s/?c=abc234#x', protocol: 'http:' });
    expect(webBase()).toBe('http://127.0.0.1:8080/quillet/s/');
    expect(apiBase()).toBe('http://127.0.0.1:8080/quillet/s/api/');
    // The stubbed page address is still there, so this shows that the bridge takes precedence over
    // it.
    installFakeBridge();
    expect(webBase()).toBe(hostBase());
    expect(hostBase()).toBe(WEB_BASE);
  });

  // Columns: case, page address, whether the bridge is installed, expected link. The shell's page
  // is https too, yet its localhost address must not end up in a link.
  const links: [string, string | null, boolean, string][] = [
    [
      'an https page',
      'https://verrow.example/quillet/index.html',
      false,
      'https://verrow.example/quillet/s/?c=abc234',
    ],
    ['a plain http page', 'http://192.168.1.5:8080/quillet/', false, `${WEB_BASE}s/?c=abc234`],
    ['the shell', 'https://localhost/index.html', true, `${WEB_BASE}s/?c=abc234`],
  ];
  it.each(links)('a share link made on %s', (_n, href, shell, want) => {
    // Both fields are needed: shareURL tests the protocol, while webBase() takes the directory
    // from href.
    if (href) vi.stubGlobal('location', { href, protocol: new URL(href).protocol });
    if (shell) installFakeBridge();
    expect(shareURL('abc234')).toBe(want);
  });

  it('codeForDay ignores an expired entry and returns a live one', () => {
    const s = createStore(memoryStorage());
    const e = (code: string, day: string, expires: number): ShareEntry => ({
      code,
      day,
      expires,
      seen: {},
      qr: null,
      sig: '',
    });
    s.shares = [
      e('aaaaaa', '2026-03-04', 2000),
      e('bbbbbb', '2026-03-05', 500),
      e('cccccc', '2026-03-05', 1500),
    ];
    // At time 1000 "bbbbbb" (500) has expired and "cccccc" (1500) is live; "aaaaaa" is live too
    // but belongs to another day. The first match in list order wins.
    expect(codeForDay('2026-03-05', s, 1000)?.code).toBe('cccccc');
    expect(codeForDay('2026-03-06', s, 1000)).toBeNull();
  });

  it('answers at once without asking outside the overseas iOS shell', async () => {
    // "CHN" would switch the region to "cn" if it were asked for, so an "overseas" result already
    // shows that it was not.
    const fake = installFakeBridge({ platform: 'android', country: 'CHN' });
    setOverseasForTest(true);
    expect(await initRegion(memoryStorage())).toBe('overseas');
    removeFakeBridge();
    expect(await initRegion(memoryStorage())).toBe('overseas');
    setOverseasForTest(false);
    expect(await initRegion(memoryStorage())).toBe('cn');
    expect(fake.calls.filter(([n]) => n === 'storeFront.country')).toHaveLength(0);
  });

  // Columns: case, store-front answer, value remembered before, expected region, value stored
  // afterwards. A missing answer writes nothing, so an earlier "cn" survives and an empty storage
  // stays empty.
  const fronts: [string, string | null, string | null, 'cn' | 'overseas', string | null][] = [
    ['CHN', 'CHN', null, 'cn', 'cn'],
    ['HKG', 'HKG', 'cn', 'overseas', 'overseas'],
    ['no answer after an earlier cn', null, 'cn', 'cn', 'cn'],
    ['no answer and nothing remembered', null, null, 'overseas', null],
  ];
  it.each(fronts)('overseas iOS shell with store front %s', async (_n, country, remembered, want, stored) => {
    installFakeBridge({ platform: 'ios', country });
    setOverseasForTest(true);
    const st = memoryStorage();
    if (remembered) st.setItem(REGION_KEY, remembered);
    expect(await initRegion(st)).toBe(want);
    expect(st.getItem(REGION_KEY)).toBe(stored);
    expect(isOverseas()).toBe(want === 'overseas');
    expect(hostBase()).toBe(want === 'cn' ? CN_BASE : WEB_BASE);
  });

  it('gives up on the store front after 2.5 s, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    // The promise below runs its executor at once, so this placeholder is replaced by the real
    // resolver before the bridge is asked.
    let answer: (v: string) => void = () => {};
    installFakeBridge({ platform: 'ios', country: new Promise<string | null>((r) => (answer = r)) });
    setOverseasForTest(true);
    const st = memoryStorage();
    let done: string | null = null;
    void initRegion(st).then((r) => {
      done = r;
    });
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe('overseas');
    // The race is already decided, so this answer reaches neither the edition flag nor the
    // storage. Advancing the clock once more lets its pending promises run before the checks.
    answer('CHN');
    await vi.advanceTimersByTimeAsync(10);
    expect(isOverseas()).toBe(true);
    expect(st.getItem(REGION_KEY)).toBeNull();
  });
});
