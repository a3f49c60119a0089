import { circle, offset, polygon, regularPolygon, type Point, type Shape } from './geometry.js';

/** The rank badges the app asks for, best first. */
export const BADGE_NAMES = ['U', 'S', 'A', 'B', 'C', 'D', 'none'] as const;
export type BadgeName = (typeof BADGE_NAMES)[number];

export type Rgb = readonly [number, number, number];

export interface BadgeDesign {
  outline: Shape;
  /** Face colours, top and bottom. */
  light: Rgb;
  dark: Rgb;
  rim: Rgb;
  /** The character drawn on the face. */
  mark: string;
}

const hex = (value: string): Rgb => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16) / 255) as unknown as Rgb;

// A heater shield: straight top and upper sides, curving down to a point.
function shieldOutline(): Point[] {
  const curve = Array.from({ length: 24 }, (_, i): Point => {
    // A quadratic curve from the right side's foot to the bottom point.
    const t = (i + 1) / 24;
    const [x0, y0, cx, cy, x1, y1] = [0.88, -0.05, 0.86, 0.62, 0, 1];
    const u = 1 - t;
    return [u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y1];
  });
  const right: Point[] = [[0.88, -0.92], [0.88, -0.05], ...curve];
  const left = right
    .slice(0, -1)
    .reverse()
    .map(([x, y]): Point => [-x, y]);
  return [...right, ...left];
}

/** Each rank has its own outline and colour, so badges differ at a glance and without colour vision. */
export const BADGE_DESIGNS: Record<BadgeName, BadgeDesign> = {
  U: {
    outline: polygon(regularPolygon(8, 1, 0, 0.8)),
    light: hex('#d7b3ff'),
    dark: hex('#6a1fc9'),
    rim: hex('#2b0a5c'),
    mark: 'U',
  },
  S: {
    outline: polygon(regularPolygon(6, 1)),
    light: hex('#fff0a8'),
    dark: hex('#d49a00'),
    rim: hex('#6b4700'),
    mark: 'S',
  },
  A: { outline: polygon(shieldOutline()), light: hex('#ff9a9a'), dark: hex('#c0162b'), rim: hex('#560913'), mark: 'A' },
  B: { outline: circle(0.95), light: hex('#a6d1ff'), dark: hex('#1f5fc0'), rim: hex('#0b2756'), mark: 'B' },
  C: {
    outline: offset(polygon(regularPolygon(4, 1.02, 45)), 0.14),
    light: hex('#a3f0c0'),
    dark: hex('#1e9e50'),
    rim: hex('#0a4422'),
    mark: 'C',
  },
  D: {
    outline: polygon(regularPolygon(5, 1)),
    light: hex('#f0c49c'),
    dark: hex('#9a5a2a'),
    rim: hex('#432410'),
    mark: 'D',
  },
  none: { outline: circle(0.8), light: hex('#c9ced6'), dark: hex('#6b7280'), rim: hex('#33373e'), mark: '-' },
};
