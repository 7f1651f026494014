// The Me sheet: one bottom-sheet dialog that holds the panels of the Me page one at a time (account, claim,
// look, preferences, data), its status line, the motion gate every Me animation passes, touch-safe submit
// buttons and the small wooden stamp tool drawing.

import { COPY } from '../i18n';
import { esc } from './shell';

export type MePanel = 'account' | 'claim' | 'look' | 'prefs' | 'data';

const OPEN_MS = 300; // ms
const CLOSE_MS = 210; // ms
const SWITCH_MS = 270; // ms
const SHAKE_MS = 220; // ms
const SLIDE_PX = 40;
const EASE_OPEN = 'cubic-bezier(.2,.74,.26,1)';

let meSheet: HTMLDialogElement | null = null;
let opener: { el: Element | null; id: string } = { el: null, id: '' };
let slide: Animation | null = null;
/** Set by the account panel while a sign-in request runs: the sheet then refuses to close. */
export const meState = { loginBusy: false };

/** Plays an animation unless the user prefers reduced motion or the element cannot animate. */
export function meMotion(
  el: Element | null | undefined,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions | number,
): Animation | undefined {
  if (!el || typeof (el as HTMLElement).animate !== 'function') return undefined;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
    return undefined;
  try {
    const anim = (el as HTMLElement).animate(keyframes, options);
    // a cancelled motion rejects its promise; nobody waits on it
    anim.finished?.catch(() => {});
    return anim;
  } catch {
    return undefined;
  }
}

function modalSupported(d: HTMLDialogElement): boolean {
  return typeof d.showModal === 'function';
}

function sheetEl(): HTMLDialogElement {
  if (meSheet?.isConnected) return meSheet;
  const d = document.createElement('dialog');
  d.id = 'me-sheet';
  d.setAttribute('aria-labelledby', 'me-sheet-title');
  d.innerHTML =
    '<div class="me-sheet-box"><div class="me-sheet-grab" aria-hidden="true"></div>' +
    '<button type="button" class="me-sheet-x">×</button>' +
    '<div class="me-sheet-clip"><div class="me-sheet-content"></div></div></div>';
  d.querySelector('.me-sheet-x')?.addEventListener('click', () => closeMeSheet());
  d.addEventListener('cancel', (e) => {
    e.preventDefault();
    closeMeSheet();
  });
  d.addEventListener('click', (e) => {
    if (e.target === d) closeMeSheet();
  });
  document.body.append(d);
  meSheet = d;
  return d;
}

function isOpen(d: HTMLDialogElement | null): d is HTMLDialogElement {
  return !!d?.isConnected && d.open;
}

/** The panel shown, or null when the sheet is closed. */
export function meSheetPanel(): MePanel | null {
  return isOpen(meSheet) && meSheet.dataset.closing !== '1' ? (meSheet.dataset.panel as MePanel) : null;
}

/** Opens the sheet with a panel, or replaces the panel shown (direction +1 forward, −1 back, 0 no motion). */
export function openMeSheet(panel: MePanel, title: string, html: string, direction = 0): HTMLElement {
  const d = sheetEl();
  const clip = d.querySelector<HTMLElement>('.me-sheet-clip') as HTMLElement;
  const content = d.querySelector<HTMLElement>('.me-sheet-content') as HTMLElement;
  const oldH = clip.getBoundingClientRect().height;
  for (const a of [...(clip.getAnimations?.() ?? []), ...(content.getAnimations?.() ?? [])]) a.cancel();
  const wasOpen = isOpen(d) && d.dataset.closing !== '1';
  d.dataset.panel = panel;
  d.querySelector('.me-sheet-x')?.setAttribute('aria-label', COPY.meClose);
  content.innerHTML = `<h2 id="me-sheet-title" class="me-sheet-title" tabindex="-1">${title}</h2>${html}`;
  if (!wasOpen) {
    if (!isOpen(d)) {
      const active = document.activeElement;
      opener = { el: active, id: active instanceof HTMLElement ? active.id : '' };
    }
    slide?.cancel();
    delete d.dataset.closing;
    if (!d.open) {
      if (modalSupported(d)) d.showModal();
      else {
        d.classList.add('me-sheet-fallback');
        d.setAttribute('open', '');
      }
    }
    slide =
      meMotion(d, [{ transform: 'translateY(104%)' }, { transform: 'translateY(0)' }], {
        duration: OPEN_MS,
        easing: EASE_OPEN,
      }) ?? null;
  } else if (direction !== 0) {
    const newH = content.getBoundingClientRect().height;
    meMotion(clip, [{ height: `${oldH}px` }, { height: `${newH}px` }], {
      duration: SWITCH_MS,
      easing: 'ease-out',
    });
    meMotion(
      content,
      [
        { transform: `translateX(${direction * SLIDE_PX}px)`, opacity: 0.3 },
        { transform: 'translateX(0)', opacity: 1 },
      ],
      { duration: SWITCH_MS, easing: 'ease-out' },
    );
  }
  d.scrollTop = 0;
  return content;
}

