// Artwork of the "chill" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const CHILL: Record<string, string> = {
  // sofa bed with someone lying flat under a blanket, "zz"
  lie:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5" d="M20 62 L20 46 C20 42 22 40 26 40 L74 40 C78 40 80 42 80 46 L80 62"/>' +
    '<path stroke-width="5.5" d="M12 56 C12 51 20 51 20 56 L20 66 L80 66 L80 56 C80 51 88 51 88 56 L88 74 L12 74 Z"/>' +
    '<path stroke-width="4" d="M20 80 L20 74 M80 80 L80 74"/>' +
    '<circle stroke-width="4.6" cx="31" cy="55" r="8.5"/>' +
    '<path stroke-width="4.6" d="M41 62 C42 51 52 49 61 50 C70 51 76 55 76 62"/>' +
    '<path stroke-width="3.4" d="M52 56 C57 55 63 56 67 58"/>' +
    '<path stroke-width="3.2" d="M27 55 C28.5 57 30.5 57 32 55"/>' +
    '</g>' +
    '<text x="62" y="30" transform="rotate(-14 62 30)" font-family="Segoe Print,cursive" font-size="22" font-weight="bold" fill="CC">zz</text>',
  // blank face with rising thought bubbles
  daze:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<circle stroke-width="5.5" cx="40" cy="60" r="27"/>' +
    '<path stroke-width="4" d="M34 74 L46 74"/>' +
    '<circle stroke-width="3.6" cx="71" cy="31" r="3.8"/>' +
    '<circle stroke-width="4" cx="81" cy="17" r="6"/>' +
    '<path stroke-width="4" d="M40 33 C38 27 41 23 46 22"/>' +
    '</g>' +
    '<circle fill="CC" cx="30" cy="58" r="3.2"/><circle fill="CC" cx="50" cy="58" r="3.2"/>' +
    '<circle fill="CC" cx="65" cy="41" r="2"/>',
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
  // pillow, rising sun and "zZ"
  sleepin:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M16 60 C34 53 66 53 84 60 C88 66 88 76 84 82 C66 76 34 76 16 82 C12 76 12 66 16 60 Z"/>' +
    '<path stroke-width="4" d="M16 60 L11 56 M84 60 L89 56 M16 82 L11 86 M84 82 L89 86"/>' +
    '<path stroke-width="5" d="M46 55 C46 45 53 38 62 38 C71 38 78 45 78 55"/>' +
    '<path stroke-width="4" d="M62 30 L62 24 M48 35 L44 30 M76 35 L80 30 M85 47 L90 45"/>' +
    '</g>' +
    '<text x="14" y="40" transform="rotate(-12 14 40)" font-family="Segoe Print,cursive" font-size="16" font-weight="bold" fill="CC">z<tspan font-size="24">Z</tspan></text>',
  // crescent moon, a star and two "z"
  stayup:
    '<ellipse cx="55" cy="52" rx="34" ry="35" fill="CC" mask="url(#ql-moon)"/>' +
    '<path fill="CC" d="M80 40 L82.6 47.4 L90 50 L82.6 52.6 L80 60 L77.4 52.6 L70 50 L77.4 47.4 Z"/>' +
    '<text x="52" y="44" transform="rotate(-12 52 44)" font-family="Segoe Print,cursive" font-size="22" font-weight="bold" fill="CC">z</text>' +
    '<text x="68" y="27" transform="rotate(-12 68 27)" font-family="Segoe Print,cursive" font-size="16" font-weight="bold" fill="CC">z</text>',
};
