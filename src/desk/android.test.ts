// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../cloud/native';
import type { AndroidUpdateInfo } from '../cloud/net';
import { store } from '../content/store';
import { setLang } from '../i18n';
import {
  backHooks,
  checkAndroidUpdate,
  handleBack,
  knownUpdate,
  openUpdate,
  resetUpdateForTest,
  UPD_CHECK_KEY,
  UPD_KEY,
  UPD_PAUSE_MS,
  type UpdateDeps,
  updateLine,
  usableInfo,
} from './android';
import { S } from './state';

/**
 * Setting innerHTML drops nodes an earlier test added. There is no pk-card or opening element
 * here, because their mere presence changes what handleBack does; tests that need one insert it.
 */
function page(): void {
  document.body.innerHTML =
    '<main id="main"><section id="page-today" class="page active"></section>' +
    '<section id="page-memories" class="page"></section><section id="page-collection" class="page"></section>' +
    '<section id="page-me" class="page"></section></main>' +
    '<nav id="tabbar"><button data-tab="today"></button><button data-tab="memories"></button>' +
    '<button data-tab="collection"></button><button data-tab="me"></button></nav>' +
    '<div id="backdrop"></div><div id="sheet-actions" class="sheet"></div>' +
    '<div id="ov-booklet" class="overlay"></div><div id="ov-onboard" class="overlay"></div>' +
    '<div id="ov-legal" class="overlay"></div><div id="toast"></div>';
}

const show = (id: string) => document.getElementById(id)?.classList.add('show');
/**
 * Yields undefined for a missing element, so an expectation of false fails on a mistyped id
 * instead of passing by accident.
 */
const isShown = (id: string) => document.getElementById(id)?.classList.contains('show');

