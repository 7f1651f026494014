// The consent overlay (`showLegal`) with its links to the two legal pages, the asker that the gate calls
// (`legalAsker`) and the one click listener that opens every legal link of the page.

import { store } from '../content/store';
import { COPY } from '../i18n';
import { backHooks } from './android';
import { acceptLegal, openLegal } from './legal';
import { esc } from './shell';
import { toast } from './ui';

/** Toast time of `legalNeed` after a declined guarded action, ms. */
export const LEGAL_NEED_MS = 2600;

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
