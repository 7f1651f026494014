// The two share overlays in the element `ov-share`: the month overlay (the month card, Save, Share, Close)
// and the day overlay (upload of the day as a share when consent is given, the day card, the weather row,
// the card line, Save, Share, the seal hint, Send-a-link with its link box, Close). Every opening and redraw
// takes a new generation number; a draw that finishes after a newer one began, or after the overlay was
// closed, writes nothing.

import { isNative, saveToAlbum, shareImage, shareText } from '../cloud/native';
import { codeForDay, isOverseas, shareURL } from '../cloud/net';
import { createShare, SHARE_MAX, validQr } from '../cloud/shares';
import type { ShareEntry } from '../content/shapes';
import { store } from '../content/store';
import { verdictOf } from '../content/verdict';
import { weatherSVG } from '../graphics/stamp';
import { COPY, fill, getLang } from '../i18n';
import { monthArg } from '../i18n/dates';
import { actionRowHTML, cardHeight, pngBlobOf, rasterize, releaseCardCanvas } from '../share/card';
import { buildDayCard, DAY_H } from '../share/day-card';
import { buildMonthCard } from '../share/month-card';
import { legalOk, requireLegal } from './legal';
import { esc } from './shell';
import { toast } from './ui';

/** Cards become 1.5 times their size in pixels: 1620 wide. */
export const CARD_SCALE = 1.5;
const SAVED_MS = 2200;
const COPIED_MS = 2400;
const PRIVATE_NOTICE_MS = 3500;
const WEATHER_IDS = ['sun', 'cloud', 'rain', 'storm', 'snow', 'night'] as const;
const NOTE_MAX = 24;

const PRIVATE_NOTICE: Record<string, string> = {
  en: 'Private stamps are shared as an image, without an interactive link.',
  ja: '私用の印は画像のみで共有します。',
  zh: '这页含有我刻的章，以图片分享，不生成互动链接。',
};

let generation = 0;

function root(): HTMLElement | null {
  return document.getElementById('ov-share');
}

function isCurrent(g: number): boolean {
  return g === generation && root()?.classList.contains('show') === true;
}

function closeHTML(): string {
  return `<button type="button" class="ov-btn ghost" id="sh-close">${COPY.shClose}</button>`;
}

function bindClose(el: HTMLElement): void {
  const btn = el.querySelector<HTMLElement>('#sh-close');
  if (btn) btn.onclick = () => closeShare();
}

/** Hides the overlay; a draw still running then writes nothing. */
export function closeShare(): void {
  generation++;
  root()?.classList.remove('show');
  releaseCardCanvas();
}

function showBusy(el: HTMLElement): number {
  const g = ++generation;
  el.innerHTML = `<div class="sh-wrap"><p class="gen">${COPY.genBusy}</p></div>`;
  el.classList.add('show');
  return g;
}

function showFail(el: HTMLElement): void {
  el.innerHTML = `<div class="sh-wrap"><p class="gen">${COPY.genFail}</p>${closeHTML()}</div>`;
  bindClose(el);
}

function isCancel(e: unknown, withAbort: boolean): boolean {
  const o = (e ?? {}) as { name?: unknown; message?: unknown };
  const text = `${typeof o.name === 'string' ? o.name : ''} ${typeof o.message === 'string' ? o.message : String(e)}`;
  return withAbort ? /cancel|abort/i.test(text) : /cancel/i.test(String(o.message ?? e));
}

