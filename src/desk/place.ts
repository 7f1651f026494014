// Placing a stamp: the hand (stamp, ink, material and the presses left on the dip, kept in `S`), the ink
// depth of each press, `placeStamp` with its timed schedule (contact at 300 ms: the print is stored, felt,
// heard, told and drawn in place; lift at 760 ms: undo, the paper's texts, the unlock rules and today's
// hidden finds), the press animation of the stamp body, and the 10 s undo of the latest print.
import { type StampDef, stampById } from '../content/data';
import { checkHidden } from '../content/hidden';
import { dkDate, newRecordId, type StampRecord, store, todayKey } from '../content/store';
import { checkUnlocks } from '../content/unlock';
import { stampBodySVG } from '../graphics/body';
import { inkMainColor, type Pose, randomPose } from '../graphics/stamp';
import { COPY, t } from '../i18n';
import { afterNextPaint } from './frames';
import { noteHint } from './notes';
import { chipsHTML } from './paper';
import { dName, esc } from './shell';
import { INK_USES, S } from './state';
import { refreshDeck, trayNoteText, usableInk } from './tray';
import { haptic, thump, toast } from './ui';

export { INK_USES };

/** Time from the press to the contact step, when the print is stored. */
export const CONTACT_MS = 300; // ms
/** Time from the press to the lift step, when undo, the paper's texts and the rules follow. */
export const LIFT_MS = 760; // ms
/** The undo window of the latest print. */
export const UNDO_MS = 10_000; // ms
/** The undo clean-up runs a little after the window closes. */
export const UNDO_CLEAR_MS = 10_050; // ms
/** The stamp body's fall, contact and lift. */
export const PRESS_ANIM_MS = 680; // ms
/** The stamp body is removed after this. */
export const PRESS_REMOVE_MS = 720; // ms
/** With the freeze switch the body stays this long in its contact pose. */
const PRESS_FREEZE_MS = 99_999; // ms
/** Width of the pressing stamp body. */
const PRESS_BODY_W = 88; // px
/** The body's contact line (y 99 of its 138 units) lies this far below its top at 88 px wide. */
const PRESS_BODY_CONTACT = 87; // px
/** Toast time of a refused press. */
const REFUSE_TOAST_MS = 1400; // ms
/** Toast time of a print. */
const PRINT_TOAST_MS = 900; // ms
/** Toast time of an unlock or a find. */
const NEWS_TOAST_MS = 2200; // ms
/** The ink splash is removed after this. */
const SPLAT_MS = 500; // ms
/** The pop of a new mark. */
const POP_MS = 320; // ms

/** Where a print may land on the paper, percent of its width and height. */
export const LAND_X = [7, 93] as const;
export const LAND_Y = [10, 86] as const;

/** Ink depth by the presses left before the press; any other count gives the faintest. */
export const DEPTH: Readonly<Record<number, number>> = { 3: 0.95, 2: 0.52, 1: 0.18 };
const DEPTH_MIN = 0.18;

/** The ink depth of a press made with n presses left on the dip. */
export function depthOf(left: number): number {
  return Object.hasOwn(DEPTH, left) ? DEPTH[left] : DEPTH_MIN;
}

function round(v: number, digits: number): number {
  const k = 10 ** digits;
  return Math.round(v * k) / k;
}

function clamp(v: number, lo: number, hi: number, fallback: number): number {
  return Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The landing point of a window point on the paper's box: percent of its width (7..93) and height (10..86),
 * one decimal. A box without size (a paper not laid out) lands in the middle instead of giving NaN.
 */
export function landingPoint(x: number, y: number, box: Box): { px: number; py: number } {
  const px = clamp(((x - box.left) / box.width) * 100, LAND_X[0], LAND_X[1], 50);
  const py = clamp(((y - box.top) / box.height) * 100, LAND_Y[0], LAND_Y[1], 50);
  return { px: round(px, 1), py: round(py, 1) };
}

/** The ink, the depth and the charge the body shows for a press with the hand as it is. */
export interface PressInk {
  ink: string;
  depth: number;
  /** Presses left before the press, as the stamp body shows them. */
  charge: number;
  /** Whether the press uses one press of the dip. */
  uses: boolean;
}

export function pressInk(hand: { selInk: string; selMat: string; inkLeft: number }): PressInk {
  if (hand.selMat === 'p') return { ink: 'zhu', depth: DEPTH[3], charge: 3, uses: false };
  return { ink: hand.selInk, depth: depthOf(hand.inkLeft), charge: hand.inkLeft, uses: true };
}

/**
 * The time of a print on a day: now on today; on another day that date at the current local hour, minute
 * and second, milliseconds 0.
 */
export function printTs(dk: string, now: number, today: string = todayKey()): number {
  if (dk === today) return now;
  const d = dkDate(dk);
  if (!d) return now;
  const n = new Date(now);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    n.getHours(),
    n.getMinutes(),
    n.getSeconds(),
    0,
  ).getTime();
}

