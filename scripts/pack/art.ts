// Artwork of the published content pack, drawn here: SVG markup for a 100 × 100 view box, CC standing for
// the ink's paint. The food outlines are traced filled shapes with the even-odd rule (details are holes
// cut into the fill, as on a carved stamp); the line drawings are strokes with round caps.

const r1 = (n: number) => Math.round(n * 10) / 10;

/** A circle as one closed path. */
function disc(cx: number, cy: number, r: number): string {
  // Two half circles are needed because SVG draws nothing for an arc that ends where it starts.
  // disc(50, 37, 3) goes from 47,37 to 53,37 and back.
  return `M${r1(cx - r)},${r1(cy)} A${r},${r} 0 1 0 ${r1(cx + r)},${r1(cy)} A${r},${r} 0 1 0 ${r1(cx - r)},${r1(cy)} Z`;
}

/** A star of n points, as one closed path (points up). */
function star(cx: number, cy: number, outer: number, inner: number, n = 5, squash = 1): string {
  const pts: string[] = [];
  for (let i = 0; i < n * 2; i++) {
    // Starts at -90 degrees, which is up because y grows downwards, and advances half a point at a
    // time: even steps land on the outer radius, odd ones on the inner.
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    const r = i % 2 ? inner : outer;
    // squash scales only the vertical offset, flattening the star about its centre. With cy 37,
    // outer 19 and squash 0.62 the top point is at 37 - 11.78, rounded to 25.2.
    pts.push(`${r1(cx + r * Math.cos(a))},${r1(cy + r * Math.sin(a) * squash)}`);
  }
  return `M${pts.join(' L')} Z`;
}

/** A small seed: a drop pointing up. */
function seed(x: number, y: number, s = 1): string {
  // Scales an offset and rounds it before it is added to the position. At s = 0.82 the drop
  // reaches 2.8 up and 2.6 down.
  const k = (v: number) => r1(v * s);
  return (
    `M${r1(x)},${r1(y - k(3.4))} C${r1(x + k(2.4))},${r1(y - k(1))} ${r1(x + k(2.3))},${r1(y + k(2.8))} ` +
    `${r1(x)},${r1(y + k(3.2))} C${r1(x - k(2.3))},${r1(y + k(2.8))} ${r1(x - k(2.4))},${r1(y - k(1))} ${r1(x)},${r1(y - k(3.4))} Z`
  );
}

/** A ring segment between radii ri and ro from angle a0 to a1 (degrees, clockwise from +x). */
function band(cx: number, cy: number, ri: number, ro: number, a0: number, a1: number): string {
  const p = (r: number, a: number) =>
    `${r1(cx + r * Math.cos((a * Math.PI) / 180))},${r1(cy + r * Math.sin((a * Math.PI) / 180))}`;
  // SVG needs to be told when an arc spans more than half a turn, otherwise it takes the short way
  // round. Callers keep a1 above a0 and less than a full turn away from it.
  const large = a1 - a0 > 180 ? 1 : 0;
  // Out along the outer arc, straight in, then back along the inner arc with the opposite sweep
  // flag, which closes the segment without crossing itself.
  return `M${p(ro, a0)} A${ro},${ro} 0 ${large} 1 ${p(ro, a1)} L${p(ri, a1)} A${ri},${ri} 0 ${large} 0 ${p(ri, a0)} Z`;
}

/**
 * Even-odd counts the outlines around a point within this one path: one gives ink, two a hole,
 * three ink again, whatever direction they are drawn in. Shapes in separate FILLED calls never cut
 * each other, so pieces that should merge go into different calls.
 */
const FILLED = (d: string, extra = '') => `<path d="${d}" fill="CC" fill-rule="evenodd"${extra}/>`;
const LINE = 'fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round"';

// ---------------------------------------------------------------------------------------------------------

const typhoon =
  `<circle cx="50" cy="50" r="7.5" ${LINE} stroke-width="5"/>` +
  `<path d="M56.5,45 C61,35 55,24 42,20.5 C35,18.8 28,19.5 21,22.5" ${LINE} stroke-width="5.6"/>` +
  `<path d="M43.5,55 C39,65 45,76 58,79.5 C65,81.2 72,80.5 79,77.5" ${LINE} stroke-width="5.6"/>` +
  `<path d="M71,32 C80.5,42 81,58 71.5,68.5" ${LINE} stroke-width="4"/>` +
  `<path d="M29,68 C19.5,58 19,42 28.5,31.5" ${LINE} stroke-width="4"/>` +
  `<path d="M16,80 L24,80 M20,76 L20,84" ${LINE} stroke-width="3.4"/>` +
  `<path d="M78,14 L86,14 M82,10 L82,18" ${LINE} stroke-width="3.4"/>`;

