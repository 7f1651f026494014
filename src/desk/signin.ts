// Sign-in and the account: the account panel of the Me sheet (Apple and Google through the native shell, a
// phone number with an SMS code in two steps with a cooldown per number), the animated result seal, and,
// signed in, the account with its last sync, sync now, sign out and a two-tap delete of the account.
// No screen here shows the token, a whole phone number or a code beyond its own field.

import { isAndroid, isIOS, isNative } from '../cloud/native';
import { authSmsSend, isOverseas, type SmsSendReply, smsSupported, webBase } from '../cloud/net';
import { type LoginOutcome, sync } from '../cloud/sync';
import { fmtTime } from '../content/store';
import { COPY, t } from '../i18n';
import { monthDay } from '../i18n/dates';
import { acceptLegal as recordConsent } from './legal';
import {
  clearMark,
  closeMeSheet,
  meButton,
  meMessage,
  meMotion,
  meMsgHTML,
  meSheetPanel,
  meStampTool,
  meState,
  openMeSheet,
  submitWithKeyboard,
} from './me-sheet';
import { esc, render } from './shell';
import { S } from './state';
import { toast } from './ui';

/**
 * Anchored at both ends, so a country prefix or inner space fails and callers trim before testing.
 * 13912345678 passes; 12912345678 fails on its second digit.
 */
export const PHONE_RE = /^1[3-9]\d{9}$/;
export const CODE_RE = /^\d{6}$/;
/** Wait before a new code when the server names none, s. */
export const DEFAULT_COOLDOWN_S = 60;
/** Host names on which the browser build offers phone sign-in (the production host is a build setting). */
const ENV = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
/**
 * Lower-cased here because cnWebHost lower-cases the host it compares. With no build setting this
 * is empty and that comparison is skipped.
 */
const PROD_HOST = (ENV.VITE_CN_WEB_HOST ?? '').trim().toLowerCase();
export function cnWebHost(host: string): boolean {
  const h = host.toLowerCase();
  return (
    (PROD_HOST !== '' && h === PROD_HOST) ||
    h === 'localhost' ||
    h.startsWith('127.') ||
    h.startsWith('192.168.') ||
    h.startsWith('10.')
  );
}

/** What the panel keeps while the app runs. */
export const signin = {
  smsNumber: '',
  smsAgreed: false,
  smsCooldown: new Map<string, number>(),
  phoneCapable: false,
  probing: false,
  /** Records consent to the terms (ticking the box under a sign-in is consent). */
  acceptLegal: recordConsent as () => void,
  /** Address of a legal page, on the current site (inside the shell, the production site). */
  legalHref: (page: 'terms' | 'privacy'): string => `${webBase()}${page}/`,
};

export type Method = 'apple' | 'google' | 'phone';

/** Whether phone sign-in is offered here. */
export function phoneLoginOK(host: string = location.hostname): boolean {
  // In the native shell the host plays no part: phone sign-in stays off until probePhoneLogin has
  // had a yes from the server.
  return isNative() ? signin.phoneCapable : cnWebHost(host);
}

/** The sign-in methods of this build and place, in order. */
export function accountMethods(host: string = location.hostname): Method[] {
  // Order matters to openMeAccount: the first method gets the primary button, and a list holding
  // only phone skips the chooser. On Android the region picks one side, so overseas gives Google
  // alone even when SMS is available.
  const phone: Method[] = phoneLoginOK(host) ? ['phone'] : [];
  if (isNative() && isIOS()) return ['apple', 'google', ...phone];
  if (isNative() && isAndroid()) return isOverseas() ? ['google'] : phone;
  return phone;
}

/** In the native shell, asks once whether the server offers SMS; a yes redraws the Me page. */
export function probePhoneLogin(): void {
  // A yes is kept for the whole run and ends the asking. A no or a failed request only clears the
  // probing flag, so a later call asks again.
  if (!isNative() || signin.phoneCapable || signin.probing) return;
  signin.probing = true;
  smsSupported()
    .then((yes) => {
      if (!yes) return;
      signin.phoneCapable = true;
      if (S.curTab === 'me') render();
    })
    .catch(() => {})
    .finally(() => {
      signin.probing = false;
    });
}

