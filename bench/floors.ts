// Floors: what the browser itself costs for the app's screens when no app script runs, in the phone
// benchmark's conditions (cold browser process, storage on disk, DPR 3, 4× CPU, 390 × 844). The first screen of
// a grown journal is taken from the real app just after it painted, its scripts removed, and served as a plain
// page beside the app (same stylesheet, fonts and images). On it: the cold first paint, a tap on a spot with
// nothing under it, and a transform written each frame to one empty layer over the page, as a finger's drag
// writes one. A blank page gives the browser's own start. Each is the least the same step can cost the app.
// Run with `npx tsx bench/floors.ts` (RUNS=n cold starts, JOURNALS=3y,10y); prints figures, never fails.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { JOURNAL_SIZES } from './journal';
import { CPU_THROTTLE, isMain, type Site, startSite, stats } from './lib';
import { APP_PATH, launch, offlineApi, seedProfile, startTrace, touch } from './phone';

const RUNS = Number(process.env.RUNS ?? 5);
const JOURNALS = (process.env.JOURNALS ?? '3y,10y').split(',');
const BLANK =
  '<!doctype html><meta name="viewport" content="width=device-width"><title>blank</title><p>·</p>';

/** The app's first screen as it stands just after its first paint, without any script. */
async function captureFirstScreen(site: Site, template: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-floor-cap-'));
  cpSync(template, dir, { recursive: true });
  const context = await launch(dir);
  try {
    await offlineApi(context, site);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url + APP_PATH);
    await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, null, {
      timeout: 60_000,
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    return await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      // Scripts go, and the font slices the app links only after its first paint.
      for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], link#font-slices'))
        el.remove();
      const adopted = document.adoptedStyleSheets
        .map((s) => [...s.cssRules].map((r) => r.cssText).join('\n'))
        .join('\n');
      if (adopted) {
        const style = document.createElement('style');
        style.textContent = adopted;
        doc.querySelector('head')?.append(style);
      }
      return `<!doctype html>\n${doc.outerHTML}`;
    });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface FloorRun {
  paint: number;
  tapTask: number;
  printTask: number;
  frameP95: number;
  frameTask: number;
}

async function coldPage(site: Site, template: string, path: string, body: string) {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-floor-run-'));
  cpSync(template, dir, { recursive: true });
  const context: BrowserContext = await launch(dir);
  await offlineApi(context, site);
  // The runner's transform names inner functions through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  await context.route(site.url + path, (r) => r.fulfill({ contentType: 'text/html', body }));
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.goto(site.url + path);
  await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 10_000,
    })
    .catch(() => undefined);
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  return {
    page,
    cdp,
    paint,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The largest main-thread task from a tap at a point until 400 ms after it (hit test, events, frames). */
async function tracedTap(page: Page, cdp: CDPSession, spot: { x: number; y: number }): Promise<number> {
  const stop = await startTrace(cdp);
  await page.evaluate(() => performance.mark('step:tap'));
  await page.touchscreen.tap(spot.x, spot.y);
  await page.waitForTimeout(400);
  await page.evaluate(() => performance.mark('step:end'));
  const { tasks, marks } = await stop();
  const from = marks[0]?.ts ?? 0;
  return Math.max(0, ...tasks.filter((t) => t.ts >= from).map((t) => t.ms));
}

/** A tap on a spot with nothing under it: the largest main-thread task it makes. */
async function tapFloor(page: Page, cdp: CDPSession): Promise<number> {
  const spot = await page.evaluate(() => {
    const b = document.getElementById('today-canvas')?.getBoundingClientRect();
    return b ? { x: b.left + b.width * 0.5, y: b.top + b.height * 0.55 } : { x: 195, y: 420 };
  });
  return tracedTap(page, cdp, spot);
}

/**
 * A tap that adds one print and does nothing else: a copy of a print already on the paper, put in where the
 * finger lands (the least a press can cost: its markup parsed and the page's style, layout and paint after it).
 */
async function printFloor(page: Page, cdp: CDPSession): Promise<number> {
  const spot = await page.evaluate(() => {
    const paper = document.getElementById('today-canvas');
    const chip = paper?.querySelector('.chip[data-rid]');
    if (!paper || !chip) return null;
    const markup = chip.outerHTML;
    paper.addEventListener('click', (e) => {
      const b = paper.getBoundingClientRect();
      paper.insertAdjacentHTML('beforeend', markup);
      const el = paper.lastElementChild as HTMLElement;
      el.style.left = `${e.clientX - b.left}px`;
      el.style.top = `${e.clientY - b.top}px`;
    });
    const b = paper.getBoundingClientRect();
    return { x: b.left + b.width * 0.4, y: b.top + b.height * 0.4 };
  });
  return spot ? tracedTap(page, cdp, spot) : Number.NaN;
}

/** One empty layer over the page, moved on each touch move as the curl's flap is moved by the finger. */
async function dragFloor(page: Page, cdp: CDPSession): Promise<{ gapP95: number; taskP95: number }> {
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.style.cssText =
      'position:fixed;left:0;top:0;width:200px;height:300px;background:#fff;will-change:transform;pointer-events:none;z-index:99';
    document.body.append(el);
    addEventListener(
      'touchmove',
      (e) => {
        const t = e.touches[0];
        if (t)
          el.style.transform = `translate(${t.clientX - 200}px, ${t.clientY - 300}px) rotate(${t.clientX / 20}deg)`;
      },
      { passive: true },
    );
  });
  await page.waitForTimeout(300);
  const stop = await startTrace(cdp);
  await page.evaluate(() => performance.mark('step:drag'));
  await touch(cdp, 'touchStart', 370, 700);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean };
    w.__frames = [];
    w.__run = true;
    requestAnimationFrame(function loop(ts) {
      w.__frames.push(ts);
      if (w.__run) requestAnimationFrame(loop);
    });
  });
  for (let i = 1; i <= 60; i++) {
    await touch(cdp, 'touchMove', 370 - i * 5, 700 - i * 2);
    await page.waitForTimeout(12);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean };
    w.__run = false;
    return w.__frames;
  });
  await touch(cdp, 'touchEnd');
  await page.evaluate(() => performance.mark('step:end'));
  const { tasks, marks } = await stop();
  const from = marks[0]?.ts ?? 0;
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { gapP95: stats(gaps).p95, taskP95: stats(tasks.filter((t) => t.ts >= from).map((t) => t.ms)).p95 };
}

