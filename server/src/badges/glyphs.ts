import { arc, type Point } from './geometry.js';

/**
 * The badge letters as pen strokes in a box 0.7 wide and 1 high, y pointing
 * down; drawn in our own simple geometric style.
 */
const GLYPHS: Record<string, Point[][]> = {
  U: [[[0, 0], ...arc(0.35, 0.62, 0.35, 0.38, 180, 0), [0.7, 0]]],
  S: [[...arc(0.35, 0.25, 0.33, 0.25, -25, -270), ...arc(0.35, 0.75, 0.35, 0.25, -90, 155)]],
  A: [
    [
      [0, 1],
      [0.35, 0],
      [0.7, 1],
    ],
    [
      [0.14, 0.64],
      [0.56, 0.64],
    ],
  ],
  B: [
    [
      [0.36, 0.48],
      [0.02, 0.48],
    ],
    [
      [0.02, 0],
      [0.02, 1],
      [0.36, 1],
      ...arc(0.38, 0.74, 0.3, 0.26, 90, -90),
      ...arc(0.34, 0.24, 0.26, 0.24, 90, -90),
      [0.02, 0],
    ],
  ],
  C: [arc(0.4, 0.5, 0.4, 0.5, -48, -312)],
  D: [[[0.02, 0], [0.02, 1], [0.24, 1], ...arc(0.24, 0.5, 0.46, 0.5, 90, -90), [0.02, 0]]],
  '-': [
    [
      [0.1, 0.5],
      [0.6, 0.5],
    ],
  ],
};

/** The glyph's strokes scaled to `height` and centred on the origin. */
export function glyph(character: string, height: number): Point[][] {
  const paths = GLYPHS[character];
  if (!paths) throw new Error(`No glyph for ${character}`);
  return paths.map((path) => path.map(([x, y]) => [(x - 0.35) * height, (y - 0.5) * height] as const));
}
