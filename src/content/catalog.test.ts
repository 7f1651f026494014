/*
 * Exercises the catalog pack: how its entries are checked, how they are merged into the built-in
 * tables, and how the cached, shipped and live copies take turns. Tests that need the modules load
 * them through one helper, because the catalog module merges the cache while it is being imported
 * and the merge changes shared tables in place. Storage therefore has to be filled before the
 * import, and a second start within one test means a second import. Later groups replace fetch,
 * storage writes or the markup check to force failures and to count calls.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from './store';

/** Fresh copies of the pack module and the tables it extends, over a local storage holding `entries`. */
async function fresh(entries: Record<string, string> = {}) {
  // Without this reset the imports below would return the modules of the previous test, with its
  // pack already merged into their tables. The imports after it share one registry, so the
  // catalog, the data tables, the store and the i18n module returned here belong together.
  vi.resetModules();
  const storage = memoryStorage();
  for (const [k, v] of Object.entries(entries)) storage.setItem(k, v);
  // Has to stand before the catalog import, which reads the cached pack while loading; entries
  // stored later would not be seen by that start.
  vi.stubGlobal('localStorage', storage);
  const catalog = await import('./catalog');
  const data = await import('./data');
  const unlock = await import('./unlock');
  const { store } = await import('./store');
  const i18n = await import('../i18n');
  // Returned beside the module exports so that a test can inspect what was cached or replace
  // `setItem` on the very object the modules write to.
  return { ...catalog, ...data, ...unlock, store, i18n, storage };
}

const LINE = 'fill="none" stroke="CC" stroke-width="5" stroke-linecap="round"';
const D = `<circle cx="50" cy="50" r="30" ${LINE}/>`;
/**
 * An entry that passes every check as long as `extra` leaves it alone. `extra` is spread last, so
 * one override is enough to break one rule, and without an `unlock` the stamp is usable from the
 * start.
 */
const okStamp = (id: string, extra: object = {}) => ({
  id,
  name: id,
  cat: 'food',
  ink: 'zhu',
  d: D,
  ...extra,
});

const PACK_FILE = resolve(__dirname, '../../public/static/js/catalog.json');

// Silences console.warn, since many tests feed in rejected entries on purpose; the warnings are
// asserted through `catalogInfo()` or the returned results instead.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Removes the `localStorage` and `fetch` stubs and undoes the spies, so a test that replaced
// `fetch` or `JSON.parse` cannot affect the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the published pack', () => {
  // Reads the real pack from disk, so the version, the ids and the orders below are pinned to that
  // file and have to be changed together with it.
  it('loads with no warning and brings its inks, categories and stamps', async () => {
    const m = await fresh();
    const doc = JSON.parse(readFileSync(PACK_FILE, 'utf8'));
    expect(m.applyCatalog(doc, 'bundled')).toBe(true);
    const info = m.catalogInfo();
    expect(info.warnings).toEqual([]);
    expect(info.version).toBe(26);
    expect(m.CAT_ORDER).toEqual(['hand', 'animals']);
    // Inks new to the table are appended, so the pack's six are found at the end, in the pack's
    // own order.
    expect(Object.keys(m.INKS).slice(-6)).toEqual(['dian', 'shi', 'qing', 'yanzhi', 'yan', 'hu']);
    expect(m.INKS.hu).toMatchObject({
      type: 'gradient',
      stops: [
        ['0', '#6FA3B8'],
        ['1', '#4E8C7E'],
      ],
      x2: 80,
      y2: 100,
    });
    expect(m.CATEGORIES.slice(-3).map((c) => c.id)).toEqual(['diet', 'hand', 'animals']);
    const first = doc.stamps.slice(0, 13).map((s: { id: string; ink: string }) => `${s.id}:${s.ink}`);
    expect(first).toEqual([
      'typhoon:wu',
      'peach:ou',
      'blueberry:teng',
      'grape:matcha',
      'watermelon:zhu',
      'tomato:zhu',
      'cucumber:song',
      'carrot:jie',
      'broccoli:song',
      'strawberry:zhu',
      'orange:jie',
      'spinach:song',
      'pear:jie',
    ]);
    // Usable from the start, drawn through the index, and the traced foods are even-odd fills.
    for (const s of doc.stamps) {
      expect(m.INIT_STAMPS).toContain(s.id);
      expect(m.stampById[s.id]?.d).toBe(s.d);
    }
    // Starts at 1 to leave out `typhoon`, the first stamp of the pack, which is not one of the
    // traced foods; the other twelve of the thirteen listed above are checked.
    for (const s of doc.stamps.slice(1, 13)) expect(s.d).toContain('fill-rule="evenodd"');
    for (const s of doc.stamps) expect(s.d.replace(/CC/g, '')).not.toMatch(/CC/);
    m.i18n.setLang('en');
    expect(m.i18n.nameOf('stamp', 'typhoon', '台风')).toBe('Typhoon');
  });
});

