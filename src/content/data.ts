// The built-in stamp library: inks, categories, basic and glyph stamps, hidden stamps, gift wax seals,
// the category order and the one lookup index over every stamp this install knows.
// The tables are shared mutable singletons: the content pack and the private-stamp store extend them in
// place; nothing here is ever replaced or frozen.
import { CHILL } from './art/chill';
import { DAILY } from './art/daily';
import { FOOD } from './art/food';
import { FUN } from './art/fun';
import { GROW } from './art/grow';
import { HIDDEN_ART } from './art/hidden';
import { MEET } from './art/meet';
import { MOOD } from './art/mood';
import { SEAL_ART } from './art/seals';

/** The text lookup, handed on so that content and texts come from one place. */
export { COPY } from '../i18n';

// ---------------------------------------------------------------------------------------------------------
// Types

export type InkType = 'solid' | 'gradient' | 'pattern';

/** An ink: solid colour, gradient (stops and line in stamp-box units) or a dot pattern. */
export interface InkDef {
  name: string;
  type: InkType;
  color?: string;
  stops?: [string, string][];
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  kind?: 'dots';
  bg?: string;
  c1?: string;
  c2?: string;
}

export interface CategoryDef {
  id: string;
  name: string;
}

/** The condition of a hidden stamp, tested on today's prints. */
export type HiddenCond =
  | { type: 'combo'; need: Record<string, number> }
  | { type: 'late'; hour: number; n: number }
  | { type: 'distinct'; ids: string[] }
  | { type: 'catCount'; cat: string; n: number }
  | { type: 'discovered'; n: number };

/** The cumulative rule that unlocks a basic or pack stamp by use (a stamp counts once per day). */
export type UnlockCond =
  | { type: 'catTotal'; cat: string; n: number }
  | { type: 'stampTotal'; id: string; n: number }
  | { type: 'comboTotal'; need: Record<string, number> }
  | { type: 'hourTotal'; from: number; to: number; n: number }
  | { type: 'total'; n: number };

/**
 * A stamp as the index returns it; one shape with variants: basic or pack stamp (id, name, cat, ink, d),
 * glyph (kind "glyph", label), hidden stamp (id "h_…", cond, hint, no cat), gift wax seal (kind "seal",
 * say) and private stamp (source "pemmick", cat "mine").
 */
export interface StampDef {
  id: string;
  name: string;
  d: string;
  cat?: string;
  ink?: string;
  kind?: 'glyph' | 'seal';
  label?: string;
  cond?: HiddenCond;
  hint?: string;
  say?: string;
  source?: 'pemmick';
  visible?: boolean;
  [extra: string]: unknown;
}

export interface BasicStampDef extends StampDef {
  cat: string;
  ink: string;
}

export interface GlyphDef extends StampDef {
  label: string;
  cat: 'glyph';
  kind: 'glyph';
  ink: 'zhu';
}

export interface HiddenDef extends StampDef {
  ink: string;
  cond: HiddenCond;
  hint: string;
}

export interface GiftDef {
  id: string;
  name: string;
  say: string;
  d: string;
}

/** A private stamp as the private-stamp store registers it. */
export interface PrivateStampDef extends StampDef {
  source: 'pemmick';
  cat: 'mine';
}

/** Lookup tables start without a prototype, so an id such as "constructor" finds nothing. */
function table<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

// ---------------------------------------------------------------------------------------------------------
// Inks (key order = display order)

