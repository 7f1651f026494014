// Artwork of the "meet" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const MEET: Record<string, string> = {
  // cat face with ears, closed eyes and whiskers
  cat:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M22 44 L24 16 L41 30 C47 28 53 28 59 30 L76 16 L78 44 C82 66 68 80 50 80 C32 80 18 66 22 44 Z"/>' +
    '<path stroke-width="4.4" d="M32 50 C34 54 40 54 42 50 M58 50 C60 54 66 54 68 50"/>' +
    '<path stroke-width="4" d="M42 64 C44 68 48 68 50 64 C52 68 56 68 58 64"/>' +
    '<path stroke-width="3.4" d="M28 60 L10 57 M28 66 L11 69 M72 60 L90 57 M72 66 L89 69"/>' +
    '</g>' +
    '<path fill="CC" d="M46 58 L54 58 L50 63 Z"/>',
  // dog face with floppy ears and a tongue
  dog:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M30 28 C38 20 62 20 70 28 C78 36 78 52 76 62 C73 76 62 82 50 82 C38 82 27 76 24 62 C22 52 22 36 30 28 Z"/>' +
    '<path stroke-width="5" d="M30 28 C20 22 12 30 12 42 C12 52 16 58 24 56 M70 28 C80 22 88 30 88 42 C88 52 84 58 76 56"/>' +
    '<path stroke-width="4" d="M50 62 L50 66 M42 66 C46 70 54 70 58 66"/>' +
    '<path stroke-width="4" d="M45 69 L45 75 C45 79 55 79 55 75 L55 69"/>' +
    '</g>' +
    '<circle fill="CC" cx="39" cy="46" r="3.6"/><circle fill="CC" cx="61" cy="46" r="3.6"/>' +
    '<ellipse fill="CC" cx="50" cy="58" rx="6" ry="4.5"/>',
  // plump bird with beak, wing and legs, a note
  bird:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M70 48 C70 66 58 76 42 76 C28 76 18 68 14 58 L24 58 C22 44 30 32 46 32 C60 32 70 38 70 48 Z"/>' +
    '<path stroke-width="4.6" d="M70 44 L80 48 L70 53"/>' +
    '<path stroke-width="4.4" d="M32 54 C38 64 50 66 56 58"/>' +
    '<path stroke-width="4" d="M38 76 L36 86 M48 76 L48 86"/>' +
    '<path stroke-width="4" d="M78 28 L78 12 L86 15"/>' +
    '</g>' +
    '<circle fill="CC" cx="58" cy="44" r="3.4"/>' +
    '<ellipse fill="CC" cx="74.5" cy="28" rx="4.5" ry="3.5" transform="rotate(-20 74.5 28)"/>',
  // five-petal flower on a stem
  flower:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5" d="M44.1 28.9 C35.3 8.4 64.7 8.4 55.9 28.9 C72.7 14.1 81.8 42.2 59.5 40.1 C78.7 51.5 54.9 68.8 50 47 C45.1 68.8 21.3 51.5 40.5 40.1 C18.2 42.2 27.3 14.1 44.1 28.9 Z"/>' +
    '<path stroke-width="5" d="M50 58 C49 68 48 78 50 89"/>' +
    '<path stroke-width="4.4" d="M49 78 C52 69 62 64 74 65 C71 74 61 80 49 78 Z M49 72 C44 66 36 64 28 65 C31 72 39 75 48 74"/>' +
    '</g>' +
    '<circle fill="CC" cx="50" cy="37" r="4.6"/>',
  // three arcs between two clouds
  rainbowsky:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M18 62 C18 40 34 26 50 26 C66 26 82 40 82 62"/>' +
    '<path stroke-width="5" d="M28 62 C28 46 38 36 50 36 C62 36 72 46 72 62"/>' +
    '<path stroke-width="4.6" d="M38 62 C38 52 43 46 50 46 C57 46 62 52 62 62"/>' +
    '<path stroke-width="4.6" d="M14 76 C9 76 8 68 13 66 C14 60 22 58 25 63 C29 60 35 63 34 68 C38 69 38 76 33 76 Z"/>' +
    '<path stroke-width="4.6" d="M67 76 C62 76 62 69 66 68 C65 63 71 60 75 63 C78 58 86 60 87 66 C92 68 91 76 86 76 Z"/>' +
    '</g>',
  // half sun with rays over the horizon
  sunset:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M30 64 C30 52 39 44 50 44 C61 44 70 52 70 64"/>' +
    '<path stroke-width="5.5" d="M12 64 L88 64"/>' +
    '<path stroke-width="4.4" d="M50 36 L50 26 M34 43 L29 36 M66 43 L71 36 M24 55 L16 51 M76 55 L84 51"/>' +
    '<path stroke-width="4" d="M26 74 L46 74 M56 74 L74 74 M36 83 L64 83"/>' +
    '</g>',
  // one large and two small four-point stars
  sparkle:
    '<path fill="none" stroke="CC" stroke-width="5" stroke-linejoin="round" d="M42 20 C45 42 50 48 70 52 C50 56 45 62 42 84 C39 62 34 56 14 52 C34 48 39 42 42 20 Z"/>' +
    '<path fill="CC" d="M74 12 C75 20 77 22 85 23 C77 24 75 26 74 34 C73 26 71 24 63 23 C71 22 73 20 74 12 Z"/>' +
    '<path fill="CC" d="M78 62 C79 68 80 69 86 70 C80 71 79 72 78 78 C77 72 76 71 70 70 C76 69 77 68 78 62 Z"/>',
};
