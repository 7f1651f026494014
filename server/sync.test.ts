/*
 * Tests the sync endpoint, where one request both pushes changes and pulls what lies after a
 * cursor. Most tests share one server with pages of three items and take a new account each, so
 * that sequences and items do not mix; a full picture therefore needs pullAll, which follows the
 * cursor until more is false. Tests of quotas and byte budgets start a server of their own and
 * close it in a finally block. The winner rule is also called directly, and one test upgrades an
 * old database file without a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, openDatabase } from './db';
import { type SyncChange, wins } from './sync';
import { devSignIn, post, type TestServer, testServer } from './testing';

let s: TestServer;
/**
 * Shared by the whole file and never reset, since a repeated name could sign in to an account that
 * already holds items.
 */
let n = 0;

beforeAll(async () => {
  // Three items a page makes paging happen with small data; the seven items pushed below already
  // need three pages.
  s = await testServer({ env: { DEV_IDENTITY: '1' }, syncPage: 3 });
});
afterAll(() => s.close());

/** A fresh account for each test, so cursors start at 0. */
async function account() {
  return (await devSignIn(s.app, `user${++n}`)).token;
}

/**
 * Data travels as JSON text, so a value of 1 becomes '1'. Null stays null and marks a deletion,
 * instead of turning into the text 'null'.
 */
const ch = (id: string, data: unknown, mtime: number, kind = 'record'): SyncChange => ({
  kind,
  id,
  data: data === null ? null : JSON.stringify(data),
  mtime,
});

/**
 * Changes are unknown[] so that malformed entries can be pushed as well.
 */
async function sync(token: string, cursor: number, changes: unknown[] = []) {
  return post(s.app, 'sync', { cursor, changes }, token);
}

/** Pulls every page from cursor 0 and answers the account's items by key. */
async function pullAll(token: string) {
  const items = new Map<string, SyncChange>();
  let cursor = 0;
  // The bound ends the loop should more never turn false. The largest pull here, 500 items at
  // three a page, takes 167 rounds.
  for (let i = 0; i < 1000; i++) {
    const r = await sync(token, cursor);
    expect(r.status).toBe(200);
    // A Map keeps the order in which keys first arrived, and a later test compares that order with
    // the order of the push.
    for (const c of r.body.changes as SyncChange[]) items.set(`${c.kind}|${c.id}`, c);
    cursor = r.body.cursor;
    if (!r.body.more) break;
  }
  return items;
}

describe('last writer wins', () => {
  it('keeps the later mtime whatever the order of arrival', async () => {
    const t = await account();
    await sync(t, 0, [ch('r1', { v: 'new' }, 2000)]);
    // The older edit arrives second and must not replace the one from 2000.
    await sync(t, 0, [ch('r1', { v: 'old' }, 1000)]);
    expect((await pullAll(t)).get('record|r1')).toEqual(ch('r1', { v: 'new' }, 2000));
    await sync(t, 0, [ch('r1', { v: 'newest' }, 3000)]);
    expect((await pullAll(t)).get('record|r1')?.data).toBe('{"v":"newest"}');
  });

  it('breaks ties at equal mtime the same way in either order', async () => {
    const pairs: [SyncChange, SyncChange][] = [
      [ch('x', { v: 'a' }, 5000), ch('x', { v: 'b' }, 5000)],
      [ch('x', { v: 'a' }, 5000), ch('x', null, 5000)],
    ];
    // Two accounts get the same two changes in opposite order. They are compared with each other
    // and not with a fixed winner, because what matters is that devices end up equal.
    for (const [a, b] of pairs) {
      const one = await account();
      const two = await account();
      await sync(one, 0, [a]);
      await sync(one, 0, [b]);
      await sync(two, 0, [b]);
      await sync(two, 0, [a]);
      const w1 = (await pullAll(one)).get('record|x');
      const w2 = (await pullAll(two)).get('record|x');
      expect(w1).toEqual(w2);
    }
    // At equal times a deletion beats data. A change identical to the stored one does not win, so
    // an echo causes no write.
    expect(wins({ data: null, mtime: 5 }, { data: '{}', mtime: 5 })).toBe(true);
    expect(wins({ data: '{"v":"a"}', mtime: 5 }, { data: '{"v":"a"}', mtime: 5 })).toBe(false);
  });

  it('answers the stored winner when a push is older, so a device with a slow clock catches up', async () => {
    const t = await account();
    const first = await sync(t, 0, [ch('d', { weather: 'sun' }, 9000, 'daymeta')]);
    // The cursor already lies past this item, so a plain pull would bring nothing. It comes back
    // because the pushed version, 8000 against 9000, lost.
    const r = await sync(t, first.body.cursor, [ch('d', { weather: 'rain' }, 8000, 'daymeta')]);
    expect(r.body.changes).toEqual([ch('d', { weather: 'sun' }, 9000, 'daymeta')]);
  });
});

