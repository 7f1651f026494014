// The content pack's notice overlay: shown at start and after a newer live pack, once per notice id,
// never on top of another overlay, in the current language or else in Chinese.
import { openExternal } from '../cloud/native';
import { type CatalogNotice, catalogNotice } from '../content/catalog';
import { todayKey } from '../content/daykey';
import { store } from '../content/store';
import { COPY, getLang } from '../i18n';
import { esc } from './shell';

/** Whether the switch that skips the first-run overlays is on; set by start-up. */
let skipFirstRun = false;

export function setNoticeSkip(on: boolean): void {
  skipFirstRun = on;
}

/** The notice's text in the current language, else its Chinese text. */
export function noticeText(n: CatalogNotice): string {
  const lang = getLang();
  const own = lang === 'en' || lang === 'ja' ? n[lang] : undefined;
  return typeof own === 'string' && own !== '' ? own : n.zh;
}

/** True when the applied pack's notice should show today (not dismissed, not past its last day). */
export function noticeDue(n: CatalogNotice | null, seen: unknown, today: string): n is CatalogNotice {
  if (!n || seen === n.id) return false;
  return !(n.until && n.until < today);
}

function overlayShown(): boolean {
  return document.querySelector('.overlay.show') !== null;
}

/** Shows the pack's notice when it is due and no other overlay is open. */
export function showNotice(): void {
  if (skipFirstRun) return;
  const n = catalogNotice();
  if (!noticeDue(n, store.settings.noticeSeen, todayKey())) return;
  const ov = document.getElementById('ov-notice');
  if (!ov || overlayShown()) return;
  const more = n.url
    ? `<button type="button" id="nt-more" class="nt-btn nt-second">${COPY.noticeMore}</button>`
    : '';
  ov.innerHTML =
    `<div class="nt-card" role="dialog" aria-modal="true" aria-labelledby="nt-title">` +
    `<h2 id="nt-title">${COPY.noticeTitle}</h2><p class="nt-text">${esc(noticeText(n))}</p>` +
    `<div class="nt-row"><button type="button" id="nt-ok" class="nt-btn">${COPY.noticeOk}</button>${more}</div></div>`;
  ov.classList.add('show');
  const url = n.url;
  const moreBtn = document.getElementById('nt-more');
  if (moreBtn && url) moreBtn.addEventListener('click', () => void openExternal(url));
  document.getElementById('nt-ok')?.addEventListener('click', () => {
    store.settings.noticeSeen = n.id;
    store.persist();
    ov.classList.remove('show');
  });
}
