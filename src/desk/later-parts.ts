// The parts of the app the first screen does not show, each in a module of its own loaded after the first
// paint: the share overlay with its cards, the Me page with sign-in, and the import sheet of the sibling
// carving app. This module alone wires them: the
// buttons and the tab that open them are there from the start, and a tap that comes before its module has
// arrived waits for it. Once the first screen is painted, the modules are fetched in idle time, so they open
// even when the network is gone later on.
import type { MineOptions } from '../cloud/pemmick-picker';
import { COPY } from '../i18n';
import { afterFirstPaint, whenIdle } from './frames';
import { monthHooks } from './month';
import { registerLaterScreen } from './shell';
import { todayHooks } from './today';
import { toast } from './ui';

/** How long idle time is waited for before a later part is fetched anyway, ms. */
const IDLE_WAIT_MS = 1500;
/** Where idle time is not reported: a plain wait after the first paint, ms. */
const IDLE_FALLBACK_MS = 200;
/** Toast time of the word that a part could not be fetched, ms. */
const FAIL_TOAST_MS = 3000;

type ShareModule = typeof import('./share-overlay');
type MeModule = typeof import('./me');
type PickerModule = typeof import('../cloud/pemmick-picker');

/**
 * One module loaded once: the first call starts the fetch, later calls share it; a fetch that fails (no
 * network before it arrived) is told once per try and the next call tries again.
 */
export function loadOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = fetch().catch((e: unknown) => {
        pending = null;
        throw e;
      });
    }
    return pending;
  };
}

export const loadShare = loadOnce<ShareModule>(() => import('./share-overlay'));
export const loadMe = loadOnce<MeModule>(() => import('./me'));
export const loadPicker = loadOnce<PickerModule>(() => import('../cloud/pemmick-picker'));

function tellFailed(): void {
  const text = COPY.laterPartFail;
  if (typeof text === 'string') toast(text, FAIL_TOAST_MS);
}

/** Runs `use` with the module once it is there; a failed fetch is told, never thrown. */
async function withPart<T>(load: () => Promise<T>, use: (m: T) => unknown): Promise<void> {
  let m: T;
  try {
    m = await load();
  } catch {
    tellFailed();
    return;
  }
  await use(m);
}

/** Opens the month's share overlay (its module fetched first when it is not there yet). */
export function openShare(year: number, month: number): Promise<void> {
  return withPart(loadShare, (m) => m.openShare(year, month));
}

/** Opens the day's share overlay (its module fetched first when it is not there yet). */
export function openShareDay(dk: string): Promise<void> {
  return withPart(loadShare, (m) => m.openShareDay(dk));
}

/** Opens the import sheet of the sibling carving app (its module fetched first when it is not there yet). */
export function openPicker(options: MineOptions): Promise<void> {
  return withPart(loadPicker, (m) => m.openMine(options));
}

let fetchAsked = false;

/** The later parts fetched one by one in idle time after the first paint (once per page). */
export function fetchLaterParts(): void {
  if (fetchAsked) return;
  fetchAsked = true;
  const ignore = () => {};
  afterFirstPaint(() => {
    const next = (load: () => Promise<unknown>, then?: () => void) =>
      whenIdle(() => void load().catch(ignore).then(then), IDLE_WAIT_MS, IDLE_FALLBACK_MS);
    next(loadMe, () => next(loadShare, () => next(loadPicker)));
  });
}

/** Puts in the entries of the later parts: the share buttons and the Me tab. */
export function installLaterParts(): void {
  todayHooks.openShareDay = (dk) => void openShareDay(dk);
  monthHooks.openShare = (y, m) => void openShare(y, m);
  registerLaterScreen('me', () =>
    loadMe().catch((e: unknown) => {
      tellFailed();
      throw e;
    }),
  );
}
