/*
 * Checks the private stamp store against an in-memory IndexedDB, in-memory storage and a scripted
 * fetch, so no browser or server is needed. One table of cases calls isValidPrivateStamp directly;
 * the other tests drive a store through init, put, refresh, import and hide, then look at what
 * list() and the shared stamp index show. Database and storage are new for each setup(), but the
 * index objects belong to the content module and outlive a test, so they are emptied in between.
 * Tests that depend on an owner call init with a user id before anything is stored.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { privateStampById, stampById } from '../content/data';
import { memoryStorage } from '../content/store';
import { createPrivateStamps, isValidPrivateStamp, LAST_UID_KEY, type PrivateStamps } from './private-stamps';

/**
 * Pads to the 40 lower-case hex digits an id needs, so hex(10) ends in 'a' after 39 zeros. Equal
 * length also makes text order the same as number order, which the key-order test relies on.
 */
const hex = (n: number) => n.toString(16).padStart(40, '0');
/**
 * A square ring: under the even-odd rule the inner square from 40 to 60 is a hole in the outer one
 * from 30 to 70. The attributes stand in the one order the validator accepts.
 */
const P =
  '<path d="M30,30 L70,30 L70,70 L30,70 Z M40,40 L40,60 L60,60 L60,40 Z" fill="CC" fill-rule="evenodd"/>';
/**
 * `extra` is spread last, so a case can replace a valid field with a bad one, as in stamp(1, {
 * protocol: 2 }).
 */
const stamp = (n: number, extra: object = {}) => ({
  protocol: 1,
  renderer: 1,
  id: `pm_${hex(n)}`,
  d: P,
  name: `章${n}`,
  ...extra,
});

interface Reply {
  status: number;
  body: unknown;
}
type Handler = (path: string, init: RequestInit) => Reply | Promise<Reply>;

/**
 * Without a handler each request gets a 404, which suits tests that stay on the device. `used`
 * plays the ids of stamps that journal prints refer to.
 */
function setup(handler: Handler = () => ({ status: 404, body: {} }), used: string[] = []) {
  const idb = new IDBFactory();
  const storage = memoryStorage();
  const sent: { path: string; init: RequestInit }[] = [];
  let h = handler;
  const ps = createPrivateStamps({
    idb: () => idb,
    storage: () => storage,
    apiBase: () => 'https://api.example/api/',
    usedIds: () => new Set(used),
    fetch: () => async (url: string | URL | Request, init?: RequestInit) => {
      // Handlers and assertions see only the part the store appended to the API base.
      const path = String(url).replace('https://api.example/api/', '');
      sent.push({ path, init: init ?? {} });
      const r = await h(path, init ?? {});
      // A string body goes out untouched, which lets a test send HTML where JSON is expected;
      // anything else is serialized.
      return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status });
    },
  });
  // The fetch above reads `h` at each call, so setHandler changes the replies of a store already
  // in use.
  return { ps, storage, sent, idb, setHandler: (x: Handler) => (h = x) };
}

const ids = (ps: PrivateStamps) => ps.list().map((s) => s.id);

describe('the markup rules of a private stamp', () => {
  // `more` lands after fill-rule, the only place where the validator allows a fill-opacity.
  const path = (d: string, more = '') => `<path d="${d}" fill="CC" fill-rule="evenodd"${more}/>`;
  it.each([
    ['one path', stamp(1), true],
    [
      'four paths with half-tones',
      stamp(1, {
        d:
          path('M0,0 L1,1 Z') +
          path('M2,2', ' fill-opacity=".3"') +
          path('', ' fill-opacity=".55"') +
          path('M1 1', ' fill-opacity="1"'),
      }),
      true,
    ],
    ['a fifth path', stamp(1, { d: P.repeat(5) }), false],
    [
      'attributes in another order',
      stamp(1, { d: '<path fill="CC" d="M0,0 Z" fill-rule="evenodd"/>' }),
      false,
    ],
    ['a curve command', stamp(1, { d: path('M0,0 C1,1 2,2 3,3 Z') }), false],
    ['another fill', stamp(1, { d: '<path d="M0,0 Z" fill="red" fill-rule="evenodd"/>' }), false],
    ['another opacity', stamp(1, { d: path('M0,0', ' fill-opacity=".5"') }), false],
    [
      'an event attribute',
      stamp(1, { d: '<path d="M0,0" fill="CC" fill-rule="evenodd" onload="x()"/>' }),
      false,
    ],
    ['anything between paths', stamp(1, { d: `${P} ${P}` }), false],
    ['upper-case hex in the id', stamp(1, { id: `pm_${'A'.repeat(40)}` }), false],
    ['39 digits', stamp(1, { id: `pm_${'a'.repeat(39)}` }), false],
    ['protocol 2', stamp(1, { protocol: 2 }), false],
    ['renderer missing', { ...stamp(1), renderer: undefined }, false],
    ['markup of 256 KiB', stamp(1, { d: path(`M${'1'.repeat(262_144)}`) }), false],
    ['a silhouette', stamp(1, { sil: 'M0,0 L100,0 L100,100 Z' }), true],
    ['a silhouette with a curve', stamp(1, { sil: 'M0,0 Q1,1 2,2 Z' }), false],
    ['an empty silhouette', stamp(1, { sil: '' }), false],
    ['a silhouette of 8000 characters', stamp(1, { sil: 'M'.padEnd(8000, '1') }), false],
  ])('%s → %s', (_name, s, ok) => {
    expect(isValidPrivateStamp(s)).toBe(ok);
  });
});

