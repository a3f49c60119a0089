/** About as many points as a phone's width can show apart. */
export const MAX_DRAWN_POINTS = 500;

/**
 * Which of `count` points to draw: all of them up to `max`, otherwise `max`
 * spread evenly from the first to the last, with the point at `peakIndex`
 * in place of the nearest one, so that the chart's end and its peak stay
 * where they really are. Indices ascending.
 */
export function thinnedIndices(count: number, peakIndex: number, max = MAX_DRAWN_POINTS): number[] {
  if (count <= max) return Array.from({ length: count }, (_, i) => i);
  const step = (count - 1) / (max - 1);
  const indices = Array.from({ length: max }, (_, i) => Math.round(i * step));
  const nearest = Math.round(peakIndex / step);
  // The first and last points stay: the peak takes the place of a neighbour there.
  const place =
    nearest === max - 1 && peakIndex !== count - 1 ? max - 2 : nearest === 0 && peakIndex !== 0 ? 1 : nearest;
  indices[place] = peakIndex;
  return indices;
}
