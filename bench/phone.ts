// Phone benchmark: the real app page with its stylesheet, started cold (a fresh browser process whose
// storage lies on disk in a user-data folder of its own) on a grown journal of 3 and of 10 years with the
// sync bookkeeping of a signed-in device, at device pixel ratio 3 and 4× CPU throttling. Every figure is
// timed to the painted frame (paint timing, or the frame after the work) or as main-thread tasks from a
// trace (script, style and layout included), as median and p95 over repeated runs, 3 and 10 years side by
// side with their ratio. A scripted sitting (20 presses with dips, a category change, undo, a note, a curl
// turn forward and back, Memories, a month, the drawer) counts the long tasks and long animation frames.
// The journal is seeded in the form the app's own store and sync code read at start (and migrate from).
// Run with `npx tsx bench/phone.ts` (RUNS=n cold starts, SITTINGS=n of them with a sitting, JOURNALS=3y,10y); prints figures, never fails.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import type { StampRecord } from '../src/content/store';
import { JOURNAL_SIZES, journalStorage, syntheticJournal, withToday } from './journal';
import { CPU_THROTTLE, isMain, type Site, startSite, stats } from './lib';

/** Cold starts per journal. */
const RUNS = Number(process.env.RUNS ?? 7);
/** Scripted sittings per journal (each in its own cold start). */
const SITTINGS = Number(process.env.SITTINGS ?? 2);
const PRESSES = 20;
/** A task over this is a long task, ms. */
const LONG_MS = 50;
/** Journals to measure, e.g. JOURNALS=10y for a quicker look at one (default both). */
const JOURNALS = (process.env.JOURNALS ?? '3y,10y').split(',');
export const APP_PATH = '?skipob=1&noopen=1&book=open&band=day&lang=zh';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--font-render-hinting=none',
];

export async function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: ARGS,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** The sync engine's bookkeeping of a device signed in and in step with its account (the stored form). */
function syncEntries(records: StampRecord[], entries: Record<string, string>): Record<string, string> {
  const meta: Record<string, number> = {};
  for (const r of records) meta[`record|${r.id}`] = r.ts;
  for (const id of Object.keys(JSON.parse(entries.quillet_discovered) as object))
    meta[`discovered|${id}`] = records[0]?.ts ?? 0;
  const last = records[records.length - 1]?.ts ?? Date.now();
  return {
    quillet_sync_account: JSON.stringify({
      token: 'bench-token',
      uid: 'u-bench',
      provider: 'phone',
      email: '',
    }),
    quillet_sync_meta: JSON.stringify(meta),
    quillet_sync_cursor: JSON.stringify({ 'u-bench': last }),
    quillet_sync_lastSyncAt: JSON.stringify(last),
  };
}

/** The site as a phone offline sees it: the app's files served, every call to the API refused. */
export async function offlineApi(context: BrowserContext, site: Site): Promise<void> {
  await context.route(`${site.url}api/**`, (r) => r.abort('internetdisconnected'));
  await context.route(`${site.url}__seed`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
}

/**
 * A user-data folder holding a grown journal: the entries written in the site's local storage, then the app
 * started once so that its own code reads and migrates them (the sync bookkeeping moves into IndexedDB).
 */
export async function seedProfile(site: Site, years: number, count: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `quillet-phone-${years}y-`));
  const context = await launch(dir);
  try {
    await offlineApi(context, site);
    const page = context.pages()[0] ?? (await context.newPage());
    // five prints on today's page, as on a day in use, at any hour
    const records = withToday(syntheticJournal(years, count), 5);
    const entries = journalStorage(records);
    entries.quillet_settings = JSON.stringify({
      ...JSON.parse(entries.quillet_settings),
      nyAsked: new Date().getFullYear(),
      lang: 'zh',
    });
    Object.assign(entries, syncEntries(records, entries));
    // A grown journal has long found its hidden stamps: no announcement covers the sitting's screens.
    // Found a year ago (a find is a time: a time of 1 ms reads as never found, and the sitting's presses
    // then find one and its announcement covers the paper for the rest of the sitting).
    const found = Date.now() - 365 * 86_400_000;
    entries.quillet_hidden = JSON.stringify(
      Object.fromEntries(['h_moyu', 'h_night', 'h_zoo', 'h_meal', 'h_collect'].map((id) => [id, found])),
    );
    await page.goto(`${site.url}__seed`);
    await page.evaluate((list) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(list)) localStorage.setItem(k, v);
    }, entries);
    await page.goto(site.url + APP_PATH);
    await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, null, {
      timeout: 60_000,
    });
    // The bookkeeping has moved into the database once its old local form is gone.
    await page.waitForFunction(() => localStorage.getItem('quillet_sync_meta') === null, null, {
      timeout: 60_000,
    });
    // The journal has moved into the indexed store and is read whole (the shelf waits for it).
    await page.waitForFunction(() => performance.getEntriesByName('journal-whole').length > 0, null, {
      timeout: 120_000,
    });
    await page.waitForFunction(() => localStorage.getItem('quillet_records') === null, null, {
      timeout: 120_000,
    });
    // Earlier years' books are packed into boxes, as the shelf asks a user to once its cells are full.
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.waitForTimeout(1500);
    for (let i = 0; i < 12 && (await page.locator('#pk-go').count()) > 0; i++) {
      await page.locator('#pk-go').click();
      await page.waitForTimeout(1500);
      await page.locator('#tabbar [data-tab="today"]').click();
      await page.locator('#tabbar [data-tab="memories"]').click();
    }
    await page.locator('#tabbar [data-tab="today"]').click();
    await page.waitForTimeout(3000);
  } finally {
    await context.close();
  }
  return dir;
}

