// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store, todayKey } from '../content/store';
import { COPY, setLang } from '../i18n';
import {
  resetWarm,
  SETTLE_MS,
  touchTextChars,
  warmIndexes,
  warmNow,
  warmTouchTexts,
  warmTouchTextsLater,
} from './warm';

describe('readying the fonts of the touch texts', () => {
  beforeEach(() => {
    // What was warmed and asked lives in module variables that outlast a test; without the reset,
    // warmNow would return null for a language an earlier test had already done.
    resetWarm();
    setLang('zh');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setLang('zh');
    // A sample leaves only when the fonts promise settles, so one may still hang in the body when
    // a test ends, such as the English one below.
    for (const el of document.querySelectorAll('.font-warm')) el.remove();
  });

  it('lays the press, dip and undo texts out unseen in each page stack, once per language, then removes them', async () => {
    let ready: () => void = () => {};
    // A promise resolved by hand lets the test hold the fonts in the loading state as long as it
    // needs.
    const fonts = { ready: new Promise<void>((r) => (ready = r)) };
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    const sample = warmNow();
    expect(sample?.isConnected).toBe(true);
    expect(sample?.getAttribute('aria-hidden')).toBe('true');
    const spans = Array.from(sample?.querySelectorAll('span') ?? []);
    expect(spans.map((el) => el.style.fontFamily)).toEqual([
      'var(--f-ui)',
      'var(--f-title)',
      'var(--f-hand)',
    ]);
    const text = spans[0].textContent ?? '';
    for (const ch of `↺${COPY.firstStamp}${COPY.dipped}${COPY.undone}${COPY.noteHint}`.replace(/\s/g, ''))
      expect(text).toContain(ch);
    // Equal counts mean no character is listed twice: a repeat would lengthen the string but not
    // the set.
    expect(new Set(text).size).toBe(text.length);
    expect(warmNow()).toBeNull();
    // It stays while the fonts load, and goes once they are ready.
    await Promise.resolve();
    expect(sample?.isConnected).toBe(true);
    // Resolving only queues the removal; the awaits below give it its turn.
    ready();
    await fonts.ready;
    await Promise.resolve();
    expect(document.querySelectorAll('.font-warm')).toHaveLength(0);
    // The once-only rule is kept per language, so switching yields a new sample although the
    // Chinese one is done.
    setLang('en');
    expect(warmNow()?.querySelector('span')?.textContent).toBe(touchTextChars());
  });

  it('after start waits for the page to settle, then for idle time', () => {
    vi.useFakeTimers();
    try {
      const idle: (() => void)[] = [];
      // The stub collects callbacks without running them, so the list's length is the number of
      // idle requests.
      vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
      warmTouchTextsLater();
      warmTouchTextsLater();
      // One step short of the edge: at 2499 ms nothing is asked, and the next millisecond fires
      // the timer.
      vi.advanceTimersByTime(SETTLE_MS - 1);
      expect(idle).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(idle).toHaveLength(1);
      vi.advanceTimersByTime(SETTLE_MS * 2);
      expect(idle).toHaveLength(1);
    } finally {
      // In finally, so a failed expectation can't leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('waits for idle time, asked however often', () => {
    let idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      idle.push(fn);
      return 1;
    });
    warmTouchTexts();
    warmTouchTexts();
    expect(idle).toHaveLength(1);
    expect(document.querySelectorAll('.font-warm')).toHaveLength(0);
    // Running the callback clears the waiting flag and marks the language as warmed, so the next
    // call is turned away by the second check, not the first.
    idle[0]();
    idle = [];
    warmTouchTexts();
    expect(idle).toHaveLength(0);
  });
});

describe('readying the store for the first press', () => {
  it('builds the id and day indexes in idle time once the whole journal is read, once', async () => {
    resetWarm();
    const asked: (() => void)[] = [];
    // Passed in place of the default idle wait, so the test itself decides when each slice runs.
    const idle = (fn: () => void) => asked.push(fn);
    warmIndexes(idle);
    warmIndexes(idle);
    await store.whenLoaded();
    await Promise.resolve();
    expect(asked).toHaveLength(1);
    // The spies go in before the first slice runs, as both lookups happen only inside the
    // collected callbacks.
    const has = vi.spyOn(store, 'hasRecord');
    const day = vi.spyOn(store, 'recordsOf');
    asked[0]();
    expect(has).toHaveBeenCalledTimes(1);
    // The day index in a slice of its own.
    expect(day).not.toHaveBeenCalled();
    // Running the first slice queued the second, so the list grows from one to two.
    expect(asked).toHaveLength(2);
    asked[1]();
    expect(day).toHaveBeenCalledWith(todayKey());
    has.mockRestore();
    day.mockRestore();
  });
});
