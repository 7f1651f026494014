/*
 * Checks the me, account and sharing texts in zh, en and ja, with zh as the reference for keys and
 * placeholders. The first groups walk the sections and hold entries to rules on keys,
 * placeholders, script, punctuation and wording; the later ones pin exact texts, filled results,
 * plural forms and card label lists. An entry may be a string or a function, so template() usually
 * turns it into text with open placeholders first, and fillOwn completes it where the finished
 * sentence matters. The exception tables near the top name the keys that may depart from a rule.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, Lang, Section } from '../types';
import { account } from './account';
import { countForm, fillOwn } from './forms';
import { me } from './me';
import { sharing, sharingLists } from './sharing';

/**
 * The property names double as test titles and as the first part of failure labels such as
 * sharing.en.frQuote.
 */
const SECTIONS: Record<string, Section> = { me, account, sharing };
const LANGS: Lang[] = ['zh', 'en', 'ja'];

/** Keys a language may lack (it then shows the zh text). */
const MAY_LACK: Record<Lang, string[]> = { zh: [], en: [], ja: ['cardTopLine'] };
/** Placeholders that a language's text leaves out on purpose. */
const MAY_OMIT: Record<string, Partial<Record<Lang, string[]>>> = { cardTopLine: { en: ['{MON}'] } };
/** Texts that name a technical step that did not succeed, which may use the words a journal never uses. */
const TECHNICAL_FAILURE = ['genFail', 'meSyncFailed'];
/** Texts whose ja value is the same as the zh one. */
const JA_AS_ZH = ['frQuote', 'meManage'];

/** The text of an entry as a template: a function entry called without values keeps its placeholders. */
function template(entry: Entry): string {
  // Without a count, a count form returns its plural wording, so frStampsN is seen here as '{n}
  // stamps'. The singular wording never passes through this helper and is covered under 'count
  // forms'.
  return typeof entry === 'function' ? entry({}) : entry;
}
function placeholders(text: string): string[] {
  // Repeats are kept, because the placeholder test counts them. With the g flag, match returns
  // null rather than an empty array when nothing is found, hence the fallback.
  return text.match(/\{\w+\}/g) ?? [];
}
function allEntries(): Array<[string, Lang, string, Entry]> {
  const rows: Array<[string, Lang, string, Entry]> = [];
  for (const [name, section] of Object.entries(SECTIONS))
    for (const lang of LANGS)
      for (const [key, entry] of Object.entries(section[lang])) rows.push([name, lang, key, entry]);
  return rows;
}

describe('key sets', () => {
  it.each(Object.entries(SECTIONS))('%s: en and ja hold every zh key and nothing more', (_name, section) => {
    // Both sides are sorted because toEqual compares arrays by position, and the order of keys in
    // a section is not part of the rule.
    const zhKeys = Object.keys(section.zh).sort();
    for (const lang of ['en', 'ja'] as const) {
      const keys = Object.keys(section[lang]);
      // The comparison is exact, so a key listed in MAY_LACK must really be absent: adding
      // cardTopLine to ja fails here until it is taken off the list.
      const expected = zhKeys.filter((k) => !MAY_LACK[lang].includes(k));
      expect(keys.sort(), lang).toEqual(expected);
    }
  });

  // The sections are merged into one flat dictionary, where a repeated key would let the later
  // section silently replace the earlier text. Walking zh is enough, since the key set test ties
  // en and ja to it.
  it('keys are unique across the three sections', () => {
    const seen = new Map<string, string>();
    for (const [name, section] of Object.entries(SECTIONS))
      for (const key of Object.keys(section.zh)) {
        // On a duplicate the received value is the name of the section that had the key first,
        // while the label names the second one.
        expect(seen.get(key), `${key} in ${name}`).toBeUndefined();
        seen.set(key, name);
      }
  });
});