/** In the page before its scripts: paint marks after the first screen and after each tap, long frames. */
export function installMeters(): void {
  const w = window as unknown as {
    __taps: { what: string; ms: number }[];
    __long: { kind: string; start: number; ms: number; block?: number; render?: number }[];
  };
  w.__taps = [];
  w.__long = [];
  const afterPaint = (fn: () => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = fn;
      ch.port2.postMessage(0);
    });
  // The frame after the start-up script's mark, asked for in the marking task itself (an observer is told
  // later, often after that frame, and so would time the frame after). The console tells the bench without
  // its driver touching the page while it starts.
  const markNow = performance.mark.bind(performance);
  performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
    const made = markNow(name, options);
    if (name === 'first-screen')
      afterPaint(() => {
        performance.mark('first-screen-painted');
        (window as unknown as { __prints: number }).__prints = document.querySelectorAll(
          '#page-today #today-canvas .chip[data-rid]',
        ).length;
        console.debug('bench:first-screen-painted');
      });
    return made;
  }) as typeof performance.mark;
  let down = 0;
  addEventListener('pointerdown', (e) => (down = e.timeStamp), { capture: true });
  // Touch windows: from a finger (or key) going down until two frames after it goes up, the time in which
  // the page answers that touch; a long task that starts outside every one of them is not a touch's answer.
  const wins: [number, number][] = [];
  (window as unknown as { __touchWins: [number, number][] }).__touchWins = wins;
  let openedAt = -1;
  const open = (e: Event) => {
    if (openedAt < 0) openedAt = e.timeStamp;
  };
  const close = () => {
    if (openedAt < 0) return;
    const from = openedAt;
    openedAt = -1;
    afterPaint(() => afterPaint(() => wins.push([from, performance.now()])));
  };
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    addEventListener(type, open, { capture: true, passive: true });
  for (const type of ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'keyup'])
    addEventListener(type, close, { capture: true, passive: true });
  addEventListener(
    'click',
    (e) => {
      const t0 = down || e.timeStamp;
      const el = e.target as Element | null;
      const what =
        el?.closest('[data-tab]')?.getAttribute('data-tab') ??
        (el?.closest('.bk[data-ym]') ? 'month' : (el?.closest('[id]')?.id ?? '?'));
      afterPaint(() => w.__taps.push({ what, ms: performance.now() - t0 }));
    },
    { capture: true },
  );
  for (const kind of ['longtask', 'long-animation-frame'])
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__long.push({
            kind,
            start: e.startTime,
            ms: e.duration,
            block: (e as unknown as { blockingDuration?: number }).blockingDuration,
            render: (e as unknown as { renderStart?: number }).renderStart,
          });
      }).observe({ type: kind, buffered: true });
    } catch {
      // not reported by this browser
    }
}

interface TraceTask {
  ts: number;
  ms: number;
  /** Whether it is the page's answer to something: an input event, a timer, an animation frame or a frame's style, layout and paint. */
  own?: boolean;
}