describe('validation table', () => {
  // Returns a function, not a result, hence the double call `ink(id, entry)()` in the table below.
  // An accepted entry gives null, so a row expecting null means the entry passed.
  const ink = (id: string, entry: unknown) => async () => {
    const m = await fresh();
    const r = m.normInk(id, entry);
    return 'warning' in r ? r.warning : null;
  };
  // A result carries one warning, so each refused row breaks a single rule. The offset that begins
  // with 0 and goes on into markup shows that the whole string must be a number: reading only the
  // leading digits would give 0 and let it through. Both '.3' and the number 1 are fine, while 1.5
  // is out of range.
  it.each([
    ['Bad', { name: 'x', type: 'solid', color: '#000000' }, 'ink Bad: id 不合法'],
    ['ok1', { type: 'solid', color: '#000000' }, 'ink ok1: 缺 name'],
    ['ok1', { name: 'x', type: 'neon' }, 'ink ok1: type 只能是 solid/gradient/pattern'],
    ['ok1', { name: 'x', type: 'solid', color: 'red' }, 'ink ok1: solid 要 6 位 hex color'],
    [
      'ok1',
      { name: 'x', type: 'gradient', stops: [['0', '#000000']] },
      "ink ok1: gradient 要 stops [[offset, '#rrggbb'], …]",
    ],
    ['ok1', { name: 'x', type: 'pattern', bg: '#000000', c1: '#000000' }, 'ink ok1: pattern 要 bg / c1 / c2'],
    [
      'ok1',
      {
        name: 'x',
        type: 'gradient',
        stops: [
          ['0"/><image href=x onerror=alert(1)>', '#000000'],
          ['1', '#FFFFFF'],
        ],
      },
      'ink ok1: gradient 的 offset 要是 0…1 之间的数',
    ],
    [
      'ok1',
      {
        name: 'x',
        type: 'gradient',
        stops: [
          [1.5, '#000000'],
          ['1', '#FFFFFF'],
        ],
      },
      'ink ok1: gradient 的 offset 要是 0…1 之间的数',
    ],
    [
      'ok1',
      {
        name: 'x',
        type: 'gradient',
        stops: [
          ['.3', '#000000'],
          [1, '#FFFFFF'],
        ],
      },
      null,
    ],
  ])('ink %s %j → %s', async (id, entry, want) => {
    expect(await ink(id, entry)()).toBe(want);
  });

  // Traces the clean-up: '.30' becomes '0.3' and the number 1 becomes '1', so offsets end up as
  // strings. For the line, '5' is read as 5, 'a' is not a number and falls back to 100, and the
  // two absent members get 0 and 100.
  it('keeps only the members of the ink type, offsets as plain numbers, line defaults 0 0 100 100', async () => {
    const m = await fresh();
    expect(
      m.normInk('ok1', {
        name: 'x',
        type: 'gradient',
        stops: [
          ['.30', '#000000'],
          [1, '#FFFFFF'],
        ],
        x2: 'a',
        y1: '5',
      }),
    ).toEqual({
      ok: {
        name: 'x',
        type: 'gradient',
        stops: [
          ['0.3', '#000000'],
          ['1', '#FFFFFF'],
        ],
        x1: 0,
        y1: 5,
        x2: 100,
        y2: 100,
      },
    });
    // The stray `color` belongs to the solid type and is dropped; `kind` was not given and becomes
    // 'dots'.
    expect(
      m.normInk('ok2', {
        name: 'x',
        type: 'pattern',
        bg: '#000000',
        c1: '#111111',
        c2: '#222222',
        color: 'x',
      }),
    ).toEqual({
      ok: { name: 'x', type: 'pattern', kind: 'dots', bg: '#000000', c1: '#111111', c2: '#222222' },
    });
  });

  // Id clashes are checked against glyph stamps and seals as well, which is why `g_candy`, a seal,
  // is refused. A name or drawing of blanks counts as missing. Rule numbers must be real numbers:
  // the string '3' is refused here although a gradient accepts numeric strings. An hour of 24 is
  // refused too.
  it.each([
    [{ ...okStamp('X1') }, 'stamp X1: id 不合法'],
    [okStamp('h_new'), 'stamp h_new: h_ 前缀是隐藏章专用（dName / ariaName 按前缀认 kind）'],
    [okStamp('gmul'), 'stamp gmul: 跟字形章 / 封蜡撞 id'],
    [okStamp('g_candy'), 'stamp g_candy: 跟字形章 / 封蜡撞 id'],
    [okStamp('new1', { name: ' ' }), 'stamp new1: 缺 name'],
    [okStamp('new1', { cat: 'space' }), 'stamp new1: cat "space" 不存在（新分类要写在 cats 里）'],
    [okStamp('new1', { ink: 'gold' }), 'stamp new1: ink "gold" 不存在（新印泥要写在 inks 里）'],
    [okStamp('new1', { d: '  ' }), 'stamp new1: 缺 d（SVG 内容）'],
    [
      okStamp('new1', { unlock: { type: 'magic' } }),
      'stamp new1: unlock.type 只能是 catTotal/stampTotal/comboTotal/hourTotal/total',
    ],
    [okStamp('new1', { unlock: { type: 'comboTotal' } }), 'stamp new1: unlock.need 不合法'],
    [
      okStamp('new1', { unlock: { type: 'hourTotal', from: 24, to: 3, n: 1 } }),
      'stamp new1: unlock.from 不合法',
    ],
    [okStamp('new1', { unlock: { type: 'catTotal', cat: 'food', n: '3' } }), 'stamp new1: unlock.n 不合法'],
    [okStamp('new1', { unlock: { type: 'stampTotal', id: 'milktea', n: 2 } }), null],
  ])('stamp %j → %s', async (entry, want) => {
    // No pack has been applied at this point, so only the built-in categories and inks are known;
    // that is what makes 'space' and 'gold' unknown.
    const m = await fresh();
    const r = m.normStamp(entry);
    expect('warning' in r ? r.warning : null).toBe(want);
  });

  // A hidden stamp that passes as it stands, which the last row of the table confirms; the other
  // rows override one member each.
  const hid = (extra: object = {}) => ({
    id: 'h_rain',
    name: '雨',
    ink: 'wu',
    cond: { type: 'late', hour: 22, n: 2 },
    d: D,
    ...extra,
  });
  // The prefix rule mirrors the one for stamps: `h_` is required here and refused there, so the
  // two kinds cannot share an id. For `cond.ids`, a plain string is refused just like a missing
  // list, and an hour has to be whole, so 7.5 fails.
  it.each([
    [hid({ id: 'H_x' }), 'hidden H_x: id 不合法'],
    [hid({ id: 'rain' }), 'hidden rain: 隐藏章 id 必须 h_ 开头'],
    [hid({ name: '' }), 'hidden h_rain: 缺 name'],
    [hid({ ink: 'gold' }), 'hidden h_rain: ink "gold" 不存在'],
    [
      hid({ cond: { type: 'moon' } }),
      'hidden h_rain: cond.type 只能是 combo/late/distinct/catCount/discovered',
    ],
    [hid({ cond: { type: 'distinct' } }), 'hidden h_rain: cond.ids 不合法'],
    [hid({ cond: { type: 'distinct', ids: 'cat' } }), 'hidden h_rain: cond.ids 不合法'],
    [hid({ cond: { type: 'late', hour: 7.5, n: 1 } }), 'hidden h_rain: cond.hour 不合法'],
    [hid({ cond: { type: 'combo', need: { cat: 'x' } } }), 'hidden h_rain: cond.need 不合法'],
    [hid({ d: '' }), 'hidden h_rain: 缺 d'],
    [hid(), null],
  ])('hidden %j → %s', async (entry, want) => {
    const m = await fresh();
    const r = m.normHidden(entry);
    expect('warning' in r ? r.warning : null).toBe(want);
  });

  // Two degrees of strictness: a missing text or a malformed `until` refuses the whole notice,
  // whereas an empty translation or a link that is not https is left out and the rest is kept. The
  // expected value is a warning string in the first case and the cleaned notice in the second.
  it.each([
    [{ zh: 'x' }, 'notice: 要 id + zh'],
    [{ id: 'n1', zh: 'x', until: '2026-9-1' }, 'notice: until 要 YYYY-MM-DD'],
    [
      { id: 'n1', zh: 'x', en: '', ja: 'y', url: 'http://example.com' },
      { id: 'n1', zh: 'x', ja: 'y' },
    ],
    [
      { id: 'n1', zh: 'x', until: '2026-09-01', url: 'https://a.example/' },
      { id: 'n1', zh: 'x', until: '2026-09-01', url: 'https://a.example/' },
    ],
  ])('notice %j → %j', async (entry, want) => {
    const m = await fresh();
    const r = m.normNotice(entry);
    expect('warning' in r ? r.warning : r.ok).toEqual(want);
  });
});