describe('text form', () => {
  it('no entry is empty or shows its own key', () => {
    for (const [name, lang, key, entry] of allEntries()) {
      // Trimming makes a text of blanks alone count as empty.
      const text = template(entry).trim();
      expect(text, `${name}.${lang}.${key}`).not.toBe('');
      expect(text, `${name}.${lang}.${key}`).not.toBe(key);
    }
  });

  it('every language carries the same placeholders, each at most once (twice in shTooMany)', () => {
    for (const section of Object.values(SECTIONS))
      for (const [key, zhEntry] of Object.entries(section.zh)) {
        // A set drops repeats, so this says which placeholders must appear; how often is checked
        // separately below.
        const zhSet = new Set(placeholders(template(zhEntry)));
        for (const lang of LANGS) {
          const entry = section[lang][key];
          // A missing translation is the concern of the key set test; here it would only make
          // template() return undefined and placeholders() throw.
          if (entry === undefined) continue;
          const found = placeholders(template(entry));
          // For cardTopLine, zh has {MON} and {y}; en omits {MON}, leaving {y} expected. As the
          // sets must match, an omitted placeholder that comes back into the en text fails too.
          const expected = [...zhSet].filter((p) => !MAY_OMIT[key]?.[lang]?.includes(p));
          expect(new Set(found), `${lang}.${key}`).toEqual(new Set(expected));
          // shTooMany states the limit in both of its clauses, so its {n} has to appear twice in
          // each language.
          const times = key === 'shTooMany' ? 2 : 1;
          for (const p of new Set(found))
            expect(found.filter((f) => f === p).length, `${lang}.${key} ${p}`).toBe(times);
        }
      }
  });

  it('en holds no CJK character; ja always holds Japanese script or marks and differs from zh', () => {
    // Covers CJK punctuation and kana, the ideographs, and the full-width forms. The middle dot
    // U+00B7, curly quotes and the em dash lie outside these ranges, so en texts may use them.
    const cjk = /[\u3000-\u30ff\u3400-\u9fff\uff00-\uffef]/;
    for (const section of Object.values(SECTIONS)) {
      for (const [key, entry] of Object.entries(section.en)) expect(template(entry), key).not.toMatch(cjk);
      for (const [key, entry] of Object.entries(section.ja)) {
        expect(template(entry), key).toMatch(cjk);
        // Kanji alone satisfy the script check, so a zh text pasted into ja would pass it; this
        // comparison catches that, except for the keys listed as equal.
        if (!JA_AS_ZH.includes(key)) expect(template(entry), key).not.toBe(template(section.zh[key]));
      }
    }
  });

  it('a middle dot separating parts is U+00B7 with a space on each side', () => {
    for (const [name, lang, key, entry] of allEntries()) {
      const text = template(entry);
      expect(text, `${name}.${lang}.${key}`).not.toMatch(/[•・]/);
      // In '未登录 · 记录保存在本机' the dot has index 3 and slice(2, 5) gives ' · '. A dot at the very
      // start or end of a text cannot yield three characters and fails.
      for (const m of text.matchAll(/·/g))
        expect(text.slice(m.index - 1, m.index + 2), `${name}.${lang}.${key}`).toBe(' · ');
    }
  });

  it('the voice never frames the journal as a duty', () => {
    // The en pattern has a word boundary only in front, so it also catches endings, as in 'tasks'
    // or 'failed', but not 'incomplete'. The zh and ja words match anywhere in the text.
    const banned: Record<Lang, RegExp> = {
      zh: /任务|打卡|习惯|连续|完成率|失败/,
      en: /\b(task|habit|streak|fail|progress|complete)/i,
      ja: /タスク|習慣|連続|達成率|失敗/,
    };
    for (const [name, lang, key, entry] of allEntries()) {
      // The skip is needed for genFail, whose zh text holds 失败, and for meSyncFailed, whose en
      // text holds 'complete'. It also exempts both keys from the backup check below.
      if (TECHNICAL_FAILURE.includes(key)) continue;
      expect(template(entry), `${name}.${lang}.${key}`).not.toMatch(banned[lang]);
      // Unlike the banned list, this one pattern holds the words of the three languages together
      // and is applied to each text whatever its language.
      expect(template(entry), `${name}.${lang}.${key}`).not.toMatch(/备份|backup|バックアップ/i);
    }
  });
});

