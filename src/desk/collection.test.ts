// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GIFTS, GLYPHS, HIDDEN, INKS, STAMPS } from '../content/data';
import { dayNoon, type StampRecord, store } from '../content/store';
import { INIT_STAMPS } from '../content/unlock';
import { nameOf, setLang } from '../i18n';
import {
  drawerInks,
  drawerStamps,
  journalCounts,
  prebuildDrawer,
  printCounts,
  renderCollection,
  slotToast,
  supplyRows,
  usedCount,
} from './collection';
import { S } from './state';

/**
 * Never reset between tests, so each record gets its own id and a slightly later time than the one
 * before it on the same day.
 */
let n = 0;
/**
 * Builds a print without storing it; the caller puts it into store.records or passes it to
 * addRecord.
 */
function rec(stampId: string, dk = '2025-03-02'): StampRecord {
  n++;
  return { id: `r${n}q${n}`, stampId, ink: 'zhu', mat: 'r', ts: dayNoon(dk) + n, rot: 0, sc: 1, op: 1 };
}

/**
 * The element stays detached from the document, which is enough for queries and leaves the page
 * untouched.
 */
function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

/**
 * Both arguments are read from the store at the call, so set up the store and the S flags first
 * and call again after changing them.
 */
function part(): HTMLElement {
  return dom(drawerStamps(Object.keys(store.discovered).length, printCounts()));
}

/**
 * Gives null when the fold or its count is absent, so a missing fold fails a comparison instead of
 * throwing.
 */
const foldCount = (root: HTMLElement, id: string) =>
  root.querySelector(`[data-fold-id="${id}"] .dw-fold-n`)?.textContent ?? null;

beforeEach(() => {
  setLang('zh');
  store.records = [];
  store.discovered = {};
  store.hidden = {};
  store.unlocked = {};
  // Assigned into the existing object because the drawer code works on this same shared S; these
  // flags would otherwise carry over from test to test.
  Object.assign(S, {
    drawerCat: 'all',
    drawerMineOpen: false,
    drawerLockOpen: false,
    drawerHidOpen: false,
    drawerInkOpen: true,
  });
});
afterEach(() => setLang('zh'));

describe('the drawer of a new journal', () => {
  it('has an empty box, counts the starter stamps as usable and no hidden finds, and shows every riddle', () => {
    // The riddles are looked for inside this fold, so it has to be open before the markup is made.
    S.drawerHidOpen = true;
    const root = part();
    expect(root.querySelector('.dw-sub')?.textContent).toBe('已经盖过 0 枚');
    expect(root.querySelector('.dw-box.mine .dw-empty')?.textContent).toBe('这一类还空着，不着急。');
    // store.unlocked is empty here, so the starter stamps must count as usable without an entry of
    // their own.
    expect(foldCount(root, 'lock')).toBe(`能用的 ${INIT_STAMPS.length} / ${STAMPS.length}`);
    expect(foldCount(root, 'hid')).toBe(`0 / ${HIDDEN.length + GIFTS.length}`);
    const hints = [...root.querySelectorAll('.dw-hint')].map((h) => h.textContent);
    // Hidden stamps come first, each with its own riddle; the gift seals follow and all share one
    // sentence.
    expect(hints.slice(0, HIDDEN.length)).toEqual(HIDDEN.map((h) => h.hint));
    expect(hints.slice(HIDDEN.length)).toEqual(GIFTS.map(() => '只能由朋友送给你'));
    expect(root.querySelector('.dw-seal-note')).not.toBeNull();
  });

  it('counts only the hidden stamps and seals the library knows, so the count never passes its total', () => {
    // Five keys, but only the first two belong to HIDDEN or GIFTS, so the count is 2. The values
    // are times of finding and play no part in it.
    store.hidden = { [HIDDEN[0].id]: 1, [GIFTS[0].id]: 2, h_withdrawn: 3, g_forged: 4, milktea: 5 };
    expect(foldCount(part(), 'hid')).toBe(`2 / ${HIDDEN.length + GIFTS.length}`);
    for (const id of [...HIDDEN, ...GIFTS].map((d) => d.id)) store.hidden[id] = 9;
    // With the three strangers left from above, the store now holds eleven keys more than the
    // total. Counting keys instead of known ids would overshoot by eleven.
    for (let i = 0; i < 8; i++) store.hidden[`h_extra${i}`] = 9;
    const total = HIDDEN.length + GIFTS.length;
    expect(foldCount(part(), 'hid')).toBe(`${total} / ${total}`);
  });
});

