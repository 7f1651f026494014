// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../content/store';
import {
  closeSheets,
  closeTopLayer,
  haptic,
  noiseBurst,
  onLongPress,
  openSheet,
  setNativeHaptic,
  toast,
} from './ui';

// The module under test is imported once, before this hook runs, and the body is rebuilt for each
// test. Elements therefore have to be looked up at call time; a reference kept from import would
// be missing or stale.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="backdrop"></div>
    <div id="sheet-actions" class="sheet"></div>
    <div id="sheet-supply" class="sheet"></div>
    <div id="ov-share" class="overlay"></div>
    <div id="ov-legal" class="overlay"></div>
    <div id="toast"></div>`;
});
// Undoes what outlives a test: fake timers, stubbed globals, and the native haptic bridge, which
// is held in the module and would otherwise answer in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNativeHaptic(null);
});

/**
 * Gives undefined, not false, when the id does not exist. A check with toBe(false) thus fails on a
 * missing element instead of passing by accident.
 */
const shown = (id: string) => document.getElementById(id)?.classList.contains('show');

describe('toast', () => {
  it('a newer toast replaces an older one at once and gets its full time', () => {
    vi.useFakeTimers();
    toast('first');
    expect(shown('toast')).toBe(true);
    vi.advanceTimersByTime(1000);
    // The second toast comes at 1000 ms. If the first toast's timer survived, it would hide the
    // element at 1600 ms, only 600 ms into the new text. Still being visible after 1599 more ms
    // and hidden one later proves the old timer was cancelled and the default time is 1600 ms.
    toast('second');
    expect(document.getElementById('toast')?.textContent).toBe('second');
    vi.advanceTimersByTime(1599);
    expect(shown('toast')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('toast')).toBe(false);
  });

  it('shows its text as text and honours a custom time', () => {
    vi.useFakeTimers();
    toast('<b>hi</b> & bye', 900);
    const el = document.getElementById('toast') as HTMLElement;
    expect(el.textContent).toBe('<b>hi</b> & bye');
    // No b element may appear, so the message went in as text and markup in it is not parsed.
    expect(el.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(900);
    expect(shown('toast')).toBe(false);
  });

  it('does nothing without a toast element', () => {
    document.body.innerHTML = '';
    expect(() => toast('x')).not.toThrow();
  });
});

describe('sheets', () => {
  it('openSheet shows the backdrop and the sheet; a backdrop tap closes everything shown', () => {
    openSheet('sheet-actions');
    // Sets the class directly, without going through the module. Closing has to go by what is
    // shown in the document, not by a record of what openSheet opened.
    document.getElementById('ov-share')?.classList.add('show');
    expect([shown('backdrop'), shown('sheet-actions'), shown('sheet-supply')]).toEqual([true, true, false]);
    document.getElementById('backdrop')?.click();
    expect(['backdrop', 'sheet-actions', 'ov-share'].map(shown)).toEqual([false, false, false]);
  });

  it('closeSheets with no sheet shown still hides every shown overlay', () => {
    document.getElementById('ov-legal')?.classList.add('show');
    document.getElementById('ov-share')?.classList.add('show');
    closeSheets();
    expect([shown('ov-legal'), shown('ov-share')]).toEqual([false, false]);
  });

  it('Escape closes the top layer only: an overlay above a sheet first, then the sheet; never the consent', () => {
    openSheet('sheet-actions');
    document.getElementById('ov-share')?.classList.add('show');
    // The event is cancelable, since preventDefault would have no effect on it otherwise. It is
    // dispatched on the document itself, so no element needs focus.
    const esc = () =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    esc();
    // The backdrop has to stay after the first Escape because the sheet beneath the overlay is
    // still open; it goes only together with the sheet.
    expect(['ov-share', 'sheet-actions', 'backdrop'].map(shown)).toEqual([false, true, true]);
    esc();
    expect(['sheet-actions', 'backdrop'].map(shown)).toEqual([false, false]);
    // The consent waits for an answer; a key used by a focused editor is left to it.
    document.getElementById('ov-legal')?.classList.add('show');
    // The return value tells whether a layer was closed. With only the consent shown it is false,
    // although closeSheets does hide that same overlay.
    expect(closeTopLayer()).toBe(false);
    expect(shown('ov-legal')).toBe(true);
    document.getElementById('ov-legal')?.classList.remove('show');
    openSheet('sheet-supply');
    const used = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    // Marks the key as used before it is dispatched, as a focused editor would do while handling
    // it. The sheet has to survive this Escape, and the direct closeTopLayer call below then finds
    // it still open and closes it.
    used.preventDefault();
    document.dispatchEvent(used);
    expect(shown('sheet-supply')).toBe(true);
    expect(closeTopLayer()).toBe(true);
    expect(closeTopLayer()).toBe(false);
  });
});

describe('long press', () => {
  // Gives each test its own element with a registered callback. By default, events are fired at
  // 100, 100, so a move to other coordinates is a drift measured from that point.
  function setup() {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const cb = vi.fn();
    onLongPress(el, cb);
    const fire = (type: string, x = 100, y = 100) =>
      el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));
    return { el, cb, fire };
  }

  it('fires at 550 ms with the starting event and stamps __lastLongPress', () => {
    vi.useFakeTimers();
    // Fixes the fake clock so the stamp can be worked out: 1,000,000 at the press plus the 550 ms
    // hold gives 1,000,550, the moment of firing and not of the press.
    vi.setSystemTime(1_000_000);
    const { cb, fire } = setup();
    fire('pointerdown');
    vi.advanceTimersByTime(549);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0].type).toBe('pointerdown');
    expect(window.__lastLongPress).toBe(1_000_550);
  });

  it('a release at 549 ms fires nothing', () => {
    vi.useFakeTimers();
    const { cb, fire } = setup();
    fire('pointerdown');
    vi.advanceTimersByTime(549);
    fire('pointerup');
    vi.advanceTimersByTime(1000);
    expect(cb).not.toHaveBeenCalled();
  });

  // Columns are the label, the x and y moved to, and the expected number of calls. The limit of 12
  // px holds for each axis by itself: a move to 88, 112 is about 17 px in a straight line and
  // still fires, while 13 px on one axis cancels the press.
  it.each([
    ['12 px across', 112, 100, 1],
    ['12 px on both axes', 88, 112, 1],
    ['13 px across', 113, 100, 0],
    ['13 px down', 100, 87, 0],
  ])('a drift of %s: fired %i times', (_n, x, y, times) => {
    vi.useFakeTimers();
    const { cb, fire } = setup();
    fire('pointerdown');
    vi.advanceTimersByTime(200);
    fire('pointermove', x, y);
    // Together with the 200 ms before the move this makes 600 ms, past the 550 ms hold, so a
    // missing call can only come from the drift.
    vi.advanceTimersByTime(400);
    expect(cb).toHaveBeenCalledTimes(times);
  });

  it('the click that ends a long press held for 2 s does not close the sheet it opened; a later tap does', () => {
    vi.useFakeTimers();
    const { el, fire } = setup();
    onLongPress(el, () => openSheet('sheet-actions'));
    fire('pointerdown');
    // The sheet opens at 550 ms but the finger lifts at 2000 ms. A guard of 600 ms counted from
    // the opening would have ended at 1150 ms and let the release's click close the sheet.
    vi.advanceTimersByTime(2000);
    fire('pointerup');
    // On a touch screen the release's click goes to what now lies under the finger: the backdrop.
    document.getElementById('backdrop')?.click();
    expect(shown('sheet-actions')).toBe(true);
    vi.advanceTimersByTime(600);
    document.getElementById('backdrop')?.click();
    expect(shown('sheet-actions')).toBe(false);
  });

  it('pointer cancel stops it; the context menu is prevented only after a press fired', () => {
    vi.useFakeTimers();
    const { el, cb, fire } = setup();
    const menu = () => {
      const e = new MouseEvent('contextmenu', { cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    fire('pointerdown');
    fire('pointercancel');
    vi.advanceTimersByTime(600);
    expect(cb).not.toHaveBeenCalled();
    expect(menu()).toBe(false);
    fire('pointerdown');
    vi.advanceTimersByTime(550);
    expect(menu()).toBe(true);
    // A new press clears the mark left by the one that fired, so the context menu is let through
    // again until this press has itself been held long enough.
    fire('pointerdown');
    expect(menu()).toBe(false);
  });
});

describe('haptic', () => {
  // Columns are the label, the haptic setting, what the bridge does (null means none is
  // registered), the expected bridge calls and the expected vibrations. Only a bridge that returns
  // true replaces the vibration; declining or throwing falls back to it. An absent setting counts
  // as off.
  it.each([
    ['off', false, null, 0, 0],
    ['absent', undefined, null, 0, 0],
    ['on, no bridge', true, null, 0, 1],
    ['on, bridge takes it', true, true, 1, 0],
    ['on, bridge declines', true, false, 1, 1],
    ['on, bridge throws', true, 'throw', 1, 1],
  ])('setting %s', (_n, setting, bridge, nativeCalls, vibrations) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    // The store is shared by the tests in this file, so the settings are put back in the finally
    // block even when haptic throws.
    const saved = store.settings;
    store.settings = setting === undefined ? {} : { haptic: setting as boolean };
    const native = vi.fn(() => {
      if (bridge === 'throw') throw new Error('plugin');
      return bridge as boolean;
    });
    if (bridge !== null) setNativeHaptic(native);
    try {
      haptic();
    } finally {
      store.settings = saved;
    }
    expect(native).toHaveBeenCalledTimes(nativeCalls);
    expect(vibrate).toHaveBeenCalledTimes(vibrations);
    if (vibrations) expect(vibrate).toHaveBeenCalledWith(12);
  });

  it('without bridge and vibration nothing happens and nothing throws', () => {
    vi.stubGlobal('navigator', {});
    const saved = store.settings;
    store.settings = { haptic: true };
    expect(() => haptic()).not.toThrow();
    store.settings = saved;
  });
});

describe('stamping sound', () => {
  // A recorded audio node. The list in "to" holds the nodes it was connected to, which lets a test
  // walk the graph from a source to the output.
  type Node = { kind: string; to: Node[]; [k: string]: unknown };
  function mockAudio() {
    const made: Node[] = [];
    const contexts: unknown[] = [];
    const param = (v = 0) => ({ value: v });
    class Ctx {
      /**
       * The values are picked to be telling: 48000 turns durations into exact sample counts, 3.5
       * tells a start at the current time from a start at 0, and the suspended state calls for a
       * resume.
       */
      sampleRate = 48000;
      currentTime = 3.5;
      state = 'suspended';
      destination: Node = { kind: 'destination', to: [] };
      resume = vi.fn(() => Promise.resolve());
      constructor() {
        contexts.push(this);
      }
      node(kind: string, extra: Record<string, unknown> = {}): Node {
        const n: Node = { kind, to: [], ...extra };
        // Returns the target, as the Web Audio method does, so chained connect calls work on the
        // mock.
        n.connect = (m: Node) => {
          n.to.push(m);
          return m;
        };
        made.push(n);
        return n;
      }
      createDynamicsCompressor() {
        return this.node('comp', {
          threshold: param(),
          knee: param(),
          ratio: param(),
          attack: param(),
          release: param(),
        });
      }
      createGain() {
        return this.node('gain', { gain: param(1) });
      }
      createBiquadFilter() {
        return this.node('filter', { type: '', frequency: param(), Q: param() });
      }
      createBuffer(_ch: number, length: number, rate: number) {
        const data = new Float32Array(length);
        return { length, rate, getChannelData: () => data };
      }
      createBufferSource() {
        const n = this.node('src', { buffer: null });
        n.start = vi.fn();
        return n;
      }
    }
    return { Ctx, made, contexts };
  }

  it('with sound off no audio context is ever created', async () => {
    // The module keeps its audio context between calls, so each test here needs a fresh copy. The
    // store is imported after the reset as well, because the new copy reads a new store and not
    // the one imported at the top.
    vi.resetModules();
    const m = mockAudio();
    vi.stubGlobal('AudioContext', m.Ctx);
    const ui = await import('./ui');
    const { store: s } = await import('../content/store');
    s.settings = { sound: false };
    ui.thump();
    s.settings = {};
    ui.thump();
    expect(m.contexts).toHaveLength(0);
  });

  it('builds the knock and the click into one compressor, starting both now, on one shared context', async () => {
    vi.resetModules();
    const m = mockAudio();
    vi.stubGlobal('AudioContext', m.Ctx);
    const ui = await import('./ui');
    const { store: s } = await import('../content/store');
    s.settings = { sound: true };
    ui.thump();
    const comp = m.made.find((n) => n.kind === 'comp') as Node;
    const v = (n: Node, k: string) => (n[k] as { value: number }).value;
    expect(['threshold', 'knee', 'ratio', 'attack', 'release'].map((k) => v(comp, k))).toEqual([
      -14, 6, 8, 0.001, 0.08,
    ]);
    const master = comp.to[0];
    expect(v(master, 'gain')).toBe(0.9);
    expect(master.to[0].kind).toBe('destination');
    // Follows each source through its filter and gain, in order of creation. The gain is reported
    // only if it feeds the compressor; otherwise the row holds 'x' and the comparison fails. At
    // 48000 samples per second, 2880 samples last 60 ms and 672 last 14 ms.
    const chains = m.made
      .filter((n) => n.kind === 'src')
      .map((src) => {
        const f = src.to[0];
        const g = f.to[0];
        const buf = src.buffer as { length: number };
        return [buf.length, f.type, v(f, 'frequency'), g.to[0] === comp ? v(g, 'gain') : 'x'];
      });
    expect(chains).toEqual([
      [2880, 'lowpass', 420, 0.7],
      [672, 'bandpass', 2200, 0.55],
    ]);
    expect(v(m.made.find((n) => n.type === 'bandpass') as Node, 'Q')).toBe(1.1);
    for (const src of m.made.filter((n) => n.kind === 'src')) expect(src.start).toHaveBeenCalledWith(3.5);
    expect((m.contexts[0] as { resume: () => void }).resume).toHaveBeenCalled();
    // A second thump adds two more sources, four in total, but reuses the first context.
    ui.thump();
    expect(m.contexts).toHaveLength(1);
    expect(m.made.filter((n) => n.kind === 'src')).toHaveLength(4);
  });

  it('is silent and harmless without audio support or when the context cannot start', async () => {
    vi.resetModules();
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', undefined);
    const ui = await import('./ui');
    const { store: s } = await import('../content/store');
    s.settings = { sound: true };
    expect(() => ui.thump()).not.toThrow();
    // Now the constructor exists but throws, and that error must not escape from thump either.
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('NotAllowedError');
        }
      },
    );
    expect(() => ui.thump()).not.toThrow();
  });

  it('uses the prefixed context where only that exists', async () => {
    vi.resetModules();
    const m = mockAudio();
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', m.Ctx);
    const ui = await import('./ui');
    const { store: s } = await import('../content/store');
    s.settings = { sound: true };
    ui.thump();
    expect(m.contexts).toHaveLength(1);
  });

  it('noise bursts fade with the envelope power and never exceed it', () => {
    // The third argument replaces the random source. Values near 1 give samples close to the upper
    // edge of the envelope, and 0 gives exactly the lower edge: for i = 1 of 4 with power 2, -(1 -
    // 1/4)² = -0.5625.
    const ones = noiseBurst(4, 2, () => 0.999999);
    const lows = noiseBurst(4, 2, () => 0);
    expect(Array.from(lows)).toEqual([-1, -0.5625, -0.25, -0.0625]);
    ones.forEach((x, i) => {
      expect(x).toBeLessThanOrEqual((1 - i / 4) ** 2);
    });
    // A length below one sample still yields one, so the result is not empty.
    expect(noiseBurst(0.2, 3)).toHaveLength(1);
    for (const x of noiseBurst(480, 3)) expect(Math.abs(x)).toBeLessThanOrEqual(1);
  });
});
