import { PNG } from 'pngjs';
import { BADGE_DESIGNS, type BadgeName, type Rgb } from './designs.js';
import { circle, strokes } from './geometry.js';
import { glyph } from './glyphs.js';

/** The app shows badges 137 logical pixels wide; this stays sharp on 3x screens. */
export const BADGE_SIZE = 411;

const RIM_WIDTH = 0.09;
const LETTER_HEIGHT = 0.84;
const LETTER_WIDTH = 0.17;
const LETTER_OUTLINE = 0.06;
const SHEEN_OPACITY = 0.22;
const WHITE: Rgb = [1, 1, 1];
// The sheen over the upper face is the inside of this circle.
const sheen = circle(1.1, 0, -1.25);

/** Mixes colours premultiplied by alpha: paints `color` over `under` with `alpha`. */
function over(under: [number, number, number, number], color: Rgb, alpha: number): void {
  if (alpha <= 0) return;
  for (let i = 0; i < 3; i++) under[i] = color[i] * alpha + under[i] * (1 - alpha);
  under[3] = alpha + under[3] * (1 - alpha);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Draws one badge as PNG bytes: rim, shaded face, sheen, then the outlined mark. */
export function renderBadge(name: BadgeName, size = BADGE_SIZE): Buffer {
  const design = BADGE_DESIGNS[name];
  const mark = strokes(glyph(design.mark, LETTER_HEIGHT), LETTER_WIDTH);
  const png = new PNG({ width: size, height: size });
  // Plane units per pixel, with a pixel of margin around the badge.
  const unit = 2 / (size - 2);
  // Coverage of a pixel from its distance to an edge: a one-pixel soft edge.
  const coverage = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance / unit));
  const pixel: [number, number, number, number] = [0, 0, 0, 0];

  for (let row = 0; row < size; row++) {
    const y = (row + 0.5 - size / 2) * unit;
    const face = mix(design.light, design.dark, (y + 1) / 2);
    for (let column = 0; column < size; column++) {
      const x = (column + 0.5 - size / 2) * unit;
      pixel.fill(0);
      const outline = design.outline(x, y);
      const faceCoverage = coverage(outline + RIM_WIDTH);
      const markDistance = mark(x, y);
      over(pixel, design.rim, coverage(outline));
      over(pixel, face, faceCoverage);
      if (faceCoverage > 0) over(pixel, WHITE, SHEEN_OPACITY * faceCoverage * coverage(sheen(x, y)));
      over(pixel, design.rim, coverage(markDistance - LETTER_OUTLINE));
      over(pixel, WHITE, coverage(markDistance));

      const [r, g, b, a] = pixel;
      const at = (row * size + column) * 4;
      // PNG wants straight colours, not premultiplied ones.
      png.data[at] = a === 0 ? 0 : Math.round((r / a) * 255);
      png.data[at + 1] = a === 0 ? 0 : Math.round((g / a) * 255);
      png.data[at + 2] = a === 0 ? 0 : Math.round((b / a) * 255);
      png.data[at + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png);
}
