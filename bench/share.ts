// Shared-day benchmark: the first screen of the shared-day page with a share of 60 prints (and a few seals) in
// headless chromium at 4× CPU throttling, and the seals per second one hot share takes from many visitors
// over loopback on the real server. Prints figures, never fails.
import { launchBrowser } from '../e2e/browser';
import { CPU_THROTTLE, isMain, median, phoneContext, startSite } from './lib';

const LOADS = 5;
const PRINTS = 60;
const GIFTS = 2000;
const CONCURRENCY = 16;
const SEALS = ['g_candy', 'g_lamp', 'g_umbrella', 'g_hotcup', 'g_coat', 'g_paw'];
const STAMP_IDS = [
  'milktea',
  'coffee',
  'takeout',
  'hotpot',
  'burger',
  'dessert',
  'fruit',
  'water',
  'cook',
  'game',
];

/**
 * Hands back the status instead of throwing on a refusal, so the hot-share run can tally refused
 * posts too. Reading the body to its end lets fetch reuse the connection for later posts.
 */
async function post(url: string, body: unknown): Promise<number> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await r.arrayBuffer();
  return r.status;
}

async function makeShare(base: string): Promise<string> {
  const now = new Date();
  now.setHours(8, 0, 0, 0);
  // Lays the prints out in rows of eight: print 59 has column 3 and row 7, so x = 8 + 3 × 12 = 44
  // and y = 10 + 7 × 11 = 87. Times step by nine minutes from 08:00, which puts the last one at
  // 16:51, still on the day sent below; many more prints would run past midnight.
  const stamps = Array.from({ length: PRINTS }, (_, i) => ({
    id: STAMP_IDS[i % STAMP_IDS.length],
    mat: i % 7 === 0 ? 'w' : 'r',
    x: 8 + (i % 8) * 12,
    y: 10 + Math.floor(i / 8) * 11,
    rot: (i % 7) - 3,
    sc: 0.96 + (i % 5) * 0.02,
    op: 0.9,
    seed: i * 37,
    ts: now.getTime() + i * 9 * 60_000,
  }));
  // The day is put together from local date parts to match the local 08:00 above; a UTC date could
  // name the neighbouring day.
  const r = await fetch(`${base}api/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      day: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`,
      stamps,
      verdict: 'v_many',
      note: 'a long day',
      author: 'e'.repeat(32),
    }),
  });
  return ((await r.json()) as { code: string }).code;
}

export async function runShareBench(): Promise<void> {
  const site = await startSite();
  const browser = await launchBrowser();
  try {
    const code = await makeShare(site.url);
    // Placed before the first load so that all loads draw the same share. The "4 seals" in the
    // printed line is fixed text and has to change along with this slice.
    for (const seal of SEALS.slice(0, 4)) await post(`${site.url}api/share/${code}/gift`, { seal });

    const painted: number[] = [];
    const lcp: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // A new context per load starts with an empty cache, which the printed "nothing cached"
      // relies on.
      const context = await phoneContext(browser, {}, { deviceScaleFactor: 1, locale: 'zh-CN' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      await page.goto(`${site.url}s/?c=${code}`);
      await page.waitForFunction(() => performance.getEntriesByName('shared-day-painted').length > 0, null, {
        timeout: 30_000,
      });
      // The moment the paper with its prints entered the document (the script's mark).
      painted.push(
        await page.evaluate(() => performance.getEntriesByName('shared-day-painted')[0].startTime),
      );
      lcp.push(
        await page.evaluate(
          () =>
            new Promise<number>((res) => {
              // Buffered delivery hands over paints recorded before the observer existed. Entries
              // come in order of growing size, so the last is the largest so far; only the first
              // callback settles the promise.
              new PerformanceObserver((list) => {
                const all = list.getEntries();
                res(all[all.length - 1].startTime);
              }).observe({ type: 'largest-contentful-paint', buffered: true });
            }),
        ),
      );
      await context.close();
    }
    console.log(
      `shared-day page (${PRINTS} prints, 4 seals, ${CPU_THROTTLE}x CPU, nothing cached): paper in the document median ` +
        `${median(painted).toFixed(0)} ms, max ${Math.max(...painted).toFixed(0)} ms; largest paint median ` +
        `${median(lcp).toFixed(0)} ms (target ≤ 1000 ms)`,
    );

    // One hot share: every post a new visitor (no cookie), CONCURRENCY at a time.
    const hot = await makeShare(site.url);
    let next = 0;
    const statuses = new Map<number, number>();
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The workers share one counter. No await stands between the test and the increment, so
        // each k from 0 to 1999 is taken once; k = 7 sends seal 7 % 6 = 1, g_lamp.
        while (next < GIFTS) {
          const k = next++;
          const st = await post(`${site.url}api/share/${hot}/gift`, { seal: SEALS[k % SEALS.length] });
          statuses.set(st, (statuses.get(st) ?? 0) + 1);
        }
      }),
    );
    const secs = (performance.now() - t0) / 1000;
    // The server's own total, read after the clock has stopped, to be held against GIFTS and the
    // status tally; the rate itself counts posts of whatever status.
    const counted = ((await (await fetch(`${site.url}api/share/${hot}`)).json()) as { total: number }).total;
    console.log(
      `one hot share on loopback: ${GIFTS} seals from ${GIFTS} visitors, ${CONCURRENCY} at a time, in ` +
        `${secs.toFixed(2)} s = ${(GIFTS / secs).toFixed(0)} seals/s; statuses ${JSON.stringify(Object.fromEntries(statuses))}, ` +
        `counted ${counted}`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

if (isMain(import.meta.url)) await runShareBench();