/** The account line: signed out, last synced, or not yet synced. */
export function accountSummary(): string {
  // The result is plain text, so a caller building markup escapes it, as openSignedIn does. A sync
  // time of 0 means none yet and must not reach the date formatting.
  if (!sync.isLoggedIn()) return COPY.meLocalOnly;
  if (sync.lastSyncAt > 0)
    return t('accSyncedAt', { t: `${monthDay(sync.lastSyncAt)} ${fmtTime(sync.lastSyncAt)}` });
  return COPY.meNoSync;
}

/** The phone number as the code step shows it: first three and last four digits. */
export function maskPhone(phone: string): string {
  // Assumes an eleven-digit number, which leaves exactly four digits hidden: 13912345678 becomes
  // 139 •••• 5678. A shorter string would show more of itself, so pass only numbers that matched
  // PHONE_RE.
  return `${phone.slice(0, 3)} •••• ${phone.slice(-4)}`;
}

function legalLink(page: 'terms' | 'privacy', label: string): string {
  return `<a href="${esc(signin.legalHref(page))}" data-legal="${page}" target="_blank" rel="noopener">${label}</a>`;
}

/** The consent box. */
export function agreeRow(): string {
  // The links go into the sentence as markup, so the finished text must not be escaped again. The
  // tick is read from signin.smsAgreed, which carries it from one panel to the next.
  const text = t('accAgree', {
    terms: legalLink('terms', COPY.legalTerms),
    privacy: legalLink('privacy', COPY.legalPrivacy),
  });
  return (
    `<label class="me-agree"><input type="checkbox" id="acc-agree"${signin.smsAgreed ? ' checked' : ''}>` +
    `<span>${text}</span></label>`
  );
}

/** The verify zone: its button and the place of the result seal. */
export function verifyHTML(label: string, submit = false): string {
  // With submit set, the button and the Enter key both go through the form's submit handler.
  // Without it the caller has to assign a click handler. runMeLogin finds the button label, the
  // zone and the result place by these class names and moves data-state from idle to busy, then to
  // success, failed or back to idle.
  return (
    `<div class="me-verify" data-state="idle"><button type="${submit ? 'submit' : 'button'}" id="acc-verify" class="me-action me-primary">` +
    `<span class="me-verify-label">${label}</span><span class="me-spin" aria-hidden="true"></span></button>` +
    '<div class="me-result" aria-hidden="true"></div></div>'
  );
}

/**
 * Stays hidden until runMeLogin succeeds; being hidden also keeps it out of the controls that an
 * attempt disables.
 */
function doneButton(): string {
  return `<button type="button" id="acc-done" class="me-action me-primary" hidden>${COPY.meDone}</button>`;
}

/** Makes a panel's Back-to-Me button close the sheet and redraw the Me page. */
export function bindMeLoginDone(content: HTMLElement): void {
  const done = content.querySelector<HTMLButtonElement>('#acc-done');
  if (!done) return;
  done.hidden = true;
  // Assigned as a property, so binding the same panel again replaces the handler instead of adding
  // a second one.
  done.onclick = () => {
    closeMeSheet();
    if (S.curTab === 'me') render();
  };
}

