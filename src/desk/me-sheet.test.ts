// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeMeSheet,
  meMessage,
  meMotion,
  openMeSheet,
  resetMeSheetForTest,
  submitWithKeyboard,
} from './me-sheet';

afterEach(() => {
  // The matchMedia stub is global, so it has to go before the next test, or that test would
  // inherit this one's motion setting.
  vi.unstubAllGlobals();
  // The sheet keeps its dialog, opener and busy flag in module variables that outlive a test; this
  // removes the dialog and clears them.
  resetMeSheetForTest();
  document.body.innerHTML = '';
});

/**
 * Stubs the query that meMotion asks. It matches only when on is true and the query text contains
 * "reduce".
 */
const reduce = (on: boolean) =>
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce') }));

describe('the Me sheet', () => {
  it('holds one panel at a time and gives the focus back to its opener, also after a redraw', () => {
    // With motion reduced, meMotion returns undefined and closeMeSheet finishes at once, so the
    // focus can be checked without waiting for an animation.
    reduce(true);
    document.body.innerHTML = '<button id="row">row</button>';
    // openMeSheet records the focused element as the opener, so the focus must be set before the
    // first open.
    (document.getElementById('row') as HTMLButtonElement).focus();
    openMeSheet('look', 'A', '<p class="one">1</p>');
    const content = openMeSheet('prefs', 'B', '<p class="two">2</p>', 1);
    expect(content.querySelector('.one')).toBeNull();
    expect(document.querySelectorAll('#me-sheet').length).toBe(1);
    expect(document.getElementById('me-sheet')?.dataset.panel).toBe('prefs');
    expect(document.getElementById('me-sheet-title')?.textContent).toBe('B');
    // the page was redrawn: a new element carries the opener's id
    document.getElementById('row')?.remove();
    // The recorded element is no longer in the document, so closing has to find its replacement
    // through the stored id.
    const again = document.createElement('button');
    again.id = 'row';
    document.body.prepend(again);
    expect(closeMeSheet()).toBe(true);
    expect(document.activeElement).toBe(again);
    expect(closeMeSheet()).toBe(false);
  });

  it('the motion gate plays nothing when less motion is asked for', () => {
    reduce(true);
    const el = document.createElement('div');
    expect(meMotion(el, [{ opacity: 0 }, { opacity: 1 }], 100)).toBeUndefined();
    reduce(false);
    expect(meMotion(el, [{ opacity: 0 }, { opacity: 1 }], 100)).toBeDefined();
  });

  it('a field message marks the field and shows the line; an empty text hides it', () => {
    reduce(true);
    // The panel markup brings its own status line, because meMessage looks it up by id inside the
    // content.
    const content = openMeSheet('claim', 'C', '<input id="f"><p id="me-sheet-message" hidden></p>');
    const f = content.querySelector<HTMLInputElement>('#f') as HTMLInputElement;
    meMessage(content, 'nope', f);
    expect(f.classList.contains('invalid')).toBe(true);
    expect(content.querySelector('#me-sheet-message')?.hasAttribute('hidden')).toBe(false);
    // No field is passed here, so only the line changes; the field keeps its invalid class.
    meMessage(content, '');
    expect(content.querySelector('#me-sheet-message')?.hasAttribute('hidden')).toBe(true);
  });

  it('submit acts on the keyboard and on a touch pointer-down of its button, not on a mouse one', () => {
    document.body.innerHTML = '<form><input><button type="submit">go</button></form>';
    const form = document.querySelector('form') as HTMLFormElement;
    const cb = vi.fn();
    submitWithKeyboard(form, cb);
    const button = form.querySelector('button') as HTMLButtonElement;
    button.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    expect(cb).toHaveBeenCalledTimes(0);
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    const touch = new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true, cancelable: true });
    button.dispatchEvent(touch);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(touch.defaultPrevented).toBe(true);
    const submit = new Event('submit', { cancelable: true });
    form.dispatchEvent(submit);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(submit.defaultPrevented).toBe(true);
  });
});
