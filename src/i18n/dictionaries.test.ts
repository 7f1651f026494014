// Keeps the three dictionaries honest across every section: key sets, placeholders, forms the screens rely
// on, the voice, the content names and the character list for the font subsets.
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORIES, GIFTS, GLYPHS, HIDDEN, INKS, STAMPS } from '../content/data';
import { monthArg } from './dates';
import { COPY, DICTS, dictionaryChars, LANGS, type Lang, setLang, t } from './index';
import { account } from './texts/account';
import { commonLists } from './texts/common';
import { desk } from './texts/desk';
import { me } from './texts/me';
import { memories } from './texts/memories';
import { sharing, sharingLists } from './texts/sharing';
import type { Entry, Names, Section } from './types';

const SECTIONS: Record<string, Section> = { desk, memories, me, account, sharing };
/**
 * Kept apart from `SECTIONS` because only the zh keys of these lists are read, to find a key that
 * is claimed twice.
 */
const LIST_SECTIONS: Record<string, Record<Lang, object>> = { common: commonLists, sharingLists };
/**
 * Entries that are lists or objects. `texts` leaves them out, since they can't be treated as a
 * string or a count function, and `everything` walks them with `strings` instead.
 */
const STRUCTURED = [
  'coverMonNames',
  'calHead',
  'weekFull',
  'cardTopMonths',
  'onboarding',
  'personas',
  'names',
];

/** Keys a language leaves to zh. */
const LACKS: Record<Lang, string[]> = { zh: [], en: ['cardTopMonths'], ja: ['cardTopLine', 'cardTopMonths'] };
/** Placeholders that differ between languages on purpose: the callers fill both forms. */
const PLACEHOLDER_DIFF: Record<string, Partial<Record<Lang, string[]>>> = {
  bookStartsHere: { zh: ['{m}'], en: ['{M}'], ja: ['{m}'] },
  bookEndsHere: { zh: ['{m}'], en: ['{M}'], ja: ['{m}'] },
  cardTopLine: { en: ['{y}'] },
};
/** Texts whose ja value is the zh one. */
const JA_AS_ZH = [
  'tab_collection',
  'colDrawer',
  'coverMonth',
  'listJoin',
  'personaQuote',
  'frQuote',
  'meManage',
];
/** Texts about a technical step that did not succeed, and the one quoted title that says "complete". */
const VOICE_EXEMPT: Record<Lang, string[]> = {
  zh: ['genFail', 'meSyncFailed'],
  en: ['genFail', 'meSyncFailed', 'packTitle'],
  ja: ['genFail', 'meSyncFailed'],
};
/**
 * An exact list: each of these must hold `<br>` in every wording, and a text outside it must hold
 * none.
 */
const MARKUP_BREAK = ['shelfBoxEmpty', 'packBody', 'packFull'];
/**
 * Only a permission: a key listed here may hold a newline but need not.
 */
const NEWLINE_KEYS = ['legalBody'];

/**
 * The keys of the desk and memories areas and of the shared forms, with the placeholders each zh text holds.
 */
