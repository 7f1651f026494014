// Artwork of the five built-in hidden stamps: two concentric rings around the centre with the motif inside.
// SVG markup for a 100 × 100 view box; CC stands for the ink's paint.

/** Outer ring (r 42, width 5) and inner dashed ring (r 34, width 2, dashes 4 5) framing every hidden stamp. */
const FRAME =
  '<circle cx="50" cy="50" r="42" fill="none" stroke="CC" stroke-width="5"/>' +
  '<circle cx="50" cy="50" r="34" fill="none" stroke="CC" stroke-width="2" stroke-dasharray="4 5"/>';

const LINE = 'fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round"';

/** A paw print: a rounded pad and four toes, centred on the pad at (x, y), scaled by s, turned by r degrees. */
function paw(x: number, y: number, s: number, r: number): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s})" fill="CC">` +
    '<path d="M0,-4 C5,-4 10,2 9,6 C8,10 3,9 0,9 C-3,9 -8,10 -9,6 C-10,2 -5,-4 0,-4 Z"/>' +
    '<ellipse cx="-10" cy="-8" rx="3.2" ry="4" transform="rotate(-25 -10 -8)"/>' +
    '<ellipse cx="-4" cy="-14" rx="3.2" ry="4.2" transform="rotate(-8 -4 -14)"/>' +
    '<ellipse cx="4" cy="-14" rx="3.2" ry="4.2" transform="rotate(8 4 -14)"/>' +
    '<ellipse cx="10" cy="-8" rx="3.2" ry="4" transform="rotate(25 10 -8)"/>' +
    '</g>'
  );
}

export const HIDDEN_ART: Record<string, string> = {
  // Teacup with a handle, a curl of steam and a line beneath.
  h_moyu:
    FRAME +
    `<path d="M32,45 L64,45 Q64,67 48,67 Q32,67 32,45 Z" ${LINE} stroke-width="4.6"/>` +
    `<path d="M64,49 Q73,49 72,56 Q71,62 62,62" ${LINE} stroke-width="4"/>` +
    `<path d="M46,39 Q41,34 46,29 Q51,25 46,20" ${LINE} stroke-width="3.6"/>` +
    `<path d="M28,73 L70,73" ${LINE} stroke-width="4.2"/>` +
    '<circle cx="40" cy="52" r="2" fill="CC"/>',
  // Crescent moon cut by the small crescent mask, a paw print and a small star.
  h_night:
    FRAME +
    '<ellipse cx="44" cy="42" rx="14" ry="14.5" fill="CC" mask="url(#ql-moon-sm)"/>' +
    paw(62, 67, 0.95, 14) +
    '<path d="M66,26 Q67,31 72,32 Q67,33 66,38 Q65,33 60,32 Q65,31 66,26 Z" fill="CC"/>' +
    '<circle cx="33" cy="66" r="1.8" fill="CC" opacity=".85"/>',
  // Three paw prints of different sizes, walking up the stamp.
  h_zoo: FRAME + paw(37, 64, 1.05, -18) + paw(62, 52, 0.85, 14) + paw(42, 33, 0.62, -8),
  // Heaped rice bowl with chopsticks and steam.
  h_meal:
    FRAME +
    `<path d="M28,54 L72,54 Q71,73 50,74 Q29,73 28,54 Z" ${LINE} stroke-width="4.4"/>` +
    `<path d="M43,75 L43,78 L57,78 L57,75" ${LINE} stroke-width="3.4"/>` +
    `<path d="M31,54 Q32,45 40,45 Q43,38 51,40 Q58,37 62,44 Q69,45 69,54" ${LINE} stroke-width="3.8"/>` +
    `<path d="M56,43 L71,30 M60,46 L74,35" ${LINE} stroke-width="3.2"/>` +
    `<path d="M38,36 Q35,32 38,28 M47,33 Q44,29 47,25" ${LINE} stroke-width="2.8"/>` +
    '<circle cx="44" cy="50" r="1.5" fill="CC"/><circle cx="52" cy="47" r="1.5" fill="CC"/>' +
    '<circle cx="58" cy="51" r="1.5" fill="CC"/>',
  // Four-point star with two dots.
  h_collect:
    FRAME +
    `<path d="M50,24 Q53,47 76,50 Q53,53 50,76 Q47,53 24,50 Q47,47 50,24 Z" ${LINE} stroke-width="4.4"/>` +
    '<circle cx="67" cy="33" r="3" fill="CC"/><circle cx="33" cy="67" r="2.4" fill="CC"/>',
};
