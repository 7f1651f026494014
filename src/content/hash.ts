// Stable id hash shared by every place that must agree across devices and pages:
// the paper position of a record without px/py (`posOf`) and the texture seed of a
// record without a seed (the stamp drawing's `seedOf` builds on `idHash`).

/**
 * h = h × 31 + the first UTF-16 unit of each code point, wrapped to a signed 32-bit
 * integer; the result is |h| as a wider integer (−2^31 gives 2^31).
 * "" → 0, "a" → 97, "abc" → 96354.
 */
export function idHash(text: string): number {
  let h = 0;
  for (const ch of text) {
    // A character outside the basic plane contributes its high surrogate only.
    h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  }
  return Math.abs(h);
}

/** Where a record sits on the paper, in percent: its own px/py, else a place hashed from its id. */
export function posOf(rec: { id?: unknown; px?: unknown; py?: unknown }): { x: number; y: number } {
  if (rec.px !== undefined && rec.px !== null) {
    return { x: rec.px as number, y: rec.py as number };
  }
  const h = idHash(typeof rec.id === 'string' ? rec.id : '');
  // x runs 12..84, y 14..79, whole numbers.
  return { x: 12 + (h % 73), y: 14 + (Math.floor(h / 16) % 66) };
}
