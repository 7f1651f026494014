// Opens the site in chromium as a phone would: a 390 × 844 touch viewport, optionally with the network cut off.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser } from './browser';

export const PHONE = { width: 390, height: 844 } as const;

export interface OpenOptions {
  /** Path and query below the site base, e.g. '?skipob=1'. */
  path?: string;
  /** Block every request that leaves the site's own origin. */
  offline?: boolean;
  /** Block every request, the site's own API included, except the site's static files. */
  noApi?: boolean;
  /** Local-storage entries written before any page script runs (values are JSON-encoded). */
  storage?: Record<string, unknown>;
  /** Fake clock: install before load, at this time. */
  clockAt?: Date | number;
  /** The system language the browser reports. */
  locale?: string;
  timezoneId?: string;
  /** Runs on the new context before the page opens (extra routes, init scripts). */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  /** Show consent and onboarding as on a first start; otherwise the app page opens with `skipob=1`. */
  firstStart?: boolean;
}

/** The app page's path with `skipob=1` unless the test asks for the first start or sets the switch itself. */
export function appPath(path: string, firstStart = false): string {
  if (firstStart || !(path === '' || path.startsWith('?')) || /[?&]skipob=/.test(path)) return path;
  return path ? `${path}&skipob=1` : '?skipob=1';
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Requests the page tried to send outside the site. */
  blocked: string[];
  /** Errors thrown on the page. */
  errors: string[];
  /** Responses of the site with an error status (status and address). */
  failed: string[];
  close(): Promise<void>;
}

let shared: Promise<Browser> | null = null;

/** One browser per test file; contexts keep the tests apart. */
export function browser(): Promise<Browser> {
  shared ??= launchBrowser();
  return shared;
}

export function siteURL(): string {
  return inject('siteURL');
}

/** A new context of the shared browser as a phone: 390 × 844 by touch, pixel ratio 2. */
export async function phoneContext(
  options: { locale?: string; timezoneId?: string } = {},
): Promise<BrowserContext> {
  const b = await browser();
  return b.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
  });
}

export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const b = await browser();
  const context = await phoneContext(options);
  const base = siteURL();
  const origin = new URL(base).origin;
  const blocked: string[] = [];
  const errors: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    const own = url.startsWith(origin);
    const api = url.startsWith(`${base}api/`);
    if ((options.offline && !own) || (options.noApi && api)) {
      blocked.push(url);
      return route.abort('internetdisconnected');
    }
    if (!own && !url.startsWith('data:') && !url.startsWith('blob:')) {
      blocked.push(url);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  if (options.storage) {
    const entries = Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)]);
    await context.addInitScript((list: string[][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of list) localStorage.setItem(k, v);
    }, entries);
  }
  if (options.beforeLoad) await options.beforeLoad(context);
  const page = await context.newPage();
  const failed: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  if (options.clockAt !== undefined) await page.clock.install({ time: options.clockAt });
  await page.goto(base + appPath(options.path ?? '', options.firstStart));
  return {
    browser: b,
    context,
    page,
    blocked,
    errors,
    failed,
    close: () => context.close(),
  };
}

/** A tap at a point of the viewport, as a finger gives it. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

/**
 * Waits until the tray's cells not in hand wear their faces' bitmaps (read or drawn in idle time after the
 * first paint), running a paused clock on meanwhile: page snapshots taken before and after a change then
 * compare the change and not the bitmaps' arrival.
 */
export async function trayFacesIn(page: Page): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const done = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#deck-strip .dk-stamp:not(.sel) .face')).every((f) =>
        f.classList.contains('bm'),
      ),
    );
    if (done) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(30);
  }
  throw new Error('the tray never took its bitmaps');
}

/** Holds a mark on the paper down (under a paused clock) until its actions sheet opens: its long press is wired. */
export async function holdMarkForActions(page: Page, rid: string): Promise<void> {
  const box = await page.locator(`#today-canvas .chip[data-rid="${rid}"]`).boundingBox();
  if (!box) throw new Error('no mark');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
  await page.waitForSelector('#sheet-actions.show');
}
