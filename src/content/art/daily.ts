// Artwork of the "daily" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.

const LINE = 'fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round"';

/** A small falling drop with its tip up, centred at (x, y). */
const drop = (x: number, y: number, s = 1): string =>
  `<path d="M${x},${y - 6 * s} Q${x + 4.2 * s},${y} ${x + 3.6 * s},${y + 2.2 * s} Q${x},${y + 6.4 * s} ` +
  `${x - 3.6 * s},${y + 2.2 * s} Q${x - 4.2 * s},${y} ${x},${y - 6 * s} Z" fill="CC"/>`;

/**
 * Each drawing is a run of sibling elements painted in order, so a later piece lies over an
 * earlier one. LINE carries no width, so shapes using it add their own, while solid dots set fill
 * to CC instead. In drop the scale acts on the offsets and not on the position: drop(84, 24, 1.1)
 * in water keeps its centre, puts the tip at y 24 - 6.6 = 17.4 and the lower side points at y 24 +
 * 2.42 = 26.42. A new key also needs its id in the artwork test, which compares the two lists.
 */
export const DAILY: Record<string, string> = {
  water:
    `<path d="M26,16 L33,84 Q34,89 40,89 L60,89 Q66,89 67,84 L74,16" ${LINE} stroke-width="5.5"/>` +
    `<path d="M29.5,40 Q35,35 41,39.5 Q47,44 53,39.5 Q59,35 65,39.5 Q68,41.5 70.5,40" ${LINE} stroke-width="4.4"/>` +
    `<circle cx="45" cy="58" r="3.6" ${LINE} stroke-width="3.2"/>` +
    `<circle cx="56" cy="69" r="4.4" ${LINE} stroke-width="3.2"/>` +
    `<circle cx="46" cy="78" r="2.4" fill="CC"/>` +
    `<path d="M38,52 L40.5,74" ${LINE} stroke-width="3.2" opacity=".8"/>` +
    drop(84, 24, 1.1),
  shower:
    `<path d="M16,90 L16,28 Q16,13 31,13 L50,13 Q60,13 60,23 L60,27" ${LINE} stroke-width="5.5"/>` +
    `<path d="M45,41 Q45,27 60,27 Q75,27 75,41 Z" ${LINE} stroke-width="5.5"/>` +
    `<path d="M50,46 L50,47 M60,46 L60,47 M70,46 L70,47" ${LINE} stroke-width="4"/>` +
    drop(47, 57) +
    drop(60, 62) +
    drop(73, 57) +
    drop(53, 75, 0.9) +
    drop(67, 77, 0.9) +
    `<circle cx="34" cy="72" r="5.5" ${LINE} stroke-width="3.4"/>` +
    `<circle cx="29" cy="84" r="3.5" ${LINE} stroke-width="3.2"/>` +
    `<circle cx="80" cy="86" r="3.2" ${LINE} stroke-width="3.2"/>`,
  laundry:
    `<rect x="20" y="12" width="60" height="77" rx="9" ${LINE} stroke-width="5.5"/>` +
    `<path d="M20,29 L80,29" ${LINE} stroke-width="4.4"/>` +
    `<circle cx="30" cy="20.5" r="2.8" fill="CC"/><circle cx="39" cy="20.5" r="2.8" fill="CC"/>` +
    `<circle cx="68" cy="20.5" r="4" ${LINE} stroke-width="3.2"/>` +
    `<circle cx="50" cy="59" r="19" ${LINE} stroke-width="5"/>` +
    `<path d="M38,62 Q44,56 50,61 Q56,66 62,60" ${LINE} stroke-width="3.6"/>` +
    `<circle cx="45" cy="70" r="2.2" fill="CC" opacity=".85"/><circle cx="55" cy="72" r="1.8" fill="CC" opacity=".85"/>` +
    `<path d="M26,89 L26,93 M74,89 L74,93" ${LINE} stroke-width="5"/>`,
  cook:
    `<ellipse cx="42" cy="62" rx="28" ry="24" ${LINE} stroke-width="5.5"/>` +
    `<path d="M69,58 L90,49" ${LINE} stroke-width="7"/>` +
    `<path d="M29,60 Q27,48 38,48 Q46,43 52,51 Q59,57 54,66 Q49,75 39,72 Q28,70 29,60 Z" ${LINE} stroke-width="4"/>` +
    `<circle cx="41.5" cy="60" r="6.5" fill="CC" opacity=".9"/>` +
    `<path d="M30,32 Q26,26 30,21 Q34,16 30,11" ${LINE} stroke-width="4"/>` +
    `<path d="M44,30 Q40,24 44,19 Q48,14 44,9" ${LINE} stroke-width="4"/>` +
    `<path d="M58,32 Q54,26 58,21 Q62,16 58,11" ${LINE} stroke-width="4"/>`,
  clean:
    `<path d="M78,10 L55,50" ${LINE} stroke-width="5.5"/>` +
    `<path d="M45,45 L64,56" ${LINE} stroke-width="6"/>` +
    `<path d="M46,48 Q33,62 23,80 L52,92 Q55,74 62,54" ${LINE} stroke-width="5"/>` +
    `<path d="M34,68 L30,79 M43,71 L40,84 M52,70 L50,84" ${LINE} stroke-width="3.4"/>` +
    `<circle cx="66" cy="86" r="2.8" fill="CC"/><circle cx="75" cy="82" r="2" fill="CC"/>` +
    `<circle cx="72" cy="90" r="1.8" fill="CC" opacity=".85"/><circle cx="16" cy="72" r="2" fill="CC" opacity=".85"/>` +
    `<path d="M80,36 Q81,44 88,45 Q81,46 80,54 Q79,46 72,45 Q79,44 80,36 Z" fill="CC" stroke="CC" stroke-width="2.6" stroke-linejoin="round"/>`,
  goout:
    `<path d="M22,80 Q19,60 25,43 Q27,38 33,40 L40,42 Q45,52 54,52 L64,56 Q85,60 89,72 Q91,82 80,82 L28,82 Q22,82 22,80 Z" ${LINE} stroke-width="5.5"/>` +
    `<path d="M22,72 L89,72" ${LINE} stroke-width="4.4"/>` +
    `<path d="M39,41 Q37,32 44,32 Q49,32 48,40" ${LINE} stroke-width="4"/>` +
    `<path d="M46.5,50 L43.5,56.5 M53.5,52.2 L51.5,59 M60.5,54.6 L59,61.2" ${LINE} stroke-width="3.6"/>` +
    `<path d="M75,72 Q76,64 85,65" ${LINE} stroke-width="3.4"/>` +
    `<path d="M32,62 Q46,66 60,61" ${LINE} stroke-width="3.4" opacity=".85"/>` +
    `<path d="M6,50 L15,50 M8,60 L17,60 M11,70 L18,70" ${LINE} stroke-width="4.4"/>`,
};
