/*
 * Checks the two choices of the download page as plain functions, with user agents, touch counts,
 * host names and language tags passed in as values, so no browser is needed. The device cases run
 * deviceOf into chooseButton, so a wrong device reading shows up as a wrong link, label or note.
 * The other tables cover the overseas host test, the page language and the completeness of the
 * word table.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseButton,
  deviceOf,
  GET_WORDS,
  type GetSettings,
  onOverseasSite,
  pageLang,
  word,
} from './get-words';

/**
 * The three links differ, so a case that takes the wrong branch fails on href even where the label
 * is the same.
 */
const S: GetSettings = {
  appStore: 'https://apps.apple.com/app/x',
  play: 'https://play.google.com/store/apps/details?id=x',
  apk: '../dl/quessan.apk',
  overseasLabel: 'en',
};

/**
 * The otherPhone entry has Mobile but no iOS or Android mark, which is the one way to reach the
 * betterApp note.
 */
const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  otherPhone: 'Mozilla/5.0 (Mobile; rv:48.0) Gecko/48.0 Firefox/48.0 KAIOS/2.5',
  wechat:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
};

describe('the button for the device', () => {
  // Columns after the name are user agent, touch points, overseas, then the expected href, label
  // and note. The mac string appears twice: 5 touch points make it an iPad without a note, 0 a
  // computer with betterPhone.
  it.each([
    ['an iPhone', UA.iphone, 0, false, S.appStore, 'toStore', null],
    ['an iPad asking for desktop pages', UA.mac, 5, false, S.appStore, 'toStore', null],
    ['an Android phone on the domestic site', UA.android, 5, false, S.apk, 'toApk', null],
    ['an Android phone on the overseas site', UA.android, 5, true, S.play, 'toApk', null],
    ['a Mac', UA.mac, 0, false, S.appStore, 'toStore', 'betterPhone'],
    ['a Windows computer', UA.windows, 0, false, S.appStore, 'toStore', 'betterPhone'],
    ['another phone', UA.otherPhone, 1, false, S.appStore, 'toStore', 'betterApp'],
    ['WeChat on an iPhone', UA.wechat, 5, false, S.appStore, 'toStore', null],
  ])('%s', (_name, ua, touch, overseas, href, label, note) => {
    expect(chooseButton(deviceOf(ua, touch), overseas, S)).toEqual({ href, label, note });
  });

  it('knows the WeChat browser and an Android in any case', () => {
    expect(deviceOf(UA.wechat, 5).wechat).toBe(true);
    expect(deviceOf(UA.iphone, 5).wechat).toBe(false);
    expect(deviceOf('x ANDROID y', 0).android).toBe(true);
  });

  // The label must be followed by a dot, so "entry.example.org" does not match "en"; case is
  // ignored, and an empty label matches no host.
  it.each([
    ['en.stamps.example.org', 'en', true],
    ['EN.stamps.example.org', 'en', true],
    ['stamps.example.org', 'en', false],
    ['entry.example.org', 'en', false],
    ['en.example.org', '', false],
  ])('%s with the label %s is overseas: %s', (host, label, want) => {
    expect(onOverseasSite(host, label)).toBe(want);
  });
});

describe('the page language', () => {
  // An unsupported lang key is ignored, not mapped to en: "fr" on a ja-JP system still gives ja.
  // An unknown system tag gives en, but an absent one gives zh.
  it.each([
    ['?lang=ja', 'zh-CN', 'ja'],
    ['?lang=en', 'ja-JP', 'en'],
    ['?lang=fr', 'ja-JP', 'ja'],
    ['?lang=fr', 'de-DE', 'en'],
    ['', 'zh-TW', 'zh'],
    ['', 'JA', 'ja'],
    ['', 'pt-BR', 'en'],
    ['', '', 'zh'],
    ['', undefined, 'zh'],
  ])('%s on a %s system gives %s', (search, tag, want) => {
    expect(pageLang(search, tag)).toBe(want);
  });

  // The table's type allows missing keys and word() would quietly show the zh text instead, so
  // only this comparison reveals a gap.
  it('every language has every word, and the veil tip has two lines', () => {
    for (const lang of ['zh', 'en', 'ja'] as const) {
      expect(Object.keys(GET_WORDS[lang]).sort()).toEqual(Object.keys(GET_WORDS.zh).sort());
      expect(word(lang, 'wxTip').split('\n')).toHaveLength(2);
    }
  });
});
