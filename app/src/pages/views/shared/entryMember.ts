import { isJsonObject, type JsonValue } from '@/api/json';

/**
 * A member of one entry of a list the server sent, read when its row is
 * drawn: absent when the entry is not an object, so a faulty entry still
 * draws a row of its own. `Entry` is the contract's type of the entries,
 * which the key must be one of.
 */
export function entryMember<Entry>(entry: JsonValue, key: keyof Entry & string): JsonValue | undefined {
  return isJsonObject(entry) ? entry[key] : undefined;
}
