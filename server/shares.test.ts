/*
 * Drives the share, seal, unlock and ticket rules through the HTTP routes, mostly by posting to an
 * in-process server and reading the replies; a few checks look straight at the database, the
 * verdict list or the code generator. The tests share one server, its database and its clock,
 * which they move forward and never set back, so each makes its own shares and measures time from
 * the clock's current value. Requests go through one helper, and a small visitor object keeps the
 * cookie that tells one giver from another. The test of rate limits starts a server of its own.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERDICTS } from '../src/content/verdict';
import { SEAL_IDS, VERDICT_KEYS } from './share-upload';
import { randomCode, SHARE_TTL_MS, ShareStore, TICKET_TTL_MS } from './shares';
import { type TestServer, testServer } from './testing';

let s: TestServer;
let installs = 0;

beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Pads the counter with the hexadecimal digit "a" to 32 places, so the result passes INSTALL_RE;
 * the first id is 31 times "a" followed by "1".
 */
const newInstall = () => (++installs).toString(16).padStart(32, 'a');

interface Req {
  method?: 'GET' | 'POST';
  body?: unknown;
  cookie?: string;
  headers?: Record<string, string>;
  remoteAddress?: string;
  server?: TestServer;
}

/**
 * Sends one request and flattens the reply. Without a body it is a GET, with one a POST, unless
 * the method is given; a string body goes out as it stands and anything else as JSON. It asserts
 * nothing, so refusals can be read from the status.
 */
async function api(path: string, o: Req = {}) {
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  // A content type given by the caller wins, which the 415 case below needs in order to send JSON
  // text labelled as plain text.
  if (o.body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
  // An empty string counts as no cookie, so the first post of a new visitor carries no cookie
  // header at all.
  if (o.cookie) headers.cookie = o.cookie;
  const res = await (o.server ?? s).app.inject({
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    url: `/quillet/api/${path}`,
    headers,
    remoteAddress: o.remoteAddress,
    payload: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body),
  });
  // Stays an empty object when the reply is not JSON, so a test then fails on the status or field
  // it compares and not on a parse error.
  let body: Record<string, unknown> = {};
  try {
    body = res.json();
  } catch {
    // not JSON
  }
  // The header can be one string or a list; only the first cookie is kept.
  const set = res.headers['set-cookie'];
  const setCookie = Array.isArray(set) ? set[0] : set;
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely
  return { status: res.statusCode, body: body as Record<string, any>, setCookie };
}

/**
 * Every value is already in the form cleanStamp stores: inside its range and within the decimals
 * it rounds to. That lets a test compare the stored print with stamp() directly; a default such as
 * x: 40.123 would come back as 40.12 and break that.
 */
const stamp = (over: Record<string, unknown> = {}) => ({
  id: 'coffee',
  ink: 'zhu',
  mat: 'r',
  x: 40,
  y: 30,
  rot: 1.5,
  sc: 1.02,
  op: 0.95,
  seed: 4242,
  ts: Date.UTC(2026, 2, 4, 1, 5),
  ...over,
});

/**
 * The overrides come last, so they can replace any field, the author included.
 */
function upload(author: string, over: Record<string, unknown> = {}) {
  return { day: '2026-03-04', stamps: [stamp()], verdict: 'v_one', note: 'a fine day', author, ...over };
}

/**
 * Expects success and answers the author with the code, so the author can replace the share later.
 * Uploads that should be refused call api directly instead. The default author is made anew on
 * each call.
 */
async function share(author = newInstall(), over: Record<string, unknown> = {}) {
  const r = await api('share', { body: upload(author, over) });
  expect(r.status).toBe(200);
  return { author, code: r.body.code as string, reply: r.body };
}

