// The three onboarding pages of a new install and the first-run sequence that start-up runs once the first
// screen is drawn: consent (unless given or skipped), then onboarding for a new install, else the pack notice.
// Onboarding ends by laying the closed notebook's cover.

import { stampById } from '../content/data';
import { store } from '../content/store';
import { stampSVG } from '../graphics/stamp';
import { COPY, type OnboardingPage, t } from '../i18n';
import { showLegal } from './consent';
import { playOpening } from './cover';
import { legalOk } from './legal';
import { showNotice } from './notice';
import { esc } from './shell';
import { toast } from './ui';

/** Toast time of `legalLater` after declining at start, ms. */
export const LEGAL_LATER_MS = 3200;

function lines(text: string): string {
  return esc(text).replace(/\n/g, '<br>');
}

/** Onboarding page 0, 1 or 2. */
export function showOnboard(step: number): void {
  const el = document.getElementById('ov-onboard');
  const pages = t('onboarding') as readonly OnboardingPage[];
  if (!el || !Array.isArray(pages) || !pages.length) return;
  const i = Math.max(0, Math.min(pages.length - 1, Math.floor(step) || 0));
  const page = pages[i];
  const stamps = page.stamps
    .map((id: string, k: number) => stampSVG(stampById[id], { size: 64, rot: k % 2 === 0 ? -3 : 3 }))
    .join('');
  const last = i === pages.length - 1;
  const dots = pages.map((_, k) => `<i class="${k === i ? 'on' : ''}"></i>`).join('');
  el.innerHTML =
    `<div class="ob-box" role="dialog" aria-modal="true" aria-labelledby="ob-title" data-step="${i}">` +
    (stamps ? `<div class="ob-stamps" aria-hidden="true">${stamps}</div>` : '') +
    `<h2 id="ob-title" class="ob-title">${lines(page.title)}</h2>` +
    (page.body ? `<p class="ob-body">${lines(page.body)}</p>` : '') +
    `<button type="button" class="ov-btn" id="ob-next">${esc(page.cta ?? COPY.obNext)}</button>` +
    (last ? '' : `<button type="button" class="ov-btn ghost" id="ob-skip">${COPY.obSkip}</button>`) +
    `<div class="dots" aria-hidden="true">${dots}</div></div>`;
  el.querySelector<HTMLElement>('#ob-next')?.addEventListener('click', () => {
    if (last) finishOnboard(el);
    else showOnboard(i + 1);
  });
  el.querySelector<HTMLElement>('#ob-skip')?.addEventListener('click', () => finishOnboard(el));
  el.classList.add('show');
}

/** Ends onboarding (Next on the last page or Skip): onboarded, then the cover of the closed notebook. */
export function finishOnboard(el: HTMLElement | null = document.getElementById('ov-onboard')): void {
  if (el) {
    el.classList.remove('show');
    el.innerHTML = '';
  }
  store.settings.onboarded = true;
  store.persist();
  playOpening();
}

/** The first step of onboarding named by the `ob` switch; 0 otherwise. */
export function obStep(v: string | undefined): number {
  return v === '1' ? 1 : v === '2' ? 2 : 0;
}

/** The first-run sequence: consent unless current or skipped, then onboarding or the pack notice. */
export function firstRun(opts: { skipob: boolean; ob?: string }): void {
  const go = () => {
    if (store.settings.onboarded !== true) showOnboard(obStep(opts.ob));
    else showNotice();
  };
  if (!legalOk() && !opts.skipob) {
    showLegal(go, () => {
      toast(COPY.legalLater, LEGAL_LATER_MS);
      go();
    });
  } else go();
}
