// Dictionary section: the English and Japanese names of the built-in content (stamps, inks, categories, hidden
// stamps and their riddles, wax seals and their lines, glyph labels). The Chinese names are the library's own.
import type { Names } from '../types';

/** id → [en, ja] for each kind. */
type Table = Record<string, readonly [string, string]>;

/**
 * Each pair is English first, then Japanese. The ids must equal those that callers pass to
 * `nameOf`: a misspelt one raises no error, it just shows the fallback.
 */
const STAMP: Table = {
  milktea: ['Boba', 'タピオカ'],
  coffee: ['Coffee', 'コーヒー'],
  takeout: ['Takeout', 'デリバリー'],
  hotpot: ['Hot Pot', 'お鍋'],
  burger: ['Burger', 'バーガー'],
  dessert: ['Dessert', 'スイーツ'],
  fruit: ['Fruit', 'くだもの'],
  nightsnack: ['Midnight Snack', '夜食'],
  water: ['Water', 'お水'],
  shower: ['Shower', 'お風呂'],
  laundry: ['Laundry', '洗濯'],
  cook: ['Cooking', '自炊'],
  clean: ['Cleaning', 'そうじ'],
  goout: ['Went Out', 'おでかけ'],
  game: ['Gaming', 'ゲーム'],
  series: ['Binge-Watch', '一気見'],
  browse: ['Wishlisting', '物欲メモ'],
  movie: ['Movie', '映画'],
  music: ['Music', '音楽'],
  read: ['Reading', '読書'],
  study: ['Studying', '勉強'],
  write: ['Writing', '書きもの'],
  work: ['Work', 'しごと'],
  meeting: ['Meetings', '会議'],
  lie: ['Bed Rotting', 'ごろ寝'],
  daze: ['Spacing Out', 'ぼーっと'],
  phone: ['Doomscroll', 'スマホ沼'],
  sleepin: ['Slept In', '朝寝坊'],
  stayup: ['Up Late', '夜ふかし'],
  happy: ['Happy', 'うれしい'],
  angry: ['Angry', 'ぷんすか'],
  emo: ['In My Feels', 'しんみり'],
  cry: ['Cried', '泣いた'],
  love: ['Butterflies', 'ときめき'],
  tired: ['Worn Out', 'おつかれ'],
  cat: ['Cat', 'ねこ'],
  dog: ['Dog', 'いぬ'],
  bird: ['Bird', 'とり'],
  flower: ['Flower', 'はな'],
  rainbowsky: ['Rainbow', 'にじ'],
  sunset: ['Sunset', '夕焼け'],
  sparkle: ['Little Joy', '小確幸'],
};

/**
 * Ids need to be unique only within a kind: `sunset` is 'Afterglow' as an ink and 'Sunset' as a
 * stamp.
 */
const INK: Table = {
  zhu: ['Vermilion', '朱色'],
  mo: ['Ink Black', '墨色'],
  song: ['Pine Green', '松葉'],
  jie: ['Mustard', 'からし'],
  wu: ['Misty Blue', '霧の青'],
  ou: ['Lotus Pink', '藕ピンク'],
  tao: ['Terracotta', 'テラコッタ'],
  teng: ['Wisteria', '藤紫'],
  rainbow: ['Rainbow', 'にじ'],
  dusk: ['Dusk', '夕暮れ'],
  sunset: ['Afterglow', '夕焼け'],
  matcha: ['Matcha', '抹茶'],
  dot: ['Polka Dot', '水玉'],
};

const CAT: Table = {
  food: ['Food', 'たべもの'],
  daily: ['Daily', '暮らし'],
  fun: ['Fun', 'あそび'],
  grow: ['Work', 'しごと'],
  chill: ['Chill', 'ごろごろ'],
  mood: ['Mood', 'きもち'],
  meet: ['Moments', 'であい'],
};

const HIDDEN: Table = {
  h_moyu: ['Certified Slacker', 'サボり職人'],
  h_night: ['Night Owl', '夜型人間'],
  h_zoo: ['Today’s Petting Zoo', '本日の動物園'],
  h_meal: ['Big Appetite Energy', '食い意地スピリット'],
  h_collect: ['Collector of Days', '生活コレクター'],
};

