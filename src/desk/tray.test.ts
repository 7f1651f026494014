// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAT_ORDER,
  CATEGORIES,
  INKS,
  privateStampById,
  rebuildStampIndex,
  STAMPS,
  type StampDef,
  stampById,
} from '../content/data';
import { store } from '../content/store';
import { isUnlocked } from '../content/unlock';
import { inkPaint, stampSVG } from '../graphics/stamp';
import { setLang } from '../i18n';
import { liftOf, paperClickIgnored, previewInk } from './gestures';
import { dName, esc } from './shell';
import { S } from './state';
import { bitmapKey } from './thumb-bitmaps';
import {
  bindDeck,
  catChipsHTML,
  faceBitmapsForTest,
  forgetTrayCells,
  orderedCatIds,
  pickStamp,
  refreshDeck,
  renderDeck,
  restoreDeckScroll,
  startFaceBitmaps,
  stripStamps,
  trayNoteText,
  usableInk,
} from './tray';

// Vitest hoists this mock above the imports, so modules that load ./turn get a bindPageCurl that
// does nothing. The factory lists one export, so code under test that starts reading another name
// from ./turn needs that name added here.
vi.mock('./turn', () => ({ bindPageCurl: () => {} }));

/**
 * Replaces the whole body, so elements and listeners from an earlier call are left on a detached
 * tree. Extra nodes such as the toast or the canvas must be added after this call, and clicks do
 * nothing until bindDeck has run.
 */
function deck(): HTMLElement {
  document.body.innerHTML = renderDeck();
  return document.getElementById('deck') as HTMLElement;
}

/**
 * The id holds a quote and a bracket that would close an attribute and start an img element if
 * written raw, and the name holds tags, an ampersand and quotes. The tests compare the parsed
 * values with these exact strings.
 */
const PRIVATE: StampDef = {
  id: 'pm_"><img src=x onerror=alert(1)>',
  name: 'my <b>seal</b> & "co"',
  d: '<path d="M0 0h10v10z" fill="CC"/>',
  cat: 'mine',
  ink: 'mo',
  source: 'pemmick',
  material: 'stone',
};

// State and store are module-level objects shared by all tests, so the fields are overwritten in
// place rather than replaced. The language is set because the expected texts are Chinese. curTab
// and putDownKnown are not reset here; a test that depends on them sets them itself.
beforeEach(() => {
  setLang('zh');
  store.wipe();
  store.records = [];
  store.hidden = {};
  Object.assign(S, {
    selStamp: null,
    selInk: 'zhu',
    selMat: 'r',
    inkLeft: 3,
    eraser: false,
    deckCat: 'all',
    deckOpen: false,
  });
});
// CAT_ORDER and privateStampById are emptied in place because the tray code holds the same objects
// through its imports. The index is rebuilt last, from the emptied table, so a private stamp of
// one test cannot be looked up in the next.
afterEach(() => {
  CAT_ORDER.length = 0;
  for (const k of Object.keys(privateStampById)) delete privateStampById[k];
  rebuildStampIndex();
});

describe('category order', () => {
  it.each([
    [
      'no pack order, no finds',
      [],
      false,
      ['food', 'daily', 'fun', 'grow', 'chill', 'mood', 'meet', 'glyph'],
    ],
    [
      'no pack order, a find',
      [],
      true,
      ['secret', 'food', 'daily', 'fun', 'grow', 'chill', 'mood', 'meet', 'glyph'],
    ],
    [
      'the pack names glyph first',
      ['glyph'],
      false,
      ['glyph', 'food', 'daily', 'fun', 'grow', 'chill', 'mood', 'meet'],
    ],
    [
      'an unnamed secret goes first of all',
      ['mood', 'nope', 'food'],
      true,
      ['secret', 'mood', 'food', 'daily', 'fun', 'grow', 'chill', 'meet', 'glyph'],
    ],
    [
      'a named secret keeps its place',
      ['food', 'secret'],
      true,
      ['food', 'secret', 'daily', 'fun', 'grow', 'chill', 'mood', 'meet', 'glyph'],
    ],
  ])('%s', (_name, order, withSecret, expected) => {
    // Ids named by the pack come first in the pack's order, unknown ids are dropped, and the rest
    // follow in default order. With mood, nope, food and a find, secret leads because the pack did
    // not name it, then mood and food, then daily, fun and the others, with glyph still last.
    expect(orderedCatIds(withSecret, order)).toEqual(expected);
  });

  it('the bar writes the all chip first, marks the current one and draws glyph dashed', () => {
    // The first argument is the attribute name written on the chips, which is why the selectors
    // below look for data-dcat while the tray itself uses data-cat.
    const html = catChipsHTML('data-dcat', 'glyph', false);
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const chips = Array.from(holder.querySelectorAll<HTMLElement>('[data-dcat]'));
    expect(chips[0].dataset.dcat).toBe('all');
    expect(chips.filter((c) => c.classList.contains('sel')).map((c) => c.dataset.dcat)).toEqual(['glyph']);
    expect(holder.querySelector('[data-dcat="glyph"]')?.classList.contains('glyph-chip')).toBe(true);
  });

  it('the tray shows the secret chip only once a hidden stamp was found, right after all', () => {
    expect(deck().querySelector('[data-cat="secret"]')).toBeNull();
    // One entry in store.hidden is enough to bring the chip out. The deck is built a second time
    // because the markup is a snapshot of the state at the moment of rendering.
    store.hidden = { h_night: 1 };
    const ids = Array.from(deck().querySelectorAll<HTMLElement>('#deck-cats [data-cat]')).map(
      (c) => c.dataset.cat,
    );
    // The tray puts its own mine chip in front of the shared bar, so secret lands at index 2,
    // directly behind all.
    expect(ids.slice(0, 3)).toEqual(['mine', 'all', 'secret']);
  });
});