/** A visitor of the shared-day page: a cookie jar of one cookie. */
function visitor(server?: TestServer) {
  let cookie = '';
  const send = async (path: string, body: unknown, extra: Partial<Req> = {}) => {
    const r = await api(path, { body, cookie, server, ...extra });
    // Keeps only the name=value part before the first semicolon, which is what a browser sends
    // back. A reply without a new cookie leaves the old one in place, so the visitor keeps the
    // same identity.
    if (r.setCookie) cookie = r.setCookie.split(';')[0];
    return r;
  };
  return {
    gift: (code: string, seal: string, extra?: Partial<Req>) => send(`share/${code}/gift`, { seal }, extra),
    ticket: (code: string, seal: string, extra?: Partial<Req>) =>
      send(`share/${code}/ticket`, { seal }, extra),
    view: (code: string) => api(`share/${code}`, { cookie, server }),
    get cookie() {
      return cookie;
    },
  };
}

/** Draws a QR path (module units, runs of "Mx yhWv1h-Wz") into RGBA pixels and decodes it. */
function decodeQr(qr: { n: number; path: string }): string | null {
  // Each module becomes 4 by 4 pixels, with a blank border of 4 modules on every side, as the QR
  // standard asks. A code of 25 modules gives a side of (25 + 8) * 4 = 132 pixels.
  const scale = 4;
  const quiet = 4;
  const side = (qr.n + 2 * quiet) * scale;
  // Starts as opaque white. The runs below set only the three colour bytes to 0, so alpha stays
  // 255 and the modules come out as opaque black.
  const px = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const m of qr.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // A run "M2 3h5" covers pixel rows 28 to 31 and columns 24 to 43: the border is added to the
    // module position before scaling, and the end is exclusive.
    for (let yy = (y + quiet) * scale; yy < (y + quiet + 1) * scale; yy++)
      for (let xx = (x + quiet) * scale; xx < (x + quiet + w) * scale; xx++)
        px.fill(0, (yy * side + xx) * 4, (yy * side + xx) * 4 + 3);
  }
  // Null when no code is found, so the comparison with the expected address fails plainly.
  return jsQR(px, side, side)?.data ?? null;
}