describe('the back key, one layer per press', () => {
  beforeEach(() => {
    setLang('zh');
    page();
    store.records = [];
    store.settings.onboarded = true;
    store.bookClosed = false;
    // S is one module-wide object that the presses change, so the fields handleBack branches on
    // are put back before each test. Tests then set only what differs from a plain Today desk.
    Object.assign(S, {
      curTab: 'today',
      bookMode: false,
      memView: 'shelf',
      shelfDoor: false,
      memBoxY: null,
      memFromBox: false,
      edgeCover: null,
      deckOpen: false,
      pageDk: '2026-03-10',
      memY: 2026,
      memM: 3,
    });
    // The hooks live in a shared object too. One left behind would answer the key in a later test
    // before the branch under test is reached.
    delete backHooks.closeMeSheet;
    delete backHooks.declineConsent;
  });

  it('leaves the app from the plain Today desk', () => {
    expect(handleBack()).toBe(false);
  });

  it('the Me sheet goes first, and a sheet that says it is still open uses the press', () => {
    // While the hook answers true, handleBack returns at its first line, so the other sheet stays
    // shown. Once it answers false, the press falls through to closeSheets and that sheet goes.
    const close = vi.fn(() => true);
    backHooks.closeMeSheet = close;
    show('sheet-actions');
    expect(handleBack()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    expect(isShown('sheet-actions')).toBe(true);
    close.mockReturnValue(false);
    expect(handleBack()).toBe(true);
    expect(isShown('sheet-actions')).toBe(false);
  });

  // The overlay also matches the general `.overlay.show` selector, so this holds only while the
  // onboarding check comes before closeSheets. The second press shows that the first left nothing
  // changed.
  it('onboarding swallows the key: it is only finished or skipped', () => {
    show('ov-onboard');
    expect(handleBack()).toBe(true);
    expect(handleBack()).toBe(true);
    expect(isShown('ov-onboard')).toBe(true);
  });

  it('on the consent overlay the key answers as Disagree when consent lends its answer', () => {
    show('ov-legal');
    // The mock does not hide the overlay, so it is still shown for the second press. With the hook
    // deleted, that press reaches the general branch, which hides it without an answer.
    const decline = vi.fn();
    backHooks.declineConsent = decline;
    expect(handleBack()).toBe(true);
    expect(decline).toHaveBeenCalledOnce();
    delete backHooks.declineConsent;
    expect(handleBack()).toBe(true);
    expect(isShown('ov-legal')).toBe(false);
  });

  it('hides every sheet and overlay at once, backdrop included', () => {
    show('backdrop');
    show('sheet-actions');
    show('ov-booklet');
    expect(handleBack()).toBe(true);
    expect(document.querySelectorAll('.show').length).toBe(0);
  });

  it('puts off the optional new-year card and leaves the forced one', () => {
    S.curTab = 'memories';
    document.body.insertAdjacentHTML('beforeend', '<div id="pk-card"><button id="pk-later"></button></div>');
    // handleBack only clicks pk-later; removing the card is the listener's work, which this mock
    // stands for.
    const later = vi.fn(() => document.getElementById('pk-card')?.remove());
    document.getElementById('pk-later')?.addEventListener('click', later);
    expect(handleBack()).toBe(true);
    expect(later).toHaveBeenCalledOnce();
    expect(document.getElementById('pk-card')).toBeNull();
    // This card has no Later button, so the click finds nothing, yet the press still counts as
    // used. handleBack never reads data-forced; the absent button makes the difference.
    document.body.insertAdjacentHTML('beforeend', '<div id="pk-card" data-forced="1"></div>');
    expect(handleBack()).toBe(true);
    expect(document.getElementById('pk-card')).not.toBeNull();
  });

  it('a plain closed book leaves the app; a month-edge cover is taken away', () => {
    const cover = () =>
      document.getElementById('page-today')?.insertAdjacentHTML('beforeend', '<div id="opening"></div>');
    cover();
    expect(handleBack()).toBe(false);
    // The cover from the first press is still in the page, since a false answer changes nothing.
    // Only edgeCover tells a plain closed book from a month-edge cover.
    S.edgeCover = 'end';
    expect(handleBack()).toBe(true);
    expect(document.getElementById('opening')).toBeNull();
    expect(S.edgeCover).toBeNull();
  });

  it('a month-edge cover in book mode goes back to that month', () => {
    document.getElementById('page-today')?.insertAdjacentHTML('beforeend', '<div id="opening"></div>');
    // The setup leaves memM at 3, so the expected month 1 shows that the month is taken from
    // pageDk.
    Object.assign(S, { edgeCover: 'front', bookMode: true, pageDk: '2026-01-01' });
    expect(handleBack()).toBe(true);
    expect([S.curTab, S.memView, S.bookMode, S.memY, S.memM]).toEqual(['memories', 'book', false, 2026, 1]);
  });

  // Three presses take three branches: memBack leaves the book, switchTab leaves the memories tab
  // because the shelf has no open door, and the last finds nothing to close.
  it('from a book: back to the shelf, then to Today, then out', () => {
    Object.assign(S, { curTab: 'memories', memView: 'book' });
    expect(handleBack()).toBe(true);
    expect([S.curTab, S.memView]).toEqual(['memories', 'shelf']);
    expect(handleBack()).toBe(true);
    expect(S.curTab).toBe('today');
    expect(handleBack()).toBe(false);
  });

  it('closes an open cabinet door before leaving the memories tab', () => {
    Object.assign(S, { curTab: 'memories', shelfDoor: true });
    expect(handleBack()).toBe(true);
    expect([S.curTab, S.shelfDoor]).toEqual(['memories', false]);
  });

  it('closes the open tray, then leaves', () => {
    S.deckOpen = true;
    expect(handleBack()).toBe(true);
    expect(S.deckOpen).toBe(false);
    expect(handleBack()).toBe(false);
  });

  it.each(['collection', 'me'] as const)('goes from %s to Today, then leaves', (tab) => {
    S.curTab = tab;
    expect(handleBack()).toBe(true);
    expect(S.curTab).toBe('today');
    expect(document.getElementById('page-today')?.classList.contains('active')).toBe(true);
    expect(handleBack()).toBe(false);
  });
});

describe('the update notice', () => {
  const HOUR = 3_600_000;
  let now = 0;
  let storage: Storage;
  // Typed unknown so that tests can serve malformed answers. fetchInfo reads it at call time, so a
  // new value set between two checks is what the next check receives.
  let fetched: unknown;
  let deps: UpdateDeps;
  const toasts: string[] = [];

  beforeEach(() => {
    setLang('zh');
    // The known update is a module variable that outlives a test; clearing storage alone would not
    // forget it.
    resetUpdateForTest();
    localStorage.clear();
    storage = localStorage;
    now = 1_800_000_000_000;
    fetched = { versionCode: 116, versionName: '1.16.0', url: 'https://example.org/dl/quessan.apk' };
    toasts.length = 0;
    deps = {
      isAndroid: () => true,
      isOverseas: () => false,
      // One below the served 116, so the default descriptor counts as newer.
      appBuild: async () => 115,
      fetchInfo: vi.fn(async () => fetched as AndroidUpdateInfo | null),
      storage,
      now: () => now,
      toast: (text) => toasts.push(text),
      redrawMe: vi.fn(),
    };
  });
  afterEach(() => resetUpdateForTest());

  it.each([
    ['in a browser', { isAndroid: () => false }],
    ['in the overseas package', { isOverseas: () => true }],
    ['in an old shell without the build number', { appBuild: async () => 0 }],
  ])('never asks %s', async (_name, change) => {
    await checkAndroidUpdate({ ...deps, ...change });
    expect(deps.fetchInfo).not.toHaveBeenCalled();
    // The check time is written only after a fetch attempt, so these early returns must leave no
    // pause behind.
    expect(storage.getItem(UPD_CHECK_KEY)).toBeNull();
  });

  it('a newer package toasts once per version; within 6 h only the row stays', async () => {
    await checkAndroidUpdate(deps);
    expect(toasts).toEqual(['有新版本 V1.16.0']);
    expect(knownUpdate()?.versionCode).toBe(116);
    expect(JSON.parse(storage.getItem(UPD_KEY) ?? '{}').versionCode).toBe(116);
    expect(deps.redrawMe).toHaveBeenCalled();

    // Clears memory but not storage, so the 116 expected below can only come from the stored
    // descriptor. Five hours is under the pause, so no request is made.
    resetUpdateForTest(); // the next start
    now += 5 * HOUR;
    await checkAndroidUpdate(deps);
    expect(deps.fetchInfo).toHaveBeenCalledTimes(1);
    expect(knownUpdate()?.versionCode).toBe(116);
    expect(toasts).toHaveLength(1);

    // The check at 5 h wrote no time, so the pause still counts from the first check: 7 h have
    // passed, which is over 6 h.
    now += 2 * HOUR; // past the pause: asked again, the same version is no news
    await checkAndroidUpdate(deps);
    expect(deps.fetchInfo).toHaveBeenCalledTimes(2);
    expect(toasts).toHaveLength(1);

    // A version code given as text is turned into a number before it is compared with the build.
    fetched = { versionCode: '117', versionName: '1.17.0', url: 'https://example.org/dl/quessan.apk' };
    // Exactly one pause after the last request. The comparison is strictly less than, so the
    // boundary itself already allows a new check.
    now += UPD_PAUSE_MS;
    await checkAndroidUpdate(deps);
    expect(toasts).toEqual(['有新版本 V1.16.0', '有新版本 V1.17.0']);
  });

  it('a descriptor of the installed build shows nothing', async () => {
    // Equal to the installed 115: the check returns before it sets the known update or writes the
    // descriptor.
    fetched = { versionCode: 115, versionName: '1.15.0', url: 'https://example.org/a.apk' };
    await checkAndroidUpdate(deps);
    expect([toasts, knownUpdate(), storage.getItem(UPD_KEY)]).toEqual([[], null, null]);
  });

  it('once the newer package is installed the remembered version and its row go', async () => {
    storage.setItem(UPD_KEY, JSON.stringify(fetched));
    // A check time of now keeps the run inside the pause, so the result comes from the stored text
    // alone: 116 is not above build 116, and the key is removed.
    storage.setItem(UPD_CHECK_KEY, String(now));
    await checkAndroidUpdate({ ...deps, appBuild: async () => 116 });
    expect(knownUpdate()).toBeNull();
    expect(storage.getItem(UPD_KEY)).toBeNull();
  });

  // Code 120 is above build 115, so in the address rows only the address can cause the refusal.
  it.each([
    ['no network', null],
    ['a package address that is not https', { versionCode: 120, url: 'http://example.org/a.apk' }],
    ['a script address', { versionCode: 120, url: 'javascript:alert(1)' }],
    ['an intent address', { versionCode: 120, url: 'intent://x#Intent;end' }],
    ['no version code', { url: 'https://example.org/a.apk' }],
    ['garbage', 'not json'],
  ])('%s shows nothing and still starts the pause', async (_name, answer) => {
    fetched = answer;
    await checkAndroidUpdate(deps);
    expect([toasts, knownUpdate()]).toEqual([[], null]);
    // The time is stored before the answer is examined, so a bad answer is not requested again at
    // the next start within 6 h.
    expect(storage.getItem(UPD_CHECK_KEY)).toBe(String(now));
  });

  it('a failing request keeps the remembered newer version and its row', async () => {
    // No check time is stored, which reads as NaN and lets the request run. Its rejection is
    // caught, and the version loaded from storage stays.
    storage.setItem(UPD_KEY, JSON.stringify(fetched));
    await checkAndroidUpdate({ ...deps, fetchInfo: async () => Promise.reject(new Error('offline')) });
    expect(knownUpdate()?.versionCode).toBe(116);
    expect(toasts).toEqual([]);
  });

  it('unreadable stored text counts as no remembered version', async () => {
    storage.setItem(UPD_KEY, '{oops');
    // Without this the check would go on to fetch 116, and knownUpdate would no longer be null.
    storage.setItem(UPD_CHECK_KEY, String(now));
    await checkAndroidUpdate(deps);
    expect(knownUpdate()).toBeNull();
  });

  it('the row and toast text carry a V and the version name, nothing after the V without one', () => {
    expect(updateLine({ versionName: '1.16.0' })).toBe('有新版本 V1.16.0');
    expect(updateLine({})).toBe('有新版本 V');
    expect(usableInfo({ versionCode: 3, url: 'https://x.org/a.apk' })?.versionName).toBeUndefined();
  });

  it('the row’s button hands only an https package address to the system browser', async () => {
    const fake = installFakeBridge({ platform: 'android' });
    try {
      openUpdate({ versionCode: 116, url: 'https://example.org/dl/quessan.apk' });
      openUpdate({ versionCode: 116, url: 'http://example.org/dl/quessan.apk' });
      openUpdate({ versionCode: 116, url: 'intent://x#Intent;end' });
      // An explicit null does not trigger the default parameter, so the remembered update is not
      // opened in its place.
      openUpdate(null);
      // openUpdate does not wait for openExternal, so pending promise work gets a turn before the
      // calls are read.
      await Promise.resolve();
      expect(fake.calls.filter(([op]) => op === 'browser.open')).toEqual([
        ['browser.open', ['https://example.org/dl/quessan.apk']],
      ]);
    } finally {
      // In finally, so a failed expectation cannot leave the fake bridge installed for later
      // tests.
      removeFakeBridge();
    }
  });
});