describe('the hand', () => {
  it('picking a stamp dips its own ink with three presses and ends the eraser', () => {
    // The three starting values differ from the expected ones, so a pick that left any of them
    // alone would fail: mo becomes wu, 1 press becomes 3, and the eraser goes off.
    S.selInk = 'mo';
    S.inkLeft = 1;
    S.eraser = true;
    pickStamp('water');
    expect([S.selStamp, S.selInk, S.inkLeft, S.eraser]).toEqual(['water', 'wu', 3, false]);
  });

  it('a stamp without an ink of its own keeps the ink and presses in hand', () => {
    // The definition has no ink field, which is the case under test. The index rebuild after it
    // makes the new entry reachable by id before pickStamp looks for it.
    privateStampById.pm_plain = {
      id: 'pm_plain',
      name: 'p',
      d: '<path d="M0 0"/>',
      source: 'pemmick',
      cat: 'mine',
    };
    rebuildStampIndex();
    // These values differ from the defaults zhu and 3 set before each test, so a pick that dipped
    // or reset the ink would be noticed.
    S.selInk = 'song';
    S.inkLeft = 1;
    pickStamp('pm_plain');
    expect([S.selInk, S.inkLeft]).toEqual(['song', 1]);
  });

  it('an ink the table does not know dips zhu', () => {
    // An unknown id and a missing one both fall back to zhu, while a known id passes through
    // unchanged, so callers can hand over a stamp's optional ink without checking it first.
    expect(usableInk('no-such-ink')).toBe('zhu');
    expect(usableInk(undefined)).toBe('zhu');
    expect(usableInk('song')).toBe('song');
  });

  it.each([
    ['p', 'water', 0, '自带印油，可以连着盖'],
    ['r', null, 3, '先从托盘里拿一枚章'],
    ['r', 'water', 3, '印泥还很足'],
    ['w', 'water', 2, '印泥还够用一阵'],
    ['r', 'water', 1, '印泥剩一点点了，盖出来会发虚'],
    ['r', 'water', 0, '章上的墨用完了，蘸一下印泥'],
  ])('note line with material %s, stamp %s, %i left', (mat, stamp, left, text) => {
    // The material is decided before the ink count: p with 0 presses left still says it carries
    // its own ink. Next comes the empty hand, and after that 3, 2, 1 and 0 presses each have their
    // own text. putDownKnown is true so that no hint is appended.
    Object.assign(S, { selMat: mat, selStamp: stamp, inkLeft: left, putDownKnown: true });
    expect(trayNoteText()).toBe(text);
  });

  it('until a stamp has been put down once, a line with ink to spare also says how to put it down', () => {
    Object.assign(S, { selMat: 'r', selStamp: 'water', inkLeft: 3, putDownKnown: false });
    expect(trayNoteText()).toBe('印泥还很足 · 再点一下这枚章，就放下了');
    // With one press left the low-ink warning stands alone although putDownKnown is still false,
    // so the hint does not crowd out a line that asks for attention.
    S.inkLeft = 1;
    expect(trayNoteText()).toBe('印泥剩一点点了，盖出来会发虚');
    Object.assign(S, { inkLeft: 3, putDownKnown: true });
    expect(trayNoteText()).toBe('印泥还很足');
  });

  it('a private stamp prints in rubber, shows its own material locked, and rubber stays after it', () => {
    privateStampById[PRIVATE.id] = PRIVATE as never;
    rebuildStampIndex();
    // Material p is chosen beforehand to show that pickStamp itself moves a private stamp to r,
    // without any render in between.
    S.selMat = 'p';
    pickStamp(PRIVATE.id);
    expect(S.selMat).toBe('r');
    // Forces a material the private stamp does not print in. The next build of the markup puts r
    // back, so renderDeck can write to the state as well as read it.
    S.selMat = 'w';
    const d = deck();
    expect(S.selMat).toBe('r');
    const chip = d.querySelector('.mat-chip');
    expect(chip?.classList.contains('locked')).toBe(true);
    expect(chip?.textContent).toBe('石料');
    // Going back to an ordinary stamp does not bring back the p or w chosen earlier; r simply
    // stays.
    pickStamp('water');
    expect(S.selMat).toBe('r');
  });
});

