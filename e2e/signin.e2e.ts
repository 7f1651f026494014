// Sign-in by touch on the real server: two devices sign in with one phone number through the development
// SMS sink (a bad number, a missing consent, a wrong code, a second request within the minute each with
// its sentence); the journal of one reaches the other; a language change follows; a deleted account needs
// two taps and signs the other device out silently at its next sync. Apple through a fake shell: consent
// first, a cancel says nothing, sign out keeps the journal. A server that does not answer. Screenshots of
// every step and the account panel in zh, en and ja (answers routed for those, so no SMS is spent).
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, test } from 'vitest';
import { browser, openApp, siteURL } from './harness';
import { newAccount } from './sync-support';

afterAll(async () => (await browser()).close());

const SHOTS = resolve(__dirname, '..', 'test-results', 'signin');
mkdirSync(SHOTS, { recursive: true });

const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };
const PATH = '?skipob=1&book=open&band=day';

function phoneNumber(): string {
  return `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
}

/** The codes the development sink wrote for a number, oldest first. */
function codesFor(phone: string): string[] {
  let text = '';
  try {
    text = readFileSync(join(inject('dataDir'), 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((e) => e.phone === phone)
    .map((e) => e.code);
}

function print(n: number) {
  const ts = Date.now() - 86_400_000 * (n + 1);
  return {
    id: `r${ts}ab${n}c`,
    stampId: 'milktea',
    ink: 'zhu',
    mat: 'r',
    ts,
    rot: 0,
    sc: 1,
    op: 0.92,
    seed: n,
    px: 30 + n * 5,
    py: 40,
  };
}

async function openMe(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab="me"]').tap();
  await page.waitForSelector('#page-me .me-folio');
}

const msg = (page: Page) => page.locator('#me-sheet-message').textContent();

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(650);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Phone step 1 up to the code step. */
async function toCodeStep(page: Page, phone: string): Promise<void> {
  await openMe(page);
  await page.locator('#me-r-account').tap();
  await page.waitForSelector('#acc-phone');
  await page.locator('#acc-phone').fill(phone);
  await page.locator('#acc-agree').check();
  await page.locator('#acc-send').tap();
  await page.waitForSelector('#acc-code');
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('#acc-code').fill(code);
  await page.locator('#acc-verify').tap();
}

async function syncNow(page: Page): Promise<void> {
  await openMe(page);
  await page.locator('#me-r-account').tap();
  await page.locator('#acc-sync').tap();
  await expect.poll(() => page.locator('#acc-sync:not([disabled])').count(), { timeout: 10_000 }).toBe(1);
}

describe('sign-in and the account', () => {
  test('two devices, one phone number: codes, sentences, sync, language, delete', {
    timeout: 150_000,
  }, async () => {
    const phone = phoneNumber();
    const a = await openApp({
      path: PATH,
      storage: { quillet_settings: BASE, quillet_records: [print(1), print(2), print(3)] },
    });
    const b = await openApp({ path: PATH, storage: { quillet_settings: BASE } });
    const A = a.page;
    const B = b.page;
    const logs: string[] = [];
    for (const p of [A, B]) p.on('console', (m) => logs.push(m.text()));

    // step 1 refuses a bad number and a missing consent before anything is sent
    await openMe(A);
    await A.locator('#me-r-account').tap();
    await A.locator('#acc-phone').fill('12345678901');
    await A.locator('#acc-send').tap();
    await expect.poll(() => msg(A)).toBe('手机号看着不太对。');
    expect(await A.locator('#acc-phone').getAttribute('aria-invalid')).toBe('true');
    await A.locator('#acc-phone').fill(phone);
    expect(await A.locator('#acc-phone').getAttribute('aria-invalid')).toBeNull();
    await A.locator('#acc-send').tap();
    await expect.poll(() => msg(A)).toBe('先勾选同意协议。');
    expect(codesFor(phone)).toEqual([]);
    await A.locator('#acc-agree').check();
    await A.locator('#acc-send').tap();
    await A.waitForSelector('#acc-code');
    await expect.poll(() => codesFor(phone).length).toBe(1);
    // the number shows masked; the resend waits
    expect(await A.locator('.me-hint').textContent()).toBe(
      `验证码发送至 ${phone.slice(0, 3)} •••• ${phone.slice(-4)}`,
    );
    expect(await A.locator('#acc-resend').textContent()).toMatch(/^\d+ 秒后可重发$/);
    expect(await A.locator('#acc-resend').isDisabled()).toBe(true);
    // a five-digit code is refused here, a wrong one by the server
    await enterCode(A, '12345');
    await expect.poll(() => msg(A)).toBe('验证码不对。');
    const code = codesFor(phone)[0];
    await enterCode(A, code === '000000' ? '111111' : '000000');
    await expect.poll(() => msg(A), { timeout: 10_000 }).toBe('验证码不对。');
    expect(await A.locator('.me-verify').getAttribute('data-state')).toBe('failed');
    await enterCode(A, code);
    await expect.poll(() => A.locator('#me-sheet-title').textContent(), { timeout: 10_000 }).toBe('登录成功');
    expect(await A.locator('.me-verify').getAttribute('data-state')).toBe('success');
    await A.locator('#acc-done').tap();
    await expect
      .poll(() => A.locator('#me-sync-summary').textContent(), { timeout: 10_000 })
      .toMatch(/^上次同步 /);

    // the second device asks for a code within the minute: no second SMS, the wait is told
    await toCodeStep(B, phone);
    expect(codesFor(phone).length).toBe(1);
    expect(await B.locator('#acc-resend').textContent()).toMatch(/^\d+ 秒后可重发$/);
    // once the minute is over the code is sent again
    await expect
      .poll(() => B.locator('#acc-resend').isDisabled(), { timeout: 75_000, interval: 1000 })
      .toBe(false);
    expect(await B.locator('#acc-resend').textContent()).toBe('发送验证码');
    await B.locator('#acc-resend').tap();
    await expect.poll(() => msg(B), { timeout: 10_000 }).toBe('验证码发出去了，注意查收。');
    await expect.poll(() => codesFor(phone).length).toBe(2);
    await enterCode(B, codesFor(phone)[1]);
    await expect.poll(() => B.locator('#me-sheet-title').textContent(), { timeout: 10_000 }).toBe('登录成功');
    await B.locator('#acc-done').tap();
    // the prints of the first device are here
    await expect.poll(() => B.locator('#me-n-marks').textContent(), { timeout: 10_000 }).toBe('3');
    await B.locator('#me-r-account').tap();
    expect(await B.locator('.me-who').textContent()).toBe('已登录 · 手机号');
    await B.locator('.me-sheet-x').tap();

    // a language chosen on the first device follows to the second
    await A.locator('#me-r-prefs').tap();
    await A.locator('.pk[data-key="lang"][data-val="en"]').tap();
    await A.locator('.me-sheet-x').tap();
    await syncNow(A);
    await syncNow(B);
    await expect
      .poll(() => B.locator('#tabbar [data-tab="me"]').textContent(), { timeout: 10_000 })
      .toBe('Me');

    // delete the account on the second device: the first tap only arms it
    await B.locator('#acc-delete').tap();
    expect(await B.locator('#acc-delete').textContent()).toBe(
      'Tap again to delete your account and synced data',
    );
    expect(await B.locator('#me-sheet[open]').count()).toBe(1);
    await B.locator('#acc-delete').tap();
    await expect
      .poll(() => B.locator('#toast').textContent(), { timeout: 10_000 })
      .toBe('Account deleted. Your journal stays on this device.');
    await expect
      .poll(() => B.locator('#me-sync-summary').textContent())
      .toBe('Signed out · Records are on this device');
    expect(await B.locator('#me-n-marks').textContent()).toBe('3');
    // the first device finds out at its next sync, without a word, and keeps its journal
    await A.locator('#acc-sync').tap();
    await expect
      .poll(() => A.locator('#acc-phone, #acc-m-phone, .me-hint').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await A.locator('.me-sheet-x').tap();
    await expect
      .poll(() => A.locator('#me-sync-summary').textContent())
      .toBe('Signed out · Records are on this device');
    expect(await A.locator('#me-n-marks').textContent()).toBe('3');

    // nothing showed or logged the code or the whole number
    const everything = [...logs, await A.content(), await B.content()].join('\n');
    for (const c of codesFor(phone)) expect(everything).not.toContain(c);
    expect(everything).not.toContain(phone);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.close();
    await b.close();
  });

  test('Apple through the shell: consent first, a cancel says nothing, sign out keeps the journal', async () => {
    const minted = (await (
      await fetch(`${siteURL()}api/dev/mint`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'apple', sub: `apple-ui-${Date.now()}`, email: 'me@example.org' }),
      })
    ).json()) as { token: string };
    const s = await openApp({ path: PATH, storage: { quillet_settings: BASE, quillet_records: [print(1)] } });
    const { page } = s;
    await page.context().addInitScript((token: string) => {
      const answers = [{}, { idToken: token }];
      (window as unknown as { quilletShell: unknown }).quilletShell = {
        platform: 'ios',
        isNative: true,
        signIn: {
          apple: { initialize: async () => {}, signIn: async () => answers.shift() ?? { idToken: token } },
          google: { initialize: async () => {}, signIn: async () => ({}) },
        },
      };
    }, minted.token);
    // inside the shell the app talks to its production site: those requests go to the test server
    const site = siteURL();
    await page.context().route(/\/api\//, async (route) => {
      const req = route.request();
      const url = req.url();
      if (url.startsWith(site)) return route.continue();
      const path = url.slice(url.indexOf('/api/') + 5);
      const res = await fetch(`${site}api/${path}`, {
        method: req.method(),
        headers: {
          'content-type': 'application/json',
          ...(req.headers().authorization ? { authorization: req.headers().authorization } : {}),
        },
        body: req.method() === 'POST' ? (req.postData() ?? '') : undefined,
      });
      return route.fulfill({ status: res.status, contentType: 'application/json', body: await res.text() });
    });
    await page.reload();
    await openMe(page);
    await page.locator('#me-r-account').tap();
    await page.waitForSelector('#acc-m-apple');
    expect((await page.locator('.me-methods button').allTextContents()).slice(0, 2)).toEqual([
      '通过 Apple 登录',
      '通过 Google 登录',
    ]);
    await page.locator('#acc-m-apple').tap();
    await expect.poll(() => msg(page)).toBe('先勾选同意协议。');
    await page.locator('#acc-agree').check();
    // the first answer is a cancel: no sentence, the zone goes away
    await page.locator('#acc-m-apple').tap();
    await expect.poll(() => page.locator('.me-verify-wrap').isHidden()).toBe(true);
    expect(await page.locator('#me-sheet-message').isHidden()).toBe(true);
    await page.locator('#acc-m-apple').tap();
    await expect
      .poll(() => page.locator('#me-sheet-title').textContent(), { timeout: 10_000 })
      .toBe('登录成功');
    await page.locator('#acc-done').tap();
    await page.locator('#me-r-account').tap();
    expect(await page.locator('.me-who').textContent()).toBe('已登录 · me@example.org');
    expect(await page.content()).not.toContain(minted.token);
    await page.locator('#acc-logout').tap();
    await expect.poll(() => page.locator('#me-sync-summary').textContent()).toBe('未登录 · 记录保存在本机');
    expect(await page.locator('#me-n-marks').textContent()).toBe('1');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a server that does not answer: the sentence, and the number kept for another try', async () => {
    const s = await openApp({ path: PATH, storage: { quillet_settings: BASE }, noApi: true });
    const { page } = s;
    await openMe(page);
    await page.locator('#me-r-account').tap();
    await page.locator('#acc-phone').fill('13912345678');
    await page.locator('#acc-agree').check();
    await page.locator('#acc-send').tap();
    await expect.poll(() => msg(page), { timeout: 12_000 }).toBe('网络不太好，待会儿再试。');
    expect(await page.locator('#acc-phone').inputValue()).toBe('13912345678');
    expect(await page.locator('#acc-send').isDisabled()).toBe(false);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('screenshots of each step and the account panel in zh, en and ja', { timeout: 120_000 }, async () => {
    for (const lang of ['zh', 'en', 'ja'] as const) {
      const reply = await newAccount(`shots-${lang}-${Date.now()}`);
      const s = await openApp({
        path: `${PATH}&lang=${lang}`,
        storage: { quillet_settings: BASE, quillet_records: [print(1), print(2)] },
      });
      const { page, context } = s;
      await context.route('**/api/auth/sms_send', (r) =>
        r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ ok: true, wait: 60 }),
        }),
      );
      let tries = 0;
      await context.route('**/api/auth/login', (r) =>
        ++tries === 1
          ? r.fulfill({
              status: 401,
              contentType: 'application/json',
              body: JSON.stringify({ error: 'code' }),
            })
          : r.fulfill({
              status: 200,
              contentType: 'application/json',
              body: JSON.stringify({ ...reply, provider: 'phone', email: '' }),
            }),
      );
      await openMe(page);
      await page.locator('#me-r-account').tap();
      await page.locator('#acc-phone').fill('13912345678');
      await shot(page, `signin-1-phone-${lang}`);
      await page.locator('#acc-agree').check();
      await page.locator('#acc-send').tap();
      await page.waitForSelector('#acc-code');
      await shot(page, `signin-2-code-${lang}`);
      await enterCode(page, '123456');
      await expect.poll(() => page.locator('.me-verify').getAttribute('data-state')).toBe('failed');
      await shot(page, `signin-3-failed-${lang}`);
      await enterCode(page, '654321');
      await expect
        .poll(() => page.locator('.me-verify').getAttribute('data-state'), { timeout: 10_000 })
        .toBe('success');
      await shot(page, `signin-4-done-${lang}`);
      await page.locator('#acc-done').tap();
      await expect.poll(() => page.locator('#me-sheet[open]').count()).toBe(0);
      await page.locator('#me-r-account').tap();
      await page.waitForSelector('#acc-sync');
      await shot(page, `signin-5-account-${lang}`);
      expect(s.errors).toEqual([]);
      await s.close();
    }
  });
});
