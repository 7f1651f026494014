// Artwork of the "food" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.

// Takeaway bag: one filled outline; the handle opening, the fold and the lettering 外卖 are holes.
const TAKEOUT_PATH =
  'M24,36 L35,36 L35,24 Q35,11 50,11 Q65,11 65,24 L65,36 L76,36 Q79,36 79.4,39 L83,86 Q83.4,91 ' +
  '78,91 L22,91 Q16.6,91 17,86 L20.6,39 Q21,36 24,36 Z M41,33 L41,24.5 Q41,17 50,17 Q59,17 ' +
  '59,24.5 L59,33 Z M26.5,43 L73.5,43 Q75.5,44.8 73.7,46.6 L26.3,46.6 Q24.5,44.8 26.5,43 Z ' +
  'M39,59.2 L41.3,59.1 L41.7,78.4 L39.4,78.4 L39,59.2Z M27.2,69.4 L31.3,59.2 L33.3,60 ' +
  'L32.5,62.1 L37.5,63 L38.4,64.5 L35.7,70.5 L37.2,71.2 L36.3,73.2 L34.8,72.5 L32.2,78.4 ' +
  'L30.2,77.5 L32.8,71.6 L30.4,70.4 L31.4,68.4 L33.7,69.5 L35.8,64.9 L31.6,64.2 L29.3,70.2 ' +
  'L27.2,69.4Z M41.7,66.8 L42.7,64.8 L47.4,67.3 L46.4,69.3 L41.7,66.8Z M67.8,62.3 L61.9,62.2 ' +
  'L61.6,63.7 L69.6,63.4 L70.7,64.7 L70.3,68.2 L68.1,67.9 L68.4,65.7 L50.9,66.4 L50.8,64.2 ' +
  'L59.4,63.8 L59.6,62.1 L53.7,61.9 L53.8,59.7 L60,59.9 L60.2,58.5 L62.4,58.8 L62.2,60 ' +
  'L67.8,60.1 L67.8,62.3Z M58.5,70 L54.4,68.4 L55.3,66.3 L59.4,67.9 L58.5,70Z M58.8,73.8 ' +
  'L53.4,78.5 L52,76.8 L55.1,74.1 L51,74.4 L50.8,72.2 L54.4,71.9 L52.8,70.5 L54.3,68.9 ' +
  'L57.4,71.7 L57.8,71.6 L63.6,66.5 L65.1,68.2 L61.6,71.3 L70.6,70.5 L70.8,72.8 L58.8,73.8Z ' +
  'M68.1,79 L62.6,75.7 L63.8,73.8 L69.2,77.1 L68.1,79Z';

/**
 * Shared attributes for outlined shapes. The fill of none keeps them hollow; left out, SVG would
 * fill them black by default, even open curves such as steam. Width is absent on purpose of use:
 * each shape puts its own stroke-width after this text, between 2.6 and 7 as the artwork test
 * demands. Since an attribute may occur only once in a tag, a shape that needs both fill and
 * stroke in CC cannot add a fill beside LINE. It writes its attributes out in full, as the star in
 * nightsnack does.
 */
const LINE = 'fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round"';

/**
 * The takeout drawing depends on its even-odd rule. At (50, 25), inside the handle opening, a ray
 * outwards crosses the opening's edge and the bag's edge, two crossings, so the point stays empty.
 * Both loops run the same way round, so the default nonzero rule would count 2 and fill the
 * opening. Elsewhere, rotated pieces turn about their own centre: the first nightsnack square
 * starts at (27, 60) with side 17, so its centre is (35.5, 68.5), the point named in its rotate.
 * Moving such a piece means changing both places, or it swings away from its spot.
 */
