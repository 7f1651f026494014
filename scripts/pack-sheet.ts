// The contact sheet of the published content pack: applies public/static/js/catalog.json to the built-in
// tables as the app does, then renders every pack stamp in its own ink at 30 px and 120 px, on rubber and
// wood, the pack inks on one stamp, and the faces and bodies of private stamps (the simulator's carvings), into dist/pack-sheet.png with headless chromium. Run with
// `npm run sheet:pack`; look at the picture after changing the pack's artwork.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { FIXTURE_CARVINGS } from '../server/pemmick-sim';
import { stampIdOf } from '../server/private-stamps';
import { registeredForm } from '../src/cloud/private-stamps';
import { applyCatalog, catalogInfo } from '../src/content/catalog';
import { stampById } from '../src/content/data';
import { stampBodySVG } from '../src/graphics/body';
import { defsMarkup, stampSVG } from '../src/graphics/stamp';

/**
 * Resolved from the script's own location, so the paths below do not depend on the directory it is
 * started from.
 */
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const OUT = resolve(ROOT, 'dist', 'pack-sheet.png');
/**
 * The ampersand must be replaced first; done last, it would escape the ampersands the other two
 * replacements have just inserted. Quotes are left alone, so the result suits element text but not
 * attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function page(): string {
  const doc = JSON.parse(readFileSync(resolve(ROOT, 'public/static/js/catalog.json'), 'utf8'));
  // Has to come before the lookups in stampById below, which are made with the ids of this same
  // document.
  applyCatalog(doc, 'bundled');
  const info = catalogInfo();
  const ids: string[] = doc.stamps.map((s: { id: string }) => s.id);
  const rows = ids
    .map((id) => {
      // The optional chaining and String() make a missing stamp show up as the word "undefined" in
      // the label, since esc needs a string.
      const def = stampById[id];
      return (
        `<tr><th>${esc(id)}<small>${esc(String(def?.name))} · ${esc(String(def?.ink))}</small></th>` +
        `<td>${stampSVG(def, { size: 30, seed: 3 })}</td><td>${stampSVG(def, { size: 120, seed: 3 })}</td>` +
        `<td>${stampSVG(def, { size: 120, seed: 2, mat: 'w' })}</td>` +
        `<td>${stampSVG(def, { size: 120, flat: true, ink: 'mo' })}</td></tr>`
      );
    })
    .join('');
  // One stamp at one size for the whole row, so the ink is the only thing that differs between
  // cells.
  const inks = Object.keys(doc.inks)
    .map((ink) => `<td>${stampSVG(stampById.peach, { size: 72, ink })}<small>${esc(ink)}</small></td>`)
    .join('');
  const privateRows = FIXTURE_CARVINGS.map((c) => {
    // The id follows the spread, so it replaces any id in the carving; protocol and renderer
    // precede it, so a carving's own values would win.
    const def = registeredForm({
      protocol: 1,
      renderer: 1,
      ...c,
      id: stampIdOf('sheet', c.sourceKey, c.revision),
    });
    return (
      `<tr><th>${esc(c.name)}<small>${esc(`${c.face} · ${c.cut || 'yang'} · ${c.material}`)}</small></th>` +
      `<td>${stampSVG(def, { size: 30 })}</td><td>${stampSVG(def, { size: 120 })}</td>` +
      `<td>${stampBodySVG(def, { size: 30 })}</td><td>${stampBodySVG(def, { size: 120, charge: 2 })}</td></tr>`
    );
  }).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; padding: 16px; background: #f6f1e6; font: 12px/1.3 sans-serif; color: #4a463e; width: 640px; }
table { border-collapse: collapse; } td, th { padding: 4px 10px; text-align: center; vertical-align: middle; }
th { text-align: left; font-weight: normal; } small { display: block; color: #8c8880; }
tr:nth-child(odd) { background: #efe8da; }
#defs-holder { position: absolute; width: 0; height: 0; overflow: hidden; }
</style></head><body>
<svg id="defs-holder" aria-hidden="true">${defsMarkup()}</svg>
<h1>Content pack v${info.version}: ${info.counts.stamps} stamps, ${info.counts.inks} inks, ${info.warnings.length} warnings</h1>
<table><tr><th></th><th>30 px</th><th>120 px rubber</th><th>120 px wood</th><th>flat, 墨</th></tr>${rows}</table>
<h2>Private stamps (simulator carvings): face and body</h2>
<table><tr><th></th><th>face 30 px</th><th>face 120 px</th><th>body 30 px</th><th>body 120 px, 2 presses left</th></tr>${privateRows}</table>
<h2>Pack inks</h2><table><tr>${inks}</tr></table>
</body></html>`;
}

async function main(): Promise<void> {
  // Chromium refuses to run its sandbox as root, hence the extra flag for uid 0. getuid does not
  // exist on Windows, where the optional call yields undefined and the flag is left out.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    // The body takes 640 px plus 16 px of padding on both sides, 672 in all, so it fits this
    // width; fullPage below extends the height past 900.
    const pg = await browser.newPage({ viewport: { width: 680, height: 900 }, deviceScaleFactor: 1 });
    // page() is called inside the try, so an unreadable catalog still leads to the browser being
    // closed.
    await pg.setContent(page(), { waitUntil: 'load' });
    mkdirSync(dirname(OUT), { recursive: true });
    await pg.screenshot({ path: OUT, fullPage: true });
    console.log(`pack sheet written to ${OUT}`);
  } finally {
    // Runs on failure too, so no chromium process is left behind; the error then travels on to the
    // handler below.
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  // The non-zero status lets npm report the run as failed.
  process.exit(1);
});