/** The seal that ends an attempt: a tick on success, a cross on failure, pressed by the stamp tool. */
export function resultSeal(container: HTMLElement, ok: boolean): void {
  // The state belongs on the surrounding verify zone, not on the seal's own box; a container
  // outside such a zone carries it itself.
  const zone = container.closest<HTMLElement>('.me-verify') ?? container;
  zone.dataset.state = ok ? 'success' : 'failed';
  const color = ok ? '#2e7d4f' : '#b3261e';
  const mark = ok ? '<path d="M16 27L23 34L37 19"/>' : '<path d="M18 18L34 34M34 18L18 34"/>';
  container.innerHTML =
    `<svg class="me-seal" viewBox="0 0 52 52" width="52" height="52" style="transform:rotate(-10deg)" stroke="${color}" fill="none" stroke-linecap="round">` +
    `<circle cx="26" cy="26" r="23" stroke-width="2.4"/><circle cx="26" cy="26" r="18.5" stroke-width="1.2"/>` +
    `<g stroke-width="3.6">${mark}</g></svg>${meStampTool()}`;
  // Timed against the stamp tool below: the seal stays invisible until 0.48 of 490 ms, about 235
  // ms, and the tool is at its lowest at half of 500 ms, 250 ms. Change one duration and the other
  // has to follow, or the mark appears before the tool lands.
  meMotion(
    container.querySelector('.me-seal'),
    [{ opacity: 0 }, { opacity: 0, offset: 0.48 }, { opacity: 1 }],
    { duration: 490, easing: 'ease-out' },
  );
  meMotion(
    container.querySelector('.me-stamp-tool'),
    [
      { transform: 'translateY(-33px) scaleY(1)', opacity: 1 },
      { transform: 'translateY(15px) scaleY(.85)', opacity: 1, offset: 0.5 },
      { transform: 'translateY(-33px) scaleY(1)', opacity: 0 },
    ],
    { duration: 500, easing: 'ease-out' },
  );
}

/**
 * Leaves out controls that are already disabled, such as the resend button during its cooldown, so
 * that re-enabling this list after a failure does not release them early.
 */
function visibleControls(content: HTMLElement): Array<HTMLButtonElement | HTMLInputElement> {
  return [...content.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')].filter(
    (el) => !el.disabled && !el.hidden && !el.closest('[hidden]'),
  );
}

/**
 * The order of the tests decides the sentence. An expired code also carries the error 'auth', so
 * it is tested before the wrong-code case; 'auth' without a code field, as from Apple, falls
 * through to the general failure.
 */
function loginSentence(out: LoginOutcome, withField: boolean): string {
  if (out.ok) return '';
  if (out.error === 'net') return COPY.claimNet;
  if (out.why === 'expired') return COPY.accCodeExpired;
  if (out.error === 'auth' && withField) return COPY.accCodeBad;
  return COPY.accFailed;
}

/** One sign-in attempt; answers after the panel was replaced or the sheet closed change nothing. */
export async function runMeLogin(
  content: HTMLElement,
  request: () => Promise<LoginOutcome>,
  field: HTMLInputElement | null = null,
): Promise<'ok' | 'failed' | 'idle' | 'gone'> {
  // The flag is shared by all panels, so a second attempt anywhere ends here without touching the
  // screen or calling its request.
  if (meState.loginBusy) return 'gone';
  const zone = content.querySelector<HTMLElement>('.me-verify');
  const result = content.querySelector<HTMLElement>('.me-result');
  if (result) result.innerHTML = '';
  if (zone) zone.dataset.state = 'busy';
  meMessage(content, COPY.meVerifying);
  // The list has to be taken before the loop disables anything, since visibleControls skips
  // disabled elements.
  const disabled = visibleControls(content);
  for (const el of disabled) el.disabled = true;
  // Set before the first await, so no other event can start an attempt in between. While it is
  // set, the sheet refuses to close and openMeAccount does nothing.
  meState.loginBusy = true;
  let out: LoginOutcome;
  try {
    // A request that throws is reported as a network failure, so callers get a result instead of a
    // rejection.
    out = await request();
  } catch {
    out = { ok: false, error: 'net', why: '' };
  }
  // Cleared before the check for a vanished panel; returning first would leave the flag set and
  // block every later attempt.
  meState.loginBusy = false;
  if (!content.isConnected || meSheetPanel() !== 'account') return 'gone';
  if (out.ok) {
    if (result) resultSeal(result, true);
    const title = content.querySelector<HTMLElement>('#me-sheet-title');
    if (title) title.textContent = COPY.meLoginDone;
    meMessage(content, '');
    // Hiding the phone row also ends the resend countdown, whose timer stops once its button sits
    // inside something hidden. The verify button stays disabled after success, which makes the
    // code form ignore further submits.
    for (const el of content.querySelectorAll<HTMLElement>(
      'input, .me-steps, .me-hint, .me-phone-row, .me-methods, .me-agree, label.me-label',
    ))
      el.hidden = true;
    const done = content.querySelector<HTMLButtonElement>('#acc-done');
    if (done) {
      done.hidden = false;
      done.disabled = false;
    }
    title?.focus({ preventScroll: true });
    if (S.curTab === 'me') render();
    return 'ok';
  }
  // Only what this attempt disabled is released.
  for (const el of disabled) el.disabled = false;
  // This outcome is treated as a cancel: no seal and no sentence, and the zone returns to idle.
  // The 'idle' result lets the method chooser hide the zone again.
  if (out.error === 'native') {
    if (zone) zone.dataset.state = 'idle';
    meMessage(content, '');
    return 'idle';
  }
  if (result) resultSeal(result, false);
  meMessage(content, loginSentence(out, field !== null), field);
  const label = content.querySelector('.me-verify-label');
  if (label) label.textContent = COPY.meRetry;
  return 'failed';
}

