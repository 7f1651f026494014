// Dictionary section: the structured entries shared across screens, in the three languages: the month
// personas, the onboarding pages, the month labels of book covers and the column heads of the month calendar.
import type { Lang, OnboardingPage, Persona } from '../types';

/**
 * The readonly types hold only at compile time. The en and ja dictionaries deep-freeze a shallow
 * copy of their list, which also freezes the arrays and records held here.
 */
export interface CommonLists {
  /** Index month − 1; with `coverMonth` they make a cover's month label. */
  coverMonNames: readonly string[];
  /** Column heads of the month calendar, starting on the language's first day of the week. */
  calHead: readonly string[];
  /**
   * Pages in order; `stamps` holds stamp ids, not texts, so they are the same in the three
   * languages. The last page has an empty body, no stamps and the only `cta`.
   */
  onboarding: readonly OnboardingPage[];
  /**
   * The compiler does not check that the languages have the same keys; for one missing in en or
   * ja, `personaOf` gives the zh persona.
   */
  personas: Readonly<Record<string, Persona>>;
}

/**
 * The seal is one four-character text in zh and ja but a pair of short lines in en, so code that
 * reads it must handle both.
 */
const p = (title: string, line: string, seal: Persona['seal']): Persona => ({ title, line, seal });

/**
 * The titles here also serve as identifiers: `personaKeyOfTitle` finds a stored title by exact
 * equality, so rewording one makes titles stored earlier give null, and two equal titles would
 * both give the first key. The week starts on Monday, with 日 at index 6.
 */
const ZH: CommonLists = {
  coverMonNames: ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'],
  calHead: ['一', '二', '三', '四', '五', '六', '日'],
  onboarding: [
    {
      title: '把生活盖下来。',
      body: '喝奶茶、摸鱼、遇见一只猫，\n都可以变成一枚小章。',
      stamps: ['milktea', 'takeout', 'cat', 'read'],
    },
    {
      title: '每天的小事，\n都值得留下。',
      body: '不是任务，不用坚持，\n什么都没做的一天也可以是空白的一页。',
      stamps: ['lie', 'stayup', 'sunset'],
    },
    { title: '开始收集你的生活。', body: '', stamps: [], cta: '戳一下' },
  ],
  personas: {
    quiet: p('安静生活的人类', '这个月很安静，也很好。', '安静生活'),
    mix: p('一边努力，一边摆烂的人类', '劳逸结合，是门手艺。', '努力摆烂'),
    chill: p('快乐摆烂派', '什么都不做，也是认真生活。', '快乐摆烂'),
    food: p('民以食为天代言人', '吃好喝好，人生第一要义。', '干饭要紧'),
    grow: p('上进得让人心疼', '记得偶尔也躺一躺。', '上进人类'),
    meet: p('生活观察员', '路边的猫和晚霞，都被你收进来了。', '生活观察'),
    mood: p('情绪浓度超标选手', '大哭大笑，都是活着的证据。', '情绪满格'),
    fun: p('快乐星球常驻居民', '玩，也是正经事。', '快乐星球'),
    daily: p('把日子过成日子的人', '认真喝水洗澡的人运气不会差。', '好好生活'),
    fallback: p('认真生活的普通人类', '普通的一个月，也值得纪念。', '认真生活'),
  },
};

/**
 * The week starts on Sunday, so Wednesday is at index 3 and not at 2 as in zh. S and T each occur
 * twice, so only the position tells the day.
 */
const EN: CommonLists = {
  coverMonNames: ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'],
  calHead: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  onboarding: [
    {
      title: 'Stamp your life down.',
      body: 'A boba, a lazy scroll, a cat you met —\neach can become a little stamp.',
      stamps: ['milktea', 'takeout', 'cat', 'read'],
    },
    {
      title: 'Small days deserve\nto be kept.',
      body: 'Not a task. Nothing to keep up.\nA day of nothing can stay a blank page.',
      stamps: ['lie', 'stayup', 'sunset'],
    },
    { title: 'Start collecting your life.', body: '', stamps: [], cta: 'Stamp it' },
  ],
  personas: {
    quiet: p('Living the Quiet Life', 'A quiet month. A good one.', ['QUIET', 'DAYS']),
    mix: p('Hustle & Rot', 'Balancing work and rest is a craft.', ['WORK', 'REST']),
    chill: p('Happy Bed-Rotter', 'Doing nothing is also living, done properly.', ['STAY', 'COZY']),
    food: p('Certified Foodie', 'Eat well, drink well — rule number one.', ['EAT', 'WELL']),
    grow: p('Overachiever, Please Rest', 'Remember to lie down once in a while.', ['KEEP', 'GOING']),
    meet: p('Life Observer', 'Street cats and sunsets, all collected.', ['LOOK', 'CLOSE']),
    mood: p('Big Feelings Champion', 'Laughing and crying are both proof of living.', ['FEEL', 'IT ALL']),
    fun: p('Resident of Planet Fun', 'Playing is serious business too.', ['PLAY', 'MORE']),
    daily: p('Keeper of Ordinary Days', 'People who drink water and shower properly have good luck.', [
      'LIVE',
      'SLOW',
    ]),
    fallback: p('An Ordinary Life, Well Lived', 'An ordinary month, still worth keeping.', ['JUST', 'LIVE']),
  },
};

/**
 * Month labels are bare numbers kept as texts: August is '8' at index 7. The week starts on
 * Sunday, so 日 is at index 0.
 */
const JA: CommonLists = {
  coverMonNames: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
  calHead: ['日', '月', '火', '水', '木', '金', '土'],
  onboarding: [
    {
      title: '生活を、ぽんと押す。',
      body: 'タピオカも、だらだらスマホも、出会った猫も、\nみんな小さなはんこになります。',
      stamps: ['milktea', 'takeout', 'cat', 'read'],
    },
    {
      title: '小さな日々こそ、\n残しておきたい。',
      body: 'タスクじゃないから、続けなくていい。\n何もしなかった日は、白いページのままでいい。',
      stamps: ['lie', 'stayup', 'sunset'],
    },
    { title: '生活あつめ、はじめよう。', body: '', stamps: [], cta: 'ぽんと押す' },
  ],
  personas: {
    quiet: p('静かに暮らす人', '静かな月。それもいい。', '静穏生活'),
    mix: p('頑張りつつサボる人', '緩めたり締めたり、それも腕前。', '緩急自在'),
    chill: p('ごろごろ幸福派', '何もしないのも、ちゃんと生きること。', '快楽惰眠'),
    food: p('花より団子代表', 'よく食べよく飲む、それがいちばん。', '食即正義'),
    grow: p('がんばり屋さん', 'ときどきは横になってね。', '精進日々'),
    meet: p('生活観察員', '道の猫も夕焼けも、ぜんぶ集めた。', '日常観察'),
    mood: p('感情量マックスの人', '泣くのも笑うのも、生きてる証拠。', '感情満点'),
    fun: p('楽しい星の住人', '遊ぶのも、立派な用事。', '遊楽星人'),
    daily: p('日々を営む人', 'ちゃんと水を飲む人に、運は味方する。', '丁寧生活'),
    fallback: p('真面目に生きる普通の人', '普通の月も、残す価値がある。', '真剣生活'),
  },
};

/**
 * The en and ja dictionaries spread their record at the top level, so its field names become
 * dictionary keys such as `calHead` and replace equal keys of the sections spread before it.
 */
export const commonLists: Record<Lang, CommonLists> = { zh: ZH, en: EN, ja: JA };
