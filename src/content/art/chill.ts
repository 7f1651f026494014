// Artwork of the "chill" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const CHILL: Record<string, string> = {
  // someone lying flat on a mat, arms on the belly, toes up, a contented face
  lie:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M8 80 C30 78 70 78 92 80"/>' +
    '<circle stroke-width="5.5" cx="22" cy="58" r="13"/>' +
    '<path stroke-width="5.5" d="M40 48 C52 46 64 46 74 47.5 C82 49 85 54 85 60 C85 66 82 70 74 71 C62 72.5 50 72.5 40 70.5"/>' +
    '<path stroke-width="5" d="M85 57 L91 44"/>' +
    '<path stroke-width="4.4" d="M47 60 C54 54 63 54 68 60"/>' +
    '<path stroke-width="3.6" d="M15 56 Q18 59 21 56 M22 64 Q25.5 66.5 29 63.5"/>' +
    '</g>',
  // a blank stare with a little "o" mouth, a thought cloud of three dots drifting off
  daze:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<circle stroke-width="5.5" cx="38" cy="62" r="26"/>' +
    '<path stroke-width="4.4" d="M26 58 L34 58 M43 58 L51 58"/>' +
    '<circle stroke-width="3.6" cx="39" cy="73" r="3.4"/>' +
    '<path stroke-width="4.6" d="M64 32 C59 32 57 26 62 23.5 C62 17 70 14 74 19 C77 13 87 14 87.5 21 C93 21 94 29 89 31.5 C87 35 82 35 80 33 C76 36 68 36 64 32 Z"/>' +
    '<circle stroke-width="3.4" cx="61" cy="42" r="3"/>' +
    '</g>' +
    '<circle fill="CC" cx="54" cy="49" r="2"/>' +
    '<circle fill="CC" cx="69" cy="25.5" r="2.2"/><circle fill="CC" cx="76" cy="25.5" r="2.2"/><circle fill="CC" cx="83" cy="25.5" r="2.2"/>',
  // phone with a profile, a picture, a heart and likes
  phone:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M36 10 L64 10.5 C69 10.5 73 14 73 19 L72.5 81 C72.5 86 69 90 64 90 L36 89.5 C31 89.5 27 86 27 81 L27.5 19 C27.5 14 31 10 36 10 Z"/>' +
    '<circle stroke-width="3.4" cx="38" cy="24" r="4"/>' +
    '<path stroke-width="3.4" d="M46 24 L60 24"/>' +
    '<rect stroke-width="3.6" x="35" y="33" width="30" height="22" rx="2"/>' +
    '<path stroke-width="3.4" d="M36 52 L45 43 L51 49 L55 45 L64 53"/>' +
    '<path stroke-width="3.4" d="M50 66 L62 66 M46 82 L54 82"/>' +
    '</g>' +
    '<circle fill="CC" cx="58" cy="40" r="2.6"/>' +
    '<path fill="CC" d="M40 71 C36 68 34 66 34 63.5 C34 61 37 60 40 62.5 C43 60 46 61 46 63.5 C46 66 44 68 40 71 Z"/>',
  // a head on a pillow under a blanket in bed, "zZ", the sun already up
  sleepin:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="4.6" d="M10 58 C10 50 14 48 22 48 L36 48 C44 48 46 51 46 58 C46 65 44 68 36 68 L22 68 C14 68 10 65 10 58 Z"/>' +
    '<circle stroke-width="5" cx="31" cy="55" r="9.5"/>' +
    '<path stroke-width="3.4" d="M26 55 Q29 58 32 55"/>' +
    '<path stroke-width="5.5" d="M38 63 C48 57 62 59 74 57 C83 56 89 59 90 65 L90 78 L24 78 C22 72 28 66 38 63 Z"/>' +
    '<path stroke-width="3.6" d="M46 69 C58 66 70 67 82 65"/>' +
    '<path stroke-width="4.6" d="M8 84 L92 84 M13 84 L13 90 M87 84 L87 90"/>' +
    '<path stroke-width="4.4" d="M64 36 C64 28 70 22 77 22 C84 22 90 28 90 36"/>' +
    '<path stroke-width="3.6" d="M77 15 L77 10 M65 24 L61 20 M89 24 L93 20"/>' +
    '</g>' +
    '<text x="14" y="38" transform="rotate(-12 14 38)" font-family="Segoe Print,cursive" font-size="15" font-weight="bold" fill="CC">z<tspan font-size="22">Z</tspan></text>',
  // crescent moon, a star and two "z"
  stayup:
    '<ellipse cx="55" cy="52" rx="34" ry="35" fill="CC" mask="url(#ql-moon)"/>' +
    '<path fill="CC" d="M80 40 L82.6 47.4 L90 50 L82.6 52.6 L80 60 L77.4 52.6 L70 50 L77.4 47.4 Z"/>' +
    '<text x="52" y="44" transform="rotate(-12 52 44)" font-family="Segoe Print,cursive" font-size="22" font-weight="bold" fill="CC">z</text>' +
    '<text x="68" y="27" transform="rotate(-12 68 27)" font-family="Segoe Print,cursive" font-size="16" font-weight="bold" fill="CC">z</text>',
};
