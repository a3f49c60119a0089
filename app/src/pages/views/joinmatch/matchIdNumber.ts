import { AppException } from '@/api/errors';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// ASCII digits only, so that other scripts' digits are not taken for numbers.
const DECIMAL_INTEGER = /^\s*([+-]?[0-9]+)\s*$/;

/**
 * Reads a typed match ID as the integer the server knows it by: decimal
 * digits with an optional sign, blanks around them ignored, within the
 * signed 64-bit range. Anything else raises, with a description the player
 * can act on.
 */
export function parseMatchId(text: string): bigint {
  const digits = DECIMAL_INTEGER.exec(text)?.[1];
  if (digits === undefined) {
    throw new AppException(`Match ID "${text}" is not a whole number.`);
  }
  const value = BigInt(digits);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new AppException(`Match ID ${digits} is out of range.`);
  }
  return value;
}
