// Script of the shared-day page `s/`: opens the share of the link's code, draws the sharer's paper with its
// prints and the seals received, lets the visitor leave one seal (the drop lands where the sharer's app will
// put it), shows the tallies, offers a seal for oneself as a ticket, and ends every failure in a sentence with
// the way to the download page. It stores nothing but the `quillet_sent_` mark of the seal this browser left.

import { defsMarkup } from '../graphics/stamp';
import { detectLang, HTML_LANG, isLang, setLang, t } from '../i18n';
import {
  afterInnerHTML,
  CODE_RE,
  codeOfQuery,
  deadHTML,
  errorText,
  giveInnerHTML,
  isSeal,
  mainHTML,
  ownAlreadyHTML,
  ownPickInnerHTML,
  type PageDay,
  readGifts,
  readSharedDay,
  ticketInnerHTML,
  waxChipHTML,
} from './day-page';
import { waitScrollSettled } from './settle';

/** Local-storage key prefix of the seal this browser left on a share. */
export const SENT_KEY = 'quillet_sent_';
/** From the drop to the thanks, ms. */
const THANKS_AFTER_DROP_MS = 620;
/** From the thanks to the scroll to the own pick, ms. */
const OWN_SCROLL_AFTER_MS = 900;

const query = new URLSearchParams(location.search);
const code = codeOfQuery(query.get('c'));
const debug = query.get('debug') === '1';
const reducedMotion = (() => {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
})();

let day: PageDay | null = null;
let ended = false;

const $ = (id: string) => document.getElementById(id);

function readMark(): string | null {
  try {
    const v = localStorage.getItem(SENT_KEY + code);
    return isSeal(v) ? v : null;
  } catch {
    return null;
  }
}

function writeMark(seal: string): void {
  try {
    localStorage.setItem(SENT_KEY + code, seal);
  } catch {
    // the server's word is enough
  }
}

/** Ends the page in a state line with the way to the download page. */
function dead(message: string, sub?: string): void {
  ended = true;
  const state = $('state');
  if (state) {
    state.innerHTML = deadHTML(message, sub);
    state.classList.remove('f-hide');
  }
  $('main')?.classList.add('f-hide');
}

function failure(e: unknown, fallback: [string, string]): void {
  if (debug) dead(t('frErr'), errorText(e));
  else dead(...fallback);
}

/** Turns the chips' data attributes into their place, size and tilt. */
function placeChips(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.f-chip'))) {
    el.style.left = `${el.dataset.x}%`;
    el.style.top = `${el.dataset.y}%`;
    el.style.width = `${el.dataset.s}px`;
    el.style.height = `${el.dataset.s}px`;
    const svg = el.querySelector('svg');
    if (svg) {
      svg.style.transform = `rotate(${Number(el.dataset.r) || 0}deg)`;
      svg.style.transformOrigin = '50% 50%';
    }
  }
}

function scrollPaper(smooth: boolean): void {
  $('paper')?.scrollIntoView({ behavior: smooth && !reducedMotion ? 'smooth' : 'auto', block: 'center' });
}

function sealButtons(section: string): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>(`#${section} .f-seal`));
}

function setTitle(section: string, text: string): void {
  const el = document.querySelector(`#${section} .f-sect-t`);
  if (el) el.textContent = text;
}