describe('texts fixed word for word', () => {
  // The columns are key, zh, en, ja. Placeholders stay unfilled, and an entry that is a count form
  // is listed in its plural wording.
  const FIXED: Array<[string, string, string, string]> = [
    ['meTitleLabel', '这个月的称号', 'This month’s title', '今月の称号'],
    ['statHidden', '隐藏章', 'hidden stamps', 'シークレット'],
    [
      'wipeConfirm',
      '所有的纸都会被撕掉，确定吗？',
      'Every page will be torn out. Sure?',
      '紙をぜんぶ破ることになります。いい？',
    ],
    ['legalTerms', '《服务协议》', 'Terms of Service', '「利用規約」'],
    ['legalPrivacy', '《隐私政策》', 'Privacy Policy', '「プライバシーポリシー」'],
    [
      'legalUpdated',
      '服务协议和隐私政策已更新，2026 年 9 月 10 日起生效。',
      'We’ve updated our Terms of Service and Privacy Policy, effective September 10, 2026.',
      '利用規約とプライバシーポリシーを更新しました。2026年9月10日から適用されます。',
    ],
    [
      'legalNeed',
      '同意协议后才能继续。',
      'Please agree to the terms to continue.',
      '続けるには規約への同意が必要です。',
    ],
    ['obSkip', '先随便看看', 'Just looking first', 'まず見てまわる'],
    [
      'meLocalOnly',
      '未登录 · 记录保存在本机',
      'Signed out · Records are on this device',
      '未ログイン · 記録はこの端末に保存',
    ],
    ['accSyncedAt', '上次同步 {t}', 'Last synced {t}', '最終同期 {t}'],
    [
      'meSyncFailed',
      '同步未完成，请重试。',
      'Sync did not complete. Try again.',
      '同期できませんでした。もう一度お試しください。',
    ],
    [
      'accDeleteConfirm',
      '再点一次，删除账号和云端同步数据',
      'Tap again to delete your account and synced data',
      'もう一度押すとアカウントと同期データを削除します',
    ],
    [
      'accAgree',
      '我已阅读并同意{terms}和{privacy}',
      'I’ve read and agree to the {terms} and the {privacy}',
      '{terms}と{privacy}を読み、同意します',
    ],
    [
      'accFailed',
      '没登录上，再试一次。',
      'Didn’t sign in — try once more.',
      'ログインできませんでした。もう一度。',
    ],
    [
      'accPhoneBad',
      '手机号看着不太对。',
      'That doesn’t look like a phone number.',
      '電話番号が正しくないようです。',
    ],
    ['accResend', '{s} 秒后可重发', 'Resend in {s}s', 'あと {s} 秒で再送できます'],
    [
      'accSmsDaily',
      '今天发得有点多了，明天再试。',
      'Too many today. Try again tomorrow.',
      '今日は送りすぎました。また明日どうぞ。',
    ],
    ['accCodeBad', '验证码不对。', 'That code isn’t right.', 'コードが違います。'],
    [
      'accCodeExpired',
      '这条验证码不能用了，重新发一条。',
      'That code has expired — send a new one.',
      'このコードは使えません。新しいコードを送ってください。',
    ],
    [
      'claimNet',
      '网络不太好，待会儿再试。',
      'Network’s shaky — try again in a bit.',
      '通信が不安定です。またあとで。',
    ],
    [
      'claimUsed',
      '这个码已经被用过了。',
      'This code has already been used.',
      'このコードはもう使われています。',
    ],
    [
      'claimGone',
      '这个码不在了 —— 打错了，或者过了三十天。',
      'This code is gone — mistyped, or older than thirty days.',
      'このコードはもうありません —— 打ち間違いか、30日が過ぎたか。',
    ],
    [
      'claimOwnedAlready',
      '你已经给自己留过一枚了，一辈子只能留一枚。',
      'You’ve already kept one for yourself — one per lifetime.',
      '自分へのぶんはもう受け取りました。一生に一個だけです。',
    ],
    [
      'claimFail',
      '没能收下，再试一次。',
      'Couldn’t claim it — try once more.',
      '受け取れませんでした。もう一度。',
    ],
    [
      'cardStats',
      '盖了 {n} 枚 · 记录 {d} 天 · 留白 {b} 天',
      '{n} stamps · {d} days marked · {b} days blank',
      '{n} 個 · 記した日 {d} 日 · 余白 {b} 日',
    ],
    ['monthFileName', '我的{m}月-Tamblo.png', 'My {m} - Verrow.png', 'わたしの{m}月-ヴェロウ.png'],
    ['dayFileName', '今日手账-{dk}.png', 'Day card {dk}.png', 'きょうの一枚-{dk}.png'],
    [
      'shareGiftHint',
      '发给朋友，他们能在这一天上给你留一枚封蜡 —— 藏品里那六枚，只有这一条路。',
      'Send it to a friend — they can leave a wax seal on this day. Those six in your collection? This is the only way.',
      '友だちに送ると、この日に封蝋をひとつ残してもらえます —— コレクションのあの6個は、この道しかありません。',
    ],
    [
      'genFail',
      '生成失败了，再试一次吧。',
      'Couldn’t generate it — try again.',
      'うまく作れませんでした。もう一度。',
    ],
    ['frBadLink', '这个链接不太对。', 'This link doesn’t look right.', 'このリンク、なにか違うみたい。'],
    [
      'frGoneSub',
      '分享出去的日子只留七天。',
      'Shared days only stay out for seven days.',
      'シェアされた日は七日だけ。',
    ],
    [
      'frPageFailSub',
      '换个浏览器或者稍后再试。',
      'Try another browser, or a bit later.',
      '別のブラウザか、少しあとで。',
    ],
    ['frQuote', '「{t}」', '“{t}”', '「{t}」'],
    ['frYouLeft', '你留的是「{name}」。', 'You left “{name}”.', 'あなたが残したのは「{name}」。'],
    [
      'frAnon',
      '不用登录，也不会知道你是谁。',
      'No login. No one knows who you are.',
      'ログイン不要。あなたがだれかも、わかりません。',
    ],
    [
      'frExpires',
      '这一天 {n} 天后自动收起来。',
      'This day folds itself away in {n} days.',
      'この日はあと {n} 日でひとりでに片づきます。',
    ],
    ['frStampsN', '盖了 {n} 枚章', '{n} stamps', 'はんこ {n} 個'],
    [
      'frCodeHint',
      '打开「Tamblo」，在「我的」里输入这个码就能收下。',
      'Open Verrow and enter this code under “Me”.',
      '「ヴェロウ」をひらいて、「わたし」でこのコードを入れると受け取れます。',
    ],
  ];
  // The table names keys without their section, so the sections are flattened per language here.
  // This is lossless only while keys are unique across them. Assigning into fresh objects leaves
  // the imported sections unchanged.
  const merged: Record<Lang, Record<string, Entry>> = { zh: {}, en: {}, ja: {} };
  for (const section of Object.values(SECTIONS))
    for (const lang of LANGS) Object.assign(merged[lang], section[lang]);

  it.each(FIXED)('%s', (key, zh, en, ja) => {
    // A key that no section holds gives undefined from template(), so a misspelt or removed key
    // fails instead of passing unnoticed.
    expect(template(merged.zh[key])).toBe(zh);
    expect(template(merged.en[key])).toBe(en);
    expect(template(merged.ja[key])).toBe(ja);
  });

  it('cardTopLine: zh and en as written, ja left to the zh text', () => {
    // Compared without template(), so these two entries must be plain strings; a function entry
    // would fail.
    expect(sharing.zh.cardTopLine).toBe('MY {MON} · {y}');
    expect(sharing.en.cardTopLine).toBe('A MONTH OF SMALL DAYS · {y}');
    // Tests for the key itself, because a key present with the value undefined would still be
    // listed by Object.keys.
    expect(Object.hasOwn(sharing.ja, 'cardTopLine')).toBe(false);
  });
});

