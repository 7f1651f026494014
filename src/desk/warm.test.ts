// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store, todayKey } from '../content/store';
import { COPY, setLang } from '../i18n';
import { firstFamily, resetWarm, touchTextChars, warmIndexes, warmNow, warmTouchTexts } from './warm';

describe('readying the fonts of the touch texts', () => {
  beforeEach(() => {
    resetWarm();
    setLang('zh');
    document.documentElement.style.setProperty('--f-ui', '"Xiaolai", sans-serif');
    document.documentElement.style.setProperty('--f-hand', '"LXGW WenKai", serif');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setLang('zh');
  });

  it('loads the first family of every page stack for the characters of the press, dip and undo texts, once per language', () => {
    const load = vi.fn((_font: string, _text?: string) => Promise.resolve([]));
    warmNow({ load });
    expect(load.mock.calls.map(([font]) => font)).toEqual(['16px "Xiaolai"', '16px "LXGW WenKai"']);
    const text = load.mock.calls[0][1] as string;
    for (const ch of `↺${COPY.firstStamp}${COPY.dipped}${COPY.undone}${COPY.noteHint}`.replace(/\s/g, ''))
      expect(text).toContain(ch);
    expect(new Set(text).size).toBe(text.length);
    warmNow({ load });
    expect(load).toHaveBeenCalledTimes(2);
    setLang('en');
    warmNow({ load });
    expect(load).toHaveBeenCalledTimes(4);
    expect(load.mock.calls[2][1]).toBe(touchTextChars());
  });

  it('waits for idle time, and a font that fails to load breaks nothing', async () => {
    const load = vi.fn((_font: string, _text?: string) => Promise.reject(new Error('offline')));
    let idle: (() => void) | null = null;
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      idle = fn;
      return 1;
    });
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    warmTouchTexts();
    warmTouchTexts();
    expect(load).not.toHaveBeenCalled();
    expect(idle).not.toBeNull();
    (idle as unknown as () => void)();
    expect(load).toHaveBeenCalledTimes(2);
    await Promise.resolve();
    warmTouchTexts();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('readying the store for the first press', () => {
  it('builds the id and day indexes in idle time once the whole journal is read, once', async () => {
    resetWarm();
    const asked: (() => void)[] = [];
    const idle = (fn: () => void) => asked.push(fn);
    warmIndexes(idle);
    warmIndexes(idle);
    await store.whenLoaded();
    await Promise.resolve();
    expect(asked).toHaveLength(1);
    const has = vi.spyOn(store, 'hasRecord');
    const day = vi.spyOn(store, 'recordsOf');
    asked[0]();
    expect(has).toHaveBeenCalledTimes(1);
    expect(day).toHaveBeenCalledWith(todayKey());
    has.mockRestore();
    day.mockRestore();
  });
});

describe('the first family of a stack', () => {
  it.each([
    ['"Xiaolai", "LXGW WenKai", sans-serif', '"Xiaolai"'],
    ["  'Patrick Hand' , cursive", "'Patrick Hand'"],
    ['system-ui, -apple-system, Arial', 'system-ui'],
    ['', ''],
  ])('%s → %s', (stack, first) => {
    expect(firstFamily(stack)).toBe(first);
  });
});
