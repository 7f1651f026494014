// Hidden stamps: the conditions tested on today's prints after a press, the finds they store, the
// count of what was found, and today's riddle (one hidden stamp not yet found, by its hint).
import { catOf, GIFTS, HIDDEN, type HiddenDef, isGlyph } from './data';
import { todayKey } from './daykey';
import { localHour, needOf, num, obj, ownPrints, type RuleRecord } from './rules';
import { store } from './store';

export { HIDDEN } from './data';

/** The riddle seed's modulus. */
const RIDDLE_MOD = 99991;

/** The number of stamp ids in a `discovered` map that are not glyphs. */
export function discoveredCount(discovered: unknown): number {
  const o = obj(discovered);
  if (!o) return 0;
  let n = 0;
  for (const id of Object.keys(o)) if (!isGlyph(id)) n++;
  return n;
}

/**
 * Whether a hidden stamp's condition holds on one day's records (every print counts, repeats included;
 * received wax seals and glyph prints never count). `discovered` is the journal's map for the cumulative
 * condition. A missing or malformed member means the condition does not hold.
 */
export function satisfied(
  h: { cond?: unknown } | null | undefined,
  records: readonly RuleRecord[],
  discovered: unknown = store.discovered,
): boolean {
  const c = obj(h?.cond);
  if (!c) return false;
  const prints = ownPrints(records);
  switch (c.type) {
    case 'combo': {
      const need = needOf(c.need);
      if (!need) return false;
      const counts = new Map<string, number>();
      for (const r of prints) counts.set(r.stampId, (counts.get(r.stampId) ?? 0) + 1);
      return need.every(([id, n]) => (counts.get(id) ?? 0) >= n);
    }
    case 'late': {
      const hour = num(c.hour);
      const n = num(c.n);
      if (hour === undefined || n === undefined) return false;
      return prints.filter((r) => localHour(r.ts) >= hour).length >= n;
    }
    case 'distinct': {
      const ids = c.ids;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => typeof x === 'string')) return false;
      const pressed = new Set(prints.map((r) => r.stampId));
      return ids.every((id) => pressed.has(id));
    }
    case 'catCount': {
      const n = num(c.n);
      if (n === undefined || typeof c.cat !== 'string') return false;
      return prints.filter((r) => catOf(r.stampId) === c.cat).length >= n;
    }
    case 'discovered': {
      const n = num(c.n);
      if (n === undefined) return false;
      return discoveredCount(discovered) >= n;
    }
    default:
      return false;
  }
}

function isFound(found: unknown, id: string): boolean {
  const o = obj(found);
  return !!o && Object.hasOwn(o, id);
}

/** The hidden stamps not yet in `found` whose conditions hold on the day's records, in table order. */
export function findHidden(records: readonly RuleRecord[], found: unknown, discovered: unknown): HiddenDef[] {
  const out: HiddenDef[] = [];
  for (const h of HIDDEN) {
    if (!h || typeof h.id !== 'string' || isFound(found, h.id)) continue;
    if (satisfied(h, records, discovered)) out.push(h);
  }
  return out;
}

/**
 * Tests today's prints (only today's) against every hidden stamp not yet found, stores each find through
 * the store (which sets its time, reports it for sync and persists) and returns the finds in table order.
 * Announces nothing.
 */
export function checkHidden(): HiddenDef[] {
  const finds = findHidden(store.todayRecords(), store.hidden, store.discovered);
  for (const h of finds) store.unlockHidden(h.id);
  return finds;
}

/** The riddle seed of a day key: seed = (seed × 131 + code of each character) mod 99,991. */
export function riddleSeed(dayKey: string): number {
  let seed = 0;
  for (let i = 0; i < dayKey.length; i++) seed = (seed * 131 + dayKey.charCodeAt(i)) % RIDDLE_MOD;
  return seed;
}

/** The riddle candidates: hidden stamps not yet found whose condition is not the collector's. */
export function riddleCandidates(found: unknown): HiddenDef[] {
  return HIDDEN.filter(
    (h) => h && typeof h.id === 'string' && !isFound(found, h.id) && obj(h.cond)?.type !== 'discovered',
  );
}

/** The riddle of a day for a journal with these finds, or null when no candidate is left. */
export function riddleOf(dayKey: string, found: unknown): HiddenDef | null {
  const c = riddleCandidates(found);
  return c.length ? c[riddleSeed(dayKey) % c.length] : null;
}

/** Today's riddle: the same all day on every device with the same finds; null when none is left. */
export function dailySecret(): HiddenDef | null {
  return riddleOf(todayKey(), store.hidden);
}

/**
 * Found hidden stamps plus received seals, out of all hidden stamps plus wax seals in the library. Ids in
 * `hidden` that the library does not know (a withdrawn pack stamp, stray synced data) are not counted.
 */
export function foundCounts(hidden: unknown = store.hidden): { found: number; total: number } {
  const o = obj(hidden);
  let found = 0;
  for (const h of HIDDEN) if (o && Object.hasOwn(o, h.id)) found++;
  for (const g of GIFTS) if (o && Object.hasOwn(o, g.id)) found++;
  return { found, total: HIDDEN.length + GIFTS.length };
}
