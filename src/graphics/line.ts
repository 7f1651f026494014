// The line factor of the stamp library: every plain `stroke-width` in a stamp's or a weather mark's
// markup is multiplied by `THIN` when drawn, so the whole library thickens or thins together. Filled
// outlines (traced stamps) and private stamps are not reached by it.
import { fixed } from './num';

/** The line factor; module state that only `setThin` changes. */
export let THIN = 0.72;

/** Sets the line factor for all later drawings (the developer switch `thin`); a non-finite or negative value is ignored. */
export function setThin(v: number): void {
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) THIN = v;
}

/** A plain decimal `stroke-width` in double quotes, the only form the line factor reaches. */
const STROKE_WIDTH_RE = /stroke-width="(\d+(?:\.\d*)?|\.\d+)"/g;

/** Multiplies every plain `stroke-width` of a markup by `THIN`, written with 2 decimals (6 → "4.32"). */
export function thinWidths(markup: string): string {
  return markup.replace(STROKE_WIDTH_RE, (_, n: string) => `stroke-width="${fixed(Number(n) * THIN, 2)}"`);
}
