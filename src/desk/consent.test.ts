// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../content/store';
import { setLang } from '../i18n';
import { backHooks, handleBack } from './android';
import { legalLinks, showLegal } from './consent';
import { acceptLegal, LEGAL_VER, legalOk, legalURL, requireLegal, setLegalAsker } from './legal';
import { firstRun, obStep } from './onboarding';

/**
 * An overlay missing from the page counts as not shown, because undefined === true is false.
 */
const shown = (id: string) => document.getElementById(id)?.classList.contains('show') === true;

// The store and the asker live in their modules and outlast a test, so each one is reset by hand
// along with the page.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="ov-share" class="overlay"></div><div id="ov-onboard" class="overlay"></div>' +
    '<div id="ov-legal" class="overlay"></div><div id="ov-notice" class="overlay"></div><div id="toast"></div>';
  // undefined stands for consent never given; the back key test expects to find it unchanged after
  // a decline.
  store.settings.legalOk = undefined;
  store.settings.onboarded = false;
  store.settings.noticeSeen = undefined;
  setLegalAsker(null);
});

// setLang also outlasts a test, and the address test expects #zh before it sets a language itself.
afterEach(() => setLang('zh'));

describe('the consent gate', () => {
  it('requireLegal asks with the continuation and answers false; after Agree it passes', () => {
    const asked: Array<(() => void) | undefined> = [];
    setLegalAsker((c) => asked.push(c));
    const again = vi.fn();
    expect(requireLegal(again)).toBe(false);
    // The guarded action itself is handed over as the continuation, so that Agree can run it
    // again.
    expect(asked).toEqual([again]);
    acceptLegal();
    expect(legalOk()).toBe(true);
    expect(store.settings.legalOk).toBe(LEGAL_VER);
    expect(requireLegal(again)).toBe(true);
    // Still one entry: once consent is stored, requireLegal passes without calling the asker.
    expect(asked.length).toBe(1);
  });

  it('legal page addresses carry the language section', () => {
    expect(legalURL('terms')).toMatch(/\/terms\/#zh$/);
    setLang('en');
    expect(legalURL('privacy')).toMatch(/\/privacy\/#en$/);
    setLang('ja');
    expect(legalURL('terms')).toMatch(/#ja$/);
  });

  it('legalLinks makes the two links', () => {
    const html = legalLinks('read {terms} and {privacy}');
    expect(html).toContain('data-legal="terms"');
    expect(html).toContain('data-legal="privacy"');
  });

  it('the consent overlay: update line only for an existing user; a second request is dropped', () => {
    const first = vi.fn();
    const second = vi.fn();
    showLegal(first);
    // The overlay already carries the show class, so this call returns before it builds markup or
    // binds a button; its callback is lost, not queued.
    showLegal(second);
    expect(document.querySelector('.lg-upd')).toBeNull();
    (document.getElementById('lg-yes') as HTMLElement).click();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(shown('ov-legal')).toBe(false);
    // showLegal reads onboarded when it builds the box, so the flag has to be set before the
    // second request.
    store.settings.onboarded = true;
    showLegal();
    expect(document.querySelector('.lg-upd')).not.toBeNull();
  });

  it('the Android back key answers the consent overlay as Disagree: nothing stored, start-up goes on', () => {
    const declined = vi.fn();
    showLegal(undefined, declined);
    expect(handleBack()).toBe(true);
    expect(declined).toHaveBeenCalledTimes(1);
    expect(shown('ov-legal')).toBe(false);
    expect(store.settings.legalOk).toBeUndefined();
    // Hiding the overlay clears the hook, so a later back press cannot decline a second time.
    expect(backHooks.declineConsent).toBeUndefined();
  });
});

describe('first run', () => {
  it('a new install: consent first, then onboarding at the ob step', () => {
    firstRun({ skipob: false, ob: '1' });
    expect(shown('ov-legal')).toBe(true);
    expect(shown('ov-onboard')).toBe(false);
    (document.getElementById('lg-yes') as HTMLElement).click();
    expect(document.querySelector('#ov-onboard.show [data-step="1"]')).not.toBeNull();
  });

  it('Disagree still leads on to onboarding; the skip switch shows neither', () => {
    firstRun({ skipob: false });
    (document.getElementById('lg-no') as HTMLElement).click();
    expect(document.querySelector('#ov-onboard.show [data-step="0"]')).not.toBeNull();
    // The onboarding opened by Disagree would still carry its show class; with it taken off, the
    // last check speaks only for the skipped run.
    document.body.querySelector('#ov-onboard')?.classList.remove('show');
    store.settings.onboarded = true;
    firstRun({ skipob: true });
    expect(shown('ov-legal') || shown('ov-onboard')).toBe(false);
  });

  // A page number that onboarding does not have, such as 7, falls back to page 0, just as a
  // missing value does.
  it.each([
    ['0', 0],
    ['2', 2],
    ['7', 0],
    [undefined, 0],
  ])('ob=%s starts at page %i', (v, step) => expect(obStep(v)).toBe(step));
});
