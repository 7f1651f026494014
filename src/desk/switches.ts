// Developer switches of the app page: query parameters that set up a state for screenshots and checks.
import { GIFTS, STAMPS } from '../content/data';
import { store } from '../content/store';
import { setThin } from '../graphics/stamp';
import { seedDemo } from './demo';
import { S } from './state';

export type Switches = Partial<Record<string, string>>;

/** Every switch the page reads; other query keys are ignored. */
const NAMES = [
  'demo',
  'skipob',
  'sel',
  'fold',
  'page',
  'slowpress',
  'pressfreeze',
  'band',
  'font',
  'desk',
  'paper',
  'unlockall',
  'gift',
  'chip',
  'thin',
  'book',
  'day',
  'deck',
  'cat',
  'slowopen',
  'lang',
  'tab',
  'mem',
  'noopen',
  'opening',
  'open',
  'ob',
  'probe',
  // hands the sync engine to browser tests as `window.quilletSync` (sign-in and account steps without a screen)
  'devsync',
] as const;

/** Reads the switches that are present in a query string; an absent switch changes nothing. */
export function readSwitches(search: string): Switches {
  const q = new URLSearchParams(search);
  const out: Switches = {};
  for (const name of NAMES) {
    const v = q.get(name);
    if (v !== null) out[name] = v;
  }
  return out;
}

const FOLDS = { mine: 'drawerMineOpen', lock: 'drawerLockOpen', hid: 'drawerHidOpen' } as const;

/** Slow-down of the cover opening: a positive number, at most 20; anything else counts as 1. */
export function slowOpenFactor(v: string): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 20) : 1;
}

/** Applies the switches that act before the first screen; settings they write are persisted. */
export function applyQuerySwitches(sw: Switches): void {
  let dirty = false;
  const set = store.settings as Record<string, unknown>;
  if (sw.demo === '1') seedDemo();
  if (sw.skipob === '1') {
    set.onboarded = true;
    dirty = true;
  }
  if (sw.sel) S.selStamp = sw.sel;
  if (sw.fold && sw.fold in FOLDS) {
    for (const [name, key] of Object.entries(FOLDS)) S[key] = name === sw.fold;
  }
  if (sw.slowpress === '1') S.pressSlow = 4;
  if (sw.pressfreeze === '1') S.pressFreeze = true;
  if (sw.band) S.bandForced = sw.band;
  for (const key of ['font', 'desk', 'paper'] as const) {
    const v = sw[key];
    if (v) {
      set[key] = v;
      dirty = true;
    }
  }
  if (sw.chip) {
    const n = Number(sw.chip);
    if (Number.isFinite(n) && n > 0) S.CHIP = n;
  }
  if (sw.unlockall !== undefined) {
    if (sw.unlockall === '1') {
      const now = Date.now();
      for (const st of STAMPS) if (!Object.hasOwn(store.unlocked, st.id)) store.unlocked[st.id] = now;
    } else {
      for (const id of Object.keys(store.unlocked)) delete store.unlocked[id];
    }
    dirty = true;
  }
  if (sw.gift !== undefined) {
    const now = Date.now();
    for (const g of GIFTS) {
      if (sw.gift === '1') store.hidden[g.id] ??= now;
      else delete store.hidden[g.id];
    }
    dirty = true;
  }
  if (sw.thin) {
    const n = Number(sw.thin);
    if (Number.isFinite(n) && n > 0) setThin(n);
  }
  if (sw.book === 'open') store.setBookClosed(false);
  if (sw.deck === 'open') S.deckOpen = true;
  if (sw.cat) S.deckCat = sw.cat;
  if (sw.slowopen !== undefined) S.slowOpen = slowOpenFactor(sw.slowopen);
  if (sw.noopen === '1') S.noOpening = true;
  if (dirty) store.persist();
}
