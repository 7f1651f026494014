// The consent overlay (`showLegal`) with its links to the two legal pages, the asker that the gate calls
// (`legalAsker`), the one click listener that opens every legal link of the page, and the content pack's
// in-app notice (`showNotice`), shown once per notice id and never over another overlay.

import { openExternal } from '../cloud/native';
import { store } from '../content/store';
import { COPY, getLang } from '../i18n';
import { backHooks } from './android';
import { acceptLegal, openLegal } from './legal';
import { esc } from './shell';
import { toast } from './ui';

/** Toast time of `legalNeed` after a declined guarded action, ms. */
export const LEGAL_NEED_MS = 2600;

/** The notice a content pack may carry. */
export interface PackNotice {
  id: string;
  zh: string;
  en?: string;
  ja?: string;
  until?: string;
  url?: string;
}

let noticeSource: () => PackNotice | null | undefined = () => null;
let skipNotice = false;

/** Where `showNotice` reads the applied pack's notice (the pack loader installs it). */
export function setNoticeSource(fn: () => PackNotice | null | undefined): void {
  noticeSource = fn;
}

/** The developer switch that keeps the notice away while it is set. */
export function setSkipNotice(v: boolean): void {
  skipNotice = v;
}

/** Turns {terms} and {privacy} of an escaped text into the two legal links (first occurrence of each). */
export function legalLinks(text: string): string {
  return text
    .replace('{terms}', `<a href="#" data-legal="terms">${COPY.legalTerms}</a>`)
    .replace('{privacy}', `<a href="#" data-legal="privacy">${COPY.legalPrivacy}</a>`);
}

/** A click inside an element carrying `data-legal` opens that page instead of its default action. */
export function installLegalLinkDelegate(doc: Document = document): void {
  doc.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const link = target?.closest?.('[data-legal]');
    if (!link) return;
    e.preventDefault();
    openLegal(link.getAttribute('data-legal') ?? '');
  });
}

function overlay(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The consent overlay; a second request while it shows is dropped. */
export function showLegal(onAgree?: () => void, onDecline?: () => void): void {
  const el = overlay('ov-legal');
  if (!el || el.classList.contains('show')) return;
  const existing = store.settings.onboarded === true;
  el.innerHTML =
    '<div class="lg-box" role="dialog" aria-modal="true" aria-labelledby="lg-title">' +
    `<h2 id="lg-title" class="lg-title">${COPY.legalTitle}</h2>` +
    (existing ? `<p class="lg-upd">${COPY.legalUpdated}</p>` : '') +
    `<p class="lg-body">${legalLinks(esc(COPY.legalBody))}</p>` +
    `<button type="button" class="ov-btn" id="lg-yes">${COPY.legalAgree}</button>` +
    `<button type="button" class="ov-btn ghost" id="lg-no">${COPY.legalDisagree}</button>` +
    '</div>';
  const hide = () => {
    el.classList.remove('show');
    el.innerHTML = '';
    if (backHooks.declineConsent === decline) backHooks.declineConsent = undefined;
  };
  const decline = () => {
    hide();
    onDecline?.();
  };
  el.querySelector<HTMLElement>('#lg-yes')?.addEventListener('click', () => {
    acceptLegal();
    hide();
    onAgree?.();
  });
  el.querySelector<HTMLElement>('#lg-no')?.addEventListener('click', decline);
  // The Android back key answers as Disagree.
  backHooks.declineConsent = decline;
  el.classList.add('show');
}

/** The asker of the gate: Agree repeats the guarded action, Disagree says that consent is needed. */
export function legalAsker(continuation?: () => void): void {
  showLegal(continuation, () => toast(COPY.legalNeed, LEGAL_NEED_MS));
}

function todayKeyNow(): string {
  const d = new Date();
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The pack's notice, once per id, through its last day, never over another overlay. */
export function showNotice(): void {
  if (skipNotice) return;
  const n = noticeSource();
  if (!n || typeof n.id !== 'string' || !n.id || typeof n.zh !== 'string') return;
  if (store.settings.noticeSeen === n.id) return;
  if (typeof n.until === 'string' && n.until < todayKeyNow()) return;
  const el = overlay('ov-notice');
  if (!el || document.querySelector('.overlay.show')) return;
  const lang = getLang();
  const own = lang === 'en' ? n.en : lang === 'ja' ? n.ja : undefined;
  const text = typeof own === 'string' && own ? own : n.zh;
  const url = typeof n.url === 'string' && n.url.startsWith('https://') ? n.url : '';
  el.innerHTML =
    '<div class="lg-box" role="dialog" aria-modal="true" aria-labelledby="nt-title">' +
    `<h2 id="nt-title" class="lg-title">${COPY.noticeTitle}</h2>` +
    `<p class="lg-body">${esc(text)}</p>` +
    `<button type="button" class="ov-btn" id="nt-ok">${COPY.noticeOk}</button>` +
    (url ? `<button type="button" class="ov-btn ghost" id="nt-more">${COPY.noticeMore}</button>` : '') +
    '</div>';
  el.querySelector<HTMLElement>('#nt-more')?.addEventListener('click', () => {
    openExternal(url).catch(() => {});
  });
  el.querySelector<HTMLElement>('#nt-ok')?.addEventListener('click', () => {
    store.settings.noticeSeen = n.id;
    store.persist();
    el.classList.remove('show');
  });
  el.classList.add('show');
}