/**
 * Fruit, leaf and stalk share one path, so the strip where the leaf dips over the right shoulder,
 * near x 64, y 26, is left blank and sets the two apart. A separate call for the leaf would ink
 * it.
 */
const peach = FILLED(
  'M50,31 C39,19 15,25 16,51 C17,74 33,91 50,91 C67,91 83,74 84,51 C85,25 61,19 50,31 Z ' +
    'M51.5,37 C45,49 44.5,67 49,84 C47.6,67 48.6,51 54.5,39.5 Z ' +
    'M25.5,53 C25,44 29.5,37.5 36,35.5 C31.5,40.5 29.6,46 29.8,53.5 Z ' +
    'M52,27.4 C55,15 67,8.5 82,10 C78,23 67,29.5 52,27.4 Z ' +
    'M56.5,25.4 C63,21.5 69.5,17.4 76.5,13.6 C70.5,19.6 64,23.6 57.3,26.6 Z ' +
    'M47.6,28 L45.4,19.5 L48.6,18.6 L50.4,27 Z',
);

function blueberryAt(cx: number, cy: number, r: number): string {
  // The star sits up and to the right, the band at the lower left (120 to 170 degrees), so the two
  // holes do not meet; an overlap would turn back into ink.
  return `${disc(cx, cy, r)} ${star(cx + r * 0.12, cy - r * 0.28, r * 0.34, r * 0.13)} ${band(cx, cy, r * 0.62, r * 0.74, 120, 170)}`;
}
/**
 * The berries share a path and must not touch. The lower two are 38 apart with radii adding up to
 * 36; the top one is about 36.4 from both, against 35.
 */
const blueberry =
  FILLED([blueberryAt(31, 66, 18), blueberryAt(69, 66, 18), blueberryAt(50, 35, 17)].join(' ')) +
  FILLED(
    'M58,14 C64,6 76,5 85,9 C79,17 68,19 58,14 Z M62,13.4 C68,11 74,9.8 80.5,9.6 C74,12 68,13.6 62.6,14.6 Z',
  );

/**
 * Rows of four, three, two and one. Neighbours are 18 apart along a row and about 18.4 across
 * rows, which leaves a gap between discs of radius 8.4; closer centres would cut holes where they
 * overlap.
 */
const GRAPES: [number, number][] = [
  [23, 40],
  [41, 40],
  [59, 40],
  [77, 40],
  [32, 56],
  [50, 56],
  [68, 56],
  [41, 72],
  [59, 72],
  [50, 88],
];
const grape =
  FILLED(
    GRAPES.map(([x, y]) => `${disc(x, y, 8.4)} ${band(x, y, 4.6, 6.2, 200, 255)}`).join(' ') +
      ' M48,30.6 L49.6,15 L53,15.4 L52.4,30.6 Z',
  ) +
  FILLED(
    'M55,17 C60,7 74,5 85,11 C78,21 65,23 55,17 Z M59,16.4 C66,13 72,11.6 80,11 C72,14.4 66,16 59.6,17.6 Z',
  );

/**
 * A half disc of radius 42 below the line y = 40. The band cuts the line between rind and flesh,
 * but from 6 to 174 degrees only, so both stay joined at the corners. The seeds lie inside its
 * inner radius of 32.5.
 */
const watermelon = FILLED(
  'M8,40 L92,40 A42,42 0 0 1 8,40 Z ' +
    `${band(50, 40, 32.5, 35.5, 6, 174)} ` +
    [
      [34, 50],
      [50, 53],
      [66, 50],
      [41, 63],
      [59, 63],
      [50, 44.5],
      [24.5, 45],
      [75.5, 45],
    ]
      .map(([x, y]) => seed(x, y, 1.05))
      .join(' '),
);

/**
 * The star is a hole in the fruit and the small disc inks its middle again. Its top point, at y
 * 25.2, rises above the fruit and so prints as ink, meeting the stalk, which is a separate path
 * and therefore does not cut it.
 */
