// Entry module of the app page: the boot chain, `init` and the listeners installed once per page.

// First of all: the journal's indexed store starts opening while the other modules are evaluated.
import '../content/early-db';

import { initAndroidShell, nativeHaptic } from '../cloud/native';
import { initRegion, webBase } from '../cloud/net';
import { sync } from '../cloud/sync';
import { bootCatalog, catalogInfo, refreshCatalog } from '../content/catalog';
import { nextTask } from '../content/later';
import { holdStartGate, openStartGate } from '../content/start-gate';
import { store, todayKey } from '../content/store';
import { checkUnlocks } from '../content/unlock';
import { defsMarkup } from '../graphics/stamp';
import { COPY, detectLang, getLang, setLang } from '../i18n';
import { backHooks, checkAndroidUpdate, handleBack } from './android';
import { installAnnouncer } from './announce';
import { applyBand, applyLook } from './band';
import { openSupply, prebuildDrawer, warmDrawerText } from './collection';
import { installLegalLinkDelegate, legalAsker } from './consent';
import { playOpening } from './cover';
import { initDiag } from './diag';
import { afterFirstPaint } from './frames';
import { collectGiftsAtStart } from './gifts';
import { linkFontSlices } from './late-fonts';
import { fetchLaterParts, installLaterParts, openShare, openShareDay } from './later-parts';
import { setLegalAsker } from './legal';
import { closeMeSheet } from './me-sheet';
import { warmThumbs } from './memories';
import { installMine, openPrivateStamps, refreshPrivateStamps } from './mine';
import { openDayInBook } from './month';
import { setNoticeSkip, showNotice } from './notice';
import { firstRun } from './onboarding';
import { flushNoteEditors, freezeViewport, render, renderTabLabels, switchTab } from './shell';
import { S, type Tab } from './state';
import { addProbe, applyQuerySwitches, daySwitch, firstTab, langSwitch, readSwitches } from './switches';
import { sealPastTitles } from './titles';
import { followEdgeSize } from './today';
import { setNativeHaptic, toast } from './ui';

/** A start more than three days after the previous one is greeted, ms. */
const WELCOME_AFTER_MS = 259_200_000;
/** Toast time of the greeting, ms. */
const WELCOME_TOAST_MS = 2200;
/** A return after less than this shows the band's transition; a longer absence places the band at once. */
const BAND_SMOOTH_AWAY_MS = 300_000;
/** A return after this long lays the closed book's cover again (when the book was left closed), ms. */
const COVER_AGAIN_AWAY_MS = 1_800_000;

/** Longest a start keeps the app column out of sight while it waits for the journal's store, ms. */
const SHOW_APP_AFTER_MS = 3000;

/**
 * The app column starts left out of rendering (the page's markup says so), so that no frame styles, lays
 * out and paints the bare column while the journal's store opens: it is shown in the task that draws the
 * first screen, so the first frame paints that screen whole; a start that fails or waits too long shows it too.
 */
function showApp(): void {
  document.getElementById('app')?.style.removeProperty('content-visibility');
}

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
  window.addEventListener('pagehide', () => void store.whenWritten());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      S.hiddenAt = Date.now();
      flushNoteEditors();
      // A press's write waits for the task after its frame; a page going away writes it now.
      void store.whenWritten();
    } else if (document.visibilityState === 'visible') {
      // A page never hidden before counts as away since time 0.
      const away = Date.now() - S.hiddenAt;
      applyBand(away < BAND_SMOOTH_AWAY_MS);
      if (away >= COVER_AGAIN_AWAY_MS) playOpening();
    }
  });
}

/**
 * Prints and day entries another tab of this browser wrote are already merged into the store; the screen
 * shows them when the user comes back to this tab (never in the middle of a gesture here).
 */
function showOtherTabsOnReturn(): void {
  let stale = false;
  store.onExternal = () => {
    stale = true;
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !stale) return;
    stale = false;
    render();
  });
}

/** Storage that refuses a write is told to the user once a page; the journal stays in memory and retries. */
function tellRefusedWrites(): void {
  let told = false;
  store.onRefused = () => {
    if (told) return;
    told = true;
    // Looked up once the start has settled the language (a refusal can come before that).
    queueMicrotask(() => toast(sync.isLoggedIn() ? COPY.storeFullSynced : COPY.storeFull, 4000));
  };
}

/**
 * What needs every print waits for the whole journal, read in the background after the first screen: the
 * silent unlock check, and a redraw of a screen drawn meanwhile from part of it (memories, album, Me).
 */
function afterWholeJournal(): void {
  const whole = (): void => {
    performance.mark('journal-whole');
    checkUnlocks();
    if (S.curTab !== 'today') render();
  };
  if (store.loaded) {
    performance.mark('journal-whole');
    checkUnlocks();
  } else void store.whenLoaded().then(whole);
}

