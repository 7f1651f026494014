// Stable id hash shared by every place that must agree across devices and pages:
// the paper position of a record without px/py (`posOf`) and the texture seed of a
// record without a seed (the stamp drawing's `seedOf` builds on `idHash`); and the
// wider hash of a whole text that keys what is kept in storage (`hash53`).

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

/**
 * A 53-bit hash of a text (two 32-bit lanes mixed at the end), as base-36 text; `seed` starts both lanes
 * elsewhere. Keys kept in storage are made from it, so its output must never change.
 */
export function hash53(text: string, seed = 0): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
