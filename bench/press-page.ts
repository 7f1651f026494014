// Browser side of the press benchmark: with the journal of some years already in local storage (the store
// reads it when this script loads), lays today's live paper and times the contact step of a press
// (the print stored and written through, the haptic and sound calls, the toast and the mark inserted in
// place), with and without the layout that follows it.
import { STAMPS } from '../src/content/data';
import { dateKey, type StampRecord, store } from '../src/content/store';
import { livePaperHTML } from '../src/desk/paper';
import { buildRecord, contactStep, liftStep } from '../src/desk/place';
import { S } from '../src/desk/state';
import { randomPose } from '../src/graphics/stamp';

/** The journal as the app found it at start, read back by the store (moved into the indexed store first). */
export function journalSize(): number {
  return store.records.length;
}

/** Resolves once the store holds the whole journal. */
export function whenLoaded(): Promise<void> {
  return store.whenLoaded();
}

/** Lays today's live paper (with today's first prints) in the page, as the Today page shows it. */
export function layToday(): void {
  S.curTab = 'today';
  S.pageDk = dateKey(Date.now());
  S.selStamp = STAMPS[0].id;
  document.body.innerHTML =
    '<div id="app"><main id="main"><section id="page-today" class="page active"><div id="book" class="book">' +
    `${livePaperHTML(S.pageDk)}</div></section></main><div id="drag-ghost"></div><div id="toast"></div></div>`;
}

let seq = 0;

function nextRecord(): StampRecord {
  seq++;
  const ts = Date.now();
  return buildRecord(
    {
      stampId: STAMPS[seq % STAMPS.length].id,
      ink: 'zhu',
      mat: 'r',
      ts,
      pose: randomPose(),
      depth: 0.95,
      px: 10 + (seq % 80),
      py: 12 + ((seq * 7) % 70),
    },
    `r${ts}${(seq % 1679616).toString(36).padStart(4, '0')}`,
  );
}

/** Times one contact step (and, with layout, the style and layout work it causes before the next frame). */
export function timeContact(withLayout: boolean): number {
  const rec = nextRecord();
  const paper = document.getElementById('today-canvas') as HTMLElement;
  const t0 = performance.now();
  contactStep(rec, S.pageDk, false, []);
  if (withLayout) void paper.offsetHeight;
  const ms = performance.now() - t0;
  // Keep the paper as a day looks: a handful of marks, not hundreds.
  const marks = paper.querySelectorAll('.chip');
  if (marks.length > 12) for (const m of Array.from(marks).slice(0, marks.length - 6)) m.remove();
  for (const s of Array.from(paper.querySelectorAll('.splat'))) s.remove();
  return ms;
}

/** Times one lift step of the print just made (undo, the paper's texts, the unlock and hidden rules). */
export function timeLift(): number {
  const rec = store.records[store.records.length - 1];
  const t0 = performance.now();
  liftStep(rec, S.pageDk, false);
  return performance.now() - t0;
}
