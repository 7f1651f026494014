// Number formats of generated markup and styles, and the coercion of outside values to finite numbers.
//
// Three forms exist and every number that reaches markup takes one of them:
// - `fixed(v, n)`: a stated count of decimals; the nearest such decimal of the value, halves away from
//   zero, and a negative value that rounds to zero keeps its minus sign (-0.04 → "-0.0", -0 → "-0.0").
// - `rounded(v)`: a plain rounding to a whole number, halves up (2.5 → 3, -2.5 → -2); never -0.
// - `num(v)`: the shortest text that reads back as the same value (0.1 + 0.2 → "0.30000000000000004").
// A value that is not a finite number is written as 0, so no text such as NaN or a stray string ever
// reaches an attribute or a style.

/** The value when it is a finite number, else the fallback. Texts are not numbers here. */
export function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** `v` with exactly `digits` decimals (0 to 20), halves away from zero, keeping the sign of a negative zero. */
export function fixed(v: number, digits: number): string {
  const x = Number.isFinite(v) ? v : 0;
  const n = Math.min(20, Math.max(0, Math.trunc(finite(digits, 0))));
  // toFixed picks the nearest decimal of the exact binary value, the larger magnitude on a tie, and works
  // on the magnitude with the sign written in front; it only drops the sign of -0 itself.
  const text = Math.abs(x) < 1e21 ? Math.abs(x).toFixed(n) : Math.abs(x).toString();
  return x < 0 || Object.is(x, -0) ? `-${text}` : text;
}

/** The nearest whole number, halves up; a result of -0 becomes 0. */
export function rounded(v: number): number {
  const r = Math.round(Number.isFinite(v) ? v : 0);
  return r === 0 ? 0 : r;
}

/** The shortest text that reads back as `v`; 0 for a value that is not a finite number. */
export function num(v: number): string {
  return Number.isFinite(v) ? String(v) : '0';
}

/** `v` rounded to `digits` decimals by the rule of `fixed`, as a number. */
export function toDecimals(v: number, digits: number): number {
  return Number(fixed(v, digits));
}

/** The characters `escAttr` replaces. */
const NEEDS_ESCAPE_RE = /[&<>"]/;

/** Escapes a text for an attribute value or element content: &, <, > and the double quote. */
export function escAttr(text: unknown): string {
  const s = String(text ?? '');
  if (!NEEDS_ESCAPE_RE.test(s)) return s;
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