describe('a stamp not met yet', () => {
  // Run in each language because the name comes from nameOf, and a leak could show up in one
  // language alone.
  it.each(['zh', 'en', 'ja'])('shows only its carved relief, with no name, id or label (%s)', (lang) => {
    setLang(lang);
    S.drawerLockOpen = true;
    const root = part();
    const raw = [...root.querySelectorAll<HTMLElement>('[data-fold-id="lock"] .dw-slot')];
    // Nothing is unlocked in the store, so every stamp outside the starter set is expected in this
    // fold.
    const locked = STAMPS.filter((s) => !INIT_STAMPS.includes(s.id));
    expect(raw).toHaveLength(locked.length);
    // An empty string would satisfy all the negative checks below; the slot count just above
    // guards against a fold that was not drawn.
    const html = root.querySelector('[data-fold-id="lock"] .dw-fold-b')?.innerHTML ?? '';
    for (const s of locked) {
      const name = nameOf('stamp', s.id, s.name);
      // The name is sought as a whole text node and then as a whole attribute value, so a short
      // name that happens to occur inside other markup does not fail the test.
      expect(html).not.toContain(`>${name}<`);
      expect(html).not.toContain(`"${name}"`);
      expect(html).not.toContain(`"${s.id}"`);
    }
    for (const slot of raw) {
      expect(slot.classList.contains('raw')).toBe(true);
      // Only the drawing itself may hold text (some motifs draw letters); nothing is written beside it.
      const bare = slot.cloneNode(true) as HTMLElement;
      // The drawings are removed from a clone, since the original slot still needs its svg for the
      // opacity check. querySelectorAll gives a fixed list, so removing while looping skips
      // nothing.
      for (const svg of bare.querySelectorAll('svg')) svg.remove();
      expect(bare.textContent?.trim()).toBe('');
      for (const el of [slot, ...slot.querySelectorAll('*')]) {
        // A missing aria-label and an empty one both pass, but a title must be absent altogether.
        expect(el.getAttribute('aria-label') ?? '').toBe('');
        expect(el.getAttribute('title')).toBeNull();
        expect(el.hasAttribute('data-sid')).toBe(false);
      }
      expect(slot.querySelector('svg g')?.getAttribute('opacity')).toBe('0.22');
    }
  });

  it('shows a missing hidden stamp as a relief with its riddle only, and a found one by name', () => {
    S.drawerHidOpen = true;
    // The second hidden stamp is found and the first is not, so the two kinds of slot can be
    // compared side by side in library order.
    store.hidden = { [HIDDEN[1].id]: dayNoon('2025-03-04') };
    const root = part();
    const slots = [...root.querySelectorAll<HTMLElement>('[data-fold-id="hid"] .dw-slot')];
    expect(slots[0].classList.contains('raw')).toBe(true);
    // Equality on the whole text rules out a name or a count beside the riddle.
    expect(slots[0].textContent).toBe(HIDDEN[0].hint);
    expect(slots[0].innerHTML).not.toContain(HIDDEN[0].name);
    expect(slots[1].dataset.hid).toBe(HIDDEN[1].id);
    expect(slots[1].querySelector('.dw-nm')?.textContent).toBe(HIDDEN[1].name);
    // Finding a stamp is not printing it: the journal has no records here, so no count is shown.
    expect(slots[1].querySelector('.dw-n')).toBeNull();
  });
});

