// Makes the page fonts as character subsets: every character the dictionaries and the content names use, in
// one small file per face for the first paint; and the rest of each face as slices of neighbouring characters,
// each declared with its unicode-range in public/css/font-slices.css, so a browser fetches a slice only when
// a character on the page (a user's own words) needs it.
//
// Sources, all from registry packages:
// - title face: ZCOOL KuaiLe from the npm package @fontsource/zcool-kuaile (shipped in unicode-range slices,
//   which are subset one by one and merged back into one face);
// - interface face: SetoFont from Debian's fonts-seto, the open face the Xiaolai face is derived from
//   (Xiaolai itself is in no registry this project can use); served under the Xiaolai name;
// - hand face: LXGW WenKai Regular from Debian's fonts-lxgw-wenkai;
// - Latin hand face (the English hand role): Patrick Hand from the npm package @fontsource/patrick-hand.
// Needs Debian's python3-fonttools and python3-brotli (apt-get install python3-fonttools python3-brotli
// fonts-seto fonts-lxgw-wenkai). Writes public/static/fonts/*.woff2 and public/static/fonts/slices/*.woff2,
// public/css/font-slices.css, scripts/font-coverage.json with the characters each first-paint file holds and
// scripts/font-slices.json with the range and size of every slice.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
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
const PATRICK_DIR = join(ROOT, 'node_modules/@fontsource/patrick-hand/files');
const SLICES = join(OUT, 'slices');
export const SLICE_CSS = join(ROOT, 'public/css/font-slices.css');
export const SLICE_LIST = join(ROOT, 'scripts/font-slices.json');
const LICENSES = join(ROOT, 'public/static/licenses');
const LICENSE_FILES: Record<string, string> = {
  'zcool-kuaile-OFL.txt': join(ROOT, 'node_modules/@fontsource/zcool-kuaile/LICENSE'),
  'setofont-OFL.txt': '/usr/share/doc/fonts-seto/copyright',
  'lxgw-wenkai-OFL.txt': '/usr/share/doc/fonts-lxgw-wenkai/copyright',
  'patrick-hand-OFL.txt': join(ROOT, 'node_modules/@fontsource/patrick-hand/LICENSE'),
};
const SETO = '/usr/share/fonts/truetype/seto/setofont.ttf';
const WENKAI = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';

/** The texts of a content pack a screen can show: names, hints, the notice, and every translated name. */
export function packTexts(pack: unknown): string[] {
  const out: string[] = [];
  const walk = (v: unknown, take: boolean): void => {
    if (typeof v === 'string') {
      if (take) out.push(v);
    } else if (Array.isArray(v)) {
      for (const x of v) walk(x, take);
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k === '_doc' || k === 'd') continue;
        walk(x, take || k === 'names' || k === 'notice' || k === 'name' || k === 'hint');
      }
    }
  };
  walk(pack, false);
  return out;
}

