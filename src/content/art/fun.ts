// Artwork of the "fun" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.

const LINE = 'fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Neighbouring pieces are fitted by coordinates, so moving one means checking the other. In browse
 * the lens has centre (43, 43) and radius 25, and the handle starts at (61.5, 61.5), about 26.2
 * from that centre. The ring's 5.5 stroke reaches 27.75, so the two join without a gap. The
 * handle's width of 7 is the most the artwork test allows. The heart sets fill and stroke itself,
 * because LINE would bring a second fill. In music the ear pads mirror each other about x 50: 12
 * to 27 on the left, 73 to 88 on the right.
 */
export const FUN: Record<string, string> = {
  game:
    `<path d="M31,32 L69,32 Q85,32 89,50 Q93,71 82,74 Q73,76 66,63 L34,63 Q27,76 18,74 Q7,71 11,50 Q15,32 31,32 Z" ${LINE} stroke-width="5.5"/>` +
    `<path d="M30,41 L30,54 M23.5,47.5 L36.5,47.5" ${LINE} stroke-width="5.5"/>` +
    `<circle cx="65" cy="43.5" r="4.2" fill="CC"/><circle cx="74" cy="51.5" r="4.2" fill="CC"/>` +
    `<path d="M45,45 L48,45 M52,45 L55,45" ${LINE} stroke-width="3.6" opacity=".85"/>`,
  series:
    `<rect x="15" y="32" width="70" height="49" rx="9" ${LINE} stroke-width="5.5"/>` +
    `<path d="M50,32 L35,13 M50,32 L65,13" ${LINE} stroke-width="4.4"/>` +
    `<circle cx="35" cy="13" r="3" fill="CC"/><circle cx="65" cy="13" r="3" fill="CC"/>` +
    `<path d="M43,46 L60,56.5 L43,67 Z" ${LINE} stroke-width="5"/>` +
    `<path d="M27,81 L23,89 M73,81 L77,89" ${LINE} stroke-width="5"/>`,
  browse:
    `<circle cx="43" cy="43" r="25" ${LINE} stroke-width="5.5"/>` +
    `<path d="M61.5,61.5 L84,84" ${LINE} stroke-width="7"/>` +
    `<path d="M43,56 Q29,47 30.5,38.5 Q32,31 38,31.5 Q41.5,32 43,36 Q44.5,32 48,31.5 Q54,31 55.5,38.5 Q57,47 43,56 Z" fill="CC" stroke="CC" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M24,36 Q26,28 33,24.5" ${LINE} stroke-width="3.4" opacity=".8"/>`,
  movie:
    `<path d="M25,43 L75,43 L67,89 L33,89 Z" ${LINE} stroke-width="5.5"/>` +
    `<path d="M41.5,43 L44.5,89 M58.5,43 L55.5,89" ${LINE} stroke-width="4.4"/>` +
    `<path d="M25,43 Q19,34 28,30 Q28,20 39,23 Q44,14 53,20 Q61,14 66,23 Q77,22 74,32 Q81,37 75,43" ${LINE} stroke-width="5"/>` +
    `<path d="M13,22 Q12,16 17,16 Q19,12 23,15 Q27,17 24,21 Q22,25 17,23 Q14,25 13,22 Z" ${LINE} stroke-width="3.4"/>` +
    `<path d="M80,16 Q80,11 85,12 Q89,12 88,16 Q90,20 85,21 Q81,22 80,16 Z" ${LINE} stroke-width="3.4"/>` +
    `<circle cx="50" cy="11" r="2.6" fill="CC"/><circle cx="87" cy="30" r="2" fill="CC" opacity=".85"/>` +
    `<circle cx="14" cy="36" r="2" fill="CC" opacity=".85"/>`,
  music:
    `<path d="M19,62 L19,48 Q19,17 50,17 Q81,17 81,48 L81,62" ${LINE} stroke-width="5.5"/>` +
    `<rect x="12" y="54" width="15" height="26" rx="7" ${LINE} stroke-width="5"/>` +
    `<rect x="73" y="54" width="15" height="26" rx="7" ${LINE} stroke-width="5"/>` +
    `<path d="M53,38 L53,66" ${LINE} stroke-width="4.4"/>` +
    `<path d="M53,38 Q60,40 62,46 Q63,50 60,53" ${LINE} stroke-width="4"/>` +
    `<ellipse cx="47" cy="67" rx="6.6" ry="5.2" fill="CC" transform="rotate(-22 47 67)"/>` +
    `<circle cx="38" cy="40" r="2.2" fill="CC" opacity=".85"/>`,
};
