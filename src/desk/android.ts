// What exists for the Android shell: the back key, which closes one layer of the app per press (nearest the
// eye first) and only then lets the shell leave the app, and the update notice of the package installed from
// the web site, which compares the installed build with the descriptor `dl/android.json` once per start.
// Screens built later hand their own closers in through `backHooks`; the update found is read by the Me page
// through `knownUpdate`.
import { appBuild, isAndroid, openExternal } from '../cloud/native';
import { type AndroidUpdateInfo, androidUpdateInfo, isOverseas } from '../cloud/net';
import { pageStorage } from '../content/store';
import { COPY, fill } from '../i18n';
import { backToBook, closeEdgeCover } from './cover';
import { memBack } from './memories';
import { render, switchTab } from './shell';
import { S } from './state';
import { setDeckOpen } from './tray';
import { closeSheets, toast } from './ui';

/** Local-storage key of the newest update descriptor seen (device only, never synced). */
export const UPD_KEY = 'quillet_updInfo';
/** Local-storage key of the time of the last check, ms as text. */
export const UPD_CHECK_KEY = `${UPD_KEY}At`;
/** Pause between two checks of the descriptor. */
export const UPD_PAUSE_MS = 21_600_000; // ms (6 h)
/** Time the toast of a newly found version stays. */
export const UPD_TOAST_MS = 2600; // ms

/** Closers that screens built elsewhere lend the back key. */
export interface BackHooks {
  /**
   * The Me sheet: closes it when open and answers whether it was open. It also answers true while the sheet
   * is sliding away or a sign-in keeps it open, so the press is used then too.
   */
  closeMeSheet?: () => boolean;
  /**
   * The consent overlay is shown: answers the key as the Disagree button would (the overlay then goes and
   * start-up goes on). Without it the overlay is hidden with the others, without running either button.
   */
  declineConsent?: () => void;
}

export const backHooks: BackHooks = {};

function shown(id: string): boolean {
  return document.getElementById(id)?.classList.contains('show') === true;
}

/**
 * The Android back key: one layer per press. True when the press was used; false when the app should be left.
 */
export function handleBack(): boolean {
  if (backHooks.closeMeSheet?.()) return true;
  // Onboarding is only finished or skipped: closing it halfway would start it again at the next start.
  if (shown('ov-onboard')) return true;
  if (shown('ov-legal') && backHooks.declineConsent) {
    backHooks.declineConsent();
    return true;
  }
  if (document.querySelector('.sheet.show, .overlay.show, #backdrop.show')) {
    closeSheets();
    return true;
  }
  const pack = document.getElementById('pk-card');
  if (pack) {
    // The forced card (the cabinet overflows) stays; the optional one is put off like its Later button.
    document.getElementById('pk-later')?.click();
    return true;
  }
  if (S.curTab === 'today' && document.querySelector('#page-today #opening')) {
    // A plain closed book means nothing is open: the app is left.
    if (!S.edgeCover) return false;
    if (S.bookMode) backToBook();
    else closeEdgeCover();
    return true;
  }
  if (S.bookMode) {
    backToBook();
    return true;
  }
  if (S.curTab === 'memories' && (S.memView !== 'shelf' || S.shelfDoor)) {
    if (memBack()) return true;
  }
  if (S.curTab === 'today' && S.deckOpen) {
    setDeckOpen(false);
    return true;
  }
  if (S.curTab !== 'today') {
    switchTab('today');
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------------
// The update notice

let updInfo: AndroidUpdateInfo | null = null;

/** The newer package known on this device (the Me page shows its row while there is one), or null. */
export function knownUpdate(): AndroidUpdateInfo | null {
  return updInfo;
}

/** What the update check needs from outside; tests hand in their own. */
export interface UpdateDeps {
  isAndroid: () => boolean;
  isOverseas: () => boolean;
  appBuild: () => Promise<number>;
  fetchInfo: () => Promise<AndroidUpdateInfo | null>;
  storage: Storage | null;
  now: () => number;
  toast: (text: string, ms: number) => void;
  /** Called when the Me tab is current after the check, so its row shows. */
  redrawMe: () => void;
}

const APP_DEPS: UpdateDeps = {
  isAndroid,
  isOverseas,
  appBuild,
  fetchInfo: androidUpdateInfo,
  storage: pageStorage(),
  now: Date.now,
  toast,
  redrawMe: () => {
    if (S.curTab === 'me') render();
  },
};

function codeOf(info: unknown): number {
  const v = info && typeof info === 'object' ? (info as { versionCode?: unknown }).versionCode : undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A package address the app may hand to the system browser: https only. */
export function httpsURL(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A descriptor fit to announce: a numeric version code and an https package address; else null. */
export function usableInfo(info: unknown): AndroidUpdateInfo | null {
  if (!info || typeof info !== 'object') return null;
  const code = codeOf(info);
  const url = httpsURL((info as { url?: unknown }).url);
  if (!Number.isFinite(code) || !url) return null;
  const name = (info as { versionName?: unknown }).versionName;
  return {
    ...(info as AndroidUpdateInfo),
    versionCode: code,
    versionName: typeof name === 'string' || typeof name === 'number' ? String(name) : undefined,
    url,
  };
}

function readJSON(storage: Storage | null, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

function write(storage: Storage | null, key: string, value: string | null): void {
  try {
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {
    // written again at the next check
  }
}

/** The text of the update row and toast: `updRow` with "V" and the version name. */
export function updateLine(info: Pick<AndroidUpdateInfo, 'versionName'>): string {
  return fill(COPY.updRow, { v: `V${info.versionName ?? ''}` });
}

/** Opens the package's address in the system browser (a package link inside the web view does nothing). */
export function openUpdate(info: AndroidUpdateInfo | null = updInfo): void {
  const url = httpsURL(info?.url);
  if (url) void openExternal(url);
}

/**
 * Once per start, in the domestic Android package: announces a newer package on the site once per version
 * (a toast) and keeps it for the Me page's row; checks the site at most every 6 hours.
 */
export async function checkAndroidUpdate(deps: UpdateDeps = APP_DEPS): Promise<void> {
  // The overseas package comes from a store that updates it; the site's descriptor is the other package's.
  if (!deps.isAndroid() || deps.isOverseas()) return;
  const build = await deps.appBuild();
  if (!build) return;
  const remembered = usableInfo(readJSON(deps.storage, UPD_KEY));
  updInfo = remembered && remembered.versionCode > build ? remembered : null;
  if (remembered && !updInfo) write(deps.storage, UPD_KEY, null);
  let last = Number.NaN;
  try {
    last = Number(deps.storage?.getItem(UPD_CHECK_KEY) ?? Number.NaN);
  } catch {
    last = Number.NaN;
  }
  const now = deps.now();
  if (Number.isFinite(last) && now - last >= 0 && now - last < UPD_PAUSE_MS) return;
  let fetched: AndroidUpdateInfo | null = null;
  try {
    fetched = await deps.fetchInfo();
  } catch {
    fetched = null;
  }
  write(deps.storage, UPD_CHECK_KEY, String(now));
  const info = usableInfo(fetched);
  if (!info || info.versionCode <= build) return;
  const isNew = !updInfo || updInfo.versionCode !== info.versionCode;
  updInfo = info;
  write(deps.storage, UPD_KEY, JSON.stringify(info));
  if (isNew) deps.toast(updateLine(info), UPD_TOAST_MS);
  deps.redrawMe();
}

/** Test support: forgets the update known in memory. */
export function resetUpdateForTest(): void {
  updInfo = null;
}
