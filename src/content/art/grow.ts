// Artwork of the "grow" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const GROW: Record<string, string> = {
  // open book with text lines
  read:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M50 31 C40 23 25 22 13 27 L13 75 C25 70 40 71 50 78 C60 71 75 70 87 75 L87 27 C75 22 60 23 50 31 Z"/>' +
    '<path stroke-width="4.6" d="M50 31 L50 77"/>' +
    '<path stroke-width="3.6" d="M21 38 C28 36 35 36 42 39 M21 48 C28 46 35 46 42 49 M21 58 C27 56 32 56 37 58 M58 39 C65 36 72 36 79 38 M58 49 C65 46 72 46 79 48 M58 59 C63 57 68 57 73 58"/>' +
    '</g>',
  // pencil writing a wavy line
  study:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round" transform="rotate(-48 60 50)">' +
    '<path stroke-width="5.5" d="M38 41 L86 41 C90 41 92 43 92 50 C92 57 90 59 86 59 L38 59 L20 50 Z"/>' +
    '<path stroke-width="4" d="M76 41 L76 59 M38 41 L38 59"/>' +
    '</g>' +
    '<path fill="CC" transform="rotate(-48 60 50)" d="M20 50 L27 46.5 L27 53.5 Z"/>' +
    '<path fill="none" stroke="CC" stroke-width="4.6" stroke-linecap="round" d="M12 80 C17 72 22 72 25 79 C28 86 33 86 36 79 C38 74 41 73 44 76"/>',
  // lined sheet and a pen
  write:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5" d="M20 16 L62 14 C65 14 66 15 66 18 L67 80 C67 83 66 84 63 84 L22 85 C19 85 18 84 18 81 L17 19 C17 17 18 16 20 16 Z"/>' +
    '<path stroke-width="3.6" d="M26 30 L56 29 M26 42 L57 41 M26 54 L50 53 M26 66 L42 66"/>' +
    '</g>' +
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round" transform="rotate(36 70 60)">' +
    '<path stroke-width="5" d="M64 66 L64 28 C64 24 66 22 70 22 C74 22 76 24 76 28 L76 66 Z"/>' +
    '<path stroke-width="3.6" d="M69 28 L69 46"/>' +
    '<path stroke-width="4.4" d="M65 66 C65 76 69 84 70 92 C71 84 75 76 75 66"/>' +
    '<path stroke-width="3" d="M70 82 L70 88"/>' +
    '</g>' +
    '<circle fill="CC" transform="rotate(36 70 60)" cx="70" cy="77" r="2.2"/>',
  // laptop with lines on its screen
  work:
    '<g fill="none" stroke="CC" stroke-linecap="round" stroke-linejoin="round">' +
    '<path stroke-width="5.5" d="M27 22 L73 21 C76 21 78 23 78 26 L79 57 C79 60 77 62 74 62 L26 62 C23 62 21 60 21 57 L22 27 C22 24 24 22 27 22 Z"/>' +
    '<path stroke-width="5.5" d="M14 70 L86 70 C86 76 83 78 78 78 L22 78 C17 78 14 76 14 70 Z"/>' +
    '<path stroke-width="3.6" d="M31 33 L58 33 M31 42 L68 42 M31 51 L50 51"/>' +
    '<path stroke-width="3.4" d="M44 74 L56 74"/>' +
    '</g>',
  // two speech bubbles, one with three dots, one filled
  meeting:
    '<path fill="none" stroke="CC" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" d="M36 14 C50 14 60 21 60 31 C60 41 50 48 36 48 C33 48 30 48 27 47 L16 54 L19 43 C14 40 12 36 12 31 C12 21 22 14 36 14 Z"/>' +
    '<circle fill="CC" cx="26" cy="31" r="3.4"/><circle fill="CC" cx="36" cy="31" r="3.4"/><circle fill="CC" cx="46" cy="31" r="3.4"/>' +
    '<path fill="CC" opacity=".9" d="M64 44 C77 44 88 51 88 61 C88 66 86 70 82 73 L85 84 L73 77 C70 78 67 78 64 78 C51 78 41 71 41 61 C41 51 51 44 64 44 Z"/>',
};