/** Trace events that make a task the page's own answer rather than background work (storage, network, messages). */
const OWN_EVENTS = new Set([
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
]);

/** Tracing of the page's main thread through its own session: top-level tasks and user-timing marks. */
export async function startTrace(
  cdp: CDPSession,
): Promise<() => Promise<{ tasks: TraceTask[]; marks: TraceTask[] }>> {
  const events: Array<Record<string, unknown>> = [];
  const onData = (e: { value: Array<Record<string, unknown>> }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    },
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    const marks = events
      .filter((e) => String(e.cat).includes('user_timing') && String(e.name).startsWith('step:'))
      .map((e) => ({ ts: Number(e.ts) / 1000, ms: 0, name: String(e.name) }));
    const markPid = events.find((e) => String(e.cat).includes('user_timing'))?.pid;
    const mainTid = events.find(
      (e) =>
        e.ph === 'M' &&
        e.name === 'thread_name' &&
        e.pid === markPid &&
        (e.args as { name?: string })?.name === 'CrRendererMain',
    )?.tid;
    const raw = events
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === markPid && e.tid === mainTid)
      .map((e) => ({ ts: Number(e.ts) / 1000, ms: Number(e.dur) / 1000 }))
      .sort((a, b) => a.ts - b.ts);
    // Only outermost tasks: a task nested in another is part of it.
    const tasks: TraceTask[] = [];
    for (const t of raw) {
      const prev = tasks[tasks.length - 1];
      if (prev && t.ts < prev.ts + prev.ms) continue;
      tasks.push(t);
    }
    const marksOwn = events
      .filter((e) => OWN_EVENTS.has(String(e.name)) && e.pid === markPid && e.tid === mainTid)
      .map((e) => Number(e.ts) / 1000)
      .sort((a, b) => a - b);
    let k = 0;
    for (const t of tasks) {
      while (k < marksOwn.length && marksOwn[k] < t.ts) k++;
      t.own = k < marksOwn.length && marksOwn[k] <= t.ts + t.ms;
    }
    return { tasks, marks: marks as unknown as TraceTask[] };
  };
}

export async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
  });
}

const mark = (page: Page, name: string) => page.evaluate((n) => performance.mark(`step:${n}`), name);

export async function tapSel(page: Page, sel: string): Promise<boolean> {
  const box = await page.locator(sel).first().boundingBox();
  if (!box) return false;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return true;
}

/** A free spot on the paper (no mark under it) for the n-th press. */
export async function freeSpot(page: Page, n: number): Promise<{ x: number; y: number } | null> {
  return page.evaluate((k) => {
    const paper = document.getElementById('today-canvas');
    if (!paper) return null;
    const b = paper.getBoundingClientRect();
    for (let i = 0; i < 60; i++) {
      const j = (k * 7 + i * 13) % 49;
      const x = b.left + b.width * (0.15 + 0.7 * ((j % 7) / 6));
      const y = b.top + b.height * (0.2 + 0.6 * (Math.floor(j / 7) / 6));
      const el = document.elementFromPoint(x, y);
      if (el && paper.contains(el) && !el.closest('.chip, .day-line, button, a, .dp-count, .undo-btn'))
        return { x, y };
    }
    return null;
  }, n);
}

interface Sitting {
  /** Per step, the largest task it caused (its input, its timers, its frames). */
  steps: Record<string, number[]>;
  /** Per step, the largest task of any kind while it lasted (background work included). */
  windows: Record<string, number[]>;
  longTasks: number[];
  /** Per step, the tasks over 50 ms while it lasted. */
  longBySteps: Record<string, number>;
  curlFrames: number[];
  curlArm: number;
  /** The tasks over 50 ms that start outside every touch window (idle work, reads, timers of their own). */
  longUntouched: number[];
  /** The step in whose time each of them began. */
  longUntouchedIn: string[];
}