const tomato =
  FILLED(
    'M50,28.5 C74,26 90,42 88.5,62 C87,80 70,91 50,91 C30,91 13,80 11.5,62 C10,42 26,26 50,28.5 Z ' +
      `${star(50, 37, 19, 4.6, 5, 0.62)} ${disc(50, 37, 3)} ` +
      'M20,60 C20,52 24,45 30,42 C27,47 25.5,53 25.5,60 Z',
  ) + FILLED('M48.3,26.5 L47,17 Q50,14 53.6,16.4 L52,26.5 Z');

function cucumberBody(): string {
  const dots: string[] = [];
  for (const [x, y] of [
    [26, 45],
    [36, 55.5],
    [46, 44.5],
    [56, 56],
    [66, 45],
    [76, 54.5],
    [31, 51],
    [61, 50.6],
  ]) {
    dots.push(disc(x, y, 1.5));
  }
  // Returns bare path data, not an element, so that the caller can add the end stub to the same
  // path.
  return (
    'M13,50 C13,40.5 21,38.6 30,38.4 L71,39 C82,39.2 88,44 88,50 C88,56 82,60.8 71,61 L30,61.6 C21,61.4 13,59.5 13,50 Z ' +
    'M30,42.4 L70,42.8 C72,42.8 72,44.6 70,44.6 L30,44.4 C28.4,44.4 28.4,42.4 30,42.4 Z ' +
    dots.join(' ')
  );
}
/**
 * Drawn lying flat and then turned counter-clockwise, which lifts the stub end and lowers the end
 * with the star. Edit the coordinates as if the cucumber were horizontal.
 */
const cucumber = `<g transform="rotate(-38 50 50)">${FILLED(
  `${cucumberBody()} M89.6,47.6 L96,46 L96.6,53.6 L89.6,52.4 Z`,
)}${FILLED(star(7.2, 50, 5.4, 2.2))}</g>`;

/**
 * Drawn upright, then turned clockwise about 50,52: the tip near 50,94 ends up around 30,89, at
 * the lower left.
 */
const carrot = `<g transform="rotate(28 50 52)">${FILLED(
  'M37,38 C37,31 63,31 63,38 C63,54 57,75 51.4,92 C50.6,94 49.4,94 48.6,92 C43,75 37,54 37,38 Z ' +
    'M40,46 L48.5,47.2 L48.4,49.6 L40.3,48.6 Z M52,55 L60,54 L59.7,56.4 L52,57.4 Z ' +
    'M42.4,62 L49,63 L48.8,65.2 L43,64.4 Z M51.6,71 L57,70.4 L56.5,72.6 L51.6,73.2 Z M46,79 L50,79.6 L49.9,81.6 L46.6,81.2 Z',
)}${FILLED(
  'M45.6,31 C39,23 33,15.4 34.8,8 C41.4,12.4 46.4,20.4 48,30.6 Z ' +
    'M49.2,30.4 C48,20 49,10.6 52.2,3.6 C55.6,10.6 55,20 51.6,30.4 Z ' +
    'M53.4,31 C57,21.6 62.6,13.6 69.4,11 C68.6,19 62,25.4 55.4,31.6 Z',
)}</g>`;

const broccoli =
  FILLED(
    'M22,53 C11.5,51 11,34 24,32 C24,20 38,13.5 46.5,19.6 C52,9.6 68.6,11.6 70.4,24 C82.6,22 90.6,36.6 82.4,46.6 ' +
      'C88.6,57 76,65.4 67.6,58.6 L33,58.6 C26.4,63 17.4,58.4 22,53 Z ' +
      [
        [30, 42, 3],
        [42, 30, 3.2],
        [58, 26, 3],
        [70, 36, 3.2],
        [76, 48, 2.6],
        [52, 44, 3.4],
        [38, 50, 2.8],
        [62, 51, 2.6],
        [24, 46, 1.8],
        [47, 36, 1.8],
        [64, 40, 1.8],
      ]
        .map(([x, y, r]) => disc(x, y, r))
        .join(' '),
  ) +
  FILLED(
    'M38,61.2 L62,61.2 C60,66 57.4,72 57.6,78 L58.4,87.6 C58.6,92.4 41.4,92.4 41.6,87.6 L42.4,78 C42.6,72 40,66 38,61.2 Z ' +
      'M50,64 C51.8,68.5 53.2,71.6 53.6,77 L50.2,82 L46.6,77 C47,71.6 48.4,68.5 50,64 Z',
  );

