// Announcements: found hidden stamps, wax seals friends left and the claimed own seal, one after another in
// the overlay `ov-hidden`, each in its own wording; and the claim panel of the Me sheet for a six-letter ticket.

import { claimTicket } from '../cloud/shares';
import { GIFTS, type GiftDef, type StampDef, stampById } from '../content/data';
import { stampSVG } from '../graphics/stamp';
import { COPY, nameOf } from '../i18n';
import { afterNextPaint } from './frames';
import { setGiftAnnouncer } from './gifts';
import {
  clearMark,
  closeMeSheet,
  meMessage,
  meMotion,
  meMsgHTML,
  openMeSheet,
  submitWithKeyboard,
} from './me-sheet';
import { setFindAnnouncer } from './place';
import { dName, esc, render } from './shell';
import { haptic } from './ui';

/** Tickets and share codes: six characters of a–z and 2–9. */
export const CLAIM_RE = /^[a-z2-9]{6}$/;
const BADGE_PX = 168;
const DROP_MS = 700; // ms

export type AnnounceKind = 'hidden' | 'gift' | 'again' | 'own';

export interface Announcement {
  kind: AnnounceKind;
  /** The hidden stamp or the seal to draw. */
  def: StampDef;
  name: string;
  spark: string;
  sub: string;
  button: string;
}

function giftDef(id: string): GiftDef | undefined {
  return GIFTS.find((g) => g.id === id);
}

function sealStamp(g: GiftDef): StampDef {
  const known = stampById[g.id];
  return known?.kind === 'seal' ? known : ({ id: g.id, name: g.name, kind: 'seal', d: g.d } as StampDef);
}

/** The texts of one announcement; seals that are not one of the six are null. */
export function announcementOf(kind: AnnounceKind, item: StampDef | string): Announcement | null {
  if (kind === 'hidden') {
    const def = item as StampDef;
    return {
      kind,
      def,
      name: dName(def),
      spark: COPY.ovNewFind,
      sub: COPY.ovNewSub,
      button: COPY.ovPutAway,
    };
  }
  const g = giftDef(typeof item === 'string' ? item : item.id);
  if (!g) return null;
  const name = nameOf('gift', g.id, g.name);
  const spark =
    kind === 'gift' ? COPY.giftGotSpark : kind === 'again' ? COPY.giftAgainSpark : COPY.ownGotSpark;
  const sub =
    kind === 'gift' ? nameOf('giftSay', g.id, g.say) : kind === 'again' ? COPY.giftAgainSub : COPY.ownGotSub;
  return {
    kind,
    def: sealStamp(g),
    name,
    spark,
    sub,
    button: kind === 'again' ? COPY.ovKnow : COPY.ovPutAway,
  };
}

/** Markup of the overlay for one announcement. */
export function announcementHTML(a: Announcement): string {
  return (
    `<div class="ov-card ov-${a.kind}"><p class="ov-spark">${esc(a.spark)}</p>` +
    `<div class="ov-badge">${stampSVG(a.def, { size: BADGE_PX, rot: -2 })}</div>` +
    `<p class="ov-name">${esc(a.name)}</p><p class="ov-sub">${esc(a.sub)}</p>` +
    `<button type="button" id="hid-ok" class="ov-btn">${esc(a.button)}</button></div>`
  );
}

/** What waits behind the shown announcement; a queue started while one shows joins the end. */
const waiting: Announcement[] = [];
let showing = false;