// biome-ignore format: a packed table reads better than one key a line
const NAMED: Record<string, string[]> = {
  appName: [], tab_today: [], tab_memories: [], tab_collection: [], tab_me: [], supplyTitle: [],
  supplyFoot: [], welcomeBack: [], emptyToday: [], emptyHint: [], emptyPast: [], emptyPastHint: [],
  emptyFuture: [], backToToday: [], closeBook: [], openHint: [], bookStartsHere: ['m'], bookEndsHere: ['m'],
  prevBookInShelf: [], flipBackYesterday: [], shareToday: [], shareThatDay: [], countOnPaper: ['w', 'n'],
  todayWord: [], thatDayWord: [], weatherAsk: [], weatherChange: [], bandDawn: [], bandDay: [], bandDusk: [],
  bandNight: [], undo: [], undone: [], pickBelow: [], noInk: [], futureStamp: [], firstStamp: [],
  repeatStamp: [], backfilled: [], erased: [], dipped: [], stampUnlocked: ['n'], listJoin: [],
  notePlaceholder: [], noteHint: [], dayNoteHint: [], noteDone: [], catAll: [], catSecret: [], catGlyph: [],
  matRubber: [], matWood: [], matPhoto: [], matPhotoNote: [], pickStampFirst: [], inkFull: [], inkMid: [],
  inkLow: [], inkOut: [], deckFold: [], deckUnfold: [], deckMore: [], deckLess: [], deckHoldTip: [],
  toolEraser: [], actAgain: [], actTime: [], actDelete: [], actConfirmDelete: [], actCancel: [],
  actSaveTime: [], tookItAgain: [], colDrawer: [], colSegMine: [], stampsSummary: ['used'], drawerMine: [],
  nPieces: ['n'], drawerMineMore: ['n'], drawerMineLess: [], foldEmpty: [], stampWorn: [], drawerLocked: [],
  drawerHidden: [], giftOnlyHint: [], sealOnePerPerson: [], glyphBox: [], glyphSub: [], drawerSegInks: [],
  firstFoundAt: ['m', 'd', 'n'], unlockedAt: ['m', 'd', 'name'], giftGotAt: ['m', 'd', 'name'],
  ovNewFind: [], ovNewSub: [], ovPutAway: [], giftGotSpark: [], giftAgainSpark: [], giftAgainSub: [],
  ovKnow: [], ownGotSpark: [], ownGotSub: [], shelfEmpty: [], shelfOne: [], shelfBoxEmpty: [], shelfDoor: [],
  coverMonth: ['m'], boxCount: ['n'], packTitle: ['y'], packBody: ['n'], packFull: ['n'], packGo: [],
  packLater: [], monLabelSp: ['m'], notebookMonthSub: ['n', 'm'], notebookBooklet: [],
  notebookBooklet2: ['m'], notebookQuiet: [], blMost: [], blHidden: [], personaTitle: [],
  personaQuote: ['t'], shareMonthBtn: [],
  // Read by no screen, kept with texts in every language.
  cta: [], stampUnused: [], addStampHere: [], flipPrev: [], flipNext: [], flipEditNote: [], flipAddNote: [],
  delOne: [], dayEmpty: [], dayOnly: [], notebookFlip: [], yesterdayEdge: [], hiddenFound: [],
  drawerSegStamps: [], deskFloral: [], deskPlain: [], deskGrid: [], accSynced: [],
  // Verdict lines.
  ...Object.fromEntries(
    [
      'coffee_night', 'lie_daze', 'takeout_lie', 'sweet', 'stayup_sleepin', 'work_night', 'emo_cry',
      'out_meet', 'quiet_read', 'water_care', 'happy_spark', 'mostly_chill', 'mostly_food', 'mostly_grow',
      'mostly_mood', 'mostly_meet', 'mostly_daily', 'night_only', 'early', 'many', 'one', 'few', 'default'
    ].map((v) => [`v_${v}`, []]),
  ),
};

/**
 * The values are set together here, unlike in `wordings`, which sets one at a time. The two
 * together reach forms that depend on one count or on several.
 */
const SAMPLES: Array<Record<string, unknown>> = [{}, { n: 1, m: 1, d: 1, s: 1 }, { n: 2, m: 2, d: 2, s: 2 }];

/** The general wording of an entry, placeholders kept. */
function template(entry: Entry): string {
  // With no values given, a count function returns its general form, for example "First found
  // {m}/{d} · {n} times in all".
  return typeof entry === 'function' ? entry({}) : entry;
}
/** Every wording an entry can show: a count form chosen by each of its values in turn, the rest kept. */
function wordings(entry: Entry): string[] {
  if (typeof entry === 'string') return [entry];
  // Nine calls: one without values, then 1 and 2 for each of the four names. 1 and 2 are enough to
  // separate singular from plural. An entry that chooses its form by another name or another
  // number needs that added here, or its wording goes unchecked.
  const all = [entry({}), ...['n', 'm', 'd', 's'].flatMap((k) => [entry({ [k]: 1 }), entry({ [k]: 2 })])];
  // Many of the nine calls give the same text, because an entry seldom depends on all four names;
  // the set keeps one of each.
  return [...new Set(all)];
}
/**
 * Returns the placeholders with their braces and with repeats, in text order, so callers can count
 * them. `match` gives null when nothing is found, hence the fallback to an empty list.
 */