/**
 * Rows of four, five, four, three and one follow the taper of the berry. A seed has to stay within
 * the outline: outside it, even-odd would print it as ink instead of cutting it.
 */
const STRAWBERRY_SEEDS: [number, number][] = [
  [30, 42],
  [42, 40],
  [58, 40],
  [70, 42],
  [25, 54],
  [37, 52],
  [50, 51],
  [63, 52],
  [75, 54],
  [31, 65],
  [44, 63],
  [56, 63],
  [69, 65],
  [38, 76],
  [50, 75],
  [62, 76],
  [50, 85.4],
];
const strawberry =
  FILLED(
    'M50,92 C30,84 14,61 18,43 C21,30 34,28.5 50,32 C66,28.5 79,30 82,43 C86,61 70,84 50,92 Z ' +
      STRAWBERRY_SEEDS.map(([x, y]) => seed(x, y, 0.82)).join(' '),
  ) +
  FILLED('M27,29.6 L36.6,21 L43.6,26.6 L50,15.6 L56.4,26.6 L63.4,21 L73,29.6 C62,25.8 38,25.8 27,29.6 Z') +
  FILLED('M48.4,15 L48.8,6 L52.2,6.4 L51.6,15 Z');

function orangeSegments(): string {
  const out: string[] = [];
  for (let k = 0; k < 8; k++) {
    // Trimming 5 degrees at both ends leaves wedges of 35 degrees with gaps of 10 between them;
    // the first runs from 5 to 40, the last from 320 to 355.
    const a0 = k * 45 + 5;
    const a1 = (k + 1) * 45 - 5;
    out.push(band(50, 52, 5, 28.6, a0, a1));
  }
  return out.join(' ');
}
/**
 * Three nested layers: the disc of 38 is ink, the one of 32.6 clears it to leave a rind 5.4 thick,
 * and the segments, lying inside both, are ink again. Their outer radius of 28.6 keeps a blank
 * ring of 4 under the rind.
 */
const orange =
  FILLED(`${disc(50, 52, 38)} ${disc(50, 52, 32.6)} ${orangeSegments()}`) +
  FILLED(
    'M55,13 C61,4.6 74,3.4 84,8 C77,16.6 65,18.4 55,13 Z M59,12.6 C65.6,9.6 72,8.2 79,8.2 C72.4,10.8 66,12.6 59.6,13.8 Z',
  );

/**
 * The side veins stop at x 48.2 and 51.8, short of the midrib, which is at most 49 to 51 wide. If
 * these holes crossed, the crossings would fill with ink.
 */
const SPINACH_LEAF =
  'M50,66 C35.6,60 29.6,41 35.6,27 C39.6,17 47.6,10.6 50,6 C52.4,10.6 60.4,17 64.4,27 C70.4,41 64.4,60 50,66 Z ' +
  'M49.3,15 L50.7,15 L51,60 L49,60 Z ' +
  'M48,30 L40.6,24 L41.6,22.8 L48.2,27.8 Z M52,30 L59.4,24 L58.4,22.8 L51.8,27.8 Z ' +
  'M48,43 L39,36 L40,34.8 L48.2,40.6 Z M52,43 L61,36 L60,34.8 L51.8,40.6 Z ' +
  'M48,54.6 L41.4,49.4 L42.4,48.2 L48.2,52.4 Z M52,54.6 L58.6,49.4 L57.6,48.2 L51.8,52.4 Z';
/**
 * Begins at y 64.5, inside the leaf that ends at 66. It is filled in its own call, so the overlap
 * stays solid.
 */
const SPINACH_STEM = 'M48.4,64.5 L51.6,64.5 L51.4,94 L48.6,94 Z';
/**
 * Transforms apply from right to left: scale, shift, then turn about 50,94. The scale works from
 * the origin, so on the side leaves the stem's foot at 50,94 first moves to 43,80.8 and then down
 * to 86.8 before the turn. The tie across the stems is a separate path, so it covers them without
 * cutting.
 */