describe('the box of stamps met', () => {
  // The first seven stamps of the library, which all fall under one category heading, as the
  // grouping test below relies on.
  const seven = STAMPS.slice(0, 7);
  // Runs after the outer beforeEach, which has just emptied the store.
  beforeEach(() => {
    for (const s of seven) store.discovered[s.id] = dayNoon('2025-03-01');
    // Prints per stamp by index: 150 for 6, seven for 2, two for 0, and one each for 1, 3, 4 and
    // 5.
    store.records = [
      ...Array.from({ length: 150 }, () => rec(seven[6].id)),
      ...Array.from({ length: 7 }, () => rec(seven[2].id)),
      rec(seven[0].id),
      rec(seven[0].id),
      ...[1, 3, 4, 5].map((i) => rec(seven[i].id)),
    ];
  });

  it('folded shows the six most used and offers the rest; a worn stamp says so instead of a count', () => {
    const root = part();
    const shown = [...root.querySelectorAll<HTMLElement>('.dw-box.mine .dw-slot')];
    // Sorted by prints, with equal counts in library order: 1, 3, 4 and 5 tie at one print, so 5
    // is the one that falls past the sixth place.
    expect(shown.map((s) => s.dataset.sid)).toEqual([6, 2, 0, 1, 3, 4].map((i) => seven[i].id));
    // The stamp with 150 prints shows the word for worn where the others show a number.
    expect(shown[0].querySelector('.dw-n')?.textContent).toBe('用旧了');
    expect(shown[1].querySelector('.dw-n')?.textContent).toBe('×7');
    expect(shown[3].querySelector('.dw-n')?.textContent).toBe('×1');
    expect(root.querySelector('.dw-box.mine .dw-more')?.textContent).toBe('还有 1 枚 ›');
  });

  it('a stamp met whose only print was taken back is neither listed nor counted', () => {
    // The stamp stays in store.discovered; just its print goes. Being met is therefore not enough
    // to be listed.
    store.records = store.records.filter((r) => r.stampId !== seven[5].id);
    S.drawerMineOpen = true;
    const root = part();
    const ids = [...root.querySelectorAll<HTMLElement>('.dw-box.mine .dw-slot')].map((e) => e.dataset.sid);
    expect(ids).toHaveLength(6);
    expect(ids).not.toContain(seven[5].id);
    expect(root.querySelector('.dw-box.mine .dw-box-n')?.textContent).toBe('6 枚');
    // The exported count must agree with the number written on the box, six and not the seven
    // discovered.
    expect(usedCount(printCounts(), store.discovered)).toBe(6);
  });

  it('open shows all of them grouped by category, with the less line', () => {
    S.drawerMineOpen = true;
    const root = part();
    expect(root.querySelectorAll('.dw-box.mine .dw-slot')).toHaveLength(7);
    const titles = [...root.querySelectorAll('.dw-cat-t')].map((e) => e.textContent);
    // One heading for seven stamps: a category with nothing in it gets no title.
    expect(titles).toEqual(['吃喝']);
    expect(root.querySelector('.dw-box.mine .dw-more')?.textContent).toBe('只看常盖的 ‹');
  });

  it('follows the category filter; the not-met count follows it too, the hidden count does not', () => {
    S.drawerCat = 'mood';
    // A single gift is found, so the hidden count can be told apart from zero while the filter is
    // on mood.
    store.hidden = { [GIFTS[2].id]: 1 };
    const root = part();
    expect(root.querySelector('.dw-box.mine .dw-empty')).not.toBeNull();
    const mood = STAMPS.filter((s) => s.cat === 'mood');
    // The filter narrows both numbers of the not-met fold, the usable stamps as well as the total.
    const usable = mood.filter((s) => INIT_STAMPS.includes(s.id)).length;
    expect(foldCount(root, 'lock')).toBe(`能用的 ${usable} / ${mood.length}`);
    expect(foldCount(root, 'hid')).toBe(`1 / ${HIDDEN.length + GIFTS.length}`);
    expect(root.querySelector('.cat-chip.sel')?.getAttribute('data-dcat')).toBe('mood');
  });
});

describe('the glyph box', () => {
  it('replaces the box and both folds; names only labelled glyphs, counts only printed ones', () => {
    S.drawerCat = 'glyph';
    store.records = [rec(GLYPHS[0].id), rec(GLYPHS[0].id)];
    const root = part();
    expect(root.querySelector('.dw-fold')).toBeNull();
    const slots = [...root.querySelectorAll<HTMLElement>('.dw-box.glyphs .dw-slot')];
    // Every glyph is offered whether printed or not, unlike the box of met stamps, which leaves
    // out those without prints.
    expect(slots).toHaveLength(GLYPHS.length);
    expect(slots[0].querySelector('.dw-n')?.textContent).toBe('×2');
    expect(slots[1].querySelector('.dw-n')).toBeNull();
    const named = slots.filter((s) => s.querySelector('.dw-nm')).map((s) => s.dataset.sid);
    expect(named).toEqual(GLYPHS.filter((g) => g.label).map((g) => g.id));
    // The slot carries a data-sid and has two prints, yet a tap on a glyph gives no message.
    expect(slotToast(slots[0])).toBeNull();
  });
});