describe('uploading a day', () => {
  it('answers a random code, the expiry a week ahead and a QR code that opens the shared day', async () => {
    const { code, reply } = await share();
    expect(code).toMatch(/^[a-z2-9]{6}$/);
    expect(reply.expires).toBe(s.clock.t + SHARE_TTL_MS);
    const qr = reply.qr as { n: number; path: string };
    expect(qr.path).toMatch(/^[Mhvz0-9 -]+$/);
    expect(decodeQr(qr)).toBe(`http://localhost:80/quillet/s/?c=${code}`);
    // The codes differ by rule and not by luck: put draws again while a code is already in the
    // table.
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) codes.add((await share()).code);
    expect(codes.size).toBe(20);
  });

  it('serves the day as stored, with no gifts and nothing about its author', async () => {
    const { code, author } = await share();
    const r = await api(`share/${code}`);
    expect(r.status).toBe(200);
    // Compares the whole reply, so a field added to it by mistake fails here. The request carries
    // no cookie, hence mine is null.
    expect(r.body).toEqual({
      day: '2026-03-04',
      stamps: [stamp()],
      gifts: {},
      total: 0,
      mine: null,
      verdict: 'v_one',
      note: 'a fine day',
      expires: s.clock.t + SHARE_TTL_MS,
    });
    // Searches the reply as text, which finds the author's id under whatever key or depth it might
    // appear.
    expect(JSON.stringify(r.body)).not.toContain(author);
  });

  it('replaces the content in place for its author, keeping code, expiry and gifts; anyone else gets a new code', async () => {
    const { code, author, reply } = await share();
    await visitor().gift(code, 'g_lamp');
    // An hour passes so that a renewed expiry would show: put computes a new one only for a new
    // share, and it would be 3,600,000 ms later than the first.
    s.clock.t += 3600_000;
    const again = await api('share', { body: upload(author, { code, note: 'changed', stamps: [] }) });
    expect(again.body.code).toBe(code);
    expect(again.body.expires).toBe(reply.expires);
    const seen = await api(`share/${code}`);
    expect([seen.body.note, seen.body.stamps, seen.body.gifts]).toEqual(['changed', [], { g_lamp: 1 }]);

    // A code held by another author is not an error: put falls through to a new share, and the
    // first one keeps its content.
    const stranger = await api('share', { body: upload(newInstall(), { code, note: 'mine now' }) });
    expect(stranger.body.code).not.toBe(code);
    expect((await api(`share/${code}`)).body.note).toBe('changed');
  });

  it('refuses a hostile upload or stores it cleaned, never as sent', async () => {
    const author = newInstall();
    // Each case spoils one field of an otherwise valid upload, so the error word can only come
    // from that field. The code "abc10x" fails because 1 and 0 are outside the alphabet.
    const refused: [string, Record<string, unknown>, string][] = [
      ['a 61st stamp', { stamps: Array.from({ length: 61 }, () => stamp()) }, 'too_many'],
      ['a position that is not a number', { stamps: [stamp({ x: '40' })] }, 'stamp_pos'],
      ['no position', { stamps: [stamp({ y: undefined })] }, 'stamp_pos'],
      ['a day that is not a date', { day: '2026-02-30' }, 'day'],
      ['a day that is text', { day: '<b>today</b>' }, 'day'],
      ['a private stamp', { stamps: [stamp({ id: `pm_${'a'.repeat(40)}` })] }, 'stamp_id'],
      ['markup as stamp id', { stamps: [stamp({ id: '"><script>' })] }, 'stamp_id'],
      ['a stamp that is no object', { stamps: ['coffee'] }, 'stamp'],
      ['a note that is no text', { note: { t: 1 } }, 'note'],
      ['a malformed author', { author: 'ABC' }, 'author'],
      ['a code of the wrong form', { code: 'abc10x' }, 'code'],
    ];
    for (const [what, over, error] of refused) {
      const r = await api('share', { body: upload(author, over) });
      // The label is part of the compared value, so a failure names its case.
      expect([what, r.status, r.body.error]).toEqual([what, 400, error]);
    }
    const cleaned = await share(author, {
      note: ' <script>alert(1)</script>\u0000 and a line that runs on far too long to keep ',
      stamps: [
        stamp({ ink: '" onload="x', mat: 'z', rot: 'NaN', sc: 99, op: -1, seed: -3, ts: 'now', extra: 'x' }),
        stamp({ x: 1e9, y: -5, seed: 7.9 }),
      ],
    });
    const got = (await api(`share/${cleaned.code}`)).body;
    for (const verdict of ['onboarding', '<img src=x onerror=alert(1)>', 'v_not_a_verdict', 7]) {
      const r = await share(author, { verdict });
      expect([verdict, (await api(`share/${r.code}`)).body.verdict]).toEqual([verdict, '']);
    }
    // The brackets and the control character are dropped before the text is trimmed and cut:
    // "scriptalert(1)/script" is 21 characters, and " and a li" brings it to 30.
    expect(got.note).toBe('scriptalert(1)/script and a li');
    expect(Array.from(got.note as string).length).toBeLessThanOrEqual(30);
    // In the first print wrong types, malformed words and the negative seed are dropped, while the
    // numbers out of range are pulled in: sc 99 to 3, op -1 to 0. In the second, x 1e9 becomes
    // 100, y -5 becomes 0 and seed 7.9 is floored to 7.
    expect(got.stamps).toEqual([
      { id: 'coffee', x: 40, y: 30, sc: 3, op: 0 },
      {
        id: 'coffee',
        ink: 'zhu',
        mat: 'r',
        x: 100,
        y: 0,
        rot: 1.5,
        sc: 1.02,
        op: 0.95,
        seed: 7,
        ts: stamp().ts,
      },
    ]);
  });

  // Ties the two lists together: a verdict added to the table but not to VERDICT_KEYS would be
  // stored as an empty string by checkUpload.
  it('knows exactly the verdicts of the day-verdict table', () => {
    expect([...VERDICT_KEYS].sort()).toEqual(VERDICTS.map((v) => v.key).sort());
  });

  it('folds a share away after seven days, and the sweeper removes it with its seals', async () => {
    const { code } = await share();
    await visitor().gift(code, 'g_paw');
    // One millisecond before expiry the share is still served; at the exact expiry time it is
    // gone, because the query asks for expires_at > now.
    s.clock.t += SHARE_TTL_MS - 1;
    expect((await api(`share/${code}`)).status).toBe(200);
    s.clock.t += 1;
    expect((await api(`share/${code}`)).status).toBe(410);
    expect((await visitor().gift(code, 'g_paw')).status).toBe(410);
    // The row is still there: reading stops by the time check alone, and only the sweeper deletes.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM shares WHERE code = ?').get(code)).toEqual({ n: 1 });
    const swept = new ShareStore(s.db, () => s.clock.t).sweep();
    // Not an exact number, since shares of earlier tests in the same database have expired by now
    // as well.
    expect(swept.shares).toBeGreaterThan(0);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM shares WHERE code = ?').get(code)).toEqual({ n: 0 });
    // sweep deletes from shares and tickets only, so these two counts show that the database
    // removes the seals along with their share.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM gifts WHERE code = ?').get(code)).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM gift_counts WHERE code = ?').get(code)).toEqual({ n: 0 });
  });
});