describe('private stamps store', () => {
  beforeEach(() => {
    // Emptied key by key because the store module holds the same object; the binding is an import
    // and cannot be replaced.
    for (const k of Object.keys(privateStampById)) delete privateStampById[k];
  });

  it('puts, registers with a clean name, and lists only visible stamps in key order', async () => {
    const { ps } = setup();
    await ps.init('u1');
    await ps.put(stamp(2, { name: '<b>"猫"&狗</b>' }));
    await ps.put(stamp(1, { visible: false }));
    await expect(ps.put(stamp(3, { d: '<script/>' }))).rejects.toThrow('stamp format');
    expect(ids(ps)).toEqual([`pm_${hex(2)}`]);
    // Cleaning removes the characters < > & and " and nothing else, so the letters and the slash
    // of the tags stay in the name.
    expect(stampById[`pm_${hex(2)}`]).toMatchObject({ name: 'b猫狗/b', source: 'pemmick', cat: 'mine' });
    // A reload reads the store in key order (by stamp id).
    await ps.put(stamp(1, { visible: true }));
    // Before this reload the list runs 2, 1, because stamp 2 was registered first. Loading again
    // registers them in the order getAll returns.
    await ps.init('u1');
    expect(ids(ps)).toEqual([`pm_${hex(1)}`, `pm_${hex(2)}`]);
  });

  it('keeps owners apart; prints of the previous owner still draw; signed out shows the last account', async () => {
    const { ps, storage } = setup(undefined, [`pm_${hex(1)}`]);
    await ps.init('alice');
    await ps.put(stamp(1));
    await ps.put(stamp(2));
    await ps.init('bob');
    expect(ids(ps)).toEqual([]);
    // Stamp 1 is in `used`, so Bob's load keeps Alice's copy in the index, marked invisible; stamp
    // 2 has no print and drops out.
    expect(stampById[`pm_${hex(1)}`]).toMatchObject({ visible: false, source: 'pemmick' });
    expect(stampById[`pm_${hex(2)}`]).toBeUndefined();
    await ps.init('alice');
    // With no user id, init falls back to the id that the previous init wrote to storage.
    await ps.init();
    expect(ps.currentOwner()).toBe('alice');
    expect(storage.getItem(LAST_UID_KEY)).toBe('alice');
    expect(ids(ps)).toHaveLength(2);
  });

  it('lets only the newest of two overlapping loads register its stamps', async () => {
    const { ps } = setup();
    await ps.init('alice');
    await ps.put(stamp(1));
    await ps.init('bob');
    await ps.put(stamp(2));
    // Neither call is awaited here, so the second raises the generation while the first is still
    // reading; the first then finds itself outdated and returns before registering Alice's stamp.
    const first = ps.init('alice');
    const second = ps.init('bob');
    await second;
    await first;
    expect(ps.currentOwner()).toBe('bob');
    expect(ids(ps)).toEqual([`pm_${hex(2)}`]);
    expect(stampById[`pm_${hex(1)}`]).toBeUndefined();
  });

  it('mirrors the server page by page, and stops at a bad item with the items before it stored', async () => {
    // The missing `next` of the last page ends the walk. The space in 'c 2' shows that the cursor
    // is encoded, as c%202, on its way into the query.
    const pages: Record<string, unknown> = {
      '': { items: [stamp(1), stamp(2)], next: 'c1' },
      c1: { items: [stamp(3)], next: 'c 2' },
      'c 2': { items: [stamp(4)] },
    };
    const { ps, sent, setHandler } = setup((path) => {
      const after = decodeURIComponent(path.split('after=')[1] ?? '');
      return { status: 200, body: pages[after] };
    });
    await ps.init('u1');
    expect(await ps.refresh('tok')).toEqual({ status: 200, data: {} });
    expect(sent.map((s) => s.path)).toEqual([
      'private-stamps?after=',
      'private-stamps?after=c1',
      'private-stamps?after=c%202',
    ]);
    expect(sent[0].init.headers).toMatchObject({ authorization: 'Bearer tok' });
    expect(ids(ps)).toHaveLength(4);
    setHandler(() => ({
      status: 200,
      body: { items: [stamp(5), stamp(6, { d: '<path d="M0,0 C1,1"/>' }), stamp(7)] },
    }));
    // Items are stored one after another: 5 is written, 6 fails the check and throws, and 7 is not
    // reached.
    await expect(ps.refresh('tok')).rejects.toThrow('stamp format');
    expect(ids(ps)).toContain(`pm_${hex(5)}`);
    expect(ids(ps)).not.toContain(`pm_${hex(7)}`);
  });

  it('answers 401 without a token, status 0 for an HTML error page, and the failing status as is', async () => {
    const { ps, sent, setHandler } = setup(() => ({ status: 502, body: '<html>Bad gateway</html>' }));
    expect(await ps.refresh(null)).toEqual({ status: 401, data: { error: 'login' } });
    expect(sent).toHaveLength(0);
    // The 502 is lost because its body does not parse as JSON; the 403 below has a JSON body and
    // keeps its status.
    expect(await ps.refresh('tok')).toEqual({ status: 0, data: { error: 'network' } });
    setHandler(() => ({ status: 403, body: { error: 'forbidden' } }));
    expect(await ps.refresh('tok')).toEqual({ status: 403, data: { error: 'forbidden' } });
  });

  it('stores a refresh that outlives a change of owner for the owner it started with', async () => {
    let release: () => void = () => {};
    // Holds the server's reply back until the owner has changed, so the item arrives while Bob is
    // current.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { ps } = setup(async () => {
      await gate;
      return { status: 200, body: { items: [stamp(9)] } };
    });
    await ps.init('alice');
    const running = ps.refresh('tok');
    await ps.init('bob');
    release();
    await running;
    expect(ids(ps)).toEqual([]);
    await ps.init('alice');
    expect(ids(ps)).toEqual([`pm_${hex(9)}`]);
  });

  it('imports one stamp as visible and hides one', async () => {
    const { ps, sent } = setup((path, init) => {
      if (path === 'pemmick/import') {
        // A failing expect here throws inside fetch, where call() turns it into status 0; it would
        // surface as the failed status check after import.
        expect(JSON.parse(String(init.body))).toEqual({ id: 'carving-1' });
        // The server's copy says invisible, and importing overrides that with true.
        return { status: 200, body: { stamp: stamp(4, { visible: false }) } };
      }
      if (path === 'private-stamps/hide') return { status: 200, body: { ok: true } };
      return { status: 404, body: {} };
    });
    await ps.init('u1');
    expect((await ps.import('tok', 'carving-1')).status).toBe(200);
    expect(ids(ps)).toEqual([`pm_${hex(4)}`]);
    expect((await ps.hide('tok', `pm_${hex(4)}`)).status).toBe(200);
    expect(ids(ps)).toEqual([]);
    expect(sent.map((s) => s.init.method)).toEqual(['POST', 'POST']);
  });

  it('registers nothing when the database cannot be opened, and put fails', async () => {
    const ps = createPrivateStamps({
      idb: () => null,
      storage: () => null,
      apiBase: () => '',
      usedIds: () => new Set(),
      fetch: () => undefined,
    });
    // init swallows the failed open and resolves with an empty list, whereas put passes the
    // failure on to its caller.
    await ps.init('u1');
    expect(ps.list()).toEqual([]);
    await expect(ps.put(stamp(1))).rejects.toThrow();
  });
});