const spinach =
  [-30, 30, 0]
    .map(
      (a) =>
        `<g transform="rotate(${a} 50 94) translate(0 ${a ? 6 : 0}) scale(${a ? 0.86 : 1})">` +
        `${FILLED(SPINACH_LEAF)}${FILLED(SPINACH_STEM)}</g>`,
    )
    .join('') + FILLED('M38,78.6 L62,78.6 Q64,82 62,85.4 L38,85.4 Q36,82 38,78.6 Z');

/**
 * The stalk ends at y 21.6 and the fruit begins at 23, leaving a thin blank line. The patch on the
 * left and the five small discs are holes.
 */
const pear =
  FILLED(
    'M50,23 C58,23 60.4,30.6 61.4,38.4 C62.6,46.6 77,52.6 78.6,68.6 C80.4,84.4 66,92.6 50,92.6 C34,92.6 19.6,84.4 21.4,68.6 ' +
      'C23,52.6 37.4,46.6 38.6,38.4 C39.6,30.6 42,23 50,23 Z ' +
      'M28.4,70 C28.4,62 31.4,56 36.6,52.6 C34,58 33,63 33.2,70.4 Z ' +
      `${disc(60, 64, 1.4)} ${disc(66, 74, 1.4)} ${disc(54, 80, 1.4)} ${disc(44, 70, 1.2)} ${disc(58, 52, 1.2)}`,
  ) +
  FILLED('M48.6,21.6 C48.6,15.6 50,11.4 53.4,7 L56,8.4 C53,12.6 52,16.6 52.2,21.6 Z') +
  FILLED(
    'M57,15.4 C62.6,7.4 74,6.4 82,10.4 C76,18.6 65.4,20 57,15.4 Z M60.8,14.8 C66.4,12.2 72,10.8 77.6,10.6 C72,13.2 66.6,14.8 61.4,16 Z',
  );

// Hand-drawn and animal stamps of the two new categories.
const doodlestar = `<path d="M50,12 C53,30 56,38 86,42 C62,50 60,56 66,88 C54,68 46,68 34,88 C40,58 38,50 14,42 C44,38 47,30 50,12 Z" ${LINE} stroke-width="5"/>`;
const doodleheart =
  `<path d="M50,84 C30,70 14,56 15,38 C16,26 27,18 38,21 C45,23 49,29 50,34 C51,29 55,23 62,21 C73,18 84,26 85,38 C86,56 70,70 50,84 Z" ${LINE} stroke-width="5"/>` +
  `<path d="M30,38 C31,33 34,30 38,29.5" ${LINE} stroke-width="3.6"/>`;
/**
 * The ears are open curves ending at y 38 to 41, where the stroke of the head closes them. The
 * eyes set their own fill because LINE turns filling off.
 */
const rabbit =
  `<path d="M40,40 C33,28 31,12 37,9 C43,7 47,24 47,38" ${LINE} stroke-width="4.6"/>` +
  `<path d="M56,38 C57,24 63,8 69,10 C75,12 70,30 62,41" ${LINE} stroke-width="4.6"/>` +
  `<path d="M50,36 C70,36 80,50 78,64 C76,80 64,88 50,88 C36,88 24,80 22,64 C20,50 30,36 50,36 Z" ${LINE} stroke-width="5"/>` +
  `<circle cx="40" cy="59" r="3.2" fill="CC"/><circle cx="60" cy="59" r="3.2" fill="CC"/>` +
  `<path d="M46,68 Q50,72 54,68" ${LINE} stroke-width="3.4"/>`;
const fish =
  `<path d="M14,50 C26,30 52,26 70,42 L88,28 C84,40 84,60 88,72 L70,58 C52,74 26,70 14,50 Z" ${LINE} stroke-width="5"/>` +
  `<circle cx="30" cy="46" r="3.4" fill="CC"/>` +
  `<path d="M46,40 Q52,50 46,60" ${LINE} stroke-width="3.6"/>`;

/**
 * Shorthand entries: the constant's name is the key, so renaming a drawing above also changes the
 * key it is found under. The values still contain CC, which has to be replaced by a paint before
 * they are shown.
 */
export const PACK_ART: Record<string, string> = {
  typhoon,
  peach,
  blueberry,
  grape,
  watermelon,
  tomato,
  cucumber,
  carrot,
  broccoli,
  strawberry,
  orange,
  spinach,
  pear,
  doodlestar,
  doodleheart,
  rabbit,
  fish,
};