export const INKS: Record<string, InkDef> = Object.assign(table<InkDef>(), {
  zhu: { name: '朱红', type: 'solid', color: '#C94B3C' },
  mo: { name: '墨色', type: 'solid', color: '#4A463E' },
  song: { name: '松绿', type: 'solid', color: '#668878' },
  jie: { name: '芥末', type: 'solid', color: '#D4A63A' },
  wu: { name: '雾蓝', type: 'solid', color: '#7593A6' },
  ou: { name: '藕粉', type: 'solid', color: '#C78D91' },
  tao: { name: '陶棕', type: 'solid', color: '#8C6C55' },
  teng: { name: '藤紫', type: 'solid', color: '#91839A' },
  rainbow: {
    name: '彩虹',
    type: 'gradient',
    stops: [
      ['0', '#D96C8A'],
      ['.28', '#E09A5A'],
      ['.52', '#D4B04A'],
      ['.76', '#7BA37A'],
      ['1', '#6E8FB5'],
    ],
    x1: 0,
    y1: 0,
    x2: 100,
    y2: 90,
  },
  dusk: {
    name: '暮色',
    type: 'gradient',
    stops: [
      ['0', '#C78D91'],
      ['1', '#8378A6'],
    ],
    x1: 0,
    y1: 0,
    x2: 90,
    y2: 100,
  },
  sunset: {
    name: '晚霞',
    type: 'gradient',
    stops: [
      ['0', '#D96C4A'],
      ['1', '#C7798F'],
    ],
    x1: 0,
    y1: 0,
    x2: 70,
    y2: 100,
  },
  matcha: {
    name: '抹茶',
    type: 'gradient',
    stops: [
      ['0', '#8FAE7E'],
      ['1', '#5F8C7A'],
    ],
    x1: 0,
    y1: 0,
    x2: 80,
    y2: 100,
  },
  dot: { name: '水玉', type: 'pattern', kind: 'dots', bg: '#F0E3C0', c1: '#D4A63A', c2: '#C78D91' },
} satisfies Record<string, InkDef>);

/** The ink of photo-sensitive prints and the fallback for an ink id that `INKS` lacks. */
export const DEFAULT_INK = 'zhu';

// ---------------------------------------------------------------------------------------------------------
// Categories and the category order

export const CATEGORIES: CategoryDef[] = [
  { id: 'food', name: '吃喝' },
  { id: 'daily', name: '日常' },
  { id: 'fun', name: '娱乐' },
  { id: 'grow', name: '学习' },
  { id: 'chill', name: '摆烂' },
  { id: 'mood', name: '情绪' },
  { id: 'meet', name: '遇见' },
];

/** Category ids (real ones and the pseudo-categories secret and glyph) the category bars put first. */
export const CAT_ORDER: string[] = [];

// ---------------------------------------------------------------------------------------------------------
// Basic stamps (table order = order in the tray and the drawer within a category)

const ART: Record<string, Record<string, string>> = {
  food: FOOD,
  daily: DAILY,
  fun: FUN,
  grow: GROW,
  chill: CHILL,
  mood: MOOD,
  meet: MEET,
};

/** [id, name, category, own ink] of the 42 built-in stamps, in table order. */
const BASIC: [string, string, string, string][] = [
  ['milktea', '奶茶', 'food', 'tao'],
  ['coffee', '咖啡', 'food', 'tao'],
  ['takeout', '外卖', 'food', 'zhu'],
  ['hotpot', '火锅', 'food', 'zhu'],
  ['burger', '汉堡', 'food', 'jie'],
  ['dessert', '甜品', 'food', 'ou'],
  ['fruit', '水果', 'food', 'zhu'],
  ['nightsnack', '夜宵', 'food', 'tao'],
  ['water', '喝水', 'daily', 'wu'],
  ['shower', '洗澡', 'daily', 'wu'],
  ['laundry', '洗衣服', 'daily', 'wu'],
  ['cook', '做饭', 'daily', 'jie'],
  ['clean', '打扫', 'daily', 'song'],
  ['goout', '出门', 'daily', 'wu'],
  ['game', '游戏', 'fun', 'teng'],
  ['series', '追剧', 'fun', 'teng'],
  ['browse', '种草', 'fun', 'ou'],
  ['movie', '看电影', 'fun', 'zhu'],
  ['music', '听歌', 'fun', 'dusk'],
  ['read', '阅读', 'grow', 'song'],
  ['study', '学习', 'grow', 'song'],
  ['write', '写作', 'grow', 'mo'],
  ['work', '工作', 'grow', 'wu'],
  ['meeting', '开会', 'grow', 'mo'],
  ['lie', '躺平', 'chill', 'wu'],
  ['daze', '发呆', 'chill', 'mo'],
  ['phone', '刷手机', 'chill', 'teng'],
  ['sleepin', '睡懒觉', 'chill', 'dusk'],
  ['stayup', '熬夜', 'chill', 'teng'],
  ['happy', '开心', 'mood', 'jie'],
  ['angry', '生气', 'mood', 'zhu'],
  ['emo', 'emo', 'mood', 'wu'],
  ['cry', '哭', 'mood', 'wu'],
  ['love', '心动', 'mood', 'ou'],
  ['tired', '疲惫', 'mood', 'mo'],
  ['cat', '猫', 'meet', 'jie'],
  ['dog', '狗', 'meet', 'tao'],
  ['bird', '鸟', 'meet', 'wu'],
  ['flower', '花', 'meet', 'matcha'],
  ['rainbowsky', '彩虹', 'meet', 'rainbow'],
  ['sunset', '晚霞', 'meet', 'sunset'],
  ['sparkle', '小确幸', 'meet', 'jie'],
];