function alertFailed(): void {
  try {
    window.alert(COPY.saveFailed);
  } catch {
    // no dialogs in this context
  }
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

function albumName(): string {
  return isOverseas() ? 'Verrow' : 'Tamblo';
}

/** Wires Save: the album in the shell (the share sheet when the shell has none), a download in a browser. */
export function bindSaveBtn(btn: HTMLElement | null, png: string, fileName: string): void {
  if (!btn) return;
  const blob = isNative() ? null : pngBlobOf(png);
  btn.onclick = async () => {
    if (blob) {
      download(blob, fileName);
      return;
    }
    try {
      if (await saveToAlbum(png, { album: albumName(), fileName })) {
        btn.textContent = COPY.savedAlbum;
        setTimeout(() => {
          btn.textContent = COPY.saveImg;
        }, SAVED_MS);
      } else if (!(await shareImage(png, fileName))) alertFailed();
    } catch (e) {
      if (!isCancel(e, false)) alertFailed();
    }
  };
}

/** Wires Share: the shell's share sheet, else web sharing of the file, else a download. */
export function bindShareBtn(btn: HTMLElement | null, png: string, fileName: string): void {
  if (!btn) return;
  const file = isNative() ? null : new File([pngBlobOf(png)], fileName, { type: 'image/png' });
  btn.onclick = () => {
    const failed = (e: unknown) => {
      if (!isCancel(e, true)) alertFailed();
    };
    if (!file) {
      shareImage(png, fileName).catch(failed);
      return;
    }
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    let can = false;
    try {
      can =
        typeof nav.share === 'function' &&
        typeof nav.canShare === 'function' &&
        nav.canShare({ files: [file] });
    } catch {
      can = false;
    }
    if (can) nav.share({ files: [file] }).catch(failed);
    else download(file, fileName);
  };
}

// ---------------------------------------------------------------------------------------------------------
// Month overlay

/** The month overlay for a year and month 1–12. */
export async function openShare(year: number, month: number): Promise<void> {
  const el = root();
  if (!el) return;
  const g = showBusy(el);
  try {
    const svg = buildMonthCard(year, month);
    const png = await rasterize(svg, 1080, cardHeight(svg), CARD_SCALE);
    if (!isCurrent(g)) return;
    const alt = esc(fill(COPY.cardMyMonth, { m: monthArg(month) }));
    el.innerHTML =
      `<div class="sh-wrap"><img class="sh-card" src="${png}" alt="${alt}">` +
      `${actionRowHTML()}${closeHTML()}</div>`;
    const name = fill(COPY.monthFileName, { m: monthArg(month) });
    bindSaveBtn(el.querySelector('#sh-save'), png, name);
    bindShareBtn(el.querySelector('#sh-share2'), png, name);
    bindClose(el);
  } catch {
    if (isCurrent(g)) showFail(el);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Day overlay

interface DayState {
  dk: string;
  weather: string | null;
  entry: ShareEntry | null;
  /** The code shown as an old link: the day's live code when the overlay opened, or the one sent since. */
  oldCode: string | null;
}

function dayUpload(dk: string) {
  const recs = store.recordsOf(dk);
  return createShare(dk, recs.slice(0, SHARE_MAX), verdictOf(recs) ?? '', store.dayNoteOf(dk) ?? '');
}

/** The day overlay for a day key. */
export function openShareDay(dk: string): Promise<void> {
  const recs = store.recordsOf(dk);
  if (recs.some((r) => typeof r.stampId === 'string' && r.stampId.startsWith('pm_'))) {
    toast(PRIVATE_NOTICE[getLang()] ?? PRIVATE_NOTICE.zh, PRIVATE_NOTICE_MS);
  }
  const live = codeForDay(dk);
  const state: DayState = { dk, weather: store.weatherOf(dk), entry: live, oldCode: live?.code ?? null };
  return drawDay(state);
}

/** Whether two stored share codes draw the same QR code (an invalid one draws the download page's). */
function sameQr(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = validQr(a);
  const y = validQr(b);
  return x === y || (!!x && !!y && x.n === y.n && x.path === y.path);
}

function weatherRowHTML(chosen: string | null): string {
  const buttons = WEATHER_IDS.map((w) => {
    const on = w === chosen;
    const label = esc(`${COPY.weatherToday} · ${w}`);
    return (
      `<button type="button" class="wbtn${on ? ' sel' : ''}" data-w="${w}" aria-pressed="${on}" aria-label="${label}">` +
      `${weatherSVG(w, 26, on ? '#C94B3C' : '#8C8880')}</button>`
    );
  }).join('');
  return `<div class="weather-row"><span class="wlabel">${COPY.weatherToday}</span>${buttons}</div>`;
}

async function drawDay(state: DayState): Promise<void> {
  const el = root();
  if (!el) return;
  const g = showBusy(el);
  const { dk } = state;
  try {
    const recs = store.recordsOf(dk);
    const qrNow = () => (recs.length && state.entry ? state.entry.qr : null);
    // The card is drawn while the day uploads, with the code it holds so far: an upload keeps the day's
    // code, so that drawing is nearly always the one shown; only a new code draws the card again.
    const early = qrNow();
    const drawing = rasterize(buildDayCard(dk, state.weather, early), 1080, DAY_H, CARD_SCALE);
    drawing.catch(() => undefined);
    if (recs.length && legalOk()) {
      const got = await dayUpload(dk);
      if (got) state.entry = got;
      if (!isCurrent(g)) return;
    }
    const qr = qrNow();
    let png: string;
    if (sameQr(qr, early)) png = await drawing;
    else {
      // One drawing at a time: the early one ends (its canvas is then free) before the card is drawn again.
      await drawing.catch(() => undefined);
      if (!isCurrent(g)) return;
      png = await rasterize(buildDayCard(dk, state.weather, qr), 1080, DAY_H, CARD_SCALE);
    }
    if (!isCurrent(g)) return;
    const note = store.dayNoteOf(dk) ?? '';
    const tooMany =
      recs.length > SHARE_MAX
        ? `<p class="share-hint">${COPY.shTooMany.replace(/\{n\}/g, String(SHARE_MAX))}</p>`
        : '';
    el.innerHTML =
      '<div class="sh-wrap">' +
      `<img class="sh-card" src="${png}" alt="${esc(COPY.dayCardAlt)}">` +
      tooMany +
      weatherRowHTML(state.weather) +
      `<div class="share-note"><input id="sh-note" type="text" maxlength="${NOTE_MAX}" value="${esc(note)}" ` +
      `placeholder="${esc(COPY.shNotePh)}" aria-label="${esc(COPY.shNotePh)}"></div>` +
      actionRowHTML() +
      `<p class="share-hint">${COPY.shareGiftHint}</p>` +
      `<button type="button" class="ov-btn ghost" id="sh-link">${COPY.shLinkBtn}</button>` +
      '<div id="sh-linkbox" class="sh-linkbox" hidden></div>' +
      closeHTML() +
      '</div>';
    for (const btn of el.querySelectorAll<HTMLElement>('.wbtn[data-w]')) {
      btn.onclick = () => {
        const w = btn.dataset.w ?? '';
        state.weather = state.weather === w ? null : w;
        store.setWeather(dk, state.weather);
        void drawDay(state);
      };
    }
    const input = el.querySelector<HTMLInputElement>('#sh-note');
    if (input) {
      input.onchange = () => {
        const v = input.value.trim();
        if (v === (store.dayNoteOf(dk) ?? '')) return;
        store.setDayNote(dk, v);
        void drawDay(state);
      };
    }
    const name = fill(COPY.dayFileName, { dk });
    bindSaveBtn(el.querySelector('#sh-save'), png, name);
    bindShareBtn(el.querySelector('#sh-share2'), png, name);
    bindLinkBtn(dk, state, g);
    bindClose(el);
  } catch {
    if (isCurrent(g)) showFail(el);
  }
}

function showLink(box: HTMLElement, url: string, old: boolean): void {
  box.hidden = false;
  box.innerHTML =
    `<div class="sh-url">${esc(url)}</div>` +
    `<button type="button" class="ov-btn ghost sh-copy" id="sh-copy">${COPY.shCopy}</button>` +
    `<p class="sh-tip">${old ? COPY.shTipOld : COPY.shTipNew} ${COPY.shTipExpire}</p>`;
  const copy = box.querySelector<HTMLElement>('#sh-copy');
  const text = box.querySelector<HTMLElement>('.sh-url');
  if (!copy || !text) return;
  copy.onclick = async () => {
    let ok = false;
    try {
      await navigator.clipboard.writeText(url);
      ok = true;
    } catch {
      ok = false;
    }
    if (!ok) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    }
    copy.textContent = ok ? COPY.shCopied : COPY.shCopyManual;
    setTimeout(() => {
      copy.textContent = COPY.shCopy;
    }, COPIED_MS);
  };
}

function plain(box: HTMLElement, text: string): void {
  box.hidden = false;
  box.textContent = text;
}

/** Wires Send-a-link and the link box of the day overlay drawn in generation g. */
export function bindLinkBtn(dk: string, state: DayState, g: number): void {
  const el = root();
  const btn = el?.querySelector<HTMLButtonElement>('#sh-link');
  const box = el?.querySelector<HTMLElement>('#sh-linkbox');
  if (!btn || !box) return;
  if (state.oldCode && store.recordsOf(dk).length) showLink(box, shareURL(state.oldCode), true);
  btn.onclick = async () => {
    if (!requireLegal(() => document.getElementById('sh-link')?.click())) return;
    const recs = store.recordsOf(dk);
    if (!recs.length) {
      plain(box, COPY.shDayEmpty);
      return;
    }
    btn.disabled = true;
    btn.textContent = COPY.linkBusy;
    const entry = await dayUpload(dk);
    btn.disabled = false;
    btn.textContent = COPY.shLinkBtn;
    if (!isCurrent(g)) return;
    if (!entry) {
      plain(box, COPY.shLinkFail);
      return;
    }
    state.entry = entry;
    const url = shareURL(entry.code);
    let old = false;
    if (isNative()) {
      try {
        old = await shareText(fill(COPY.shareMsg, { url }), COPY.appName);
      } catch (e) {
        old = isCancel(e, false);
      }
      if (!isCurrent(g)) return;
    }
    state.oldCode = entry.code;
    showLink(box, url, old);
  };
}