describe('the tray markup', () => {
  it('holds the parts in order, the mine row only in mine', () => {
    const d = deck();
    const order = Array.from(d.children).map((c) => c.id);
    // The comparison covers each direct child of the deck, so a new part, even one without an id,
    // has to be added to this list at its place.
    expect(order).toEqual(['deck-grab', 'deck-tip', 'deck-full', 'deck-inks', 'deck-row', 'tray-foot']);
    S.deckCat = 'mine';
    const m = deck();
    // The text is the import label and the note for an empty collection run together, because
    // textContent joins child texts without a space. With no stamp in hand this category shows no
    // material chip either.
    expect(m.querySelector('#private-import-row')?.textContent).toBe('从Pemmick导入还没有导入章');
    expect(m.querySelectorAll('.mat-chip')).toHaveLength(0);
  });

  it('escapes ids and names of private stamps before they enter markup', () => {
    privateStampById[PRIVATE.id] = PRIVATE as never;
    rebuildStampIndex();
    S.deckCat = 'mine';
    const d = deck();
    // Had the id or name entered the markup raw, the parser would have created an img element
    // here.
    expect(d.querySelector('img')).toBeNull();
    const cell = d.querySelector<HTMLElement>('.dk-stamp');
    // The parser undoes one level of escaping, so equality with the original id and name also
    // shows that they were not escaped twice.
    expect(cell?.dataset.sid).toBe(PRIVATE.id);
    expect(cell?.querySelector('.nm')?.textContent).toBe(PRIVATE.name);
    expect(d.querySelector('#private-import-row .local-empty')).toBeNull();
  });

  it('photo-sensitive locks the ink row and shows every cell in zhu', () => {
    // The chosen ink song and the stamps' own inks are both set against material p, which
    // overrides them: each face, the one in hand included, must carry the zhu paint and none may
    // carry song.
    S.selMat = 'p';
    S.selStamp = 'water';
    S.selInk = 'song';
    const d = deck();
    expect(d.querySelector('#deck-inks')?.classList.contains('locked')).toBe(true);
    for (const face of Array.from(d.querySelectorAll('.dk-stamp .face'))) {
      expect(face.innerHTML).toContain(inkPaint('zhu'));
      expect(face.innerHTML).not.toContain(inkPaint('song'));
    }
  });

  it('lists only unlocked stamps; the closed tray puts stamps used today first, the open one keeps order', () => {
    // Taken with an empty store and a closed tray, this is the plain order that the open tray must
    // still return after a use has been recorded.
    const all = stripStamps('all').map((s) => s.id);
    expect(all).toContain('milktea');
    expect(all).not.toContain('coffee');
    // A record stamped with the current time counts as used today, which is what lifts read to the
    // front while the tray is closed.
    store.addRecord({ id: 'r1abcd', stampId: 'read', ts: Date.now() });
    expect(stripStamps('all')[0].id).toBe('read');
    S.deckOpen = true;
    expect(stripStamps('all').map((s) => s.id)).toEqual(all);
  });

  it('a glyph shows a name only when it has a label', () => {
    S.deckCat = 'glyph';
    const d = deck();
    // Comparing with an empty string also requires the name element to exist, since a missing one
    // would give undefined. An unlabelled glyph therefore keeps an empty name slot.
    expect(d.querySelector('[data-sid="g7"] .nm')?.textContent).toBe('');
    expect(d.querySelector('[data-sid="gmul"] .nm')?.textContent).toBe('乘号');
  });
});

