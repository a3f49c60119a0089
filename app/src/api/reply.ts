import { replyText, type Reply } from './http';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from './json';
import { decodeJsonInParts } from './jsonInParts';

/**
 * Reading reply members by name with the type a screen expects. A missing
 * member reads as absent (undefined); null reads as absent too where the
 * member is optional. A member of another type raises at the read.
 *
 * The names are typed: a decoded object carries the contract's type of the
 * reply (`ReplyObject<R>`), and each reader takes only the keys of `R` whose
 * values are of the kind it reads, so that a member renamed or retyped in the
 * contract fails the app's type-check. What the readers accept stays the
 * app's own, more lenient at times than the contract (a name may be absent).
 */

declare const replyType: unique symbol;

/**
 * A decoded JSON object, read by the keys of `R`, the contract's type of it.
 * Only the readers here make one, once they have checked that it is an object.
 */
export type ReplyObject<R> = JsonObject & { readonly [replyType]: R };

type Present<V> = Exclude<V, null | undefined>;

/** The keys of `R` whose values are of type `V` (or null). */
type KeyOf<R, V> = { [K in keyof R & string]-?: Present<R[K]> extends V ? K : never }[keyof R & string];

type ArrayKeyOf<R> = KeyOf<R, readonly unknown[]>;

/** The keys of `R` whose values are objects other than arrays (or null). */
type ObjectKeyOf<R> = {
  [K in keyof R & string]-?: Present<R[K]> extends readonly unknown[]
    ? never
    : Present<R[K]> extends object
      ? K
      : never;
}[keyof R & string];

type ElementOf<A> = Present<A> extends readonly (infer E)[] ? E : never;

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

/** Decodes a reply's body and requires a JSON object, to be read as the contract's `R`. */
export function decodeObject<R>(reply: Reply): ReplyObject<R> {
  const value = decodeJson(replyText(reply));
  if (!isJsonObject(value)) throw new TypeError(`The reply should be a JSON object, not ${typeName(value)}`);
  return value as ReplyObject<R>;
}

/** Decodes a reply's body and requires a JSON array; a large one in parts, letting the page draw between them. */
export async function decodeArrayInParts(reply: Reply): Promise<JsonValue[]> {
  const value = await decodeJsonInParts(replyText(reply));
  if (!Array.isArray(value)) throw new TypeError(`The reply should be a JSON array, not ${typeName(value)}`);
  return value;
}

/** A member as decoded, whatever its type. */
export function readMember<R>(object: ReplyObject<R>, key: keyof R & string): JsonValue | undefined {
  return object[key];
}

export function readOptionalString<R>(object: ReplyObject<R>, key: KeyOf<R, string>): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** Integers only: a number written with a fraction or exponent is refused. */
export function readOptionalInteger<R>(object: ReplyObject<R>, key: KeyOf<R, number>): bigint | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'bigint') throw wrongType(key, 'an integer', value);
  return value;
}

export function readRequiredInteger<R>(object: ReplyObject<R>, key: KeyOf<R, number>): bigint {
  const value = readOptionalInteger(object, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

export function readOptionalObject<R, K extends ObjectKeyOf<R>>(
  object: ReplyObject<R>,
  key: K,
): ReplyObject<Present<R[K]>> | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value as ReplyObject<Present<R[K]>>;
}

export function readRequiredObject<R, K extends ObjectKeyOf<R>>(
  object: ReplyObject<R>,
  key: K,
): ReplyObject<Present<R[K]>> {
  const value = readOptionalObject(object, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

/** An array whose entries are kept as decoded, to be read when they are drawn. */
export function readRequiredArray<R>(object: ReplyObject<R>, key: ArrayKeyOf<R>): JsonValue[] {
  const value = object[key];
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value;
}

/** An array of objects, each read by `readEntry` as the contract's type of its entries. */
export function readObjectArray<R, K extends ArrayKeyOf<R>, T>(
  object: ReplyObject<R>,
  key: K,
  readEntry: (entry: ReplyObject<ElementOf<R[K]>>) => T,
): T[] {
  return readRequiredArray(object, key).map((entry) => {
    if (!isJsonObject(entry)) throw new TypeError(`"${key}" should hold objects`);
    return readEntry(entry as ReplyObject<ElementOf<R[K]>>);
  });
}

/** The server's one sentence on a refusal (any status but 200), or `fallback` when it sent none. */
export function refusalText(reply: Reply, fallback: string): string {
  const text = reply.contentType?.startsWith('text/plain') ? replyText(reply).trim() : '';
  return text === '' ? fallback : text;
}