function greet(now: number): void {
  if (store.lastSeen && now - store.lastSeen > WELCOME_AFTER_MS) {
    const text = COPY.welcomeBack;
    if (typeof text === 'string') toast(text, WELCOME_TOAST_MS);
  }
  store.markSeen(now);
}

/** The content pack as the diagnostics panel shows it. */
function packLine() {
  const c = catalogInfo();
  return { version: c.version, source: c.source, ...c.counts, warnings: c.warnings };
}

/** The live content pack, in the background: a newer one re-writes the paints, unlocks, redraws, tells. */
function refreshPack(): void {
  refreshCatalog(`${webBase()}js/catalog.json`)
    .then((changed) => {
      if (!changed) return;
      writeDefs();
      checkUnlocks();
      render();
      showNotice();
    })
    .catch(() => {});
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

/** The desk's floral cloth, the file the stylesheet's `--floral` names (the same address, so one load). */
const CLOTH_URL = 'floral.svg';
/** Held so that its load is not dropped before the first screen uses it. */
let cloth: HTMLImageElement | null = null;

/**
 * What needs only the content pack, done while the journal's store opens: the viewport read first (a read
 * after a write into the page would lay the page out for it), then the shared drawing definitions, and the
 * cloth's picture asked for, so that it is made in this wait instead of in the first screen's style pass.
 */
export function beforeStore(): void {
  freezeViewport();
  writeDefs();
  cloth ??= new Image();
  cloth.src = CLOTH_URL;
}

export async function init(): Promise<void> {
  installMine();
  const now = new Date();
  tellRefusedWrites();
  S.memY = now.getFullYear();
  S.memM = now.getMonth() + 1;
  wireTabs();
  const sw = readSwitches(location.search);
  // The demo fills only an empty journal, which it can tell once the whole journal is read.
  if (sw.demo === '1') {
    openStartGate();
    await store.whenLoaded();
  }
  // The fields set from here to the end of the start are written once, after it.
  store.holdWrites();
  applyQuerySwitches(sw);
  // The engine starts before the language switch and the quiet unlock check, so both are synced; the
  // developer switches above set up a screen and stay on this device.
  sync.onApplied = () => {
    followSettings();
    render();
    refreshPrivateStamps();
  };
  installLaterParts();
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
  afterWholeJournal();
  // The font slices (for a user's own words) once the first screen is painted, before the work queued below.
  afterFirstPaint(() => void linkFontSlices());
  // The parts no first screen shows (share overlay, Me page, import sheet) are fetched in idle time after it.
  fetchLaterParts();
  // The network's answers come after the first paint anyway: asked for once it is painted.
  afterFirstPaint(() => {
    void refreshPrivateStamps();
    refreshPack();
    checkAndroidUpdate().catch(() => {});
  });
  setNativeHaptic(nativeHaptic);
  renderTabLabels();
  initDiag({ catalogInfo: packLine });
  initAndroidShell(handleBack);
  window.addEventListener('resize', () => {
    freezeViewport();
    followEdgeSize();
  });
  applyLook();
  applyBand(false);
  showOtherTabsOnReturn();
  watchVisibility();
  // Finished months keep their persona; the engine runs already, so the titles are synced.
  void store.whenLoaded().then(() => nextTask(() => sealPastTitles()));
  // The shelf's and calendar's thumbnails: kept bitmaps read, missing ones drawn, all in idle time.
  void store.whenLoaded().then(() => afterFirstPaint(() => void warmThumbs()));
  // The drawer's words set once, hidden, in idle time: the font slices they need load before it first opens.
  void store.whenLoaded().then(() => afterFirstPaint(() => void warmDrawerText().then(prebuildDrawer)));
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
  if (sw.open === 'share') void openShare(S.memY, S.memM);
  if (sw.open === 'shareday') void openShareDay(todayKey());
  // The consent asker and the legal links, then consent and onboarding or the pack notice.
  setLegalAsker(legalAsker);
  installLegalLinkDelegate();
  setNoticeSkip(sw.skipob === '1');
  firstRun({ skipob: sw.skipob === '1', ob: sw.ob });
  showApp();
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

/** The content pack shipped beside the page, read only when no cached pack was merged. */
const bootCat = () => bootCatalog(new URL('js/catalog.json', location.href).href);

// The first screen waits only for the days around today; the rest of the journal and the sync bookkeeping
// are read behind it (held here, before any of their reads start; a start that failed opens the gate too).
holdStartGate();
setTimeout(showApp, SHOW_APP_AFTER_MS);
// The private stamps of the signed-in (or last) account are opened beside the days around today.
boot([
  () => initRegion(),
  bootCat,
  () => {
    const opened = Promise.all([store.whenOpened(), openPrivateStamps()]);
    const drawn = Promise.resolve().then(beforeStore);
    // The step settles once both have (a failure of either is the step's, as before).
    return Promise.allSettled([opened, drawn]).then(() => Promise.all([opened, drawn]));
  },
  init,
  () => {
    showApp();
    return store.releaseWrites();
  },
  () => afterFirstPaint(openStartGate),
]);
