// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { GIFTS, STAMPS } from '../content/data';
import { store, todayKey } from '../content/store';
import { S } from './state';
import {
  applyQuerySwitches,
  daySwitch,
  firstTab,
  langSwitch,
  probeText,
  readSwitches,
  slowOpenFactor,
} from './switches';

const apply = (query: string, dev: boolean) => applyQuerySwitches(readSwitches(query), dev);

beforeEach(() => {
  store.records = [];
  store.unlocked = { cat: 1000 };
  store.hidden = { [GIFTS[0].id]: 2000, h_night: 3000 };
  store.settings.font = 'hand';
  store.settings.desk = 'floral';
  store.settings.paper = 'dot';
  store.settings.lang = 'en';
  Object.assign(S, {
    selStamp: null,
    deckCat: 'all',
    bandForced: null,
    CHIP: 56,
    pageDk: todayKey(),
    drawerMineOpen: false,
    drawerLockOpen: false,
    drawerHidOpen: false,
  });
});

describe('switches that destroy or grant act only in a development build', () => {
  it.each([
    ['unlockall=1', { unlocked: STAMPS.length }],
    ['unlockall=0', { unlocked: 0 }],
    ['gift=1', { seals: GIFTS.length }],
    ['gift=0', { seals: 0 }],
  ])('%s', (query, want) => {
    apply(query, true);
    if ('unlocked' in want) expect(Object.keys(store.unlocked).length).toBe(want.unlocked);
    if ('seals' in want)
      expect(GIFTS.filter((g) => Object.hasOwn(store.hidden, g.id)).length).toBe(want.seals);
    // A found hidden stamp is no seal: it stays whatever the gift switch says.
    expect(store.hidden.h_night).toBe(3000);
  });

  it.each(['unlockall=1', 'unlockall=0', 'gift=1', 'gift=0', 'unlockall=1&gift=1'])(
    '%s changes nothing in a production build',
    (query) => {
      const before = JSON.stringify([store.unlocked, store.hidden]);
      apply(query, false);
      expect(JSON.stringify([store.unlocked, store.hidden])).toBe(before);
    },
  );

  it.each([
    ['ja', false, 'ja'],
    ['zh', false, 'zh'],
    ['fr', false, null],
    ['', false, null],
    ['fr', true, 'fr'],
  ])('lang=%s (development build: %s) writes %s', (lang, dev, want) => {
    expect(langSwitch(readSwitches(`?lang=${lang}`), dev)).toBe(want);
  });

  it('no lang switch writes nothing', () => {
    expect(langSwitch(readSwitches('?tab=me'), true)).toBeNull();
  });
});

describe('a value outside a switch’s list leaves the default', () => {
  it.each([
    ['?tab=me', 'me'],
    ['?tab=memories', 'memories'],
    ['?tab=foo', 'today'],
    ['?tab=', 'today'],
    ['?tab=constructor', 'today'],
    ['', 'today'],
  ])('tab from %s is %s', (query, tab) => {
    expect(firstTab(readSwitches(query))).toBe(tab);
  });

  it.each([
    ['2026-02-28', '2026-02-28'],
    ['2030-12-31', '2030-12-31'],
    ['2026-02-30', null],
    ['foo', null],
    ['2026-2-3', null],
    ['', null],
    [undefined, null],
  ])('day %s gives %s', (v, want) => {
    expect(daySwitch(v)).toBe(want);
  });

  it('a bad day leaves the paper on today; a real one, future included, is shown', () => {
    apply('?day=NaN-NaN', true);
    expect(S.pageDk).toBe(todayKey());
    apply('?day=2099-01-02', true);
    expect(S.pageDk).toBe('2099-01-02');
  });

  it('looks are written only with a value of their list', () => {
    apply('?font=plain&desk=grid&paper=plain', false);
    expect([store.settings.font, store.settings.desk, store.settings.paper]).toEqual([
      'plain',
      'grid',
      'plain',
    ]);
    apply('?font=comic&desk=<b>&paper=1', false);
    expect([store.settings.font, store.settings.desk, store.settings.paper]).toEqual([
      'plain',
      'grid',
      'plain',
    ]);
  });

  it.each([
    ['?band=dusk', 'bandForced', 'dusk'],
    ['?band=noon', 'bandForced', null],
    ['?cat=food', 'deckCat', 'food'],
    ['?cat=glyph', 'deckCat', 'glyph'],
    ['?cat=nope', 'deckCat', 'all'],
    ['?sel=milktea', 'selStamp', 'milktea'],
    ['?sel=nope', 'selStamp', null],
    ['?chip=64', 'CHIP', 64],
    ['?chip=-3', 'CHIP', 56],
    ['?chip=abc', 'CHIP', 56],
    ['?fold=toString', 'drawerMineOpen', false],
  ] as const)('%s sets %s to %s', (query, key, want) => {
    apply(query, false);
    expect(S[key]).toBe(want);
  });

  it('fold opens one fold and closes the other two', () => {
    S.drawerHidOpen = true;
    apply('?fold=lock', false);
    expect([S.drawerMineOpen, S.drawerLockOpen, S.drawerHidOpen]).toEqual([false, true, false]);
  });

  it.each([
    ['3', 3],
    ['40', 20],
    ['0', 1],
    ['-2', 1],
    ['x', 1],
  ])('slowopen %s gives %s', (v, want) => {
    expect(slowOpenFactor(v)).toBe(want);
  });
});

describe('the probe', () => {
  it('names the window width and the app column', () => {
    expect(probeText(1280, { left: 425, width: 430 })).toBe('PROBE iw=1280 app=425,430');
    expect(probeText(390, null)).toBe('PROBE iw=390 app=0,0');
  });
});