function placeholders(text: string): string[] {
  return text.match(/\{\w+\}/g) ?? [];
}
function texts(lang: Lang): Array<[string, Entry]> {
  return Object.entries(DICTS[lang]).filter((row): row is [string, Entry] => !STRUCTURED.includes(row[0]));
}
/** Every string inside a structured value, with a path for messages. */
function strings(value: unknown, path: string, out: Array<[string, string]> = []): Array<[string, string]> {
  // Arrays and objects go down the same path, with array indexes as path parts. The body of the
  // third onboarding page is thus reported as `onboarding.2.body`, a path some tests compare by
  // name. Values that are neither text nor object are passed over.
  if (typeof value === 'string') out.push([path, value]);
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) strings(v, `${path}.${k}`, out);
  return out;
}
/** Every string a language shows: each wording of each text, and everything inside the structured entries. */
function everything(lang: Lang): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [key, entry] of texts(lang)) for (const w of wordings(entry)) out.push([key, w]);
  // The check for an own key is needed because no language holds all the structured entries: zh
  // has no `names`, and en and ja have no `cardTopMonths`.
  for (const key of STRUCTURED) if (Object.hasOwn(DICTS[lang], key)) strings(DICTS[lang][key], key, out);
  return out;
}

/**
 * Covers kana, ideographs, CJK punctuation and the full-width forms, so a full-width comma left in
 * an English text is caught as well. Signs such as "—", "·" and "✦" lie outside these ranges.
 * There is no `g` flag, which would make repeated matching depend on the previous call.
 */
const CJK = /[\u3000-\u30ff\u3400-\u9fff\uff00-\uffef]/;

// The language outlives a test, and some assertions, such as the first one on `packTitle`, read zh
// without setting it.
afterEach(() => {
  setLang('zh');
});

describe('key sets', () => {
  it('each key lives in one section only', () => {
    const seen = new Map<string, string>();
    // One map serves both loops, so a key shared by a section and a list is found too. The check
    // comes before the entry is stored, and its message names the second place that claims the
    // key.
    const claim = (key: string, where: string) => {
      expect(seen.get(key), `${key} in ${where}`).toBeUndefined();
      seen.set(key, where);
    };
    for (const [name, section] of Object.entries(SECTIONS))
      for (const key of Object.keys(section.zh)) claim(key, name);
    for (const [name, lists] of Object.entries(LIST_SECTIONS))
      for (const key of Object.keys(lists.zh)) claim(key, name);
  });

  it('each section gives en and ja the zh keys, less only the documented ones', () => {
    for (const [name, section] of Object.entries(SECTIONS))
      for (const lang of ['en', 'ja'] as const) {
        // Both sides are sorted, so the order of keys in a section is free. `LACKS` is applied to
        // every section, which works because a key lives in only one of them.
        const expected = Object.keys(section.zh).filter((k) => !LACKS[lang].includes(k));
        expect(Object.keys(section[lang]).sort(), `${name}.${lang}`).toEqual(expected.sort());
      }
  });

  it('en holds every zh key but cardTopMonths, ja every one but cardTopLine and cardTopMonths; both add names', () => {
    const zh = Object.keys(DICTS.zh);
    expect(zh).not.toContain('names');
    for (const lang of ['en', 'ja'] as const) {
      // This looks at the merged dictionaries, where the section test looks at their sources: a
      // section that was never merged, or a key added during merging, fails only here.
      const expected = [...zh.filter((k) => !LACKS[lang].includes(k)), 'names'].sort();
      expect(Object.keys(DICTS[lang]).sort(), lang).toEqual(expected);
    }
  });

  it('every key of the desk and memories areas exists with its placeholders', () => {
    for (const [key, names] of Object.entries(NAMED)) {
      expect(Object.hasOwn(DICTS.zh, key), key).toBe(true);
      // The braces are cut off to match the bare names in `NAMED`. Lists are compared, not sets,
      // so a placeholder written twice in a zh text fails as well.
      const found = placeholders(template(DICTS.zh[key] as Entry)).map((p) => p.slice(1, -1));
      expect(found.sort(), key).toEqual([...names].sort());
    }
    // `names` is left out because zh has no such entry, as the test above asserts.
    for (const key of STRUCTURED.filter((k) => k !== 'names'))
      expect(Object.hasOwn(DICTS.zh, key), key).toBe(true);
  });
});

