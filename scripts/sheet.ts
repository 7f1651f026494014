// The contact sheet of the stamp graphics: renders every stamp in its own ink, every ink on one stamp, the
// three materials at the three ink depths, the texture variants, the carved look, the placeholder, the wax
// seals, the stamp body in the hand and the weather marks into one labelled PNG, dist/contact-sheet.png,
// with headless chromium. Run with `npm run sheet`; look at the picture after changing any artwork.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { GIFTS, GLYPHS, HIDDEN, INKS, STAMPS, type StampDef, stampById } from '../src/content/data';
import { stampBodySVG } from '../src/graphics/body';
import { fixed } from '../src/graphics/num';
import { CARVE_INK, defsMarkup, stampSVG, WEATHER, weatherSVG } from '../src/graphics/stamp';

/**
 * Taken from the module's own URL rather than the working directory, so the font and the output
 * path resolve the same wherever the script is started.
 */
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const OUT = resolve(ROOT, 'dist', 'contact-sheet.png');
/** Ink depth of the first, second and third press after a dip. */
const DEPTHS = [0.95, 0.52, 0.18];

/**
 * Ampersands are replaced first; done later, the ampersand of a fresh less-than entity would be
 * escaped again. Quotes stay as they are, so the result suits element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The drawing goes in as raw markup and only the two texts are escaped. An empty sub leaves out
 * the small second line altogether.
 */
function cell(drawing: string, label: string, sub = ''): string {
  return `<figure>${drawing}<figcaption>${esc(label)}${sub ? `<small>${esc(sub)}</small>` : ''}</figcaption></figure>`;
}

/**
 * Takes cells that are already markup and escapes only the title. The class goes into the
 * attribute unescaped, so pass plain class names; 'wide' widens the figures from 96 to 120 px.
 */
function section(title: string, cells: string[], cls = ''): string {
  return `<section class="${cls}"><h2>${esc(title)}</h2><div class="grid">${cells.join('')}</div></section>`;
}

/** The stamp body with a cross-hair on its contact point, to check it lands where the finger is. */
function bodyCell(
  def: StampDef | undefined,
  opts: { ink?: string | null; charge?: number },
  label: string,
): string {
  const size = 88;
  // With size 88 this is 121.44, rounded to 121 px.
  const height = Math.round(1.38 * size);
  // The contact point lies at 99/138 of the drawing's height: 121 × 99 / 138 = 86.8, so 87 px from
  // the top. If the proportions of the body artwork change, this fraction and the 1.38 above have
  // to change with them.
  const cy = Math.round((height * 99) / 138);
  const body = stampBodySVG(def, { size, ...opts });
  // The mark is a 12 px box, so taking off 6 centres it on the point: left 38, top 81.
  const mark = `<i class="touch" style="left:${size / 2 - 6}px;top:${cy - 6}px"></i>`;
  return cell(`<div class="body" style="width:${size}px;height:${height}px">${body}${mark}</div>`, label);
}

/**
 * Builds the whole sheet as one HTML string. The font is inlined as a data URL because a page set
 * from a string has no file location of its own to load it from.
 */
