/*
 * Checks both sides of every badge boundary, such as 1001 for U and 1000 for S, and the address of
 * the picture.
 */
import { rankBadgeName, rankBadgeUrl } from '../rankBadge';

describe('rankBadgeName', () => {
  // The huge value is the largest signed 64-bit integer, which a plain number cannot hold exactly.
  it.each([
    [1001n, 'U'],
    [9223372036854775807n, 'U'],
    [1000n, 'S'],
    [751n, 'S'],
    [750n, 'A'],
    [401n, 'A'],
    [400n, 'B'],
    [201n, 'B'],
    [200n, 'C'],
    [101n, 'C'],
    [100n, 'D'],
    [31n, 'D'],
    [30n, 'none'],
    [0n, 'none'],
    [-5n, 'none'],
    [undefined, 'none'],
  ])('gives a rating of %s the badge %s', (elo, badge) => {
    expect(rankBadgeName(elo)).toBe(badge);
  });
});

it('loads the badge picture from the server', () => {
  expect(rankBadgeUrl('S')).toBe('https://api.test/assets/S.png');
  expect(rankBadgeUrl('none')).toBe('https://api.test/assets/none.png');
});
