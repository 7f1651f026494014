/*
 * Pins the shared content tables, the lookup index built over them and the placing of seals to
 * exact values, so that an accidental edit to the content shows up as a failure. The tables are
 * live module-level arrays and objects, read here directly rather than through fixtures. Most
 * cases only read them; the one that adds rows and a private stamp must undo this and rebuild the
 * index, because later cases rely on the built-in state. The artwork cases work on the drawings as
 * text, using regular expressions instead of rendering them.
 */
import { describe, expect, it } from 'vitest';
import { CHILL } from './art/chill';
import { DAILY } from './art/daily';
import { FOOD } from './art/food';
import { FUN } from './art/fun';
import { GROW } from './art/grow';
import { HIDDEN_ART } from './art/hidden';
import { MEET } from './art/meet';
import { MOOD } from './art/mood';
import { SEAL_ART } from './art/seals';
import {
  CATEGORIES,
  GIFTS,
  GLYPHS,
  giftPos,
  HIDDEN,
  hiddenById,
  INKS,
  isGlyph,
  type PrivateStampDef,
  privateStampById,
  rebuildStampIndex,
  STAMPS,
  stampById,
} from './data';

describe('built-in tables', () => {
  // The ids are compared as ordered lists, so moving a category, hidden stamp or seal fails as
  // surely as removing one.
  it('holds 42 basic stamps, 49 glyphs, 13 inks, 7 categories, 5 hidden stamps and 6 seals', () => {
    expect(STAMPS).toHaveLength(42);
    expect(GLYPHS).toHaveLength(49);
    expect(Object.keys(INKS)).toHaveLength(13);
    expect(CATEGORIES.map((c) => c.id)).toEqual(['food', 'daily', 'fun', 'grow', 'chill', 'mood', 'meet']);
    expect(HIDDEN.map((h) => h.id)).toEqual(['h_moyu', 'h_night', 'h_zoo', 'h_meal', 'h_collect']);
    expect(GIFTS.map((g) => g.id)).toEqual([
      'g_candy',
      'g_lamp',
      'g_umbrella',
      'g_hotcup',
      'g_coat',
      'g_paw',
    ]);
  });

  it('keeps table order and every stamp names a known category and ink', () => {
    expect(STAMPS[0].id).toBe('milktea');
    // With 42 stamps and 13 inks, indexes 41 and 12 are the last entries, so both ends of each
    // table are held.
    expect(STAMPS[41].id).toBe('sparkle');
    expect(Object.keys(INKS)[0]).toBe('zhu');
    expect(Object.keys(INKS)[12]).toBe('dot');
    const cats = new Set(CATEGORIES.map((c) => c.id));
    for (const s of STAMPS) {
      expect(cats.has(s.cat), s.id).toBe(true);
      expect(INKS[s.ink], s.id).toBeDefined();
      expect(typeof s.d).toBe('string');
    }
    for (const h of HIDDEN) expect(INKS[h.ink], h.id).toBeDefined();
    // A repeated id would collapse in the set and leave fewer than 42.
    expect(new Set(STAMPS.map((s) => s.id)).size).toBe(42);
  });

  it('takes every basic stamp’s drawing from the artwork of its category', () => {
    const art: Record<string, Record<string, string>> = {
      food: FOOD,
      daily: DAILY,
      fun: FUN,
      grow: GROW,
      chill: CHILL,
      mood: MOOD,
      meet: MEET,
    };
    for (const s of STAMPS) {
      expect(s.d, s.id).toBe(art[s.cat][s.id]);
      expect(s.d.trim().length, s.id).toBeGreaterThan(0);
    }
  });

  it('answers nothing for ids it lacks, including names of object members', () => {
    // On an ordinary object literal, `constructor` would find an inherited function and
    // `__proto__` the prototype, so the lookups have to hide inherited members for these to come
    // back undefined.
    for (const id of ['nosuch', 'constructor', 'toString', '__proto__']) {
      expect(stampById[id]).toBeUndefined();
      expect(isGlyph(id)).toBe(false);
      expect(INKS[id]).toBeUndefined();
    }
  });
});

