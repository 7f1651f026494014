// Helpers for dictionary entries that need a count form: a text chosen by a number, placeholders filled in one pass.
import type { Entry } from '../types';

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Fills every `{name}` whose name is an own property of `vars` with that value's text, in one pass over `text`:
 * inserted values are never scanned again, and placeholders without a value stay as they are.
 */
export function fillOwn(text: string, vars: Record<string, unknown>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}

/**
 * An English count form: `one` when the value of `key` is the number 1, else `other`, with the placeholders of
 * the chosen text filled from the vars. Called without that value it gives `other` unfilled, so a caller that
 * fills the placeholders itself still finds them.
 */
export function countForm(one: string, other: string, key = 'n'): Entry {
  return (vars) => {
    const given = vars ?? {};
    const isOne = Object.hasOwn(given, key) && Number(given[key]) === 1;
    return fillOwn(isOne ? one : other, given);
  };
}
