/*
 * Checks which texts `parseMatchId` takes as a match ID: accepted ones against their exact bigint,
 * refused ones against the full error text.
 */
import { parseMatchId } from '../matchIdNumber';

/** The text form of what reading `text` raises. */
function failureOf(text: string): string {
  // A text accepted by mistake gives a string with the value read, so the failed comparison shows
  // it.
  try {
    return `no error, read as ${parseMatchId(text)}`;
  } catch (error) {
    return String(error);
  }
}

describe('parseMatchId', () => {
  // Leading zeros do not count towards the range, however many there are. "-0" gives 0n, since a
  // bigint has no negative zero.
  it.each([
    ['42', 42n],
    [' 42 ', 42n],
    ['\t42\n', 42n],
    ['007', 7n],
    ['+7', 7n],
    ['-5', -5n],
    ['-0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['000000000000000000000009223372036854775807', 9223372036854775807n],
  ])('reads %j as %p', (text, value) => {
    expect(parseMatchId(text)).toBe(value);
  });

  // `BigInt` alone would read "" and blanks as 0n and "0x10" as 16n, so these cases need a
  // stricter check of the form. Digits of other scripts are refused too.
  it.each([
    ['', 'Exception: Match ID "" is not a whole number.'],
    ['   ', 'Exception: Match ID "   " is not a whole number.'],
    ['abc', 'Exception: Match ID "abc" is not a whole number.'],
    ['4 2', 'Exception: Match ID "4 2" is not a whole number.'],
    ['1.0', 'Exception: Match ID "1.0" is not a whole number.'],
    ['1e3', 'Exception: Match ID "1e3" is not a whole number.'],
    ['0x10', 'Exception: Match ID "0x10" is not a whole number.'],
    ['+-1', 'Exception: Match ID "+-1" is not a whole number.'],
    ['٤٢', 'Exception: Match ID "٤٢" is not a whole number.'],
    ['9223372036854775808', 'Exception: Match ID 9223372036854775808 is out of range.'],
    ['-9223372036854775809', 'Exception: Match ID -9223372036854775809 is out of range.'],
  ])('refuses %j', (text, description) => {
    expect(failureOf(text)).toBe(description);
  });
});
