// Artwork of the "mood" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const MOOD: Record<string, string> = {
  // laughing face with blush and a sparkle
  happy:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<circle stroke-width="5.5" cx="47" cy="54" r="32"/>' +
    '<path stroke-width="4.6" d="M30 48 C32 42 38 42 40 48 M54 48 C56 42 62 42 64 48"/>' +
    '<path stroke-width="4.6" d="M33 60 L61 60 C60 70 54 75 47 75 C40 75 34 70 33 60 Z"/>' +
    '</g>' +
    '<ellipse fill="CC" opacity=".85" cx="26" cy="62" rx="4.5" ry="3"/><ellipse fill="CC" opacity=".85" cx="68" cy="62" rx="4.5" ry="3"/>' +
    '<path fill="CC" d="M81 11 C82 17 84 19 90 20 C84 21 82 23 81 29 C80 23 78 21 72 20 C78 19 80 17 81 11 Z"/>',
  // frowning face with slanted brows and anger marks
  angry:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<circle stroke-width="5.5" cx="46" cy="56" r="31"/>' +
    '<path stroke-width="4.6" d="M28 43 L40 49 M64 43 L52 49"/>' +
    '<path stroke-width="4.6" d="M35 73 C40 66 52 66 57 73"/>' +
    '<path stroke-width="4" d="M73 12 C75 17 74 19 69 20 M83 12 C81 17 82 19 87 20 M69 26 C74 26 75 28 73 33 M87 26 C82 26 81 28 83 33"/>' +
    '</g>' +
    '<circle fill="CC" cx="35" cy="55" r="3.4"/><circle fill="CC" cx="57" cy="55" r="3.4"/>',
  // rain cloud with a sad face
  emo:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M24 60 C14 60 11 50 16 44 C19 40 23 39 26 40 C27 29 37 22 48 24 C56 25 62 30 64 37 C72 34 82 38 84 47 C86 55 80 60 74 60 Z"/>' +
    '<path stroke-width="4" d="M42 52 C45 48 53 48 56 52"/>' +
    '<path stroke-width="4.4" d="M30 70 L26 78 M50 70 L46 78 M70 70 L66 78 M40 80 L37 86 M60 80 L57 86"/>' +
    '</g>' +
    '<circle fill="CC" cx="40" cy="42" r="2.8"/><circle fill="CC" cx="58" cy="42" r="2.8"/>',
  // face with closed eyes and two tears
  cry:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<circle stroke-width="5.5" cx="50" cy="50" r="34"/>' +
    '<path stroke-width="4.6" d="M29 42 C32 47 38 47 41 42 M59 42 C62 47 68 47 71 42"/>' +
    '<path stroke-width="4.4" d="M40 70 C43 66 46 66 50 68 C54 66 57 66 60 70"/>' +
    '</g>' +
    '<path fill="CC" d="M33 50 C29 57 28 62 28 64 C28 67 30 69 33 69 C36 69 38 67 38 64 C38 62 37 57 33 50 Z"/>' +
    '<path fill="CC" d="M67 50 C63 57 62 62 62 64 C62 67 64 69 67 69 C70 69 72 67 72 64 C72 62 71 57 67 50 Z"/>',
  // heart outline with flutter marks
  love:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="6" d="M50 82 C36 72 20 60 20 44 C20 33 28 26 36 26 C43 26 48 30 50 36 C52 30 57 26 64 26 C72 26 80 33 80 44 C80 60 64 72 50 82 Z"/>' +
    '<path stroke-width="4" d="M14 22 L19 28 M24 14 L26 21 M86 22 L81 28 M76 14 L74 21 M12 60 L17 58 M88 60 L83 58"/>' +
    '<path stroke-width="3.6" d="M34 38 C36 35 39 34 41 34"/>' +
    '</g>',
  // low battery with a tired face
  tired:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M20 30 L70 29.5 C75 29.5 78 33 78 38 L78 64 C78 69 75 72 70 72 L20 72.5 C15 72.5 12 69 12 64 L12.5 38 C12.5 33 15 30 20 30 Z"/>' +
    '<path stroke-width="5.5" d="M78 43 L84 43 C86 43 87 44 87 46 L87 56 C87 58 86 59 84 59 L78 59"/>' +
    '<path stroke-width="4" d="M38 46 L48 46 M56 46 L66 46"/>' +
    '<path stroke-width="3.2" d="M40 50 C42 52 44 52 46 50 M58 50 C60 52 62 52 64 50"/>' +
    '<path stroke-width="4" d="M45 62 C48 60 50 60 52 62 C54 64 56 64 59 62"/>' +
    '</g>' +
    '<rect fill="CC" opacity=".9" x="18" y="36" width="9" height="30" rx="3"/>',
};
