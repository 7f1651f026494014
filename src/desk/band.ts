// The time-of-day band and the three looks: both live as plain words on the root element
// (`data-time-band`, `data-look-font`, `data-look-desk`, `data-look-paper`) and the stylesheet does the rest.
// The band is placed by a timer armed for the next band mark (05:00, 09:00, 17:00, 20:00 local), never polled.
import { store } from '../content/store';
import { COPY } from '../i18n';
import { esc } from './shell';
import { S } from './state';

export type Band = 'dawn' | 'day' | 'dusk' | 'night';
export const BANDS: readonly Band[] = ['dawn', 'day', 'dusk', 'night'];

/** Local hours at which dawn, day, dusk and night begin. */
export const BAND_MARKS = [5, 9, 17, 20] as const;
/** Least delay of the band timer, so a timer that fires a moment early never spins. */
export const BAND_MIN_DELAY = 1000; // ms

/** The band of a time's local hour. */
export function bandOf(ms: number): Band {
  const h = new Date(ms).getHours();
  if (h >= 20 || h < 5) return 'night';
  if (h >= 17) return 'dusk';
  if (h >= 9) return 'day';
  return 'dawn';
}

function isBand(v: unknown): v is Band {
  return typeof v === 'string' && (BANDS as readonly string[]).includes(v);
}

/** The band shown now: the one pinned by the developer switch, else the clock's. */
export function currentBand(now: number = Date.now()): Band {
  return isBand(S.bandForced) ? S.bandForced : bandOf(now);
}

/** The time of the next band mark after a moment, at local hh:00:00.000 (5 on the next day after 20:00). */
export function nextBandMark(ms: number): number {
  const d = new Date(ms);
  const h = d.getHours();
  const mark = BAND_MARKS.find((m) => m > h);
  // Built from local parts, so a daylight-saving night still lands on the wall-clock hour.
  if (mark !== undefined) return new Date(d.getFullYear(), d.getMonth(), d.getDate(), mark).getTime();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, BAND_MARKS[0]).getTime();
}

/** Arms the one band timer for the next mark; a forced band runs no timer. */
export function scheduleBand(): void {
  if (S.bandTimer !== null) clearTimeout(S.bandTimer);
  S.bandTimer = null;
  if (isBand(S.bandForced)) return;
  const now = Date.now();
  const delay = Math.max(BAND_MIN_DELAY, nextBandMark(now) - now);
  S.bandTimer = setTimeout(() => {
    S.bandTimer = null;
    applyBand(true);
  }, delay);
}

/** Writes the current band on the root (with its 2 s transition when smooth) and re-arms the timer. */
export function applyBand(smooth: boolean): void {
  const root = document.documentElement;
  const b = currentBand();
  refreshBandIcons(b);
  if (root.getAttribute('data-time-band') === b) {
    scheduleBand();
    return;
  }
  if (smooth) {
    root.setAttribute('data-time-band', b);
  } else {
    root.classList.add('no-band-anim');
    root.setAttribute('data-time-band', b);
    // The transitions return two frames later, once the new band has been drawn without them; forcing a
    // layout here instead would cost a whole style pass before the first screen.
    requestAnimationFrame(() => requestAnimationFrame(() => root.classList.remove('no-band-anim')));
  }
  scheduleBand();
}

const LOOKS = {
  font: { attr: 'data-look-font', values: ['hand', 'plain'] },
  desk: { attr: 'data-look-desk', values: ['floral', 'plain', 'grid'] },
  paper: { attr: 'data-look-paper', values: ['dot', 'plain'] },
} as const;

/** Writes the three look attributes from the settings; a missing or unknown setting gives its default. */
export function applyLook(): void {
  const root = document.documentElement;
  const settings = store.settings as Record<string, unknown>;
  for (const [key, { attr, values }] of Object.entries(LOOKS)) {
    const v = settings[key];
    root.setAttribute(attr, (values as readonly string[]).includes(v as string) ? (v as string) : values[0]);
  }
}

const BAND_KEY: Record<Band, string> = {
  dawn: 'bandDawn',
  day: 'bandDay',
  dusk: 'bandDusk',
  night: 'bandNight',
};

/** The band's name in the current language, looked up at each call. */
export function bandName(b: Band): string {
  return COPY[BAND_KEY[b]];
}

const WARM = '#C98A4B';
const NIGHT = '#7D8597';

/** One small line icon per band: 24-unit view box, 1.6 stroke, round caps. */
const BAND_ICON: Record<Band, string> = {
  dawn:
    `<path d="M6.5 16.5Q6.8 11.2 12 11Q17.2 11.2 17.5 16.5"/><path d="M3.5 16.6Q12 16.1 20.5 16.6"/>` +
    `<path d="M12 8.4L12 6.2"/><path d="M7.1 10.2L5.6 8.8"/><path d="M16.9 10.2L18.4 8.8"/>`,
  day:
    `<path d="M12 8Q16 8.1 16 12Q15.9 16 12 16Q8.1 15.9 8 12Q8.1 8.1 12 8Z"/>` +
    `<path d="M12 5V3.4M12 20.6V19M5 12H3.4M20.6 12H19M7 7L5.9 5.9M18.1 18.1L17 17M7 17L5.9 18.1M18.1 5.9L17 7"/>`,
  dusk:
    `<path d="M7 15Q7.3 10.4 12 10.2Q16.7 10.4 17 15"/><path d="M3.6 15.2Q12 14.8 20.4 15.2"/>` +
    `<path d="M6 18.4H9M11 18.4H13.4M15.4 18.4H18"/>` +
    `<path d="M12 7.6V5.8"/><path d="M7.6 9.2L6.4 8"/><path d="M16.4 9.2L17.6 8"/>`,
  night:
    `<path d="M14.6 4.6Q9 5.2 8.8 11.6Q9.2 18 15.6 18.6Q12.6 20.6 9.2 19.2Q4.6 17 4.8 11.6Q5.2 5.8 10.6 4.4Q12.8 4 14.6 4.6Z"/>` +
    `<path d="M17.6 7.2Q17.9 9.3 19.8 9.6Q17.9 9.9 17.6 12Q17.3 9.9 15.4 9.6Q17.3 9.3 17.6 7.2Z"/>`,
};

/** Redraws every band icon on the page that shows another band than b (the top bar is not rebuilt for it). */
function refreshBandIcons(b: Band): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.band-icon'))) {
    if (el.dataset.band !== b) el.outerHTML = bandIconHTML();
  }
}

/** The band icon: a 20 px span labelled with the band's name; the band is computed afresh at each call. */
export function bandIconHTML(): string {
  const b = currentBand();
  const name = esc(bandName(b));
  const color = b === 'night' ? NIGHT : WARM;
  return (
    `<span class="band-icon" data-band="${b}" title="${name}" aria-label="${name}" role="img">` +
    `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="${color}" stroke-width="1.6" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${BAND_ICON[b]}</svg></span>`
  );
}