/** The scripted sitting, traced: the largest main-thread task of each step, the long tasks, the curl frames. */
export async function sitting(page: Page, cdp: CDPSession): Promise<Sitting> {
  const stop = await startTrace(cdp);
  const names: string[] = [];
  const step = async (name: string, fn: () => Promise<unknown>, settle = 600) => {
    names.push(name);
    await mark(page, name);
    await fn();
    await page.waitForTimeout(settle);
  };
  // A tap whose target is found before the step's mark: the driver's search of the page (tens of ms of
  // script and style at 4x) is then not counted as the app's answer to the tap.
  const tapStep = async (name: string, sel: string, settle = 600) => {
    const box = await page.locator(sel).first().boundingBox();
    await step(
      name,
      async () => {
        if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      },
      settle,
    );
  };
  // A press that finds a hidden stamp is announced over the page: the announcement is closed between steps
  // (outside their windows), so the steps after it tap the desk and not the announcement.
  const closeFinds = async () => {
    for (let i = 0; i < 3 && (await page.locator('#ov-hidden.show #hid-ok').count()) > 0; i++) {
      await tapSel(page, '#ov-hidden.show #hid-ok');
      await page.waitForTimeout(800);
    }
  };
  await tapStep('pick', '#deck-strip .dk-stamp');
  const inks = ['zhu', 'mo', 'song', 'zhu'];
  for (let i = 0; i < PRESSES; i++) {
    if (i > 0 && i % 3 === 0) await tapStep('dip', `.dk-ink[data-ink="${inks[(i / 3) % inks.length]}"]`);
    const at = await freeSpot(page, i);
    if (!at) break;
    await step('press', () => page.touchscreen.tap(at.x, at.y), 1100);
    await closeFinds();
  }
  // The category bar shows in the open tray: opened for the two changes, closed again after them.
  await tapStep('tray-open', '#deck-grab', 800);
  await tapStep('category', '#deck-cats .cat-chip[data-cat]:not(.sel):not([data-cat="mine"])');
  await tapStep('category', '#deck-cats .cat-chip[data-cat="all"]');
  await tapStep('tray-close', '#deck-grab', 800);
  await tapStep('dip', '.dk-ink[data-ink="zhu"]');
  const spot = await freeSpot(page, 99);
  if (spot) await step('press', () => page.touchscreen.tap(spot.x, spot.y), 1100);
  await closeFinds();
  await tapStep('undo', '#undo-btn');
  // A note on the newest mark: the tap opens its editor, the Enter saves it. A tap on a mark with a stamp in
  // hand presses that stamp, so the stamp is put down first (a tap on its cell), and taken up again after.
  const held = await page.evaluate(
    () => document.querySelector<HTMLElement>('#deck-strip .dk-stamp.sel')?.dataset.sid ?? null,
  );
  const heldSel = held ? `#deck-strip .dk-stamp[data-sid="${held}"]` : null;
  if (heldSel) {
    // The cell in hand may lie outside the strip's view.
    await page.locator(heldSel).first().scrollIntoViewIfNeeded();
    await tapSel(page, heldSel);
    await page.waitForTimeout(600);
  }
  await tapStep('note-open', '#today-canvas .chip[data-rid]', 800);
  await page.keyboard.type('ok', { delay: 30 });
  await step('note', () => page.keyboard.press('Enter'), 800);
  if (heldSel) {
    await page.locator(heldSel).first().scrollIntoViewIfNeeded();
    await tapSel(page, heldSel);
    await page.waitForTimeout(600);
  }
  // The curl: a finger drags the page from its lower right corner across and lets go; then back.
  const box = await page.locator('#today-canvas').boundingBox();
  let curlFrames: number[] = [];
  if (box) {
    const x0 = box.x + box.width - 10;
    const y0 = box.y + box.height * 0.9;
    await step(
      'curl-arm',
      async () => {
        await touch(cdp, 'touchStart', x0, y0);
        await touch(cdp, 'touchMove', x0 - 20, y0);
        await touch(cdp, 'touchMove', x0 - 30, y0 - 4);
      },
      300,
    );
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__frameRun = true;
      requestAnimationFrame(function loop(ts) {
        window.__frames.push(ts);
        if (window.__frameRun) requestAnimationFrame(loop);
      });
    })()`);
    await step(
      'curl-drag',
      async () => {
        for (let i = 1; i <= 60; i++) {
          const k = i / 60;
          await touch(cdp, 'touchMove', x0 - 30 - k * box.width * 0.75, y0 - 4 - k * 140);
          await page.waitForTimeout(12);
        }
      },
      0,
    );
    const stamps = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __frameRun: boolean };
      w.__frameRun = false;
      return w.__frames;
    });
    curlFrames = stamps.slice(1).map((t, i) => t - stamps[i]);
    await step('curl-finish', () => touch(cdp, 'touchEnd'), 1200);
    const y = box.y + box.height * 0.5;
    await step(
      'curl-back',
      async () => {
        await touch(cdp, 'touchStart', box.x + 30, y);
        for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', box.x + 30 + i * 15, y);
        await touch(cdp, 'touchEnd');
      },
      1200,
    );
  }
  await step('memories', () => tapSel(page, '#tabbar [data-tab="memories"]'), 1000);
  await step('month', () => tapSel(page, '.cab-cells .bk[data-ym]'), 1000);
  await step('memories-back', () => tapSel(page, '#mem-back'), 800);
  await step('drawer', () => tapSel(page, '#tabbar [data-tab="collection"]'), 1000);
  await step('today', () => tapSel(page, '#tabbar [data-tab="today"]'), 1000);
  names.push('end');
  await mark(page, 'end');
  const { tasks, marks } = await stop();
  const byName = marks as unknown as { ts: number; name: string }[];
  const steps: Record<string, number[]> = {};
  const windows: Record<string, number[]> = {};
  const longBySteps: Record<string, number> = {};
  for (let i = 0; i + 1 < byName.length; i++) {
    const name = byName[i].name.slice(5);
    const inside = tasks.filter((t) => t.ts >= byName[i].ts && t.ts < byName[i + 1].ts);
    longBySteps[name] = (longBySteps[name] ?? 0) + inside.filter((t) => t.ms > LONG_MS).length;
    steps[name] = [...(steps[name] ?? []), Math.max(0, ...inside.filter((t) => t.own).map((t) => t.ms))];
    windows[name] = [...(windows[name] ?? []), Math.max(0, ...inside.map((t) => t.ms))];
  }
  const first = byName[0]?.ts ?? 0;
  const longTasks = tasks.filter((t) => t.ts >= first && t.ms > LONG_MS).map((t) => t.ms);
  // The page's touch windows on the trace's clock (the first step's mark read on both).
  const { wins, firstMark } = await page.evaluate(() => ({
    wins: (window as unknown as { __touchWins: [number, number][] }).__touchWins,
    firstMark: performance.getEntriesByName(`step:pick`)[0]?.startTime ?? Number.NaN,
  }));
  const shift = first - firstMark;
  const untouched = tasks.filter(
    (t) => t.ts >= first && t.ms > LONG_MS && !wins.some(([a, b]) => t.ts >= a + shift && t.ts <= b + shift),
  );
  const longUntouched = untouched.map((t) => t.ms);
  // The step each began in (its mark is the last one before it).
  const longUntouchedIn = untouched.map((t) => {
    let name = '?';
    for (const m of byName) if (m.ts <= t.ts) name = m.name.slice(5);
    return name;
  });
  return {
    steps,
    windows,
    longTasks,
    longBySteps,
    curlFrames,
    curlArm: Math.max(0, ...(steps['curl-arm'] ?? [0])),
    longUntouched,
    longUntouchedIn,
  };
}

interface Run {
  fcp: number;
  firstScreen: number;
  painted: number;
  /** The task right after the first screen's frame (it can wait behind the page's own after-paint work). */
  afterFrame: number;
  /** Prints on the paper of the painted first screen. */
  prints: number;
  taps: Record<string, number[]>;
  long: { kind: string; ms: number; block?: number }[];
  /** Long tasks from the first screen painted to the sitting that start outside every touch window. */
  longUntouched: number[];
  sit?: Sitting;
}

/** One cold start on a copy of the seeded folder: the first screen, then the shelf, months and drawer tapped. */
async function coldRun(site: Site, template: string, withSitting: boolean): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-phone-run-'));
  cpSync(template, dir, { recursive: true });
  const context = await launch(dir);
  try {
    await offlineApi(context, site);
    // The runner's transform names inner functions through a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(installMeters);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    // Waited for on the console: polling the page from the driver would run script in it while it starts.
    const painted = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'bench:first-screen-painted',
      timeout: 60_000,
    });
    await page.goto(site.url + APP_PATH);
    await painted;
    // The paint entry is queued a moment after the frame that painted the first screen.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        timeout: 2000,
      })
      .catch(() => undefined);
    const first = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      firstScreen: performance.getEntriesByName('first-screen')[0].startTime,
      painted: performance.getEntriesByName('first-screen-painted')[0].startTime,
      afterFrame: performance.getEntriesByName('first-screen-painted')[0].startTime,
      prints: (window as unknown as { __prints: number }).__prints,
    }));
    // The rest of the journal and the sync engine settle in the background.
    await page.waitForTimeout(2500);
    // Where chromium reports the frame that rendered the first screen (a frame over 50 ms), its end: the
    // message after it can wait behind the page's own work queued for after that frame.
    const frameEnd = await page.evaluate((mark) => {
      const w = window as unknown as {
        __long: { kind: string; start: number; ms: number; render?: number }[];
      };
      const frame = w.__long
        .filter((l) => l.kind === 'long-animation-frame' && (l.render ?? 0) >= mark)
        .sort((a, b) => a.start - b.start)[0];
      return frame ? frame.start + frame.ms : Number.NaN;
    }, first.firstScreen);
    if (Number.isFinite(frameEnd)) first.painted = Math.min(first.painted, frameEnd);
    await tapSel(page, '#tabbar [data-tab="memories"]');
    await page.waitForTimeout(800);
    const firstYm = await page.locator('.cab-cells .bk[data-ym]').first().getAttribute('data-ym');
    await tapSel(page, '.cab-cells .bk[data-ym]');
    await page.waitForTimeout(800);
    await tapSel(page, '#mem-back');
    await page.waitForTimeout(800);
    // Another month than the first one: a month opened again would be timed as "month".
    await tapSel(page, `.cab-cells .bk[data-ym]:not(.cur):not([data-ym="${firstYm ?? ''}"])`);
    await page.waitForTimeout(800);
    await tapSel(page, '#tabbar [data-tab="collection"]');
    await page.waitForTimeout(800);
    await tapSel(page, '#tabbar [data-tab="today"]');
    await page.waitForTimeout(1000);
    const got = await page.evaluate(() => {
      const w = window as unknown as {
        __taps: { what: string; ms: number }[];
        __long: { kind: string; start: number; ms: number }[];
      };
      const wins = (window as unknown as { __touchWins: [number, number][] }).__touchWins;
      const from = performance.getEntriesByName('first-screen-painted')[0]?.startTime ?? 0;
      const untouched = w.__long
        .filter(
          (l) =>
            l.kind === 'longtask' && l.start >= from && !wins.some(([a, b]) => l.start >= a && l.start <= b),
        )
        .map((l) => l.ms);
      return { taps: w.__taps, long: w.__long, untouched };
    });
    const taps: Record<string, number[]> = {};
    let months = 0;
    for (const t of got.taps) {
      const what = t.what === 'month' ? (months++ === 0 ? 'first month' : 'month') : t.what;
      taps[what] = [...(taps[what] ?? []), t.ms];
    }
    const run: Run = { ...first, taps, long: got.long, longUntouched: got.untouched };
    if (withSitting) run.sit = await sitting(page, cdp);
    return run;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const f0 = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '–');
const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');

function cell(xs: number[]): string {
  if (!xs.length) return '–';
  const s = stats(xs);
  return `${f1(s.median)} / ${f1(s.p95)}`;
}

export async function runPhoneBench(): Promise<void> {
  const site = await startSite();
  const results: Record<string, Run[]> = {};
  try {
    for (const [label, count] of Object.entries(JOURNAL_SIZES)) {
      if (!JOURNALS.includes(label)) continue;
      const years = label === '3y' ? 3 : 10;
      const template = await seedProfile(site, years, count);
      try {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await coldRun(site, template, i < SITTINGS));
        results[label] = runs;
      } finally {
        rmSync(template, { recursive: true, force: true });
      }
    }
  } finally {
    await site.close();
  }
  const a = results['3y'] ?? [];
  const b = results['10y'] ?? [];
  const rows: [string, (r: Run[]) => number[], number | null][] = [
    ['first contentful paint', (r) => r.map((x) => x.fcp), null],
    ['first screen (end of start-up script)', (r) => r.map((x) => x.firstScreen), null],
    ['first screen painted', (r) => r.map((x) => x.painted), 400],
    ['first screen: the task after its frame', (r) => r.map((x) => x.afterFrame), null],
    ...(['memories', 'first month', 'month', 'collection'] as const).map(
      (k) =>
        [
          `tap → painted: ${k === 'memories' ? 'shelf' : k === 'collection' ? 'drawer' : k}`,
          (r: Run[]) => r.flatMap((x) => x.taps[k] ?? []),
          100,
        ] as [string, (r: Run[]) => number[], number],
    ),
  ];
  const stepNames = [
    'pick',
    'press',
    'dip',
    'category',
    'undo',
    'note-open',
    'note',
    'curl-arm',
    'curl-finish',
    'curl-back',
    'memories',
    'month',
    'drawer',
    'today',
  ];
  for (const n of stepNames)
    rows.push([
      `largest task caused: ${n}`,
      (r) => r.flatMap((x) => x.sit?.steps[n] ?? []),
      n === 'curl-arm' ? 50 : ['press', 'dip', 'category', 'undo', 'note'].includes(n) ? 16 : 100,
    ]);
  for (const n of ['press', 'dip', 'category', 'undo', 'note'])
    rows.push([
      `largest task of any kind during: ${n}`,
      (r) => r.flatMap((x) => x.sit?.windows[n] ?? []),
      null,
    ]);
  rows.push(['curl frame interval', (r) => r.flatMap((x) => x.sit?.curlFrames ?? []), 20]);
  console.log(
    `phone: cold starts on disk (${RUNS} per journal, ${SITTINGS} with a sitting), DPR 3, ${CPU_THROTTLE}× CPU, ` +
      `ms as median / p95; ratio of the medians 10y ÷ 3y`,
  );
  console.log(`${'figure'.padEnd(48)}${'3y'.padStart(16)}${'10y'.padStart(16)}  ratio  target`);
  for (const [name, pick, target] of rows) {
    const xa = pick(a);
    const xb = pick(b);
    const ratio = xa.length && xb.length ? stats(xb).median / stats(xa).median : Number.NaN;
    console.log(
      `${name.padEnd(48)}${cell(xa).padStart(16)}${cell(xb).padStart(16)}  ${Number.isFinite(ratio) ? ratio.toFixed(2).padStart(5) : '    –'}  ${target === null ? '' : `≤ ${target}`}`,
    );
  }
  for (const [label, runs] of Object.entries(results))
    console.log(`first screen ${label}: prints on its paper ${runs.map((r) => r.prints).join(', ')}`);
  for (const [label, runs] of Object.entries(results)) {
    const sits = runs.filter((r) => r.sit);
    const longs = sits.map((r) => r.sit?.longTasks ?? []);
    const loaf = sits.map((r) => r.long.filter((l) => l.kind === 'long-animation-frame'));
    console.log(
      `sitting ${label}: long tasks over ${LONG_MS} ms per sitting ${longs.map((l) => l.length).join(', ')} ` +
        `(largest ${f0(Math.max(0, ...longs.flat()))} ms); long animation frames over the whole run ` +
        `${loaf.map((l) => l.length).join(', ')} (largest ${f0(Math.max(0, ...loaf.flat().map((l) => l.ms)))} ms); ` +
        `curl arming ${sits.map((r) => f0(r.sit?.curlArm ?? Number.NaN)).join(', ')} ms`,
    );
    const untouched = sits.map((r) => r.sit?.longUntouched ?? []);
    const early = runs.map((r) => r.longUntouched);
    console.log(
      `sitting ${label}: long tasks over ${LONG_MS} ms outside every touch window per sitting ` +
        `${untouched.map((l) => `${l.length} (largest ${f0(Math.max(0, ...l))})`).join(', ')}; ` +
        `from the first screen painted to the sitting, per cold run ` +
        `${early.map((l) => `${l.length} (largest ${f0(Math.max(0, ...l))})`).join(', ')}`,
    );
    const where = sits.map((r) => {
      const count = new Map<string, number>();
      for (const n of r.sit?.longUntouchedIn ?? []) count.set(n, (count.get(n) ?? 0) + 1);
      return [...count].map(([n, k]) => `${n} ${k}`).join(' ');
    });
    console.log(`sitting ${label}: those outside every touch window began in the steps ${where.join('; ')}`);
    const touchSteps = ['pick', 'press', 'dip', 'category', 'undo', 'note-open', 'note'];
    console.log(
      `sitting ${label}: long tasks over ${LONG_MS} ms during the touch steps (${touchSteps.join(', ')}) ` +
        sits.map((r) => touchSteps.map((n) => `${n} ${r.sit?.longBySteps[n] ?? 0}`).join(' ')).join('; '),
    );
  }
}

if (isMain(import.meta.url)) await runPhoneBench();
