import { isInteger, parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value. Integers (numbers written without fraction or
 * exponent) are bigint, so UIDs, ratings and scores keep all 64 bits; every
 * other number is a JS number, so 1500.0 stays distinguishable from 1500.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** A request body: members in the order given, each a string, an integer or a boolean. */
export type JsonBody = Record<string, string | bigint | number | boolean>;

/** A JSON number's text as the app holds it: bigint when written without fraction or exponent. */
export function numberFromText(text: string): bigint | number {
  return isInteger(text) ? BigInt(text) : Number(text);
}

/** Parses JSON text; raises a SyntaxError when the text is not JSON. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, numberFromText) as JsonValue;
}

/** Compact JSON, members in insertion order, non-ASCII written unescaped. */
export function encodeJson(body: JsonBody): string {
  for (const value of Object.values(body)) {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new TypeError(`Request members must be strings, integers or booleans, got ${value}`);
    }
  }
  return stringify(body) as string;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function floatText(value: number): string {
  // String(-0) is "0", which would read back as the other zero.
  const text = Object.is(value, -0) ? '-0' : String(value);
  if (!Number.isFinite(value)) return text;
  // Shortest round-trip digits, with at least one digit after the point.
  const [mantissa, exponent] = text.split('e');
  const withPoint = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return exponent === undefined ? withPoint : `${withPoint}e${exponent}`;
}

/**
 * How a reply value is shown after a fixed label: strings unchanged, integers
 * as their digits, other numbers with at least one digit after the point,
 * booleans as words, null or absent as "null".
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return stringify(value) as string;
  }
}
