/*
 * Pins the switch between 425 and 426: at 426 the name column gets exactly its minimum of 136.
 */
import { badgePlace } from '../profileHeader';

describe('where the profile header puts the rank badge', () => {
  it.each([
    [320, 'below'],
    [360, 'below'],
    [412, 'below'],
    [425, 'below'],
    [426, 'beside'],
    [768, 'beside'],
  ] as const)('at %i px wide: %s the name column', (width, place) => {
    expect(badgePlace(width)).toBe(place);
  });
});