describe('glyph factory', () => {
  // The label is empty where the name is the character itself, and filled where a sign needs a
  // word. Three-letter weekdays take size 30 on baseline 62 instead of 78 on 74.
  it.each([
    ['g0', '0', '0', '', 78, 74],
    ['gmul', '×', '乘号', '乘号', 78, 74],
    ['guA', 'A', 'A', '', 78, 74],
    ['guZ', 'Z', 'Z', '', 78, 74],
    ['gwMon', 'Mon', 'Mon', '', 30, 62],
    ['gwSun', 'Sun', 'Sun', '', 30, 62],
    ['gdot', '.', '句号', '句号', 78, 74],
    ['gwave', '~', '波浪', '波浪', 78, 74],
  ])('%s: character %s, name %s, label "%s", size %i on baseline %i', (id, ch, name, label, size, base) => {
    const g = stampById[id];
    expect(g).toMatchObject({ id, name, label, cat: 'glyph', kind: 'glyph', ink: 'zhu' });
    expect(g.d).toBe(
      `<text x="50" y="${base}" text-anchor="middle" font-size="${size}" ` +
        `font-family="'ZCOOL KuaiLe','PingFang SC','Microsoft YaHei',sans-serif" fill="CC">${ch}</text>`,
    );
    expect(isGlyph(id)).toBe(true);
  });

  it('lists the glyphs in order: digits, times, capitals, weekdays, punctuation', () => {
    const ids = GLYPHS.map((g) => g.id);
    // The slices follow from the group sizes: 11 digits and times at 0 to 10, 26 capitals at 11 to
    // 36, 7 weekdays at 37 to 43 and 5 punctuation marks at 44 to 48.
    expect(ids.slice(0, 11)).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7', 'g8', 'g9', 'gmul']);
    expect(ids[11]).toBe('guA');
    expect(ids.slice(37, 44)).toEqual(['gwMon', 'gwTue', 'gwWed', 'gwThu', 'gwFri', 'gwSat', 'gwSun']);
    expect(ids.slice(44)).toEqual(['gdot', 'gcomma', 'gbang', 'gask', 'gwave']);
  });
});

describe('giftPos', () => {
  // Fixed results for fixed inputs: any change to how a place is derived from code, seal and
  // number would move seals and fail here.
  it.each([
    ['abc234', 'g_candy', 1, { x: 43, y: 72.3, rot: 0.4 }],
    ['abc234', 'g_paw', 2, { x: 70.2, y: 63.2, rot: 0 }],
  ])('%s %s #%i', (code, seal, seq, want) => {
    expect(giftPos(code, seal, seq)).toEqual(want);
  });

  it('gives two stable, different places to two seals of one kind, with one decimal and in range', () => {
    const a = giftPos('k7m2zq', 'g_lamp', 1);
    const b = giftPos('k7m2zq', 'g_lamp', 2);
    expect(a).toEqual(giftPos('k7m2zq', 'g_lamp', 1));
    expect(a).not.toEqual(b);
    for (let seq = 1; seq < 60; seq++) {
      for (const g of GIFTS) {
        const p = giftPos('zz9a2b', g.id, seq);
        // Rounding to one decimal must change nothing: 72.3 gives 723 and then 72.3 again, while
        // 72.34 would come back as 72.3 and fail.
        for (const v of [p.x, p.y, p.rot]) expect(Math.round(v * 10) / 10).toBe(v);
        expect(p.x).toBeGreaterThanOrEqual(26);
        expect(p.x).toBeLessThanOrEqual(74);
        expect(p.y).toBeGreaterThanOrEqual(58);
        expect(p.y).toBeLessThanOrEqual(84);
        expect(Math.abs(p.rot)).toBeLessThanOrEqual(6);
      }
    }
  });
});