describe('gestures', () => {
  it('lifts the landing point above a finger only', () => {
    expect(liftOf({ pointerType: 'touch' })).toBe(64);
    expect(liftOf({ pointerType: 'mouse' })).toBe(0);
    expect(liftOf({ pointerType: 'pen' })).toBe(0);
  });

  it.each([
    ['__lastLongPress', 599, true],
    ['__lastLongPress', 600, false],
    ['__lastTurn', 399, true],
    ['__lastTurn', 400, false],
  ] as const)('a click %s + %i ms ignored: %s', (key, after, ignored) => {
    // Both marks are cleared so that the row's own key alone decides the result. The click time is
    // passed in, so no real clock is involved.
    window.__lastLongPress = undefined;
    window.__lastTurn = undefined;
    window[key] = 1000;
    // The limits are exclusive: a long press at 1000 swallows a click at 1599 but not at 1600, and
    // a page turn swallows one at 1399 but not at 1400.
    expect(paperClickIgnored(1000 + after)).toBe(ignored);
    // The marks live on window, which outlasts the test, so a leftover value could make a later
    // click count as ignored.
    window[key] = undefined;
  });

  it('the preview of a carried stamp not in hand shows its own ink at a full dip', () => {
    // The hand holds milktea in mo with one press left. Water is not in hand and so previews in
    // its own wu at 0.95, while milktea shows the worn 0.18. With material p, water previews in
    // zhu instead of wu, still at 0.95.
    Object.assign(S, { selStamp: 'milktea', selInk: 'mo', inkLeft: 1, selMat: 'r' });
    expect(previewInk('water')).toEqual({ ink: 'wu', depth: 0.95 });
    expect(previewInk('milktea')).toEqual({ ink: 'mo', depth: 0.18 });
    S.selMat = 'p';
    expect(previewInk('water')).toEqual({ ink: 'zhu', depth: 0.95 });
  });
});

describe('a dip', () => {
  it('patches the tins, the stamp in hand and the note line in place, as a rebuild would draw them', () => {
    // Starts from the state with most to change: no presses left, the eraser on and another ink in
    // hand. One click on a tin must then move the selected tin, the face, the note line, the
    // eraser button and the canvas.
    Object.assign(S, { curTab: 'today', selStamp: 'milktea', selInk: 'mo', inkLeft: 0, eraser: true });
    const before = deck();
    // Added after deck(), which would have wiped them, and before the click, because the canvas is
    // checked for its armed class afterwards.
    document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="today-canvas"></div>');
    bindDeck();
    const cells = Array.from(before.querySelectorAll('.dk-stamp'));
    (before.querySelector('.dk-ink[data-ink="song"]') as HTMLElement).click();
    expect(S).toMatchObject({ selInk: 'song', inkLeft: 3, eraser: false });
    // The same tray and the same cells: nothing was rebuilt.
    expect(document.getElementById('deck')).toBe(before);
    expect(Array.from(before.querySelectorAll('.dk-stamp'))).toEqual(cells);
    // Parsing into a separate document gives the tray as a full rebuild would draw it, without
    // touching the live one that is being compared.
    const fresh = new DOMParser().parseFromString(renderDeck(), 'text/html');
    const sel = (root: ParentNode) =>
      Array.from(root.querySelectorAll<HTMLElement>('.dk-ink.sel')).map((t) => t.dataset.ink);
    expect(sel(before)).toEqual(['song']);
    expect(sel(fresh)).toEqual(['song']);
    expect(before.querySelector('.dk-stamp.sel .face')?.innerHTML).toBe(
      fresh.querySelector('.dk-stamp.sel .face')?.innerHTML,
    );
    expect(before.querySelector('#tray-note')?.textContent).toBe(trayNoteText());
    expect(before.querySelector('#tool-eraser')?.classList.contains('on')).toBe(false);
    expect(document.getElementById('today-canvas')?.classList.contains('armed')).toBe(true);
  });
});

