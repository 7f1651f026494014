// Small services every screen uses: the one-line toast, bottom sheets over the shared
// backdrop, the long-press detector, the light haptic tap and the synthesized stamping
// sound. Knows only the page's fixed `toast` and `backdrop` elements and the sheet ids
// its callers pass; reads the `haptic` and `sound` settings from the store.

import { store } from '../content/store';

declare global {
  interface Window {
    /** ms of the last long press (or finished hold preview); the paper ignores the click after it. */
    __lastLongPress?: number;
    webkitAudioContext?: typeof AudioContext;
  }
}

/** Default time a toast stays. */
export const TOAST_MS = 1600; // ms
/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 550; // ms
/** How far the pointer may drift on either axis during a long press. */
export const LONG_PRESS_SLOP = 12; // px
/** A click this soon after a long press ends is that press's own click, not a tap. */
export const AFTER_LONG_PRESS_CLICK_MS = 600; // ms
/** Vibration of the haptic tap where the native shell is missing. */
export const VIBRATE_MS = 12; // ms

// ---------------------------------------------------------------------------------------------------------
// Toast

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows one line (as text) in the toast element and hides it after ms; a newer toast replaces it at once. */
export function toast(message: string, ms: number = TOAST_MS): void {
  try {
    const el = document.getElementById('toast');
    if (!el) return;
    el.textContent = String(message);
    el.classList.add('show');
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = null;
      el.classList.remove('show');
    }, ms);
  } catch {
    // The toast is a courtesy; it never breaks the action that asked for it.
  }
}

// ---------------------------------------------------------------------------------------------------------
// Sheets and overlays

/** Shows the backdrop and the sheet with that id; a tap on the backdrop closes every sheet. */
export function openSheet(id: string): void {
  bindEscape();
  const backdrop = document.getElementById('backdrop');
  if (backdrop) {
    backdrop.classList.add('show');
    // The click that ends the long press which opened a sheet lands on the backdrop: it closes nothing.
    backdrop.onclick = () => {
      if (Date.now() - (window.__lastLongPress ?? 0) < AFTER_LONG_PRESS_CLICK_MS) return;
      closeSheets();
    };
  }
  document.getElementById(id)?.classList.add('show');
}

/** Hides the backdrop and every shown sheet and overlay. */
export function closeSheets(): void {
  document.getElementById('backdrop')?.classList.remove('show');
  for (const el of Array.from(document.querySelectorAll('.sheet.show, .overlay.show')))
    el.classList.remove('show');
}

/** Overlays that wait for an answer (onboarding, consent, the pack notice): Escape leaves them alone. */
const ANSWER_OVERLAYS = new Set(['ov-onboard', 'ov-legal', 'ov-notice']);

/**
 * Closes the top sheet or overlay: the last shown overlay (overlays lie above sheets), else every shown
 * sheet with the backdrop. False when nothing was closed.
 */
export function closeTopLayer(): boolean {
  const overlays = Array.from(document.querySelectorAll<HTMLElement>('.overlay.show'));
  const top = overlays[overlays.length - 1];
  if (top) {
    if (ANSWER_OVERLAYS.has(top.id)) return false;
    top.classList.remove('show');
    return true;
  }
  if (!document.querySelector('.sheet.show')) return false;
  closeSheets();
  return true;
}

let escapeBound = false;

/** Escape closes the top sheet or overlay, unless something focused (a note editor) used the key already. */
export function bindEscape(): void {
  if (escapeBound || typeof document === 'undefined') return;
  escapeBound = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (closeTopLayer()) e.preventDefault();
  });
}

// ---------------------------------------------------------------------------------------------------------
// Long press

function pointOf(e: Event): { x: number; y: number } {
  const t = (e as TouchEvent).touches;
  const p = t && t.length > 0 ? t[0] : (e as MouseEvent);
  return { x: Number(p.clientX) || 0, y: Number(p.clientY) || 0 };
}

/** Makes the element report long presses (550 ms, 12 px slop per axis); the callback gets the starting event. */
export function onLongPress(el: Element, callback: (e: PointerEvent) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start = { x: 0, y: 0 };
  let fired = false;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  el.addEventListener('pointerdown', (e) => {
    cancel();
    start = pointOf(e);
    fired = false;
    timer = setTimeout(() => {
      timer = null;
      fired = true;
      window.__lastLongPress = Date.now();
      try {
        callback(e as PointerEvent);
      } catch (err) {
        console.error(err);
      }
    }, LONG_PRESS_MS);
  });
  el.addEventListener('pointermove', (e) => {
    if (timer === null) return;
    const p = pointOf(e);
    if (Math.abs(p.x - start.x) > LONG_PRESS_SLOP || Math.abs(p.y - start.y) > LONG_PRESS_SLOP) cancel();
  });
  el.addEventListener('pointerup', () => {
    cancel();
    // The click that follows the release belongs to the long press, however long it was held.
    if (fired) window.__lastLongPress = Date.now();
  });
  el.addEventListener('pointercancel', cancel);
  el.addEventListener('contextmenu', (e) => {
    if (fired) e.preventDefault();
  });
}

