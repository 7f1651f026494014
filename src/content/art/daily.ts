// Artwork of the "daily" stamps: SVG markup for a 100 × 100 view box, CC standing for the ink's paint.
export const DAILY: Record<string, string> = {};
