// Makes the six pictures of seal bodies (stone, wood and bronze; round and square) that a private stamp of
// that material shows in the hand: each is drawn here as SVG, rasterised by headless chromium at its pixel
// size (132 px high), encoded as WebP and written into src/graphics/pemmick-body-assets.ts as data URIs.
// The bottom edge of each picture is where the body meets the paper; outside the body it is transparent.
// Run with `npm run bodies` after changing a drawing, then look at dist/pemmick-bodies.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const OUT = resolve(ROOT, 'src/graphics/pemmick-body-assets.ts');
const SHEET = resolve(ROOT, 'dist/pemmick-bodies.png');
const H = 132;

interface Drawing {
  key: string;
  width: number;
  svg: string;
}

const svg = (w: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${H}" viewBox="0 0 ${w} ${H}">${body}</svg>`;

// A cylinder seen a little from above: shading across, a top ellipse and a foot band.
function column(
  x0: number,
  x1: number,
  top: number,
  light: string,
  mid: string,
  dark: string,
  id: string,
): string {
  const cx = (x0 + x1) / 2;
  const rx = (x1 - x0) / 2;
  return (
    `<defs><linearGradient id="${id}" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${dark}"/>` +
    `<stop offset=".32" stop-color="${light}"/><stop offset=".62" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/>` +
    `</linearGradient></defs>` +
    `<path d="M${x0},${top} L${x0},${H - 4} Q${cx},${H + 1} ${x1},${H - 4} L${x1},${top} Z" fill="url(#${id})"/>` +
    `<ellipse cx="${cx}" cy="${top}" rx="${rx}" ry="${rx * 0.28}" fill="${light}"/>`
  );
}

// A square column seen a little from above and from the right: front, side and top faces.
function block(
  x0: number,
  x1: number,
  side: number,
  top: number,
  front: string,
  sideC: string,
  topC: string,
): string {
  const lift = side * 0.6;
  return (
    `<path d="M${x0},${top} L${x1},${top} L${x1},${H} L${x0},${H} Z" fill="${front}"/>` +
    `<path d="M${x1},${top} L${x1 + side},${top - lift} L${x1 + side},${H - lift} L${x1},${H} Z" fill="${sideC}"/>` +
    `<path d="M${x0},${top} L${x0 + side},${top - lift} L${x1 + side},${top - lift} L${x1},${top} Z" fill="${topC}"/>`
  );
}

// A crouching beast on top of a stone seal.
const beast = (cx: number, base: number, c: string, d: string) =>
  `<path d="M${cx - 18},${base} Q${cx - 20},${base - 14} ${cx - 10},${base - 20} Q${cx - 8},${base - 30} ${cx},${base - 28} ` +
  `Q${cx + 6},${base - 34} ${cx + 12},${base - 26} Q${cx + 20},${base - 18} ${cx + 18},${base} Z" fill="${c}"/>` +
  `<path d="M${cx - 6},${base - 22} Q${cx},${base - 18} ${cx + 8},${base - 22}" fill="none" stroke="${d}" stroke-width="1.6"/>` +
  `<circle cx="${cx + 6}" cy="${base - 25}" r="1.4" fill="${d}"/>`;

const veins = (x0: number, x1: number, c: string) =>
  `<path d="M${x0 + 3},52 Q${x0 + 14},60 ${x0 + 8},74 T${x0 + 16},100 M${x1 - 8},46 Q${x1 - 16},70 ${x1 - 6},96" ` +
  `fill="none" stroke="${c}" stroke-width="1.3" opacity=".55"/>` +
  `<circle cx="${x0 + 12}" cy="88" r="1.6" fill="${c}" opacity=".5"/><circle cx="${x1 - 12}" cy="64" r="1.2" fill="${c}" opacity=".5"/>`;

const grain = (x0: number, x1: number, c: string) =>
  Array.from({ length: 5 }, (_, i) => {
    const x = x0 + ((i + 0.7) * (x1 - x0)) / 5.4;
    return `<path d="M${x},${46 + (i % 2) * 6} Q${x + 3},80 ${x - 1},${H - 6}" fill="none" stroke="${c}" stroke-width="1.1" opacity=".6"/>`;
  }).join('');

const DRAWINGS: Drawing[] = [
  {
    key: 'stone_round',
    width: 54,
    svg: svg(
      54,
      `${column(6, 48, 40, '#E3D9C3', '#CBBD9F', '#A8987A', 's1')}${veins(6, 48, '#8E7F62')}${beast(27, 40, '#CBBD9F', '#7D6F55')}` +
        `<path d="M6,${H - 12} Q27,${H - 7} 48,${H - 12}" fill="none" stroke="#9A8B6E" stroke-width="1.4"/>`,
    ),
  },
  {
    key: 'stone_square',
    width: 69,
    svg: svg(
      69,
      `${block(5, 53, 11, 44, '#D7CCB3', '#B5A688', '#E6DDC9')}${veins(5, 53, '#8E7F62')}${beast(32, 40, '#CBBD9F', '#7D6F55')}` +
        `<path d="M5,${H - 12} L53,${H - 12}" stroke="#9A8B6E" stroke-width="1.4"/>`,
    ),
  },
  {
    key: 'wood_round',
    width: 55,
    svg: svg(
      55,
      `<defs><linearGradient id="w1" x1="0" x2="1"><stop offset="0" stop-color="#9C7047"/><stop offset=".35" stop-color="#D4AB7C"/>` +
        `<stop offset="1" stop-color="#946843"/></linearGradient></defs>` +
        '<path d="M27.5,4 C40,4 45,14 45,24 C45,32 38,36 35,42 L35,48 C42,54 49,62 49,78 L49,128 Q27.5,133 6,128 L6,78 ' +
        'C6,62 13,54 20,48 L20,42 C17,36 10,32 10,24 C10,14 15,4 27.5,4 Z" fill="url(#w1)"/>' +
        '<path d="M18,14 Q15,22 18,30" fill="none" stroke="#EBCB9F" stroke-width="2.4" stroke-linecap="round"/>' +
        `${grain(8, 47, '#8A5E38')}<path d="M6,118 Q27.5,123 49,118" fill="none" stroke="#8A5E38" stroke-width="1.4"/>`,
    ),
  },
  {
    key: 'wood_square',
    width: 70,
    svg: svg(
      70,
      `${block(5, 55, 10, 40, '#C99D6C', '#9E7248', '#DDB98B')}${grain(7, 53, '#8A5E38')}` +
        '<path d="M22,34 C22,18 27,10 35,10 C43,10 48,18 48,34 Z" fill="#B8895A"/>' +
        '<path d="M28,16 Q26,22 27,30" fill="none" stroke="#E2C295" stroke-width="2" stroke-linecap="round"/>',
    ),
  },
  {
    key: 'bronze_round',
    width: 81,
    svg: svg(
      81,
      `${column(5, 76, 92, '#A9B48A', '#7D8B66', '#55624A', 'b1')}` +
        '<path d="M12,94 Q14,66 40.5,62 Q67,66 69,94 Z" fill="#6F7E5B"/>' +
        '<path d="M22,88 Q25,72 40.5,70" fill="none" stroke="#B9C298" stroke-width="2" stroke-linecap="round"/>' +
        '<path d="M28,64 C26,40 33,22 40.5,22 C48,22 55,40 53,64 L45,64 C46,46 44,32 40.5,32 C37,32 35,46 36,64 Z" fill="#5E6C4C"/>' +
        '<path d="M34,40 Q36,28 40.5,27" fill="none" stroke="#A9B48A" stroke-width="1.6" stroke-linecap="round"/>' +
        '<path d="M5,120 Q40.5,127 76,120" fill="none" stroke="#8C6C40" stroke-width="1.6"/>' +
        '<circle cx="20" cy="108" r="2" fill="#3F7F6E" opacity=".5"/><circle cx="60" cy="112" r="2.6" fill="#3F7F6E" opacity=".45"/>',
    ),
  },
  {
    key: 'bronze_square',
    width: 103,
    svg: svg(
      103,
      `${block(5, 85, 14, 92, '#7D8B66', '#55624A', '#A2AD84')}` +
        '<path d="M17,84 L33,62 L73,62 L89,84 Z" fill="#6A7857"/>' +
        '<path d="M36,62 C34,36 42,22 52,22 C62,22 70,36 68,62 L59,62 C60,44 57,32 52,32 C47,32 44,44 45,62 Z" fill="#5E6C4C"/>' +
        '<path d="M44,40 Q46,29 52,27" fill="none" stroke="#A9B48A" stroke-width="1.6" stroke-linecap="round"/>' +
        '<path d="M5,120 L85,120" stroke="#8C6C40" stroke-width="1.6"/>' +
        '<circle cx="22" cy="106" r="2.4" fill="#3F7F6E" opacity=".5"/><circle cx="70" cy="112" r="3" fill="#3F7F6E" opacity=".45"/>',
    ),
  },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    const out: { key: string; width: number; src: string }[] = [];
    for (const d of DRAWINGS) {
      const src = await page.evaluate(
        async ({ svgText, w, h }) => {
          const img = new Image();
          img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svgText)))}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const ctx = c.getContext('2d');
          if (!ctx) throw new Error('no canvas');
          ctx.drawImage(img, 0, 0, w, h);
          return c.toDataURL('image/webp', 0.86);
        },
        { svgText: d.svg, w: d.width, h: H },
      );
      if (!src.startsWith('data:image/webp;base64,')) throw new Error('this chromium cannot encode WebP');
      out.push({ key: d.key, width: d.width, src });
    }
    const lines = out
      .map((o) => `  ${o.key}: {\n    width: ${o.width},\n    height: ${H},\n    src: '${o.src}',\n  },`)
      .join('\n');
    writeFileSync(
      OUT,
      '// Pictures of the seal bodies a stone, wood or bronze private stamp shows in the hand, drawn for this app\n' +
        '// and made by scripts/pemmick-bodies.ts (WebP, 132 px high, transparent outside the body, the bottom edge\n' +
        '// on the paper). They travel inside the program, so a body never waits for the network. Do not edit.\n\n' +
        'export interface BodyThumb {\n  width: number;\n  height: number;\n  src: string;\n}\n\n' +
        `export const BODY_THUMBS: Readonly<Record<string, BodyThumb>> = {\n${lines}\n};\n`,
    );
    console.log(`wrote ${OUT}`);
    await page.setContent(
      `<body style="margin:0;padding:12px;background:#f6f1e6;display:flex;gap:16px;align-items:flex-end">${out
        .map(
          (o) =>
            `<figure style="margin:0;text-align:center"><img src="${o.src}"><figcaption style="font:11px sans-serif">${o.key} ${o.width}×${H}<br>${o.src.length} B</figcaption></figure>`,
        )
        .join('')}</body>`,
    );
    mkdirSync(dirname(SHEET), { recursive: true });
    await page.setViewportSize({ width: 560, height: 200 });
    await page.screenshot({ path: SHEET });
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
