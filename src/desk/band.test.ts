// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../content/store';
import { COPY, setLang } from '../i18n';
import { applyBand, applyLook, bandIconHTML, bandOf, nextBandMark, scheduleBand } from './band';
import { S } from './state';

/**
 * Month index 4 is May, so the default day is 14 May 2026. The parts are local, as in
 * nextBandMark, so the expected marks do not depend on the machine's time zone.
 */
const at = (h: number, m = 0, s = 0, ms = 0, day = 14) => new Date(2026, 4, day, h, m, s, ms).getTime();
const root = () => document.documentElement;

beforeEach(() => {
  vi.useFakeTimers();
  S.bandForced = null;
  S.bandTimer = null;
  // applyBand returns early when the root already shows the band, so an attribute left by an
  // earlier test would skip the no-band-anim step.
  root().removeAttribute('data-time-band');
  root().className = '';
});
afterEach(() => {
  // Cleared before the real timers return, because the handle belongs to the fake clock.
  if (S.bandTimer) clearTimeout(S.bandTimer);
  S.bandTimer = null;
  S.bandForced = null;
  vi.useRealTimers();
  setLang('zh');
});

describe('bands by the local hour', () => {
  // Rows stand on both sides of each mark: 4:59 is still night, 5:00 is dawn. Midnight is night
  // through the h < 5 half of the condition, 20:00 through the other half.
  it.each([
    [4, 59, 'night'],
    [5, 0, 'dawn'],
    [8, 59, 'dawn'],
    [9, 0, 'day'],
    [16, 59, 'day'],
    [17, 0, 'dusk'],
    [19, 59, 'dusk'],
    [20, 0, 'night'],
    [0, 0, 'night'],
  ])('%i:%i is %s', (h, m, band) => expect(bandOf(at(h, m))).toBe(band));

  // The search wants a mark greater than the hour, so 05:00 sharp gives 09:00, not itself. From
  // 20:00 on no mark is left, and the answer is 05:00 on the 15th.
  it.each([
    [at(4, 59, 59), at(5)],
    [at(5, 0, 0), at(9)],
    [at(16, 30), at(17)],
    [at(19, 59, 59, 900), at(20)],
    [at(20, 30), at(5, 0, 0, 0, 15)],
    [at(23, 59, 59), at(5, 0, 0, 0, 15)],
  ])('the next mark after %i is %i', (from, to) => expect(nextBandMark(from)).toBe(to));
});