function stepBar(step: 1 | 2): string {
  return (
    `<p class="me-steps"><span${step === 1 ? ' class="on"' : ''}>01 · ${COPY.accPhonePh}</span>` +
    `<span${step === 2 ? ' class="on"' : ''}>02 · ${COPY.accCodePh}</span></p>`
  );
}

/**
 * Rounds up, so 0 appears only when the wait is really over: 59,001 ms left gives 60, 500 ms gives
 * 1, and a passed deadline or a number with no entry gives 0.
 */
function cooldownLeft(phone: string, now = Date.now()): number {
  const until = signin.smsCooldown.get(phone) ?? 0;
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/**
 * Stores the deadline as a clock time per number, so leaving and reopening the code step does not
 * restart the wait. A missing, zero, negative or non-numeric wait falls back to the default.
 */
function setCooldown(phone: string, reply: SmsSendReply): void {
  const wait = typeof reply.wait === 'number' && reply.wait > 0 ? reply.wait : DEFAULT_COOLDOWN_S;
  signin.smsCooldown.set(phone, Date.now() + wait * 1000);
}

/**
 * A null reply means the send call threw, which is shown as a network problem.
 */
function smsFailure(reply: SmsSendReply | null): string {
  if (!reply) return COPY.claimNet;
  return reply.error === 'daily' ? COPY.accSmsDaily : COPY.accSmsFail;
}

function sheetGone(el: Element): boolean {
  return !el.isConnected || meSheetPanel() === null;
}

/** Phone step 1: the number and the consent box. */
export function showPhoneStep(direction = 1): void {
  // The field is filled from signin.smsNumber, so Change number comes back with the earlier number
  // in place; openMeAccount empties it for a fresh start.
  const html =
    stepBar(1) +
    '<form class="me-form" id="acc-phone-form" novalidate>' +
    `<label class="me-label" for="acc-phone">${COPY.accPhonePh}</label>` +
    `<input id="acc-phone" class="me-field" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel-national" value="${esc(signin.smsNumber)}" aria-describedby="me-sheet-message">` +
    meMsgHTML() +
    agreeRow() +
    `<button type="submit" id="acc-send" class="me-action me-primary">${COPY.accSendCode}</button></form>`;
  const content = openMeSheet('account', COPY.mePhoneLogin, html, direction);
  const form = content.querySelector<HTMLFormElement>('#acc-phone-form') as HTMLFormElement;
  const field = content.querySelector<HTMLInputElement>('#acc-phone') as HTMLInputElement;
  const send = content.querySelector<HTMLButtonElement>('#acc-send') as HTMLButtonElement;
  const agree = content.querySelector<HTMLInputElement>('#acc-agree') as HTMLInputElement;
  agree.addEventListener('change', () => {
    signin.smsAgreed = agree.checked;
  });
  field.addEventListener('input', () => {
    clearMark(field);
    meMessage(content, '');
  });
  submitWithKeyboard(form, async () => {
    // The disabled button doubles as the in-flight mark.
    if (send.disabled || meState.loginBusy) return;
    const phone = field.value.trim();
    if (!PHONE_RE.test(phone)) {
      meMessage(content, COPY.accPhoneBad, field);
      return;
    }
    signin.smsAgreed = agree.checked;
    if (!agree.checked) {
      meMessage(content, COPY.accAgreeNeed);
      return;
    }
    // Stored only after the number and the consent have both passed, because showCodeStep takes
    // its number from here. Consent is recorded before any request goes out.
    signin.smsNumber = phone;
    signin.acceptLegal();
    // A number still cooling down goes straight to the code step with no new request. Going back
    // with 40 s left and submitting the same number shows step 2 counting on from there.
    if (cooldownLeft(phone) > 0) {
      showCodeStep();
      return;
    }
    send.disabled = true;
    field.readOnly = true;
    meMessage(content, COPY.accBusy);
    let reply: SmsSendReply | null;
    try {
      reply = await authSmsSend(phone);
    } catch {
      reply = null;
    }
    // A reply that arrives after the user closed or left this step must stop here, or showCodeStep
    // would bring the sheet back.
    if (sheetGone(send)) return;
    send.disabled = false;
    field.readOnly = false;
    // A 'cooldown' refusal moves on as well, with the wait the server named.
    if (reply && (reply.ok === true || reply.error === 'cooldown')) {
      setCooldown(phone, reply);
      showCodeStep();
      return;
    }
    meMessage(content, smsFailure(reply));
  });
  field.focus({ preventScroll: true });
}

/** Phone step 2: the code, verify, change number and resend with its countdown. */
export function showCodeStep(): void {
  // Held for the life of this step, so verifying, resending and the countdown all use the same
  // number.
  const phone = signin.smsNumber;
  const html =
    stepBar(2) +
    `<p class="me-hint">${t('meSentTo', { phone: esc(maskPhone(phone)) })}</p>` +
    '<form class="me-form" id="acc-code-form" novalidate>' +
    `<label class="me-label" for="acc-code">${COPY.accCodePh}</label>` +
    '<input id="acc-code" class="me-field me-code" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" aria-describedby="me-sheet-message">' +
    meMsgHTML() +
    verifyHTML(COPY.meVerify, true) +
    '</form>' +
    `<div class="me-phone-row"><button type="button" id="acc-edit" class="me-link">${COPY.meChangePhone}</button>` +
    '<button type="button" id="acc-resend" class="me-link"></button></div>' +
    doneButton();
  const content = openMeSheet('account', COPY.meEnterCode, html, 1);
  bindMeLoginDone(content);
  const form = content.querySelector<HTMLFormElement>('#acc-code-form') as HTMLFormElement;
  const field = content.querySelector<HTMLInputElement>('#acc-code') as HTMLInputElement;
  const resend = content.querySelector<HTMLButtonElement>('#acc-resend') as HTMLButtonElement;
  const zone = content.querySelector<HTMLElement>('.me-verify') as HTMLElement;
  field.addEventListener('input', () => {
    clearMark(field);
    meMessage(content, '');
    const result = content.querySelector<HTMLElement>('.me-result');
    if (result) result.innerHTML = '';
    zone.dataset.state = 'idle';
  });
  content.querySelector('#acc-edit')?.addEventListener('click', () => {
    if (!meState.loginBusy) showPhoneStep(-1);
  });
  // Works out the remaining time from the stored deadline on each run instead of counting down, so
  // a delayed timer cannot make it drift.
  const tick = () => {
    const left = cooldownLeft(phone);
    resend.disabled = left > 0 || meState.loginBusy;
    resend.textContent = left > 0 ? t('accResend', { s: left }) : COPY.accSendCode;
  };
  tick();
  const ticker = setInterval(() => {
    // Nothing outside clears this timer. It ends itself, at most about a second late, when the
    // panel was replaced, the sheet closed, or a successful sign-in hid the row.
    if (!resend.isConnected || meSheetPanel() === null || resend.closest('[hidden]')) {
      clearInterval(ticker);
      return;
    }
    tick();
  }, 1000);
  resend.addEventListener('click', async () => {
    if (resend.disabled || meState.loginBusy) return;
    // A provisional wait is set before the request, because the ticker runs on meanwhile and would
    // enable the button again at 0 s left. The reply then replaces it with the real wait.
    signin.smsCooldown.set(phone, Date.now() + DEFAULT_COOLDOWN_S * 1000);
    resend.disabled = true;
    let reply: SmsSendReply | null;
    try {
      reply = await authSmsSend(phone);
    } catch {
      reply = null;
    }
    if (sheetGone(resend)) return;
    if (reply && (reply.ok === true || reply.error === 'cooldown')) {
      // Must come before the message, which reads the remaining seconds back from the stored
      // deadline.
      setCooldown(phone, reply);
      meMessage(content, reply.ok === true ? COPY.accSmsSent : t('accResend', { s: cooldownLeft(phone) }));
    } else {
      // Drops the provisional wait, so the tick below frees the button for another try at once.
      signin.smsCooldown.delete(phone);
      meMessage(content, smsFailure(reply));
    }
    tick();
  });
  submitWithKeyboard(form, () => {
    if (meState.loginBusy) return;
    const verify = content.querySelector<HTMLButtonElement>('#acc-verify');
    if (verify?.disabled) return;
    const code = field.value.trim();
    if (!CODE_RE.test(code)) {
      meMessage(content, COPY.accCodeBad, field);
      return;
    }
    // Passing the field makes a refused code say so and lets the message point at the input.
    void runMeLogin(content, () => sync.loginPhone(phone, code), field);
  });
  field.focus({ preventScroll: true });
}

/**
 * The result goes into markup, which is why the e-mail is escaped. Without an e-mail the
 * provider's label stands in, and Google is the default.
 */
function whoOf(): string {
  const acc = sync.account;
  if (acc?.email) return esc(acc.email);
  if (acc?.provider === 'apple') return COPY.accProviderApple;
  if (acc?.provider === 'phone') return COPY.accProviderPhone;
  return COPY.accProviderGoogle;
}

function openSignedIn(): void {
  const html =
    `<p class="me-who">${t('accLoggedAs', { who: whoOf() })}</p>` +
    `<p class="me-sum">${esc(accountSummary())}</p>` +
    meMsgHTML() +
    meButton(COPY.accSyncNow, 'acc-sync', 'me-primary') +
    meButton(COPY.accLogout, 'acc-logout') +
    meButton(COPY.accDelete, 'acc-delete', 'me-danger');
  const content = openMeSheet('account', COPY.accTitle, html);
  const syncBtn = content.querySelector<HTMLButtonElement>('#acc-sync') as HTMLButtonElement;
  const del = content.querySelector<HTMLButtonElement>('#acc-delete') as HTMLButtonElement;
  syncBtn.addEventListener('click', async () => {
    if (syncBtn.disabled) return;
    syncBtn.disabled = true;
    meMessage(content, COPY.accBusy);
    let done: unknown;
    try {
      done = await sync.flush();
    } catch {
      done = undefined;
    }
    if (syncBtn.isConnected && meSheetPanel() === 'account') {
      // Reopening rebuilds the panel with the new sync time. If the session ended during the sync,
      // the same call shows the sign-in methods instead. Any result other than true counts as a
      // failed sync.
      if (done === true || !sync.isLoggedIn()) openMeAccount();
      else {
        syncBtn.disabled = false;
        meMessage(content, COPY.meSyncFailed);
      }
    }
    if (S.curTab === 'me') render();
  });
  content.querySelector('#acc-logout')?.addEventListener('click', async () => {
    await sync.logout();
    closeMeSheet();
    if (S.curTab === 'me') render();
  });
  del.addEventListener('click', async () => {
    if (del.disabled) return;
    // The armed mark lives on the button itself, so reopening the panel needs both taps again. It
    // has no time limit.
    if (del.dataset.arm !== '1') {
      del.dataset.arm = '1';
      del.textContent = COPY.accDeleteConfirm;
      return;
    }
    del.disabled = true;
    meMessage(content, COPY.accBusy);
    let out: Awaited<ReturnType<typeof sync.deleteAccount>>;
    try {
      out = await sync.deleteAccount();
    } catch {
      out = { ok: false, error: 'net' };
    }
    if (out.ok) {
      toast(COPY.accDeleted, 2600);
      closeMeSheet();
      if (S.curTab === 'me') render();
      return;
    }
    if (!del.isConnected) return;
    del.disabled = false;
    // A failed delete disarms the button, so another try takes two taps again.
    delete del.dataset.arm;
    del.textContent = COPY.accDelete;
    meMessage(content, out.error === 'net' ? COPY.claimNet : COPY.accFailed);
  });
}

function methodLabel(m: Method): string {
  return m === 'apple' ? COPY.accLoginApple : m === 'google' ? COPY.accLoginGoogle : COPY.mePhoneLogin;
}

/** The account panel: signed in, the account; signed out, the sign-in methods. */
export function openMeAccount(host: string = location.hostname): void {
  if (meState.loginBusy) return;
  if (sync.isLoggedIn()) {
    openSignedIn();
    return;
  }
  const methods = accountMethods(host);
  // Each signed-out opening starts with no number and an unticked box. Moves between the phone
  // steps bypass this function and so keep both.
  signin.smsNumber = '';
  signin.smsAgreed = false;
  if (methods.length === 1 && methods[0] === 'phone') {
    showPhoneStep(0);
    return;
  }
  if (!methods.length) {
    openMeSheet('account', COPY.accTitle, `<p class="me-hint">${COPY.accWebOnly}</p>`);
    return;
  }
  const html =
    `<p class="me-hint">${COPY.accHint}</p>` +
    agreeRow() +
    `<div class="me-methods">${methods.map((m) => meButton(methodLabel(m), `acc-m-${m}`, m === methods[0] ? 'me-primary' : '')).join('')}</div>` +
    meMsgHTML() +
    `<div class="me-verify-wrap" hidden>${verifyHTML(COPY.meVerify)}</div>` +
    doneButton();
  const content = openMeSheet('account', COPY.accTitle, html);
  bindMeLoginDone(content);
  const agree = content.querySelector<HTMLInputElement>('#acc-agree') as HTMLInputElement;
  const wrap = content.querySelector<HTMLElement>('.me-verify-wrap') as HTMLElement;
  const start = async (m: Method) => {
    if (meState.loginBusy) return;
    signin.smsAgreed = agree.checked;
    // Phone skips the consent test here because its first step has its own box, already ticked if
    // this one was.
    if (m === 'phone') {
      showPhoneStep(1);
      return;
    }
    if (!agree.checked) {
      meMessage(content, COPY.accAgreeNeed);
      return;
    }
    signin.acceptLegal();
    // Must be shown before runMeLogin, which passes over controls inside hidden elements and would
    // leave the verify button enabled during the request.
    wrap.hidden = false;
    const verify = content.querySelector<HTMLButtonElement>('#acc-verify');
    // Retry repeats the method chosen last and goes through start again, so the consent box is
    // checked anew.
    if (verify) verify.onclick = () => void start(m);
    const end = await runMeLogin(content, () => sync.login(m));
    if (end === 'idle') wrap.hidden = true;
  };
  for (const m of methods)
    content.querySelector(`#acc-m-${m}`)?.addEventListener('click', () => void start(m));
}
