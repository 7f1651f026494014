// Tracer and carving-kit benchmark, in headless chromium on a real canvas at this machine's own speed:
// a 1024 × 1024 picture traced into a stamp outline (a pen glyph on shaded paper and a noisy photo-like
// scene; budget 400 ms), the automatic cut-out of a photo's subject at 512 px (the eleven floods of the
// wand and the clean-up; budget 100 ms), and the dilation of a 1024 × 1024 mask at growing radii, whose
// time must not grow with the radius. Run with `npx tsx bench/trace.ts`; `runTraceBench` gives the figures.
import { launchBrowser } from '../e2e/browser';
import { bundleForPage, isMain, stats } from './lib';

/** Budget for tracing a 1024 × 1024 picture (ms). */
export const TRACE_BUDGET_MS = 400;
/** Budget for the automatic cut-out at the wand's working size (ms). */
export const CUTOUT_BUDGET_MS = 100;
/** The slowest radius may take at most this many times the fastest one. */
export const DILATE_SPREAD = 2;
/** Radii at which the dilation is timed (px). */
const RADII = [1, 4, 16, 64, 256];
const ROUNDS = 15;
const WARMUP = 3;

export interface TraceFigures {
  name: string;
  traceGlyphMs: number;
  traceSceneMs: number;
  traceP95Ms: number;
  loops: { glyph: number; scene: number };
  prepareMs: number;
  cutoutMs: number;
  cutoutP95Ms: number;
  dilateMs: { r: number; ms: number }[];
  ok: boolean;
}

export async function runTraceBench(): Promise<TraceFigures> {
  const code = await bundleForPage('e2e/trace-kit.ts', 'kit');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
    // The runner's transform names inner functions through a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const t = await page.evaluate(
      ({ rounds, warmup, radii }) => {
        const { kit } = window as unknown as { kit: typeof import('../e2e/trace-kit') };
        const time = (fn: () => unknown) => {
          for (let i = 0; i < warmup; i++) fn();
          const list: number[] = [];
          for (let i = 0; i < rounds; i++) {
            const s = performance.now();
            fn();
            list.push(performance.now() - s);
          }
          return list;
        };
        const glyph = kit.drawGlyph(kit.MAX);
        const scene = kit.drawScene(kit.MAX);
        const loops = { glyph: kit.imageToStamp(glyph).loops, scene: kit.imageToStamp(scene).loops };
        const traceGlyph = time(() => kit.imageToStamp(glyph));
        const traceScene = time(() => kit.imageToStamp(scene));
        const photo = kit.drawScene(600);
        const prepare = time(() => kit.prepare(photo));
        const P = kit.prepare(photo);
        const cutout = time(() => kit.refineMask(kit.magicWand(P, 0.5, 0.5)));
        const n = kit.MAX;
        const mask = new Uint8Array(n * n);
        for (let i = 0; i < mask.length; i += 997) mask[i] = 1;
        const dilate = radii.map((r) => ({ r, list: time(() => kit.dilate(mask, n, n, r)) }));
        return { loops, traceGlyph, traceScene, prepare, cutout, dilate };
      },
      { rounds: ROUNDS, warmup: WARMUP, radii: RADII },
    );
    const glyph = stats(t.traceGlyph);
    const scene = stats(t.traceScene);
    const cut = stats(t.cutout);
    const dilateMs = t.dilate.map((d) => ({ r: d.r, ms: stats(d.list).median }));
    const fastest = Math.min(...dilateMs.map((d) => d.ms));
    const slowest = Math.max(...dilateMs.map((d) => d.ms));
    return {
      name: 'trace a 1024 × 1024 picture, cut out a photo at 512 px, dilate at growing radii',
      traceGlyphMs: glyph.median,
      traceSceneMs: scene.median,
      traceP95Ms: Math.max(glyph.p95, scene.p95),
      loops: t.loops,
      prepareMs: stats(t.prepare).median,
      cutoutMs: cut.median,
      cutoutP95Ms: cut.p95,
      dilateMs,
      ok:
        Math.max(glyph.median, scene.median) <= TRACE_BUDGET_MS &&
        cut.median <= CUTOUT_BUDGET_MS &&
        slowest <= DILATE_SPREAD * fastest,
    };
  } finally {
    await browser.close();
  }
}

if (isMain(import.meta.url)) {
  runTraceBench()
    .then((f) => {
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      console.log(f.name);
      console.log(
        `  trace 1024²: glyph ${ms(f.traceGlyphMs)} (${f.loops.glyph} loops), scene ${ms(f.traceSceneMs)} ` +
          `(${f.loops.scene} loops), p95 ${ms(f.traceP95Ms)}; budget ${ms(TRACE_BUDGET_MS)}`,
      );
      console.log(
        `  cut-out 512²: wand + clean-up ${ms(f.cutoutMs)} (p95 ${ms(f.cutoutP95Ms)}); budget ` +
          `${ms(CUTOUT_BUDGET_MS)}; preparing the photo ${ms(f.prepareMs)}`,
      );
      console.log(`  dilate 1024²: ${f.dilateMs.map((d) => `r ${d.r} ${ms(d.ms)}`).join(', ')}`);
      console.log(`  ${f.ok ? 'within budget' : 'OVER budget'}`);
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
