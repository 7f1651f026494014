/*
 * Checks how a running server treats slow, crowded or broken clients, what reaches its log, and
 * which client address counts behind a proxy. Tests about sockets and the HTTP parser start a
 * listening server and speak to it over raw connections, since they need exact bytes and closings;
 * the others inject requests straight into the app. Tests that need a server start their own,
 * because settings and counts belong to one server, and close it in a finally block so a failed
 * check does not leave it running.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { readTrustProxy } from './config';
import { scrub } from './logging';
import { devSignIn, post, type TestServer, testServer } from './testing';

/** Starts a test server listening on a loopback port. */
async function listening(
  opts: Parameters<typeof testServer>[0] = {},
): Promise<TestServer & { port: number }> {
  const s = await testServer(opts);
  // Port 0 lets the system pick a free port, so servers running side by side do not clash.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = s.app.server.address();
  // Object.assign adds the port to the server object itself, so close and logLines stay the ones
  // testServer returned. address() may be a string or null by its type, hence the fallback to 0.
  return Object.assign(s, { port: typeof addr === 'object' && addr ? addr.port : 0 });
}

/** A raw connection that records what comes back and when it closes. */
function raw(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  // closedAt stays 0 until the close event, so closedAt - opened is hugely negative for a socket
  // that is still open. It means something only once closed has resolved.
  const state = { data: '', closedAt: 0, opened: Date.now() };
  socket.on('data', (b) => {
    state.data += b.toString();
  });
  // A socket error without a listener would be thrown. A reset can happen here, as the server cuts
  // connections still being written to; the close event follows and settles the promise.
  socket.on('error', () => {});
  const closed = new Promise<void>((done) =>
    socket.on('close', () => {
      state.closedAt = Date.now();
      done();
    }),
  );
  const ready = new Promise<void>((done) => socket.on('connect', () => done()));
  return { socket, state, closed, ready };
}

/**
 * Resolves true if p settles first and false after ms, so a connection that stays open fails an
 * expectation instead of hanging the test.
 */
const within = (p: Promise<void>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), ms))]);

