// Browser side of the share card benchmark: a journal with a day of 60 prints (the drawing benchmark's fixed
// day) and a function that builds that day's card and rasterises it as the day overlay does (scale 1.5).
import { createStore, memoryStorage } from '../src/content/store';
import { type RasterTimes, rasterize } from '../src/share/card';
import { buildDayCard, DAY_H } from '../src/share/day-card';
import { makeDay } from './draw-day';

const DK = '2026-03-10';
const store = createStore(memoryStorage());
const noon = new Date(2026, 2, 10, 7).getTime();
makeDay().forEach((r, i) => {
  store.addRecord({ ...r, ts: noon + i * 600_000, px: 50, py: 50 } as never, false);
});
store.setDayNote(DK, '一整天都在下雨');

/** Builds and rasterises the card; answers the PNG's length and the time of each step (ms). */
export async function cardOnce(): Promise<
  { buildMs: number; rasterMs: number; bytes: number; prints: number } & RasterTimes
> {
  const times: RasterTimes = { decodeMs: 0, drawMs: 0, exportMs: 0 };
  const t0 = performance.now();
  const svg = buildDayCard(DK, 'rain', null, store);
  const t1 = performance.now();
  const png = await rasterize(svg, 1080, DAY_H, 1.5, times);
  const t2 = performance.now();
  return {
    buildMs: t1 - t0,
    rasterMs: t2 - t1,
    bytes: png.length,
    prints: store.recordsOf(DK).length,
    ...times,
  };
}
