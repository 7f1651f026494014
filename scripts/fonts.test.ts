// The committed font subsets hold every character the dictionaries show.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { dictionaryChars } from '../src/i18n';
import { GET_WORDS } from '../src/share/get-words';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const coverage = JSON.parse(readFileSync(join(ROOT, 'scripts/font-coverage.json'), 'utf8')) as Record<
  string,
  string
>;

describe('font subsets', () => {
  test.each(['zcool-kuaile.woff2', 'xiaolai.woff2', 'lxgw-wenkai.woff2'])(
    '%s is committed and not empty',
    (f) => {
      const file = join(ROOT, 'public/static/fonts', f);
      expect(existsSync(file)).toBe(true);
      expect(statSync(file).size).toBeGreaterThan(10_000);
      expect([...(coverage[f] ?? '')].length).toBeGreaterThan(300);
    },
  );

  // The interface stack is the interface face, then the hand face; the title stack puts the title face first.
  const has = (face: string) => new Set(coverage[face]);
  const wanted = [...new Set(dictionaryChars())].filter((c) => c.trim() && !/[\ufe00-\ufe0f]/.test(c));

  test('every character of every dictionary is drawn by the interface and hand stacks', () => {
    const served = new Set([...has('xiaolai.woff2'), ...has('lxgw-wenkai.woff2')]);
    expect(wanted.filter((c) => !served.has(c))).toEqual([]);
  });

  test('the title stack draws every Chinese character the dictionaries use', () => {
    const title = new Set([
      ...has('zcool-kuaile.woff2'),
      ...has('xiaolai.woff2'),
      ...has('lxgw-wenkai.woff2'),
    ]);
    expect(wanted.filter((c) => /\p{Script=Han}/u.test(c) && !title.has(c))).toEqual([]);
  });

  test('the download page’s own words are drawn by its stacks too', () => {
    const served = new Set([...has('xiaolai.woff2'), ...has('lxgw-wenkai.woff2')]);
    const words = `${Object.values(GET_WORDS)
      .flatMap((w) => Object.values(w))
      .join('')}↗`;
    expect([...new Set(words)].filter((c) => c.trim() && !served.has(c))).toEqual([]);
  });
});