describe('stamp index', () => {
  it('holds every source; seals as copies with kind seal, hidden stamps also in hiddenById', () => {
    // Identity matters, not just equality: `applyCatalog` updates an existing row in place, and
    // the index shows that only if it holds the row itself.
    expect(stampById.milktea).toBe(STAMPS[0]);
    expect(stampById.h_night).toBe(HIDDEN[1]);
    expect(hiddenById.h_night).toBe(HIDDEN[1]);
    expect(stampById.g_candy).toMatchObject({ id: 'g_candy', kind: 'seal', say: '给你点甜的' });
    expect(stampById.g_candy).not.toBe(GIFTS[0]);
    expect('kind' in GIFTS[0]).toBe(false);
  });

  it('shows what a pack adds through the same objects, and a private stamp overrides a basic id', () => {
    // Both references are taken before the rebuild, to prove that it refills the same objects
    // instead of replacing them.
    const index = stampById;
    const hiddenIndex = hiddenById;
    const before = STAMPS.length;
    STAMPS.push({ id: 'typhoon', name: '台风', cat: 'meet', ink: 'wu', d: '<path d="M1,1" stroke="CC"/>' });
    HIDDEN.push({
      id: 'h_test',
      name: 't',
      ink: 'zhu',
      cond: { type: 'late', hour: 1, n: 1 },
      hint: '',
      d: '',
    });
    const mine: PrivateStampDef = { id: 'milktea', name: 'mine', d: '', source: 'pemmick', cat: 'mine' };
    privateStampById.milktea = mine;
    try {
      rebuildStampIndex();
      expect(stampById).toBe(index);
      expect(hiddenById).toBe(hiddenIndex);
      expect(index.typhoon?.name).toBe('台风');
      expect(hiddenIndex.h_test?.id).toBe('h_test');
      expect(index.milktea).toBe(mine);
    } finally {
      // Restore the tables first, then rebuild; the other way round the index would keep the test
      // rows. Truncating to the old length drops the added stamp.
      STAMPS.length = before;
      HIDDEN.pop();
      delete privateStampById.milktea;
      rebuildStampIndex();
    }
    expect(stampById.milktea).toBe(STAMPS[0]);
    expect(stampById.typhoon).toBeUndefined();
  });
});

describe('hidden stamp and seal artwork', () => {
  const widths = (d: string) => [...d.matchAll(/stroke-width="([^"]*)"/g)].map((m) => m[1]);

  it('frames every hidden stamp with the two rings and uses CC only as the paint', () => {
    for (const h of HIDDEN) {
      expect(h.d, h.id).toBe(HIDDEN_ART[h.id]);
      expect(h.d).toContain('<circle cx="50" cy="50" r="42" fill="none" stroke="CC" stroke-width="5"/>');
      expect(h.d).toContain('r="34" fill="none" stroke="CC" stroke-width="2" stroke-dasharray="4 5"');
      // Once each whole `fill="CC"` and `stroke="CC"` is removed, any CC left over would be the
      // token used somewhere other than as a complete paint value.
      expect(h.d.replace(/(fill|stroke)="CC"/g, '')).not.toContain('CC');
      for (const w of widths(h.d)) expect(w, h.id).toMatch(/^\d+(\.\d+)?$/);
    }
    expect(HIDDEN[1].d).toContain('mask="url(#ql-moon-sm)"');
  });

  it('draws line widths of 2.6 to 7 in the motifs (the dashed inner ring aside)', () => {
    for (const h of HIDDEN) {
      // Both rings are cut out first, since the inner one is 2 wide and would fail the lower bound
      // of 2.6.
      const motif = h.d.replace(/<circle cx="50" cy="50" r="(42|34)"[^>]*>/g, '');
      for (const w of widths(motif)) {
        expect(Number(w), h.id).toBeGreaterThanOrEqual(2.6);
        expect(Number(w), h.id).toBeLessThanOrEqual(7);
      }
    }
  });

  it('gives every seal a design without the paint token, candy drawn at 0.86 about the centre', () => {
    for (const g of GIFTS) {
      expect(g.d, g.id).toBe(SEAL_ART[g.id]);
      expect(g.d.length).toBeGreaterThan(40);
      // This searches the raw text, so a capitalised hex colour containing CC would fail too.
      expect(g.d).not.toContain('CC');
    }
    // Scaling by .86 and shifting by 7 keeps the centre in place: 50 × .86 + 7 = 50, while 0 moves
    // to 7 and 100 to 93.
    expect(SEAL_ART.g_candy.startsWith('<g transform="matrix(.86 0 0 .86 7 7)">')).toBe(true);
  });
});
