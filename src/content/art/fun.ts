// Artwork of the "fun" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const FUN: Record<string, string> = {};
