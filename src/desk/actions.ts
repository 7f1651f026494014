// The actions sheet of one mark, opened by a long press on it: take the same stamp again, correct the
// print's time, or delete it with a second tap. A received wax seal can only be deleted.
import { hiddenById, type StampDef, stampById } from '../content/data';
import { fmtTime, isSealRecord, type StampRecord, store } from '../content/store';
import { isUnlocked } from '../content/unlock';
import { COPY } from '../i18n';
import { dName, esc, render } from './shell';
import { S } from './state';
import { pickStamp } from './tray';
import { closeSheets, openSheet, toast } from './ui';

/** Toast time after taking a stamp again. */
const TOOK_AGAIN_MS = 1200; // ms

export type ActionId = 'again' | 'time' | 'del' | 'close';

/**
 * Whether a stamp can be put in hand now: a basic or pack stamp that is unlocked, a found hidden stamp, a
 * glyph, or a private stamp of the current account. A stamp the library no longer knows, another account's
 * private stamp or a wax seal is not: its prints would be stored but never drawn.
 */
export function usableNow(stampId: string): boolean {
  const def: StampDef | undefined = stampById[stampId];
  if (!def) return false;
  if (def.kind === 'seal') return false;
  if (def.source === 'pemmick') return def.visible !== false;
  if (def.kind === 'glyph') return true;
  if (stampId.startsWith('h_') || Object.hasOwn(hiddenById, stampId))
    return Object.hasOwn(store.hidden, stampId);
  return isUnlocked(stampId);
}

/** The actions a record offers, in order. */
export function actionsOf(rec: StampRecord): ActionId[] {
  const def = stampById[rec.stampId];
  if (isSealRecord(rec) || def?.kind === 'seal') return ['del', 'close'];
  const list: ActionId[] = [];
  if (usableNow(rec.stampId)) list.push('again');
  list.push('time', 'del', 'close');
  return list;
}

const LABEL: Record<ActionId, string> = {
  again: 'actAgain',
  time: 'actTime',
  del: 'actDelete',
  close: 'actCancel',
};

function buttonHTML(a: ActionId): string {
  const cls = a === 'del' ? ' danger' : a === 'close' ? ' plain' : '';
  return `<button type="button" class="act-btn${cls}" data-a="${a}">${esc(COPY[LABEL[a]])}</button>`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time a print moves to: the same date, the given hour and minute, its seconds and ms kept. */
export function retimed(ts: number, hhmm: string): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(hhmm);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  const d = new Date(ts);
  d.setHours(h, min);
  return d.getTime();
}

function findRecord(rid: string): StampRecord | undefined {
  return store.recordById(rid) ?? undefined;
}

/** Fills and opens the actions sheet of one record; an unknown id does nothing. */
export function openActions(rid: string): void {
  const rec = findRecord(rid);
  const title = document.getElementById('act-title');
  const list = document.getElementById('act-list');
  if (!rec || !title || !list) return;
  const def = stampById[rec.stampId];
  const seal = isSealRecord(rec) || def?.kind === 'seal';
  title.textContent = seal ? dName(def) : `${dName(def)} · ${fmtTime(rec.ts)}`;
  list.innerHTML = actionsOf(rec).map(buttonHTML).join('');
  let armed = false;
  list.onclick = (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-a]');
    if (!btn || !list.contains(btn)) return;
    e.stopPropagation();
    const cur = findRecord(rid);
    switch (btn.dataset.a) {
      case 'close':
        closeSheets();
        return;
      case 'again':
        if (!cur || !usableNow(cur.stampId)) return;
        pickStamp(cur.stampId);
        S.selMat = cur.mat === 'w' || cur.mat === 'p' ? cur.mat : 'r';
        S.eraser = false;
        closeSheets();
        render();
        toast(COPY.tookItAgain, TOOK_AGAIN_MS);
        return;
      case 'time': {
        if (!cur) return;
        const d = new Date(cur.ts);
        list.innerHTML =
          `<div class="act-time"><input type="time" class="act-time-in" value="${pad2(d.getHours())}:${pad2(d.getMinutes())}">` +
          `<button type="button" class="act-btn" data-a="tsave">${esc(COPY.actSaveTime)}</button></div>` +
          buttonHTML('close');
        return;
      }
      case 'tsave': {
        const input = list.querySelector<HTMLInputElement>('.act-time-in');
        if (!cur || !input?.value) return;
        const ts = retimed(cur.ts, input.value);
        if (ts === null) return;
        store.updateRecordTime(rid, ts);
        closeSheets();
        render();
        return;
      }
      case 'del':
        if (!armed) {
          armed = true;
          btn.classList.add('armed');
          btn.textContent = COPY.actConfirmDelete;
          return;
        }
        store.removeRecord(rid);
        closeSheets();
        render();
        return;
    }
  };
  openSheet('sheet-actions');
}
