/**
 * Shapes as signed distance functions over a plane whose unit is half the
 * picture's width, y pointing down: negative inside, positive outside.
 * Drawing from distances gives smooth edges at every size.
 */
export type Shape = (x: number, y: number) => number;

/** A colour, each channel from 0 to 1. */
export type Rgb = readonly [number, number, number];

/** The length of (x, y); Math.hypot is several times slower, and this runs for every pixel. */
export function length(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

export function hex(color: string): Rgb {
  const value = Number.parseInt(color.slice(1), 16);
  return [((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const u = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
}

export function circle(cx: number, cy: number, radius: number): Shape {
  return (x, y) => length(x - cx, y - cy) - radius;
}

/** Turns a point into the frame of a shape centred at (cx, cy) and turned by `degrees`. */
function local(cx: number, cy: number, degrees: number): (x: number, y: number) => [number, number] {
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  return (x, y) => [(x - cx) * cos + (y - cy) * sin, -(x - cx) * sin + (y - cy) * cos];
}

/**
 * An ellipse centred at (cx, cy), turned by `degrees`. The distance is
 * scaled from the unit circle's, which is near enough for a soft edge on an
 * ellipse that is almost round.
 */
export function ellipse(cx: number, cy: number, rx: number, ry: number, degrees: number): Shape {
  const toLocal = local(cx, cy, degrees);
  return (x, y) => {
    const [u, v] = toLocal(x, y);
    return (length(u / rx, v / ry) - 1) * Math.min(rx, ry);
  };
}

/** A rectangle centred at (cx, cy) with half-sides hu and hv and rounded corners, turned by `degrees`. */
export function box(cx: number, cy: number, hu: number, hv: number, cornerRadius: number, degrees: number): Shape {
  const toLocal = local(cx, cy, degrees);
  return (x, y) => {
    const [u, v] = toLocal(x, y);
    const qx = Math.abs(u) - hu + cornerRadius;
    const qy = Math.abs(v) - hv + cornerRadius;
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - cornerRadius;
  };
}

/** A square around the origin with rounded corners. */
export function roundedSquare(halfSide: number, cornerRadius: number): Shape {
  return box(0, 0, halfSide, halfSide, cornerRadius, 0);
}

export function union(shapes: readonly Shape[]): Shape {
  return (x, y) => {
    let nearest = Infinity;
    for (const shape of shapes) nearest = Math.min(nearest, shape(x, y));
    return nearest;
  };
}