function showNext(): void {
  const ov = document.getElementById('ov-hidden');
  const next = waiting.shift();
  if (!ov || !next) {
    showing = false;
    ov?.classList.remove('show');
    render();
    return;
  }
  showing = true;
  ov.innerHTML = announcementHTML(next);
  ov.setAttribute('role', 'dialog');
  ov.setAttribute('aria-modal', 'true');
  ov.setAttribute('aria-label', next.spark);
  ov.classList.add('show');
  haptic();
  meMotion(
    ov.querySelector('.ov-badge'),
    [
      { transform: 'scale(1.7)', opacity: 0 },
      { transform: 'scale(.97)', opacity: 1, offset: 0.7 },
      { transform: 'scale(1)', opacity: 1 },
    ],
    { duration: DROP_MS, easing: 'ease-out' },
  );
  const ok = ov.querySelector<HTMLButtonElement>('#hid-ok');
  if (ok) {
    ok.onclick = () => {
      ok.onclick = null;
      showNext();
    };
    // Focused once the frame that shows it is painted: focusing at once would lay the page out in this task.
    afterNextPaint(() => {
      if (ok.isConnected && ov.classList.contains('show')) ok.focus({ preventScroll: true });
    });
  }
}

function enqueue(list: Array<Announcement | null>): void {
  const items = list.filter((a): a is Announcement => a !== null);
  if (!items.length) return;
  waiting.push(...items);
  if (!showing) showNext();
}

/** Hidden stamps that a print revealed, one after another. */
export function showHiddenQueue(defs: readonly StampDef[]): void {
  enqueue((defs ?? []).map((d) => announcementOf('hidden', d)));
}

/** Seals collected at start: newly unlocked ones, or with `again` those that only arrived again. */
export function showGiftQueue(sealIds: readonly string[], again = false): void {
  enqueue((sealIds ?? []).map((id) => announcementOf(again ? 'again' : 'gift', String(id))));
}

/** The user's own seal, claimed with a ticket. */
export function showOwnGot(g: GiftDef): void {
  enqueue([announcementOf('own', g.id)]);
}

/** The sentence for a failed claim. */
export function claimSentence(answer: { error: string } | null): string {
  if (!answer) return COPY.claimNet;
  switch (answer.error) {
    case 'used':
      return COPY.claimUsed;
    case 'gone':
      return COPY.claimGone;
    case 'already_own':
      return COPY.claimOwnedAlready;
    default:
      return COPY.claimFail;
  }
}

/** The claim panel: a six-character ticket for the seal the user picked for themself. */
export function openMeClaim(claim: typeof claimTicket = claimTicket): void {
  const html =
    '<form class="me-form" id="claim-form" novalidate>' +
    `<label class="me-label" for="claim-in">${COPY.claimPh}</label>` +
    '<input id="claim-in" class="me-field me-code" type="text" maxlength="6" autocapitalize="none" autocomplete="off" autocorrect="off" spellcheck="false" aria-describedby="me-sheet-message">' +
    meMsgHTML() +
    `<button type="submit" id="claim-go" class="me-action me-primary">${COPY.claimGo}</button></form>`;
  const content = openMeSheet('claim', COPY.claimAsk, html);
  const form = content.querySelector<HTMLFormElement>('#claim-form') as HTMLFormElement;
  const field = content.querySelector<HTMLInputElement>('#claim-in') as HTMLInputElement;
  const go = content.querySelector<HTMLButtonElement>('#claim-go') as HTMLButtonElement;
  submitWithKeyboard(form, async () => {
    if (go.disabled) return;
    const code = field.value.trim().toLowerCase();
    if (!CLAIM_RE.test(code)) {
      meMessage(content, COPY.claimBad, field);
      return;
    }
    go.disabled = true;
    clearMark(field);
    meMessage(content, COPY.claimBusy);
    let answer: Awaited<ReturnType<typeof claimTicket>>;
    try {
      answer = await claim(code);
    } catch {
      answer = null;
    }
    if (answer && 'ok' in answer) {
      if (go.isConnected) closeMeSheet();
      const g = giftDef(answer.seal);
      if (g) showOwnGot(g);
      else render();
      return;
    }
    if (!go.isConnected) return;
    go.disabled = false;
    meMessage(content, claimSentence(answer), field);
  });
}

/** The overlay takes over from the toasts. */
export function installAnnouncer(): void {
  setGiftAnnouncer((ids, again) => showGiftQueue(ids, again));
  setFindAnnouncer((defs) => showHiddenQueue(defs));
}

/** Empties the queue (tests). */
export function resetAnnounceForTest(): void {
  waiting.length = 0;
  showing = false;
}