describe('a tap on a slot', () => {
  it('tells when a stamp was first found, a seal received, a hidden stamp unlocked; a missing one tells nothing', () => {
    const s = STAMPS[0];
    // Months count from 0, so 3 is April, and the message below reads 4月9日.
    store.discovered[s.id] = new Date(2025, 3, 9, 12).getTime();
    store.records = [rec(s.id), rec(s.id), rec(s.id)];
    store.hidden = {
      [GIFTS[0].id]: new Date(2025, 4, 2, 8).getTime(),
      [HIDDEN[0].id]: new Date(2025, 0, 31, 23).getTime(),
    };
    // A bare element with one data attribute is enough, so the message depends on the id and the
    // store, not on how the slot was drawn.
    const slot = (attr: string, id: string) =>
      dom(`<div ${attr}="${id}"></div>`).firstElementChild as HTMLElement;
    expect(slotToast(slot('data-sid', s.id))).toBe('首次发现 4月9日 · 一共 3 次');
    expect(slotToast(slot('data-hid', GIFTS[0].id))).toBe(`5月2日 收到 · ${GIFTS[0].name}`);
    expect(slotToast(slot('data-hid', HIDDEN[0].id))).toBe(`1月31日 解锁 · ${HIDDEN[0].name}`);
    // This id is known but not found; the next one is not in the library at all. Both must stay
    // silent.
    expect(slotToast(slot('data-hid', HIDDEN[1].id))).toBeNull();
    expect(slotToast(slot('data-hid', 'h_unknown'))).toBeNull();
    setLang('en');
    expect(slotToast(slot('data-sid', s.id))).toBe('First found 4/9 · 3 times in all');
  });
});

describe('ink wells', () => {
  it('hold one full dot per ink, pack inks after the built-in ones, names escaped', () => {
    const before = Object.keys(INKS);
    // INKS is a shared table, so the entry is deleted in the finally block even when a check
    // fails. As the last key added, it is expected as the last well.
    INKS.pk_test = {
      id: 'pk_test',
      name: 'Te<st>',
      type: 'solid',
      color: '#123456',
    } as (typeof INKS)[string];
    try {
      const html = supplyRows();
      const root = dom(html);
      const wells = [...root.querySelectorAll<HTMLElement>('.sp-well')];
      expect(wells.map((w) => w.dataset.ink)).toEqual([...before, 'pk_test']);
      // Parsing undoes one level of escaping, so getting the plain name back shows it was escaped
      // exactly once; the raw markup is checked separately below.
      expect(wells.at(-1)?.getAttribute('title')).toBe('Te<st>');
      expect(wells.at(-1)?.querySelector<HTMLElement>('.sp-dot')?.style.background).toContain('#123456');
      expect(html).toContain('title="Te&lt;st&gt;"');
      expect(html).not.toContain('<st>');
    } finally {
      delete INKS.pk_test;
    }
    // The ink fold is still open from beforeEach, and the count is back to the built-in inks
    // because the test ink is gone.
    expect(dom(drawerInks()).querySelectorAll('.sp-well')).toHaveLength(before.length);
    S.drawerInkOpen = false;
    expect(dom(drawerInks()).querySelector('.sp-well')).toBeNull();
  });
});

describe('the page', () => {
  it('redraws on a chip and a fold tap and keeps the folds', () => {
    document.body.innerHTML = '<section id="page-collection"></section><div id="toast"></div>';
    renderCollection();
    // The section itself survives a redraw and its contents are replaced, so elements inside it
    // are looked up anew after each click.
    const page = document.getElementById('page-collection') as HTMLElement;
    expect(page.querySelector('.col-title')?.textContent).toBe('印集');
    (page.querySelector('[data-dcat="food"]') as HTMLElement).click();
    expect(S.drawerCat).toBe('food');
    expect(page.querySelector('.cat-chip.sel')?.getAttribute('data-dcat')).toBe('food');
    (page.querySelector('[data-fold="lock"]') as HTMLElement).click();
    expect(S.drawerLockOpen).toBe(true);
    expect(page.querySelector('[data-fold-id="lock"] .dw-fold-b')).not.toBeNull();
  });
});

