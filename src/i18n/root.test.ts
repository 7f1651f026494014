// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { COPY, setLang } from './index';

afterEach(() => {
  setLang('zh');
});

it('writes lang and data-lang on the document root and nothing else', () => {
  const root = document.documentElement;
  // The other attribute names are taken before the first call and compared after the last, so one
  // added or removed shows up.
  const before = root.getAttributeNames().filter((n) => n !== 'lang' && n !== 'data-lang');
  expect(setLang('ja')).toBe('ja');
  expect([root.lang, root.dataset.lang]).toEqual(['ja', 'ja']);
  expect(setLang('en')).toBe('en');
  expect([root.getAttribute('lang'), root.getAttribute('data-lang')]).toEqual(['en', 'en']);
  expect(COPY.tab_me).toBe('Me');
  // `en-US` is not an exact code and ends in zh; `lang` then carries the region, `data-lang` the
  // bare code.
  expect(setLang('en-US')).toBe('zh');
  expect([root.getAttribute('lang'), root.getAttribute('data-lang')]).toEqual(['zh-CN', 'zh']);
  expect(root.getAttributeNames().filter((n) => n !== 'lang' && n !== 'data-lang')).toEqual(before);
});