describe('texts', () => {
  it('no text is empty or shows its own key', () => {
    for (const lang of LANGS)
      for (const [key, text] of everything(lang)) {
        // These two paths are empty by design. Slot 0 of `cardTopMonths` is a filler that lets
        // month 8 be read at index 8, and the last onboarding page has no body.
        const allowedEmpty = key === 'cardTopMonths.0' || key === 'onboarding.2.body';
        if (!allowedEmpty) expect(text.trim(), `${lang}.${key}`).not.toBe('');
        expect(text, `${lang}.${key}`).not.toBe(key);
      }
  });

  it('every language carries the same placeholders, each at most once (twice in shTooMany)', () => {
    for (const [key, zhEntry] of texts('zh'))
      for (const lang of LANGS) {
        const entry = DICTS[lang][key] as Entry | undefined;
        // A language may leave a key to zh, as ja does with `cardTopLine`. Whether it is allowed
        // to is decided by the key set tests.
        if (entry === undefined) continue;
        const general = placeholders(template(entry));
        // The documented exception wins over the zh text. For `bookStartsHere`, en is expected to
        // hold {M}, the month's full name, while ja is held to {m} like zh.
        const expected = PLACEHOLDER_DIFF[key]?.[lang] ?? placeholders(template(zhEntry));
        // Sets are compared here because repeats are counted separately just below.
        expect([...new Set(general)].sort(), `${lang}.${key}`).toEqual([...new Set(expected)].sort());
        for (const p of new Set(general))
          expect(general.filter((g) => g === p).length, `${lang}.${key} ${p}`).toBe(
            key === 'shTooMany' ? 2 : 1,
          );
        // A count form's other wordings use no placeholder the general wording lacks.
        for (const w of wordings(entry))
          for (const p of placeholders(w)) expect(general, `${lang}.${key} ${w}`).toContain(p);
      }
  });

  it('en holds no Chinese or Japanese character anywhere', () => {
    // `everything` includes the `names` entry and the onboarding pages, so a stamp name left
    // untranslated fails as well.
    for (const [key, text] of everything('en')) expect(text, key).not.toMatch(CJK);
  });

  it('ja is Japanese: no text left as the English one, and only the documented ones equal to zh', () => {
    for (const [key, entry] of texts('ja')) {
      const text = template(entry);
      // One CJK character is enough to pass, so a Japanese text may still hold Latin words or
      // digits.
      expect(text, key).toMatch(CJK);
      expect(text, key).not.toBe(template(DICTS.en[key] as Entry));
      // The list binds both ways: a ja text equal to zh must be listed, and a listed text must
      // stay equal. Whoever rewords one of them in only one language has to take it off the list.
      if (!JA_AS_ZH.includes(key)) expect(text, key).not.toBe(template(DICTS.zh[key] as Entry));
      else expect(text, key).toBe(template(DICTS.zh[key] as Entry));
    }
    const jaNames = DICTS.ja.names as Names;
    const enNames = DICTS.en.names as Names;
    // The ids come from the en names. An id that ja lacks gives undefined, which fails the match.
    for (const kind of Object.keys(enNames))
      for (const id of Object.keys(enNames[kind])) {
        expect(jaNames[kind][id], `${kind}.${id}`).toMatch(CJK);
        expect(jaNames[kind][id], `${kind}.${id}`).not.toBe(enNames[kind][id]);
      }
  });

  // Each language is tested with its own word patterns. The MISSING patterns look for a
  // placeholder near words of unlocking: "{n} more stamps until" is caught in en. In zh up to six
  // characters may stand between the count and the word, but no comma or full stop, so two
  // separate clauses are not joined.
  it('the voice never frames the journal as a duty', () => {
    const DUTY: Record<Lang, RegExp> = {
      zh: /任务|打卡|习惯|连续|完成率|失败|分数|积分|得分|排名|坚持|还差|漏掉|落下/,
      en: /\b(tasks?|habits?|streaks?|fail\w*|progress|complet\w*|scores?|points|rank\w*|missed|behind|to go\b)/i,
      ja: /タスク|習慣|連続|達成率|失敗|スコア|ポイント|ノルマ|サボった/,
    };
    /** A number next to words of unlocking or what is left: a count of what is missing. */
    const MISSING: Record<Lang, RegExp> = {
      zh: /\{\w+\}\s*(枚|次|天|个)[^，。]{0,6}(解锁|才能|就能|就有)|(再|还要|还差)[^，。]{0,3}\{\w+\}/,
      en: /\{\w+\}\s*(more\s+)?(stamps?|days?|presses|times)?\s*(until|before|left to|to unlock|to go)\b/i,
      ja: /\{\w+\}\s*(個|回|日)[^、。]{0,6}(で解|まで|で手に)/,
    };
    for (const lang of LANGS)
      for (const [key, text] of everything(lang)) {
        // Leaves out the whole text, so an exempt key also escapes the check for counts and the
        // one for backup words.
        if (VOICE_EXEMPT[lang].includes(key)) continue;
        // The second onboarding page names the task only to deny it.
        if (key === 'onboarding.1.body') continue;
        expect(text, `${lang}.${key}`).not.toMatch(DUTY[lang]);
        expect(text, `${lang}.${key}`).not.toMatch(MISSING[lang]);
        // Not tied to a language: the word for a backup in any of the three is refused in every
        // dictionary.
        expect(text, `${lang}.${key}`).not.toMatch(/备份|backup|バックアップ/i);
      }
    // The exemptions stay exempt for a reason: they really hold such a word.
    expect(t('packTitle')).toContain('写完');
    // The zh title needs no exemption, since its wording matches none of the zh patterns. The en
    // title does, because "complete" matches `complet\w*`. If that title is reworded, its
    // exemption should go with this line.
    setLang('en');
    expect(COPY.packTitle).toMatch(/complete/);
  });

  it('verdicts and ink notes hold no figure', () => {
    for (const lang of LANGS)
      for (const [key, entry] of texts(lang))
        if (/^(v_|ink[A-Z])/.test(key)) expect(template(entry), `${lang}.${key}`).not.toMatch(/[0-9０-９]/);
  });

  it('markup line breaks only in their three texts, newlines only in the consent body and onboarding', () => {
    for (const lang of LANGS)
      for (const [key, entry] of texts(lang))
        for (const w of wordings(entry)) {
          // Comparing two booleans tests both directions at once. Every wording is looked at, so a
          // singular form can't lose the break that its plural has.
          expect(w.includes('<br>'), `${lang}.${key}`).toBe(MARKUP_BREAK.includes(key));
          if (!NEWLINE_KEYS.includes(key)) expect(w, `${lang}.${key}`).not.toContain('\n');
        }
  });

  it('the spaced titles use ordinary spaces; the spark lines begin with "✦ "; the repeat spark is shorter', () => {
    for (const lang of LANGS) {
      setLang(lang);
      // U+3000 is the ideographic space, easily typed by an East Asian input method and hard to
      // tell from an ordinary one in an editor.
      for (const key of ['supplyTitle', 'personaTitle']) expect(COPY[key]).not.toContain('\u3000');
      for (const key of ['ovNewFind', 'giftGotSpark', 'giftAgainSpark', 'ownGotSpark'])
        expect(COPY[key].startsWith('✦ '), `${lang}.${key}`).toBe(true);
      expect(COPY.giftAgainSpark.length, lang).toBeLessThan(COPY.giftGotSpark.length);
    }
    setLang('zh');
    expect([COPY.supplyTitle, COPY.personaTitle]).toEqual(['印 泥 盒', '本 月 人 格']);
    setLang('ja');
    expect([COPY.supplyTitle, COPY.personaTitle]).toEqual(['インク台', '今 月 の 人 格']);
  });

  it('each language names its own product, and only its own', () => {
    const NAME: Record<Lang, string> = { zh: 'Tamblo', en: 'Verrow', ja: 'ヴェロウ' };
    for (const lang of LANGS) {
      setLang(lang);
      expect(COPY.appName).toBe(NAME[lang]);
      for (const key of ['monthFileName', 'frCodeHint'])
        for (const other of LANGS)
          expect(COPY[key].includes(NAME[other]), `${lang}.${key}`).toBe(other === lang);
    }
  });
});

