/*
 * Checks the text lookup, the live `COPY` object, the language switch, the system-language
 * detection, the content names and the personas against the real dictionaries, so a reworded text
 * can fail here. The current language is module state that tests share; a hook puts it back to zh
 * after each test, so a test reads zh until it sets another language. Tests that need the initial
 * state or that change the dictionaries load a fresh module instance, whose language and names are
 * separate from the statically imported one. Browser globals are replaced by stubs that the same
 * hook removes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as i18n from './index';
import {
  COPY,
  detectLang,
  getLang,
  hasText,
  nameOf,
  personaKeyOfTitle,
  personaOf,
  setLang,
  t,
} from './index';

// `setLang` runs while a stubbed document may still be in place, so it writes to that stub; the
// real globals come back afterwards.
afterEach(() => {
  setLang('zh');
  vi.unstubAllGlobals();
});

describe('lookup', () => {
  it('starts in zh: tab_today is 今日 before any setLang', async () => {
    // The reset makes the next import evaluate the module again, so this reads the initial
    // language and not one left by an earlier `setLang`.
    vi.resetModules();
    const fresh = await import('./index');
    expect(fresh.getLang()).toBe('zh');
    expect(fresh.COPY.tab_today).toBe('今日');
    expect(fresh.t('tab_today')).toBe('今日');
  });

  it('falls back key by key to zh, and to the key itself when no dictionary has it', () => {
    setLang('ja');
    // ja lacks this key, so the zh text comes back; without vars its placeholders stay.
    expect(t('cardTopLine')).toBe('MY {MON} · {y}');
    expect(t('tab_today')).toBe('きょう');
    setLang('en');
    // August is at index 8, so this list is indexed by the month number itself, unlike
    // `coverMonNames`, where August is at 7.
    expect(t('cardTopMonths')[8]).toBe('AUGUST');
    for (const lang of ['zh', 'en', 'ja']) {
      setLang(lang);
      expect(t('noSuchKeyAnywhere')).toBe('noSuchKeyAnywhere');
      expect(COPY.noSuchKeyAnywhere).toBe('noSuchKeyAnywhere');
    }
  });

  it('never finds members of the object prototype', () => {
    // A plain object inherits these names, so a lookup without the own-property check would return
    // functions instead of the key.
    for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']) {
      expect(t(key)).toBe(key);
      expect(COPY[key]).toBe(key);
      expect(key in COPY).toBe(false);
      expect(hasText(key)).toBe(false);
    }
  });

  it('fills placeholders', () => {
    setLang('en');
    expect(t('frExpires', { n: 3 })).toBe('This day folds itself away in 3 days.');
    expect(t('frExpires', { n: 1 })).toBe('This day folds itself away in 1 day.');
    setLang('zh');
    expect(t('shTooMany', { n: 60 })).toBe('这天超过 60 枚，链接里只带最早的 60 枚，卡片上是全的。');
    // The argument is evaluated before the call, so `todayWord` is already a finished zh text when
    // it replaces `{w}`.
    expect(t('countOnPaper', { w: COPY.todayWord, n: 3 })).toBe('今天 3 枚');
  });

  it('fills in one pass: inserted values are never scanned again and have no special characters', () => {
    // The name's value contains `{m}` and `{d}`, and both have values here, yet they stay: the
    // replacement scans only the original text.
    expect(t('unlockedAt', { name: '{m}{d}', m: 8, d: 1 })).toBe('8月1日 解锁 · {m}{d}');
    // A replacement string would expand `$&` and `$$`; `fill` passes a function, whose result is
    // inserted literally.
    expect(t('frQuote', { t: '$& $1 $$ {t}' })).toBe('「$& $1 $$ {t}」');
    // Only the caller's own values count; an unfilled placeholder stays.
    expect(t('unlockedAt', Object.create({ name: 'x' }))).toBe('{m}月{d}日 解锁 · {name}');
    expect(i18n.fill('{a}{b}{a}', { a: 1 })).toBe('1{b}1');
  });

  it('hands arrays and records back as stored, also with vars, and they cannot be changed', () => {
    // Vars are ignored for an array, and `toBe` compares identity: each read returns the same
    // stored array, so a caller's sort would reach every other reader if it were not frozen.
    const head = t('calHead', { n: 1 });
    expect(head).toBe(t('calHead'));
    expect(head).toBe(COPY.calHead);
    expect(() => (head as string[]).sort()).toThrow(TypeError);
    // The title lies two levels below `personas`, so freezing only the outer record would let this
    // assignment through.
    expect(() => {
      (t('personas').chill as { title: string }).title = 'x';
    }).toThrow(TypeError);
    expect(hasText('calHead')).toBe(false);
    expect(hasText('v_one')).toBe(true);
  });
});

describe('COPY', () => {
  it('follows the current language at the moment of reading', () => {
    // Both keys are read anew on each call. The first half is the same text in zh and ja, so only
    // the second half shows that switch.
    const read = () => COPY.tab_collection + COPY.tab_me;
    expect(read()).toBe('印集我的');
    setLang('en');
    expect(read()).toBe('AlbumMe');
    setLang('ja');
    expect(read()).toBe('印集わたし');
  });

  it('answers `in` from the current language or zh, and lists the keys', () => {
    setLang('ja');
    expect('cardTopLine' in COPY).toBe(true);
    expect('cardTopMonths' in COPY).toBe(true);
    expect('names' in COPY).toBe(true);
    setLang('zh');
    // The zh dictionary holds no names, because `nameOf` answers zh with the fallback.
    expect('names' in COPY).toBe(false);
    expect(Object.keys(COPY)).toContain('appName');
    // Spreading asks the proxy for its keys and then for each descriptor. The target itself is
    // empty, so the descriptors must be configurable, or the engine throws.
    expect({ ...COPY }.appName).toBe('Tamblo');
  });

  it('gives a count form as its general wording with the placeholders left for the caller', () => {
    setLang('en');
    expect(COPY.frExpires).toBe('This day folds itself away in {n} days.');
    expect(COPY.boxCount).toBe('{n} books');
  });

  it('cannot be written to, and gives nothing for symbol keys', () => {
    // The traps return false, which strict mode, and so every ES module, turns into a TypeError.
    expect(() => {
      (COPY as Record<string, string>).appName = 'x';
    }).toThrow(TypeError);
    expect(() => {
      delete (COPY as Record<string, string>).appName;
    }).toThrow(TypeError);
    expect(COPY.appName).toBe('Tamblo');
    expect((COPY as unknown as Record<symbol, unknown>)[Symbol.toPrimitive]).toBeUndefined();
    // `JSON.stringify` first reads `toJSON`, which `COPY` answers with the key as a text; that is
    // not callable, so it goes on to the entries.
    expect(() => JSON.stringify(COPY)).not.toThrow();
  });
});

describe('setLang and the root attributes', () => {
  function fakeRoot() {
    const attrs: Record<string, string> = {};
    return {
      attrs,
      setAttribute: (k: string, v: string) => {
        attrs[k] = v;
      },
    };
  }

  // Columns are the code given, the language set and the `lang` attribute. Matching is exact, so
  // `EN` and `en-US` end in zh, unlike in `detectLang`, which goes by prefix.
  it.each([
    ['en', 'en', 'en'],
    ['ja', 'ja', 'ja'],
    ['zh', 'zh', 'zh-CN'],
    ['EN', 'zh', 'zh-CN'],
    ['en-US', 'zh', 'zh-CN'],
    ['', 'zh', 'zh-CN'],
    [undefined, 'zh', 'zh-CN'],
    ['fr', 'zh', 'zh-CN'],
  ])('setLang(%o) sets %s with lang %s', (code, set, htmlLang) => {
    const root = fakeRoot();
    vi.stubGlobal('document', { documentElement: root });
    expect(setLang(code)).toBe(set);
    expect(getLang()).toBe(set);
    expect(root.attrs).toEqual({ lang: htmlLang, 'data-lang': set });
  });

  it('works without a document', () => {
    vi.stubGlobal('document', undefined);
    expect(setLang('ja')).toBe('ja');
    expect(COPY.tab_today).toBe('きょう');
  });
});

describe('detectLang', () => {
  // Only the first tag counts: `fr-FR` before `ja` gives en, though ja is supported. An empty tag
  // gives zh, not en.
  it.each([
    [['zh-TW', 'en'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['ja-JP'], 'ja'],
    [['JA'], 'ja'],
    [['fr-FR', 'ja'], 'en'],
    [['en-GB'], 'en'],
    [[''], 'zh'],
    [[], 'zh'],
  ])('%o gives %s', (languages, expected) => {
    vi.stubGlobal('navigator', { languages, language: languages[0] ?? '' });
    expect(detectLang()).toBe(expected);
  });

  it('reads navigator.language where the list is missing, and gives zh without a navigator', () => {
    vi.stubGlobal('navigator', { language: 'ja' });
    expect(detectLang()).toBe('ja');
    vi.stubGlobal('navigator', undefined);
    expect(detectLang()).toBe('zh');
  });
});

describe('content names', () => {
  // addNames changes the shared dictionaries in place: every test here works on a fresh module instance.
  let fresh: typeof i18n;
  beforeEach(async () => {
    vi.resetModules();
    fresh = await import('./index');
  });

  it('gives the fallback in zh, the translation in en and ja, and the fallback where it lacks', () => {
    expect(nameOf('stamp', 'milktea', '奶茶')).toBe('奶茶');
    setLang('en');
    expect(nameOf('stamp', 'milktea', '奶茶')).toBe('Boba');
    expect(nameOf('stamp', 'nosuch', '某章')).toBe('某章');
    expect(nameOf('nosuchkind', 'milktea', '奶茶')).toBe('奶茶');
    // An inherited name is tried as an id and then as a kind, since each level needs its own
    // check.
    expect(nameOf('stamp', 'constructor', '构')).toBe('构');
    expect(nameOf('constructor', 'name', '构')).toBe('构');
    setLang('ja');
    expect(nameOf('stamp', 'milktea', '奶茶')).toBe('タピオカ');
    expect(nameOf('glyph', 'gmul', '乘号')).toBe('かける');
  });

  it('addNames adds only texts, overrides built-in names, accepts new kinds, ignores unknown languages', () => {
    // The number is skipped, so `pk_num` later shows its fallback, while `milktea` replaces the
    // built-in text.
    fresh.addNames('en', { stamp: { pk_tea: 'Tea', pk_num: 3, milktea: 'Bubble Tea' }, mood2: { a: 'A' } });
    fresh.addNames('fr', { stamp: { pk_fr: 'Thé' } });
    fresh.addNames('en', null);
    fresh.addNames('en', ['x']);
    fresh.addNames('en', { ink: 'not a record' });
    // The language must be set on the fresh instance; the imported `setLang` would change the
    // other one.
    fresh.setLang('en');
    expect(fresh.nameOf('stamp', 'pk_tea', '茶')).toBe('Tea');
    expect(fresh.nameOf('stamp', 'pk_num', '数')).toBe('数');
    expect(fresh.nameOf('stamp', 'milktea', '奶茶')).toBe('Bubble Tea');
    expect(fresh.nameOf('mood2', 'a', '甲')).toBe('A');
    expect(fresh.nameOf('ink', 'zhu', '朱')).toBe('Vermilion');
    fresh.setLang('ja');
    expect(fresh.nameOf('stamp', 'pk_tea', '茶')).toBe('茶');
    expect(fresh.nameOf('stamp', 'milktea', '奶茶')).toBe('タピオカ');
  });

  it('an empty translation shows the fallback', () => {
    // The empty text is stored, since it is a string; `nameOf` is what treats it as missing.
    fresh.addNames('ja', { stamp: { pk_e: '' } });
    fresh.setLang('ja');
    expect(fresh.nameOf('stamp', 'pk_e', '空')).toBe('空');
  });

  it('a pack cannot reach the object prototype through __proto__, constructor or prototype', () => {
    // `JSON.parse` creates `__proto__` as an own key that `Object.keys` lists; in an object
    // literal it would set the prototype instead and test nothing.
    const pack = JSON.parse(
      '{"__proto__":{"toString":"x","polluted":"y"},"constructor":{"prototype":"z"},' +
        '"stamp":{"__proto__":"p","constructor":"c","ok":"fine"}}',
    );
    fresh.addNames('en', pack);
    fresh.addNames('ja', JSON.parse('{"stamp":{"__proto__":{"polluted":"y"}}}'));
    const plain: Record<string, unknown> = {};
    expect(plain.polluted).toBeUndefined();
    expect(typeof plain.toString).toBe('function');
    expect(String(plain)).toBe('[object Object]');
    fresh.setLang('en');
    expect(fresh.nameOf('stamp', 'ok', '好')).toBe('fine');
    expect(fresh.nameOf('stamp', 'constructor', '构')).toBe('构');
  });

  it('addNames for zh is stored but never read', () => {
    // In zh, `nameOf` returns the fallback before it looks at a dictionary.
    fresh.addNames('zh', { stamp: { milktea: 'Boba' } });
    expect(fresh.nameOf('stamp', 'milktea', '奶茶')).toBe('奶茶');
  });
});

describe('personas', () => {
  it('maps a stored Chinese title back to its key', () => {
    // Titles are compared with the zh personas only, whatever the current language, so the English
    // title finds nothing.
    expect(personaKeyOfTitle('快乐摆烂派')).toBe('chill');
    expect(personaKeyOfTitle('Happy Bed-Rotter')).toBe(null);
    expect(personaKeyOfTitle('')).toBe(null);
    expect(personaKeyOfTitle(undefined)).toBe(null);
  });

  it('personaOf gives the current language and ignores keys that are not personas', () => {
    setLang('en');
    expect(personaOf('chill')?.title).toBe('Happy Bed-Rotter');
    expect(personaOf('chill')?.seal).toEqual(['STAY', 'COZY']);
    setLang('ja');
    expect(personaOf('food')?.seal).toBe('食即正義');
    for (const key of ['constructor', '__proto__', 'toString', 'nosuch', 7])
      expect(personaOf(key)).toBe(null);
  });
});
