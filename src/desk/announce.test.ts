// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDDEN } from '../content/data';
import { setLang } from '../i18n';
import { openMeClaim, resetAnnounceForTest, showGiftQueue, showHiddenQueue } from './announce';
import { resetMeSheetForTest } from './me-sheet';

const render = vi.fn();
vi.mock('./shell', async (orig) => ({ ...(await orig<typeof import('./shell')>()), render: () => render() }));

beforeEach(() => {
  setLang('zh');
  document.body.innerHTML = '<div id="ov-hidden" class="overlay"></div>';
});
afterEach(() => {
  resetAnnounceForTest();
  resetMeSheetForTest();
  render.mockClear();
});

const shown = () => document.querySelector('#ov-hidden.show');
const part = (c: string) => document.querySelector(`#ov-hidden .${c}`)?.textContent;
const ok = () => (document.getElementById('hid-ok') as HTMLButtonElement).click();

describe('the announcement queue', () => {
  it('two finds of one print: two announcements in a row, then one redraw', () => {
    showHiddenQueue([HIDDEN[0], HIDDEN[1]]);
    expect(part('ov-spark')).toBe('✦ 新发现');
    ok();
    expect(shown()).not.toBeNull();
    expect(render).not.toHaveBeenCalled();
    ok();
    expect(shown()).toBeNull();
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('the shown announcement takes the focus once its frame is painted, not in the task that shows it', async () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="before">x</button>');
    (document.getElementById('before') as HTMLButtonElement).focus();
    showHiddenQueue([HIDDEN[0]]);
    expect(document.activeElement?.id).toBe('before');
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('hid-ok'));
  });

  it('seals: unknown ids skipped, first-time and again in their own words; a queue started meanwhile joins the end', () => {
    showGiftQueue(['g_nope', '<img>']);
    expect(shown()).toBeNull();
    showGiftQueue(['x', 'g_lamp']);
    expect([part('ov-spark'), part('ov-name'), part('ov-btn')]).toEqual([
      '✦ 有人给你留了东西',
      '给你留了盏灯',
      '收进印集',
    ]);
    showGiftQueue(['g_paw'], true);
    ok();
    expect([part('ov-spark'), part('ov-btn')]).toEqual(['✦ 又有人留了东西', '知道了']);
    ok();
    expect(shown()).toBeNull();
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe('the claim panel', () => {
  const cases: Array<[string, unknown, string]> = [
    ['abcdef', null, '网络不太好，待会儿再试。'],
    ['abcdef', { error: 'used', status: 409 }, '这个码已经被用过了。'],
    ['abcdef', { error: 'gone', status: 410 }, '这个码不在了 —— 打错了，或者过了三十天。'],
    ['abcdef', { error: 'already_own', status: 409 }, '你已经给自己留过一枚了，一辈子只能留一枚。'],
    ['abcdef', { error: 'bad', status: 400 }, '没能收下，再试一次。'],
  ];
  it.each(cases)(
    '%s answered %j says %s, keeps the code and enables the button',
    async (code, answer, text) => {
      const claim = vi.fn(async () => answer as never);
      openMeClaim(claim);
      (document.getElementById('claim-in') as HTMLInputElement).value = code;
      document.getElementById('claim-form')?.dispatchEvent(new Event('submit', { cancelable: true }));
      await vi.waitFor(() => expect(document.getElementById('me-sheet-message')?.textContent).toBe(text));
      expect((document.getElementById('claim-go') as HTMLButtonElement).disabled).toBe(false);
      expect((document.getElementById('claim-in') as HTMLInputElement).value).toBe(code);
    },
  );

  it('refuses a malformed code before sending; capitals and blanks are fine; success closes and announces', async () => {
    let resolve: (v: unknown) => void = () => {};
    const claim = vi.fn(() => new Promise((r) => (resolve = r)) as never);
    openMeClaim(claim);
    const field = document.getElementById('claim-in') as HTMLInputElement;
    const form = document.getElementById('claim-form') as HTMLFormElement;
    for (const bad of ['abc1de', 'abcd0f', 'abcde', '']) {
      field.value = bad;
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      expect(document.getElementById('me-sheet-message')?.textContent).toBe('这个码看着不太对，再核对一下。');
    }
    expect(claim).not.toHaveBeenCalled();
    field.value = ' ABCDEF ';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // a second trigger while the request runs does nothing
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(claim).toHaveBeenCalledTimes(1);
    expect(claim).toHaveBeenCalledWith('abcdef');
    resolve({ ok: true, seal: 'g_candy' });
    await vi.waitFor(() => expect(part('ov-spark')).toBe('✦ 收下了'));
  });
});