// ---------------------------------------------------------------------------------------------------------
// Haptic tap

/** The native shell's light impact: true when the shell took it (the shell's bridge installs it). */
export type NativeHaptic = () => boolean;
let nativeHaptic: NativeHaptic | null = null;

/** Installs the native shell's haptic; null removes it. */
export function setNativeHaptic(fn: NativeHaptic | null): void {
  nativeHaptic = fn;
}

/** One light haptic tap when the setting allows: the shell's impact, else a 12 ms vibration. */
export function haptic(): void {
  try {
    // A stored settings object without the key means off; new installs start with true.
    if (store.settings.haptic !== true) return;
    if (nativeHaptic) {
      try {
        if (nativeHaptic()) return;
      } catch {
        // Errors of the native plugin are ignored; the web vibration may still work.
      }
    }
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(VIBRATE_MS);
  } catch {
    // Without bridge and vibration nothing happens.
  }
}

// ---------------------------------------------------------------------------------------------------------
// Stamping sound

let audio: AudioContext | null = null;

/**
 * The samples of a noise burst: length samples, sample i a uniform value in [−1, 1) times
 * (1 − i / length) to the power p.
 */
export function noiseBurst(length: number, power: number, rand: () => number = Math.random): Float32Array {
  const n = Math.max(1, Math.round(length));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = (rand() * 2 - 1) * (1 - i / n) ** power;
  return out;
}

function audioContext(): AudioContext | null {
  if (audio) return audio;
  const w = typeof window !== 'undefined' ? window : undefined;
  const Ctor = w ? w.AudioContext || w.webkitAudioContext : undefined;
  if (!Ctor) return null;
  audio = new Ctor();
  return audio;
}

function burstSource(ctx: AudioContext, seconds: number, power: number): AudioBufferSourceNode {
  const length = Math.max(1, Math.round(ctx.sampleRate * seconds));
  const buf = ctx.createBuffer(1, length, ctx.sampleRate);
  buf.getChannelData(0).set(noiseBurst(length, power));
  const src = ctx.createBufferSource();
  src.buffer = buf;
  return src;
}

/** The stamping sound when the setting allows: a dull low knock with a short crisp click on top. */
export function thump(): void {
  try {
    if (store.settings.sound !== true) return;
    const ctx = audioContext();
    if (!ctx) return;
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});

    const comp = ctx.createDynamicsCompressor();
    comp.threshold.value = -14; // dB
    comp.knee.value = 6; // dB
    comp.ratio.value = 8;
    comp.attack.value = 0.001; // s
    comp.release.value = 0.08; // s
    const master = ctx.createGain();
    master.gain.value = 0.9;
    comp.connect(master);
    master.connect(ctx.destination);

    // The stamp body meeting the paper.
    const low = burstSource(ctx, 0.06, 3);
    const lowpass = ctx.createBiquadFilter();
    lowpass.type = 'lowpass';
    lowpass.frequency.value = 420; // Hz
    const lowGain = ctx.createGain();
    lowGain.gain.value = 0.7;
    low.connect(lowpass);
    lowpass.connect(lowGain);
    lowGain.connect(comp);

    // Rubber or wood touching paper: the part small phone speakers can play.
    const high = burstSource(ctx, 0.014, 2);
    const band = ctx.createBiquadFilter();
    band.type = 'bandpass';
    band.frequency.value = 2200; // Hz
    band.Q.value = 1.1;
    const highGain = ctx.createGain();
    highGain.gain.value = 0.55;
    high.connect(band);
    band.connect(highGain);
    highGain.connect(comp);

    const t = ctx.currentTime;
    low.start(t);
    high.start(t);
  } catch {
    // No audio support or a context that cannot start: the press goes on in silence.
  }
}

/** Calls fn on a tap of the element, or on Enter or Space while it has the focus. */
export function onActivate(el: Element, fn: () => void): void {
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    fn();
  });
  el.addEventListener('keydown', (e) => {
    const k = (e as KeyboardEvent).key;
    if (k === 'Enter' || k === ' ') {
      e.preventDefault();
      fn();
    }
  });
}

bindEscape();
