// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GIFTS,
  GLYPHS,
  HIDDEN,
  privateStampById,
  rebuildStampIndex,
  STAMPS,
  stampById,
} from '../content/data';
import { type StampRecord, store } from '../content/store';
import { INIT_STAMPS } from '../content/unlock';
import { COPY } from '../i18n';
import { actionsOf, openActions, retimed, usableNow } from './actions';
import { registerScreen } from './shell';
import { S } from './state';
import { pickStamp } from './tray';

vi.mock('./tray', () => ({ pickStamp: vi.fn((id: string) => (S.selStamp = id)) }));

/**
 * Taken from the library rather than named, so it stays a locked stamp when the starter list
 * changes. It counts as locked only while `store.unlocked` lacks it.
 */
const LOCKED = STAMPS.find((s) => !INIT_STAMPS.includes(s.id))?.id as string;
/**
 * How often the today screen was redrawn; the tests use it to prove that an action redraws once
 * and a refused one not at all.
 */
let rebuilds = 0;

/**
 * The id changes only with `rebuilds`, so two calls without a redraw between them give the same
 * id; keep one such print in the store at a time. The odd 27 seconds and 345 milliseconds make
 * their loss visible when a print is moved.
 */
function rec(stampId: string, extra: Partial<StampRecord> = {}): StampRecord {
  return {
    id: `r${1778745600000 + rebuilds}abcd`,
    stampId,
    ts: new Date(2026, 4, 14, 9, 41, 27, 345).getTime(),
    ...extra,
  };
}

function buttons(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#act-list [data-a]')].map((b) => b.dataset.a as string);
}

/**
 * Finds the button anew on each call, so it acts on what the sheet shows now; a missing button
 * throws and fails the test.
 */
function tap(a: string): void {
  (document.querySelector(`#act-list [data-a="${a}"]`) as HTMLElement).click();
}

// `S` and `store` are shared by every test, so they are emptied here, and the page gets fresh
// elements with the ids the sheet looks for. The current tab must be the registered screen for
// redraws to be counted.
beforeEach(() => {
  rebuilds = 0;
  registerScreen('today', () => rebuilds++);
  S.curTab = 'today';
  S.selStamp = null;
  S.eraser = false;
  store.records = [];
  store.unlocked = {};
  store.hidden = {};
  document.body.innerHTML =
    '<div id="backdrop"></div><div id="sheet-actions" class="sheet"><div id="act-title"></div><div id="act-list"></div></div><div id="toast"></div>';
});

describe('which stamps can be taken again', () => {
  // Ids are given as functions, so they are read when the test runs, after the store has been
  // reset.
  it.each([
    ['a starter stamp', () => INIT_STAMPS[0], true],
    ['a locked stamp', () => LOCKED, false],
    ['a glyph', () => GLYPHS[0].id, true],
    ['a hidden stamp not found', () => HIDDEN[0].id, false],
    ['a stamp the library no longer has', () => 'pack_gone', false],
    ['a wax seal', () => GIFTS[0].id, false],
  ])('%s', (_name, id, want) => expect(usableNow(id())).toBe(want));

  it('a found hidden stamp, an unlocked stamp and this account’s private stamp can; another account’s cannot', () => {
    store.hidden[HIDDEN[0].id] = 1;
    store.unlocked[LOCKED] = 1;
    expect(usableNow(HIDDEN[0].id)).toBe(true);
    expect(usableNow(LOCKED)).toBe(true);
    const mine = `pm_${'a'.repeat(40)}`;
    const theirs = `pm_${'b'.repeat(40)}`;
    const base = {
      name: 'x',
      d: '<path d="M0 0L1 1Z" fill="CC" fill-rule="evenodd"/>',
      source: 'pemmick',
      cat: 'mine',
    } as const;
    privateStampById[mine] = { id: mine, ...base };
    privateStampById[theirs] = { id: theirs, ...base, visible: false };
    // Entries put into `privateStampById` are seen through the index, so it is rebuilt after
    // adding them and again after removing them. The reset before each test does not touch them.
    rebuildStampIndex();
    expect(usableNow(mine)).toBe(true);
    expect(usableNow(theirs)).toBe(false);
    delete privateStampById[mine];
    delete privateStampById[theirs];
    rebuildStampIndex();
  });

  // A print whose stamp is locked or gone loses only `again`; it can still be moved and deleted.
  it('offers again only for a usable stamp; a seal offers delete and cancel only', () => {
    expect(actionsOf(rec(INIT_STAMPS[0]))).toEqual(['again', 'time', 'del', 'close']);
    expect(actionsOf(rec(LOCKED))).toEqual(['time', 'del', 'close']);
    expect(actionsOf(rec('pack_gone'))).toEqual(['time', 'del', 'close']);
    expect(actionsOf({ id: `g:abc234:${GIFTS[0].id}:1`, stampId: GIFTS[0].id, ts: 1 })).toEqual([
      'del',
      'close',
    ]);
  });
});

