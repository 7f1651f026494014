// Developer switches of the app page: query parameters that set up a state for screenshots and checks. A value
// outside a switch's list changes nothing (the default stays); the switches that destroy or grant (emptying
// the unlocked stamps or the received seals, unlocking every stamp, granting every seal, storing a language
// that is not one of the three) act only in a development build and change nothing in a production build.
import { CATEGORIES, GIFTS, STAMPS, stampById } from '../content/data';
import { isDayKey, store } from '../content/store';
import { setThin } from '../graphics/stamp';
import { isLang } from '../i18n';
import { BANDS } from './band';
import { seedDemo } from './demo';
import { S, TABS, type Tab } from './state';

export type Switches = Partial<Record<string, string>>;

type Env = { MODE?: unknown; DEV?: unknown };
const ENV = ((import.meta as { env?: Env }).env ?? {}) as Env;

/**
 * A development build: the dev server, or a build made for tests (any build mode but production). The shipped
 * build is made in production mode.
 */
export const DEV_BUILD = ENV.DEV === true || (typeof ENV.MODE === 'string' && ENV.MODE !== 'production');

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
/** The values each look switch may write into the settings. */
const LOOK_VALUES = {
  font: ['hand', 'plain'],
  desk: ['floral', 'plain', 'grid'],
  paper: ['dot', 'plain'],
} as const;
/** Tray categories besides the library's own. */
const PSEUDO_CATS = ['all', 'secret', 'glyph', 'mine'];
/** Slow-down of the press animation under `slowpress`. */
const PRESS_SLOW = 4;
/** Largest slow-down of the cover opening. */
const SLOW_OPEN_MAX = 20;

/** Slow-down of the cover opening: a positive number, at most 20; anything else counts as 1. */
export function slowOpenFactor(v: string): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.min(n, SLOW_OPEN_MAX) : 1;
}

function positive(v: string | undefined): number | null {
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function isCategory(v: string): boolean {
  return PSEUDO_CATS.includes(v) || CATEGORIES.some((c) => c.id === v);
}

/** The first tab: the `tab` switch when it names one of the four, else Today. */
export function firstTab(sw: Switches): Tab {
  return sw.tab && (TABS as readonly string[]).includes(sw.tab) ? (sw.tab as Tab) : 'today';
}

/** A day key switch (`day`, `page`) when it names a real date; else null and the default stays. */
export function daySwitch(v: string | undefined): string | null {
  return isDayKey(v) ? v : null;
}

/**
 * The value the `lang` switch writes into the setting `lang`, or null for none: one of zh, en and ja; any
 * other value is written only in a development build (where it shows Chinese).
 */
export function langSwitch(sw: Switches, dev: boolean = DEV_BUILD): string | null {
  if (sw.lang === undefined) return null;
  if (isLang(sw.lang)) return sw.lang;
  return dev ? sw.lang : null;
}

/** Applies the switches that act before the first screen; settings they write are persisted. */
export function applyQuerySwitches(sw: Switches, dev: boolean = DEV_BUILD): void {
  let dirty = false;
  const set = store.settings as Record<string, unknown>;
  if (sw.demo === '1') seedDemo();
  if (sw.skipob === '1') {
    set.onboarded = true;
    dirty = true;
  }
  if (sw.sel && Object.hasOwn(stampById, sw.sel)) S.selStamp = sw.sel;
  if (sw.fold && Object.hasOwn(FOLDS, sw.fold)) {
    for (const [name, key] of Object.entries(FOLDS)) S[key] = name === sw.fold;
  }
  if (sw.slowpress === '1') S.pressSlow = PRESS_SLOW;
  if (sw.pressfreeze === '1') S.pressFreeze = true;
  if (sw.band && (BANDS as readonly string[]).includes(sw.band)) S.bandForced = sw.band;
  for (const key of ['font', 'desk', 'paper'] as const) {
    const v = sw[key];
    if (v && (LOOK_VALUES[key] as readonly string[]).includes(v)) {
      set[key] = v;
      dirty = true;
    }
  }
  const chip = positive(sw.chip);
  if (chip !== null) S.CHIP = chip;
  if (sw.unlockall !== undefined && dev) {
    if (sw.unlockall === '1') {
      const now = Date.now();
      for (const st of STAMPS) if (!Object.hasOwn(store.unlocked, st.id)) store.unlocked[st.id] = now;
    } else {
      for (const id of Object.keys(store.unlocked)) delete store.unlocked[id];
    }
    dirty = true;
  }
  if (sw.gift !== undefined && dev) {
    const now = Date.now();
    for (const g of GIFTS) {
      if (sw.gift === '1') store.hidden[g.id] ??= now;
      else delete store.hidden[g.id];
    }
    dirty = true;
  }
  const thin = positive(sw.thin);
  if (thin !== null) setThin(thin);
  if (sw.book === 'open') store.setBookClosed(false);
  const day = daySwitch(sw.day);
  if (day) S.pageDk = day;
  if (sw.deck === 'open') S.deckOpen = true;
  if (sw.cat && isCategory(sw.cat)) S.deckCat = sw.cat;
  if (sw.slowopen !== undefined) S.slowOpen = slowOpenFactor(sw.slowopen);
  if (sw.noopen === '1') S.noOpening = true;
  if (dirty) store.persist();
}

/** The probe line: the window's inner width and the app column's left edge and width. */
export function probeText(innerWidth: number, app: { left: number; width: number } | null): string {
  const left = app ? Math.round(app.left) : 0;
  const width = app ? Math.round(app.width) : 0;
  return `PROBE iw=${innerWidth} app=${left},${width}`;
}

/** The `probe` switch: adds the probe element to the body (as text). */
export function addProbe(sw: Switches): void {
  if (!sw.probe) return;
  const el = document.createElement('div');
  el.id = 'probe';
  const box = document.getElementById('app')?.getBoundingClientRect() ?? null;
  el.textContent = probeText(window.innerWidth, box);
  document.body.append(el);
}
