// Artwork of the "meet" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const MEET: Record<string, string> = {};