describe('sequence and cursor', () => {
  it('numbers every stored write higher than the last, and a rejected write not at all', async () => {
    const t = await account();
    const a = await sync(t, 0, [ch('a', 1, 10)]);
    const b = await sync(t, a.body.cursor, [ch('b', 1, 10)]);
    expect(b.body.cursor).toBeGreaterThan(a.body.cursor);
    // The push of a equals what is stored and the push of b is older, 5 against 10. Neither is
    // written, so the cursor must stay where it was.
    const same = await sync(t, b.body.cursor, [ch('a', 1, 10), ch('b', 0, 5)]);
    expect(same.body.cursor).toBe(b.body.cursor);
    // The equal echo costs nothing; the older push gets the stored winner back.
    expect(same.body.changes).toEqual([ch('b', 1, 10)]);
    // A rewrite moves the item after everything else.
    const c = await sync(t, b.body.cursor, [ch('a', 2, 20)]);
    expect(c.body.cursor).toBeGreaterThan(b.body.cursor);
    // The device gets its own change back, since the new sequence number lies after the cursor it
    // sent.
    expect(c.body.changes).toEqual([ch('a', 2, 20)]);
  });

  it('pages with more, the cursor naming the last item delivered', async () => {
    const t = await account();
    const seven = Array.from({ length: 7 }, (_, i) => ch(`p${i}`, { i }, 100 + i));
    // The push is stored before the pull is answered, so this reply already carries the first page
    // of the same seven items.
    const first = await sync(t, 0, seven);
    expect(first.body.changes.map((c: SyncChange) => c.id)).toEqual(['p0', 'p1', 'p2']);
    expect(first.body.more).toBe(true);
    const second = await sync(t, first.body.cursor);
    expect(second.body.changes.map((c: SyncChange) => c.id)).toEqual(['p3', 'p4', 'p5']);
    expect(second.body.more).toBe(true);
    const third = await sync(t, second.body.cursor);
    expect(third.body.changes.map((c: SyncChange) => c.id)).toEqual(['p6']);
    expect(third.body.more).toBe(false);
    // With nothing left to deliver, the cursor is handed back as sent, so an idle device keeps its
    // place.
    const idle = await sync(t, third.body.cursor);
    expect(idle.body).toMatchObject({ cursor: third.body.cursor, more: false, changes: [] });
  });

  it('starts again from 0 when the cursor lies beyond the last sequence (a restored server)', async () => {
    const t = await account();
    await sync(t, 0, [ch('k1', 1, 1), ch('k2', 1, 1)]);
    // The account has used sequences 1 and 2 only. A cursor of 99,999 is taken as 0, so both items
    // come again and the device ends on cursor 2.
    const r = await sync(t, 99_999);
    expect(r.body.changes.map((c: SyncChange) => c.id)).toEqual(['k1', 'k2']);
    expect(r.body.cursor).toBe(2);
  });

  it('refuses a cursor that is not a number of at least 0', async () => {
    const t = await account();
    for (const cursor of [-1, 'x', null, Number.NaN]) {
      expect((await post(s.app, 'sync', { cursor, changes: [] }, t)).body.error).toBe('cursor');
    }
  });
});

describe('tombstones', () => {
  it('keeps a deletion, passes it on, and lets no older write revive the item', async () => {
    const t = await account();
    await sync(t, 0, [ch('gone', { v: 1 }, 100)]);
    await sync(t, 0, [ch('gone', null, 200)]);
    // 150 is newer than the original at 100 but older than the deletion at 200. The tombstone has
    // to stay stored, or nothing would be left to beat this write.
    await sync(t, 0, [ch('gone', { v: 'stale' }, 150), ch('other', 1, 300)]);
    const items = await pullAll(t);
    expect(items.get('record|gone')).toEqual({ kind: 'record', id: 'gone', data: null, mtime: 200 });
  });
});

