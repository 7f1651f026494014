// The Today page: the desk with one day paper of the current month book, the previous day's page edge under
// it and the tray below. Rebuilds the page from markup (`renderToday`), wires the paper and the top bar,
// moves between the days of the month and back to today, and patches the paper in place after a print.
import { dailySecret } from '../content/hidden';
import { type StampRecord, shiftDk, store, todayKey } from '../content/store';
import { COPY } from '../i18n';
import { openActions } from './actions';
import { bandIconHTML } from './band';
import { bindPaperGestures, releaseDeckDrag } from './gestures';
import { openDayNote, openNote } from './notes';
import {
  chipsHTML,
  dayLineHTML,
  dayStateOf,
  livePaperHTML,
  paperCountHTML,
  paperElement,
  recordsOfDay,
  yesterdayEdge,
} from './paper';
import { placeStamp, undoHTML, undoLatest } from './place';
import { esc, flushNoteEditors, registerScreen, switchTab } from './shell';
import { S } from './state';
import { bindTray, trayMarkup } from './tray';
import { bindPageCurl } from './turn';
import { haptic, onLongPress, thump, toast } from './ui';

declare global {
  interface Window {
    /** ms of the last page turn or swipe; the paper ignores the click after it. */
    __lastTurn?: number;
  }
}

/** A click this soon after a long press (or a finished hold preview) is not a tap on the paper. */
export const AFTER_LONG_PRESS_MS = 600; // ms
/** A click this soon after a page turn is not a tap on the paper. */
export const AFTER_TURN_MS = 400; // ms
/** Toast times. */
const ERASED_MS = 900; // ms
const PICK_BELOW_MS = 1200; // ms

/**
 * What other screens lend the Today page: the closed-book cover, the way back to a month book and the day
 * share overlay. Their modules fill these when they load; a missing one leaves its button inert.
 */
export interface TodayHooks {
  playOpening?: (force?: boolean, closing?: boolean, edge?: 'front' | 'end') => void;
  closeBook?: () => void;
  backToBook?: () => void;
  openShareDay?: (dk: string) => void;
}
export const todayHooks: TodayHooks = {};

// ---------------------------------------------------------------------------------------------------------
// Top bar

const ICO_SHARE =
  '<svg viewBox="0 0 19 19" width="19" height="19" fill="none" stroke="currentColor" stroke-width="1.5" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M3.4 10.2Q3.2 13.6 3.6 16Q9.6 16.4 15.5 15.9Q15.8 13.4 15.6 10.3"/>' +
  '<path d="M9.6 12.4Q9.4 7.6 9.5 2.9"/><path d="M6.6 5.6Q8.2 4.1 9.5 2.9Q11 4.2 12.5 5.7"/></svg>';

const ICO_CLOSE =
  '<svg viewBox="0 0 19 19" width="19" height="19" fill="none" stroke="currentColor" stroke-width="1.5" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M4.4 2.9Q10 2.5 15.2 3.1Q15.6 9.6 15.1 16.2Q9.8 16.5 4.5 16.1Q4.1 9.5 4.4 2.9Z"/>' +
  '<path d="M6.6 3.1Q6.3 9.6 6.7 16.1"/><path d="M9.2 7.4Q11.2 7.1 13 7.5"/></svg>';

/** The share-day button, labelled for today or for another day. */
export function shareDayHTML(isToday: boolean): string {
  const label = esc(isToday ? COPY.shareToday : COPY.shareThatDay);
  return `<button type="button" id="share-day" class="t-ico" title="${label}" aria-label="${label}">${ICO_SHARE}</button>`;
}

function closeBookHTML(): string {
  const label = esc(COPY.closeBook);
  return `<button type="button" id="close-book" class="t-ico" title="${label}" aria-label="${label}">${ICO_CLOSE}</button>`;
}

function topBarHTML(dk: string, today: string, recs: readonly StampRecord[]): string {
  let mid = '';
  if (S.bookMode)
    mid = `<button type="button" id="bk-back" class="t-pill">‹ ${esc(COPY.tab_memories)}</button>`;
  else if (dk !== today)
    mid = `<button type="button" id="pg-today" class="t-pill">${esc(COPY.backToToday)}</button>`;
  return (
    `<div class="t-bar">${bandIconHTML()}<div class="t-bar-mid">${mid}</div>` +
    (recs.length > 0 ? shareDayHTML(dk === today) : '') +
    (S.bookMode ? '' : closeBookHTML()) +
    '</div>'
  );
}