describe('the category bar', () => {
  it('is measured only after the paint, and a rebuild keeps the offset its scroll events told', async () => {
    document.body.innerHTML = '<section id="page-collection"></section><div id="toast"></div>';
    const measured: Element[] = [];
    // Taken before the spy is installed, so the spy can record the element and still return the
    // real rectangle.
    const real = Element.prototype.getBoundingClientRect;
    const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      measured.push(this);
      return real.call(this);
    });
    try {
      renderCollection();
      // Nothing is measured inside the task that rebuilt the page.
      expect(measured).toHaveLength(0);
      // The measuring comes in a later task, so the test waits until the selected chip is among
      // the measured elements.
      await vi.waitFor(() => expect(measured.some((el) => el.classList.contains('sel'))).toBe(true));
      const bar = document.getElementById('drawer-cats') as HTMLElement;
      bar.scrollLeft = 80;
      // Sent by hand because the drawer learns the offset from scroll events; a changed scrollLeft
      // alone is not what this test relies on.
      bar.dispatchEvent(new Event('scroll'));
      // A drawer standing as drawn is kept, with its bar where it was.
      renderCollection();
      // The same element, not an equal one: a second render of an unchanged drawer must not
      // replace the bar.
      expect(document.getElementById('drawer-cats')).toBe(bar);
      // Touched since it was drawn, it is drawn anew, and the new bar gets the offset back.
      document.querySelector('.dw-head')?.setAttribute('data-touched', '1');
      renderCollection();
      const again = document.getElementById('drawer-cats') as HTMLElement;
      expect(again).not.toBe(bar);
      expect(again.scrollLeft).toBe(80);
    } finally {
      spy.mockRestore();
      // The remembered offset outlives the page markup, so it is scrolled back to 0 for the tests
      // that follow.
      const bar = document.getElementById('drawer-cats') as HTMLElement;
      bar.scrollLeft = 0;
      bar.dispatchEvent(new Event('scroll'));
    }
  });
});

describe('the kept print counts', () => {
  it('follow the journal: a print added, a print taken back, a list replaced, a swap of one print for another', () => {
    const a = rec('cat');
    store.records = [a, rec('cat'), rec('dog')];
    const first = journalCounts();
    // A stamp's count is read by its id; two of the three records here are cat.
    expect(first.get('cat')).toBe(2);
    // Asked again unchanged: the same counts, not counted again.
    expect(journalCounts()).toBe(first);
    const b = rec('dog');
    store.addRecord(b);
    expect(journalCounts().get('dog')).toBe(2);
    store.removeRecord(a.id);
    expect(journalCounts().get('cat')).toBe(1);
    // One print removed and another added: the same length, other counts.
    store.removeRecord(b.id);
    // The list held three prints at the last count and holds three again now, so a check on length
    // alone would return stale counts.
    store.addRecord(rec('fish'));
    expect([journalCounts().get('dog'), journalCounts().get('fish')]).toEqual([1, 1]);
    // The list is replaced by assignment, without addRecord or removeRecord, and the counts must
    // still notice.
    store.records = [rec('fish')];
    // Stamps without prints left are gone from the map, not kept at zero.
    expect([...journalCounts().entries()]).toEqual([['fish', 1]]);
    expect(journalCounts()).toEqual(printCounts(store.records));
  });
});

describe('the drawer readied', () => {
  it.each([
    ['on another tab', 'today', true],
    ['while it is shown', 'collection', false],
  ] as const)('is drawn into its hidden page in idle time %s', async (_name, tab, built) => {
    document.body.innerHTML = '<section id="page-collection" class="page"></section><div id="toast"></div>';
    // The shared setup does not reset curTab, so it is saved here and restored in the finally
    // block.
    const was = S.curTab;
    S.curTab = tab;
    try {
      prebuildDrawer();
      // Real time has to pass for the idle work to run. In the second case the same wait gives an
      // unwanted build the chance to appear before it is ruled out.
      await new Promise((r) => setTimeout(r, 120));
      expect(document.querySelector('#page-collection .dw-page') !== null).toBe(built);
    } finally {
      S.curTab = was;
    }
  });
});
