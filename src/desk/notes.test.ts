// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAMPS } from '../content/data';
import { dayNoon, type StampRecord, store } from '../content/store';
import { CLOSING_CLICK_MS, cutNote, noteHint, openDayNote, openNote } from './notes';
import { chipsHTML } from './paper';
import { flushNoteEditors, registerScreen } from './shell';
import { S } from './state';

/**
 * Checks the two editors that open over the Today paper, one for the note of a single mark and one
 * for the line of a whole day, with the text cut and the hint that leads to the first. Each test
 * of an editor opens it on a fresh page, types into its field and ends it by blur, key, press or
 * flushNoteEditors. It then looks at what was stored, how often the screen was redrawn or the
 * callback ran, and whether a click still gets through. Timers are fake, so delays pass when a
 * test advances them.
 */
const DK = '2026-06-10';
/**
 * Counts the redraws of the Today screen, through the drawing function registered before each
 * test.
 */
let rebuilds = 0;
/**
 * The same object lies in store.records, so a saved note can be read straight from it.
 */
let rec: StampRecord;

/**
 * Looked up on each call, because the body is built anew for each test.
 */
function paper(): HTMLElement {
  return document.getElementById('today-canvas') as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers();
  rebuilds = 0;
  // The redraw goes to the current tab's screen, so rebuilds would stay at 0 on another tab.
  S.curTab = 'today';
  registerScreen('today', () => rebuilds++);
  rec = {
    id: 'r1781000000000abcd',
    stampId: STAMPS[0].id,
    ink: 'zhu',
    mat: 'r',
    ts: dayNoon(DK),
    px: 50,
    py: 40,
  };
  store.records = [rec];
  store.dayMeta = {};
  // The mark editor and the hint appear inside the canvas; the day-line editor is handed the
  // surrounding book element.
  document.body.innerHTML = `<div id="book"><div id="today-canvas">${chipsHTML([rec])}</div></div>`;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('cutNote', () => {
  // The limit counts UTF-16 units, as length does. 28 letters and a two-unit emoji make exactly
  // 30, so the emoji stays and the b is dropped.
  it.each([
    ['  hello  ', 'hello'],
    ['a'.repeat(40), 'a'.repeat(30)],
    // 29 letters and an emoji of two units: the emoji would be split at 30, so it is left out whole.
    [`${'a'.repeat(29)}😀b`, 'a'.repeat(29)],
    [`${'a'.repeat(28)}😀b`, `${'a'.repeat(28)}😀`],
    ['line\nbreak', 'line break'],
  ])('cutNote(%j) = %j', (text, want) => {
    const out = cutNote(text);
    expect(out).toBe(want);
    expect(out.length).toBeLessThanOrEqual(30);
    // A high surrogate at the end would be the first half of a split emoji.
    expect(/[\ud800-\udbff]$/.test(out)).toBe(false);
  });
});

describe('the mark note editor', () => {
  // Despite the cast this is null once the editor has closed, which is why some later calls use
  // optional chaining.
  function input(): HTMLInputElement {
    return paper().querySelector('.note-pop .np-in') as HTMLInputElement;
  }

  it('opens at the mark with its time, saves a new note once on blur and rebuilds', () => {
    openNote(rec.id);
    const pop = paper().querySelector('.note-pop') as HTMLElement;
    expect(pop.style.left).toBe('50%');
    expect(pop.querySelector('.np-t')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(input().maxLength).toBe(30);
    // A value set from code is not held back by maxLength, so the cut has to happen on saving.
    // Trimming must come first: cut at 30 first, the two leading spaces would leave 28 characters.
    input().value = `  ${'好'.repeat(40)}  `;
    input().dispatchEvent(new Event('blur'));
    input()?.dispatchEvent(new Event('blur'));
    expect(rec.note).toBe('好'.repeat(30));
    expect(rebuilds).toBe(1);
    expect(paper().querySelector('.note-pop')).toBeNull();
  });

  it('Escape keeps the stored note and rebuilds nothing; an unchanged note is not stored again', () => {
    rec.note = 'kept';
    // The spy still calls the real method and covers both rounds: the one ended by Escape and the
    // one that leaves the text as it was.
    const spy = vi.spyOn(store, 'updateRecordNote');
    openNote(rec.id);
    input().value = 'changed';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Closing a focused field can bring a blur after the key, and that must not save what Escape
    // discarded.
    input()?.dispatchEvent(new Event('blur'));
    expect(rec.note).toBe('kept');
    openNote(rec.id);
    input().dispatchEvent(new Event('blur'));
    expect(spy).not.toHaveBeenCalled();
    expect(rebuilds).toBe(0);
    spy.mockRestore();
  });

  it('clearing a note removes it from the record', () => {
    rec.note = 'old';
    openNote(rec.id);
    input().value = '   ';
    input().dispatchEvent(new Event('blur'));
    // The key itself must be gone; an empty or undefined note would still satisfy the in operator.
    expect('note' in rec).toBe(false);
  });

  it('keeps the left edge inside 22..78 % of the paper', () => {
    // 95 lies beyond the upper bound, so the box stops at 78 while the mark stays where it is.
    rec.px = 95;
    openNote(rec.id);
    expect((paper().querySelector('.note-pop') as HTMLElement).style.left).toBe('78%');
  });

  it('a press on the paper outside the editor only ends the editing: its click reaches nothing', () => {
    const clicks = vi.fn();
    // The listener sits above the paper, so it hears a click there unless something stops the
    // click on its way.
    document.body.addEventListener('click', clicks);
    openNote(rec.id);
    input().value = 'tapped away';
    // Press, blur and click are sent by hand in the order a browser produces them, since a
    // scripted press does not move the focus.
    paper().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    input().dispatchEvent(new Event('blur'));
    paper().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(rec.note).toBe('tapped away');
    expect(clicks).not.toHaveBeenCalled();
    // Just one click is held back; the next tap on the paper must work again.
    paper().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('flushNoteEditors saves the typed text without rebuilding', () => {
    openNote(rec.id);
    input().value = 'typed';
    // The caller of a flush goes on by itself, so the text is stored but no redraw is started.
    flushNoteEditors();
    expect(rec.note).toBe('typed');
    expect(rebuilds).toBe(0);
  });
});

describe('the note hint', () => {
  it('floats beside a new mark for 4.2 s, and never once a note has been written', () => {
    noteHint(rec.id);
    expect(paper().querySelectorAll('.note-hint')).toHaveLength(1);
    // One millisecond short of 4200 the hint is still there, and the next one removes it.
    vi.advanceTimersByTime(4199);
    expect(paper().querySelector('.note-hint')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(paper().querySelector('.note-hint')).toBeNull();
    // The note belongs to another record, yet it is enough to keep the hint away from this mark.
    store.records.push({ ...rec, id: 'r2', note: 'x' });
    noteHint(rec.id);
    expect(paper().querySelector('.note-hint')).toBeNull();
  });

  it('a tap on the hint opens the mark’s editor', () => {
    noteHint(rec.id);
    // The hint has to go at once, without waiting for its timer, and leave the editor in its
    // place.
    (paper().querySelector('.note-hint') as HTMLElement).click();
    expect(paper().querySelector('.note-hint')).toBeNull();
    expect(paper().querySelector('.note-pop')).not.toBeNull();
  });
});

describe('the day-line editor', () => {
  function area(): HTMLTextAreaElement {
    return document.querySelector('.daynote-pop textarea') as HTMLTextAreaElement;
  }
  // Sends the press without a click, because the button already acts on pointer down. The event
  // bubbles and can be cancelled, like a real press.
  function okDown(): void {
    const ok = document.querySelector('.daynote-pop .ok') as HTMLElement;
    ok.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
  }

  it('done on pointer down saves the trimmed line once and runs after once', () => {
    const after = vi.fn();
    openDayNote(DK, document.getElementById('book') as HTMLElement, after);
    expect(area().value).toBe('');
    area().value = '  a quiet day  ';
    okDown();
    expect(store.dayNoteOf(DK)).toBe('a quiet day');
    expect(after).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.daynote-pop')).toBeNull();
  });

  it('an unchanged line is not stored again, so it cannot win over a newer edit elsewhere', () => {
    store.dayMeta[DK] = { note: 'from this device' };
    const spy = vi.spyOn(store, 'setDayNote');
    const after = vi.fn();
    openDayNote(DK, document.getElementById('book') as HTMLElement, after);
    expect(area().value).toBe('from this device');
    okDown();
    // Ending the editor and storing the line are separate: nothing is written, but the callback
    // still runs.
    expect(spy).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('a press outside saves, but only from one tick after opening', () => {
    const after = vi.fn();
    openDayNote(DK, document.getElementById('book') as HTMLElement, after);
    area().value = 'outside';
    // This press falls in the same tick as the opening and must be ignored; otherwise the press
    // that opens the editor could also close it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.querySelector('.daynote-pop')).not.toBeNull();
    vi.advanceTimersByTime(1);
    paper().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(store.dayNoteOf(DK)).toBe('outside');
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('the click after the press that ended the editing reaches nothing on the paper; later clicks do', () => {
    const book = document.getElementById('book') as HTMLElement;
    const clicks = vi.fn();
    document.body.addEventListener('click', clicks);
    // Sends a click without a press before it, so each step below chooses which press, if any, the
    // click follows.
    const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The done button: the finger lifts on whatever now lies where the button was.
    openDayNote(DK, book, () => {});
    okDown();
    click(paper());
    expect(clicks).not.toHaveBeenCalled();
    click(paper());
    expect(clicks).toHaveBeenCalledTimes(1);
    // A press on the paper outside the box only ends the editing.
    openDayNote(DK, book, () => {});
    // Lets the tick after opening pass, since a press outside does not count before it.
    vi.advanceTimersByTime(1);
    paper().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    click(paper());
    // The count stays at 1: the click that followed the press on the paper was swallowed.
    expect(clicks).toHaveBeenCalledTimes(1);
    // A press elsewhere (the tray, the tab bar) ends the editing and keeps its click.
    openDayNote(DK, book, () => {});
    vi.advanceTimersByTime(1);
    // The body lies outside the paper, so this press saves and closes as well, but its click must
    // still arrive and raises the count to 2.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    click(document.body);
    expect(clicks).toHaveBeenCalledTimes(2);
    // A click long after the press is a new tap.
    openDayNote(DK, book, () => {});
    okDown();
    // One millisecond past the waiting time the closing press no longer holds a click back, so the
    // count reaches 3.
    vi.advanceTimersByTime(CLOSING_CLICK_MS + 1);
    click(paper());
    expect(clicks).toHaveBeenCalledTimes(3);
  });

  it('an emptied line is erased; flushNoteEditors saves without after', () => {
    store.dayMeta[DK] = { note: 'old' };
    const after = vi.fn();
    openDayNote(DK, document.getElementById('book') as HTMLElement, after);
    area().value = '';
    // An empty text differs from the stored one, so it is saved and erases the line; after is left
    // out because the flush itself ends the editing.
    flushNoteEditors();
    expect(store.dayNoteOf(DK)).toBe('');
    expect(after).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // By now a press outside would count, but the flushed editor has ended and must not finish a
    // second time.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(after).not.toHaveBeenCalled();
  });
});