// ---------------------------------------------------------------------------------------------------------
// Moving between days

/** Whether the neighbour day that way lies in the same month as the page's day. */
export function sameBook(dir: number): boolean {
  return shiftDk(S.pageDk, dir).slice(0, 7) === S.pageDk.slice(0, 7);
}

/** Moves the page one day (−1 earlier, +1 later) and rebuilds it. */
export function flipDay(dir: number): void {
  S.pageDk = shiftDk(S.pageDk, dir < 0 ? -1 : 1);
  renderToday();
}

/** Back to the current date's page. */
export function backToToday(): void {
  S.pageDk = todayKey();
  renderToday();
}

function backToBook(): void {
  if (todayHooks.backToBook) {
    todayHooks.backToBook();
    return;
  }
  S.bookMode = false;
  S.memView = 'book';
  switchTab('memories', true);
}

// ---------------------------------------------------------------------------------------------------------
// Rebuild

function pageEl(): HTMLElement | null {
  return document.getElementById('page-today');
}

function paperNow(): HTMLElement | null {
  return document.getElementById('today-canvas');
}

/** Rebuilds the whole Today page from the store. */
export function renderToday(): void {
  const page = pageEl();
  if (!page) return;
  // A rebuild replaces elements without a blur: open editors save first, a carried stamp is let go.
  flushNoteEditors();
  releaseDeckDrag();
  const today = todayKey();
  const dk = S.pageDk;
  const recs = recordsOfDay(dk);
  const secret = dayStateOf(dk, today) === 'today' ? dailySecret() : null;
  page.innerHTML =
    '<div class="lamp dusk"></div><div class="lamp night"></div>' +
    topBarHTML(dk, today, recs) +
    `<div id="book" class="book">${yesterdayEdge(dk)}${livePaperHTML(dk, { undo: undoHTML(), secret })}` +
    '<div class="pagestack" aria-hidden="true"></div></div>' +
    trayMarkup();
  bindToday();
  bindPaperControls();
  bindTray(page);
  page.classList.remove('op-wait', 'opening', 'op-closing');
  S.edgeCover = null;
  page.classList.toggle('deck-open', S.deckOpen);
  if (store.bookClosed) todayHooks.playOpening?.();
}

// ---------------------------------------------------------------------------------------------------------
// Wiring

function since(stamp: number | undefined): number {
  return typeof stamp === 'number' ? Date.now() - stamp : Number.POSITIVE_INFINITY;
}

function markUnder(target: EventTarget | null, paper: HTMLElement): HTMLElement | null {
  const el = (target as Element | null)?.closest?.<HTMLElement>('.chip[data-rid]');
  return el && paper.contains(el) && !el.classList.contains('ghost') ? el : null;
}

/** A click on the paper: erase, open a note, ask for a stamp, or print. */
function onPaperClick(e: MouseEvent, paper: HTMLElement): void {
  if (since(window.__lastLongPress) < AFTER_LONG_PRESS_MS) return;
  if (since(window.__lastTurn) < AFTER_TURN_MS) return;
  const mark = markUnder(e.target, paper);
  if (S.eraser) {
    if (!mark?.dataset.rid) return;
    store.removeRecord(mark.dataset.rid);
    haptic();
    toast(COPY.erased, ERASED_MS);
    renderToday();
    return;
  }
  if (!S.selStamp) {
    if (mark?.dataset.rid) openNote(mark.dataset.rid);
    else toast(COPY.pickBelow, PICK_BELOW_MS);
    return;
  }
  placeStamp(e.clientX, e.clientY, paper);
}

/** The long press of one mark: the actions sheet of its record, unless a stamp is in hand. */
export function bindPaperChip(mark: HTMLElement): void {
  onLongPress(mark, () => {
    if (S.selStamp && !S.eraser) return;
    const rid = mark.dataset.rid;
    if (rid) openActions(rid);
  });
}

