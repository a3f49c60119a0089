/**
 * Shapes as signed distance functions over a plane whose unit is the
 * badge's radius: negative inside, positive outside. Drawing from distances
 * gives smooth edges at any size without supersampling.
 */
export type Point = readonly [number, number];
export type Shape = (x: number, y: number) => number;

/** A polyline flattened into coordinate arrays: the distance loops run per pixel and must be quick. */
interface Path {
  xs: Float64Array;
  ys: Float64Array;
}

function toPath(points: readonly Point[]): Path {
  return { xs: Float64Array.from(points, (point) => point[0]), ys: Float64Array.from(points, (point) => point[1]) };
}

function pathDistance(x: number, y: number, { xs, ys }: Path): number {
  let nearest = Infinity;
  for (let i = 1; i < xs.length; i++) {
    const ax = xs[i - 1];
    const ay = ys[i - 1];
    const dx = xs[i] - ax;
    const dy = ys[i] - ay;
    const lengthSquared = dx * dx + dy * dy;
    const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
    const ex = x - ax - t * dx;
    const ey = y - ay - t * dy;
    nearest = Math.min(nearest, ex * ex + ey * ey);
  }
  return Math.sqrt(nearest);
}

/** Points along an elliptic arc; angles in degrees, y pointing down. */
export function arc(cx: number, cy: number, rx: number, ry: number, fromDegrees: number, toDegrees: number): Point[] {
  const steps = Math.max(8, Math.ceil(Math.abs(toDegrees - fromDegrees) / 6));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = ((fromDegrees + ((toDegrees - fromDegrees) * i) / steps) * Math.PI) / 180;
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)] as const;
  });
}

/** Corners of a regular polygon, or of a star when `innerRadius` is given. */
export function regularPolygon(corners: number, radius: number, rotationDegrees = 0, innerRadius?: number): Point[] {
  const count = innerRadius === undefined ? corners : corners * 2;
  return Array.from({ length: count }, (_, i) => {
    const r = innerRadius !== undefined && i % 2 === 1 ? innerRadius : radius;
    const angle = ((rotationDegrees - 90 + (360 * i) / count) * Math.PI) / 180;
    return [r * Math.cos(angle), r * Math.sin(angle)] as const;
  });
}

export function circle(radius: number, cx = 0, cy = 0): Shape {
  return (x, y) => Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - radius;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function boundingBox(points: readonly Point[], margin: number): Box {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return {
    left: Math.min(...xs) - margin,
    top: Math.min(...ys) - margin,
    right: Math.max(...xs) + margin,
    bottom: Math.max(...ys) + margin,
  };
}

/** How far the point lies outside the box; 0 inside. Never more than the distance to anything in the box. */
function distanceOutside(box: Box, x: number, y: number): number {
  const dx = Math.max(box.left - x, 0, x - box.right);
  const dy = Math.max(box.top - y, 0, y - box.bottom);
  return Math.sqrt(dx * dx + dy * dy);
}

/** Beyond this the exact distance no longer changes a pixel, so a cheaper lower bound will do. */
const FAR = 0.1;

/** A closed polygon (any simple outline, stars included). */
export function polygon(corners: readonly Point[]): Shape {
  const path = toPath([...corners, corners[0]]);
  const { xs, ys } = path;
  const box = boundingBox(corners, 0);
  return (x, y) => {
    const outside = distanceOutside(box, x, y);
    if (outside > FAR) return outside;
    let inside = false;
    for (let i = 1; i < xs.length; i++) {
      const ax = xs[i - 1];
      const ay = ys[i - 1];
      const bx = xs[i];
      const by = ys[i];
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    const distance = pathDistance(x, y, path);
    return inside ? -distance : distance;
  };
}

/** Lines of the given width along the paths, with round ends and joins. */
export function strokes(paths: readonly (readonly Point[])[], width: number): Shape {
  const box = boundingBox(paths.flat(), width / 2);
  const flattened = paths.map(toPath);
  return (x, y) => {
    const outside = distanceOutside(box, x, y);
    if (outside > FAR) return outside;
    let nearest = Infinity;
    for (const path of flattened) nearest = Math.min(nearest, pathDistance(x, y, path));
    return nearest - width / 2;
  };
}

/** The shape grown (positive) or shrunk (negative) by `amount`; growing rounds its corners. */
export function offset(shape: Shape, amount: number): Shape {
  return (x, y) => shape(x, y) - amount;
}