describe('a tray rebuild', () => {
  function liveDeck(): HTMLElement {
    Object.assign(S, { curTab: 'today', selStamp: 'milktea', selInk: 'zhu', deckCat: 'all' });
    const el = deck();
    document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="today-canvas"></div>');
    bindDeck();
    return el;
  }
  // The rendered string goes through a parser and is written back, so both sides of a comparison
  // are serialised the same way and differences in raw markup do not count.
  const html = () =>
    new DOMParser().parseFromString(renderDeck(), 'text/html').getElementById('deck')?.innerHTML;

  it('replaces only the cells whose markup changed and ends as a whole rebuild would draw it', () => {
    const el = liveDeck();
    const cells = Array.from(el.querySelectorAll<HTMLElement>('.dk-stamp'));
    const other = cells.find((c) => c.dataset.sid !== 'milktea') as HTMLElement;
    // Two cells change with this pick: milktea loses its selected look and the other gains it. Up
    // to refreshDeck the live tray still shows the old state.
    pickStamp(other.dataset.sid as string);
    refreshDeck();
    expect(document.getElementById('deck')).toBe(el);
    const now = Array.from(el.querySelectorAll<HTMLElement>('.dk-stamp'));
    // Compares element identity position by position, which works because picking a stamp does not
    // reorder the strip. A cell that was kept is the very same element as before.
    const replaced = now.filter((c, i) => c !== cells[i]).map((c) => c.dataset.sid);
    expect(replaced.sort()).toEqual(['milktea', other.dataset.sid].sort());
    expect(el.innerHTML).toBe(html());
  });

  it('a stamp used today for the first time moves to the front of the closed strip: one cell moved, none made', () => {
    const el = liveDeck();
    const cells = Array.from(el.querySelectorAll<HTMLElement>('.dk-stamp'));
    // The last cell has the longest way to the front, so the move passes all the others.
    const last = cells[cells.length - 1];
    const sid = last.dataset.sid as string;
    const ts = Date.now();
    store.addRecord({
      id: `r${ts}zz01`,
      stampId: sid,
      ink: 'zhu',
      mat: 'r',
      ts,
      rot: 0,
      sc: 1,
      op: 0.9,
      seed: 1,
      px: 50,
      py: 50,
    });
    refreshDeck();
    const now = Array.from(el.querySelectorAll<HTMLElement>('.dk-stamp'));
    // Checked by identity: the element that stood last is itself moved to the front, not drawn
    // anew there.
    expect(now[0]).toBe(last);
    expect(new Set(now)).toEqual(new Set(cells));
    expect(el.innerHTML).toBe(html());
  });

  it('after a category change the new chips work and the strip holds that category', () => {
    const el = liveDeck();
    // Skips all, which is already selected, and mine, which shows a different layout, so the click
    // lands on an ordinary category.
    const chip = el.querySelector<HTMLElement>(
      '.cat-chip[data-cat]:not([data-cat="all"]):not([data-cat="mine"])',
    );
    chip?.click();
    expect(document.getElementById('deck')).toBe(el);
    expect(el.innerHTML).toBe(html());
    const cat = chip?.dataset.cat;
    expect(el.querySelector('.cat-chip.sel')?.getAttribute('data-cat')).toBe(cat);
    // The chip is looked up again instead of reusing an old reference, so this click shows that
    // the chips now in the tray respond after the change.
    el.querySelector<HTMLElement>('.cat-chip[data-cat="all"]')?.click();
    expect(S.deckCat).toBe('all');
    expect(el.querySelector('.cat-chip.sel')?.getAttribute('data-cat')).toBe('all');
    expect(el.innerHTML).toBe(html());
  });
});