describe('filled texts read as the screens show them', () => {
  it.each([
    ['zh', me.zh.updRow, { v: 'V1.16.0' }, '有新版本 V1.16.0'],
    ['zh', account.zh.accLoggedAs, { who: account.zh.accProviderPhone }, '已登录 · 手机号'],
    ['zh', account.zh.meSentTo, { phone: '138 •••• 5678' }, '验证码发送至 138 •••• 5678'],
    ['zh', sharing.zh.shTooMany, { n: 60 }, '这天超过 60 枚，链接里只带最早的 60 枚，卡片上是全的。'],
    [
      'en',
      sharing.en.shTooMany,
      { n: 60 },
      'Over 60 stamps this day. The link carries the earliest 60; the card shows them all.',
    ],
    ['zh', sharing.zh.monthFileName, { m: 8 }, '我的8月-Tamblo.png'],
    ['en', sharing.en.monthFileName, { m: 'August' }, 'My August - Verrow.png'],
    ['zh', sharing.zh.dayFileName, { dk: '2026-08-28' }, '今日手账-2026-08-28.png'],
    ['zh', sharing.zh.cardTopLine, { MON: sharingLists.zh.cardTopMonths[8], y: 2026 }, 'MY AUGUST · 2026'],
    ['en', sharing.en.cardMyMonth, { m: 'August' }, 'My August'],
    ['zh', sharing.zh.frQuote, { t: '$& {t} $1' }, '「$& {t} $1」'],
  ] as const)('%s %s', (_lang, entry, vars, expected) => {
    // Filling happens after template(), so values cannot select a singular here. The frQuote row
    // proves that a value goes in literally: '$&' and '$1' are not read as replacement patterns,
    // and a '{t}' inside the value is not filled again.
    expect(fillOwn(template(entry), vars)).toBe(expected);
  });

  it('fills only own values, in one pass, and leaves unknown placeholders', () => {
    // {toString} stays because plain objects only inherit that name. {a} becomes '{b}', which is
    // not scanned again, and the original {b} stays because no value was given for it.
    expect(fillOwn('{toString} {a} {b}', { a: '{b}' })).toBe('{toString} {b} {b}');
  });

  it('the consent body: two paragraphs, both links, no marks of its own around them', () => {
    for (const lang of LANGS) {
      const body = template(me[lang].legalBody);
      const paragraphs = body.split('\n');
      expect(paragraphs, lang).toHaveLength(2);
      expect(paragraphs.every((p) => p.trim() !== '')).toBe(true);
      expect(paragraphs[1]).toContain('{terms}');
      expect(paragraphs[1]).toContain('{privacy}');
      expect(body).not.toMatch(/[<>]/);
      // The zh and ja texts of legalTerms and legalPrivacy already carry their own brackets, so
      // marks beside {terms} or {privacy} would double them once those names are put in.
      expect(body).not.toMatch(/[《「“]\{(terms|privacy)\}|\{(terms|privacy)\}[》」”]/);
    }
    expect(template(me.zh.legalBody).startsWith('Tamblo')).toBe(true);
  });

  it('the consent body never says the journal stays on the phone only, and names the 7 days of a share', () => {
    for (const lang of LANGS) {
      const body = template(me[lang].legalBody);
      expect(body, lang).not.toMatch(/only on|phone only|只放在|だけに置/);
      // Looks for the digit itself: a text that spelled the number as 七 or 'seven' would not
      // match.
      expect(body, lang).toMatch(/7/);
    }
  });

  it('the product name of each language stands in the file name and the ticket hint', () => {
    const NAME: Record<Lang, string> = { zh: 'Tamblo', en: 'Verrow', ja: 'ヴェロウ' };
    for (const lang of LANGS)
      for (const key of ['monthFileName', 'frCodeHint']) {
        const text = template(sharing[lang][key]);
        // Works in both directions: the text must contain its own language's name and neither of
        // the other two.
        for (const other of LANGS) expect(text.includes(NAME[other]), `${lang}.${key}`).toBe(other === lang);
      }
  });
});

