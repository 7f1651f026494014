// Page-curl benchmark: the script time of one curl move (the pointer handler writing two clips, a matrix and
// a gradient) and the frame intervals while a finger drags the page, with 60 prints on the turning paper and
// on the page beneath, on top of synthetic journals of 3 and 10 years, in headless chromium at 4× CPU
// throttling. Targets: ≤ 1 ms of script per move, frame p95 ≤ 20 ms. Prints figures, never fails.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import type { StampRecord } from '../src/content/store';
import { dayPrint, JOURNAL_SIZES, journalStorage, seeded, syntheticJournal } from './journal';
import { CPU_THROTTLE, isMain, phoneContext, quantile, startSite } from './lib';

/** Prints on each of the two pages in the curl. */
const PAGE_PRINTS = 60;
/** Timed pointer moves per journal (script time, in batches of 10), after a few untimed ones. */
const MOVES = 600;
const WARM = 20;
/** Real touch moves of the dragged finger (frame intervals). */
const DRAG_MOVES = 200;
const SCRIPT_TARGET_MS = 1;
const FRAME_P95_TARGET_MS = 20;

const pad = (n: number) => String(n).padStart(2, '0');
function dayKeyOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** 60 prints on one day, deterministic. */
function dayPrints(day: Date, tag: string, seed: number): StampRecord[] {
  const rnd = seeded(seed);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7).getTime();
  return Array.from({ length: PAGE_PRINTS }, (_, i) => {
    const ts = start + i * 9 * 60_000;
    return dayPrint(rnd, `r${ts}${tag}${i.toString(36)}`, ts);
  });
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
  });
}

interface Figures {
  scriptMedian: number;
  scriptP95: number;
  scriptMax: number;
  frameMedian: number;
  frameP95: number;
  frames: number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  const box = await page.locator('#today-canvas').boundingBox();
  if (!box) throw new Error('no paper');
  // Arm a forward curl with a real finger, so the book holds the pointer capture as on a phone.
  await page.evaluate(() => {
    document.addEventListener(
      'pointerdown',
      (e) => {
        (window as unknown as { __pid: number }).__pid = e.pointerId;
      },
      { capture: true, once: true },
    );
  });
  const x0 = box.x + box.width - 10;
  const y0 = box.y + box.height * 0.9;
  await touch(cdp, 'touchStart', x0, y0);
  await touch(cdp, 'touchMove', x0 - 20, y0);
  await touch(cdp, 'touchMove', x0 - 30, y0 - 4);
  const ok = await page.evaluate(() => document.querySelectorAll('.curl-flap').length === 1);
  if (!ok) throw new Error('the curl did not arm');

  // Script time: the move handler itself, one pointer move at a time, timed inside the page.
  const script = await page.evaluate(
    ({ moves, warm, x0, y0, w }) => {
      const book = document.getElementById('book') as HTMLElement;
      const pid = (window as unknown as { __pid: number }).__pid;
      // Timed in batches of 10 moves: the page's clock is coarse (0.1 ms), a batch is not.
      const times: number[] = [];
      const BATCH = 10;
      for (let i = 0; i < moves + warm; i += BATCH) {
        const evs: PointerEvent[] = [];
        for (let j = 0; j < BATCH; j++) {
          const k = ((i + j) % 150) / 150;
          evs.push(
            new PointerEvent('pointermove', {
              bubbles: true,
              cancelable: true,
              pointerId: pid,
              pointerType: 'touch',
              isPrimary: true,
              clientX: x0 - 30 - k * w * 0.8,
              clientY: y0 - 4 - k * 120,
            }),
          );
        }
        const t0 = performance.now();
        for (const ev of evs) book.dispatchEvent(ev);
        const dt = (performance.now() - t0) / BATCH;
        if (i >= warm) times.push(dt);
      }
      return times;
    },
    { moves: MOVES, warm: WARM, x0, y0, w: box.width },
  );

  // Frames: a rAF loop records frame times while the finger drags the page across with real touch moves.
  // (a plain script: named functions inside an evaluated function would need the bundler's helpers)
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__frameRun = true;
    requestAnimationFrame(function loop(ts) {
      window.__frames.push(ts);
      if (window.__frameRun) requestAnimationFrame(loop);
    });
  })()`);
  for (let i = 1; i <= DRAG_MOVES; i++) {
    const k = i / DRAG_MOVES;
    await touch(cdp, 'touchMove', x0 - 30 - k * box.width * 0.7, y0 - 4 - k * 140);
    await page.waitForTimeout(12);
  }
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameRun: boolean };
    w.__frameRun = false;
    return w.__frames;
  });
  await touch(cdp, 'touchEnd');
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  return {
    scriptMedian: quantile(script, 0.5),
    scriptP95: quantile(script, 0.95),
    scriptMax: Math.max(...script),
    frameMedian: quantile(gaps, 0.5),
    frameP95: quantile(gaps, 0.95),
    frames: gaps.length,
  };
}

export async function runCurlBench(): Promise<void> {
  const site = await startSite();
  const browser = await launchBrowser();
  // The curled page: today when tomorrow lies in the same month, else yesterday; the page beneath is the
  // day after it.
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
  const pageDay =
    tomorrow.getMonth() === now.getMonth()
      ? now
      : new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  const nextDay = new Date(pageDay.getFullYear(), pageDay.getMonth(), pageDay.getDate() + 1, 12);
  try {
    const cases = Object.entries(JOURNAL_SIZES).flatMap(([label, count]) =>
      [false, true].map((full) => ({ label, count, full })),
    );
    for (const { label, count, full } of cases) {
      const years = label === '3y' ? 3 : 10;
      const journal = syntheticJournal(
        years,
        count,
        full ? pageDay.getTime() - 86_400_000 : nextDay.getTime(),
      );
      const records = full
        ? [...journal, ...dayPrints(pageDay, 'p', 11), ...dayPrints(nextDay, 'n', 12)].sort(
            (a, b) => a.ts - b.ts,
          )
        : journal;
      const onPage = records.filter((r) => dayKeyOf(new Date(r.ts)) === dayKeyOf(pageDay)).length;
      const entries = journalStorage(records);
      const context = await phoneContext(browser, entries);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${site.url}?skipob=1&noopen=1&book=open&band=day&day=${dayKeyOf(pageDay)}`);
      await page.waitForSelector('#today-canvas .chip');
      // The rest of the journal is read behind the first screen; the timings start once it is all in.
      await page.waitForFunction(() => performance.getEntriesByName('journal-whole').length > 0, null, {
        timeout: 60_000,
      });
      await page.waitForTimeout(300);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const f = await measure(page, cdp);
      const ms = (v: number) => `${v.toFixed(3)} ms`;
      console.log(
        `curl ${label} (${count} prints, ${onPage} on the turning page${full ? ' and as many beneath' : ''}, ${CPU_THROTTLE}x CPU): ` +
          `script per move median ${ms(f.scriptMedian)}, p95 ${ms(f.scriptP95)}, max ${ms(f.scriptMax)} (batches of 10) ` +
          `(target ≤ ${SCRIPT_TARGET_MS} ms: ${f.scriptP95 <= SCRIPT_TARGET_MS ? 'within' : 'OVER'}); ` +
          `frames during the drag median ${f.frameMedian.toFixed(1)} ms, p95 ${f.frameP95.toFixed(1)} ms over ${f.frames} ` +
          `(target p95 ≤ ${FRAME_P95_TARGET_MS} ms: ${f.frameP95 <= FRAME_P95_TARGET_MS ? 'within' : 'OVER'})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

if (isMain(import.meta.url)) await runCurlBench();
