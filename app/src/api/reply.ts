import { replyText, type Reply } from './http';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from './json';
import { decodeJsonInParts } from './jsonInParts';

/**
 * Reading reply members by name with the type a screen expects. A missing
 * member reads as absent (undefined); null reads as absent too where the
 * member is optional. A member of another type raises at the read.
 */

function typeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a decimal number';
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

function wrongType(key: string, expected: string, value: JsonValue): TypeError {
  return new TypeError(`"${key}" should be ${expected}, not ${typeName(value)}`);
}

/** Decodes a reply's body and requires a JSON object. */
export function decodeObject(reply: Reply): JsonObject {
  const value = decodeJson(replyText(reply));
  if (!isJsonObject(value)) throw new TypeError(`The reply should be a JSON object, not ${typeName(value)}`);
  return value;
}

/** Decodes a reply's body and requires a JSON array; a large one in parts, letting the page draw between them. */
export async function decodeArrayInParts(reply: Reply): Promise<JsonValue[]> {
  const value = await decodeJsonInParts(replyText(reply));
  if (!Array.isArray(value)) throw new TypeError(`The reply should be a JSON array, not ${typeName(value)}`);
  return value;
}

export function readOptionalString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** Integers only: a number written with a fraction or exponent is refused. */
export function readOptionalInteger(object: JsonObject, key: string): bigint | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'bigint') throw wrongType(key, 'an integer', value);
  return value;
}

export function readRequiredInteger(object: JsonObject, key: string): bigint {
  const value = readOptionalInteger(object, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

export function readOptionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function readRequiredObject(object: JsonObject, key: string): JsonObject {
  const value = readOptionalObject(object, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

export function readRequiredArray(object: JsonObject, key: string): JsonValue[] {
  const value = object[key];
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value;
}