describe('seals left by visitors', () => {
  it('counts one seal per visitor, remembers it as mine, and answers a second with the first', async () => {
    const { code } = await share();
    const a = visitor();
    const first = await a.gift(code, 'g_candy');
    expect([first.status, first.body]).toEqual([200, { gifts: { g_candy: 1 }, total: 1 }]);
    expect(first.setCookie).toMatch(
      /^qv=[A-Za-z0-9_-]{43}; Max-Age=\d+; Path=\/quillet\/api\/; HttpOnly; SameSite=Lax$/,
    );
    const second = await a.gift(code, 'g_paw');
    // The refusal carries the first seal and unchanged counts: give returns false before it writes
    // or counts anything.
    expect([second.status, second.body]).toEqual([409, { gifts: { g_candy: 1 }, total: 1, mine: 'g_candy' }]);
    expect(second.setCookie).toBeUndefined();
    await visitor().gift(code, 'g_candy');
    await visitor().gift(code, 'g_coat');
    const seen = await a.view(code);
    expect([seen.body.gifts, seen.body.total, seen.body.mine]).toEqual([
      { g_candy: 2, g_coat: 1 },
      3,
      'g_candy',
    ]);
    expect((await api(`share/${code}`)).body.mine).toBeNull();
  });

  it('refuses what is not one of the six seals, an unknown share and a malformed code', async () => {
    const { code } = await share();
    // "constructor" and "__proto__" exist on every plain object by inheritance, so a check by
    // property lookup would let them through; matching against the list does not.
    for (const seal of ['g_gold', 'constructor', '__proto__', 7, null]) {
      expect((await visitor().gift(code, seal as string)).status).toBe(400);
    }
    // A well-formed code that no share has answers 410 just like an expired one; only a malformed
    // code answers 400.
    expect((await visitor().gift('zzzzzz', 'g_candy')).status).toBe(410);
    expect((await api('share/ABC')).status).toBe(400);
    expect((await api('share/zzzzzz')).status).toBe(410);
  });

  it('refuses seal and ticket posts from another site or not sent as JSON', async () => {
    const { code } = await share();
    // Each row is tried on both routes, without a cookie, so the accepted row is not stopped by an
    // earlier seal or ticket. The last origin merely begins with the host's name, which shows that
    // the host must match in full.
    const cases: [Record<string, string>, number][] = [
      [{ origin: 'https://evil.example' }, 403],
      [{ 'sec-fetch-site': 'cross-site' }, 403],
      [{ 'sec-fetch-site': 'same-site' }, 403],
      [{ origin: 'capacitor://localhost' }, 403],
      [{ 'content-type': 'text/plain' }, 415],
      [{ host: 'stamps.test', origin: 'http://stamps.test', 'sec-fetch-site': 'same-origin' }, 200],
      [{ host: 'stamps.test', origin: 'http://stamps.test.evil.example' }, 403],
    ];
    for (const [headers, status] of cases) {
      for (const path of ['gift', 'ticket']) {
        const r = await api(`share/${code}/${path}`, { body: { seal: 'g_lamp' }, headers });
        expect([headers, path, r.status]).toEqual([headers, path, status]);
      }
    }
  });

  it('limits seal and ticket posts per visitor and per address', async () => {
    const own = await testServer({
      shareLimits: {
        visitor: { max: 3, windowMs: 60_000 },
        address: { max: 5, windowMs: 60_000 },
        claim: { max: 2, windowMs: 60_000 },
      },
    });
    try {
      const codes: string[] = [];
      // A visitor can leave only one seal per share, so repeated posts need a share each;
      // otherwise a 409 would hide the limit.
      for (let i = 0; i < 8; i++) {
        const r = await api('share', { body: upload(newInstall()), server: own });
        codes.push(r.body.code);
      }
      const one = visitor(own);
      const at = (ip: string) => ({ remoteAddress: ip });
      const byOne = [];
      // The first post names no visitor yet: it is counted by its address only.
      for (let i = 0; i < 5; i++)
        byOne.push((await one.gift(codes[i], 'g_lamp', at(`198.51.100.${i}`))).status);
      // Every post has its own address, so only the visitor limit of 3 can stop it: the first is
      // not counted for the visitor, the next three fill the window and the fifth is refused.
      expect(byOne).toEqual([200, 200, 200, 200, 429]);
      const byAddress = [];
      for (let i = 0; i < 6; i++)
        byAddress.push((await visitor(own).gift(codes[i], 'g_paw', at('203.0.113.9'))).status);
      // Here each post is a new visitor from one address, so the address limit of 5 refuses the
      // sixth.
      expect(byAddress).toEqual([200, 200, 200, 200, 200, 429]);
      own.clock.t += 60_000;
      // Uses a share this visitor has not sealed yet, so that a 200 depends only on the window
      // having passed.
      expect((await one.gift(codes[5], 'g_lamp', at('198.51.100.1'))).status).toBe(200);
      const claims = [];
      for (let i = 0; i < 3; i++)
        claims.push(
          (
            await api('claim', {
              body: { ticket: 'zzzzzz', install: 'b'.repeat(32) },
              server: own,
              ...at('203.0.113.20'),
            })
          ).status,
        );
      // Claims that fail count too: two unknown tickets use up the limit of 2.
      expect(claims).toEqual([410, 410, 429]);
    } finally {
      // Closes the extra server even when an expectation above fails.
      await own.close();
    }
  });
});