/**
 * Uses the same ids as `HIDDEN`, under a kind of its own: `h_night` is 'Night Owl' as `hidden` and
 * its riddle as `hiddenHint`. Nothing checks that the two tables match, so an id added to one
 * needs its entry in the other.
 */
const HIDDEN_HINT: Table = {
  h_moyu: ['Afternoon happiness has a recipe.', '午後のしあわせには、レシピがあります。'],
  h_night: [
    'Still awake this late? You might find something.',
    'こんな時間まで起きているなら、何か見つかるかも。',
  ],
  h_zoo: ['Some furry friends may cross your path today.', 'きょうは毛のはえた友だちに会えそう。'],
  h_meal: ['It’s okay to eat a little more today.', 'きょうは少し多めに食べても、だいじょうぶ。'],
  h_collect: ['Collecting itself deserves a stamp.', '集めること自体にも、はんこを一個。'],
};

const GIFT: Table = {
  g_candy: ['A Little Candy', 'あめだま'],
  g_lamp: ['Left a Light On', '灯りをつけといた'],
  g_umbrella: ['Take an Umbrella', '傘、持ってって'],
  g_hotcup: ['Something Warm', 'あったかいのを'],
  g_coat: ['It’s Getting Cold', '冷えてきたね'],
  g_paw: ['Just Passing By', '通りすがりに'],
};

/**
 * Keyed by the ids of `GIFT`; a line missing here shows the caller's fallback even when the name
 * is translated.
 */
const GIFT_SAY: Table = {
  g_candy: ['something sweet for you', 'ちょっと甘いのをどうぞ'],
  g_lamp: ['still on when you come back', '帰るころも点いてるよ'],
  g_umbrella: ['looks like rain today', 'きょうは降りそうだから'],
  g_hotcup: ['doesn’t matter what, as long as it’s warm', '何でもいい、温かければ'],
  g_coat: ['left you a coat right here', '上着、ここに置いとくね'],
  g_paw: ['(won’t say who)', '（だれかは内緒）'],
};

/**
 * The labels are words for the marks, not the marks themselves.
 */
const GLYPH: Table = {
  gmul: ['times sign', 'かける'],
  gdot: ['period', '句点'],
  gcomma: ['comma', '読点'],
  gbang: ['bang', 'びっくり'],
  gask: ['question', 'はてな'],
  gwave: ['tilde', 'なみ'],
};

/**
 * These property names are the kinds that `nameOf` takes, matched exactly, so `hiddenHint` needs
 * its capital H. A table not listed here never reaches a dictionary.
 */
const KINDS: Record<string, Table> = {
  stamp: STAMP,
  ink: INK,
  cat: CAT,
  hidden: HIDDEN,
  hiddenHint: HIDDEN_HINT,
  gift: GIFT,
  giftSay: GIFT_SAY,
  glyph: GLYPH,
};

/**
 * A fresh names record of one language, with null-prototype records at both levels so that ids such as
 * "constructor" never meet inherited members. Each call builds new records: the dictionary that receives
 * them is the only one that the content pack extends.
 */
export function builtInNames(lang: 'en' | 'ja'): Names {
  // Position in each pair: `milktea` gives 'Boba' at 0 and 'タピオカ' at 1.
  const col = lang === 'en' ? 0 : 1;
  const names: Names = Object.create(null);
  for (const [kind, table] of Object.entries(KINDS)) {
    const rec: Record<string, string> = Object.create(null);
    // Only the text is copied, so when `addNames` later overwrites `milktea` in one language, this
    // table and the other language keep their texts.
    for (const [id, pair] of Object.entries(table)) rec[id] = pair[col];
    names[kind] = rec;
  }
  // Returned unfrozen, and the dictionaries place it outside their `deepFreeze` calls: `addNames`
  // writes into these records, and freezing them would make it throw.
  return names;
}
