// Demo prints for screenshots and checks: fills the current month of an empty journal, deterministically.
import { STAMPS } from '../content/data';
import { dateKey, type StampRecord, store } from '../content/store';
import { randomPose } from '../graphics/stamp';

const DEMO_STAMPS = [
  'milktea',
  'milktea',
  'coffee',
  'takeout',
  'read',
  'cat',
  'stayup',
  'phone',
  'lie',
  'happy',
  'game',
  'sunset',
  'flower',
  'water',
  'music',
  'dessert',
  'work',
  'emo',
  'sleepin',
  'study',
];
const DEMO_MATS = ['r', 'r', 'r', 'r', 'w', 'r', 'r', 'p'] as const;
const DEMO_INKS = [null, null, null, 'rainbow', 'dusk', null] as const;

/** The demo prints of the month of `now`, up to its date: every day but multiples of 5. */
export function demoRecords(now: Date, random: () => number = Math.random): StampRecord[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const out: StampRecord[] = [];
  for (let d = 1; d <= now.getDate(); d++) {
    if (d % 5 === 0) continue;
    const n = 1 + ((7 * d) % 3);
    for (let i = 0; i < n; i++) {
      const stampId = DEMO_STAMPS[(3 * d + 5 * i) % 20];
      const ts = new Date(y, m, d, 9 + ((d + 4 * i) % 13), (13 * d + 29 * i) % 60).getTime();
      const mat = DEMO_MATS[(d + 3 * i) % 8];
      const own = STAMPS.find((s) => s.id === stampId)?.ink ?? 'zhu';
      const ink = mat === 'p' ? 'zhu' : (DEMO_INKS[(d + i) % 6] ?? own);
      const pose = randomPose(random);
      out.push({
        id: `r${ts}${i}`,
        stampId,
        ink,
        mat,
        ts,
        rot: pose.rot,
        sc: pose.sc,
        op: pose.op,
        seed: pose.seed,
        px: 10 + ((37 * d + 53 * i) % 78),
        py: 12 + ((29 * d + 71 * i) % 70),
      });
    }
  }
  return out;
}

/** Fills an empty journal with the demo month; a journal that has records is left alone. */
export function seedDemo(now: Date = new Date()): void {
  if (store.records.length) return;
  for (const rec of demoRecords(now)) {
    store.records.push(rec);
    if (!Object.hasOwn(store.discovered, rec.stampId)) store.discovered[rec.stampId] = rec.ts;
  }
  store.setWeather(dateKey(now.getTime()), 'sun');
  store.persist();
}
