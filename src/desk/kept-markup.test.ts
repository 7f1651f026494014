// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { writeMarkup } from './kept-markup';

/**
 * Spelled just as innerHTML serializes it, since the tests compare the two as strings.
 */
const HTML = '<div class="a"><b>one</b><i class="x"></i></div>';

/**
 * Each call makes a new element, which has no kept entry yet, so the first write always happens.
 */
function fresh(): HTMLElement {
  document.body.innerHTML = '<section id="p" class="page"></section>';
  const el = document.getElementById('p') as HTMLElement;
  writeMarkup(el, HTML, () => {
    // A binder's own change is part of the writing.
    el.querySelector('i')?.setAttribute('data-bound', '1');
  });
  return el;
}

describe('markup written only when it changed', () => {
  it('keeps an untouched element holding the same markup, its own attributes aside', () => {
    const el = fresh();
    const b = el.querySelector('b');
    // An attribute change on the element itself is not counted as a touch; the same change on a
    // descendant would be.
    el.classList.add('active');
    let bound = 0;
    expect(writeMarkup(el, HTML, () => bound++)).toBe(false);
    expect(el.querySelector('b')).toBe(b);
    expect(bound).toBe(0);
  });

  // Each row holds a name, a change made to the element and the markup written next. The first row
  // changes only the markup; the others repeat the same markup, so only the noticed touch can
  // cause the write.
  it.each([
    ['other markup', (_el: HTMLElement) => {}, '<p>two</p>'],
    [
      'an attribute inside changed',
      (el: HTMLElement) => el.querySelector('b')?.setAttribute('title', 't'),
      HTML,
    ],
    ['a class inside changed', (el: HTMLElement) => el.querySelector('i')?.classList.add('on'), HTML],
    ['a text changed', (el: HTMLElement) => el.querySelector('b')?.firstChild?.replaceWith('uno'), HTML],
    ['a child added', (el: HTMLElement) => el.append(document.createElement('span')), HTML],
    ['written over by another writer', (el: HTMLElement) => (el.innerHTML = '<p>x</p>'), HTML],
  ])('writes anew after %s', (_name, touch, html) => {
    const el = fresh();
    const b = el.querySelector('b');
    // The write follows in the same task, before the observer's callback can run, so writeMarkup
    // has to fetch the pending records itself.
    touch(el);
    let bound = 0;
    expect(writeMarkup(el, html, () => bound++)).toBe(true);
    expect(el.innerHTML).toBe(html);
    expect(el.querySelector('b')).not.toBe(b);
    expect(bound).toBe(1);
    // And once written, the same markup again is kept.
    expect(writeMarkup(el, html, () => bound++)).toBe(false);
  });
});
