// The page edge under the Today paper: the sheet of the day before, lying a few px to the right of and below
// the paper, so that only a strip along its right and bottom sides shows. It is drawn with what can reach
// into that strip, the sheet itself and the marks whose drawing, time or note comes near those two sides;
// the rest of the day's sheet (its date stamp, count, weather, line and the marks further in) lies under the
// paper, unseen. A sheet that may be small (a short or narrow window) is drawn whole. Pure markup.
import { type StampRecord, shiftDk } from '../content/store';
import { COPY } from '../i18n';
import { chipHTML, markPos, markSize, NOTE_SIDE, paperHTML, recordsOfDay } from './paper';
import { esc } from './shell';
import { S } from './state';

/** How far the edge's sheet lies right of and below the paper (the `.pageedge` offset in today.css), px. */
export const EDGE_SHIFT = { x: 9, y: 11 } as const;
/** The paper's largest corner radius: at its lower right corner the sheet beneath shows that much further in, px. */
const PAPER_CORNER = 6;
/** Room for rounding and antialiasing around what shows, px. */
const EDGE_SLACK = 3;
/** The sheet is drawn whole when the paper may be narrower than this: its texts reach the sides then, px. */
export const EDGE_WHOLE_BELOW = 180;
/** The paper's size from the window, as the stylesheet sizes the book: column, side room, height budget. */
const COLUMN_MAX = 430;
const SIDE_ROOM = 46;
const HEIGHT_ROOM = 348;
const WIDTH_PER_HEIGHT = 0.769;
const HEIGHT_PER_WIDTH = 1.3;

/** A mark's drawing may reach past its box: turned by its rotation (up to √½ of its size), plus ink. */
const DRAWING_REACH = 0.8;
const INK_REACH = 6;
/** The time below a mark and the note below that, as far as they hang down from the box, px. */
const TIME_DROP = 12;
const NOTE_DROP = 29;
/** How far a note reaches right of the mark's centre: centred, hung from the left side, or from the right. */
const NOTE_RIGHT = { mid: 75, l: 130, r: 20 } as const;

/** The paper's width in px as the stylesheet makes it for this window, or 0 when the window is not known. */
export function paperWidthFor(vpW: number, vpH: number): number {
  if (!(vpW > 0) || !(vpH > 0)) return 0;
  return Math.max(0, Math.min(Math.min(vpW, COLUMN_MAX) - SIDE_ROOM, (vpH - HEIGHT_ROOM) * WIDTH_PER_HEIGHT));
}

/**
 * Whether some part of a mark can show in the strip of the sheet beneath a paper of width `w` (px): its
 * box, turned drawing, time or note comes within the strip's width of the right side or the bottom. A
 * paper at least `w` wide shows no more of the mark (its distance to the sides only grows with the paper).
 */
export function markReachesEdge(rec: StampRecord, w: number): boolean {
  const size = markSize(rec);
  const { x, y } = markPos(rec);
  const h = w * HEIGHT_PER_WIDTH;
  const drawing = size * DRAWING_REACH + INK_REACH;
  const note = typeof rec.note === 'string' && rec.note !== '';
  const side = x < NOTE_SIDE ? 'l' : x > 100 - NOTE_SIDE ? 'r' : 'mid';
  const right = Math.max(drawing, note ? NOTE_RIGHT[side] : 0);
  const down = Math.max(drawing, size / 2 + (note ? NOTE_DROP : TIME_DROP));
  const stripX = EDGE_SHIFT.x + PAPER_CORNER + EDGE_SLACK;
  const stripY = EDGE_SHIFT.y + PAPER_CORNER + EDGE_SLACK;
  return ((100 - x) / 100) * w <= right + stripX || ((100 - y) / 100) * h <= down + stripY;
}

/** The sheet of a day as the page edge shows it: the whole sheet, or only the marks that reach the strip. */
function edgeSheetHTML(dk: string): string {
  const w = paperWidthFor(S.vpW, S.vpH);
  if (w < EDGE_WHOLE_BELOW) return paperHTML(dk, '', true);
  let marks = '';
  for (const rec of recordsOfDay(dk)) if (markReachesEdge(rec, w)) marks += chipHTML(rec);
  return `<div class="canvas bookpage" data-dk="${esc(dk)}" aria-hidden="true">${marks}</div>`;
}

/** The page edge under the paper of a day: the day before, or a blank page on the 1st of a month. */
export function yesterdayEdge(dk: string): string {
  const y = shiftDk(dk, -1);
  const label = esc(COPY.flipBackYesterday);
  if (y.slice(0, 7) !== dk.slice(0, 7)) {
    return `<div class="pageedge" role="button" title="${label}" aria-label="${label}"><div class="canvas bookpage blank" aria-hidden="true"></div></div>`;
  }
  // Named by its title: its visible texts are yesterday's, not what a tap does.
  return `<div class="pageedge" role="button" data-dk="${esc(y)}" title="${label}">${edgeSheetHTML(y)}</div>`;
}