function finishClose(d: HTMLDialogElement): void {
  if (d.open) {
    if (modalSupported(d) && !d.classList.contains('me-sheet-fallback')) d.close();
    else d.removeAttribute('open');
  }
  delete d.dataset.closing;
  slide?.cancel();
  slide = null;
  const back =
    opener.el?.isConnected === true ? opener.el : opener.id ? document.getElementById(opener.id) : null;
  (back as HTMLElement | null)?.focus?.({ preventScroll: true });
}

/** Closes the sheet; false when it was not open (true also when the close is refused or under way). */
export function closeMeSheet(): boolean {
  const d = meSheet;
  if (!isOpen(d)) return false;
  if (d.dataset.closing === '1') return true;
  if (meState.loginBusy && d.dataset.panel === 'account') return true;
  d.dataset.closing = '1';
  slide?.cancel();
  slide =
    meMotion(d, [{ transform: 'translateY(0)' }, { transform: 'translateY(104%)' }], {
      duration: CLOSE_MS,
      easing: 'ease-in',
      fill: 'forwards',
    }) ?? null;
  if (slide) slide.onfinish = () => finishClose(d);
  else finishClose(d);
  return true;
}

/** Markup of the panel's status line. */
export function meMsgHTML(): string {
  return '<p id="me-sheet-message" class="me-msg" role="status" hidden></p>';
}

/** Sets the panel's status line; with a field, marks that field invalid and shakes it. */
export function meMessage(content: ParentNode, text: string, field?: HTMLElement | null): void {
  const line = content.querySelector<HTMLElement>('#me-sheet-message');
  if (line) {
    line.textContent = text;
    line.hidden = !text;
  }
  if (!field) return;
  field.classList.add('invalid');
  field.setAttribute('aria-invalid', 'true');
  field.focus({ preventScroll: true });
  meMotion(
    field,
    [
      { transform: 'translateX(0)' },
      { transform: 'translateX(-4px)' },
      { transform: 'translateX(3px)' },
      { transform: 'translateX(0)' },
    ],
    SHAKE_MS,
  );
}

/** Clears a field's invalid mark. */
export function clearMark(field: HTMLElement | null): void {
  field?.classList.remove('invalid');
  field?.removeAttribute('aria-invalid');
}

/**
 * Binds a form's submit: the keyboard's Go or Enter, and a touch pointer-down on its submit button (a tap is
 * not lost when the keyboard closes and the layout moves the button away). The callback guards against a
 * second trigger itself.
 */
export function submitWithKeyboard(form: HTMLFormElement, callback: () => void): void {
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    callback();
  });
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  button?.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch') return;
    e.preventDefault();
    callback();
  });
}

/** Markup of one full-width action button. */
export function meButton(text: string, id: string, cls = ''): string {
  return `<button type="button" id="${esc(id)}" class="me-action${cls ? ` ${esc(cls)}` : ''}">${text}</button>`;
}

/** A small wooden stamp tool (handle and base), hidden until an animation moves it. */
export function meStampTool(): string {
  return (
    '<svg class="me-stamp-tool" viewBox="0 0 72 70" width="72" height="70" aria-hidden="true">' +
    '<path d="M27 4Q36 0 45 4Q48 14 43 24Q36 27 29 24Q24 14 27 4Z" fill="#b07a4a" stroke="#6e4a2b" stroke-width="1.6"/>' +
    '<path d="M31 24H41L43 38H29Z" fill="#8a5d36" stroke="#6e4a2b" stroke-width="1.4"/>' +
    '<path d="M12 38Q36 34 60 38L62 52Q36 55 10 52Z" fill="#c48e5a" stroke="#6e4a2b" stroke-width="1.6"/>' +
    '<path d="M12 52Q36 56 60 52L60 60Q36 63 12 60Z" fill="#b3261e" opacity=".85"/></svg>'
  );
}

/** Forgets the dialog (tests). */
export function resetMeSheetForTest(): void {
  meSheet?.remove();
  meSheet = null;
  meState.loginBusy = false;
  opener = { el: null, id: '' };
}
