// The month share card: a header with the month, its persona title, line and counts, the persona seal, a
// calendar in which each day with prints shows one representative stamp (with a +N tag for the others), the
// month's most used stamps, the hidden stamps and seals found that month, and the corner mark with the
// download page's code. Its height grows with its content and is written on its root element.

import { catOf, GIFTS, HIDDEN, type StampDef, stampById } from '../content/data';
import { dateKey, todayKey } from '../content/daykey';
import type { StampRecord } from '../content/shapes';
import { type JournalStore, store } from '../content/store';
import { monthPersona } from '../content/verdict';
import { nameKindOf } from '../graphics/stamp';
import { COPY, fill, getLang, nameOf, t } from '../i18n';
import { monthArg, weekOffset, weekStartDay } from '../i18n/dates';
import {
  cardFrame,
  cornerMark,
  FAINT,
  FONT,
  HAND,
  HAND_CN,
  heroFont,
  INK_C,
  LSA,
  n2,
  PAPER,
  placedStamp,
  RED,
  SUB,
  textEl,
  xesc,
} from './card';

export const MONTH_MIN_H = 1400;
const GRID_LEFT = 66;
/**
 * Card width 1080 less a margin of 66 on both sides, in seven columns of about 135.4. The 132 is
 * twice GRID_LEFT, so the two change together.
 */
export const COL_W = (1080 - 132) / 7;
const ROW_H = 112;
/**
 * Fixed, whatever the header holds: the calendar title at 434 and the weekday heads at 490 are
 * placed to fit just above it.
 */
const GRID_TOP = 496;
const SAT = '#7593A6';
const HILITE = '#F0D3BC';
const STRIPE = '#E8B4BE';

/** Tilts by day − 1 of the calendar (and the rows below it). */
export const TILT_TABLE = [
  -5, 4, -3, 6, -6, 3, 5, -4, 2, -2, 4, -5, 3, -3, 5, -4, 6, -2, 3, -6, 4, -3, -5, 2, 5, -4, 3, -2, 6, -3, 4,
];

/** Tilt of the i-th most used stamp: −6, 5, 4, −3, 2. */
export function topTilt(i: number): number {
  // The index must stay within 0–10, or the lookup runs past the 31 entries and gives NaN; the
  // card passes at most 4.
  return TILT_TABLE[3 * i] - 1;
}

/** Tilt of the i-th item of the hidden row: −3, −4, 3, −2, −5. */
export function hiddenTilt(i: number): number {
  return TILT_TABLE[(5 * i + 2) % 31];
}

/** Width of a +N tag. */
export function badgeWidth(n: number): number {
  return n >= 10 ? 56 : 44;
}

/** Calendar rows of a month in the current language's week. */
export function calendarRows(year: number, month: number): number {
  // Noon keeps the date clear of clock changes around midnight. A 31-day month whose first day
  // sits in the last column has offset 6, so 37 cells need 6 rows; 28 days at offset 0 need 4.
  const offset = weekOffset(new Date(year, month - 1, 1, 12).getDay());
  return Math.ceil((offset + daysIn(year, month)) / 7);
}

/** The card's height for its calendar rows and whether it has a most-used row and a hidden row. */
export function monthHeight(rows: number, top: boolean, hidden: boolean): number {
  // Must add up the same steps as the cursor in buildMonthCard. Six rows with both sections give
  // 496 + 672 + 30 + 216 + 196 = 1610, plus 224 makes 1834; five rows with neither give 1310,
  // raised to 1400.
  const cursor = GRID_TOP + rows * ROW_H + 30 + (top ? 216 : 0) + (hidden ? 196 : 0);
  return Math.max(MONTH_MIN_H, cursor + 224);
}

/** Font size of the English two-word seal: the longer word fills at most nine tenths of the square. */
export function sealWordSize(a: string, b: string): number {
  const longer = Math.max(a.length, b.length, 1);
  // The cap is 49.4, and a letter is taken as 0.62 of the font size wide. Five letters would allow
  // 55 and are capped to 49; eight give 171 / 4.96, so 34. The 1 in the line above prevents a
  // division by zero for two empty words.
  return Math.round(Math.min(190 * 0.26, (190 * 0.9) / (longer * 0.62)));
}