describe('structured entries', () => {
  it('cover month names, calendar heads and weekdays have their lengths and starts', () => {
    // The template literal makes each item a string, so the comparison with "8" holds whether ja
    // lists numbers or texts.
    const cover = (lang: Lang) => (DICTS[lang].coverMonNames as string[]).map((m) => `${m}`);
    expect(cover('zh')).toHaveLength(12);
    // Index 7 is August. Index 10, November, is added for zh because its numeral has two
    // characters, which a list made by splitting a string would break.
    expect([cover('zh')[7], cover('zh')[10], cover('en')[7], cover('ja')[7]]).toEqual([
      '八',
      '十一',
      'AUG',
      '8',
    ]);
    for (const lang of LANGS) {
      setLang(lang);
      expect(t('calHead'), lang).toHaveLength(7);
      expect(t('weekFull'), lang).toHaveLength(7);
      expect(t('coverMonth', { m: t('coverMonNames')[7] })).toBe({ zh: '八月', en: 'AUG', ja: '8月' }[lang]);
    }
    // The order must agree with `weekOffset`, which turns a weekday into an index of this list:
    // Sunday is 6 in zh and 0 in en and ja.
    expect(DICTS.zh.calHead).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(DICTS.en.calHead).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    expect(DICTS.ja.calHead).toEqual(['日', '月', '火', '水', '木', '金', '土']);
  });

  it('onboarding: three pages, the same stamps in every language, a button label only on the last', () => {
    const stamps = [['milktea', 'takeout', 'cat', 'read'], ['lie', 'stayup', 'sunset'], []];
    for (const lang of LANGS) {
      setLang(lang);
      const pages = t('onboarding');
      expect(pages.map((p) => p.stamps)).toEqual(stamps);
      // A missing `cta` must be undefined; an empty string would count as a label.
      expect(pages.map((p) => p.cta !== undefined)).toEqual([false, false, true]);
      expect(pages[2].body).toBe('');
      expect(pages[1].title.split('\n')).toHaveLength(2);
      // The pages name stamps by id only, so an id that is renamed or removed in the content data
      // is caught here.
      for (const id of pages.flatMap((p) => p.stamps))
        expect(
          STAMPS.some((s) => s.id === id),
          id,
        ).toBe(true);
    }
  });

  it('personas: the same ten keys everywhere, distinct zh titles, four-character seals and two-word en seals', () => {
    const keys = ['quiet', 'mix', 'chill', 'food', 'grow', 'meet', 'mood', 'fun', 'daily', 'fallback'];
    for (const lang of LANGS) {
      setLang(lang);
      const personas = t('personas');
      expect(Object.keys(personas).sort(), lang).toEqual([...keys].sort());
      for (const key of keys) {
        // The seal has two shapes: a pair of upper-case words in en, and one string in zh and ja.
        // Code that draws it has to handle both.
        const { seal } = personas[key];
        if (lang === 'en') {
          expect(Array.isArray(seal), key).toBe(true);
          expect(seal, key).toHaveLength(2);
          for (const word of seal as readonly string[]) expect(word, key).toBe(word.toUpperCase());
        } else {
          expect(typeof seal, key).toBe('string');
          // Spreading the string counts code points, while `length` would count a character
          // outside the basic plane as two.
          expect([...(seal as string)], `${lang}.${key}`).toHaveLength(4);
        }
      }
    }
    const titles = Object.values(DICTS.zh.personas as Record<string, { title: string }>).map((p) => p.title);
    expect(new Set(titles).size).toBe(titles.length);
  });

  it('every built-in stamp, ink, category, hidden stamp, wax seal and glyph label has an en and a ja name', () => {
    // Ids come from the content data and are grouped by the kind under which `names` stores them.
    // Hidden stamps and gifts appear twice, as each needs a name and a second text. Glyphs count
    // only if they have a label.
    const wanted: Array<[string, string[]]> = [
      ['stamp', STAMPS.map((s) => s.id)],
      ['ink', Object.keys(INKS)],
      ['cat', CATEGORIES.map((c) => c.id)],
      ['hidden', HIDDEN.map((h) => h.id)],
      ['hiddenHint', HIDDEN.map((h) => h.id)],
      ['gift', GIFTS.map((g) => g.id)],
      ['giftSay', GIFTS.map((g) => g.id)],
      ['glyph', GLYPHS.filter((g) => g.label).map((g) => g.id)],
    ];
    // Pins the size of the content, in the order of the table above. Adding a stamp means raising
    // 42 here as well as naming it in en and ja; it also guards against an empty list, for which
    // the loop below would check nothing.
    expect(wanted.map(([, ids]) => ids.length)).toEqual([42, 13, 7, 5, 5, 6, 6, 6]);
    for (const lang of ['en', 'ja'] as const) {
      const names = DICTS[lang].names as Names;
      for (const [kind, ids] of wanted) {
        // Equal key sets fail on a missing name and also on a leftover name whose id is gone.
        expect(Object.keys(names[kind]).sort(), `${lang}.${kind}`).toEqual([...ids].sort());
        for (const id of ids) expect(names[kind][id], `${lang}.${kind}.${id}`).toBeTruthy();
      }
    }
  });
});

