// The shared SVG definitions every document holds once: 12 rubber and 6 wood texture filters, the two
// crescent masks and one paint per gradient or pattern ink. Imprints refer to them by id; nothing here is
// repeated per imprint.
import { inkDefs } from './ink';
import { fixed } from './num';

/** Rubber texture variants (`ql-w0` … `ql-w11`), chosen by seed mod 12. */
export const RUB_N = 12;
/** Wood texture variants (`ql-wood0` … `ql-wood5`), chosen by seed mod 6. */
export const WOOD_N = 6;

const REGION = 'x="-30%" y="-30%" width="160%" height="160%"';

/**
 * Rubber texture `ql-w` + i: the shape is displaced by low-frequency noise (worn edges), then fine grain
 * is cut out of it (specks where the rubber took no ink).
 */
export function rubberFilter(i: number): string {
  const freq = fixed(0.02 + 0.009 * (i % 4), 3);
  const scale = fixed(3.6 + 0.9 * (i % 3), 1);
  const grain = fixed(0.55 + 0.03 * (i % 5), 2);
  const th = fixed(-0.46 - 0.02 * (i % 4), 2);
  return (
    `<filter id="ql-w${i}" ${REGION}>` +
    `<feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="2" seed="${7 + 13 * i}" result="n"/>` +
    `<feDisplacementMap in="SourceGraphic" in2="n" scale="${scale}" xChannelSelector="R" yChannelSelector="G" result="d"/>` +
    `<feTurbulence type="fractalNoise" baseFrequency="${grain}" numOctaves="3" seed="${3 + 29 * i}" result="g"/>` +
    `<feColorMatrix in="g" type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 0 0 0 ${th}" result="m"/>` +
    `<feComposite in="d" in2="m" operator="out"/></filter>`
  );
}

/** Wood texture `ql-wood` + i: coarser displacement and grain from turbulence stretched into streaks. */
export function woodFilter(i: number): string {
  const freq = fixed(0.045 + 0.004 * i, 3);
  const scale = fixed(5.8 + 0.8 * (i % 3), 1);
  const down = fixed(0.34 + 0.02 * i, 2);
  return (
    `<filter id="ql-wood${i}" ${REGION}>` +
    `<feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="2" seed="${13 + 17 * i}" result="n"/>` +
    `<feDisplacementMap in="SourceGraphic" in2="n" scale="${scale}" xChannelSelector="R" yChannelSelector="G" result="d"/>` +
    `<feTurbulence type="turbulence" baseFrequency="0.1 ${down}" numOctaves="3" seed="${29 + 11 * i}" result="g"/>` +
    `<feColorMatrix in="g" type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1.5 0 0 0 -0.62" result="m"/>` +
    `<feComposite in="d" in2="m" operator="out"/></filter>`
  );
}

/** The crescent masks of the moon stamps: a white ellipse minus a black one. */
const MOON_MASKS =
  '<mask id="ql-moon"><ellipse cx="55" cy="52" rx="34" ry="35" fill="#fff"/>' +
  '<ellipse cx="73" cy="38" rx="31" ry="32" fill="#000"/></mask>' +
  '<mask id="ql-moon-sm"><ellipse cx="44" cy="42" rx="14" ry="14.5" fill="#fff"/>' +
  '<ellipse cx="51" cy="36" rx="12.5" ry="13" fill="#000"/></mask>';

/** Filters and masks never change, so they are made once when the module loads. */
const STATIC_DEFS =
  Array.from({ length: RUB_N }, (_, i) => rubberFilter(i)).join('') +
  Array.from({ length: WOOD_N }, (_, i) => woodFilter(i)).join('') +
  MOON_MASKS;

/**
 * The shared definitions as one `defs` element: the 12 rubber filters, the 6 wood filters, the two masks,
 * then the ink paints, which are made at every call so that inks a content pack adds appear as soon as
 * the caller writes the definitions again.
 *
 * Where it goes: the page writes it into its `#defs-holder` svg, at start and after every content-pack
 * merge. That holder must never be `display:none` (nor inside an element that is): gradients, patterns
 * and masks inside a display:none subtree stop painting while filters keep working, so gradient inks
 * and moons would silently vanish. Keep it rendered but invisible: position absolute, width and height
 * 0, overflow hidden, aria-hidden. A share card embeds its own copy in its document.
 */
export function defsMarkup(): string {
  return `<defs>${STATIC_DEFS}${inkDefs()}</defs>`;
}