/** The paper's own events after a rebuild. */
export function bindToday(): void {
  const paper = paperNow();
  const book = document.getElementById('book');
  if (!paper || !book) return;
  const edge = book.querySelector<HTMLElement>('.pageedge');
  edge?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (sameBook(-1)) flipDay(-1);
    else todayHooks.playOpening?.(true, true, 'front');
  });
  bindPageCurl(paper, {
    canTurn: (dir: number) => sameBook(dir),
    atEdge: (dir: number) => todayHooks.playOpening?.(true, true, dir < 0 ? 'front' : 'end'),
    pageEl: (dir: number) => paperElement(shiftDk(S.pageDk, dir)),
    commit: (dir: number) => flipDay(dir),
  });
  document.getElementById('pg-today')?.addEventListener('click', backToToday);
  document.getElementById('close-book')?.addEventListener('click', () => todayHooks.closeBook?.());
  document.getElementById('bk-back')?.addEventListener('click', backToBook);
  bindPaperGestures(paper);
  paper.addEventListener('click', (e) => onPaperClick(e, paper));
  for (const mark of paper.querySelectorAll<HTMLElement>('.chip[data-rid]')) bindPaperChip(mark);
  for (const btn of paper.querySelectorAll<HTMLElement>('.wx.pick [data-wx]')) {
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      store.setWeather(S.pageDk, btn.dataset.wx ?? '');
      haptic();
      thump();
      renderToday();
    });
  }
  paper.querySelector('.wx.set')?.addEventListener('click', (e) => {
    e.stopPropagation();
    store.setWeather(S.pageDk, '');
    renderToday();
  });
  const riddle = paper.querySelector<HTMLElement>('.riddle-note');
  riddle?.addEventListener('click', (e) => {
    e.stopPropagation();
    riddle.classList.toggle('folded');
  });
}

/** The top-bar and foot controls; handlers are assigned, so running this twice never doubles them. */
export function bindPaperControls(): void {
  const share = document.getElementById('share-day');
  if (share) {
    share.onclick = (e) => {
      e.stopPropagation();
      todayHooks.openShareDay?.(S.pageDk);
    };
  }
  const paper = paperNow();
  const line = paper?.querySelector<HTMLElement>('.day-line');
  if (line) {
    line.onclick = (e) => {
      // With a stamp in hand, or erasing, the tap belongs to the paper.
      if (S.selStamp || S.eraser) return;
      e.stopPropagation();
      const book = document.getElementById('book');
      if (book) openDayNote(S.pageDk, book, renderToday);
    };
  }
  const undo = paper?.querySelector<HTMLElement>('.undo-btn, #undo-btn');
  if (undo) {
    undo.onclick = (e) => {
      e.stopPropagation();
      // The press owns the undo window; the used press of ink is not given back.
      if (undoLatest()) renderToday();
    };
  }
}

// ---------------------------------------------------------------------------------------------------------
// In-place changes after a press (the page is not rebuilt while the stamp body moves)

function fromHTML(html: string): Element | null {
  if (!html) return null;
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild;
}

/**
 * Puts one new mark on the live paper without rebuilding it: the empty hint goes, the mark is inserted
 * before the corner grip with the class `pop` and its long press. Returns the mark, or null when its stamp
 * draws nothing.
 */
export function insertMark(paper: HTMLElement, rec: StampRecord): HTMLElement | null {
  paper.querySelector('.canvas-hint')?.remove();
  const mark = fromHTML(chipsHTML([rec])) as HTMLElement | null;
  if (!mark) return null;
  paper.insertBefore(mark, paper.querySelector('.corner-grip'));
  mark.classList.add('pop');
  bindPaperChip(mark);
  return mark;
}

/** After the stamp body has lifted: the count, the day line, the undo button and the share button. */
export function updateStampedPaper(
  canvas: HTMLElement,
  recs: readonly StampRecord[],
  isToday: boolean,
): void {
  const grip = canvas.querySelector('.corner-grip');
  canvas.querySelector('.paper-count')?.remove();
  const count = fromHTML(paperCountHTML(recs, isToday));
  if (count) canvas.querySelector('.datestamp')?.after(count);
  if (!document.querySelector('.daynote-pop')) {
    canvas.querySelector('.day-line')?.remove();
    const line = fromHTML(dayLineHTML(S.pageDk, recs, isToday, false));
    if (line) canvas.insertBefore(line, grip);
  }
  for (const el of canvas.querySelectorAll('.undo-btn, #undo-btn')) el.remove();
  const undo = fromHTML(undoHTML());
  if (undo) canvas.insertBefore(undo, grip);
  if (!document.getElementById('share-day')) {
    const share = fromHTML(shareDayHTML(isToday));
    if (share) document.querySelector('#page-today .t-bar-mid')?.after(share);
  }
  bindPaperControls();
}

registerScreen('today', renderToday);