async function postJSON(path: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const res = await fetch(`../api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    credentials: 'same-origin',
    body: JSON.stringify(body),
  });
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  return { status: res.status, data };
}

function takeGifts(data: unknown): void {
  if (!day || !data || typeof data !== 'object') return;
  const { gifts, total } = readGifts((data as { gifts?: unknown }).gifts);
  day.gifts = gifts;
  day.total = total;
}

/** Puts the seal just left on the paper, at the place the sharer's app gives it. */
function dropWax(seal: string): void {
  const paper = $('paper');
  if (!paper || !day) return;
  const n = day.gifts[seal] || 1;
  const holder = document.createElement('div');
  holder.innerHTML = waxChipHTML(code, seal, n);
  placeChips(holder);
  const el = holder.firstElementChild;
  if (el) paper.appendChild(el);
}

/** Fills the bars once they are in the document, so their width runs in. */
function fillBars(root: ParentNode): void {
  const fills = Array.from(root.querySelectorAll<HTMLElement>('.f-bf'));
  requestAnimationFrame(() => {
    setTimeout(() => {
      for (const f of fills) f.style.width = `${Number(f.dataset.w) || 0}%`;
    }, 20);
  });
}

/** Thanks and tallies; only the visitor's seal stays in the choice; the offer of a seal for oneself follows. */
function showAfter(seal: string, justNow: boolean): void {
  if (!day) return;
  const after = $('after');
  if (after) {
    after.innerHTML = afterInnerHTML(day.gifts, day.total, seal, justNow);
    after.classList.remove('f-hide');
    fillBars(after);
  }
  setTitle('give', t('frYoursLeft'));
  for (const b of sealButtons('give')) {
    if (b.dataset.seal !== seal) b.remove();
    else b.disabled = true;
  }
  showOwnPick();
  if (justNow) {
    setTimeout(() => {
      const own = $('own');
      if (own && !own.classList.contains('f-hide')) {
        own.scrollIntoView({ behavior: reducedMotion ? 'auto' : 'smooth', block: 'center' });
      }
    }, OWN_SCROLL_AFTER_MS);
  }
}

function showOwnPick(): void {
  const own = $('own');
  if (!own) return;
  own.innerHTML = ownPickInnerHTML();
  own.classList.remove('f-hide');
  own.onclick = (ev) => {
    onPickOwn(ev);
  };
}

async function onPick(ev: Event): Promise<void> {
  const btn = (ev.target as Element | null)?.closest<HTMLButtonElement>('.f-seal[data-seal]');
  if (!btn || btn.disabled || !day) return;
  const seal = btn.dataset.seal ?? '';
  if (!isSeal(seal)) return;
  for (const b of sealButtons('give')) b.disabled = true;
  scrollPaper(true);
  let reply: { status: number; data: unknown };
  try {
    reply = await postJSON(`share/${code}/gift`, { seal });
  } catch {
    reply = { status: 0, data: null };
  }
  if (ended) return;
  if (reply.status === 409) {
    takeGifts(reply.data);
    const said = (reply.data as { mine?: unknown } | null)?.mine;
    const mine = isSeal(said) ? said : seal;
    writeMark(mine);
    // The earlier seal stands in the choice in place of the tapped one.
    const give = $('give');
    if (give) give.innerHTML = giveInnerHTML(mine);
    showAfter(mine, false);
    return;
  }
  const ok = reply.status >= 200 && reply.status < 300 && reply.data && typeof reply.data === 'object';
  if (!ok) {
    for (const b of sealButtons('give')) b.disabled = false;
    setTitle('give', t('frRetry'));
    return;
  }
  takeGifts(reply.data);
  writeMark(seal);
  await waitScrollSettled(() => window.scrollY);
  scrollPaper(false);
  dropWax(seal);
  setTimeout(() => showAfter(seal, true), THANKS_AFTER_DROP_MS);
}

async function onPickOwn(ev: Event): Promise<void> {
  const btn = (ev.target as Element | null)?.closest<HTMLButtonElement>('.f-seal[data-own]');
  if (!btn || btn.disabled) return;
  const seal = btn.dataset.own ?? '';
  if (!isSeal(seal)) return;
  for (const b of sealButtons('own')) b.disabled = true;
  let reply: { status: number; data: unknown };
  try {
    reply = await postJSON(`share/${code}/ticket`, { seal });
  } catch {
    reply = { status: 0, data: null };
  }
  const own = $('own');
  if (!own || ended) return;
  const data = (reply.data ?? {}) as { error?: unknown; ticket?: unknown };
  if (reply.status === 409 && data.error === 'already_own') {
    own.innerHTML = ownAlreadyHTML();
    own.onclick = null;
    return;
  }
  const ticket = typeof data.ticket === 'string' && CODE_RE.test(data.ticket) ? data.ticket : null;
  if (reply.status < 200 || reply.status >= 300 || !ticket) {
    for (const b of sealButtons('own')) b.disabled = false;
    setTitle('own', t('frOwnRetry'));
    return;
  }
  showTicket(ticket, seal);
}

function showTicket(ticket: string, seal: string): void {
  const own = $('own');
  if (!own) return;
  own.onclick = null;
  own.innerHTML = ticketInnerHTML(ticket, seal);
  const copy = $('f-copy');
  copy?.addEventListener('click', async () => {
    try {
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(ticket);
      copy.textContent = t('shCopied');
    } catch {
      copy.textContent = t('frHoldCopy');
    }
  });
}

async function open(): Promise<void> {
  const lang = query.get('lang');
  setLang(isLang(lang) ? lang : detectLang());
  document.documentElement.lang = HTML_LANG[isLang(lang) ? lang : detectLang()];
  document.title = t('appName');
  const state = $('state');
  if (state) state.textContent = t('frOpening');
  // The request leaves first; the shared definitions are written while it travels.
  const reply = CODE_RE.test(code)
    ? fetch(`../api/share/${code}`, { credentials: 'same-origin', headers: { accept: 'application/json' } })
    : null;
  reply?.catch(() => {});
  const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  holder.id = 'defs-holder';
  holder.setAttribute('width', '0');
  holder.setAttribute('height', '0');
  holder.setAttribute('aria-hidden', 'true');
  holder.classList.add('f-defs');
  holder.innerHTML = defsMarkup();
  document.body.prepend(holder);

  if (!reply) {
    dead(t('frBadLink'), t('frBadLinkSub'));
    return;
  }
  let status = 0;
  let raw: unknown;
  try {
    const res = await reply;
    status = res.status;
    if (status === 410) {
      dead(t('frGone'), t('frGoneSub'));
      return;
    }
    if (status < 200 || status >= 300) throw new Error(`HTTP ${status}`);
    raw = JSON.parse(await res.text());
    day = readSharedDay(raw);
  } catch (e) {
    failure(e, [t('frFail'), t('frFailSub')]);
    return;
  }
  if (!day.prints.length) {
    dead(t('frEmpty'));
    return;
  }
  const mine = day.mine ?? readMark();
  const main = $('main');
  if (!main) return;
  try {
    main.innerHTML = mainHTML(code, day, mine, Date.now());
    placeChips(main);
  } catch (e) {
    failure(e, [t('frFail'), t('frFailSub')]);
    return;
  }
  state?.classList.add('f-hide');
  main.classList.remove('f-hide');
  if (mine) {
    writeMark(mine);
    showAfter(mine, false);
  } else {
    const give = $('give');
    if (give)
      give.onclick = (ev) => {
        onPick(ev);
      };
  }
  performance.mark('shared-day-painted');
}

window.addEventListener('error', (ev) => {
  if (debug) dead(t('frErr'), errorText(ev.error ?? ev.message));
  else dead(t('frPageFail'), t('frPageFailSub'));
});
window.addEventListener('unhandledrejection', (ev) => {
  if (debug) dead(t('frErr'), errorText(ev.reason));
  else dead(t('frPageFail'), t('frPageFailSub'));
});

open();