/** One cold start of a plain page: its first paint, a tap on an empty spot, a drag's transforms on one layer. */
async function floorRun(site: Site, template: string, path: string, html: string): Promise<FloorRun> {
  const { page, cdp, paint, close } = await coldPage(site, template, path, html);
  try {
    await page.waitForTimeout(1500);
    const tapTask = await tapFloor(page, cdp);
    const printTask = await printFloor(page, cdp);
    const drag = await dragFloor(page, cdp);
    return { paint, tapTask, printTask, frameP95: drag.gapP95, frameTask: drag.taskP95 };
  } finally {
    await close();
  }
}

const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');
const cell = (xs: number[]) => (xs.length ? `${f1(stats(xs).median)} / ${f1(stats(xs).p95)}` : '–');

export async function runFloors(): Promise<void> {
  const site = await startSite();
  const out: Record<string, FloorRun[]> = {};
  const blank: FloorRun[] = [];
  try {
    for (const [label, count] of Object.entries(JOURNAL_SIZES)) {
      if (!JOURNALS.includes(label)) continue;
      const template = await seedProfile(site, label === '3y' ? 3 : 10, count);
      try {
        const html = await captureFirstScreen(site, template);
        const runs: FloorRun[] = [];
        for (let i = 0; i < RUNS; i++) {
          runs.push(await floorRun(site, template, '__floor', html));
          if (blank.length < RUNS) blank.push(await floorRun(site, template, '__blank', BLANK));
        }
        out[label] = runs;
        console.log(
          `floors: the plain first screen of ${label} is ${(html.length / 1024).toFixed(0)} KB of markup`,
        );
      } finally {
        rmSync(template, { recursive: true, force: true });
      }
    }
  } finally {
    await site.close();
  }
  const a = out['3y'] ?? [];
  const b = out['10y'] ?? [];
  console.log(
    `floors: the app's screens with no app script, cold, DPR 3, ${CPU_THROTTLE}× CPU, ${RUNS} runs, median / p95 ms`,
  );
  console.log(`${'figure'.padEnd(58)}${'blank'.padStart(16)}${'3y'.padStart(16)}${'10y'.padStart(16)}`);
  const rows: [string, (r: FloorRun) => number][] = [
    ['first paint of the first screen (markup + stylesheet)', (r) => r.paint],
    ['tap on an empty spot: largest main-thread task', (r) => r.tapTask],
    ['tap that puts in one print: largest main-thread task', (r) => r.printTask],
    ['one layer moved by a drag: frame interval p95', (r) => r.frameP95],
    ['one layer moved by a drag: main-thread task p95', (r) => r.frameTask],
  ];
  for (const [name, pick] of rows)
    console.log(
      `${name.padEnd(58)}${cell(blank.map(pick)).padStart(16)}${cell(a.map(pick)).padStart(16)}${cell(b.map(pick)).padStart(16)}`,
    );
}

if (isMain(import.meta.url)) await runFloors();