export const FOOD: Record<string, string> = {
  milktea:
    `<path d="M33,40 L38,85 Q39,90 44,90 L56,90 Q61,90 62,85 L67,40" ${LINE} stroke-width="5.5"/>` +
    `<path d="M27,40 Q26,33 33,33 L67,33 Q74,33 73,40 Z" ${LINE} stroke-width="5"/>` +
    `<path d="M35,33 Q38,22 50,22 Q62,22 65,33" ${LINE} stroke-width="4.6"/>` +
    `<path d="M53,22 L56.5,12 Q57.5,9 60.5,9 L70,9.5" ${LINE} stroke-width="5"/>` +
    `<circle cx="43" cy="80" r="3.6" fill="CC"/><circle cx="51" cy="82.5" r="3.6" fill="CC"/>` +
    `<circle cx="58.5" cy="78" r="3.6" fill="CC"/>` +
    `<circle cx="43" cy="55" r="2.8" fill="CC"/><circle cx="57" cy="55" r="2.8" fill="CC"/>` +
    `<path d="M45.5,62.5 Q50,67 54.5,62.5" ${LINE} stroke-width="3.6"/>` +
    `<ellipse cx="38.5" cy="61.5" rx="3" ry="1.8" fill="CC" opacity=".8"/>` +
    `<ellipse cx="61.5" cy="61.5" rx="3" ry="1.8" fill="CC" opacity=".8"/>`,
  coffee:
    `<path d="M20,44 L23,78 Q24,88 35,88 L57,88 Q68,88 69,78 L72,44 Z" ${LINE} stroke-width="5.5"/>` +
    `<path d="M71,52 Q85,50 85,62 Q85,74 68,74" ${LINE} stroke-width="5.5"/>` +
    `<path d="M35,35 Q30,28 35,22 Q40,16 35,10" ${LINE} stroke-width="4.4"/>` +
    `<path d="M51,35 Q46,28 51,22 Q56,16 51,10" ${LINE} stroke-width="4.4"/>` +
    `<circle cx="37" cy="61" r="3" fill="CC"/><circle cx="55" cy="61" r="3" fill="CC"/>` +
    `<path d="M40.5,69 Q46,75 51.5,69" ${LINE} stroke-width="3.8"/>` +
    `<ellipse cx="31" cy="68" rx="3.2" ry="1.9" fill="CC" opacity=".8"/>` +
    `<ellipse cx="61" cy="68" rx="3.2" ry="1.9" fill="CC" opacity=".8"/>`,
  takeout: `<path d="${TAKEOUT_PATH}" fill="CC" fill-rule="evenodd"/>`,
  hotpot:
    `<path d="M14,50 L86,50" ${LINE} stroke-width="6"/>` +
    `<path d="M21,51 Q21,86 50,87 Q79,86 79,51" ${LINE} stroke-width="5.5"/>` +
    `<path d="M21,59 Q11,58 11,65 Q11,72 24,71" ${LINE} stroke-width="4.6"/>` +
    `<path d="M79,59 Q89,58 89,65 Q89,72 76,71" ${LINE} stroke-width="4.6"/>` +
    `<path d="M27,66 Q33,61 39,66 Q45,71 51,66 Q57,61 63,66 Q69,71 74,66" ${LINE} stroke-width="3.8"/>` +
    `<circle cx="36" cy="58" r="5.2" ${LINE} stroke-width="4"/>` +
    `<path d="M48,62 Q50,55 57,55.5 Q61,56 60,60" ${LINE} stroke-width="3.6"/>` +
    `<path d="M60,56 L84,14 M67,58 L91,20" ${LINE} stroke-width="4.2"/>` +
    `<path d="M30,40 Q26,35 30,30.5 Q34,26 30,21" ${LINE} stroke-width="3.8"/>` +
    `<path d="M47,40 Q43,35 47,30.5 Q51,26 47,21" ${LINE} stroke-width="3.8"/>`,
  burger:
    `<path d="M17,47 Q16,21 50,20 Q84,21 83,47 Z" ${LINE} stroke-width="5.5"/>` +
    `<ellipse cx="37" cy="33" rx="2.6" ry="1.7" fill="CC" transform="rotate(-25 37 33)"/>` +
    `<ellipse cx="50" cy="28" rx="2.6" ry="1.7" fill="CC"/>` +
    `<ellipse cx="63" cy="33" rx="2.6" ry="1.7" fill="CC" transform="rotate(25 63 33)"/>` +
    `<ellipse cx="44" cy="40" rx="2.6" ry="1.7" fill="CC" transform="rotate(-10 44 40)"/>` +
    `<ellipse cx="57" cy="40" rx="2.6" ry="1.7" fill="CC" transform="rotate(12 57 40)"/>` +
    `<path d="M14,56 Q20,50 26,56 Q32,62 38,56 Q44,50 50,56 Q56,62 62,56 Q68,50 74,56 Q80,62 86,56" ${LINE} stroke-width="4.6"/>` +
    `<rect x="17" y="62" width="66" height="11" rx="5.5" ${LINE} stroke-width="5.5"/>` +
    `<path d="M18,79 L82,79 Q83,89 72,89 L28,89 Q17,89 18,79 Z" ${LINE} stroke-width="5.5"/>`,
  dessert:
    `<path d="M28,46 L33,72 Q36,79 50,79 Q64,79 67,72 L72,46 Z" ${LINE} stroke-width="5.5"/>` +
    `<path d="M31,60 Q37,56 43,60 Q49,64 55,60 Q61,56 68,60" ${LINE} stroke-width="3.6"/>` +
    `<path d="M50,79 L50,88 M38,89 L62,89" ${LINE} stroke-width="5.5"/>` +
    `<path d="M27,46 Q20,37 30,34 Q29,25 40,26 Q45,18 55,23 Q65,21 66,31 Q78,33 73,46" ${LINE} stroke-width="5"/>` +
    `<circle cx="52" cy="18.5" r="5.8" fill="CC"/>` +
    `<path d="M54,13 Q56,7.5 62.5,6.5" ${LINE} stroke-width="3.6"/>`,
  fruit:
    `<path d="M50,34 Q38,24 28,30 Q15,39 19,60 Q24,83 39,86 Q45,88 50,84 Q55,88 61,86 Q76,83 81,60 Q85,39 72,30 Q62,24 50,34 Z" ${LINE} stroke-width="5.5"/>` +
    `<path d="M50,33 Q49,22 54,13" ${LINE} stroke-width="5"/>` +
    `<path d="M55,21 Q61,10 73,12 Q68,24 55,21 Z" ${LINE} stroke-width="4.4"/>` +
    `<circle cx="40" cy="56" r="3.2" fill="CC"/><circle cx="60" cy="56" r="3.2" fill="CC"/>` +
    `<path d="M44,65 Q50,71 56,65" ${LINE} stroke-width="4"/>` +
    `<ellipse cx="33" cy="64" rx="3.4" ry="2" fill="CC" opacity=".8"/>` +
    `<ellipse cx="67" cy="64" rx="3.4" ry="2" fill="CC" opacity=".8"/>`,
  nightsnack:
    `<path d="M19,87 L29,76 M42,62 L45,59 M56,45 L59,42 M71,29 L79,20" ${LINE} stroke-width="4.6"/>` +
    `<rect x="27" y="60" width="17" height="17" rx="4.5" ${LINE} stroke-width="5" transform="rotate(-47 35.5 68.5)"/>` +
    `<circle cx="50.5" cy="52.5" r="8.5" ${LINE} stroke-width="5"/>` +
    `<rect x="56" y="28" width="17" height="17" rx="4.5" ${LINE} stroke-width="5" transform="rotate(-47 64.5 36.5)"/>` +
    `<path d="M24,14 L26.4,20.6 L33,21 L27.8,25 L29.6,31.6 L24,27.8 L18.4,31.6 L20.2,25 L15,21 L21.6,20.6 Z" fill="CC" stroke="CC" stroke-width="2.6" stroke-linejoin="round"/>` +
    `<circle cx="41" cy="17" r="2.8" fill="CC"/>`,
};
