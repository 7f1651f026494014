// Start-up lays the page out once, for its first paint: no script of the page reads a box, an offset or a
// computed style (each forces a style and layout pass) between the start of the page and the frame painted
// after the first screen is drawn. The reads that force a layout are watched from before any page script.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { STAMPS } from '../src/content/data';
import { browser, phoneContext, siteURL } from './harness';

afterAll(async () => (await browser()).close());

/** Installed before the page's scripts: notes every layout-forcing read or scroll write until the first screen's frame. */
function watchForcedLayouts(): void {
  const w = window as unknown as { __forced: string[]; __painted: boolean };
  w.__forced = [];
  w.__painted = false;
  const note = (what: string) => {
    if (w.__painted) return;
    const stack = (new Error().stack ?? '').split('\n').slice(2, 6).join(' ← ');
    w.__forced.push(`${what}: ${stack}`);
  };
  const wrapMethod = (proto: object, name: string) => {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    const fn = d?.value as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return;
    Object.defineProperty(proto, name, {
      ...d,
      value(this: unknown, ...args: unknown[]) {
        note(name);
        return fn.apply(this, args);
      },
    });
  };
  const wrapProp = (proto: object, name: string, writes: boolean) => {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (!d?.get) return;
    const get = d.get;
    const set = d.set;
    Object.defineProperty(proto, name, {
      ...d,
      get(this: unknown) {
        note(name);
        return get.call(this);
      },
      ...(set
        ? {
            set(this: unknown, v: unknown) {
              if (writes) note(`${name}=`);
              set.call(this, v);
            },
          }
        : {}),
    });
  };
  for (const m of ['getBoundingClientRect', 'getClientRects', 'scrollIntoView'])
    wrapMethod(Element.prototype, m);
  wrapMethod(window, 'getComputedStyle');
  for (const p of ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft', 'innerText'])
    wrapProp(HTMLElement.prototype, p, false);
  for (const p of ['clientWidth', 'clientHeight', 'scrollWidth', 'scrollHeight'])
    wrapProp(Element.prototype, p, false);
  for (const p of ['scrollTop', 'scrollLeft']) wrapProp(Element.prototype, p, true);
  // At the first screen's mark (an observer would hear of it only later): its frame ends the watch. The
  // frame's callbacks run just before its paint, so whatever runs after them waited for the paint.
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, opts?: PerformanceMarkOptions) => {
    if (name === 'first-screen')
      requestAnimationFrame(() => {
        w.__painted = true;
      });
    return mark(name, opts);
  }) as typeof performance.mark;
}

/** A journal with prints today and before, so the paper, the tray and its counts have something to lay out. */
function journal(now: number): Record<string, string> {
  const day = new Date(now);
  const ym = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;
  const prints = Array.from({ length: 12 }, (_, i) => {
    const ts = now - i * 3_600_000 * 5;
    return {
      id: `r${ts}${(1000 + i).toString(36)}`,
      stampId: STAMPS[i % 4].id,
      ink: 'zhu',
      mat: 'r',
      ts,
      rot: 1,
      sc: 1,
      op: 0.9,
      seed: i,
      px: 20 + i * 5,
      py: 30 + i * 3,
    };
  });
  return {
    quillet_records: JSON.stringify({ months: [ym] }),
    [`quillet_rec_${ym}`]: JSON.stringify(prints),
    quillet_settings: JSON.stringify({ onboarded: true, legalOk: 1 }),
    quillet_bookClosed: 'false',
  };
}

async function start(path: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext();
  const origin = new URL(siteURL()).origin;
  await context.route('**/*', (route) =>
    route.request().url().startsWith(origin) ? route.continue() : route.abort('blockedbyclient'),
  );
  await context.addInitScript(
    (list: [string, string][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of list) localStorage.setItem(k, v);
    },
    Object.entries(journal(Date.now())),
  );
  // The bundler's transform may name inner functions through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(watchForcedLayouts);
  const page = await context.newPage();
  await page.goto(siteURL() + path);
  await page.waitForFunction(() => (window as unknown as { __painted: boolean }).__painted, null, {
    timeout: 30_000,
  });
  return { page, close: () => context.close() };
}

describe('start-up forces no layout before its first paint', () => {
  test.each([
    ['Today with the tray closed', '?skipob=1&noopen=1&book=open&band=day'],
    [
      'Today with a stamp in hand and the last category chosen',
      '?skipob=1&noopen=1&book=open&sel=milktea&cat=glyph',
    ],
    ['Today with the tray open', '?skipob=1&noopen=1&book=open&deck=open'],
    ['the shelf', '?skipob=1&noopen=1&tab=memories'],
  ])('%s', async (_name, path) => {
    const s = await start(path);
    const forced = await s.page.evaluate(() => (window as unknown as { __forced: string[] }).__forced);
    // The paper and the tray are drawn: the watch saw a real first screen.
    expect(await s.page.locator('#main > .page.active').count()).toBe(1);
    expect(forced).toEqual([]);
    await s.close();
  });
});
