// The cumulative unlock rules: which basic stamps are usable from the start, the rule that unlocks each of
// the others by use, and the check that stores newly met rules. A stamp counts once per day; hour rules
// count distinct days. Glyph prints and received wax seals never count.
import { catOf, type StampDef, stampById, type UnlockCond } from './data';
import { dayOf, hourInRange, localHour, needOf, num, obj, ownPrints, type RuleRecord } from './rules';
import { store } from './store';

export { dayOf } from './rules';

/** The stamps usable from the first day, in order; a content pack appends or takes out ids in place. */
export const INIT_STAMPS: string[] = [
  'milktea',
  'takeout',
  'water',
  'goout',
  'series',
  'read',
  'work',
  'lie',
  'stayup',
  'happy',
  'tired',
  'sparkle',
];

/** stamp id → its rule, in testing order; a content pack adds, replaces or removes rules in place. */
export const UNLOCK: Record<string, UnlockCond> = Object.assign(
  Object.create(null) as Record<string, UnlockCond>,
  {
    coffee: { type: 'catTotal', cat: 'food', n: 3 },
    hotpot: { type: 'catTotal', cat: 'food', n: 8 },
    burger: { type: 'catTotal', cat: 'food', n: 12 },
    dessert: { type: 'stampTotal', id: 'milktea', n: 3 },
    fruit: { type: 'stampTotal', id: 'water', n: 5 },
    nightsnack: { type: 'hourTotal', from: 23, to: 4, n: 2 },
    shower: { type: 'catTotal', cat: 'daily', n: 3 },
    laundry: { type: 'catTotal', cat: 'daily', n: 6 },
    cook: { type: 'stampTotal', id: 'takeout', n: 5 },
    clean: { type: 'catTotal', cat: 'daily', n: 10 },
    game: { type: 'catTotal', cat: 'fun', n: 3 },
    browse: { type: 'comboTotal', need: { milktea: 3, dessert: 1 } },
    movie: { type: 'catTotal', cat: 'fun', n: 6 },
    music: { type: 'catTotal', cat: 'fun', n: 9 },
    study: { type: 'catTotal', cat: 'grow', n: 3 },
    write: { type: 'stampTotal', id: 'read', n: 5 },
    meeting: { type: 'stampTotal', id: 'work', n: 8 },
    daze: { type: 'catTotal', cat: 'chill', n: 3 },
    phone: { type: 'catTotal', cat: 'chill', n: 6 },
    sleepin: { type: 'stampTotal', id: 'stayup', n: 3 },
    angry: { type: 'catTotal', cat: 'mood', n: 3 },
    emo: { type: 'catTotal', cat: 'mood', n: 6 },
    cry: { type: 'stampTotal', id: 'emo', n: 3 },
    love: { type: 'catTotal', cat: 'mood', n: 9 },
    cat: { type: 'stampTotal', id: 'goout', n: 3 },
    dog: { type: 'stampTotal', id: 'goout', n: 6 },
    bird: { type: 'catTotal', cat: 'meet', n: 4 },
    flower: { type: 'catTotal', cat: 'meet', n: 6 },
    sunset: { type: 'hourTotal', from: 17, to: 19, n: 2 },
    rainbowsky: { type: 'total', n: 60 },
  } satisfies Record<string, UnlockCond>,
);

/** The counted records of a journal, tallied once for testing every rule against them. */
export interface UnlockTally {
  /** stamp id → the distinct day keys on which it was pressed. */
  days: Map<string, Set<string>>;
  /** The distinct (day key, local hour) pairs of the counted records. */
  hours: { day: string; hour: number }[];
}

/** Tallies the counted records: every record except glyph prints and received wax seals. */
export function tallyRecords(records: readonly RuleRecord[]): UnlockTally {
  const tally: UnlockTally = { days: new Map(), hours: [] };
  addToTally(tally, new Set(), records);
  return tally;
}