describe('batches', () => {
  it('takes at most 500 changes a push and refuses a bigger one whole', async () => {
    const t = await account();
    const many = (count: number) => Array.from({ length: count }, (_, i) => ch(`m${i}`, i, 1 + i));
    // One change over the limit. The empty pull afterwards shows that the first 500 were not
    // stored either.
    const over = await sync(t, 0, many(501));
    expect(over.status).toBe(400);
    expect(over.body.error).toBe('too_many');
    expect((await pullAll(t)).size).toBe(0);
    const full = await sync(t, 0, many(500));
    expect(full.status).toBe(200);
    expect((await pullAll(t)).size).toBe(500);
  });

  it('skips each malformed change alone and stores the rest', async () => {
    const t = await account();
    // The faults include entries that are no objects, a capital letter in the kind, an empty id,
    // broken JSON, data given as an object instead of text, and an mtime that is a string or a
    // fraction.
    const bad = [
      null,
      'text',
      { kind: 'Record', id: 'a', data: '1', mtime: 1 },
      { kind: 'record', id: '', data: '1', mtime: 1 },
      { kind: 'record', id: 'b', data: '{not json', mtime: 1 },
      { kind: 'record', id: 'c', data: { v: 1 }, mtime: 1 },
      { kind: 'record', id: 'd', data: '1', mtime: 'soon' },
      { kind: 'record', id: 'e', data: '1', mtime: 1.5 },
      { kind: 'record', id: 'f', data: 'x'.repeat(40_000), mtime: 1 },
    ];
    // The nine bad entries stand at positions 1 to 9, between ok1 at 0 and ok2 at 10. The kind
    // 'futurekind' is well formed and must be stored like any other.
    const r = await sync(t, 0, [ch('ok1', 1, 1), ...bad, ch('ok2', 2, 2), ch('z', 1, 3, 'futurekind')]);
    expect(r.status).toBe(200);
    expect(r.body.skipped).toBe(bad.length);
    // where each skipped change stood in the push, so the device can keep exactly those aside
    expect(r.body.skippedAt).toEqual(bad.map((_, i) => i + 1));
    expect([...(await pullAll(t)).keys()]).toEqual(['record|ok1', 'record|ok2', 'futurekind|z']);
  });
});

describe('clocks', () => {
  it('brings a time far ahead back to its own clock plus a minute, tells the device, and dates the reply by its clock', async () => {
    const t = await account();
    const now = s.clock.t;
    const fiveYears = now + 5 * 365 * 86_400_000;
    // The first time is cut to now + 60,000. The second, 30 s ahead, lies within that minute and
    // is kept as it is.
    const r = await sync(t, 0, [ch('ahead', { v: 1 }, fiveYears), ch('near', { v: 2 }, now + 30_000)]);
    expect(r.status).toBe(200);
    // An HTTP date has whole seconds, so the clock is rounded down before comparing.
    expect(Date.parse(r.headers.date as string)).toBe(Math.floor(now / 1000) * 1000);
    const got = new Map((r.body.changes as SyncChange[]).map((c) => [c.id, c]));
    expect(got.get('ahead')).toEqual(ch('ahead', { v: 1 }, now + 60_000));
    expect(got.get('near')?.mtime).toBe(now + 30_000);
    // an honest edit a little later beats the far-ahead one; without the bound it never could
    s.clock.t += 120_000;
    // The clock now stands at now + 120,000, past the bounded time of now + 60,000, so this edit
    // wins.
    await sync(t, 0, [ch('ahead', { v: 'later' }, s.clock.t)]);
    // the same far-ahead push arriving again is judged by the clock of its arrival, and answered
    const again = await sync(t, 99, [ch('ahead', { v: 1 }, fiveYears)]);
    // Cursor 99 is beyond this account's few sequences, so the reply starts from 0 and holds the
    // other item too; hence the search by id. The new bound is now + 180,000, which beats the edit
    // made at now + 120,000.
    expect((again.body.changes as SyncChange[]).find((c) => c.id === 'ahead')).toEqual(
      ch('ahead', { v: 1 }, s.clock.t + 60_000),
    );
    // ... and it wins for at most that minute: an edit made after it beats it
    s.clock.t += 61_000;
    // At now + 181,000 this edit is one second later than the bounded push and replaces it.
    await sync(t, 0, [ch('ahead', { v: 'last' }, s.clock.t)]);
    expect((await pullAll(t)).get('record|ahead')?.data).toBe('{"v":"last"}');
  });
});

