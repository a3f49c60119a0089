/*
 * Checks a player's initial and the random avatar colour, with fixed draws where exact channels
 * matter.
 */
import { avatarInitial, cssColor, randomOpaqueColor } from '../avatar';

// The emoji is two UTF-16 units, so taking name[0] would show half of it.
describe('avatarInitial', () => {
  it.each([
    ['alice', 'A'],
    ['Bob', 'B'],
    ['émile', 'É'],
    ['😀 smiley', '😀'],
    ['', '?'],
    [undefined, '?'],
  ])('shows %j as %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('randomOpaqueColor', () => {
  it('draws red, green and blue in that order over the whole 0 to 255 range, always opaque', () => {
    // Handed out in call order: 0.99999999 * 256 floors to 255, and 0.5 * 256 is 128.
    const draws = [0, 0.99999999, 0.5];
    expect(randomOpaqueColor(() => draws.shift()!)).toEqual({ alpha: 255, red: 0, green: 255, blue: 128 });
  });

  it('gives two draws different colours as a rule', () => {
    const colours = new Set(Array.from({ length: 5 }, () => cssColor(randomOpaqueColor())));
    expect(colours.size).toBeGreaterThan(1);
  });
});