describe('what the tray keeps between builds', () => {
  // The shared cleanup does not touch CATEGORIES, so the entry pushed in this group is removed
  // here, even when its test fails halfway.
  afterEach(() => {
    const at = CATEGORIES.findIndex((c) => c.id === 'zz_new');
    if (at >= 0) CATEGORIES.splice(at, 1);
  });

  it('the category order follows the tables when they change in place, and a caller cannot spoil it', () => {
    const first = orderedCatIds(false);
    // Pushing onto the returned array must not reach anything the function keeps for its next
    // call.
    first.push('spoilt');
    expect(orderedCatIds(false)).not.toContain('spoilt');
    CATEGORIES.push({ id: 'zz_new', name: 'new' });
    // The slice drops two items from first: the spoilt entry pushed above and glyph before it.
    // What remains is the seven ordinary ids, so the new category goes in just before glyph, which
    // stays last.
    expect(orderedCatIds(false)).toEqual([...first.slice(0, -2), 'zz_new', 'glyph']);
    // The tables are changed in place, with no call that announces it, so a kept order has to be
    // checked against their current content each time.
    CAT_ORDER.push('zz_new', 'meet');
    expect(orderedCatIds(false).slice(0, 2)).toEqual(['zz_new', 'meet']);
    expect(orderedCatIds(true).slice(0, 3)).toEqual(['secret', 'zz_new', 'meet']);
    CAT_ORDER.length = 0;
    expect(orderedCatIds(false)[0]).toBe('food');
  });

  it('cells drawn again repeat their markup, and follow the language, the ink, the material and a new name', () => {
    // Looks for a stamp whose drawing contains an element id, the hard case for repeatable markup:
    // an id made fresh on each drawing would make two equal states differ. If there is none,
    // milktea stands in.
    const sealed = STAMPS.find((d) => stampSVG(d, { size: 30 }).includes(' id="'));
    Object.assign(S, { selStamp: sealed?.id ?? 'milktea', selInk: 'zhu' });
    const a = renderDeck();
    // The same state draws the same tray, so a rebuild keeps every cell (faces with ids included).
    expect(renderDeck()).toBe(a);
    const cell = (html: string, sid: string) => {
      const d = new DOMParser().parseFromString(html, 'text/html');
      return d.querySelector(`.dk-stamp[data-sid="${sid}"]`)?.outerHTML ?? '';
    };
    const sid = S.selStamp as string;
    // The second stamp must be unlocked, otherwise it would have no cell in the strip and both
    // sides would compare as empty strings.
    const other = STAMPS.find((d) => d.id !== sid && isUnlocked(d.id))?.id as string;
    S.selInk = 'song';
    expect(cell(renderDeck(), sid)).not.toBe(cell(a, sid));
    // The chosen ink colours just the cell in hand, so the other cell's markup must not move with
    // it.
    expect(cell(renderDeck(), other)).toBe(cell(a, other));
    S.selInk = 'zhu';
    // Going back to an earlier ink must give the earlier markup again, character for character.
    expect(cell(renderDeck(), sid)).toBe(cell(a, sid));
    S.selMat = 'w';
    // Unlike the ink, the material reaches cells that are not in hand.
    expect(cell(renderDeck(), other)).not.toBe(cell(a, other));
    S.selMat = 'r';
    setLang('en');
    const en = new DOMParser().parseFromString(renderDeck(), 'text/html');
    const def = stampById[other];
    expect(en.querySelector(`.dk-stamp[data-sid="${other}"] .nm`)?.textContent).toBe(dName(def));
    setLang('zh');
    // A copy goes into the table because the test renames the stamp below, and the PRIVATE
    // constant is shared with other tests.
    privateStampById[PRIVATE.id] = { ...PRIVATE } as never;
    rebuildStampIndex();
    S.deckCat = 'mine';
    const mine = privateStampById[PRIVATE.id] as StampDef;
    expect(renderDeck()).toContain(esc(PRIVATE.name as string));
    // The name changes on the same object and no index rebuild follows, so a kept cell must be
    // checked against the name and not against the identity of its definition.
    mine.name = 'renamed';
    expect(renderDeck()).toContain('renamed');
  });

  it('scroll positions come from the scroll events and go back in the next frame, never in the building task', async () => {
    Object.assign(S, { curTab: 'today', selStamp: null });
    deck();
    bindDeck();
    const strip = document.getElementById('deck-strip') as HTMLElement;
    strip.scrollLeft = 120;
    // The position is learned from this event, so it is dispatched by hand right after scrollLeft
    // is set.
    strip.dispatchEvent(new Event('scroll'));
    // A rebuild of the tray: a new strip, scrolled nowhere yet.
    deck();
    bindDeck();
    const fresh = document.getElementById('deck-strip') as HTMLElement;
    expect(fresh).not.toBe(strip);
    const writes: number[] = [];
    // From here on a read of the position throws and each write is logged, so the test sees both a
    // forbidden read and the moment of the write.
    Object.defineProperty(fresh, 'scrollLeft', {
      configurable: true,
      get: () => {
        throw new Error('a rebuild reads no scroll position');
      },
      set: (v: number) => writes.push(v),
    });
    restoreDeckScroll();
    // A scroll event of the new strip before its positions are back does not lose them.
    fresh.dispatchEvent(new Event('scroll'));
    // Still in the task that called restoreDeckScroll, so nothing may have been written yet.
    expect(writes).toEqual([]);
    // The next frame (or, before the first paint, the task right after it).
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    // The remembered 120 arrives, and not the position of the new strip, although that strip sent
    // a scroll event of its own first.
    expect(writes[0]).toBe(120);
  });
});

