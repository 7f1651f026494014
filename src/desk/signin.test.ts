// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../cloud/native';
import { setOverseasForTest } from '../cloud/net';
import type { LoginOutcome } from '../cloud/sync';
import { setLang } from '../i18n';
import { closeMeSheet, meState, openMeSheet, resetMeSheetForTest } from './me-sheet';
import { accountMethods, cnWebHost, maskPhone, runMeLogin, signin } from './signin';

vi.mock('./shell', async (orig) => ({ ...(await orig<typeof import('./shell')>()), render: () => {} }));

beforeEach(() => setLang('zh'));
afterEach(() => {
  removeFakeBridge();
  setOverseasForTest(false);
  signin.phoneCapable = false;
  resetMeSheetForTest();
});

describe('which sign-in methods are offered', () => {
  const cases: Array<[string, 'ios' | 'android' | null, boolean, boolean, string, string[]]> = [
    ['iOS, SMS offered', 'ios', false, true, 'x', ['apple', 'google', 'phone']],
    ['iOS overseas, no SMS', 'ios', true, false, 'x', ['apple', 'google']],
    ['Android overseas', 'android', true, true, 'x', ['google']],
    ['Android domestic with SMS', 'android', false, true, 'x', ['phone']],
    ['Android domestic without SMS', 'android', false, false, 'x', []],
    ['browser on a private host', null, false, false, '192.168.1.4', ['phone']],
    ['browser on localhost', null, false, false, 'localhost', ['phone']],
    ['browser elsewhere', null, false, false, 'example.org', []],
  ];
  it.each(cases)('%s', (_, platform, overseas, sms, host, methods) => {
    if (platform) installFakeBridge({ platform });
    setOverseasForTest(overseas);
    signin.phoneCapable = sms;
    expect(accountMethods(host)).toEqual(methods);
  });

  it('a private-range look-alike is not a private host', () => {
    expect(cnWebHost('10.0.0.1')).toBe(true);
    expect(cnWebHost('100.64.0.1')).toBe(false);
    expect(cnWebHost('127.example.org')).toBe(true); // the pattern as given: names beginning "127."
  });

  it('the code step shows only the first three and last four digits', () => {
    expect(maskPhone('13912345678')).toBe('139 •••• 5678');
  });
});

describe('one sign-in attempt', () => {
  function panel(): HTMLElement {
    return openMeSheet(
      'account',
      'T',
      '<input id="f"><p id="me-sheet-message" hidden></p><div class="me-verify"><button id="acc-verify"><span class="me-verify-label"></span></button><div class="me-result"></div></div><button id="acc-done" hidden></button>',
    );
  }
  const outcomes: Array<[string, LoginOutcome, boolean, string]> = [
    ['no network', { ok: false, error: 'net', why: '' }, true, '网络不太好，待会儿再试。'],
    [
      'an expired code',
      { ok: false, error: 'auth', why: 'expired' },
      true,
      '这条验证码不能用了，重新发一条。',
    ],
    ['a wrong code', { ok: false, error: 'auth', why: 'code' }, true, '验证码不对。'],
    ['Apple refused', { ok: false, error: 'auth', why: 'token' }, false, '没登录上，再试一次。'],
    ['a failing plugin', { ok: false, error: 'plugin', why: '' }, false, '没登录上，再试一次。'],
  ];
  it.each(outcomes)(
    '%s says its sentence and enables the controls again',
    async (_, out, withField, text) => {
      const content = panel();
      const field = content.querySelector<HTMLInputElement>('#f');
      expect(await runMeLogin(content, async () => out, withField ? field : null)).toBe('failed');
      expect(content.querySelector('#me-sheet-message')?.textContent).toBe(text);
      expect(content.querySelector<HTMLElement>('.me-verify')?.dataset.state).toBe('failed');
      expect(content.querySelector<HTMLButtonElement>('#acc-verify')?.disabled).toBe(false);
      expect(content.querySelector('.me-verify-label')?.textContent).toBe('再试一次');
    },
  );

  it('a cancel says nothing; while the request runs the sheet refuses to close and a second attempt is ignored', async () => {
    // with reduced motion the sheet closes at once
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    const content = panel();
    let finish: (o: LoginOutcome) => void = () => {};
    const first = runMeLogin(content, () => new Promise((r) => (finish = r)));
    expect(meState.loginBusy).toBe(true);
    expect(content.querySelector<HTMLButtonElement>('#acc-verify')?.disabled).toBe(true);
    expect(await runMeLogin(content, async () => ({ ok: true }))).toBe('gone');
    expect(closeMeSheet()).toBe(true);
    expect(document.querySelector('#me-sheet')?.hasAttribute('open')).toBe(true);
    finish({ ok: false, error: 'native', why: '' });
    expect(await first).toBe('idle');
    expect(content.querySelector('#me-sheet-message')?.hasAttribute('hidden')).toBe(true);
    expect(content.querySelector<HTMLElement>('.me-verify')?.dataset.state).toBe('idle');
    expect(closeMeSheet()).toBe(true);
    expect(document.querySelector('#me-sheet')?.hasAttribute('open')).toBe(false);
    expect(closeMeSheet()).toBe(false);
    vi.unstubAllGlobals();
  });

  it('an answer after the sheet closed changes nothing on screen', async () => {
    const content = panel();
    let finish: (o: LoginOutcome) => void = () => {};
    const attempt = runMeLogin(content, () => new Promise((r) => (finish = r)));
    meState.loginBusy = false;
    closeMeSheet();
    finish({ ok: true });
    expect(await attempt).toBe('gone');
    expect(content.querySelector('#acc-done')?.hasAttribute('hidden')).toBe(true);
  });
});
