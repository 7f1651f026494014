// The user's own carved stamps on the desk: opens the private stamps of the signed-in (or last) account at
// start, refreshes them from the server, lends the tray its list, words and import button, and opens the
// sibling-app import sheet (a module loaded after the first screen) with the desk's sheet and toast kit.
import { mineWords, sourceMaterialName } from '../cloud/pemmick-words';
import { privateStamps } from '../cloud/private-stamps';
import { sync } from '../cloud/sync';
import { getLang } from '../i18n';
import { openPicker } from './later-parts';
import { requireLegal } from './legal';
import { render, switchTab } from './shell';
import { S } from './state';
import { mineHooks, pickStamp } from './tray';
import { closeSheets, openSheet, toast } from './ui';

function signedIn(): { uid: string; token: string } | null {
  const a = sync.account;
  return a && typeof a.token === 'string' && a.token ? { uid: a.uid, token: a.token } : null;
}

/** Opens the store of the signed-in account, else of the last one, else the local scope. */
export function openPrivateStamps(): Promise<void> {
  return privateStamps.init(sync.account?.uid ?? null).catch(() => {});
}

/**
 * Refreshes the private stamps from the server when signed in, then redraws when the list changed (a
 * refused or unanswered refresh changes nothing); errors are ignored.
 */
export async function refreshPrivateStamps(): Promise<void> {
  const acc = signedIn();
  if (!acc) return;
  const before = privateStamps.list();
  try {
    if (privateStamps.currentOwner() !== acc.uid) await privateStamps.init(acc.uid);
    await privateStamps.refresh(acc.token);
  } catch {
    // the next start or sync tries again
  }
  // Every stamp stored anew is a new object in the list.
  const after = privateStamps.list();
  if (after.length !== before.length || after.some((d, i) => d !== before[i])) render();
}

/** The import sheet, handed the desk's kit; it opens after the consent to the terms (asked for when missing). */
export function showMine(): void {
  if (!requireLegal(showMine)) return;
  void openPicker({
    sync,
    lang: getLang(),
    openSheet,
    closeSheets,
    toast,
    onLogin: () => switchTab('me'),
    onChange: () => render(),
    onChoose: (id) => {
      S.deckCat = 'mine';
      pickStamp(id);
      switchTab('today');
    },
  }).catch(() => {});
}

/** Lends the tray the store's list, the sheet's words and the import button. */
export function installMine(): void {
  mineHooks.list = () => privateStamps.list();
  mineHooks.words = (lang) => mineWords(lang);
  mineHooks.materialName = (m, lang) => sourceMaterialName(m, lang);
  mineHooks.showMine = showMine;
  mineHooks.load = (more) => {
    const acc = signedIn();
    return privateStamps.init(acc?.uid ?? null).then(() => {
      more();
      if (acc) return privateStamps.refresh(acc.token).then(more);
    });
  };
}