describe('count forms', () => {
  // Only the exact count one is singular, given as a number or as the string '1'. Zero is plural,
  // and a missing count gives the plural with {n} left open.
  it.each([
    ['frStampsN', { n: 1 }, '1 stamp'],
    ['frStampsN', { n: 60 }, '60 stamps'],
    ['frStampsN', { n: 0 }, '0 stamps'],
    ['frStampsN', {}, '{n} stamps'],
    ['frExpires', { n: 1 }, 'This day folds itself away in 1 day.'],
    ['frExpires', { n: '1' }, 'This day folds itself away in 1 day.'],
    ['frExpires', { n: 3 }, 'This day folds itself away in 3 days.'],
    ['frExpires', {}, 'This day folds itself away in {n} days.'],
  ])('en %s with %o', (key, vars, expected) => {
    const entry = sharing.en[key];
    // Fails if the entry has become a plain string, and narrows the type so that it can be called
    // below.
    if (typeof entry !== 'function') throw new Error(`${key} is not a count form`);
    expect(entry(vars)).toBe(expected);
  });

  it('a count form reads only its own value and fills the rest', () => {
    const form = countForm('{n} day, {who}', '{n} days, {who}');
    if (typeof form !== 'function') throw new Error('not a count form');
    expect(form({ n: 1, who: 'x' })).toBe('1 day, x');
    // 11 ends in 1 yet takes the plural. The '{n}' passed as who is inserted as it stands, not
    // replaced by 11.
    expect(form({ n: 11, who: '{n}' })).toBe('11 days, {n}');
    // Here n is inherited from the prototype, so it counts as missing both for choosing the form
    // and for filling it.
    expect(form(Object.create({ n: 1 }))).toBe('{n} days, {who}');
  });
});

describe('card label lists', () => {
  it('weekFull has seven weekdays from Sunday in each language', () => {
    // The order matters because the date stamp in card.ts indexes this list with getDay(), where 0
    // is Sunday.
    expect(sharingLists.zh.weekFull).toEqual([
      '星期日',
      '星期一',
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
    ]);
    expect(sharingLists.en.weekFull).toEqual(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT']);
    expect(sharingLists.ja.weekFull).toEqual([
      '日曜日',
      '月曜日',
      '火曜日',
      '水曜日',
      '木曜日',
      '金曜日',
      '土曜日',
    ]);
  });

  it('cardTopMonths is zh only: index 0 empty, then the upper-case English months', () => {
    // The blank first item lets a month number from 1 to 12 serve directly as the index:
    // cardTopMonths[8] is 'AUGUST'.
    const months = sharingLists.zh.cardTopMonths;
    expect(months).toHaveLength(13);
    expect(months[0]).toBe('');
    expect([months[1], months[9], months[12]]).toEqual(['JANUARY', 'SEPTEMBER', 'DECEMBER']);
    expect(sharingLists.en.cardTopMonths).toBeUndefined();
    expect(sharingLists.ja.cardTopMonths).toBeUndefined();
  });
});
