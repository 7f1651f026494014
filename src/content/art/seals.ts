// Designs of the six wax seals: shapes cut out of the wax cake (no paint token). Every shape is filled and
// stroked by the cut-out; an explicit white stroke stays wax inside a cut-out; an unfilled stroked shape is
// cut out as a line. The cake outline itself is drawn by the renderer.

const W = 'fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"';
const CUT = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';

export const SEAL_ART: Record<string, string> = {
  // Wrapped sweet with twisted ends; three stripes across it stay wax. Drawn at 0.86 about the centre.
  g_candy:
    '<g transform="matrix(.86 0 0 .86 7 7)">' +
    '<ellipse cx="50" cy="50" rx="21" ry="16" stroke-width="2"/>' +
    '<path d="M30,50 L13,37 Q9,50 13,63 Z" stroke-width="3" stroke-linejoin="round"/>' +
    '<path d="M70,50 L87,37 Q91,50 87,63 Z" stroke-width="3" stroke-linejoin="round"/>' +
    `<path d="M40,36 Q35,50 40,64 M51,34.5 Q46,50 51,65.5 M62,36 Q57,50 62,64" ${W} stroke-width="3.4"/>` +
    '</g>',
  // Light bulb with a two-band base.
  g_lamp:
    '<path d="M50,16 C33,16 25,31 29,43 C32,53 40,57 41,65 L59,65 C60,57 68,53 71,43 C75,31 67,16 50,16 Z" stroke-width="2"/>' +
    `<path d="M43,52 L46,42 L50,50 L54,42 L57,52" ${W} stroke-width="2.6"/>` +
    '<rect x="40" y="68" width="20" height="6" rx="2.5" stroke-width="1"/>' +
    '<rect x="42" y="77" width="16" height="6" rx="2.5" stroke-width="1"/>' +
    '<path d="M46,85 L54,85 L52,89 L48,89 Z" stroke-width="1"/>',
  // Umbrella canopy with a hooked handle.
  g_umbrella:
    '<path d="M17,52 Q19,22 50,20 Q81,22 83,52 Q75,45 66.5,52 Q58,45 50,52 Q42,45 33.5,52 Q25,45 17,52 Z" stroke-width="2" stroke-linejoin="round"/>' +
    `<path d="M50,22 Q43,34 41,49 M50,22 Q57,34 59,49" ${W} stroke-width="2.4"/>` +
    `<path d="M50,20 L50,14" ${CUT} stroke-width="4.5"/>` +
    `<path d="M50,52 L50,74 Q50,83 42.5,83 Q36,83 36,76" ${CUT} stroke-width="5.5"/>`,
  // Mug with a handle and two lines of steam.
  g_hotcup:
    '<path d="M29,43 L65,43 L63,73 Q62,80 55,80 L39,80 Q32,80 31,73 Z" stroke-width="2" stroke-linejoin="round"/>' +
    `<path d="M63,50 Q77,50 76,61 Q75,71 61,70" ${CUT} stroke-width="6"/>` +
    `<path d="M40,36 Q35,30 40,24 Q45,18 40,12 M54,36 Q49,30 54,24 Q59,18 54,12" ${CUT} stroke-width="4.2"/>`,
  // Coat; its centre seam, collar and pockets stay wax.
  g_coat:
    '<path d="M38,17 L50,25 L62,17 L75,23 L84,57 L74,60 L70,42 L70,84 L30,84 L30,42 L26,60 L16,57 L25,23 Z" stroke-width="3" stroke-linejoin="round"/>' +
    `<path d="M38,18 L44,36 L50,26 L56,36 L62,18" ${W} stroke-width="2.6"/>` +
    `<path d="M50,27 L50,84" ${W} stroke-width="2.6"/>` +
    `<path d="M35,62 L45,62 L45,70 M65,62 L55,62 L55,70" ${W} stroke-width="2.4"/>`,
  // Paw print: a pad and four toes.
  g_paw:
    '<path d="M50,49 C61,49 71,61 69,70 C67,79 57,77 50,77 C43,77 33,79 31,70 C29,61 39,49 50,49 Z" stroke-width="2"/>' +
    '<ellipse cx="28" cy="45" rx="7" ry="9" transform="rotate(-25 28 45)" stroke-width="1"/>' +
    '<ellipse cx="41" cy="30" rx="7" ry="9.5" transform="rotate(-8 41 30)" stroke-width="1"/>' +
    '<ellipse cx="59" cy="30" rx="7" ry="9.5" transform="rotate(8 59 30)" stroke-width="1"/>' +
    '<ellipse cx="72" cy="45" rx="7" ry="9" transform="rotate(25 72 45)" stroke-width="1"/>',
};