describe('time limits', () => {
  // Milliseconds. idle is longer than the 2000 and 3000 ms the tests below wait, so a close seen
  // in that time comes from one of the shorter limits.
  const timeouts = { request: 800, headers: 400, keepAlive: 300, idle: 5000, check: 50 };

  it('closes a body trickling in past the request limit, and headers trickling in past theirs', async () => {
    const s = await listening({ config: { timeouts } });
    try {
      const body = raw(s.port);
      await body.ready;
      // Announces 4,000,000 bytes but sends one. At a byte per 100 ms the body cannot complete
      // within the 3000 ms wait.
      body.socket.write(
        'POST /quillet/api/sync HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000000\r\n\r\n{',
      );
      // The steady drip means the connection is never silent for long, so a limit on silence alone
      // would not end it. The writable check stops writes once the socket is closing.
      const drip = setInterval(() => body.socket.writable && body.socket.write(' '), 100);
      const heads = raw(s.port);
      await heads.ready;
      // No blank line follows, so the header block never ends, and each later X-Slow line keeps it
      // open.
      heads.socket.write('GET /quillet/ HTTP/1.1\r\nHost: x\r\n');
      const dripHeads = setInterval(() => heads.socket.writable && heads.socket.write('X-Slow: 1\r\n'), 100);
      const [bodyClosed, headsClosed] = await Promise.all([
        within(body.closed, 3000),
        within(heads.closed, 3000),
      ]);
      clearInterval(drip);
      clearInterval(dripHeads);
      // Must come before the time checks: for a connection that never closed, closedAt is 0 and
      // the negative difference would pass toBeLessThan.
      expect([bodyClosed, headsClosed]).toEqual([true, true]);
      expect(body.state.closedAt - body.state.opened).toBeLessThan(2500);
      expect(heads.state.closedAt - heads.state.opened).toBeLessThan(2000);
      for (const r of [body, heads]) {
        expect(r.state.data).toMatch(/^HTTP\/1\.1 408/);
        expect(r.state.data.endsWith('{"error":"timeout"}')).toBe(true);
      }
    } finally {
      await s.close();
    }
  });

  it('lets an idle kept-alive connection go after the keep-alive limit', async () => {
    const s = await listening({ config: { timeouts } });
    try {
      const c = raw(s.port);
      await c.ready;
      // HTTP/1.1 keeps a connection open unless told otherwise, so after the reply it is the
      // server that has to end this one.
      c.socket.write('GET /quillet/api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await within(c.closed, 2000)).toBe(true);
      expect(c.state.data).toMatch(/^HTTP\/1\.1 404/);
    } finally {
      await s.close();
    }
  });

  it('holds each client address to its share of connections', async () => {
    const s = await listening({ processEnv: { CONNECTIONS_PER_ADDRESS: '3' } });
    try {
      const first = [raw(s.port), raw(s.port), raw(s.port)];
      await Promise.all(first.map((c) => c.ready));
      // The client may see its connection stand before the server has handled it. The pause lets
      // all three be counted before the fourth arrives.
      await new Promise((done) => setTimeout(done, 50));
      const fourth = raw(s.port);
      expect(await within(fourth.closed, 1000)).toBe(true);
      // The surplus connection is dropped without any HTTP reply, not answered with an error.
      expect(fourth.state.data).toBe('');
      first[0].socket.destroy();
      await first[0].closed;
      // closed reports the client's side only; the server needs a moment to notice and give the
      // place back.
      await new Promise((done) => setTimeout(done, 50));
      const again = raw(s.port);
      await again.ready;
      // Connection: close makes the server end the socket after its reply, so the wait below
      // finishes early instead of running its full 2000 ms.
      again.socket.write('GET /quillet/api/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await within(again.closed, 2000);
      expect(again.state.data).toMatch(/^HTTP\/1\.1 404/);
      for (const c of first) c.socket.destroy();
    } finally {
      await s.close();
    }
  });
});

describe('errors the framework raises', () => {
  it('answers every one with an error word and echoes nothing of the request', async () => {
    const s = await listening({ env: { DEV_IDENTITY: '1' } });
    try {
      const { token } = await devSignIn(s.app, 'framework-errors');
      // Name, request, expected status and expected error word. The broken JSON case carries no
      // token and still expects 400, so the body's fault is reported before the missing sign-in.
      const cases: [
        string,
        {
          method: 'GET' | 'POST' | 'DELETE';
          url: string;
          headers?: Record<string, string>;
          payload?: string;
        },
        number,
        string,
      ][] = [
        ['malformed escape in the path', { method: 'GET', url: '/quillet/%E0%A4%A' }, 400, 'bad_request'],
        ['malformed escape in an API path', { method: 'GET', url: '/quillet/api/%zz' }, 400, 'bad_request'],
        ['unknown method on an API path', { method: 'DELETE', url: '/quillet/api/sync' }, 404, 'not_found'],
        [
          'a body of another type',
          {
            method: 'POST',
            url: '/quillet/api/sync',
            headers: { 'content-type': 'application/xml', authorization: `Bearer ${token}` },
            payload: 'x',
          },
          415,
          'content_type',
        ],
        [
          'broken JSON',
          {
            method: 'POST',
            url: '/quillet/api/sync',
            headers: { 'content-type': 'application/json' },
            payload: '{"cursor":1',
          },
          400,
          'bad_json',
        ],
      ];
      for (const [name, req, status, word] of cases) {
        const r = await s.app.inject(req);
        // Comparing the whole body shows that it holds the error word and nothing else, such as
        // the path. The name sits on both sides so a failure tells which case broke.
        expect([name, r.statusCode, r.json()]).toEqual([name, status, { error: word }]);
      }
      // What the HTTP parser itself refuses.
      const parserCases: [string, string, number, string][] = [
        ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400, 'bad_request'],
        [
          'headers too large',
          `GET /quillet/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
          431,
          'too_large',
        ],
      ];
      // inject bypasses the HTTP parser, so these texts have to travel over a real socket. The
      // 20,000 character header exceeds Node's default limit of 16 KiB.
      for (const [name, text, status, word] of parserCases) {
        const c = raw(s.port);
        await c.ready;
        c.socket.write(text);
        await within(c.closed, 2000);
        expect([name, c.state.data.split('\r\n')[0]]).toEqual([
          name,
          `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`,
        ]);
        expect(c.state.data.endsWith(JSON.stringify({ error: word }))).toBe(true);
      }
    } finally {
      await s.close();
    }
  });
});

describe('logs', () => {
  // JSON.parse throws on a line that is not JSON, so reading the log also checks its format.
  const records = (s: TestServer) => s.logLines.map((l) => JSON.parse(l) as Record<string, unknown>);

  it('writes one JSON line per server error with the request id, and no token, phone number or code', async () => {
    const s = await testServer({ env: { DEV_IDENTITY: '1', SMS_MODE: 'dev' } });
    try {
      const { token } = await devSignIn(s.app, 'logged');
      // Makes the sync insert fail with a message full of secrets, so they enter the log path
      // through the error text, where scrub has to blank them.
      s.db.exec(
        "CREATE TRIGGER boom BEFORE INSERT ON sync_items BEGIN SELECT RAISE(ABORT, 'no room for 13800138000 code 123456 token Zx9_Kq2mVb7LwP4tRy8sNc3Hd6Jf1Ga5'); END",
      );
      // Secrets also come in by other ways here: an install id in the query, a bearer token and a
      // cookie in the headers.
      const r = await s.app.inject({
        method: 'POST',
        url: '/quillet/api/sync?install=0123456789abcdef0123',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          cookie: 'v=secret-cookie-value-000000',
        },
        payload: JSON.stringify({ cursor: 0, changes: [{ kind: 'record', id: 'r', data: '1', mtime: 1 }] }),
      });
      expect([r.statusCode, r.json()]).toEqual([500, { error: 'server' }]);
      await post(s.app, 'auth/sms_send', { phone: '13900139000' });
      await post(s.app, 'auth/login', {
        provider: 'phone',
        phone: '13900139000',
        code: '654321',
        install: 'a'.repeat(32),
      });
      // The logger's numeric levels put error at 50 and fatal at 60. Expecting one such line also
      // means the two sign-in requests above log no server error.
      const errors = records(s).filter((l) => (l.level as number) >= 50);
      expect(errors).toHaveLength(1);
      expect(errors[0].reqId).toBe(r.headers['x-request-id']);
      expect(errors[0].msg).toBe('request failed');
      expect((errors[0].err as { code: string }).code).toBe('SQLITE_CONSTRAINT_TRIGGER');
      const all = s.logLines.join('\n');
      // The cookie is searched by its first part, so a shortened copy in the log would be found
      // too.
      for (const secret of [
        token,
        '13800138000',
        '123456',
        'Zx9_Kq2mVb7LwP4tRy8sNc3Hd6Jf1Ga5',
        '13900139000',
        '654321',
        'secret-cookie',
        '0123456789abcdef0123',
      ]) {
        expect([secret, all.includes(secret)]).toEqual([secret, false]);
      }
      // Each request leaves one line: method, path without its query, status, time.
      const lines = records(s).filter((l) => l.msg === 'request');
      expect(lines.find((l) => l.reqId === r.headers['x-request-id'])).toMatchObject({
        method: 'POST',
        url: '/quillet/api/sync',
        status: 500,
      });
    } finally {
      await s.close();
    }
  });

  it('writes request lines at the level a setting chooses', async () => {
    // null means no request line is expected: info lies below the warn threshold, and off writes
    // none.
    for (const [env, level] of [
      [{ LOG_REQUESTS: 'debug' }, 20],
      [{ LOG_REQUESTS: 'info', LOG_LEVEL: 'warn' }, null],
      [{ LOG_REQUESTS: 'off' }, null],
    ] as const) {
      const s = await testServer({ processEnv: env });
      try {
        await s.app.inject({ method: 'GET', url: '/quillet/api/nothing' });
        const got = records(s).filter((l) => l.msg === 'request');
        expect([env, got.map((l) => l.level)]).toEqual([env, level === null ? [] : [level]]);
      } finally {
        await s.close();
      }
    }
  });

  it('blanks number and token runs in error texts but keeps words', () => {
    // The constant is 28 characters long and matches the token pattern, but it has no digit and is
    // kept. 123456 has six digits, the shortest number run that is blanked.
    expect(scrub('SQLITE_CONSTRAINT_PRIMARYKEY for 13800138000 (code 123456)')).toBe(
      'SQLITE_CONSTRAINT_PRIMARYKEY for [hidden] (code [hidden])',
    );
    // The token mixes letters and digits and is blanked; 42 is too short to match.
    expect(scrub('token dGhpcy1pcy1hLXNlc3Npb24tdG9rZW4tMTIzNDU and line 42')).toBe(
      'token [hidden] and line 42',
    );
  });
});

describe('proxies', () => {
  // n gives each call its own phone number, 5 becoming 13800000005, so the address is what the
  // calls of one loop share.
  const sms = (s: TestServer, remoteAddress: string, forwarded: string | null, n: number) =>
    s.app.inject({
      method: 'POST',
      url: '/quillet/api/auth/sms_send',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: JSON.stringify({ phone: `138${String(n).padStart(8, '0')}` }),
    });

  it('believes X-Forwarded-For only from the named proxy: a forged entry buys no extra SMS', async () => {
    const s = await testServer({ env: { SMS_MODE: 'dev' }, processEnv: { TRUST_PROXY: '10.0.0.1' } });
    try {
      // The proxy appends the address it sees; the client forges a new one in front each time.
      for (let i = 0; i < 30; i++)
        expect((await sms(s, '10.0.0.1', `198.51.100.${i}, 203.0.113.5`, i)).statusCode).toBe(200);
      const over = await sms(s, '10.0.0.1', '198.51.100.200, 203.0.113.5', 99);
      expect([over.statusCode, over.json()]).toEqual([429, { error: 'daily' }]);
      // Another client behind the same proxy is not held to the first one's count.
      expect((await sms(s, '10.0.0.1', '203.0.113.6', 100)).statusCode).toBe(200);
      // A client that talks to the server directly is itself, whatever it forwards.
      expect((await sms(s, '198.51.100.77', '203.0.113.9', 101)).statusCode).toBe(200);
      const direct = await s.app.inject({
        method: 'GET',
        url: '/quillet/api/nothing',
        remoteAddress: '198.51.100.77',
        headers: { 'x-forwarded-for': '1.2.3.4' },
      });
      expect(direct.statusCode).toBe(404);
      const lastLine = JSON.parse(s.logLines[s.logLines.length - 1]);
      expect(lastLine.remoteAddress).toBe('198.51.100.77');
    } finally {
      await s.close();
    }
  });

  it('with a hop count takes the address the nearest proxy saw', async () => {
    const s = await testServer({ env: { SMS_MODE: 'dev' }, processEnv: { TRUST_PROXY: '1' } });
    try {
      for (let i = 0; i < 30; i++)
        expect((await sms(s, '10.0.0.1', `198.51.100.${i}, 203.0.113.5`, i)).statusCode).toBe(200);
      expect((await sms(s, '10.0.0.2', '9.9.9.9, 203.0.113.5', 99)).statusCode).toBe(429);
    } finally {
      await s.close();
    }
  });

  it('reads TRUST_PROXY as addresses, ranges or a hop count, and refuses to trust everyone', () => {
    const ok: [string, false | string | number][] = [
      ['', false],
      ['0', false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', '127.0.0.1'],
      [' 10.0.0.1 , 192.168.0.0/16 ,::1', '10.0.0.1,192.168.0.0/16,::1'],
      ['loopback,uniquelocal', 'loopback,uniquelocal'],
    ];
    // raw is the setting's text here and hides the connection helper of that name.
    for (const [raw, want] of ok) expect([raw, readTrustProxy(raw)]).toEqual([raw, want]);
    // Besides the words for everyone, these cover a host name, an octet above 255, an IPv4 prefix
    // longer than 32 bits and a hop count of 99. The error must name the setting.
    for (const raw of ['true', 'TRUE', '*', 'all', 'proxy.example.org', '300.1.1.1', '10.0.0.0/33', '99']) {
      expect(() => readTrustProxy(raw), raw).toThrow(/TRUST_PROXY/);
    }
  });
});
