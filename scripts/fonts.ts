// Makes the three page fonts as character subsets: every character the dictionaries and the content names use.
//
// Sources, all from registry packages:
// - title face: ZCOOL KuaiLe from the npm package @fontsource/zcool-kuaile (shipped in unicode-range slices,
//   which are subset one by one and merged back into one face);
// - interface face: SetoFont from Debian's fonts-seto, the open face the Xiaolai face is derived from
//   (Xiaolai itself is in no registry this project can use); served under the Xiaolai name;
// - hand face: LXGW WenKai Regular from Debian's fonts-lxgw-wenkai.
// Needs Debian's python3-fonttools and python3-brotli (apt-get install python3-fonttools python3-brotli
// fonts-seto fonts-lxgw-wenkai). Writes public/static/fonts/*.woff2, and scripts/font-coverage.json with the characters each holds.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES, GIFTS, GLYPHS, HIDDEN, INKS, STAMPS } from '../src/content/data';
import { dictionaryChars } from '../src/i18n';
import { GET_WORDS } from '../src/share/get-words';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'public/static/fonts');
export const COVERAGE = join(ROOT, 'scripts/font-coverage.json');
const PY = process.env.FONT_PYTHON || '/usr/bin/python3';
const ZCOOL_DIR = join(ROOT, 'node_modules/@fontsource/zcool-kuaile/files');
const LICENSES = join(ROOT, 'public/static/licenses');
const LICENSE_FILES: Record<string, string> = {
  'zcool-kuaile-OFL.txt': join(ROOT, 'node_modules/@fontsource/zcool-kuaile/LICENSE'),
  'setofont-OFL.txt': '/usr/share/doc/fonts-seto/copyright',
  'lxgw-wenkai-OFL.txt': '/usr/share/doc/fonts-lxgw-wenkai/copyright',
};
const SETO = '/usr/share/fonts/truetype/seto/setofont.ttf';
const WENKAI = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';

/** Every character the app can show from its own texts, as a sorted set of code points. */
export function wantedCodePoints(): number[] {
  const parts: string[] = [dictionaryChars()];
  for (const ink of Object.values(INKS)) parts.push(ink.name);
  for (const c of CATEGORIES) parts.push(c.name);
  for (const s of STAMPS) parts.push(s.name);
  for (const g of GLYPHS) parts.push(g.name, g.label ?? '');
  for (const h of HIDDEN) parts.push(h.name, h.hint ?? '');
  for (const g of GIFTS) parts.push(g.name, g.say ?? '');
  // The download page's own word table and its veil's arrow.
  for (const words of Object.values(GET_WORDS)) parts.push(...Object.values(words), '↗');
  // Printable ASCII, the version line and the language picker's own labels.
  for (let c = 0x20; c < 0x7f; c++) parts.push(String.fromCharCode(c));
  parts.push('中文English日本語V1.15.0·…—–“”‘’「」『』、。，：；！？（）《》〜～×');
  const set = new Set<number>();
  for (const ch of parts.join('')) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x20 && !(cp >= 0xfe00 && cp <= 0xfe0f)) set.add(cp);
  }
  return [...set].sort((a, b) => a - b);
}

// The wanted characters a font really draws: some faces map characters to empty glyphs, which a browser would
// show as blanks instead of falling back to the next face.
const DRAWN = `
import sys, json
from fontTools.ttLib import TTFont
from fontTools.pens.boundsPen import BoundsPen
font = TTFont(sys.argv[1], fontNumber=0)
cmap = font.getBestCmap()
glyphs = font.getGlyphSet()
out = []
for cp in json.loads(sys.stdin.read()):
    name = cmap.get(cp)
    if name is None:
        continue
    if chr(cp).isspace():
        out.append(cp)
        continue
    pen = BoundsPen(glyphs)
    glyphs[name].draw(pen)
    if pen.bounds:
        out.append(cp)
print(json.dumps(out))
`;

function drawnOf(file: string, wanted: number[]): Set<number> {
  const text = execFileSync(PY, ['-c', DRAWN, file], {
    input: JSON.stringify(wanted),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return new Set(JSON.parse(text) as number[]);
}

function subset(src: string, codepoints: number[], out: string, flavor: 'woff2' | 'ttf'): void {
  const list = codepoints.map((c) => `U+${c.toString(16).toUpperCase()}`).join(',');
  const args = [
    '-m',
    'fontTools.subset',
    src,
    `--unicodes=${list}`,
    `--output-file=${out}`,
    '--layout-features=*',
    '--no-hinting',
    '--desubroutinize',
    '--name-IDs=*',
  ];
  if (flavor === 'woff2') args.push('--flavor=woff2');
  execFileSync(PY, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function makeSingle(src: string, name: string, wanted: number[]): number[] {
  const has = drawnOf(src, wanted);
  const cps = wanted.filter((c) => has.has(c));
  subset(src, cps, join(OUT, name), 'woff2');
  return cps;
}

/** The title face is published in slices; subset each slice to what is wanted, then merge them into one. */
function makeSliced(dir: string, name: string, wanted: number[]): number[] {
  const tmp = mkdtempSync(join(tmpdir(), 'quillet-fonts-'));
  try {
    const slices = readdirSync(dir).filter((f) => /-400-normal\.woff2$/.test(f));
    const parts: string[] = [];
    const covered = new Set<number>();
    for (const file of slices) {
      const src = join(dir, file);
      const has = drawnOf(
        src,
        wanted.filter((c) => !covered.has(c)),
      );
      const cps = wanted.filter((c) => has.has(c) && !covered.has(c));
      if (!cps.length) continue;
      for (const c of cps) covered.add(c);
      const out = join(tmp, `${parts.length}.ttf`);
      subset(src, cps, out, 'ttf');
      parts.push(out);
    }
    const merged = join(tmp, 'merged.ttf');
    if (parts.length === 1) writeFileSync(merged, readFileSync(parts[0]));
    else
      execFileSync(PY, ['-m', 'fontTools.merge', `--output-file=${merged}`, ...parts], { stdio: 'inherit' });
    const cps = [...covered].sort((a, b) => a - b);
    subset(merged, cps, join(OUT, name), 'woff2');
    return cps;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function main(): void {
  for (const f of [SETO, WENKAI, ZCOOL_DIR]) {
    if (!existsSync(f))
      throw new Error(`missing font source ${f}; see the comment at the top of this script`);
  }
  mkdirSync(OUT, { recursive: true });
  const wanted = wantedCodePoints();
  const coverage: Record<string, string> = {
    'zcool-kuaile.woff2': String.fromCodePoint(...makeSliced(ZCOOL_DIR, 'zcool-kuaile.woff2', wanted)),
    'xiaolai.woff2': String.fromCodePoint(...makeSingle(SETO, 'xiaolai.woff2', wanted)),
    'lxgw-wenkai.woff2': String.fromCodePoint(...makeSingle(WENKAI, 'lxgw-wenkai.woff2', wanted)),
  };
  mkdirSync(LICENSES, { recursive: true });
  for (const [name, src] of Object.entries(LICENSE_FILES)) copyFileSync(src, join(LICENSES, name));
  writeFileSync(COVERAGE, `${JSON.stringify(coverage, null, 0)}\n`);
  for (const [file, chars] of Object.entries(coverage)) {
    console.log(`${file}: ${[...chars].length} of ${wanted.length} characters`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