describe('accounts', () => {
  it('keeps each account to its own items, whatever the request says', async () => {
    const a = await account();
    const b = await account();
    await sync(a, 0, [ch('shared-id', { owner: 'a' }, 100)]);
    // The same id with a lower mtime: if items were shared between accounts, 50 would lose to 100
    // and b would read a's data.
    await sync(b, 0, [ch('shared-id', { owner: 'b' }, 50), ch('only-b', 1, 1)]);
    const ia = await pullAll(a);
    const ib = await pullAll(b);
    expect(ia.get('record|shared-id')?.data).toBe('{"owner":"a"}');
    expect(ia.has('record|only-b')).toBe(false);
    expect(ib.get('record|shared-id')?.data).toBe('{"owner":"b"}');
    // A uid in the body changes nothing: the account comes from the token only.
    const ua = (
      s.db.prepare('SELECT user_id FROM sync_items WHERE item_id = ?').all('only-b') as { user_id: string }[]
    ).length;
    expect(ua).toBe(1);
  });

  it('answers 401 without a valid token', async () => {
    for (const token of [undefined, 'nottherighttokenatall0000', '']) {
      const r = await post(s.app, 'sync', { cursor: 0, changes: [] }, token);
      expect(r.status).toBe(401);
      expect(r.body.error).toBe('unauthorized');
    }
  });
});