describe('hostile pack', () => {
  const hostile = (d: string) => okStamp('evil', { d });
  // Pairs a drawing with the reason the markup check gives for it. Characters are judged before
  // placement: the stray quote and bracket after a closed path are reported as forbidden
  // characters, while plain `hello` gets as far as the rule that words belong inside text. In the
  // last row the value ends at the second quote, so `b` follows it with no space between.
  it.each([
    ['<script>alert(1)</script>', '不允许的元素 <script>'],
    [`<path d="M0,0" onload="alert(1)"/>`, '不允许的属性 onload'],
    ['<a href="javascript:alert(1)"><path d="M0,0"/></a>', '不允许的元素 <a>'],
    ['<image href="https://t.example/x.png"/>', '不允许的元素 <image>'],
    ['<foreignObject><div/></foreignObject>', '不允许的元素 <foreignObject>'],
    ['<path d="M0,0" style="fill:red"/>', '不允许的属性 style'],
    ['<path d="M0,0" fill="url(https://t.example/#p)"/>', 'fill 不能引用外部内容'],
    ['<path d="M0,0" mask="url(#other)"/>', 'mask 只能是 url(#ql-moon) / url(#ql-moon-sm)'],
    ['<!--x--><path d="M0,0"/>', '不允许注释、CDATA 或声明'],
    ['<text>&xxe;</text>', '文本里有不允许的字符'],
    ['<path d="M0,0"/><g>', '<g> 没有结束'],
    ['<path d="M0,0" d="M1,1"/>', '属性 d 重复'],
    ['<path d="M0,0"/>"><img src=x>', '文本里有不允许的字符'],
    ['<path d="M0,0"/>hello', '文字只能写在 text 里'],
    ['<path d="M0,0" fill="a"b"/>', '<path> 的属性之间要有空白'],
  ])('%s is skipped', async (d, reason) => {
    const m = await fresh();
    const r = m.normStamp(hostile(d));
    // An accepted drawing would make the left side false, which cannot equal the message, so the
    // test fails in that case too.
    expect('warning' in r && r.warning).toBe(`stamp evil: d 里有不允许的内容：${reason}`);
  });

  it('lets every built-in drawing through the same check', async () => {
    const m = await fresh();
    const { markupProblem } = await import('./markup');
    // The id is put beside the result so that a failure names the drawing concerned. A tightened
    // markup rule that rejects a built-in drawing shows up here.
    for (const s of [...m.STAMPS, ...m.HIDDEN]) expect([s.id, markupProblem(s.d)]).toEqual([s.id, null]);
  });

  it('cannot touch a prototype through names, and applies the rest of a pack with bad entries', async () => {
    const m = await fresh();
    // Has to be parsed from text: JSON.parse creates `__proto__` as an ordinary own member, as a
    // downloaded pack would have it, whereas in an object literal the same key would set the
    // prototype and the case would not arise.
    const doc = JSON.parse(
      '{"version":3,"names":{"__proto__":{"stamp":{"x":"y"}},"en":{"__proto__":{"polluted":"yes"},"stamp":{"__proto__":"z","okid":"Fine"}}},' +
        '"inks":{"bad":{"name":"b","type":"gradient","stops":[["x","#000000"],["1","#000000"]]}},' +
        '"stamps":[{"id":"okid","name":"好","cat":"food","ink":"zhu","d":"<circle cx=\\"50\\" cy=\\"50\\" r=\\"9\\" fill=\\"CC\\"/>"},' +
        '{"id":"evil","name":"e","cat":"food","ink":"zhu","d":"<path d=\\"M0,0\\" onload=\\"x()\\"/>"}]}',
    );
    expect(m.applyCatalog(doc, 'live')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('stamp');
    expect(m.stampById.okid?.name).toBe('好');
    expect(m.stampById.evil).toBeUndefined();
    expect(m.INKS.bad).toBeUndefined();
    // One for the ink whose offset is 'x' and one for the stamp with `onload`. The `__proto__`
    // entries under names add no warning of their own.
    expect(m.catalogInfo().warnings).toHaveLength(2);
    m.i18n.setLang('en');
    expect(m.i18n.nameOf('stamp', 'okid', '好')).toBe('Fine');
  });

  // The version is valid, so the pack counts as applied even though none of its sections can be
  // used. Of them only the notice is reported: 5 has neither id nor text, while the other seven
  // are passed over without a warning.
  it('counts sections of the wrong type as absent', async () => {
    const m = await fresh();
    const before = { inks: Object.keys(m.INKS).length, stamps: m.STAMPS.length, order: [...m.CAT_ORDER] };
    const doc = {
      version: 4,
      inks: ['x'],
      cats: { id: 'x' },
      stamps: { id: 'x' },
      hidden: 'x',
      names: [],
      catOrder: 'hand',
      notice: 5,
    };
    expect(m.applyCatalog(doc, 'live')).toBe(true);
    expect([Object.keys(m.INKS).length, m.STAMPS.length, m.CAT_ORDER]).toEqual([
      before.inks,
      before.stamps,
      before.order,
    ]);
    expect(m.catalogInfo().warnings).toEqual(['notice: 要 id + zh']);
  });
});

describe('merging in place', () => {
  it('adds and overwrites by id, keeps positions and objects, and a second application changes nothing', async () => {
    const m = await fresh();
    // The array, the stamp object and its position are captured before the merge, because the
    // later checks are about identity: code that already holds these references must see the new
    // values, so the merge may not replace them.
    const stampsRef = m.STAMPS;
    const milktea = m.STAMPS.find((s) => s.id === 'milktea');
    const pos = m.STAMPS.indexOf(milktea as never);
    // Covers overwriting and adding in one pack. `shell` relies on the category `sea` and the ink
    // `gold` declared beside it, so categories and inks have to be merged before stamps are
    // checked. In `catOrder` the repeated 'sea' and the invalid 'BAD' fall out, leaving sea, food.
    const doc = {
      version: 5,
      cats: [
        { id: 'food', name: '好吃的' },
        { id: 'sea', name: '海' },
      ],
      catOrder: ['sea', 'food', 'sea', 'BAD'],
      inks: { gold: { name: '金', type: 'solid', color: '#C9A227' } },
      stamps: [
        { ...okStamp('milktea'), name: '新奶茶', unlock: { type: 'total', n: 3 } },
        { ...okStamp('shell'), cat: 'sea', ink: 'gold' },
        { ...okStamp('coffee') },
      ],
      hidden: [
        { id: 'h_night', name: '夜猫', ink: 'mo', cond: { type: 'late', hour: 1, n: 2 }, d: D, hint: 5 },
      ],
    };
    expect(m.applyCatalog(doc, 'live')).toBe(true);
    // The text form also records the order of arrays and object keys, so a second application that
    // moved an entry or added it again would show as a difference.
    const snap = () =>
      JSON.stringify([
        m.STAMPS,
        m.INKS,
        m.CATEGORIES,
        m.CAT_ORDER,
        m.UNLOCK,
        m.INIT_STAMPS,
        m.HIDDEN,
        Object.keys(m.stampById),
      ]);
    const once = snap();
    expect(m.applyCatalog(doc, 'live')).toBe(true);
    expect(snap()).toBe(once);
    expect(m.STAMPS).toBe(stampsRef);
    expect(m.STAMPS.indexOf(milktea as never)).toBe(pos);
    expect(milktea?.name).toBe('新奶茶');
    expect(m.stampById.shell).toMatchObject({ cat: 'sea', ink: 'gold' });
    expect(m.CAT_ORDER).toEqual(['sea', 'food']);
    expect(m.CATEGORIES.find((c) => c.id === 'food')?.name).toBe('好吃的');
    // Rules: milktea leaves the initial stamps and its rule goes last; coffee loses its rule and is usable.
    expect(m.INIT_STAMPS).not.toContain('milktea');
    expect(Object.keys(m.UNLOCK).at(-1)).toBe('milktea');
    // The pack's `coffee` entry has no `unlock`, and that removes the existing rule instead of
    // leaving it in place: an overwritten stamp takes its rule, or the lack of one, from the pack.
    expect(m.UNLOCK.coffee).toBeUndefined();
    expect(m.INIT_STAMPS).toContain('coffee');
    expect(m.INIT_STAMPS).toContain('shell');
    // The hint was given as the number 5; a hint that is not a string becomes empty and does not
    // cost the stamp its place.
    expect(m.hiddenById.h_night).toMatchObject({ name: '夜猫', hint: '' });
    expect(m.HIDDEN.findIndex((h) => h.id === 'h_night')).toBe(1);
    // Counts the accepted entries of the pack, overwrites included: three stamps although only
    // `shell` is new to the index. The pack was applied twice, so the counts start again with each
    // application and do not add up.
    expect(m.catalogInfo().counts).toEqual({ inks: 1, cats: 2, stamps: 3, hidden: 1 });
  });

  it('never takes away an initial stamp already used when a pack puts a rule on it', async () => {
    const m = await fresh();
    // The record must exist before the pack is applied, since the merge looks at past use. Both
    // stamps then get a rule of 500 in total, which a single record cannot meet, so `water` stays
    // open through its use alone and `work` shows that the rule does lock.
    m.store.addRecord?.({
      id: 'r1',
      stampId: 'water',
      ink: 'wu',
      mat: 'r',
      ts: Date.now(),
      rot: 0,
      sc: 1,
      op: 1,
      seed: 1,
      px: 50,
      py: 50,
    } as never);
    m.applyCatalog(
      {
        version: 2,
        stamps: [
          { ...okStamp('water'), unlock: { type: 'total', n: 500 } },
          { ...okStamp('work'), unlock: { type: 'total', n: 500 } },
        ],
      },
      'live',
    );
    expect(m.isUnlocked('water')).toBe(true);
    expect(m.isUnlocked('work')).toBe(false);
  });

  it('withdraws the notice with a pack that has none', async () => {
    const m = await fresh();
    m.applyCatalog({ version: 2, notice: { id: 'n1', zh: '你好' } }, 'live');
    expect(m.catalogNotice()).toEqual({ id: 'n1', zh: '你好' });
    // The notice follows the latest pack and is not merged like the tables: leaving it out clears
    // the earlier one.
    m.applyCatalog({ version: 3 }, 'live');
    expect(m.catalogNotice()).toBeNull();
  });

  // The outer brackets of a row are its argument list, so `[[1]]` passes the array `[1]`. A pack
  // needs a whole version of at least 1 given as a number; otherwise nothing is applied and the
  // version stays 0.
  it.each([[{ version: 0 }], [{ version: '3' }], [{}], [[1]], [null], [{ version: 2.5 }]])(
    '%j is not a pack',
    async (doc) => {
      const m = await fresh();
      expect(m.applyCatalog(doc, 'live')).toBe(false);
      expect(m.catalogInfo().version).toBe(0);
    },
  );
});

describe('the three levels', () => {
  // Stands in for the network and returns the log of calls. Lookup ignores everything from the `?`
  // on, because the catalog code adds a time stamp there. A string body is sent as it is, which
  // allows garbage that is not JSON; an unknown address answers 404.
  const serve = (docs: Record<string, unknown>) => {
    const calls: { url: string; init?: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      const key = url.split('?')[0];
      if (!(key in docs)) return new Response('nope', { status: 404 });
      const body = docs[key];
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
    });
    return calls;
  };

  it('merges the cache at load, and drops a cache that fails to apply', async () => {
    // No boot call is needed: the import inside `fresh` has already merged the cached pack.
    let m = await fresh({ quillet_catalog: JSON.stringify({ version: 7, stamps: [okStamp('cached')] }) });
    expect(m.catalogInfo()).toMatchObject({ version: 7, source: 'cache' });
    expect(m.stampById.cached).toBeDefined();
    m = await fresh({ quillet_catalog: '{not json' });
    expect(m.catalogInfo().version).toBe(0);
    // A cache whose merge throws (a getter that throws stands for any fault) is removed.
    vi.resetModules();
    const storage = memoryStorage();
    storage.setItem('quillet_catalog', JSON.stringify({ version: 3 }));
    vi.stubGlobal('localStorage', storage);
    const parse = JSON.parse;
    // Only the first parse is replaced, so this relies on the cached pack being the first JSON
    // text read while the module loads. The document gets a normal version and fails when `stamps`
    // is read, that is, after it was accepted as a pack.
    vi.spyOn(JSON, 'parse').mockImplementationOnce((t: string) => {
      const doc = parse(t);
      Object.defineProperty(doc, 'stamps', {
        get: () => {
          throw new Error('boom');
        },
        enumerable: true,
      });
      return doc;
    });
    const c = await import('./catalog');
    // A failed merge must not leave version 3 behind, or `bootCatalog`, which acts only at version
    // 0, would then skip the shipped copy.
    expect(c.catalogInfo().version).toBe(0);
    expect(storage.getItem('quillet_catalog')).toBeNull();
  });

  it('boots the shipped copy only at version 0, and caches it', async () => {
    const m = await fresh();
    const calls = serve({ 'js/catalog.json': { version: 4, stamps: [okStamp('shipped')] } });
    expect(await m.bootCatalog('js/catalog.json')).toBe(true);
    expect(m.catalogInfo().source).toBe('bundled');
    expect(JSON.parse(m.storage.getItem('quillet_catalog') ?? '{}').version).toBe(4);
    expect(calls[0].url).toMatch(/^js\/catalog\.json\?t=\d+$/);
    expect(calls[0].init?.cache).toBe('no-store');
    // By now the version is 4, so the second call returns false before fetching, which the single
    // logged call confirms.
    expect(await m.bootCatalog('js/catalog.json')).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('applies a live copy only when newer; a failure or garbage changes nothing', async () => {
    const m = await fresh({ quillet_catalog: JSON.stringify({ version: 5 }) });
    serve({
      'https://s.example/js/catalog.json': { version: 5, stamps: [okStamp('same')] },
      'https://s.example/old.json': { version: 4 },
      'https://s.example/html': '<html>',
      'https://s.example/new.json?x=1': { version: 6 },
    });
    // An equal version counts as not newer: 5 against the cached 5 changes nothing, and the
    // absence of `same` below shows that its stamps were not merged. Garbage, a 404 and a rejected
    // fetch end in the same false and do not throw.
    expect(await m.refreshCatalog('https://s.example/js/catalog.json')).toBe(false);
    expect(await m.refreshCatalog('https://s.example/old.json')).toBe(false);
    expect(await m.refreshCatalog('https://s.example/html')).toBe(false);
    expect(await m.refreshCatalog('https://s.example/missing')).toBe(false);
    expect(m.stampById.same).toBeUndefined();
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    expect(await m.refreshCatalog('https://s.example/js/catalog.json')).toBe(false);
    serve({ 'https://s.example/js/catalog.json': { version: 6, stamps: [okStamp('newer')] } });
    expect(await m.refreshCatalog('https://s.example/js/catalog.json')).toBe(true);
    expect(m.catalogInfo()).toMatchObject({ version: 6, source: 'live' });
    expect(m.stampById.newer).toBeDefined();
  });

  it('gives up at the time limit', async () => {
    const m = await fresh();
    // This fetch settles only when its signal aborts, so the call returns only if `fetchCatalog`
    // passes a signal and aborts it after the 50 ms given. The 2000 ms bound is loose on purpose,
    // to tolerate a slow machine.
    vi.stubGlobal(
      'fetch',
      (_url: string, init?: RequestInit) =>
        new Promise((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted')))),
    );
    const t0 = Date.now();
    expect(await m.fetchCatalog('js/catalog.json', 50)).toBeNull();
    expect(Date.now() - t0).toBeLessThan(2000);
    // With a query already present the stamp is joined by `&`; the boot test above covers the case
    // without one, joined by `?`.
    expect(m.bustCache('a?x=1', 9)).toBe('a?x=1&t=9');
  });

  it('ignores a cache write that storage refuses', async () => {
    const m = await fresh();
    m.storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    // The cache is only an aid for the next start, so a failed write must not turn a successful
    // merge into a failure.
    serve({ 'js/catalog.json': { version: 2 } });
    expect(await m.bootCatalog('js/catalog.json')).toBe(true);
    expect(m.catalogInfo().version).toBe(2);
  });
});

describe('the verdict beside the cache', () => {
  // `hidden` is empty and comes last so that the text ends in `]}`, which the table of changed
  // texts below matches to add blanks at the end.
  const clean = { version: 9, stamps: [okStamp('kept')], hidden: [] };
  const EVIL = '<path d="M0,0" onload="alert(1)"/>';
  /** The cached text with a hostile element put before the drawing's circle (as it stands in JSON). */
  const tamper = (t: string) => t.replace('<circle', `${JSON.stringify(EVIL).slice(1, -1)}<circle`);

  /** A fresh start over the given storage, counting the markup checks the merge runs. */
  async function startCounting(entries: Record<string, string>) {
    vi.resetModules();
    const real = await vi.importActual<typeof import('./markup')>('./markup');
    // Wraps the real check, so verdicts come out as usual and only the calls are recorded.
    const check = vi.fn(real.markupProblem);
    // Must come before `fresh` imports the catalog. The replacement survives the module reset
    // inside `fresh`, which is also why it has to be taken back in the finally block, or later
    // tests would load it as well.
    vi.doMock('./markup', () => ({ ...real, markupProblem: check }));
    try {
      return { m: await fresh(entries), check };
    } finally {
      vi.doUnmock('./markup');
    }
  }

  /** The cache and verdict a clean pack leaves once the shipped copy was applied. */
  async function cachedClean(doc: object = clean) {
    const m = await fresh();
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(doc), { status: 200 }));
    expect(await m.bootCatalog('js/catalog.json')).toBe(true);
    const { markupRules, textHash } = await import('./markup');
    return {
      text: m.storage.getItem('quillet_catalog') as string,
      verdict: m.storage.getItem('quillet_catalog_checked'),
      markupRules,
      textHash,
    };
  }

  it('is written with a pack whose drawings all passed, naming its text and the check', async () => {
    const { text, verdict, markupRules, textHash } = await cachedClean();
    expect(JSON.parse(text)).toEqual(clean);
    // The verdict holds two values: the hash ties it to one exact text and `rules` to one state of
    // the check. A change in either makes it worthless.
    expect(JSON.parse(verdict ?? 'null')).toEqual({ text: textHash(text), rules: markupRules() });
  });

  it('is not written (and an older one goes) when any drawing of the pack fails, even one skipped for another reason', async () => {
    // The second entry already fails on its category, and its drawing fails as well. The verdict
    // speaks for the whole text, so a drawing has to be checked even when its stamp is skipped for
    // something else; otherwise the verdict would vouch for markup nobody looked at.
    for (const bad of [okStamp('evil', { d: EVIL }), okStamp('evil', { cat: 'nosuch', d: EVIL })]) {
      const m = await fresh({ quillet_catalog: '{"version":1}', quillet_catalog_checked: 'old' });
      vi.stubGlobal(
        'fetch',
        async () => new Response(JSON.stringify({ version: 3, stamps: [bad] }), { status: 200 }),
      );
      expect(await m.refreshCatalog('https://s.example/js/catalog.json')).toBe(true);
      // The pack is cached in spite of the bad entry, but the verdict left from the earlier text
      // has to go, as it does not describe the new one.
      expect(JSON.parse(m.storage.getItem('quillet_catalog') ?? '{}').version).toBe(3);
      expect(m.storage.getItem('quillet_catalog_checked')).toBeNull();
    }
  });

  it('lets a start merge the very text it names without checking its drawings again', async () => {
    const { text, verdict } = await cachedClean();
    const { m, check } = await startCounting({
      quillet_catalog: text,
      quillet_catalog_checked: verdict ?? '',
    });
    expect(m.catalogInfo()).toMatchObject({ version: 9, source: 'cache', warnings: [] });
    expect(m.stampById.kept).toBeDefined();
    // Zero calls is the point of the verdict: the stamp is merged from the cached text on the
    // strength of the hash and the rules alone.
    expect(check).not.toHaveBeenCalled();
  });

  // A row gives a change to the text and a change to the verdict. The second row only appends
  // blanks, so the parsed pack is the same but the hash is not, and the check runs again and
  // passes. An empty verdict stands for none and is not stored at all.
  it.each([
    ['a drawing changed in the cached text', tamper, (v: string) => v],
    ['a cached text changed elsewhere', (t: string) => t.replace(/\]\}$/, ']}  '), (v: string) => v],
    ['a verdict of another check', tamper, (v: string) => v.replace(/"rules":"[^"]*"/, '"rules":"0:x"')],
    ['a verdict that is not one', tamper, () => '{not json'],
    ['no verdict', tamper, () => ''],
  ])('checks the drawings again for %s', async (_what, text, verdict) => {
    const cached = await cachedClean();
    const changed = text(cached.text);
    const entries: Record<string, string> = { quillet_catalog: changed };
    const v = verdict(cached.verdict ?? '');
    if (v) entries.quillet_catalog_checked = v;
    const { m, check } = await startCounting(entries);
    expect(check).toHaveBeenCalled();
    expect(m.catalogInfo()).toMatchObject({ version: 9, source: 'cache' });
    // Splits the rows by outcome: with the inserted element the stamp is dropped with a warning,
    // and without it the renewed check lets the stamp in.
    if (changed.includes('onload')) {
      expect(m.stampById.kept).toBeUndefined();
      expect(m.catalogInfo().warnings).toEqual(['stamp kept: d 里有不允许的内容：不允许的属性 onload']);
    } else expect(m.stampById.kept).toBeDefined();
  });

  it('is written at a start over a cache without one (an earlier build wrote it) once its drawings all passed', async () => {
    const { text, verdict } = await cachedClean();
    let m = await fresh({ quillet_catalog: text });
    // Loading alone writes the verdict, and it equals the one written when the pack was first
    // cached, so the following start can skip the check. With the changed text the check fails and
    // none is written.
    expect(m.storage.getItem('quillet_catalog_checked')).toBe(verdict);
    m = await fresh({ quillet_catalog: tamper(text) });
    expect(m.stampById.kept).toBeUndefined();
    expect(m.storage.getItem('quillet_catalog_checked')).toBeNull();
  });

  it('a refused verdict write leaves the pack applied and cached', async () => {
    const m = await fresh();
    // Keeps the original method, bound to its storage, before it is replaced; calling
    // `m.storage.setItem` inside the replacement would call itself without end. Only the verdict's
    // key fails, so the pack is still stored, and the next start simply checks its drawings again.
    const set = m.storage.setItem.bind(m.storage);
    m.storage.setItem = (k: string, v: string) => {
      if (k === 'quillet_catalog_checked') throw new Error('QuotaExceededError');
      set(k, v);
    };
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(clean), { status: 200 }));
    expect(await m.bootCatalog('js/catalog.json')).toBe(true);
    expect(m.stampById.kept).toBeDefined();
    expect(m.storage.getItem('quillet_catalog')).not.toBeNull();
    expect(m.storage.getItem('quillet_catalog_checked')).toBeNull();
  });
});
