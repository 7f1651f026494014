// Browser side of the drawing benchmark: builds the 60 prints of a full day once (stable records from a
// fixed random sequence) and exposes a function that draws them all as markup, the way the paper does.
import { STAMPS } from '../src/content/data';
import { randomPose, seedOf, stampSVG } from '../src/graphics/stamp';

/** Prints on a full day's paper. */
export const DAY_PRINTS = 60;

interface BenchRecord {
  id: string;
  stampId: string;
  ink: string;
  mat: 'r' | 'w' | 'p';
  rot: number;
  sc: number;
  op: number;
  seed?: number;
}

/** A small fixed pseudo-random sequence, so that every run draws the same day. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const INK_IDS = [
  'zhu',
  'mo',
  'song',
  'jie',
  'wu',
  'ou',
  'tao',
  'teng',
  'rainbow',
  'dusk',
  'sunset',
  'matcha',
  'dot',
];
const MATS = ['r', 'r', 'r', 'w', 'p'] as const;

export function makeDay(n = DAY_PRINTS): BenchRecord[] {
  const rand = lcg(20260310);
  const out: BenchRecord[] = [];
  for (let i = 0; i < n; i++) {
    const pose = randomPose(rand);
    const mat = MATS[Math.floor(rand() * MATS.length)];
    out.push({
      id: `r${1773100000000 + i * 60000}${i.toString(36)}`,
      stampId: STAMPS[Math.floor(rand() * STAMPS.length)].id,
      ink: mat === 'p' ? 'zhu' : INK_IDS[Math.floor(rand() * INK_IDS.length)],
      mat,
      rot: pose.rot,
      sc: pose.sc,
      op: pose.op * 0.95,
      // a few old records carry no seed and take the id hash
      seed: i % 10 === 9 ? undefined : pose.seed,
    });
  }
  return out;
}

const byId = new Map(STAMPS.map((s) => [s.id, s]));

/** Draws every print of the day as the paper does; returns the total markup length. */
export function drawDay(day: BenchRecord[]): number {
  let len = 0;
  for (const rec of day) {
    const svg = stampSVG(byId.get(rec.stampId), {
      size: Math.round(50 * rec.sc),
      ink: rec.ink,
      rot: rec.rot,
      opacity: rec.op,
      mat: rec.mat,
      seed: seedOf(rec),
    });
    len += svg.length;
  }
  return len;
}