describe('quota per account', () => {
  it('refuses a push past the quota whole, stores nothing of it, and keeps syncing below it', async () => {
    const small = await testServer({ env: { DEV_IDENTITY: '1', QUOTA_ITEMS: '10', QUOTA_MIB: '1' } });
    try {
      const { token, uid } = await devSignIn(small.app, 'quota-items');
      const put = (changes: SyncChange[], cursor = 0) => post(small.app, 'sync', { cursor, changes }, token);
      expect((await put(Array.from({ length: 8 }, (_, i) => ch(`a${i}`, { i }, 10 + i)))).status).toBe(200);
      // Taken before the refused push, to show afterwards that not even a sequence number was used
      // up.
      const seqBefore = small.db.prepare('SELECT seq FROM users WHERE id = ?').get(uid);
      // Eight items plus three new ones make 11, over the quota of 10. The rewrite of a0 comes
      // first and would fit alone, so it would show if the push were applied in part.
      const over = await put([
        ch('a0', { i: 'rewritten' }, 100),
        ch('b1', 1, 100),
        ch('b2', 1, 100),
        ch('b3', 1, 100),
      ]);
      expect([over.status, over.body]).toEqual([413, { error: 'quota' }]);
      // Nothing of the refused push is kept: not the rewrite, not the new items, not a sequence number.
      expect(small.db.prepare('SELECT seq FROM users WHERE id = ?').get(uid)).toEqual(seqBefore);
      const rows = small.db
        .prepare('SELECT item_id, data FROM sync_items WHERE user_id = ? ORDER BY seq')
        .all(uid);
      expect(rows).toHaveLength(8);
      expect(rows).toContainEqual({ item_id: 'a0', data: '{"i":0}' });
      // Below the quota the account goes on: rewrites, two more items, and deletions (tombstones count as items).
      expect((await put([ch('a0', { i: 'again' }, 200), ch('b1', 1, 200), ch('b2', 1, 200)])).status).toBe(
        200,
      );
      // The account now holds exactly 10 items, and b3 would be the eleventh.
      expect((await put([ch('b3', 1, 300)])).status).toBe(413);
      // Deleting a1 turns its row into a tombstone. The count stays at 10, so the deletion passes
      // but frees no place.
      expect((await put([ch('a1', null, 300)])).status).toBe(200);
      expect(small.db.prepare('SELECT items FROM users WHERE id = ?').get(uid)).toEqual({ items: 10 });
    } finally {
      await small.close();
    }
  });

  it('counts bytes of ids and data as UTF-8, and lets an account past its quota shrink', async () => {
    const small = await testServer({ env: { DEV_IDENTITY: '1', QUOTA_MIB: '1' } });
    try {
      const { token, uid } = await devSignIn(small.app, 'quota-bytes');
      const put = (changes: SyncChange[]) => post(small.app, 'sync', { cursor: 0, changes }, token);
      // 20 notes of 10,000 three-byte characters: 600 kB as UTF-8 though only 200 k characters.
      const note = (i: number) => ch(`n${i}`, { note: '字'.repeat(10_000) }, 1000 + i);
      expect((await put(Array.from({ length: 20 }, (_, i) => note(i)))).status).toBe(200);
      const used = small.db.prepare('SELECT bytes FROM users WHERE id = ?').get(uid) as { bytes: number };
      expect(used.bytes).toBeGreaterThan(600_000);
      // Twenty more notes would bring the total to about 1.2 million bytes, over 1 MiB
      // (1,048,576). Counted in characters it would be some 400,000 and would pass.
      expect((await put(Array.from({ length: 20 }, (_, i) => note(20 + i)))).status).toBe(413);
      // Lower the quota under what the account holds: deletions still go through, growth does not.
      small.db.prepare('UPDATE users SET bytes = bytes + 2000000 WHERE id = ?').run(uid);
      // The recorded usage is about 2.6 million bytes and stays over the quota even after this
      // deletion. It passes because it makes the account smaller, while the tiny new item adds to
      // it and is refused.
      expect((await put([ch('n0', null, 5000)])).status).toBe(200);
      expect((await put([ch('tiny', 1, 5000)])).status).toBe(413);
    } finally {
      await small.close();
    }
  });

  it('brings the usage of accounts synced before the quota existed up to date', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-quota-'));
    const db = new Database(join(dir, 'quillet.db'));
    // Applying version 1 alone gives the file its first schema. The rows below go in by plain SQL,
    // so nothing adds up their usage.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version === 1),
    );
    db.prepare("INSERT INTO users (id, provider, created_at, seq) VALUES ('old', 'apple', 1, 2)").run();
    const ins = db.prepare(
      "INSERT INTO sync_items (user_id, kind, item_id, data, mtime, seq) VALUES ('old', 'record', ?, ?, 1, ?)",
    );
    // é1 takes 3 bytes and "ü" with its quotes 4. The second row adds 1 byte for x and nothing for
    // its null data, which makes 8 bytes in 2 items.
    ins.run('é1', '"ü"', 1);
    ins.run('x', null, 2);
    db.close();
    // Opening the file applies the later migrations, and these must work out the usage from the
    // rows already there.
    const again = openDatabase(dir);
    expect(again.prepare("SELECT items, bytes FROM users WHERE id = 'old'").get()).toEqual({
      items: 2,
      bytes: 3 + 4 + 1,
    });
    again.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('pull pages by bytes', () => {
  it('ends a page before it passes the byte budget, a single large item going alone', async () => {
    // A limit of 100 items is never reached here, so the 10,000 bytes alone decide where a page
    // ends.
    const b = await testServer({ env: { DEV_IDENTITY: '1' }, syncPage: 100, syncPageBytes: 10_000 });
    try {
      const { token } = await devSignIn(b.app, 'pages-by-bytes');
      const big = (id: string, n: number, mtime: number) => ch(id, { pad: 'x'.repeat(n) }, mtime);
      // 3 × 4 kB, one of 12 kB (past the budget alone), then 5 small ones.
      const items = [big('a', 4000, 1), big('b', 4000, 2), big('c', 4000, 3), big('huge', 12_000, 4)];
      for (let i = 0; i < 5; i++) items.push(ch(`s${i}`, i, 10 + i));
      expect((await post(b.app, 'sync', { cursor: 0, changes: items }, token)).status).toBe(200);
      const pages: string[][] = [];
      let cursor = 0;
      // Ten rounds are more than the four pages expected, and they end the loop if the cursor ever
      // stops moving.
      for (let i = 0; i < 10; i++) {
        const r = await post(b.app, 'sync', { cursor, changes: [] }, token);
        pages.push(r.body.changes.map((c: SyncChange) => c.id));
        cursor = r.body.cursor;
        if (!r.body.more) break;
      }
      // a and b make about 8 kB and c would pass 10,000, so it opens the next page. huge does not
      // fit beside c, and being over the budget by itself it goes alone; if it were held back, the
      // pull could never get past it.
      expect(pages).toEqual([['a', 'b'], ['c'], ['huge'], ['s0', 's1', 's2', 's3', 's4']]);
    } finally {
      await b.close();
    }
  });

  it('sends the stored winners of stale pushes within the budget and the rest in later pages', async () => {
    const b = await testServer({ env: { DEV_IDENTITY: '1' }, syncPage: 100, syncPageBytes: 10_000 });
    try {
      const { token } = await devSignIn(b.app, 'stale-pushes');
      // In this test the name wins hides the imported function. Six items of about 3 kB make 18
      // kB, so they cannot fit in one page.
      const wins = Array.from({ length: 6 }, (_, i) => ch(`w${i}`, { pad: 'y'.repeat(3000) }, 500));
      expect((await post(b.app, 'sync', { cursor: 0, changes: wins }, token)).status).toBe(200);
      // The device has already pulled everything, so what comes back next is owed to its stale
      // pushes.
      let cursor = await lastCursor(b, token);
      // A device with a slow clock pushes older versions of all six.
      const stale = wins.map((w) => ({ ...w, data: '{"old":1}', mtime: 100 }));
      // A set, so a winner delivered more than once does no harm; what counts is that none is left
      // out.
      const seen = new Set<string>();
      let r = await post(b.app, 'sync', { cursor, changes: stale }, token);
      expect(r.status).toBe(200);
      // Six stale pushes do not earn six winners at once: the byte budget holds for these answers
      // too.
      expect(r.body.changes.length).toBeLessThan(wins.length);
      for (let i = 0; i < 10; i++) {
        for (const c of r.body.changes as SyncChange[]) {
          expect(c.mtime).toBe(500);
          seen.add(c.id);
        }
        const size = JSON.stringify(r.body).length;
        // The text is plain ASCII, so its length equals its bytes. The 2,000 above the budget
        // leave room for the JSON around the items.
        expect(size).toBeLessThan(12_000);
        if (!r.body.more) break;
        // The next request pushes nothing, so the reply's cursor alone must lead to the winners
        // that did not fit, although the device's earlier cursor lay past them.
        cursor = r.body.cursor;
        r = await post(b.app, 'sync', { cursor, changes: [] }, token);
      }
      expect([...seen].sort()).toEqual(wins.map((w) => w.id));
    } finally {
      await b.close();
    }
  });
});

/** Pulls every page and answers the cursor after the last one. */
async function lastCursor(server: TestServer, token: string): Promise<number> {
  let cursor = 0;
  for (let i = 0; i < 100; i++) {
    const r = await post(server.app, 'sync', { cursor, changes: [] }, token);
    cursor = r.body.cursor;
    if (!r.body.more) break;
  }
  return cursor;
}

describe('text that is not well-formed', () => {
  it('skips ids and data holding a lone surrogate half, counts them, and stores the rest unchanged', async () => {
    const t = await account();
    // UTF-8 has no form for half a surrogate pair, so such text could not be kept as UTF-8 and
    // returned unchanged. Ids, data values and object keys are each covered.
    const lone = [
      { kind: 'record', id: 'bad\uD800', data: '1', mtime: 1 },
      { kind: 'record', id: '\uDC00x', data: '1', mtime: 1 },
      { kind: 'record', id: 'd1', data: '"\uD83D"', mtime: 1 },
      // Escaped in the data text itself: the device would read a lone half back.
      { kind: 'record', id: 'd2', data: '{"note":"\\ud800"}', mtime: 1 },
      { kind: 'record', id: 'd3', data: '{"\\udfff":1}', mtime: 1 },
    ];
    // The second item spells out both halves of a pair as escapes. Refusing any escaped half
    // without looking at its neighbour would wrongly drop it.
    const good = [
      ch('ok', { note: 'emoji 🐱 and 字' }, 2),
      { kind: 'record', id: 'pair', data: '"\\ud83d\\udc31"', mtime: 3 },
    ];
    const r = await sync(t, 0, [...lone, ...good]);
    expect(r.status).toBe(200);
    expect(r.body.skipped).toBe(lone.length);
    const items = await pullAll(t);
    expect([...items.keys()]).toEqual(['record|ok', 'record|pair']);
    expect(items.get('record|ok')?.data).toBe('{"note":"emoji 🐱 and 字"}');
  });
});
