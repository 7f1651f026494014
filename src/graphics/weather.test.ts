// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setThin, WEATHER, weatherSVG } from './stamp';

/**
 * Adds the SVG namespace that weatherSVG leaves out, so the XML parser yields SVG elements.
 */
function parse(markup: string): Element {
  const doc = new DOMParser().parseFromString(
    markup.replace(/^<svg /, '<svg xmlns="http://www.w3.org/2000/svg" '),
    'image/svg+xml',
  );
  // DOMParser reports malformed XML as a parsererror element instead of throwing, so it must be
  // looked for; the markup serves as the failure message.
  expect(doc.getElementsByTagName('parsererror').length, markup).toBe(0);
  return doc.documentElement;
}

// The line factor is shared module state, and one test sets it to 1; the exact widths below hold
// only at 0.72.
afterEach(() => setThin(0.72));

describe('weatherSVG', () => {
  it('knows the six marks in their stored order', () => {
    expect(Object.keys(WEATHER)).toEqual(['sun', 'cloud', 'rain', 'storm', 'snow', 'night']);
  });

  it.each(Object.keys(WEATHER))('%s is one textured group in the colour asked for, no token left', (wid) => {
    const root = parse(weatherSVG(wid, 26, '#4A463E'));
    expect(root.getAttribute('width')).toBe('26');
    expect(root.getAttribute('viewBox')).toBe('0 0 100 100');
    expect(root.children.length).toBe(1);
    const g = root.children[0];
    expect(g.getAttribute('filter')).toBe('url(#ql-w1)');
    expect(g.getAttribute('opacity')).toBe('0.9');
    // This works only because the colour passed in does not itself contain CC.
    expect(root.outerHTML).not.toContain('CC');
    expect(root.outerHTML).toContain('#4A463E');
  });

  it('defaults to 28 px in #8C8880; storm at 22 px is 22 × 22', () => {
    const sun = parse(weatherSVG('sun'));
    expect(sun.getAttribute('width')).toBe('28');
    expect(sun.outerHTML).toContain('stroke="#8C8880"');
    const storm = parse(weatherSVG('storm', 22));
    expect([storm.getAttribute('width'), storm.getAttribute('height')]).toEqual(['22', '22']);
  });

  // Names inherited from Object.prototype must fail the own-key check, and undefined the type
  // check.
  it.each(['fog', 'toString', '__proto__', 'constructor', '', undefined])(
    '%s gives the empty text',
    (wid) => {
      expect(weatherSVG(wid as string)).toBe('');
    },
  );

  it('line widths follow the line factor', () => {
    const widths = (s: string) => [...s.matchAll(/stroke-width="([^"]+)"/g)].map((m) => m[1]);
    // The circle gives 5.5 × 0.72 = 3.96, and each of the eight rays 4.4 × 0.72 = 3.168, written
    // 3.17.
    expect(widths(weatherSVG('sun'))).toEqual(['3.96', ...Array(8).fill('3.17')]);
    expect(widths(weatherSVG('storm'))).toContain('3.31');
    setThin(1);
    expect(widths(weatherSVG('sun'))[0]).toBe('5.50');
  });

  it('escapes the colour and coerces the size', () => {
    // NaN falls back to 28, while an unescaped quote would end the stroke attribute and let the
    // script element in.
    const root = parse(weatherSVG('rain', Number.NaN, '"/><script>x</script>'));
    expect(root.getAttribute('width')).toBe('28');
    expect(root.querySelector('script')).toBeNull();
  });
});
