// Browser side of the share card benchmark: a journal with two days of 60 prints (the drawing benchmark's
// fixed day, the second one five minutes later so its prints differ) and a function that builds a day's card
// and rasterises it as the day overlay does (scale 1.5). Drawn for a day whose prints were not drawn just
// before, the card is drawn whole; drawn again for the same day with another weather (a tap on the weather
// row), only the rest is drawn and the prints are reused.
import { createStore, memoryStorage } from '../src/content/store';
import { CARD_W, PAPER, type RasterTimes, rasterize, splitCard } from '../src/share/card';
import { buildDayCard, DAY_H } from '../src/share/day-card';
import { makeDay } from './draw-day';

const DAYS = ['2026-03-10', '2026-03-11'];
const WEATHER = ['rain', 'sun', 'cloud', 'snow'];
const store = createStore(memoryStorage());
DAYS.forEach((dk, d) => {
  const first = new Date(2026, 2, 10 + d, 7, d * 5).getTime();
  makeDay().forEach((r, i) => {
    store.addRecord({ ...r, id: `${r.id}d${d}`, ts: first + i * 600_000, px: 50, py: 50 } as never, false);
  });
  store.setDayNote(dk, '一整天都在下雨');
});

/** Main-thread tasks of 50 ms and more since the page loaded (start, duration). */
const long: { start: number; ms: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) long.push({ start: e.startTime, ms: e.duration });
}).observe({ type: 'longtask', buffered: true });

/**
 * Builds and rasterises the card of day `day` (0 or 1) with the weather of round `round`; answers the PNG's
 * size in bytes, the time of each step (ms) and the longest main-thread task while it was made.
 */
export async function cardOnce(
  day = 0,
  round = 0,
): Promise<
  { buildMs: number; rasterMs: number; bytes: number; prints: number; longestMs: number } & RasterTimes
> {
  const dk = DAYS[day % DAYS.length];
  const times: RasterTimes = { decodeMs: 0, drawMs: 0, exportMs: 0 };
  const t0 = performance.now();
  const svg = buildDayCard(dk, WEATHER[round % WEATHER.length], null, store);
  const t1 = performance.now();
  const png = await rasterize(svg, 1080, DAY_H, 1.5, times);
  const t2 = performance.now();
  // Long tasks are reported a moment after they end.
  await new Promise((r) => setTimeout(r, 0));
  const longestMs = Math.max(0, ...long.filter((t) => t.start >= t0 - 1 && t.start < t2).map((t) => t.ms));
  return {
    buildMs: t1 - t0,
    rasterMs: t2 - t1,
    // The PNG's own size, not its base64 data URL's (a third larger).
    bytes: Math.floor(((png.length - png.indexOf(',') - 1) * 3) / 4),
    prints: store.recordsOf(dk).length,
    longestMs,
    ...times,
  };
}

/** Cards that show where the time of a full card goes: each drawn by the same rasteriser. */
export type PartKind = 'noFilters' | 'noPrints' | 'paper';

function partOf(svg: string, kind: PartKind): string {
  if (kind === 'noFilters') return svg.replace(/ filter="url\(#ql-[^)]*\)"/g, '');
  if (kind === 'noPrints') return splitCard(svg)?.rest ?? svg;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_W}" height="${DAY_H}"><rect width="${CARD_W}" height="${DAY_H}" fill="${PAPER}"/></svg>`;
}

/**
 * The card of day `day` made lighter (`kind`): without the prints' texture filters, without the prints
 * (and their times), or the bare paper (the floor: a 1620 × 2160 canvas filled and exported). Answers the
 * rasteriser's time and its steps (the building is not timed).
 */
export async function cardPart(
  kind: PartKind,
  day = 0,
  round = 0,
): Promise<{ rasterMs: number } & RasterTimes> {
  const svg = partOf(
    buildDayCard(DAYS[day % DAYS.length], WEATHER[round % WEATHER.length], null, store),
    kind,
  );
  const times: RasterTimes = { decodeMs: 0, drawMs: 0, exportMs: 0 };
  const t0 = performance.now();
  await rasterize(svg, 1080, DAY_H, 1.5, times);
  return { rasterMs: performance.now() - t0, ...times };
}