describe('face bitmaps', () => {
  // The repeat count grows with n, so each drawing gets a different URL and a mix-up between two
  // stamps would show.
  const PNG = (n: number) => `data:image/png;base64,${'QUJD'.repeat(n + 1)}`;
  /** A drawer that answers a PNG per drawing and notes what it was asked. */
  function drawer(calls: { image: string; px: number; png: string }[]) {
    return async (image: string, px: number) => {
      // The number is taken and the call recorded without an await in between, so overlapping
      // requests cannot end up with the same PNG.
      const png = PNG(calls.length);
      calls.push({ image, px, png });
      return png;
    };
  }
  function liveDeck(): HTMLElement {
    // Cells kept from an earlier test could already refer to bitmaps, so they are dropped before
    // the tray is built.
    forgetTrayCells();
    Object.assign(S, { curTab: 'today', selStamp: 'milktea', selInk: 'zhu', deckCat: 'all' });
    const el = deck();
    document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="today-canvas"></div>');
    bindDeck();
    return el;
  }
  const faces = (el: ParentNode) =>
    Array.from(el.querySelectorAll<HTMLElement>('.dk-stamp')).map((c) => ({
      sid: c.dataset.sid,
      bitmap: c.querySelector('.face')?.classList.contains('bm') ?? false,
      svg: !!c.querySelector('.face > svg'),
    }));
  // The finished state has two sides: the stamp in hand must be an inline drawing without a
  // bitmap, and the others must be bitmaps without an inline drawing.
  const allBitmaps = (el: HTMLElement) =>
    faces(el).every((f) => (f.sid === S.selStamp ? f.svg && !f.bitmap : f.bitmap && !f.svg));
  const rebuilt = () =>
    new DOMParser().parseFromString(renderDeck(), 'text/html').getElementById('deck')?.innerHTML;
  /** Markup as the document writes it back. */
  const parsed = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.innerHTML;
  };

  it('come in idle time after the first build: the tray takes them in place, the cell in hand stays a drawing', async () => {
    const calls: { image: string; px: number; png: string }[] = [];
    // The drawer is installed before the tray is built and before startFaceBitmaps runs, so the
    // whole test goes through it and calls stays complete.
    faceBitmapsForTest(drawer(calls));
    const el = liveDeck();
    // Nothing is drawn into a bitmap before the kept ones are read: every face is its drawing.
    expect(faces(el).every((f) => f.svg && !f.bitmap)).toBe(true);
    expect(calls).toHaveLength(0);
    await startFaceBitmaps();
    await vi.waitFor(() => expect(allBitmaps(el)).toBe(true), { timeout: 5000 });
    // The same tray, patched; as a rebuild now draws it.
    expect(document.getElementById('deck')).toBe(el);
    expect(el.innerHTML).toBe(rebuilt());
    // Each drawing once, as a standalone image carrying the texture it refers to, at the device's ratio.
    expect(calls).toHaveLength(faces(el).length - 1);
    // The bitmap is asked for in device pixels: 34 at a ratio of 1, 51 at 1.5, 68 at 2. A missing
    // ratio counts as 1.
    expect(calls[0].px).toBe(Math.round(34 * (globalThis.devicePixelRatio || 1)));
    expect(calls[0].image.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(calls[0].image).toMatch(/<filter id="ql-[rw]\d+"/);
    const rules = Array.from(
      (document.getElementById('tray-face-sheet') as HTMLStyleElement).sheet?.cssRules ?? [],
    ).map((r) => r.cssText);
    // The image data sits in a style sheet rule and the face carries just a class, which keeps the
    // long data URLs out of the cell markup.
    expect(rules.some((r) => r.includes(calls[0].png))).toBe(true);
    // A dip redraws the cell in hand only, still as a drawing in the new ink.
    el.querySelector<HTMLElement>('.dk-ink[data-ink="song"]')?.click();
    expect(el.querySelector('.dk-stamp.sel .face')?.innerHTML).toBe(
      parsed(stampSVG(stampById.milktea, { size: 30, ink: 'song', mat: 'r' })),
    );
    // Another stamp in hand: it becomes the drawing at once; the one put back (never drawn in its own ink
    // before) is its drawing until its bitmap comes, the one drawing more.
    const drawn = calls.length;
    const other = faces(el).find((f) => f.sid !== 'milktea')?.sid as string;
    pickStamp(other);
    refreshDeck();
    expect(faces(el).find((f) => f.sid === other)).toMatchObject({ svg: true, bitmap: false });
    await vi.waitFor(() => expect(allBitmaps(el)).toBe(true), { timeout: 5000 });
    // One drawing more, for milktea in its own ink. The stamp now in hand needs none, as it is
    // shown inline.
    expect(calls).toHaveLength(drawn + 1);
    expect(el.innerHTML).toBe(rebuilt());
  });

  it('kept ones are read back instead of drawn; another drawing of a stamp gets a bitmap of its own', async () => {
    const first: { image: string; px: number; png: string }[] = [];
    faceBitmapsForTest(drawer(first));
    const el = liveDeck();
    await startFaceBitmaps();
    await vi.waitFor(() => expect(allBitmaps(el)).toBe(true), { timeout: 5000 });
    // A later start: the same drawings are read back under their keys, none is drawn.
    const kept = new Map(first.map((c) => [bitmapKey(c.image, c.px), c.png]));
    const asked: number[] = [];
    const later: { image: string; px: number; png: string }[] = [];
    faceBitmapsForTest(drawer(later), async (px) => {
      asked.push(px);
      return kept;
    });
    const again = liveDeck();
    await startFaceBitmaps();
    await vi.waitFor(() => expect(allBitmaps(again)).toBe(true), { timeout: 5000 });
    // The kept bitmaps are read in one go for one pixel size, not once per face.
    expect(asked).toEqual([first[0].px]);
    expect(later).toHaveLength(0);
    // A content pack redraws a stamp in place: its cell shows the new drawing at once, then its own bitmap.
    const sid = faces(again).find((f) => f.sid !== 'milktea')?.sid as string;
    const def = stampById[sid];
    const d = def.d;
    try {
      // The shared definition is edited in place, which is why the original path is put back in
      // the finally block even if a check fails.
      def.d = `${d}<path d="M1 1h2v2z" fill="CC"/>`;
      refreshDeck();
      const cell = () => again.querySelector(`.dk-stamp[data-sid="${sid}"] .face`);
      expect(cell()?.innerHTML).toBe(parsed(stampSVG(def, { size: 30, mat: 'r' })));
      await vi.waitFor(() => expect(cell()?.classList.contains('bm')).toBe(true), { timeout: 5000 });
      // Exactly one request, for the changed drawing; the other faces go on using what was read
      // back.
      expect(later.map((c) => c.image)).toEqual([expect.stringContaining('M1 1h2v2z')]);
    } finally {
      def.d = d;
    }
  });

  it('a face in a shared paint that a content pack changes under the same id gets a bitmap of the new paint', async () => {
    const calls: { image: string; px: number; png: string }[] = [];
    faceBitmapsForTest(drawer(calls));
    const el = liveDeck();
    const sid = faces(el).find((f) => f.sid !== 'milktea')?.sid as string;
    const def = stampById[sid];
    const ink = def.ink;
    const rainbow = INKS.rainbow;
    try {
      def.ink = 'rainbow';
      refreshDeck();
      await startFaceBitmaps();
      const face = () => el.querySelector(`.dk-stamp[data-sid="${sid}"] .face`);
      await vi.waitFor(() => expect(face()?.classList.contains('bm')).toBe(true), { timeout: 5000 });
      // The class name identifies the bitmap a face uses, so it is noted here to tell the old
      // paint's bitmap from the new one.
      const before = face()?.className;
      // The pack changes the paint in place: the face is its drawing again until the new bitmap comes.
      INKS.rainbow = {
        ...rainbow,
        stops: [
          ['0', '#010203'],
          ['1', '#040506'],
        ],
      } as typeof rainbow;
      // Neither the stamp nor its ink id has changed, so the refresh has to notice the new colours
      // inside the paint itself.
      refreshDeck();
      await vi.waitFor(() => expect(face()?.classList.contains('bm')).toBe(true), { timeout: 5000 });
      expect(face()?.className).not.toBe(before);
      // The new first colour turns up in one request, so the repaint was drawn once and the image
      // carries its paint with it.
      expect(calls.filter((c) => c.image.includes('#010203'))).toHaveLength(1);
      const strip = new DOMParser().parseFromString(renderDeck(), 'text/html').getElementById('deck-strip');
      expect(el.querySelector('#deck-strip')?.innerHTML).toBe(strip?.innerHTML);
    } finally {
      // Both the stamp's ink and the shared paint are restored, since later tests read the same
      // tables.
      def.ink = ink;
      INKS.rainbow = rainbow;
    }
  });

  it('a face that cannot be drawn into a bitmap stays its drawing and is not tried again', async () => {
    let tries = 0;
    faceBitmapsForTest(async () => {
      tries++;
      // A null answer is how a drawer reports that it could not make a bitmap.
      return null;
    });
    const el = liveDeck();
    await startFaceBitmaps();
    const n = faces(el).length - 1;
    await vi.waitFor(() => expect(tries).toBe(n), { timeout: 5000 });
    refreshDeck();
    // The refresh is a fresh chance to ask again, and this pause gives idle work time to run
    // before the count is checked for standing still.
    await new Promise((r) => setTimeout(r, 100));
    expect(tries).toBe(n);
    expect(faces(el).every((f) => f.svg && !f.bitmap)).toBe(true);
  });
});
