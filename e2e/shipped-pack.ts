// The content pack shipped with the app, which a first start merges: what it adds to the built-in library.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { INKS, STAMPS } from '../src/content/data';

export const SHIPPED_PACK = JSON.parse(
  readFileSync(resolve(__dirname, '..', 'public/static/js/catalog.json'), 'utf8'),
);

/** Basic stamps after the shipped pack: the built-in ones and the pack's new ids. */
export const STAMPS_WITH_PACK = new Set([
  ...STAMPS.map((s) => s.id),
  ...SHIPPED_PACK.stamps.map((s: { id: string }) => s.id),
]).size;
/** Inks after the shipped pack. */
export const INKS_WITH_PACK = new Set([...Object.keys(INKS), ...Object.keys(SHIPPED_PACK.inks)]).size;
