// Writes the published content pack, public/static/js/catalog.json (served as js/catalog.json and shipped
// inside the app), from the artwork in scripts/pack/art.ts. Run with `npm run catalog` after changing it;
// every pack repeats everything published before it, and a new one needs a higher version.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { PACK_ART } from './pack/art';

/**
 * The parent of the scripts folder, worked out from the module's own URL, so the output path and
 * the entry check at the end do not depend on the directory the command is run from.
 */
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
export const PACK_FILE = resolve(ROOT, 'public/static/js/catalog.json');

/**
 * The id doubles as the key into PACK_ART. A key missing there gives an undefined `d`, which
 * JSON.stringify leaves out of the written pack without an error. `cat` and `ink` may point
 * outside this pack: the fish uses 'animals' and 'hu', both defined below, while the typhoon uses
 * 'meet' and 'wu', which are not.
 */
const stamp = (id: string, name: string, cat: string, ink: string) => ({
  id,
  name,
  cat,
  ink,
  d: PACK_ART[id],
});

/**
 * The tables under `names` are keyed by the same ids as `stamps`, `inks` and `cats`, so a new
 * entry needs its line in both `en` and `ja`. The font script reads these names back from the
 * written JSON, not from this object: after a change that brings in new characters, write the
 * catalog first and make the fonts second.
 */
export const PACK = {
  _doc:
    'Content pack of the journal. Every pack repeats everything published before it; raise version for a new one. ' +
    'Written by scripts/catalog.ts; the loader test applies this file and expects no warning.',
  version: 26,
  catOrder: ['hand', 'animals'],
  inks: {
    dian: { name: '靛青', type: 'solid', color: '#3F5B7D' },
    shi: { name: '柿子', type: 'solid', color: '#D9793F' },
    qing: { name: '青碧', type: 'solid', color: '#3F8A86' },
    yanzhi: { name: '胭脂', type: 'solid', color: '#A63A50' },
    yan: { name: '烟灰', type: 'solid', color: '#8B8680' },
    hu: {
      name: '湖光',
      type: 'gradient',
      stops: [
        ['0', '#6FA3B8'],
        ['1', '#4E8C7E'],
      ],
      x1: 0,
      y1: 0,
      x2: 80,
      y2: 100,
    },
  },
  cats: [
    { id: 'diet', name: '减肥' },
    { id: 'hand', name: '手绘' },
    { id: 'animals', name: '动物' },
  ],
  stamps: [
    stamp('typhoon', '台风', 'meet', 'wu'),
    stamp('peach', '蜜桃', 'food', 'ou'),
    stamp('blueberry', '蓝莓', 'food', 'teng'),
    stamp('grape', '青提', 'food', 'matcha'),
    stamp('watermelon', '西瓜', 'food', 'zhu'),
    stamp('tomato', '番茄', 'food', 'zhu'),
    stamp('cucumber', '黄瓜', 'food', 'song'),
    stamp('carrot', '胡萝卜', 'food', 'jie'),
    stamp('broccoli', '西兰花', 'food', 'song'),
    stamp('strawberry', '草莓', 'food', 'zhu'),
    stamp('orange', '橙子', 'food', 'jie'),
    stamp('spinach', '菠菜', 'food', 'song'),
    stamp('pear', '梨', 'food', 'jie'),
    stamp('doodlestar', '涂鸦星', 'hand', 'dian'),
    stamp('doodleheart', '涂鸦心', 'hand', 'yanzhi'),
    stamp('rabbit', '兔子', 'animals', 'yan'),
    stamp('fish', '小鱼', 'animals', 'hu'),
  ],
  names: {
    en: {
      stamp: {
        typhoon: 'Typhoon',
        peach: 'Peach',
        blueberry: 'Blueberries',
        grape: 'Green grapes',
        watermelon: 'Watermelon',
        tomato: 'Tomato',
        cucumber: 'Cucumber',
        carrot: 'Carrot',
        broccoli: 'Broccoli',
        strawberry: 'Strawberry',
        orange: 'Orange',
        spinach: 'Spinach',
        pear: 'Pear',
        doodlestar: 'Doodle star',
        doodleheart: 'Doodle heart',
        rabbit: 'Rabbit',
        fish: 'Little fish',
      },
      ink: {
        dian: 'Indigo',
        shi: 'Persimmon',
        qing: 'Celadon',
        yanzhi: 'Rouge',
        yan: 'Smoke',
        hu: 'Lakelight',
      },
      cat: { diet: 'Eating light', hand: 'Hand-drawn', animals: 'Animals' },
    },
    ja: {
      stamp: {
        typhoon: '台風',
        peach: '桃',
        blueberry: 'ブルーベリー',
        grape: 'マスカット',
        watermelon: 'スイカ',
        tomato: 'トマト',
        cucumber: 'きゅうり',
        carrot: 'にんじん',
        broccoli: 'ブロッコリー',
        strawberry: 'いちご',
        orange: 'オレンジ',
        spinach: 'ほうれん草',
        pear: '梨',
        doodlestar: 'らくがき星',
        doodleheart: 'らくがきハート',
        rabbit: 'うさぎ',
        fish: 'さかな',
      },
      ink: { dian: '藍', shi: '柿色', qing: '青磁', yanzhi: '臙脂', yan: '煙色', hu: '湖の光' },
      cat: { diet: 'ヘルシー', hand: '手描き', animals: 'どうぶつ' },
    },
  },
};

// Writes only when this module is the script that was started; a test can import PACK and
// PACK_FILE without touching the disk. The first half guards `resolve`, which throws on undefined
// when there is no script argument.
if (process.argv[1] && resolve(process.argv[1]) === resolve(ROOT, 'scripts/catalog.ts')) {
  // Replaces the whole file. Keys keep the order they have in PACK, so a small change here stays a
  // small diff there.
  writeFileSync(PACK_FILE, `${JSON.stringify(PACK, null, 2)}\n`);
  console.log(`wrote ${PACK_FILE}`);
}
