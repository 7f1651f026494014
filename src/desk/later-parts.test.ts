// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { setLang } from '../i18n';
import { loadOnce } from './later-parts';
import { registerLaterScreen, registerScreen, render } from './shell';
import { S } from './state';

/**
 * A timer runs after the pending microtasks, so promise chains that are ready to settle have done
 * so by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a part loaded once', () => {
  it('shares one fetch between callers, and tries again after a failed one', async () => {
    let calls = 0;
    let fail = true;
    const load = loadOnce(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return { n: calls };
    });
    // Both calls come before the rejection clears the pending promise, so they share one fetch and
    // both see it fail.
    const [a, b] = await Promise.allSettled([load(), load()]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(calls).toBe(1);
    fail = false;
    // The failed fetch counted as call 1, so the retry returns n: 2. The next load gets that same
    // result without a third call.
    expect(await load()).toEqual({ n: 2 });
    expect(await load()).toEqual({ n: 2 });
    expect(calls).toBe(2);
  });
});

describe('a screen whose module comes later', () => {
  it('is drawn once its module is there when its tab is still shown; renders meanwhile fetch it once', async () => {
    // A placeholder until the loader runs; the loader then puts in the function that lets the test
    // decide when the module arrives.
    let arrive: () => void = () => {};
    const load = vi.fn(
      () =>
        new Promise<void>((r) => {
          arrive = () => {
            // The screen is registered before the promise resolves, so the draw that follows the
            // load finds it.
            registerScreen('memories', draw);
            r();
          };
        }),
    );
    const draw = vi.fn();
    registerLaterScreen('memories', load);
    S.curTab = 'memories';
    // Two renders before the arrival must share one load and draw nothing yet.
    render();
    render();
    expect(load).toHaveBeenCalledTimes(1);
    expect(draw).not.toHaveBeenCalled();
    arrive();
    await flush();
    expect(draw).toHaveBeenCalledTimes(1);
    // Registered now: a render draws at once, without a fetch.
    render();
    expect(draw).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not drawn when another tab is shown by the time it arrives, and a failed fetch is tried again', async () => {
    const draw = vi.fn();
    let tries = 0;
    registerLaterScreen('collection', async () => {
      tries++;
      // The first try fails before registering anything, so the next render has to load again.
      if (tries === 1) throw new Error('offline');
      registerScreen('collection', draw);
    });
    S.curTab = 'collection';
    render();
    await flush();
    expect(draw).not.toHaveBeenCalled();
    render();
    // The tab changes in the same task as the render, before anything waiting on the load's
    // promise can run, so the arrival finds another tab shown.
    S.curTab = 'today';
    await flush();
    expect(tries).toBe(2);
    expect(draw).not.toHaveBeenCalled();
  });
});

describe('the share overlay and the Me page loaded later', () => {
  it('a tap on the share button before the overlay module arrived opens the overlay', async () => {
    setLang('en');
    document.body.innerHTML = '<div id="ov-share" class="overlay"></div><div id="toast"></div>';
    const { installLaterParts } = await import('./later-parts');
    const { todayHooks } = await import('./today');
    installLaterParts();
    expect(todayHooks.openShareDay).toBeTypeOf('function');
    // The hook returns no promise and drops the one it starts, so the test has to watch the page
    // for the result.
    todayHooks.openShareDay?.('2026-03-04');
    // A real dynamic import may take longer than one timer turn, so the condition is polled
    // instead of flushed once.
    await vi.waitFor(
      () => expect(document.getElementById('ov-share')?.classList.contains('show')).toBe(true),
      { timeout: 5000 },
    );
    // This import gives the same module instance the tap loaded, so closing here acts on the
    // overlay that was opened.
    const { closeShare } = await import('./share-overlay');
    closeShare();
  });

  it('the Me tab shown before its module arrived is drawn when it comes', async () => {
    setLang('en');
    document.body.innerHTML =
      '<main id="main"><section id="page-today" class="page active"></section><section id="page-me" class="page"></section></main><div id="toast"></div>';
    const { installLaterParts } = await import('./later-parts');
    installLaterParts();
    S.curTab = 'me';
    render();
    // Looked up anew on each poll, so the check does not depend on the section element staying the
    // same one.
    const page = () => document.getElementById('page-me') as HTMLElement;
    // The section starts empty, so a button in it shows that the page was drawn without a second
    // render call from the test.
    await vi.waitFor(() => expect(page().querySelector('button')).not.toBeNull(), { timeout: 5000 });
  });
});
