/** The sizes of the profile's header row, left to right. */
export const HEADER_MARGIN = 16;
export const AVATAR_SIZE = 80;
export const AVATAR_GAP = 16;
export const BADGE_GAP = 25;
export const BADGE_SIZE = 137;

/**
 * The narrowest the name column may be beside the badge: "Name not
 * available" at 24 px in bold then takes two lines in the widest of the
 * usual fonts ("Name not" is 131 px in DejaVu Sans, 106 px in Roboto).
 * Narrower, it would break into three lines or more.
 */
export const MIN_NAME_COLUMN = 136;

/** Where the rank badge goes: at the end of the header row, or under the name column where that would be too narrow. */
export type BadgePlace = 'beside' | 'below';

/** The width left for the name column in a header row of this width, with the badge beside it. */
export function nameColumnWidth(headerWidth: number): number {
  return headerWidth - 2 * HEADER_MARGIN - AVATAR_SIZE - AVATAR_GAP - BADGE_GAP - BADGE_SIZE;
}

export function badgePlace(headerWidth: number): BadgePlace {
  return nameColumnWidth(headerWidth) >= MIN_NAME_COLUMN ? 'beside' : 'below';
}