describe('the band timer', () => {
  it('is armed for the next mark, changes the band there with a transition, and re-arms', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test can step through the two nested requests
    // one at a time.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.setSystemTime(at(8, 59, 58));
    applyBand(false);
    expect(root().dataset.timeBand).toBe('dawn');
    expect(root().classList.contains('no-band-anim')).toBe(true);
    // The transitions come back two frames later, after the new band was drawn without them.
    for (const cb of frames.splice(0)) cb(0);
    // The first frame merely requested the second. That request went into the emptied list, not
    // into the batch being looped over, so the class is still there.
    expect(root().classList.contains('no-band-anim')).toBe(true);
    for (const cb of frames.splice(0)) cb(0);
    expect(root().classList.contains('no-band-anim')).toBe(false);
    // The timer was armed for 2000 ms, from 8:59:58 to 9:00. This stops 10 ms short of it, and the
    // next step goes 10 ms past.
    vi.advanceTimersByTime(1990);
    expect(root().dataset.timeBand).toBe('dawn');
    vi.advanceTimersByTime(20);
    expect(root().dataset.timeBand).toBe('day');
    expect(root().classList.contains('no-band-anim')).toBe(false);
    // The next change is at 17:00, not a second from now.
    vi.advanceTimersByTime(at(16, 59, 59) - Date.now());
    expect(root().dataset.timeBand).toBe('day');
    vi.advanceTimersByTime(1000);
    expect(root().dataset.timeBand).toBe('dusk');
    // The timer applies the band smoothly, and that path requests no frame.
    expect(frames).toHaveLength(0);
    vi.unstubAllGlobals();
  });

  it('waits at least a second, so a timer that fires early re-arms instead of spinning', () => {
    // Just 5 ms remain until 09:00, so BAND_MIN_DELAY wins and the timer fires at 9:00:00.995.
    vi.setSystemTime(at(8, 59, 59, 995));
    scheduleBand();
    // Installed after the first arming, so a call seen here could only come from re-arming.
    const spy = vi.spyOn(globalThis, 'setTimeout');
    vi.advanceTimersByTime(999);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(root().dataset.timeBand).toBe('day');
    spy.mockRestore();
  });

  it('keeps one timer only however often the band is applied', () => {
    vi.setSystemTime(at(10));
    applyBand(false);
    applyBand(true);
    applyBand(true);
    // The upper bound leaves room for a frame request that the fake clock may count beside the
    // band timer.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    // The clock runs on to 17:00, where the band timer fires and arms its successor for 20:00.
    vi.runOnlyPendingTimers();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a forced band stays all day with no timer, and its icon shows the moon', () => {
    S.bandForced = 'night';
    vi.setSystemTime(at(12));
    // A frame that is never run or counted leaves the timer count below to the band timer alone.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    applyBand(false);
    vi.runOnlyPendingTimers();
    expect(root().dataset.timeBand).toBe('night');
    expect(S.bandTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    const icon = document.createElement('div');
    icon.innerHTML = bandIconHTML();
    const span = icon.firstElementChild as HTMLElement;
    expect(span.className).toBe('band-icon');
    expect(span.dataset.band).toBe('night');
    expect(span.title).toBe(COPY.bandNight);
  });

  it('the icon on the page turns with the band when the timer fires, without a rebuild', () => {
    vi.setSystemTime(at(16, 59, 59));
    vi.stubGlobal('requestAnimationFrame', () => 0);
    applyBand(false);
    document.body.innerHTML = `<div class="t-bar">${bandIconHTML()}</div>`;
    // The parent is held because a refresh replaces the span through outerHTML; a reference to the
    // old span would go stale.
    const bar = document.querySelector('.t-bar') as HTMLElement;
    expect((bar.firstElementChild as HTMLElement).dataset.band).toBe('day');
    vi.advanceTimersByTime(1500);
    expect(root().dataset.timeBand).toBe('dusk');
    expect(document.querySelectorAll('.band-icon')).toHaveLength(1);
    expect((bar.firstElementChild as HTMLElement).dataset.band).toBe('dusk');
    expect((bar.firstElementChild as HTMLElement).title).toBe(COPY.bandDusk);
  });

  it('names the band in the language of the moment', () => {
    vi.setSystemTime(at(6));
    setLang('en');
    expect(bandIconHTML()).toContain(`title="${COPY.bandDawn}"`);
    // Kept as a string, since COPY follows the language. The comparison below shows that the two
    // names differ, so the last check cannot pass on a stale title.
    const en = COPY.bandDawn;
    setLang('ja');
    expect(COPY.bandDawn).not.toBe(en);
    expect(bandIconHTML()).toContain(`title="${COPY.bandDawn}"`);
  });
});

describe('looks', () => {
  it('writes the three looks, with defaults for a missing or unknown setting', () => {
    // The settings are changed in place below, so a shallow copy is needed to put them back.
    const saved = { ...store.settings };
    store.settings.font = 'plain';
    // Not among the desk values, so applyLook falls back to the first one, floral.
    store.settings.desk = 'lace';
    delete store.settings.paper;
    applyLook();
    expect(root().getAttribute('data-look-font')).toBe('plain');
    expect(root().getAttribute('data-look-desk')).toBe('floral');
    expect(root().getAttribute('data-look-paper')).toBe('dot');
    store.settings.desk = 'grid';
    applyLook();
    expect(root().getAttribute('data-look-desk')).toBe('grid');
    store.settings = saved;
  });
});
