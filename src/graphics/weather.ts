// The six weather marks a day can carry, drawn as small rubber-stamped marks (same texture as the
// stamps, line widths following the line factor). Markup is in the 100 × 100 box with CC for the colour.
import { thinWidths } from './line';
import { escAttr, finite, num } from './num';

const LINE = 'fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round"';

/** The cloud outline: flat base from x 29 to 68 at y 66, round ends at x 18 and 80, big bump peaking at (54, 34). */
const CLOUD_D =
  'M29,66 H68 C75,66 80,61 80,55 C80,49 76,45 70,45 C69,38 63,34 54,34 C46,34 41,38 39,43 ' +
  'C34,39 27,41 26,46 C21,47 18,51 18,56 C18,62 23,66 29,66 Z';

/** The cloud raised by `dy` units (the rain, storm and snow clouds sit higher). */
function cloud(dy: number): string {
  const path = `<path d="${CLOUD_D}" ${LINE} stroke-width="5.5"/>`;
  return dy ? `<g transform="translate(0,${-dy})">${path}</g>` : path;
}

/** A filled four-pointed sparkle `w` units across, centred at (cx, cy). */
function sparkle(cx: number, cy: number, w: number): string {
  const r = w / 2;
  const k = r * 0.22;
  const p = (x: number, y: number) => `${num(cx + x)},${num(cy + y)}`;
  return (
    `<path d="M${p(0, -r)} Q${p(k, -k)} ${p(r, 0)} Q${p(k, k)} ${p(0, r)} ` +
    `Q${p(-k, k)} ${p(-r, 0)} Q${p(-k, -k)} ${p(0, -r)} Z" fill="CC"/>`
  );
}

function sunRays(): string {
  const rays = [
    [50, 22, 50, 10],
    [50, 78, 50, 90],
    [22, 50, 10, 50],
    [78, 50, 90, 50],
    [30, 30, 22, 22],
    [70, 30, 78, 22],
    [30, 70, 22, 78],
    [70, 70, 78, 78],
  ];
  return rays
    .map(
      ([x1, y1, x2, y2]) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${LINE} stroke-width="4.4"/>`,
    )
    .join('');
}

/** The six weather marks, keyed in order by the weather ids stored in a day's meta. */
export const WEATHER: Record<string, string> = {
  sun: `<circle cx="50" cy="50" r="17" ${LINE} stroke-width="5.5"/>${sunRays()}`,
  cloud: `${cloud(0)}<circle cx="72" cy="30" r="9" ${LINE} stroke-width="4.4"/>`,
  rain: `${cloud(8)}<path d="M32,66 L29,78 M48,66 L45,80 M64,66 L61,78" ${LINE} stroke-width="4.4"/>`,
  storm: `${cloud(10)}<path d="M52,58 L42,72 L52,72 L44,88" ${LINE} stroke-width="4.6"/>`,
  snow: `${cloud(8)}${sparkle(32, 77, 14)}${sparkle(56, 75, 14)}`,
  night:
    `<path d="M62,20 A34,34 0 1 0 62,84 A27,27 0 0 1 62,20 Z" ${LINE} stroke-width="5.5"/>` +
    sparkle(76, 40, 16),
};

/**
 * The mark of a weather id, `size` px square in `color`, under the rubber texture `ql-w1`; the empty text
 * for any id that is not one of the six (also names every object has, such as "toString").
 */
export function weatherSVG(wid: string, size = 28, color = '#8C8880'): string {
  if (typeof wid !== 'string' || !Object.hasOwn(WEATHER, wid)) return '';
  const s = num(Math.max(0, finite(size, 28)));
  const mark = thinWidths(WEATHER[wid]).split('CC').join(escAttr(color));
  return `<svg width="${s}" height="${s}" viewBox="0 0 100 100"><g filter="url(#ql-w1)" opacity="0.9">${mark}</g></svg>`;
}
