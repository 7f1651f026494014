// Entry module of the app page: the boot chain, `init` and the listeners installed once per page.

import { initAndroidShell, nativeHaptic } from '../cloud/native';
import { initRegion } from '../cloud/net';
import { sync } from '../cloud/sync';
import { store } from '../content/store';
import { checkUnlocks } from '../content/unlock';
import { defsMarkup } from '../graphics/stamp';
import { COPY, detectLang, getLang, setLang } from '../i18n';
import { backHooks, checkAndroidUpdate, handleBack } from './android';
import { installAnnouncer } from './announce';
import { applyBand, applyLook } from './band';
import { openSupply } from './collection';
import { playOpening } from './cover';
import { initDiag } from './diag';
import { collectGiftsAtStart } from './gifts';
import './me';
import { closeMeSheet } from './me-sheet';
import './memories';
import { openDayInBook } from './month';
import { flushNoteEditors, freezeViewport, render, renderTabLabels, switchTab } from './shell';
import { accountSummary } from './signin';
import { S, type Tab } from './state';
import { addProbe, applyQuerySwitches, daySwitch, firstTab, langSwitch, readSwitches } from './switches';
import { sealPastTitles } from './titles';
import './today';
import { setNativeHaptic, toast } from './ui';

/** A start more than three days after the previous one is greeted, ms. */
const WELCOME_AFTER_MS = 259_200_000;
/** Toast time of the greeting, ms. */
const WELCOME_TOAST_MS = 2200;
/** A return after less than this shows the band's transition; a longer absence places the band at once. */
const BAND_SMOOTH_AWAY_MS = 300_000;
/** A return after this long lays the closed book's cover again (when the book was left closed), ms. */
const COVER_AGAIN_AWAY_MS = 1_800_000;

/** The shared SVG definitions, once per document. */
function writeDefs(): void {
  const holder = document.getElementById('defs-holder');
  if (holder) holder.innerHTML = defsMarkup();
}

function wireTabs(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#tabbar [data-tab]')) {
    btn.addEventListener('click', () => switchTab(btn.dataset.tab as Tab));
  }
}

function watchVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      S.hiddenAt = Date.now();
      flushNoteEditors();
    } else if (document.visibilityState === 'visible') {
      // A page never hidden before counts as away since time 0.
      const away = Date.now() - S.hiddenAt;
      applyBand(away < BAND_SMOOTH_AWAY_MS);
      if (away >= COVER_AGAIN_AWAY_MS) playOpening();
    }
  });
}

/** Storage that refuses a write is told to the user once a page; the journal stays in memory and retries. */
function tellRefusedWrites(): void {
  let told = false;
  store.onRefused = () => {
    if (told) return;
    told = true;
    toast(COPY.storeFull, 4000);
  };
}

function greet(now: number): void {
  if (store.lastSeen && now - store.lastSeen > WELCOME_AFTER_MS) {
    const text = COPY.welcomeBack;
    if (typeof text === 'string') toast(text, WELCOME_TOAST_MS);
  }
  store.markSeen(now);
}

/** Settings pulled from another device: its language and looks take effect here too. */
function followSettings(): void {
  const lang = store.settings.lang;
  if (typeof lang === 'string' && lang && lang !== getLang()) {
    setLang(lang);
    renderTabLabels();
  }
  applyLook();
}

export async function init(): Promise<void> {
  const now = new Date();
  tellRefusedWrites();
  writeDefs();
  S.memY = now.getFullYear();
  S.memM = now.getMonth() + 1;
  wireTabs();
  const sw = readSwitches(location.search);
  applyQuerySwitches(sw);
  // The engine starts before the language switch and the quiet unlock check, so both are synced; the
  // developer switches above set up a screen and stay on this device.
  sync.onApplied = () => {
    followSettings();
    render();
  };
  sync.onSynced = () => {
    const line = document.getElementById('me-sync-summary');
    if (line) line.textContent = accountSummary();
  };
  installAnnouncer();
  backHooks.closeMeSheet = closeMeSheet;
  sync.init();
  if (sw.devsync === '1') Object.assign(window, { quilletSync: sync });
  // The language is settled before anything is drawn.
  const lang = langSwitch(sw);
  if (lang !== null) {
    store.settings.lang = lang;
    store.persist();
  }
  setLang(
    typeof store.settings.lang === 'string' && store.settings.lang ? store.settings.lang : detectLang(),
  );
  // Stamps whose rules already hold are unlocked quietly: announcements belong to the moment of stamping.
  checkUnlocks();
  setNativeHaptic(nativeHaptic);
  renderTabLabels();
  initDiag();
  initAndroidShell(handleBack);
  // In the background: the first screen never waits for the network.
  checkAndroidUpdate().catch(() => {});
  freezeViewport();
  window.addEventListener('resize', freezeViewport);
  applyLook();
  applyBand(false);
  watchVisibility();
  // Finished months keep their persona; the engine runs already, so the titles are synced.
  void store.whenLoaded().then(() => sealPastTitles());
  greet(Date.now());
  switchTab(firstTab(sw));
  if (sw.mem === 'book') {
    S.memView = 'book';
    render();
  }
  // Seals friends left on shared days, collected in the background once onboarding is done.
  collectGiftsAtStart();
  // Switches that act on the drawn screen.
  const page = daySwitch(sw.page);
  if (page) openDayInBook(page);
  if (sw.opening === '1') playOpening(true);
  if (sw.open === 'supply') openSupply();
  performance.mark('first-screen');
  addProbe(sw);
}

/** Each step of the boot chain starts when the one before has settled, whether it succeeded or not. */
export function boot(steps: Array<() => unknown>): Promise<void> {
  return steps.reduce<Promise<unknown>>(
    (chain, step) => chain.then(step, step),
    Promise.resolve(),
  ) as Promise<void>;
}

boot([() => initRegion(), init]);
