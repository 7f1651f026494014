// The gift collection at start-up: once onboarding is done, the seals friends left on shared days are
// collected in the background; the screen is redrawn when seals were laid on a paper, and the seals are
// announced (newly unlocked ones first-time, otherwise those that only arrived again in the second wording).
// The announcement overlay installs itself through `setGiftAnnouncer`; until then the seals are told as toasts.

import { type CollectedGifts, collectGifts } from '../cloud/shares';
import { GIFTS } from '../content/data';
import { store } from '../content/store';
import { COPY, nameOf } from '../i18n';
import { render } from './shell';
import { haptic, toast } from './ui';

/** How long each seal's toast stays, ms; the next one follows after it. */
const GIFT_TOAST_MS = 2600;

export type GiftAnnouncer = (sealIds: string[], again: boolean) => void;

let announcer: GiftAnnouncer | null = null;

/** Installs the announcer of received seals; null goes back to the toasts. */
export function setGiftAnnouncer(fn: GiftAnnouncer | null): void {
  announcer = fn;
}

function toastGifts(sealIds: string[], again: boolean): void {
  const seals = sealIds.map((id) => GIFTS.find((g) => g.id === id)).filter((g) => g !== undefined);
  seals.forEach((g, i) => {
    setTimeout(() => {
      haptic();
      const spark = again ? COPY.giftAgainSpark : COPY.giftGotSpark;
      toast(`${spark} · ${nameOf('gift', g.id, g.name)}`, GIFT_TOAST_MS);
    }, i * GIFT_TOAST_MS);
  });
}

/** What the start-up does with a collection's result: redraw when seals were laid, then announce. */
export function afterCollect(result: CollectedGifts): void {
  if (result.placed > 0) render();
  const tell = announcer ?? toastGifts;
  if (result.got.length) tell(result.got, false);
  else if (result.again.length) tell(result.again, true);
}

/** Collects gifts in the background when onboarding is done; errors are ignored (the next start tries again). */
export function collectGiftsAtStart(collect: () => Promise<CollectedGifts> = collectGifts): void {
  if (store.settings.onboarded !== true) return;
  collect().then(afterCollect, () => {});
}
