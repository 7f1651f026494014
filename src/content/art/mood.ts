// Artwork of the "mood" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const MOOD: Record<string, string> = {};
