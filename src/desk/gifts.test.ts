// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '../content/store';
import { afterCollect, collectGiftsAtStart, setGiftAnnouncer } from './gifts';

const render = vi.fn();
vi.mock('./shell', () => ({ render: () => render() }));

afterEach(() => {
  setGiftAnnouncer(null);
  render.mockClear();
});

describe('gift collection at start-up', () => {
  it('waits for onboarding, then collects in the background', async () => {
    const collect = vi.fn(async () => ({ got: [], again: [], placed: 0 }));
    store.settings.onboarded = false;
    collectGiftsAtStart(collect);
    expect(collect).not.toHaveBeenCalled();
    store.settings.onboarded = true;
    collectGiftsAtStart(collect);
    expect(collect).toHaveBeenCalledTimes(1);
    collectGiftsAtStart(async () => Promise.reject(new Error('offline')));
    await Promise.resolve();
  });

  it('redraws when seals were laid and announces new seals first, else the ones that came again', () => {
    const told: [string[], boolean][] = [];
    setGiftAnnouncer((ids, again) => told.push([ids, again]));
    const cases: [{ got: string[]; again: string[]; placed: number }, boolean, [string[], boolean][]][] = [
      [{ got: ['g_lamp'], again: ['g_paw'], placed: 2 }, true, [[['g_lamp'], false]]],
      [{ got: [], again: ['g_paw'], placed: 1 }, true, [[['g_paw'], true]]],
      [{ got: [], again: [], placed: 0 }, false, []],
    ];
    for (const [result, redrawn, want] of cases) {
      told.length = 0;
      render.mockClear();
      afterCollect(result);
      expect([result, render.mock.calls.length > 0, told]).toEqual([result, redrawn, want]);
    }
  });

  it('tells seals as toasts until the announcement overlay takes over', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast"></div>';
    afterCollect({ got: ['g_candy', 'g_nope'], again: [], placed: 0 });
    vi.advanceTimersByTime(10);
    expect(document.body.textContent).toContain('一颗糖');
    vi.useRealTimers();
  });
});