describe('what a sharer unlocks', () => {
  it('lets each giver unlock one seal for a sharer, across two shares and three givers', async () => {
    const author = newInstall();
    const one = (await share(author)).code;
    const two = (await share(author, { day: '2026-03-05' })).code;
    const [g1, g2, g3] = [visitor(), visitor(), visitor()];
    await g1.gift(one, 'g_candy');
    s.clock.t += 1000;
    await g1.gift(two, 'g_lamp');
    await g2.gift(two, 'g_lamp');
    s.clock.t += 1000;
    await g3.gift(one, 'g_candy');
    await g3.gift(two, 'g_coat');
    const r = await api(`unlocked?author=${author}`);
    // The first giver's lamp and the third giver's coat unlock nothing, as each had already
    // unlocked a seal for this author; the lamp comes from the second giver. The candy, unlocked
    // by two givers, is listed once, and the clock steps fix the order. All five seals still count
    // on the two papers below.
    expect(r.body).toEqual({ seals: ['g_candy', 'g_lamp'] });
    expect((await api(`share/${one}`)).body.gifts).toEqual({ g_candy: 2 });
    expect((await api(`share/${two}`)).body.gifts).toEqual({ g_lamp: 2, g_coat: 1 });
    expect((await api(`unlocked?author=${newInstall()}`)).body).toEqual({ seals: [] });
    expect((await api('unlocked?author=XYZ')).status).toBe(400);
    expect((await api('unlocked')).status).toBe(400);
  });
});