export interface PrintSpec {
  stampId: string;
  ink: string;
  mat: 'r' | 'w' | 'p';
  ts: number;
  pose: Pose;
  depth: number;
  px: number;
  py: number;
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The stored form of a print, fields in their order; every number is a finite number. */
export function buildRecord(p: PrintSpec, id: string = newRecordId(p.ts)): StampRecord {
  return {
    id,
    stampId: p.stampId,
    ink: p.ink,
    mat: p.mat,
    ts: p.ts,
    rot: finiteOr(p.pose.rot, 0),
    sc: finiteOr(p.pose.sc, 1),
    op: round(finiteOr(p.depth, DEPTH_MIN) * finiteOr(p.pose.op, 1), 2),
    seed: Math.trunc(finiteOr(p.pose.seed, 0)),
    px: round(clamp(p.px, LAND_X[0], LAND_X[1], 50), 1),
    py: round(clamp(p.py, LAND_Y[0], LAND_Y[1], 50), 1),
  };
}

/** A print id no record holds yet (two prints with one id would be merged by sync and removed together). */
function freshId(ts: number): string {
  let id = newRecordId(ts);
  for (let i = 0; i < 8 && store.hasRecord(id); i++) id = newRecordId(ts);
  return id;
}

// ---------------------------------------------------------------------------------------------------------
// Hooks for the announcements (the announcement overlay replaces the toasts when it is installed)

type FindAnnouncer = (finds: StampDef[]) => void;

let findAnnouncer: FindAnnouncer | null = null;

/** Installs the announcer of hidden finds; null goes back to the toasts. */
export function setFindAnnouncer(fn: FindAnnouncer | null): void {
  findAnnouncer = fn;
}

/** Finds told one after another as toasts, after whatever the lift step just told. */
function toastFinds(finds: StampDef[], after: number): void {
  finds.forEach((def, i) => {
    setTimeout(
      () => {
        haptic();
        toast(`${COPY.ovNewFind} · ${dName(def)}`, NEWS_TOAST_MS);
      },
      after + i * NEWS_TOAST_MS,
    );
  });
}

// ---------------------------------------------------------------------------------------------------------
// The paper as the Today page shows it

/**
 * What the page showing the paper lends a press: the wiring of a new mark (its long press) and the patch of
 * the paper's texts after the lift. The Today page fills these; without them a mark is drawn unwired and
 * the texts wait for the next rebuild.
 */
export interface PressHooks {
  bindMark?: (mark: HTMLElement) => void;
  patchPaper?: (paper: HTMLElement, recs: readonly StampRecord[], isToday: boolean) => void;
}
export const pressHooks: PressHooks = {};

/**
 * Puts one new mark on the live paper without rebuilding it: the empty hint goes, the mark is inserted
 * before the corner grip with the class `pop` and is wired. Returns the mark, or null when its stamp draws
 * nothing.
 */
export function insertMark(paper: HTMLElement, rec: StampRecord): HTMLElement | null {
  paper.querySelector('.canvas-hint')?.remove();
  const holder = document.createElement('div');
  holder.innerHTML = chipsHTML([rec]);
  const mark = holder.firstElementChild as HTMLElement | null;
  if (!mark) return null;
  paper.insertBefore(mark, paper.querySelector('.corner-grip'));
  mark.classList.add('pop');
  pressHooks.bindMark?.(mark);
  return mark;
}

/** The live day paper when the Today tab is current and it shows this day. */
function shownPaper(dk: string): HTMLElement | null {
  if (S.curTab !== 'today' || S.pageDk !== dk) return null;
  const el = document.getElementById('today-canvas');
  return el && el.dataset.dk === dk ? el : null;
}

function removePreviews(paper: ParentNode | null | undefined): void {
  for (const el of Array.from(paper?.querySelectorAll('.chip.ghost') ?? [])) el.remove();
}

function removeUndoButtons(): void {
  for (const el of Array.from(document.querySelectorAll('#undo-btn, .undo-btn'))) el.remove();
}

function refuse(paper: HTMLElement, key: string): void {
  removePreviews(paper);
  S.pendingPose = null;
  toast(COPY[key], REFUSE_TOAST_MS);
}

// ---------------------------------------------------------------------------------------------------------
// Placing

/**
 * Presses the stamp in hand at a window point on the live day paper; a pose comes from a landing preview.
 * Everything after the press is timed; a refused press (no ink, a future day) uses nothing of the hand.
 */
export function placeStamp(clientX: number, clientY: number, paper: HTMLElement, pose?: Pose | null): void {
  const stampId = S.selStamp;
  if (!stampId) return;
  if (S.selMat !== 'p' && S.inkLeft <= 0) {
    refuse(paper, 'noInk');
    return;
  }
  const today = todayKey();
  const dk = S.pageDk;
  if (dk > today) {
    refuse(paper, 'futureStamp');
    return;
  }

  const r = paper.getBoundingClientRect();
  const { px, py } = landingPoint(clientX, clientY, r);
  const usePose = pose ?? randomPose();
  S.pendingPose = null;
  const hand = pressInk(S);
  if (hand.uses) S.inkLeft = Math.max(0, S.inkLeft - 1);
  const backfill = dk !== today;
  const ts = printTs(dk, Date.now(), today);

  pressAt(clientX, clientY, stampId, hand.ink, hand.charge);
  const rec = buildRecord(
    { stampId, ink: hand.ink, mat: S.selMat, ts, pose: usePose, depth: hand.depth, px, py },
    freshId(ts),
  );
  const preview = Array.from(paper.querySelectorAll<HTMLElement>('.chip.ghost'));
  const slow = S.pressSlow > 0 ? S.pressSlow : 1;
  setTimeout(() => contactStep(rec, dk, backfill, preview), CONTACT_MS * slow);
  setTimeout(() => liftStep(rec, dk, backfill), LIFT_MS * slow);
}

/** The stamp body meets the paper: the print is stored, felt, heard, told and drawn in place. */
export function contactStep(
  rec: StampRecord,
  dk: string,
  backfill: boolean,
  preview: readonly Element[] = [],
): void {
  store.addRecord(rec, true, true);
  haptic();
  thump();
  let n = 0;
  for (const r of store.recordsOf(dk)) if (r.stampId === rec.stampId) n++;
  toast(COPY[backfill ? 'backfilled' : n > 1 ? 'repeatStamp' : 'firstStamp'], PRINT_TOAST_MS);
  for (const el of preview) el.remove();
  const paper = shownPaper(dk);
  if (!paper) return;
  removePreviews(paper);
  const mark = insertMark(paper, rec);
  if (mark) setTimeout(() => mark.classList.remove('pop'), POP_MS + 40);
  const splat = document.createElement('div');
  splat.className = 'splat';
  splat.style.left = `${rec.px}%`;
  splat.style.top = `${rec.py}%`;
  splat.style.background = `radial-gradient(circle, ${inkMainColor(rec.ink)} 0%, transparent 70%)`;
  paper.insertBefore(splat, paper.querySelector('.corner-grip'));
  setTimeout(() => splat.remove(), SPLAT_MS);
}

/** The selected cell's stamp, the paper's armed class and the eraser still agree with the hand. */
function trayShowsHand(): boolean {
  const sel = document.querySelector<HTMLElement>('#deck .dk-stamp.sel');
  if ((sel?.dataset.sid ?? null) !== S.selStamp) return false;
  const paper = document.getElementById('today-canvas');
  if (paper && !!S.selStamp !== paper.classList.contains('armed')) return false;
  return !S.eraser;
}

/** The stamp body has lifted: undo, the paper's texts, the unlock rules and today's hidden finds. */
export function liftStep(rec: StampRecord, dk: string, backfill: boolean): void {
  S.undoRec = { id: rec.id, dk, at: Date.now() };
  if (S.undoTimer !== null) clearTimeout(S.undoTimer);
  S.undoTimer = setTimeout(() => {
    S.undoTimer = null;
    S.undoRec = null;
    removeUndoButtons();
  }, UNDO_CLEAR_MS);

  const recs = store.recordsOf(dk);
  const paper = shownPaper(dk);
  if (paper) {
    pressHooks.patchPaper?.(paper, recs, !backfill);
    noteHint(rec.id);
  } else if (!undoAlive()) {
    removeUndoButtons();
  }

  const unlocked = checkUnlocks();
  let told = 0;
  if (unlocked.length > 0) {
    toast(t('stampUnlocked', { n: unlocked.map((d) => dName(d)).join(COPY.listJoin) }), NEWS_TOAST_MS);
    haptic();
    told = NEWS_TOAST_MS;
  }
  const finds = backfill ? [] : checkHidden();

  if (S.curTab === 'today' && document.getElementById('deck')) {
    const firstToday = !backfill && !S.deckOpen && recs.filter((r) => r.stampId === rec.stampId).length === 1;
    if (unlocked.length > 0 || finds.length > 0 || firstToday || !trayShowsHand()) refreshDeck();
    else {
      const note = document.getElementById('tray-note');
      if (note) note.textContent = trayNoteText();
    }
  }
  if (finds.length > 0) {
    // The print's own changes (paper and tray) are painted first; the announcement of the finds comes in the
    // task after that frame, so neither frame lays out both.
    const announce = findAnnouncer;
    if (announce) afterNextPaint(() => announce(finds));
    else toastFinds(finds, told);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The press animation

/** Plays the stamp body's press with its contact line on a window point. */
export function pressAt(
  clientX: number,
  clientY: number,
  stampId: string,
  ink: string,
  charge: number,
): void {
  const host = document.getElementById('app') ?? document.body;
  const el = document.createElement('div');
  el.className = S.pressFreeze ? 'press-body frozen' : 'press-body';
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML = stampBodySVG(stampById[stampId], { size: PRESS_BODY_W, ink, charge });
  el.style.left = `${Math.round(clientX - PRESS_BODY_W / 2)}px`;
  el.style.top = `${Math.round(clientY - PRESS_BODY_CONTACT)}px`;
  const slow = S.pressSlow > 0 ? S.pressSlow : 1;
  if (!S.pressFreeze) el.style.animationDuration = `${PRESS_ANIM_MS * slow}ms`;
  host.appendChild(el);
  setTimeout(() => el.remove(), S.pressFreeze ? PRESS_FREEZE_MS : PRESS_REMOVE_MS * slow);
}

// ---------------------------------------------------------------------------------------------------------
// Undo

/** Whether the undo button may show: the latest print, under 10 s old, still stored, on the page's day. */
export function undoAlive(now: number = Date.now()): boolean {
  const u = S.undoRec;
  if (!u) return false;
  if (now - u.at >= UNDO_MS) return false;
  if (u.dk !== S.pageDk) return false;
  return store.hasRecord(u.id);
}

/** The undo button while its window is open, else nothing. */
export function undoHTML(): string {
  if (!undoAlive()) return '';
  const label = esc(COPY.undo);
  return `<button type="button" id="undo-btn" class="undo-btn" title="${label}" aria-label="${label}">↺</button>`;
}

/**
 * The undo button's action: removes the latest print while its window is open (the used press is not given
 * back) and tells so; true when it did, and the caller rebuilds the page.
 */
export function undoLatest(): boolean {
  if (!undoAlive()) return false;
  const u = S.undoRec;
  if (!u) return false;
  store.removeRecord(u.id, true);
  S.undoRec = null;
  if (S.undoTimer !== null) clearTimeout(S.undoTimer);
  S.undoTimer = null;
  haptic();
  toast(COPY.undone, 1000);
  return true;
}

/** The ink a stamp brings when it is picked up: its own usable ink. */
export function ownInkOf(stampId: string): string | null {
  const def = stampById[stampId];
  return def && typeof def.ink === 'string' && def.ink ? usableInk(def.ink) : null;
}
