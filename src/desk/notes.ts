// Notes on marks and the day's own line: the small hint that floats beside a new mark, the mark note
// editor and the day-line editor. Each open editor carries `saveNoRedraw`, which `flushNoteEditors` of the
// shell calls before any rebuild of the Today page (a rebuild removes editors without a blur).
import { type StampRecord, store } from '../content/store';
import { COPY } from '../i18n';
import { journalHasNote } from './journal-index';
import { fmtTime, markPos, NOTE_MAX } from './paper';
import { render, type SavingEditor } from './shell';

/** How long the note hint floats beside a new mark. */
export const NOTE_HINT_MS = 4200; // ms
/** The note editor's left edge is kept inside this band of the paper, percent. */
const POP_LEFT_MIN = 22;
const POP_LEFT_MAX = 78;
/** Room kept between the editor and the paper's sides, px. */
const POP_SPARE = 4;
/** The click that follows the press which closed an editor comes within this time of it. */
export const CLOSING_CLICK_MS = 800; // ms

/**
 * A note or a day line as stored: spaces at both ends removed, line breaks made spaces, at most 30 UTF-16
 * units, never ending in half of a character made of two units (an emoji is kept whole or left out).
 */
export function cutNote(text: unknown, max: number = NOTE_MAX): string {
  let s = String(text ?? '')
    .replace(/[\r\n]+/g, ' ')
    .trim();
  if (s.length <= max) return s;
  s = s.slice(0, max);
  const last = s.charCodeAt(s.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  return s.trimEnd();
}

/** Text being typed, kept within the limit while it is typed (a paste may cut a character in two). */
function fitTyped(text: string, max: number = NOTE_MAX): string {
  let s = text.length > max ? text.slice(0, max) : text;
  const last = s.charCodeAt(s.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  return s;
}

/** Whether an element lies on the Today page's day paper or its page edge. */
function onPaper(el: Element): boolean {
  return el.closest('#today-canvas, .pageedge') !== null;
}

/**
 * Eats the one click that follows the press which closed an editor, when it lands where `where` says (by
 * default anywhere): the press already meant "done", and its click would otherwise reach whatever the
 * rebuild put under the finger (a stamp, a note editor, a toast).
 */
function eatClosingClick(where: (el: Element) => boolean = () => true): void {
  const until = Date.now() + CLOSING_CLICK_MS;
  const eat = (e: Event): void => {
    document.removeEventListener('click', eat, true);
    const target = e.target instanceof Element ? e.target : null;
    if (Date.now() > until || !target || !where(target)) return;
    e.preventDefault();
    e.stopPropagation();
  };
  document.addEventListener('click', eat, true);
  setTimeout(() => document.removeEventListener('click', eat, true), CLOSING_CLICK_MS);
}

function paperEl(): HTMLElement | null {
  return document.getElementById('today-canvas');
}

function findRecord(rid: string): StampRecord | undefined {
  return store.recordById(rid) ?? undefined;
}

function markOf(paper: HTMLElement, rid: string): HTMLElement | null {
  for (const el of paper.querySelectorAll<HTMLElement>('.chip[data-rid]')) {
    if (el.dataset.rid === rid && !el.classList.contains('ghost')) return el;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Note hint

const PEN =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="1.7" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M15.8 4.6Q17.6 3.4 19.2 5Q20.6 6.6 19.4 8.2L9.4 18.4Q7.2 19.4 4.6 19.6Q4.8 16.8 5.8 14.6Z"/>' +
  '<path d="M14 6.6Q16 7.4 17.4 10"/></svg>';

let hintTimer: ReturnType<typeof setTimeout> | null = null;

function removeHint(): void {
  if (hintTimer !== null) clearTimeout(hintTimer);
  hintTimer = null;
  for (const el of document.querySelectorAll('.note-hint')) el.remove();
}

/** After a print: offers a note beside the new mark for a few seconds, until the user has written one. */
export function noteHint(rid: string): void {
  if (journalHasNote()) return;
  removeHint();
  const paper = paperEl();
  const rec = findRecord(rid);
  if (!paper || !rec || !markOf(paper, rid)) return;
  const { x, y } = markPos(rec);
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'note-hint';
  btn.style.left = `${x}%`;
  btn.style.top = `${y}%`;
  btn.innerHTML = PEN;
  btn.append(COPY.noteHint);
  btn.addEventListener('pointerdown', (e) => e.stopPropagation());
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    removeHint();
    openNote(rid);
  });
  paper.append(btn);
  hintTimer = setTimeout(removeHint, NOTE_HINT_MS);
}

// ---------------------------------------------------------------------------------------------------------
// Mark note editor

/**
 * What the page showing the paper lends the editor: a saved note redraws only its mark in place (true when
 * it did); without it, or when it cannot, the screen is rebuilt.
 */
export const noteHooks: { redrawMark?: (rid: string) => boolean } = {};

/** Opens the note editor of one mark on the day paper, at the mark. */
export function openNote(rid: string): void {
  const paper = paperEl();
  const rec = findRecord(rid);
  if (!paper || !rec) return;
  for (const el of document.querySelectorAll<SavingEditor>('.note-pop')) {
    el.saveNoRedraw?.();
    el.remove();
  }
  removeHint();
  const { x, y } = markPos(rec);
  const pop = document.createElement('div') as SavingEditor;
  pop.className = 'note-pop';
  pop.style.left = `${Math.min(POP_LEFT_MAX, Math.max(POP_LEFT_MIN, x))}%`;
  pop.style.top = `${y}%`;
  const time = document.createElement('span');
  time.className = 'np-t';
  time.textContent = fmtTime(rec.ts);
  const input = document.createElement('input');
  input.className = 'np-in';
  input.type = 'text';
  input.maxLength = NOTE_MAX;
  input.placeholder = COPY.notePlaceholder;
  input.enterKeyHint = 'done';
  const stored = (): string => (typeof rec.note === 'string' ? rec.note : '');
  input.value = stored();
  pop.append(time, input);

  let saved = false;
  // A press on the paper outside the editor only ends the editing (the input's blur saves).
  const onOutside = (e: Event): void => {
    const target = e.target instanceof Element ? e.target : null;
    if (target && !pop.contains(target) && onPaper(target)) eatClosingClick(onPaper);
  };
  document.addEventListener('pointerdown', onOutside, true);
  const save = (redraw: boolean): void => {
    if (saved) return;
    saved = true;
    document.removeEventListener('pointerdown', onOutside, true);
    const value = cutNote(input.value);
    pop.remove();
    const cur = findRecord(rid);
    if (!cur) return;
    if (value === (typeof cur.note === 'string' ? cur.note : '')) return;
    // In memory at once; its write and sync row go out in the task after (or as the page goes away).
    store.updateRecordNote(rid, value, true);
    if (redraw && !noteHooks.redrawMark?.(rid)) render();
  };
  pop.saveNoRedraw = () => save(false);
  input.addEventListener('blur', () => save(true));
  input.addEventListener('input', () => {
    const fixed = fitTyped(input.value);
    if (fixed !== input.value) input.value = fixed;
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      input.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      input.value = stored();
      input.blur();
    }
  });
  for (const type of ['pointerdown', 'click', 'pointerup'])
    pop.addEventListener(type, (e) => e.stopPropagation());
  paper.append(pop);
  keepInside(pop, paper, x);
  input.focus({ preventScroll: true });
  // A focused field makes the browser scroll its containers to show it; the paper never scrolls.
  paper.scrollLeft = 0;
  paper.scrollTop = 0;
}

/** Places the editor centred on the mark's x but wholly inside the paper, 4 px from its sides. */
function keepInside(pop: HTMLElement, paper: HTMLElement, x: number): void {
  const w = paper.clientWidth;
  const half = pop.offsetWidth / 2;
  if (w <= 0 || half <= 0) return;
  const at = Math.min(Math.max((x / 100) * w, half + POP_SPARE), w - half - POP_SPARE);
  pop.style.left = `${Math.round((at / w) * 1000) / 10}%`;
}

// ---------------------------------------------------------------------------------------------------------
// Day-line editor

/** Opens the day-line editor of a day in the host element; `after` runs once the line is saved by done. */
export function openDayNote(dk: string, host: HTMLElement, after?: () => void): void {
  for (const el of document.querySelectorAll<SavingEditor>('.daynote-pop')) {
    el.saveNoRedraw?.();
    el.remove();
  }
  const box = document.createElement('div') as SavingEditor;
  box.className = 'daynote-pop';
  const area = document.createElement('textarea');
  area.className = 'dn-in';
  area.maxLength = NOTE_MAX;
  area.placeholder = COPY.dayNoteHint;
  area.enterKeyHint = 'done';
  area.value = store.dayNoteOf(dk);
  const row = document.createElement('div');
  row.className = 'dn-act';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'ok';
  ok.textContent = COPY.noteDone;
  row.append(ok);
  box.append(area, row);

  let saved = false;
  let outsideOn = false;
  const onOutside = (e: Event): void => {
    const target = e.target instanceof Element ? e.target : null;
    if (target && box.contains(target)) return;
    if (target && onPaper(target)) eatClosingClick(onPaper);
    done();
  };
  const save = (): boolean => {
    if (saved) return false;
    saved = true;
    if (outsideOn) document.removeEventListener('pointerdown', onOutside, true);
    outsideOn = false;
    const value = cutNote(area.value);
    box.remove();
    // Only a changed line is stored: an unchanged save would carry a newer time than another device's edit
    // of the same day and win over it.
    if (value !== store.dayNoteOf(dk)) store.setDayNote(dk, value);
    return true;
  };
  const done = (): void => {
    if (save()) after?.();
  };
  box.saveNoRedraw = () => {
    save();
  };
  ok.addEventListener('pointerdown', (e) => {
    // On a phone the text area would lose focus first and the keyboard would move the button away.
    e.preventDefault();
    e.stopPropagation();
    // The button is gone when the finger lifts: its click would land on whatever lies under it.
    eatClosingClick();
    done();
  });
  ok.addEventListener('click', (e) => {
    e.stopPropagation();
    done();
  });
  area.addEventListener('input', () => {
    const fixed = fitTyped(area.value.replace(/[\r\n]+/g, ' '));
    if (fixed !== area.value) area.value = fixed;
  });
  area.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      done();
    }
  });
  for (const type of ['click', 'pointerup']) box.addEventListener(type, (e) => e.stopPropagation());
  box.addEventListener('pointerdown', (e) => e.stopPropagation());
  host.append(box);
  area.focus();
  const end = area.value.length;
  area.setSelectionRange(end, end);
  // One tick later, so the tap that opened the editor does not close it.
  setTimeout(() => {
    if (saved) return;
    document.addEventListener('pointerdown', onOutside, true);
    outsideOn = true;
  }, 0);
}