describe("tickets for one's own seal", () => {
  it("issues one ticket per visitor; a claim is the claimer's one gift to themselves", async () => {
    const friend = await share();
    const me = newInstall();
    const mine = (await share(me)).code;
    const v = visitor();
    const t = await v.ticket(friend.code, 'g_umbrella');
    expect(t.status).toBe(200);
    expect(t.body.ticket).toMatch(/^[a-z2-9]{6}$/);
    // The limit is per visitor and not per seal or share, so asking for a different seal is
    // refused too.
    expect((await v.ticket(friend.code, 'g_paw')).body).toEqual({ error: 'already_own' });

    const claim = (ticket: string, install: string) => api('claim', { body: { ticket, install } });
    // Capitals and surrounding spaces are accepted, so a ticket typed by hand still works.
    expect((await claim(`  ${t.body.ticket.toUpperCase()} `, me)).body).toEqual({
      ok: true,
      seal: 'g_umbrella',
    });
    expect((await api(`unlocked?author=${me}`)).body.seals).toEqual(['g_umbrella']);
    // A fresh install gets "used", not "already_own": claim looks at the ticket before it looks at
    // the install.
    expect((await claim(t.body.ticket, newInstall())).body).toEqual({ error: 'used' });
    const other = await visitor().ticket(friend.code, 'g_coat');
    // This ticket is unclaimed, but the install already has its one gift to itself. The refusal
    // comes before markClaimed, so the ticket is not spent.
    expect((await claim(other.body.ticket, me)).body).toEqual({ error: 'already_own' });
    expect((await claim('zzzzzz', me)).body).toEqual({ error: 'gone' });
    expect((await claim('abc', me)).body).toEqual({ error: 'bad' });

    // The same visitor, now known as the sharer, leaves a seal on the sharer's own share: no second unlock.
    await v.gift(mine, 'g_hotcup');
    // The claim linked this visitor to the install, so give records the sharer as giver, and that
    // place is already taken by the umbrella. The seal is still counted on the paper.
    expect((await api(`unlocked?author=${me}`)).body.seals).toEqual(['g_umbrella']);
    expect((await api(`share/${mine}`)).body.gifts).toEqual({ g_hotcup: 1 });
    await visitor().gift(mine, 'g_coat');
    // The clock has not moved between the two unlocks, so the order rests on the row order, the
    // second sort key of the query.
    expect((await api(`unlocked?author=${me}`)).body.seals).toEqual(['g_umbrella', 'g_coat']);
  });

  it('lets a ticket be claimed for thirty days', async () => {
    const { code } = await share();
    const t = (await visitor().ticket(code, 'g_candy')).body.ticket;
    // Lands on the first instant at which claim refuses, since it tests created_at + TICKET_TTL_MS
    // <= now; one millisecond less would still pass.
    s.clock.t += TICKET_TTL_MS;
    expect((await api('claim', { body: { ticket: t, install: newInstall() } })).body).toEqual({
      error: 'gone',
    });
  });

  it('makes codes from the whole alphabet and nothing else', () => {
    const seen = new Set<string>();
    // 12,000 draws over 34 characters make a missing one practically impossible, so the test is
    // steady although the codes are random. Sorting puts the digits before the letters, unlike
    // CODE_ALPHABET.
    for (let i = 0; i < 2000; i++) for (const ch of randomCode()) seen.add(ch);
    expect([...seen].sort().join('')).toBe('23456789abcdefghijklmnopqrstuvwxyz');
    expect(SEAL_IDS).toHaveLength(6);
  });
});
