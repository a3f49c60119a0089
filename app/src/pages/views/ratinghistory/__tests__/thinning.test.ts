/*
 * Checks which points stay when a chart has more than may be drawn, with small lists worked by
 * hand and one long run at the default limit.
 */
import { thinnedIndices } from '../thinning';

/**
 * Gaps between neighbours: after slice(1), indices[i] is the element before index, so [0, 2, 3]
 * gives [2, 1].
 */
const evenlyFrom = (indices: number[]) => indices.slice(1).map((index, i) => index - indices[i]);

// Nine points in five places make a step of 8 / 4 = 2. A peak at 3 rounds 1.5 up to place 2 and
// replaces 4; a peak at 7 rounds to the last place, which must stay 8, so it replaces 6.
it.each<[string, number, number, number, number[]]>([
  ['no point', 0, 0, 5, []],
  ['one point', 1, 0, 5, [0]],
  ['as many as may be drawn', 5, 2, 5, [0, 1, 2, 3, 4]],
  ['twice as many, the peak on a kept point', 9, 4, 5, [0, 2, 4, 6, 8]],
  ['twice as many, the peak between kept points', 9, 3, 5, [0, 2, 3, 6, 8]],
  ['a peak next to the start', 9, 1, 5, [0, 1, 4, 6, 8]],
  ['a peak next to the end', 9, 7, 5, [0, 2, 4, 7, 8]],
  ['a peak at the end', 9, 8, 5, [0, 2, 4, 6, 8]],
  ['a peak at the start', 9, 0, 5, [0, 2, 4, 6, 8]],
])('%s', (_, count, peak, max, expected) => {
  expect(thinnedIndices(count, peak, max)).toEqual(expected);
});

it('thins 10,001 points to 500, evenly, keeping the first, the last and the peak', () => {
  // The step is 10,000 / 499, about 20.04. The peak takes place 216 from 4329, which leaves gaps
  // of 12 and 28 around it.
  const indices = thinnedIndices(10_001, 4_321);
  expect(indices).toHaveLength(500);
  expect([indices[0], indices.at(-1)]).toEqual([0, 10_000]);
  expect(indices).toContain(4_321);
  expect(new Set(indices).size).toBe(500);
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
  expect(indices).toEqual([...indices].sort((a, b) => a - b));
  // Apart from the peak's neighbours, the gaps are all the even step, rounded.
  expect(evenlyFrom(indices).filter((gap) => gap < 20 || gap > 21).length).toBeLessThanOrEqual(2);
});