function page(): string {
  const font = readFileSync(
    resolve(ROOT, 'node_modules/@fontsource/zcool-kuaile/files/zcool-kuaile-latin-400-normal.woff2'),
  ).toString('base64');
  const basic = STAMPS.map((s) => cell(stampSVG(s, { size: 72 }), s.id, `${s.name} · ${s.ink}`));
  const hidden = HIDDEN.map((s) => cell(stampSVG(s, { size: 72 }), s.id, `${s.name} · ${s.ink}`));
  const glyphs = GLYPHS.map((s) => cell(stampSVG(s, { size: 44 }), s.id));
  const inks = Object.keys(INKS).map((id) =>
    cell(stampSVG(stampById.flower, { size: 72, ink: id }), id, INKS[id].name),
  );
  // Three materials, three depths and two stamps make 18 cells, with the two stamps of one press
  // side by side.
  const materials: string[] = [];
  for (const [mat, name] of [
    ['r', 'rubber'],
    ['w', 'wood'],
    ['p', 'photo'],
  ] as const) {
    for (const [i, depth] of DEPTHS.entries()) {
      for (const id of ['cat', 'rainbowsky']) {
        // The depths give opacities of 0.9025, 0.494 and 0.171. The seed depends on the press
        // alone, so all materials get the same seed at the same depth and can be compared.
        const svg = stampSVG(stampById[id], {
          size: 80,
          mat,
          opacity: depth * 0.95,
          seed: 40 + i,
          ink: null,
        });
        materials.push(cell(svg, `${name} · press ${i + 1}`, `${id} op ${fixed(depth * 0.95, 2)}`));
      }
    }
  }
  // The label is made from the seed, not read from the drawing; it names the right texture only
  // while seed i picks variant i.
  const rubber = Array.from({ length: 12 }, (_, i) =>
    cell(stampSVG(stampById.hotpot, { size: 64, seed: i }), `ql-w${i}`),
  );
  const wood = Array.from({ length: 6 }, (_, i) =>
    cell(stampSVG(stampById.hotpot, { size: 64, seed: i, mat: 'w' }), `ql-wood${i}`),
  );
  const carved = ['milktea', 'takeout', 'stayup', 'music', 'h_night', 'gmul', 'g_candy'].map((id) =>
    cell(
      stampSVG(stampById[id], { size: 72, carve: true }),
      `${id} carved`,
      id === 'g_candy' ? '' : CARVE_INK,
    ),
  );
  const misc = [
    cell(stampSVG(undefined, { size: 72 }), 'placeholder', 'unknown id'),
    cell(stampSVG(undefined, { size: 72, rot: 3 }), 'placeholder', 'rot 3'),
    cell(stampSVG(stampById.milktea, { size: 72, gray: true }), 'gray'),
    cell(stampSVG(stampById.milktea, { size: 72, flat: true }), 'flat'),
    cell(stampSVG(stampById.milktea, { size: 72, rot: -3 }), 'rot -3'),
    cell(stampSVG(stampById.milktea, { size: 14, flat: true }), 'mini 14 px'),
  ];
  // Each gift yields two neighbouring cells. The second asks for an ink and a material on purpose,
  // to show by eye that a seal ignores both.
  const seals = GIFTS.flatMap((g) => [
    cell(stampSVG(stampById[g.id], { size: 84, rot: -4 }), g.id, g.name),
    cell(
      stampSVG(stampById[g.id], { size: 84, ink: 'rainbow', mat: 'w' }),
      `${g.id}`,
      'ink rainbow, wood: still wax',
    ),
  ]);
  // The first cell leaves charge out, so its label holds only while the default of stampBodySVG is
  // 3.
  const bodies = [
    bodyCell(stampById.milktea, {}, 'milktea charge 3'),
    bodyCell(stampById.milktea, { charge: 2 }, 'charge 2'),
    bodyCell(stampById.milktea, { charge: 1 }, 'charge 1'),
    bodyCell(stampById.milktea, { charge: 0 }, 'charge 0'),
    bodyCell(stampById.rainbowsky, { ink: 'rainbow' }, 'rainbow ink'),
    bodyCell(stampById.cat, { ink: 'dot' }, 'dot ink'),
    bodyCell(stampById.g5, {}, 'glyph 5'),
    bodyCell(undefined, {}, 'unknown id'),
  ];
  const weather = Object.keys(WEATHER).flatMap((w) => [
    cell(weatherSVG(w, 84, '#C94B3C'), w, '84 px card red'),
    cell(weatherSVG(w, 26, '#4A463E'), w, '26 px paper'),
  ]);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
@font-face { font-family: 'ZCOOL KuaiLe'; src: url(data:font/woff2;base64,${font}) format('woff2'); }
body { margin: 0; padding: 18px 22px; background: #f6f1e6; font: 12px/1.3 sans-serif, 'Noto Sans CJK SC', 'Noto Serif CJK SC'; color: #4a463e; width: 1500px; }
h1 { font-size: 20px; margin: 0 0 6px; }
h2 { font-size: 14px; margin: 14px 0 6px; border-bottom: 1px solid #d9cfbd; padding-bottom: 3px; }
.grid { display: flex; flex-wrap: wrap; gap: 6px 8px; }
figure { margin: 0; width: 96px; display: flex; flex-direction: column; align-items: center; }
.wide figure { width: 120px; }
figcaption { text-align: center; font-size: 11px; margin-top: 2px; }
figcaption small { display: block; color: #8c8880; font-size: 10px; }
.body { position: relative; background: repeating-linear-gradient(0deg, #f6f1e6 0 9px, #ebe3d3 9px 10px); }
.touch { position: absolute; width: 12px; height: 12px; border-radius: 50%; box-shadow: 0 0 0 1px #3a7bd5; }
.touch::before, .touch::after { content: ''; position: absolute; background: #3a7bd5; }
.touch::before { left: 5.5px; top: -4px; width: 1px; height: 20px; }
.touch::after { top: 5.5px; left: -4px; height: 1px; width: 20px; }
#defs-holder { position: absolute; width: 0; height: 0; overflow: hidden; }
</style></head><body>
<svg id="defs-holder" aria-hidden="true">${defsMarkup()}</svg>
<h1>Stamp graphics contact sheet</h1>
${section('Basic stamps in their own ink (72 px, rubber, texture from the id hash)', basic)}
${section('Hidden stamps in their own ink', hidden)}
${section('Glyph stamps (44 px)', glyphs)}
${section('Every ink on one stamp (flower)', inks)}
${section('Materials at the three ink depths (seed 40-42; photo-sensitive always red, untextured)', materials, 'wide')}
${section('Rubber texture variants (seed 0-11)', rubber)}
${section('Wood texture variants (seed 0-5)', wood)}
${section('The carved look of a stamp not met yet (and a seal not received)', carved)}
${section('Placeholder and looks', misc)}
${section('Wax seals (and the same seals with an ink and wood asked for)', seals)}
${section('The stamp body in the hand (88 px; blue cross = the touch point)', bodies, 'wide')}
${section('Weather marks', weather)}
</body></html>`;
}

async function main(): Promise<void> {
  // Chromium refuses to run sandboxed as root, as in many containers, so only then is the sandbox
  // turned off. Windows has no getuid, hence the optional call.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--font-render-hinting=none',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  // The browser is a separate process; the finally block ends it even when the rendering or the
  // screenshot throws.
  try {
    // The width is the body's 1500 px plus 22 px of padding on either side, so nothing is cut or
    // left over. At scale factor 2 the picture is 3088 pixels wide.
    const pg = await browser.newPage({ viewport: { width: 1544, height: 900 }, deviceScaleFactor: 2 });
    await pg.setContent(page(), { waitUntil: 'load' });
    // Without this wait the picture could be taken before the inlined font is applied. The promise
    // is mapped to undefined because evaluate has to serialise its result and the font set is of
    // no use here.
    await pg.evaluate(() => document.fonts.ready.then(() => undefined));
    // The folder may not exist before the first build; with recursive set, an existing one is no
    // error.
    mkdirSync(dirname(OUT), { recursive: true });
    await pg.screenshot({ path: OUT, fullPage: true });
    console.log(`contact sheet written to ${OUT}`);
  } finally {
    await browser.close();
  }
}

// The non-zero exit code lets the npm script fail visibly.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
