// Shares and gifts from the app's side: against the real server in-process, and against scripted replies
// for the answers a real server does not give.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../../server/testing';
import { giftPos } from '../content/data';
import { createStore, dayNoon, type JournalStore, memoryStorage, type StampRecord } from '../content/store';
import { type ApiResult, type CallOptions, createNet } from './net';
import { createShares, SHARES_KEPT, sealRecordId, shareStampOf } from './shares';

const DAY = '2026-03-04';

/**
 * Ids differ by one millisecond count and times by one minute: prints(3) are stamped at noon,
 * 12:01 and 12:02 of the day.
 */
function prints(n: number, day = DAY): StampRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `r${dayNoon(day) + i}abcd`,
    stampId: 'coffee',
    ink: 'zhu',
    mat: 'r' as const,
    ts: dayNoon(day) + i * 60_000,
    rot: 1,
    sc: 1,
    op: 0.95,
    seed: 100 + i,
    px: 20 + i * 5,
    py: 30,
  }));
}

describe('against the real server', () => {
  // One server and one clock serve the whole block, so time moved forward by one test stays moved
  // for those after it.
  let srv: TestServer;
  let base = '';
  beforeAll(async () => {
    srv = await testServer();
    // Port 0 lets the system choose a free port, which is why the base address can only be built
    // afterwards.
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = srv.app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/quillet/api/`;
  });
  afterAll(() => srv.close());

  // A new store by default; passing one in makes a second device out of data the test has
  // prepared.
  function device(store: JournalStore = createStore(memoryStorage())) {
    const net = createNet({ apiBase: () => base });
    const sent: string[] = [];
    const shares = createShares({
      store,
      // Reads the server's clock, so moving it ages shares on both sides alike.
      now: () => srv.clock.t,
      call: (path, o) => {
        // Noted before the request leaves, so `sent` counts attempts and not successes.
        sent.push(`${o?.method ?? 'GET'} ${path}`);
        return net.call(path, o);
      },
    });
    return { store, sent, ...shares };
  }

  /** A friend on the shared-day page: one cookie. */
  function friend() {
    // Lives as long as the returned function: repeated calls of one friend carry the cookie, while
    // each new friend() starts without one and arrives as another visitor.
    let cookie = '';
    return async (code: string, seal: string, what: 'gift' | 'ticket' = 'gift') => {
      const r = await srv.app.inject({
        method: 'POST',
        url: `/quillet/api/share/${code}/${what}`,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        payload: JSON.stringify({ seal }),
      });
      const set = r.headers['set-cookie'];
      // Only the name=value part before the first semicolon goes back in a request; the header can
      // be one string or a list.
      if (set) cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0];
      return r.json();
    };
  }

  // Reads the share straight from the server, past the device, to show what was really uploaded.
  const stored = async (code: string) =>
    (await srv.app.inject({ url: `/quillet/api/share/${code}` })).json() as Record<string, unknown>;

  it('shares a day once, uploads again only a change, under the same code', async () => {
    const d = device();
    const recs = prints(3);
    const entry = await d.createShare(DAY, recs, 'v_few', 'hello');
    expect(entry?.code).toMatch(/^[a-z2-9]{6}$/);
    expect(entry?.qr?.n).toBeGreaterThanOrEqual(21);
    expect(d.store.shares).toEqual([entry]);
    // toBe asks for the same object: an unchanged day is answered from the kept entry, and so the
    // three calls leave only two POSTs.
    expect(await d.createShare(DAY, recs, 'v_few', 'hello')).toBe(entry);
    const changed = await d.createShare(DAY, recs, 'v_few', 'hello again');
    expect(changed?.code).toBe(entry?.code);
    expect(d.sent).toEqual(['POST share', 'POST share']);
    const day = await stored(entry?.code ?? '');
    expect([day.note, day.stamps]).toEqual(['hello again', recs.map(shareStampOf)]);
    // `entry` came from the first call yet carries the second note, so the kept entry is updated
    // in place. Its sig is the JSON of the last upload, which is what a later call can be compared
    // with.
    expect(JSON.parse(entry?.sig ?? '')).toEqual({
      day: DAY,
      stamps: recs.map(shareStampOf),
      verdict: 'v_few',
      note: 'hello again',
    });
  });

  it('never sends a day with a private stamp', async () => {
    const d = device();
    // Two ordinary prints and one private one: the whole day is refused, not just the private
    // print.
    const recs = [...prints(2), { ...prints(1)[0], id: 'r9', stampId: `pm_${'0'.repeat(40)}` }];
    expect(await d.createShare(DAY, recs, '', '')).toBeNull();
    expect(d.sent).toEqual([]);
  });

  it('lays each new seal once at its gift position, asks what is unlocked, and tells a repeat as again', async () => {
    const d = device();
    for (const r of prints(3)) d.store.addRecord(r);
    const entry = await d.createShare(DAY, d.store.recordsOf(DAY), '', '');
    const code = entry?.code ?? '';
    // A new friend() each time, so the two candies come from different visitors and count as two
    // gifts.
    await friend()(code, 'g_candy');
    await friend()(code, 'g_candy');
    await friend()(code, 'g_lamp');
    const first = await d.collectGifts();
    // `got` names each seal once, while `placed` counts the records laid: two candies and one lamp
    // make 3.
    expect(first).toEqual({ got: ['g_candy', 'g_lamp'], again: [], placed: 3 });
    const seal2 = d.store.recordsOf(DAY).find((r) => r.id === sealRecordId(code, 'g_candy', 2));
    const at = giftPos(code, 'g_candy', 2);
    // Number 2 shows in the id, in the time two minutes past noon, and in the arguments of
    // giftPos. Nothing here is random, so another device arrives at the same record.
    expect(seal2).toEqual({
      id: `g:${code}:g_candy:2`,
      stampId: 'g_candy',
      ts: dayNoon(DAY) + 2 * 60_000,
      px: at.x,
      py: at.y,
      rot: at.rot,
      sc: 1,
      op: 1,
    });
    // Laying a received seal does not count as having discovered it.
    expect(d.store.discovered.g_candy).toBeUndefined();
    expect(d.store.shares[0].seen).toEqual({ g_candy: 2, g_lamp: 1 });
    // The seen counts now equal the gifts on the server, so a second round lays nothing.
    expect(await d.collectGifts()).toEqual({ got: [], again: [], placed: 0 });

    await friend()(code, 'g_candy');
    // The third candy is laid like the others, but its kind is already known and is told under
    // `again`.
    expect(await d.collectGifts()).toEqual({ got: [], again: ['g_candy'], placed: 1 });

    // Sharing the day again leaves this share's own seals out: the friend's page draws them from the gifts.
    await d.createShare(DAY, d.store.recordsOf(DAY), '', 'now with seals');
    // The day now holds three prints and four seals; only the prints are uploaded.
    expect((await stored(code)).stamps).toHaveLength(3);

    // A second device of the same install collects the same seals under the same ids.
    const other = createStore(memoryStorage());
    other.installId = d.store.installId;
    // The install id is the same but the seen counts are empty, so this device lays all four seals
    // itself: three candies and one lamp.
    other.shares = [{ ...d.store.shares[0], seen: {} }];
    const two = device(other);
    expect((await two.collectGifts()).placed).toBe(4);
    const ids = (st: JournalStore) =>
      st
        .recordsOf(DAY)
        .filter((r) => r.id.startsWith('g:'))
        .map((r) => r.id)
        .sort();
    expect(ids(other)).toEqual(ids(d.store));
  });

  it('drops a share the server has removed, and keeps going with the others', async () => {
    const d = device();
    const old = await d.createShare('2026-03-01', prints(1, '2026-03-01'), '', '');
    srv.clock.t += 3 * 86_400_000;
    const young = await d.createShare(DAY, prints(1), '', '');
    await friend()(young?.code ?? '', 'g_paw');
    // With the three days before, the old share is now seven days and 1 ms old and the young one
    // four days and 1 ms.
    srv.clock.t += 4 * 86_400_000 + 1;
    // The device's own clock still sees the old share as live; the server answers 410.
    const late = createShares({
      store: d.store,
      now: () => (old?.expires ?? 0) - 1,
      call: (p, o) => createNet({ apiBase: () => base }).call(p, o),
    });
    const got = await late.collectGifts();
    // The 410 for the old share does not end the round; the paw given to the young one is still
    // laid.
    expect(got.placed).toBe(1);
    expect(d.store.shares.map((e) => e.code)).toEqual([young?.code]);
  });

  it('claims a ticket typed with capitals and spaces, and the seal is in the drawer at once', async () => {
    const d = device();
    const entry = await d.createShare(DAY, prints(1), '', '');
    // A friend can ask for a ticket in place of a gift; it is claimed below on a device that has
    // no share of its own.
    const { ticket } = await friend()(entry?.code ?? '', 'g_coat', 'ticket');
    const me = device();
    expect(await me.claimTicket(`  ${ticket.toUpperCase()} `)).toEqual({ ok: true, seal: 'g_coat' });
    expect(Object.hasOwn(me.store.hidden, 'g_coat')).toBe(true);
    // A ticket works once, and a second try is refused even on the device that claimed it.
    expect(await me.claimTicket(ticket)).toEqual({ error: 'used', status: 409 });
    expect(await me.fetchUnlocked()).toEqual(['g_coat']);
  });
});

describe('against scripted replies', () => {
  type Reply = ApiResult | ((path: string, o?: CallOptions) => ApiResult);

  function scripted(replies: Record<string, Reply>, store: JournalStore = createStore(memoryStorage())) {
    const sent: { path: string; body?: unknown }[] = [];
    const shares = createShares({
      store,
      // 5 March 2026, as months count from 0 here. Entries from live() run to 9 March and are
      // still valid.
      now: () => Date.UTC(2026, 2, 5),
      call: async (path, o) => {
        sent.push({ path, body: o?.body ? JSON.parse(o.body) : undefined });
        // Replies are found by the start of the path, and the first key that fits wins: 'share'
        // would also answer 'share/aaa222'. A path with no key gets status 0, as if there were no
        // network.
        const key = Object.keys(replies).find((k) => path.startsWith(k));
        const r = key ? replies[key] : { status: 0, data: null };
        return typeof r === 'function' ? r(path, o) : r;
      },
    });
    return { store, sent, ...shares };
  }

  // The empty sig matches no upload, so createShare sends the day even though an entry for it
  // exists.
  const live = (code: string, seen: Record<string, number> = {}, day = DAY) => ({
    code,
    day,
    expires: Date.UTC(2026, 2, 9),
    seen,
    qr: null,
    sig: '',
  });

  it('answers the live entry, or null, when the reply carries no usable code', async () => {
    // The third code has capitals and the fourth the digits 0 and 1, all outside the set a-z and
    // 2-9 that codes are made of.
    for (const data of [null, {}, { code: 'ABC234' }, { code: 'abc10x' }, { error: 'too_many' }]) {
      expect(await scripted({ share: { status: 200, data } }).createShare(DAY, prints(1), '', '')).toBeNull();
    }
    const st = createStore(memoryStorage());
    st.shares = [live('abc234')];
    const d = scripted({ share: { status: 400, data: { error: 'too_many' } } }, st);
    // A refused upload does not cost the user the share they have: the live entry itself comes
    // back.
    expect(await d.createShare(DAY, prints(61), '', '')).toBe(st.shares[0]);
    // The upload names the code the day already has, which asks the server to change that share
    // and not to make another.
    expect((d.sent[0].body as { code: string }).code).toBe('abc234');
  });

  it('lets two uploads of one day at once end in one code', async () => {
    let codes = 0;
    const d = scripted({
      share: (_p, o) => {
        const body = JSON.parse(o?.body ?? '{}');
        // Makes a new code only when the request brings none: the first gives 'newbaa', and a
        // second without a code would give 'newcaa'.
        return {
          status: 200,
          data: { code: body.code ?? `new${'bcd'[codes++]}aa`, expires: Date.UTC(2026, 2, 9) },
        };
      },
    });
    const [a, b] = await Promise.all([
      d.createShare(DAY, prints(1), '', 'one'),
      d.createShare(DAY, prints(1), '', 'two'),
    ]);
    expect(a?.code).toBe(b?.code);
    expect(d.store.shares).toHaveLength(1);
    // The second upload carries the first one's code, so it waited for that reply. Sent side by
    // side, both would have lacked a code and the day would have ended up with two shares.
    expect(d.sent.map((x) => (x.body as { code?: string }).code)).toEqual([undefined, a?.code]);
  });

  it('keeps a share made while the gifts were being collected', async () => {
    const st = createStore(memoryStorage());
    st.installId = 'a'.repeat(32);
    st.shares = [live('aaa222')];
    const d = scripted(
      {
        'share/aaa222': () => {
          // Replaces the list while the request for aaa222 is still under way. Writing back a list
          // read before the request would lose new222.
          st.shares = [live('new222', {}, '2026-03-05'), ...st.shares];
          return { status: 200, data: { gifts: { g_lamp: 1 } } };
        },
        unlocked: { status: 200, data: { seals: ['g_lamp'] } },
      },
      st,
    );
    expect(await d.collectGifts()).toEqual({ got: ['g_lamp'], again: [], placed: 1 });
    expect(st.shares.map((e) => [e.code, e.seen])).toEqual([
      ['new222', {}],
      ['aaa222', { g_lamp: 1 }],
    ]);
  });

  it('keeps a QR code only when it has the form of one', async () => {
    // Sides of QR symbols run 21, 25, 29 and so on, so 25 can be one while 0 and 24 cannot. The
    // fourth path would close its attribute and open a tag, and the last has no path at all.
    const qrs: [unknown, boolean][] = [
      [{ n: 25, path: 'M0 0h7v1h-7z' }, true],
      [{ n: 0, path: 'M0 0h1v1h-1z' }, false],
      [{ n: 24, path: 'M0 0h1v1h-1z' }, false],
      [{ n: 25, path: 'M0 0"/><script>' }, false],
      [{ n: 25 }, false],
    ];
    for (const [qr, kept] of qrs) {
      const e = await scripted({
        share: { status: 200, data: { code: 'abc234', expires: 5, qr } },
      }).createShare(DAY, prints(1), '', '');
      // The input is part of the comparison so that a failure shows which code it was.
      expect([qr, e?.qr !== null]).toEqual([qr, kept]);
    }
  });

  it('holds at most sixty shares, newest first', async () => {
    const st = createStore(memoryStorage());
    // The list starts full, so the share made below has to push one out. Single-digit entries have
    // five characters, as in 'olda0', and the rest six.
    st.shares = Array.from({ length: SHARES_KEPT }, (_, i) =>
      live(`old${'abcdefghjk'[i % 10]}${i}`.slice(0, 6)),
    );
    const d = scripted(
      { share: { status: 200, data: { code: 'new234', expires: Date.UTC(2026, 2, 12) } } },
      st,
    );
    await d.createShare('2026-03-05', prints(1, '2026-03-05'), '', '');
    expect(st.shares).toHaveLength(SHARES_KEPT);
    expect(st.shares[0].code).toBe('new234');
  });

  it('lays exactly the seals not seen yet, and keeps a share whose reply carries no gifts', async () => {
    const st = createStore(memoryStorage());
    st.installId = 'a'.repeat(32);
    st.shares = [live('aaa222', {}), live('bbb333', { g_candy: 2 })];
    // The failing share must not stop the other one. In the second reply 'constructor' is no seal
    // and 'x' is no count, so both are ignored.
    const d = scripted(
      {
        'share/aaa222': { status: 500, data: { error: 'server' } },
        'share/bbb333': { status: 200, data: { gifts: { g_candy: 3, constructor: 9, g_paw: 'x' } } },
        unlocked: { status: 200, data: { seals: ['h_sleep', 'g_candy', '__proto__'] } },
      },
      st,
    );
    // Two candies were already seen, so only number 3 is laid. The kind still counts as got,
    // because the unlocked list brings it into the drawer for the first time.
    expect(await d.collectGifts()).toEqual({ got: ['g_candy'], again: [], placed: 1 });
    expect(st.recordsOf(DAY).map((r) => r.id)).toEqual(['g:bbb333:g_candy:3']);
    expect(st.shares.map((e) => [e.code, e.seen])).toEqual([
      ['aaa222', {}],
      ['bbb333', { g_candy: 3 }],
    ]);
    // Of the three names in the unlocked list only the real seal is kept; h_sleep and __proto__
    // are dropped.
    expect(Object.keys(st.hidden)).toEqual(['g_candy']);
  });

  it('announces nothing while the unlocked list is out of reach, and the arrivals next time', async () => {
    const st = createStore(memoryStorage());
    st.installId = 'a'.repeat(32);
    st.shares = [live('aaa222'), { ...live('old222'), expires: 1 }];
    const replies: Record<string, Reply> = {
      'share/aaa222': { status: 200, data: { gifts: { g_lamp: 1 } } },
      unlocked: { status: 0, data: null },
    };
    const d = scripted(replies, st);
    // The lamp is laid at once, but without the unlocked list it cannot be told as new or
    // repeated, so neither list names it.
    expect(await d.collectGifts()).toEqual({ got: [], again: [], placed: 1 });
    // The expired entry is gone, the other keeps its seen counts, so the seal is still to be told.
    expect(st.shares.map((e) => [e.code, e.seen])).toEqual([['aaa222', {}]]);
    replies.unlocked = { status: 200, data: { seals: [] } };
    // The lamp is told now, and as a repeat since the unlocked list brings nothing new. Placed is
    // 0 because its record was laid in the first round.
    expect(await d.collectGifts()).toEqual({ got: [], again: ['g_lamp'], placed: 0 });
    expect(st.recordsOf(DAY)).toHaveLength(1);
  });

  it('sends nothing for the unlocked list of an install that never shared, nor with no shares', async () => {
    const d = scripted({});
    expect(await d.fetchUnlocked()).toEqual([]);
    expect(await d.collectGifts()).toEqual({ got: [], again: [], placed: 0 });
    // scripted({}) would have recorded even a failing request, so the empty list shows that none
    // was tried.
    expect(d.sent).toEqual([]);
  });

  it('tells a missing network from a refusal when claiming, and trusts only the six seals', async () => {
    // Status 0 gives null, meaning no answer at all. A refusal keeps its own error word and falls
    // back to 'bad' when it has none, and a success that names h_sleep counts as bad too.
    const cases: [ApiResult, unknown][] = [
      [{ status: 0, data: null }, null],
      [
        { status: 409, data: { error: 'used' } },
        { error: 'used', status: 409 },
      ],
      [
        { status: 500, data: null },
        { error: 'bad', status: 500 },
      ],
      [
        { status: 200, data: { ok: true, seal: 'h_sleep' } },
        { error: 'bad', status: 200 },
      ],
      [
        { status: 200, data: { ok: true, seal: 'g_paw' } },
        { ok: true, seal: 'g_paw' },
      ],
    ];
    for (const [reply, want] of cases) {
      const d = scripted({ claim: reply });
      expect(await d.claimTicket(' AbC234 ')).toEqual(want);
      // The ticket is trimmed and put in lower case before it is sent.
      expect((d.sent[0].body as { ticket: string }).ticket).toBe('abc234');
      // Only a successful claim may add to the drawer. The first test guards the `in` operator,
      // which would throw on the null case.
      expect(Object.keys(d.store.hidden)).toEqual(want && 'ok' in (want as object) ? ['g_paw'] : []);
    }
  });
});
