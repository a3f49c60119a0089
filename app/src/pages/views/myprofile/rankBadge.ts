import { Paths } from '@tavlo/contract/paths';
import { apiUrl } from '@/api/endpoints';

export type BadgeName = 'U' | 'S' | 'A' | 'B' | 'C' | 'D' | 'none';

// Lowest rating of each badge, best first; below the last one there is none.
const BADGE_FLOORS: readonly (readonly [bigint, BadgeName])[] = [
  [1001n, 'U'],
  [751n, 'S'],
  [401n, 'A'],
  [201n, 'B'],
  [101n, 'C'],
  [31n, 'D'],
];

/** The rank badge earned by a rating; no rating earns none. */
export function rankBadgeName(elo: bigint | undefined): BadgeName {
  if (elo === undefined) return 'none';
  return BADGE_FLOORS.find(([floor]) => elo >= floor)?.[1] ?? 'none';
}

/** The server's picture of a badge. */
export function rankBadgeUrl(badge: BadgeName): string {
  return apiUrl(`${Paths.assets}${badge}.png`);
}
