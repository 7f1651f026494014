// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyCatalog } from '../content/catalog';
import { store } from '../content/store';
import { setLang } from '../i18n';
import { noticeDue, setNoticeSkip, showNotice } from './notice';

/**
 * The tag in `zh` is there to be escaped, and `url` makes the second button appear. `until` is a
 * day key compared as a string.
 */
const N = { id: 'n1', zh: '你好<b>', en: 'Hello', until: '2026-05-01', url: 'https://example.org/x' };

// The store and the skip switch are module state that outlives a test, so both are reset here.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="ov-hidden" class="overlay"></div><div id="ov-notice" class="overlay"></div>';
  delete store.settings.noticeSeen;
  setNoticeSkip(false);
  setLang('zh');
});

describe('pack notice', () => {
  // The last day itself still counts: '2026-05-01' < '2026-05-01' is false, so the notice is due,
  // and one day later it is not. `n2` has no `until`, so it is due even in 2099.
  it.each([
    [N, undefined, '2026-05-01', true],
    [N, undefined, '2026-05-02', false],
    [N, 'n1', '2026-04-01', false],
    [{ id: 'n2', zh: 'x' }, 'n1', '2099-01-01', true],
    [null, undefined, '2026-01-01', false],
  ])('%j seen %s on %s → %s', (n, seen, today, want) => {
    expect(noticeDue(n, seen, today)).toBe(want);
  });

  it('shows escaped text in the language, dismisses for good, and never stacks or shows with the skip switch', () => {
    // `showNotice` compares with the real day from `todayKey`, so `until` is moved far ahead.
    applyCatalog({ version: 90, notice: { ...N, until: '2999-01-01' } }, 'live');
    document.getElementById('ov-hidden')?.classList.add('show');
    showNotice();
    expect(document.querySelector('#ov-notice.show')).toBeNull();
    document.getElementById('ov-hidden')?.classList.remove('show');
    setNoticeSkip(true);
    showNotice();
    expect(document.querySelector('#ov-notice.show')).toBeNull();
    setNoticeSkip(false);
    showNotice();
    expect(document.querySelector('#ov-notice .nt-text')?.innerHTML).toBe('你好&lt;b&gt;');
    expect(document.getElementById('nt-more')).not.toBeNull();
    (document.getElementById('nt-ok') as HTMLElement).click();
    expect(store.settings.noticeSeen).toBe('n1');
    expect(document.querySelector('#ov-notice.show')).toBeNull();
    showNotice();
    expect(document.querySelector('#ov-notice.show')).toBeNull();
    setLang('en');
    // Without this the dismissed id would stop `showNotice` before it redraws, leaving the Chinese
    // text in place.
    delete store.settings.noticeSeen;
    showNotice();
    expect(document.querySelector('#ov-notice .nt-text')?.textContent).toBe('Hello');
  });
});