function daysIn(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one. As the month is 1-based here and Date
  // counts from 0, it needs no shift: (2024, 2) gives 29.
  return new Date(year, month, 0, 12).getDate();
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The rare finds (hidden stamps, then seals) whose drawer time lies on a day, or within a month. */
function finds(hidden: Record<string, number>, test: (dk: string) => boolean): StampDef[] {
  const out: StampDef[] = [];
  const all: StampDef[] = [...HIDDEN, ...GIFTS.map((g) => ({ ...g, kind: 'seal' as const }))];
  // The result follows table order, not the time of the find. So a hidden stamp comes before a
  // seal found earlier the same day, which decides both the day's representative and who fits in
  // the hidden row.
  for (const def of all) {
    const ts = Object.hasOwn(hidden, def.id) ? hidden[def.id] : undefined;
    if (typeof ts === 'number' && Number.isFinite(ts) && test(dateKey(ts))) out.push(def);
  }
  return out;
}

/** A day's representative: the stamp shown, the print it stands for (none for a find) and the extra count. */
export function representative(
  recs: readonly StampRecord[],
  dayFinds: readonly StampDef[],
): { def: StampDef; rec: StampRecord | null; extra: number } | null {
  // A find beats any number of prints. No print is shown then, so all of them count as extra: a
  // find on a day with 3 prints gives +3.
  if (dayFinds.length) return { def: dayFinds[0], rec: null, extra: recs.length };
  if (!recs.length) return null;
  const groups = new Map<string, { count: number; last: StampRecord; lastIdx: number }>();
  recs.forEach((r, i) => {
    const g = groups.get(r.stampId);
    if (g) {
      g.count++;
      // With equal times the later record in the list replaces the earlier one, the same rule as
      // the tie-break on lastIdx below.
      if (r.ts >= g.last.ts) {
        g.last = r;
        g.lastIdx = i;
      }
    } else groups.set(r.stampId, { count: 1, last: r, lastIdx: i });
  });
  let best: { count: number; last: StampRecord; lastIdx: number } | null = null;
  for (const g of groups.values()) {
    // The largest group wins, then the one with the latest print, then the later list position.
    // For A at 1, B at 2, A at 3 and B at 4, both count 2 and B wins with its print from 4, whose
    // ink and mat the card shows.
    if (
      !best ||
      g.count > best.count ||
      (g.count === best.count &&
        (g.last.ts > best.last.ts || (g.last.ts === best.last.ts && g.lastIdx > best.lastIdx)))
    )
      best = g;
  }
  if (!best) return null;
  const def = stampById[best.last.stampId];
  if (!def) return null;
  // Repeats of the shown stamp count as extra too, so the four prints A, B, A, B give +3.
  return { def, rec: best.last, extra: recs.length - 1 };
}

/**
 * The point bx, by is the centre of the tag and of its rotation; the number's baseline sits 8
 * below it to look centred in the 30 high box.
 */
function badge(bx: number, by: number, n: number): string {
  const w = badgeWidth(n);
  return (
    `<g class="badge" transform="rotate(6 ${n2(bx)} ${n2(by)})">` +
    `<rect x="${n2(bx - w / 2)}" y="${n2(by - 15)}" width="${w}" height="30" rx="9" fill="${PAPER}" ` +
    `fill-opacity="0.95" stroke="${RED}" stroke-width="2.4" filter="url(#ql-w1)"/>` +
    textEl(bx, by + 8, `+${n}`, { size: 21, weight: 600, fill: RED, font: HAND, anchor: 'middle' }) +
    '</g>'
  );
}

function sectionHead(label: string, y: number): string {
  // Counts code points, so a character outside the basic plane counts once. Four characters in zh
  // or ja give a bar of 4 × 34 + 16 = 152; short labels get at least 120.
  const len = Array.from(label).length;
  const w = Math.max(120, len * (getLang() === 'en' ? 15 : 34) + 16);
  return (
    `<rect x="${n2(540 - w / 2)}" y="${n2(y - 9)}" width="${n2(w)}" height="14" rx="7" fill="${HILITE}" ` +
    `opacity="0.55" filter="url(#ql-w1)"/>` +
    textEl(540, y, xesc(label), { size: 26, ls: LSA(6), fill: INK_C, font: FONT, anchor: 'middle' })
  );
}

/**
 * A pair of words goes one per line at a fitted size. Otherwise four characters are set two by
 * two, from the seal text or, if that is empty, from the title without its punctuation;
 * ideographic spaces fill up a shorter text so both lines keep their width.
 */
function personaSeal(seal: string | readonly [string, string], title: string): string {
  let face: string;
  const line = (y: number, text: string, size: number, ls: number) =>
    textEl(95, y, text, { size, ls, fill: PAPER, font: FONT, weight: 700, anchor: 'middle' });
  if (Array.isArray(seal) && seal.length === 2) {
    const [a, b] = seal as readonly [string, string];
    const size = sealWordSize(a, b);
    face = line(79.8, xesc(a), size, 2) + line(150.1, xesc(b), size, 2);
  } else {
    const base = typeof seal === 'string' && seal ? seal : title.replace(/[「」，。]/g, '');
    const chars = Array.from(base).slice(0, 4);
    while (chars.length < 4) chars.push('\u3000');
    face =
      line(79.8, xesc(chars.slice(0, 2).join('')), 57, 0) + line(150.1, xesc(chars.slice(2).join('')), 57, 0);
  }
  return (
    '<g class="persona-seal" transform="translate(824 88) rotate(-4 95 95)">' +
    `<rect width="190" height="190" rx="16" fill="${RED}" filter="url(#ql-w0)"/>${face}</g>`
  );
}

/** The month card's SVG text for a year and month 1–12. */
export function buildMonthCard(year: number, month: number, s: JournalStore = store): string {
  const recs = s.monthRecords(year, month);
  const ym = `${year}-${pad2(month)}`;
  const days = daysIn(year, month);
  const today = todayKey();
  // A store without a usable drawer counts as one without finds, since finds() looks keys up on
  // this object.
  const hidden = s.hidden && typeof s.hidden === 'object' ? s.hidden : {};

  const byDay = new Map<string, StampRecord[]>();
  const perStamp = new Map<string, number>();
  const perCat: Record<string, number> = {};
  for (const r of recs) {
    const dk = dateKey(r.ts);
    const list = byDay.get(dk);
    if (list) list.push(r);
    else byDay.set(dk, [r]);
    perStamp.set(r.stampId, (perStamp.get(r.stampId) ?? 0) + 1);
    // A stamp without a category is left out of perCat but still counts in the total given to
    // monthPersona.
    const cat = catOf(r.stampId);
    if (cat) perCat[cat] = (perCat[cat] ?? 0) + 1;
  }
  const daysWith = byDay.size;
  // Only prints fill byDay, so a day with nothing but a find counts as blank although the calendar
  // shows its stamp.
  const blank = days - daysWith;

  let body = '';
  // Header.
  const months = t('cardTopMonths') as unknown as readonly string[] | undefined;
  // Indexed by the 1-based month, so the table needs an unused entry at 0.
  const mon = Array.isArray(months) ? (months[month] ?? '') : '';
  body += textEl(66, 112, xesc(fill(COPY.cardTopLine, { MON: mon, y: year })), {
    size: 22,
    ls: LSA(6),
    fill: SUB,
    font: FONT,
  });
  body += textEl(66, 192, xesc(fill(COPY.cardMyMonth, { m: monthArg(month) })), {
    size: 60,
    weight: 600,
    ls: LSA(6),
    fill: RED,
    font: heroFont(),
  });
  // A month without prints has no persona, counts or seal, which also avoids asking for a persona
  // of nothing. The calendar below is drawn either way.
  if (recs.length) {
    const persona = monthPersona(perCat, recs.length);
    const title = getLang() === 'en' ? persona.title : `「${persona.title}」`;
    // The brackets added outside English count too: a title of 11 characters becomes 13 and drops
    // from size 44 to 38.
    const len = Array.from(title).length;
    body += textEl(66, 272, xesc(title), {
      size: len <= 12 ? 44 : len <= 16 ? 38 : 33,
      ls: 1,
      fill: INK_C,
      font: heroFont(),
    });
    body += textEl(66, 326, xesc(persona.line), { size: 25, ls: 2, fill: SUB, font: heroFont() });
    const red = (v: number) => `<tspan fill="${RED}" font-weight="600">${v}</tspan>`;
    // Escaping comes before the numbers go in, because red() returns markup that would otherwise
    // be shown as text.
    const stats = xesc(COPY.cardStats)
      .replace(/\{n\}/g, red(recs.length))
      .replace(/\{d\}/g, red(daysWith))
      .replace(/\{b\}/g, red(blank));
    body += textEl(66, 382, stats, { size: 27, ls: LSA(2), fill: INK_C, font: FONT });
    body += personaSeal(persona.seal, persona.title);
  }

  // Calendar.
  const offset = weekOffset(new Date(year, month - 1, 1, 12).getDay());
  const rows = Math.ceil((offset + days) / 7);
  body += sectionHead(COPY.cardCalTitle, 434);
  const heads = t('calHead') as unknown as readonly string[];
  for (let i = 0; i < 7; i++) {
    // Turns a column into a weekday number for the colour only; the heads are read by column and
    // must already be in week order. With a Monday start, column 5 gives 6 (Saturday) and column 6
    // gives 0 (Sunday).
    const wd = (i + weekStartDay()) % 7;
    const color = wd === 6 ? SAT : wd === 0 ? RED : SUB;
    body += textEl(GRID_LEFT + i * COL_W + COL_W / 2, 490, xesc(heads?.[i] ?? ''), {
      size: 17,
      ls: 3,
      fill: color,
      font: FONT,
      anchor: 'middle',
    });
  }
  for (let d = 1; d <= days; d++) {
    const dk = `${ym}-${pad2(d)}`;
    // Zero-based position in the grid. With offset 2, day 15 is cell 16: column 2, third row, top
    // at 496 + 224 = 720.
    const cell = offset + d - 1;
    const cx = GRID_LEFT + (cell % 7) * COL_W + COL_W / 2;
    const top = GRID_TOP + Math.floor(cell / 7) * ROW_H;
    const rep = representative(
      byDay.get(dk) ?? [],
      finds(hidden, (k) => k === dk),
    );
    if (rep) {
      body += placedStamp(rep.def, {
        x: cx - 29,
        y: top + 22,
        size: 58,
        rot: TILT_TABLE[d - 1],
        ink: rep.rec?.ink,
        mat: rep.rec?.mat,
      });
      if (rep.extra > 0) body += badge(cx + 37, top + 26, rep.extra);
    } else {
      body += textEl(cx, top + 62, String(d), {
        size: 30,
        opacity: 0.75,
        fill: dk > today ? FAINT : SUB,
        font: HAND,
        anchor: 'middle',
      });
    }
  }
  let cursor = GRID_TOP + rows * ROW_H + 30;

  // Most used.
  if (recs.length) {
    // Position of each stamp's first print, used to put the earlier one ahead when counts are
    // equal.
    const first = new Map<string, number>();
    recs.forEach((r, i) => {
      if (!first.has(r.stampId)) first.set(r.stampId, i);
    });
    const top = [...perStamp.entries()]
      .sort((a, b) => b[1] - a[1] || (first.get(a[0]) ?? 0) - (first.get(b[0]) ?? 0))
      .slice(0, 5);
    body += sectionHead(COPY.cardTopTitle, cursor + 26);
    // Centres the row whatever its length: three stamps start at 288, with centres at 372, 540 and
    // 708.
    const left = 540 - (top.length * 168) / 2;
    top.forEach(([id, count], i) => {
      const def = stampById[id];
      // An id without a definition leaves its slot empty; the others keep their places.
      if (!def) return;
      const x = left + i * 168 + 84;
      body += placedStamp(def, { x: x - 33, y: cursor + 56, size: 66, rot: topTilt(i), mat: 'r' });
      body += textEl(x, cursor + 156, xesc(nameOf(nameKindOf(def), def.id, def.name)), {
        size: 22,
        fill: INK_C,
        font: HAND_CN,
        anchor: 'middle',
      });
      body += textEl(x, cursor + 186, `×${count}`, { size: 19, fill: SUB, font: HAND, anchor: 'middle' });
    });
    cursor += 216;
  }

  // Hidden stamps and seals found this month.
  const found = finds(hidden, (k) => k.startsWith(`${ym}-`)).slice(0, 5);
  if (found.length) {
    body += sectionHead(COPY.cardHiddenTitle, cursor + 26);
    const left = 540 - (found.length * 190) / 2;
    found.forEach((def, i) => {
      const x = left + i * 190 + 95;
      body += placedStamp(def, { x: x - 38, y: cursor + 54, size: 76, rot: hiddenTilt(i) });
      const kind = def.kind === 'seal' ? 'gift' : 'hidden';
      body += textEl(x, cursor + 164, xesc(nameOf(kind, def.id, def.name)), {
        size: 22,
        fill: INK_C,
        font: HAND_CN,
        anchor: 'middle',
      });
    });
    cursor += 196;
  }

  // Taken only after the last section, since the corner mark and the frame both need the final
  // height. Keep it equal to monthHeight().
  const H = Math.max(MONTH_MIN_H, cursor + 224);
  // Before the slant the stripes cover x 445 to 635, centred on 540, and they start above the
  // card's top edge at y −12.
  let stripes = '';
  for (let i = 0; i < 10; i++) {
    const x = 445 + 20 * i;
    stripes += `<rect x="${x}" y="-12" width="10" height="40" fill="${STRIPE}" transform="translate(${x} 0) skewX(-20) translate(${-x} 0)"/>`;
  }
  return cardFrame(H, body, cornerMark(140, null, H), stripes);
}