export const STAMPS: BasicStampDef[] = BASIC.map(([id, name, cat, ink]) => ({
  id,
  name,
  cat,
  ink,
  d: ART[cat]?.[id] ?? '',
}));

// ---------------------------------------------------------------------------------------------------------
// Glyph stamps

const GLYPH_FONT = "'ZCOOL KuaiLe','PingFang SC','Microsoft YaHei',sans-serif";
const GLYPH_SIZE = 78; // view-box units
const GLYPH_BASELINE = 74; // view-box units

function escText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One glyph stamp: a text element centred at x 50 on the baseline, filled with the ink. */
export function glyph(
  id: string,
  ch: string,
  name?: string,
  size: number = GLYPH_SIZE,
  baseline: number = GLYPH_BASELINE,
): GlyphDef {
  const nm = name || ch;
  return {
    id,
    name: nm,
    label: name && name !== ch ? name : '',
    cat: 'glyph',
    kind: 'glyph',
    ink: 'zhu',
    d:
      `<text x="50" y="${baseline}" text-anchor="middle" font-size="${size}" ` +
      `font-family="${GLYPH_FONT}" fill="CC">${escText(ch)}</text>`,
  };
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const PUNCT: [string, string, string][] = [
  ['gdot', '.', '句号'],
  ['gcomma', ',', '逗号'],
  ['gbang', '!', '叹号'],
  ['gask', '?', '问号'],
  ['gwave', '~', '波浪'],
];

export const GLYPHS: GlyphDef[] = [
  ...Array.from({ length: 10 }, (_, i) => glyph(`g${i}`, String(i))),
  glyph('gmul', '×', '乘号'),
  ...Array.from({ length: 26 }, (_, i) => {
    const ch = String.fromCharCode(65 + i);
    return glyph(`gu${ch}`, ch);
  }),
  ...WEEKDAYS.map((w) => glyph(`gw${w}`, w, w, 30, 62)),
  ...PUNCT.map(([id, ch, name]) => glyph(id, ch, name)),
];

// ---------------------------------------------------------------------------------------------------------
// Hidden stamps (table order = order of testing, of announcing finds and of the riddle pool)

export const HIDDEN: HiddenDef[] = [
  {
    id: 'h_moyu',
    name: '下午茶摸鱼大师',
    ink: 'jie',
    cond: { type: 'combo', need: { milktea: 3, dessert: 1, phone: 1 } },
    hint: '下午茶时间的快乐，是有配方的。',
    d: HIDDEN_ART.h_moyu,
  },
  {
    id: 'h_night',
    name: '当代夜行动物',
    ink: 'teng',
    cond: { type: 'late', hour: 23, n: 3 },
    hint: '夜深了还醒着的话，也许会发现点什么。',
    d: HIDDEN_ART.h_night,
  },
  {
    id: 'h_zoo',
    name: '今日动物园',
    ink: 'tao',
    cond: { type: 'distinct', ids: ['cat', 'dog', 'bird'] },
    hint: '今天可能会遇到一些毛茸茸的朋友。',
    d: HIDDEN_ART.h_zoo,
  },
  {
    id: 'h_meal',
    name: '干饭魂',
    ink: 'zhu',
    cond: { type: 'catCount', cat: 'food', n: 4 },
    hint: '今天多吃一点，也没有关系。',
    d: HIDDEN_ART.h_meal,
  },
  {
    id: 'h_collect',
    name: '生活收藏家',
    ink: 'rainbow',
    cond: { type: 'discovered', n: 30 },
    hint: '收集这件事本身，也值得一枚章。',
    d: HIDDEN_ART.h_collect,
  },
];

// ---------------------------------------------------------------------------------------------------------
// Gift wax seals (fixed; a content pack does not extend them)

/** The colour of every wax seal, whatever ink is selected. */
export const GIFT_WAX = '#4E6B52';

/** The outline of the wax cake in the 100 × 100 view box. */
export const GIFT_SEAL_PATH =
  'M50,7 Q68,6 79,17 Q92,27 93,45 Q95,64 83,77 Q71,92 51,93 Q31,94 18,82 Q5,70 6,50 Q5,30 18,18 Q31,6 50,7 Z';

export const GIFTS: GiftDef[] = [
  { id: 'g_candy', name: '一颗糖', say: '给你点甜的', d: SEAL_ART.g_candy },
  { id: 'g_lamp', name: '给你留了盏灯', say: '回来还亮着', d: SEAL_ART.g_lamp },
  { id: 'g_umbrella', name: '带把伞吧', say: '我看今天要下雨', d: SEAL_ART.g_umbrella },
  { id: 'g_hotcup', name: '喝点热的', say: '不问是什么，热的就行', d: SEAL_ART.g_hotcup },
  { id: 'g_coat', name: '天冷了', say: '外套给你放这儿', d: SEAL_ART.g_coat },
  { id: 'g_paw', name: '路过，给你留个印', say: '（不说是谁）', d: SEAL_ART.g_paw },
];

const TWO_POW_32 = 4294967296;

/**
 * Where a received seal lands on the shared day's paper: x 26.0–74.0 and y 58.0–84.0 in percent, rot
 * −6.0–6.0 degrees, each with one decimal. The app, the shared-day page and every device compute the same.
 */
export function giftPos(code: string, sealId: string, seq: number): { x: number; y: number; rot: number } {
  const text = `${code}:${sealId}:${seq}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 131 + text.charCodeAt(i)) % TWO_POW_32;
  return {
    x: (260 + (h % 481)) / 10,
    y: (580 + (Math.floor(h / 512) % 261)) / 10,
    rot: ((Math.floor(h / 262144) % 121) - 60) / 10,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Indexes (each always the same object)

/** id → every stamp this install knows; a later source wins on an id clash. */
export const stampById: Record<string, StampDef> = table<StampDef>();
/** id → hidden stamp. */
export const hiddenById: Record<string, HiddenDef> = table<HiddenDef>();
/** id → private stamp; owned, filled and cleared by the private-stamp store. */
export const privateStampById: Record<string, PrivateStampDef> = table<PrivateStampDef>();

function clear(obj: Record<string, unknown>): void {
  for (const k of Object.keys(obj)) delete obj[k];
}

/** Refreshes `stampById` and `hiddenById` in place from the tables. */
export function rebuildStampIndex(): void {
  clear(stampById);
  for (const s of STAMPS) stampById[s.id] = s;
  for (const g of GLYPHS) stampById[g.id] = g;
  for (const h of HIDDEN) stampById[h.id] = h;
  for (const g of GIFTS) stampById[g.id] = { ...g, kind: 'seal' };
  for (const p of Object.values(privateStampById)) if (p && typeof p.id === 'string') stampById[p.id] = p;
  clear(hiddenById);
  for (const h of HIDDEN) hiddenById[h.id] = h;
}

/** True when the index holds the id as a glyph stamp. */
export function isGlyph(id: unknown): boolean {
  return typeof id === 'string' && stampById[id]?.kind === 'glyph';
}

/** True when the index holds the id as a gift wax seal. */
export function isSealId(id: unknown): boolean {
  return typeof id === 'string' && stampById[id]?.kind === 'seal';
}

/** The category of a stamp id through the index, or undefined. */
export function catOf(stampId: unknown): string | undefined {
  if (typeof stampId !== 'string') return undefined;
  const c = stampById[stampId]?.cat;
  return typeof c === 'string' && c ? c : undefined;
}

rebuildStampIndex();