/** Adds records to a tally; `hourSeen` holds the (day, hour) pairs the tally already has. */
function addToTally(tally: UnlockTally, hourSeen: Set<string>, records: readonly RuleRecord[]): void {
  for (const r of ownPrints(records)) {
    const day = dayOf(r);
    let set = tally.days.get(r.stampId);
    if (!set) {
      set = new Set();
      tally.days.set(r.stampId, set);
    }
    set.add(day);
    const hour = localHour(r.ts);
    const k = `${day} ${hour}`;
    if (!hourSeen.has(k)) {
      hourSeen.add(k);
      tally.hours.push({ day, hour });
    }
  }
}

// The tally of the journal's own records, kept between checks: prints appended since the last check are
// added to it, any other change of the list starts it again. A check after one press then costs one record.
let kept: { list: unknown; version: number; len: number; tally: UnlockTally; hourSeen: Set<string> } | null =
  null;

function journalTally(): UnlockTally {
  const list = store.records;
  const version = store.recordsVersion();
  if (!kept || kept.list !== list || kept.version !== version || list.length < kept.len) {
    kept = { list, version, len: 0, tally: { days: new Map(), hours: [] }, hourSeen: new Set() };
  }
  if (list.length > kept.len) {
    addToTally(kept.tally, kept.hourSeen, list.slice(kept.len));
    kept.len = list.length;
  }
  return kept.tally;
}

function unitsOf(tally: UnlockTally, stampId: string): number {
  return tally.days.get(stampId)?.size ?? 0;
}

/** Whether a rule holds on the tallied records. A missing or malformed member means it does not hold. */
export function unlockHolds(cond: unknown, tally: UnlockTally): boolean {
  const c = obj(cond);
  if (!c) return false;
  switch (c.type) {
    case 'total': {
      const n = num(c.n);
      if (n === undefined) return false;
      let units = 0;
      for (const set of tally.days.values()) units += set.size;
      return units >= n;
    }
    case 'catTotal': {
      const n = num(c.n);
      if (n === undefined || typeof c.cat !== 'string') return false;
      let units = 0;
      for (const [id, set] of tally.days) if (catOf(id) === c.cat) units += set.size;
      return units >= n;
    }
    case 'stampTotal': {
      const n = num(c.n);
      if (n === undefined || typeof c.id !== 'string') return false;
      return unitsOf(tally, c.id) >= n;
    }
    case 'comboTotal': {
      const need = needOf(c.need);
      if (!need) return false;
      return need.every(([id, n]) => unitsOf(tally, id) >= n);
    }
    case 'hourTotal': {
      const n = num(c.n);
      const from = num(c.from);
      const to = num(c.to);
      if (n === undefined || from === undefined || to === undefined) return false;
      const days = new Set<string>();
      for (const { day, hour } of tally.hours) if (hourInRange(hour, from, to)) days.add(day);
      return days.size >= n;
    }
    default:
      return false;
  }
}

/**
 * The ids whose rules newly hold over the records, in rule order, skipping those `unlocked` says are
 * usable already.
 */
export function newlyMet(records: readonly RuleRecord[], unlocked: (id: string) => boolean): string[] {
  return metAmong(() => tallyRecords(records), unlocked);
}

/** The pending rules that hold; the tally is made only when some stamp is still waiting for its rule. */
function metAmong(tallyOf: () => UnlockTally, unlocked: (id: string) => boolean): string[] {
  const pending = Object.entries(UNLOCK).filter(([id]) => !unlocked(id));
  if (!pending.length) return [];
  const tally = tallyOf();
  return pending.filter(([, cond]) => unlockHolds(cond, tally)).map(([id]) => id);
}

/** True when the stamp is usable: one of the initial stamps, or unlocked by use. */
export function isUnlocked(id: string): boolean {
  if (INIT_STAMPS.includes(id)) return true;
  const u = store.unlocked;
  return !!u && typeof u === 'object' && Object.hasOwn(u, id);
}

/**
 * Tests every rule of a stamp not yet usable against the whole journal, stores each newly met one through
 * the store (which reports it for sync) and returns their stamps in rule order. Announces nothing.
 */
export function checkUnlocks(): StampDef[] {
  const out: StampDef[] = [];
  for (const id of metAmong(journalTally, isUnlocked)) {
    store.unlockStamp(id);
    const def = stampById[id];
    if (def) out.push(def);
  }
  return out;
}