/** Every character the app can show from its own texts, as a sorted set of code points. */
export function wantedCodePoints(): number[] {
  const parts: string[] = [dictionaryChars()];
  for (const ink of Object.values(INKS)) parts.push(ink.name);
  for (const c of CATEGORIES) parts.push(c.name);
  for (const s of STAMPS) parts.push(s.name);
  for (const g of GLYPHS) parts.push(g.name, g.label ?? '');
  for (const h of HIDDEN) parts.push(h.name, h.hint ?? '');
  for (const g of GIFTS) parts.push(g.name, g.say ?? '');
  // The shipped content pack's names, hints and notice: drawn on the first screen (the tray's categories).
  parts.push(...packTexts(JSON.parse(readFileSync(join(ROOT, 'public/static/js/catalog.json'), 'utf8'))));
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

/** A face published in slices (an npm font package): the slices merged back into one full face. */
function mergeSlices(dir: string, pattern: RegExp, out: string): string {
  const files = readdirSync(dir)
    .filter((f) => pattern.test(f))
    .sort()
    .map((f) => join(dir, f));
  if (!files.length) throw new Error(`no font slices in ${dir}`);
  execFileSync(PY, ['-m', 'fontTools.merge', `--output-file=${out}`, ...files], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

/**
 * Where the rest of a face is sliced: the scripts a user of the app may type (Latin, Greek and Cyrillic,
 * punctuation and symbols, CJK punctuation and kana, the unified ideographs with extension A, compatibility
 * ideographs and full-width forms). Hangul, bopomofo, private use and the supplementary planes are left out.
 */
export const SLICE_BLOCKS: [number, number][] = [
  [0x20, 0x24f],
  [0x370, 0x4ff],
  [0x1e00, 0x1eff],
  [0x2000, 0x2bff],
  [0x2e80, 0x2fdf],
  [0x3000, 0x30ff],
  [0x31f0, 0x31ff],
  [0x3200, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
];
/** Most characters in one slice: a slice of ideographs is then some 30 to 90 KB, by face. */
export const SLICE_CHARS = 256;

export interface Slice {
  file: string;
  /** First and last code point the slice holds. */
  from: number;
  to: number;
  chars: number;
  bytes: number;
  /** Every character the slice holds. */
  text: string;
}

/**
 * Cuts the characters a face draws beyond its first-paint file into slices of neighbouring code points:
 * at most `SLICE_CHARS` each, never across the blocks of `SLICE_BLOCKS`.
 */
export function planSlices(drawn: Iterable<number>, base: Set<number>): number[][] {
  const blockOf = (cp: number) => SLICE_BLOCKS.findIndex(([a, b]) => cp >= a && cp <= b);
  const rest = [...drawn].filter((cp) => !base.has(cp) && blockOf(cp) >= 0).sort((a, b) => a - b);
  const slices: number[][] = [];
  let cur: number[] = [];
  for (const cp of rest) {
    if (cur.length && (cur.length >= SLICE_CHARS || blockOf(cur[0]) !== blockOf(cp))) {
      slices.push(cur);
      cur = [];
    }
    cur.push(cp);
  }
  if (cur.length) slices.push(cur);
  return slices;
}

// Subsets many slices of one face in a few processes: [{src, out, unicodes}] on standard input.
const BATCH = `
import sys, json
from multiprocessing import Pool
from fontTools import subset

def one(job):
    o = subset.Options()
    o.layout_features = ['*']
    o.hinting = False
    o.desubroutinize = True
    o.name_IDs = ['*']
    o.flavor = 'woff2'
    font = subset.load_font(job['src'], o)
    s = subset.Subsetter(o)
    s.populate(unicodes=job['unicodes'])
    s.subset(font)
    subset.save_font(font, job['out'], o)
    return job['out']

if __name__ == '__main__':
    jobs = json.loads(sys.stdin.read())
    with Pool(int(sys.argv[1])) as p:
        p.map(one, jobs, chunksize=1)
`;

function allCandidates(): number[] {
  const out: number[] = [];
  for (const [a, b] of SLICE_BLOCKS) for (let c = a; c <= b; c++) out.push(c);
  return out;
}

function hex(cp: number): string {
  return cp.toString(16).toUpperCase();
}

/** The slices of one face: planned from what it draws beyond `base`, written in one batch. */
function makeSlices(src: string, stem: string, base: Set<number>): Slice[] {
  const plan = planSlices(drawnOf(src, allCandidates()), base);
  const jobs = plan.map((cps, i) => ({
    src,
    out: join(SLICES, `${stem}-${String(i).padStart(3, '0')}.woff2`),
    unicodes: cps,
  }));
  const procs = Math.max(1, Math.min(6, Number(process.env.FONT_JOBS) || 4));
  execFileSync(PY, ['-c', BATCH, String(procs)], {
    input: JSON.stringify(jobs),
    stdio: ['pipe', 'ignore', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  return jobs.map((j) => ({
    file: `slices/${j.out.split('/').pop()}`,
    from: j.unicodes[0],
    to: j.unicodes[j.unicodes.length - 1],
    chars: j.unicodes.length,
    bytes: statSync(j.out).size,
    text: String.fromCodePoint(...j.unicodes),
  }));
}

/**
 * The code-point ranges a slice is declared with: from its first to its last character, less the characters
 * in `gaps` (those the app's own texts use but the face cannot draw), so a first screen showing one of them
 * never fetches a slice that does not hold it.
 */
export function sliceRanges(
  s: Pick<Slice, 'from' | 'to' | 'text'>,
  gaps: ReadonlySet<number>,
): [number, number][] {
  const held = new Set([...s.text].map((c) => c.codePointAt(0) ?? 0));
  const out: [number, number][] = [];
  let start = s.from;
  for (const cp of [...gaps].filter((g) => g > s.from && g < s.to && !held.has(g)).sort((a, b) => a - b)) {
    if (cp > start) out.push([start, cp - 1]);
    start = cp + 1;
  }
  out.push([start, s.to]);
  return out;
}

/** The stylesheet of every slice. It is linked before the first-paint faces: a browser consults the faces
 * of one family from the last declared to the first, so each first-paint file is tried first and a slice
 * is fetched only for a character that file lacks. `gaps` holds, per family, the characters of the app's
 * own texts the face cannot draw; they are left out of every slice's range. */
export function sliceCSS(
  faces: { family: string; slices: Slice[] }[],
  gaps: Record<string, ReadonlySet<number>> = {},
): string {
  const head =
    '/* Made by `npm run fonts` (scripts/fonts.ts); do not edit. The rest of each page face beyond its\n' +
    ' * first-paint file, in slices that load only when a character on the page needs them. Linked before\n' +
    ' * app.css on purpose: the faces declared there (the first-paint files) come later, so they are tried\n' +
    ' * first for every character, and a slice is fetched only for a character they lack. */\n';
  const range = ([a, b]: [number, number]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`);
  const rules = faces.flatMap(({ family, slices }) =>
    slices.map(
      (s) =>
        `@font-face{font-family:"${family}";src:url("/fonts/${s.file}") format("woff2");` +
        `font-display:swap;unicode-range:${sliceRanges(s, gaps[family] ?? new Set())
          .map(range)
          .join(',')}}`,
    ),
  );
  return `${head}${rules.join('\n')}\n`;
}

/** Per family, the wanted characters neither its first-paint file nor any of its slices holds. */
export function faceGaps(
  wanted: number[],
  coverage: Record<string, string>,
  list: Record<string, Slice[]>,
  files: Record<string, string>,
): Record<string, Set<number>> {
  const out: Record<string, Set<number>> = {};
  for (const [family, slices] of Object.entries(list)) {
    const held = new Set(
      [...(coverage[files[family]] ?? ''), ...slices.flatMap((s) => [...s.text])].map(
        (c) => c.codePointAt(0) ?? 0,
      ),
    );
    out[family] = new Set(wanted.filter((cp) => !held.has(cp)));
  }
  return out;
}

const FACE_FILES: Record<string, string> = {
  'ZCOOL KuaiLe': 'zcool-kuaile.woff2',
  Xiaolai: 'xiaolai.woff2',
  'LXGW WenKai': 'lxgw-wenkai.woff2',
  'Patrick Hand': 'patrick-hand.woff2',
};

/** Writes the slices' stylesheet again from the committed lists, without the font sources (`npm run fonts -- css`). */
function writeCSSOnly(): void {
  const coverage = JSON.parse(readFileSync(COVERAGE, 'utf8')) as Record<string, string>;
  const list = JSON.parse(readFileSync(SLICE_LIST, 'utf8')) as Record<string, Slice[]>;
  const gaps = faceGaps(wantedCodePoints(), coverage, list, FACE_FILES);
  writeFileSync(
    SLICE_CSS,
    sliceCSS(
      Object.entries(list).map(([family, slices]) => ({ family, slices })),
      gaps,
    ),
  );
}

function main(): void {
  for (const f of [SETO, WENKAI, ZCOOL_DIR, PATRICK_DIR]) {
    if (!existsSync(f))
      throw new Error(`missing font source ${f}; see the comment at the top of this script`);
  }
  mkdirSync(OUT, { recursive: true });
  rmSync(SLICES, { recursive: true, force: true });
  mkdirSync(SLICES, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'quillet-fonts-'));
  try {
    const zcool = mergeSlices(ZCOOL_DIR, /-400-normal\.woff2$/, join(tmp, 'zcool-kuaile.ttf'));
    const patrick = mergeSlices(PATRICK_DIR, /-400-normal\.woff2$/, join(tmp, 'patrick-hand.ttf'));
    const wanted = wantedCodePoints();
    const faces = [
      { family: 'ZCOOL KuaiLe', file: 'zcool-kuaile.woff2', src: zcool },
      { family: 'Xiaolai', file: 'xiaolai.woff2', src: SETO },
      { family: 'LXGW WenKai', file: 'lxgw-wenkai.woff2', src: WENKAI },
      { family: 'Patrick Hand', file: 'patrick-hand.woff2', src: patrick },
    ];
    const coverage: Record<string, string> = {};
    const sliced: { family: string; slices: Slice[] }[] = [];
    const list: Record<string, Slice[]> = {};
    for (const face of faces) {
      const cps = makeSingle(face.src, face.file, wanted);
      coverage[face.file] = String.fromCodePoint(...cps);
      const slices = makeSlices(face.src, face.file.replace(/\.woff2$/, ''), new Set(cps));
      sliced.push({ family: face.family, slices });
      list[face.family] = slices;
    }
    mkdirSync(LICENSES, { recursive: true });
    for (const [name, src] of Object.entries(LICENSE_FILES)) copyFileSync(src, join(LICENSES, name));
    writeFileSync(COVERAGE, `${JSON.stringify(coverage, null, 0)}\n`);
    writeFileSync(SLICE_LIST, `${JSON.stringify(list, null, 0)}\n`);
    writeFileSync(SLICE_CSS, sliceCSS(sliced, faceGaps(wanted, coverage, list, FACE_FILES)));
    for (const face of faces) {
      const slices = list[face.family];
      const kb = slices.reduce((a, s) => a + s.bytes, 0) / 1024;
      console.log(
        `${face.file}: ${[...coverage[face.file]].length} of ${wanted.length} characters, ` +
          `${(statSync(join(OUT, face.file)).size / 1024).toFixed(1)} KB; ` +
          `${slices.length} slices, ${slices.reduce((a, s) => a + s.chars, 0)} characters, ${kb.toFixed(0)} KB`,
      );
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === 'css') writeCSSOnly();
  else main();
}