describe('the sheet', () => {
  it('titles a print with its name and time, a seal with its name only', () => {
    const r = rec(INIT_STAMPS[0]);
    store.records = [r];
    openActions(r.id);
    expect(document.getElementById('act-title')?.textContent).toBe(`${stampById[r.stampId].name} · 09:41`);
    expect(document.getElementById('sheet-actions')?.classList.contains('show')).toBe(true);
    const seal = { id: `g:abc234:${GIFTS[0].id}:1`, stampId: GIFTS[0].id, ts: r.ts };
    // The second sheet opens without closing the first, so title and buttons must be replaced, not
    // added to.
    store.records = [seal];
    openActions(seal.id);
    expect(document.getElementById('act-title')?.textContent).toBe(GIFTS[0].name);
    expect(buttons()).toEqual(['del', 'close']);
  });

  // The three delete taps are not one run: closing puts the first label back, so the tap after
  // reopening counts as a first one again. Only the last removes the print, and it alone redraws
  // the screen.
  it('deletes only on the second tap; closing in between forgets the first', () => {
    const r = rec(INIT_STAMPS[0]);
    store.records = [r];
    openActions(r.id);
    tap('del');
    expect(store.records).toHaveLength(1);
    expect(document.querySelector('#act-list [data-a="del"]')?.textContent).toBe(COPY.actConfirmDelete);
    tap('close');
    openActions(r.id);
    expect(document.querySelector('#act-list [data-a="del"]')?.textContent).toBe(COPY.actDelete);
    tap('del');
    expect(store.records).toHaveLength(1);
    tap('del');
    expect(store.records).toHaveLength(0);
    expect(rebuilds).toBe(1);
    expect(document.getElementById('sheet-actions')?.classList.contains('show')).toBe(false);
  });

  it('takes the stamp again with the print’s material, ends the eraser, and keeps the hand’s ink', () => {
    const r = rec(INIT_STAMPS[0], { mat: 'w', ink: 'mo' });
    store.records = [r];
    // Switched on first, so that its being off afterwards is the work of `again`.
    S.eraser = true;
    openActions(r.id);
    tap('again');
    expect(pickStamp).toHaveBeenCalledWith(r.stampId);
    expect(S.selMat).toBe('w');
    expect(S.eraser).toBe(false);
    expect(rebuilds).toBe(1);
  });

  it('moves a print to a new time on the same date, keeping its seconds and milliseconds', () => {
    const r = rec(INIT_STAMPS[0]);
    store.records = [r];
    openActions(r.id);
    tap('time');
    const input = document.querySelector('#act-list input[type="time"]') as HTMLInputElement;
    expect(input.value).toBe('09:41');
    // An empty time is refused and the form stays open: the same `input` element is used for the
    // next save, so redrawing the form on refusal would break this test. The single redraw at the
    // end belongs to the accepted time.
    input.value = '';
    tap('tsave');
    expect(store.records[0].ts).toBe(r.ts);
    input.value = '23:59';
    tap('tsave');
    expect(store.records[0].ts).toBe(new Date(2026, 4, 14, 23, 59, 27, 345).getTime());
    expect(rebuilds).toBe(1);
  });

  // Hours may have one digit. North American clocks go forward on the date used here, so midnight
  // to noon lasts eleven hours there; the new time has to be set by local components, as adding
  // milliseconds would miss 00:00 by an hour.
  it.each([
    ['00:00', [0, 0]],
    ['23:59', [23, 59]],
    ['7:05', [7, 5]],
  ])('retimed(%s)', (hhmm, [h, m]) => {
    const ts = new Date(2026, 2, 8, 12, 0, 5, 6).getTime();
    expect(retimed(ts, hhmm)).toBe(new Date(2026, 2, 8, h, m, 5, 6).getTime());
  });

  // The answer is null rather than a throw or a rolled-over date: `24:00` does not become the next
  // midnight.
  it('refuses a time that is not one', () => {
    expect(retimed(0, '')).toBeNull();
    expect(retimed(0, '24:00')).toBeNull();
    expect(retimed(0, 'ab:cd')).toBeNull();
  });
});
