// Synthetic journals for the benchmarks: years of prints spread over the days up to today, deterministic.
import { STAMPS } from '../src/content/data';
import { byMonth, RECORDS_KEY, shardKey } from '../src/content/records-file';
import type { StampRecord } from '../src/content/store';
import { newlyMet } from '../src/content/unlock';

/** Prints in the synthetic journals of 3 and 10 years. */
export const JOURNAL_SIZES = { '3y': 6000, '10y': 20000 } as const;

/** A small deterministic generator, so every run measures the same journal. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/** `count` prints over the `years` before `now`, a few a day, in time order. */
export function syntheticJournal(years: number, count: number, now = Date.now()): StampRecord[] {
  const rnd = seeded(years * 7919 + count);
  const start = now - years * 365.25 * 86_400_000;
  const step = (now - start) / count;
  const out: StampRecord[] = [];
  for (let i = 0; i < count; i++) {
    const ts = Math.round(start + i * step + rnd() * step * 0.8);
    const st = STAMPS[Math.floor(rnd() * STAMPS.length)];
    const mat = (['r', 'r', 'r', 'w', 'p'] as const)[Math.floor(rnd() * 5)];
    out.push({
      id: `r${ts}${i.toString(36).slice(-4)}`,
      stampId: st.id,
      ink: mat === 'p' ? 'zhu' : st.ink,
      mat,
      ts,
      rot: Math.round((rnd() * 6 - 3) * 10) / 10,
      sc: Math.round((0.96 + rnd() * 0.08) * 1000) / 1000,
      op: Math.round((0.9 + rnd() * 0.1) * 100) / 100,
      seed: Math.floor(rnd() * 100000),
      px: Math.round(7 + rnd() * 86),
      py: Math.round(10 + rnd() * 76),
      ...(rnd() < 0.1 ? { note: '今天也不错' } : {}),
    });
  }
  return out;
}

/**
 * The journal with `n` prints on today's page whatever the hour: the prints already dated today are kept and
 * more are pressed between local midnight and `now`, so a figure of the first screen does not depend on the
 * time of day the benchmark runs at.
 */
export function withToday(records: StampRecord[], n: number, now = Date.now()): StampRecord[] {
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const have = records.filter((r) => r.ts >= midnight && r.ts <= now).length;
  const rnd = seeded(n * 104729 + records.length);
  const span = Math.max(1, now - midnight);
  const extra = Array.from({ length: Math.max(0, n - have) }, (_, i) => {
    const ts = Math.round(midnight + (span * (i + 0.5)) / n);
    return dayPrint(rnd, `r${ts}t${i}`, ts);
  });
  return [...records, ...extra].sort((a, b) => a.ts - b.ts);
}

/** One print pressed at `ts` on a busy day: a random stamp and material, full size, slightly tilted. */
export function dayPrint(rnd: () => number, id: string, ts: number): StampRecord {
  const st = STAMPS[Math.floor(rnd() * STAMPS.length)];
  const mat = (['r', 'r', 'w', 'p'] as const)[Math.floor(rnd() * 4)];
  return {
    id,
    stampId: st.id,
    ink: mat === 'p' ? 'zhu' : st.ink,
    mat,
    ts,
    rot: Math.round((rnd() * 6 - 3) * 10) / 10,
    sc: 1,
    op: 0.9,
    seed: Math.floor(rnd() * 100000),
    px: Math.round(7 + rnd() * 86),
    py: Math.round(10 + rnd() * 76),
  };
}

/** The local-storage entries of a journal holding these prints, as the app stores them. */
export function journalStorage(records: StampRecord[]): Record<string, string> {
  const discovered: Record<string, number> = {};
  for (const r of records) discovered[r.stampId] ??= r.ts;
  const months = byMonth(records);
  const shards: Record<string, string> = {};
  for (const [m, list] of months) shards[shardKey(m)] = JSON.stringify(list);
  // A journal kept for years has stored each unlock at the press that met it.
  const unlocked: Record<string, number> = {};
  for (const id of newlyMet(records, () => false)) unlocked[id] = records[records.length - 1]?.ts ?? 0;
  return {
    ...shards,
    quillet_unlocked: JSON.stringify(unlocked),
    [RECORDS_KEY]: JSON.stringify({ months: [...months.keys()].sort() }),
    quillet_discovered: JSON.stringify(discovered),
    quillet_settings: JSON.stringify({ onboarded: true, legalOk: 1 }),
    quillet_bookClosed: 'false',
  };
}
