// The app page under the server's content security policy: nothing it loads is refused, its inline error guard
// runs (allowed by hash), the thumbnails of the shelf paint through their style sheet, and the text files come
// compressed.
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

const NOW = new Date('2026-03-18T10:00:00+08:00').getTime();
const print = (d: number, stampId: string, i: number) => ({
  id: `r${NOW - d * 86_400_000}x${i}`,
  stampId,
  ink: 'zhu',
  mat: 'r',
  ts: NOW - d * 86_400_000 + i,
  rot: 0,
  sc: 1,
  op: 0.9,
  seed: i,
  px: 30 + i * 10,
  py: 40,
});

describe('content security policy in the browser', () => {
  test('the app page loads, paints and guards itself with nothing refused', async () => {
    const s = await openApp({
      clockAt: NOW,
      path: '?skipob=1&noopen=1&band=day',
      storage: {
        quillet_settings: { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false },
        quillet_records: [print(1, 'milktea', 1), print(2, 'coffee', 2), print(9, 'cat', 3)],
      },
    });
    const { page, context } = s;
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __csp: string[] }).__csp = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const encodings = new Map<string, string>();
    page.on('response', async (r) => {
      if (/\.(js|css)$|\/$/.test(new URL(r.url()).pathname))
        encodings.set(new URL(r.url()).pathname, (await r.allHeaders())['content-encoding'] ?? '');
    });
    const main = await page.reload();
    expect(main?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    await page.waitForSelector('#tabbar .active');
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.waitForSelector('#page-memories .cab');
    // The thumbnails' style sheet is live and its images are data: images.
    const thumbs = await page.evaluate(() => {
      const el = document.getElementById('thumb-sheet') as HTMLStyleElement | null;
      const one = document.querySelector('[class*="qt"]');
      return {
        rules: el?.sheet?.cssRules.length ?? -1,
        image: one ? getComputedStyle(one).backgroundImage.slice(0, 24) : '',
      };
    });
    expect(thumbs.rules).toBeGreaterThan(0);
    // An SVG image until its bitmap is drawn in idle time, then a PNG.
    expect(['url("data:image/svg+xml,', 'url("data:image/png;base']).toContain(thumbs.image);
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    // The inline guard ran: its listener turns an error into the banner.
    await page.evaluate(() => window.dispatchEvent(new ErrorEvent('error', { message: 'guard check' })));
    await page.waitForSelector('#err-banner');
    expect(await page.locator('#err-banner').textContent()).toContain('guard check');
    // Every script and style sheet of the page (its own and the chunks it shares with the other pages) as brotli.
    const assets = [...encodings.entries()].filter(([p]) => /\/assets\//.test(p)).map(([, e]) => e);
    expect(assets.length).toBeGreaterThanOrEqual(2);
    expect(new Set(assets)).toEqual(new Set(['br']));
    expect(s.failed).toEqual([]);
    await s.close();
  });
});