describe('filled texts read as the screens show them', () => {
  // The rows give both `m` and `M` where languages differ, as each text picks its own. The
  // `frQuote` row proves that a value goes in literally: "$&" is a special pattern in a string
  // replacement, and the "{t}" inside the value must not be filled again. The ja `cardTopLine` row
  // is served by the zh text, since ja has none.
  const ROWS: Array<[Lang, string, Record<string, unknown>, string]> = [
    ['zh', 'countOnPaper', { w: '今天', n: 3 }, '今天 3 枚'],
    ['en', 'countOnPaper', { w: 'Today', n: 3 }, 'Today · 3'],
    ['ja', 'countOnPaper', { w: 'きょう', n: 3 }, 'きょう · 3 個'],
    ['zh', 'bookStartsHere', { m: '八月', M: '8' }, '八月这本从这里开始'],
    ['en', 'bookStartsHere', { m: 'AUG', M: 'August' }, 'August starts here'],
    ['ja', 'bookStartsHere', { m: '8月', M: '8' }, '8月のノートはここから'],
    ['en', 'bookEndsHere', { m: 'AUG', M: 'August' }, 'The end of August'],
    ['zh', 'notebookMonthSub', { n: 12, m: 19 }, '盖了 12 枚 · 留白 19 天'],
    ['en', 'notebookMonthSub', { n: 12, m: 19 }, '12 stamped · 19 days blank'],
    ['en', 'notebookMonthSub', { n: 1, m: 1 }, '1 stamped · 1 day blank'],
    ['zh', 'packTitle', { y: '2024–2025' }, '2024–2025 年的本子写完了'],
    ['en', 'boxCount', { n: 1 }, '1 book'],
    ['en', 'boxCount', { n: 12 }, '12 books'],
    ['en', 'packBody', { n: 3 }, 'Pack these 3 into the cabinet below?<br>You can open them anytime.'],
    ['en', 'firstFoundAt', { m: 8, d: 1, n: 1 }, 'First found 8/1 · once in all'],
    ['en', 'firstFoundAt', { m: 8, d: 1, n: 7 }, 'First found 8/1 · 7 times in all'],
    ['en', 'notebookBooklet2', { m: 1 }, '1 day left blank — and that’s fine'],
    ['zh', 'frQuote', { t: '$& {t}' }, '「$& {t}」'],
    ['ja', 'cardTopLine', { MON: 'AUGUST', y: 2026 }, 'MY AUGUST · 2026'],
    ['zh', 'monLabelSp', { m: 8 }, '8 月'],
    ['ja', 'monLabelSp', { m: 8 }, '8月'],
  ];
  it.each(ROWS)('%s %s %o', (lang, key, vars, expected) => {
    setLang(lang);
    expect(t(key, vars)).toBe(expected);
  });

  it('an en notebook is titled with the month name; a ja month card takes the zh month list', () => {
    setLang('en');
    expect(t('monLabelSp', { m: monthArg(8) })).toBe('August');
    setLang('ja');
    // The list is indexed by the month number itself, thanks to the filler at index 0. ja has no
    // list of its own, so "AUGUST" comes from the zh one.
    expect(t('cardTopLine', { MON: t('cardTopMonths')[8], y: 2026 })).toBe('MY AUGUST · 2026');
  });

  it('two unlocked stamps are joined per language', () => {
    const names = (lang: Lang) =>
      lang === 'zh' ? ['奶茶', '咖啡'] : lang === 'en' ? ['Boba', 'Coffee'] : ['タピオカ', 'コーヒー'];
    const expected: Record<Lang, string> = {
      zh: '发现新章：奶茶、咖啡',
      en: 'New stamp found: Boba, Coffee',
      ja: '新しいはんこ：タピオカ、コーヒー',
    };
    for (const lang of LANGS) {
      setLang(lang);
      // The separator is itself a dictionary text: "、" in zh and ja, a comma with a space in en.
      expect(t('stampUnlocked', { n: names(lang).join(COPY.listJoin) })).toBe(expected[lang]);
    }
  });

  it('sample quoted texts keep their exact characters', () => {
    // Each row is the key followed by its zh, en and ja texts. They are compared with a list
    // mapped over `LANGS`, so that order has to match. Placeholders stay unfilled, because
    // `template` passes no values.
    const FIXED: Array<[string, string, string, string]> = [
      [
        'emptyPast',
        '这一天留白着，也很好。',
        'This day stayed blank, and that’s fine.',
        'この日は白いまま。それもいい。',
      ],
      [
        'noInk',
        '墨干了，蘸一下印泥再盖。',
        'The ink dried out — dip it again.',
        'インクが乾いてる —— もう一度つけて。',
      ],
      [
        'glyphSub',
        '数字、字母、星期、标点——这些是工具，不算收集',
        'Digits, letters, weekdays, punctuation — tools, not collectibles',
        '数字・文字・曜日・記号 —— 道具なので、コレクションには数えません',
      ],
      ['drawerMineLess', '只看常盖的 ‹', 'Just the usual ones ‹', 'よく押すのだけ ‹'],
      [
        'firstFoundAt',
        '首次发现 {m}月{d}日 · 一共 {n} 次',
        'First found {m}/{d} · {n} times in all',
        '初めては {m}/{d} · 全部で {n} 回',
      ],
      [
        'shelfBoxEmpty',
        '还没有收起来的本子<br>新年那天，去年的会收到这里',
        'Nothing packed away yet<br>On New Year’s, last year’s books go here',
        'しまったノートはまだありません<br>お正月に、去年の分がここへ',
      ],
      [
        'v_stayup_sleepin',
        '作息已经乱了，但没什么不好',
        'Sleep schedule: gone. Regrets: none',
        '生活リズムは崩れた。後悔はない',
      ],
    ];
    for (const [key, ...want] of FIXED)
      expect(
        LANGS.map((l) => template(DICTS[l][key] as Entry)),
        key,
      ).toEqual(want);
  });
});

describe('dictionaryChars', () => {
  it('holds every character of every text, wording, list, persona and name, each once', () => {
    const chars = dictionaryChars();
    const set = new Set(chars);
    // Spreading a string and building a set both go by code point, so equal sizes mean that no
    // character is repeated.
    expect(set.size).toBe([...chars].length);
    for (const lang of LANGS) {
      for (const [key, text] of everything(lang))
        for (const ch of text) expect(set.has(ch), `${lang}.${key} ${ch}`).toBe(true);
      // Runs the count functions with several values at once, which `everything` doesn't do, so a
      // character used only in such a form is also required.
      for (const [, entry] of texts(lang))
        if (typeof entry === 'function')
          for (const vars of SAMPLES) for (const ch of entry(vars)) expect(set.has(ch)).toBe(true);
    }
    // A sample from each script plus the signs that are easy to lose. "<" and ">" belong to it
    // because the texts are taken with their `<br>` markup.
    for (const ch of '今Aきタ✦‹›·…—“”’「」、<>') expect(set.has(ch), ch).toBe(true);
  });
});
