/**
 * The line box of each family, in % of the font size. The faces' own line metrics are shorter than their glyphs:
 * the dots under a final «ي» fall below IBM Plex Sans Arabic's descent, "g" and "y" below Plus Jakarta Sans', and a
 * single-line text clips at its box. So the descent is the lowest glyph of the family's heaviest face (head yMin),
 * the Arabic ascent its highest; Jakarta's own ascent already holds its letters.
 * Android's font padding does the same natively.
 */
export const FACE_REACH: Record<string, { ascent: number; descent: number }> = {
  PlusJakartaSans: { ascent: 103.8, descent: 26.3 },
  GraphikArabic: { ascent: 112.8, descent: 60.1 },
};
