import type { ReplyOf } from '@tavlo/contract';
import type { Reply } from '../http';
import { decodeJson, type JsonObject } from '../json';
import {
  decodeObject,
  readMember,
  readObjectArray,
  readOptionalInteger,
  readOptionalString,
  readRequiredObject,
  refusalText,
} from '../reply';

const replyOf = (text: string, contentType = 'application/json'): Reply => ({
  status: 200,
  contentType,
  bytes: new TextEncoder().encode(text),
});

describe('keys typed by the contract', () => {
  const profile = decodeObject<ReplyOf<'getProfile'>>(replyOf('{"name":"Ann","uid":42}'));

  it('reads the keys of the reply type', () => {
    expect([readOptionalString(profile, 'name'), readOptionalInteger(profile, 'uid')]).toEqual(['Ann', 42n]);
  });

  // At run time an optional key that is absent gives undefined, while one that is present with the
  // wrong kind of value raises.
  it('refuses, at the type-check, a key the reply has not, a key of another kind, and an object of no reply type', () => {
    // @ts-expect-error: "display_name" is no key of the profile reply.
    expect(readOptionalString(profile, 'display_name')).toBeUndefined();
    // @ts-expect-error: "name" holds a string, not an integer.
    expect(() => readOptionalInteger(profile, 'name')).toThrow('"name" should be an integer, not a string');
    // The cast gives a plain JsonObject with no reply type, so the read works at run time and only
    // the type-check refuses it.
    const untyped = decodeJson('{"name":"Ann"}') as JsonObject;
    // @ts-expect-error: an object not read as a reply has no keys to read.
    expect(readOptionalString(untyped, 'name')).toBe('Ann');
  });

  it('types the objects and entries within a reply by the contract too', () => {
    const history = decodeObject<ReplyOf<'ratingHistory'>>(
      replyOf('{"stats":{"wins":3},"points":[{"elo":0},{"elo":16}]}'),
    );
    expect(readOptionalInteger(readRequiredObject(history, 'stats'), 'wins')).toBe(3n);
    // An elo of 0 comes back as 0n and is not taken for a missing value.
    expect(readObjectArray(history, 'points', (point) => readOptionalInteger(point, 'elo'))).toEqual([0n, 16n]);
    // @ts-expect-error: a rating point has no "rating".
    expect(readObjectArray(history, 'points', (point) => readMember(point, 'rating'))).toEqual([undefined, undefined]);
  });
});

describe('readObjectArray', () => {
  const last = (text: string) => decodeObject<ReplyOf<'headToHead'>>(replyOf(text));

  it.each([
    ['a missing array', '{}', '"last" is missing'],
    ['something else than an array', '{"last":{}}', '"last" should be an array, not an object'],
    ['an entry that is not an object', '{"last":[{"match_id":1},2]}', '"last" should hold objects'],
  ])('refuses %s', (_, text, message) => {
    expect(() => readObjectArray(last(text), 'last', (entry) => readMember(entry, 'match_id'))).toThrow(message);
  });

  it('reads the entries in order, each as it comes', () => {
    // The first entry fails in the callback before the second, a bare 2, is looked at, so the
    // error is about "match_id". Checking the entries up front would raise '"last" should hold
    // objects' instead. The list stays empty because the argument of push raises before push runs.
    const read: unknown[] = [];
    expect(() =>
      readObjectArray(last('{"last":[{"match_id":"x"},2]}'), 'last', (entry) =>
        read.push(readOptionalInteger(entry, 'match_id')),
      ),
    ).toThrow('"match_id" should be an integer, not a string');
    expect(read).toEqual([]);
  });
});

describe('refusalText', () => {
  // Only a text/plain body is shown, with its outer whitespace trimmed; two spaces trim to nothing
  // and so give the fallback.
  it.each<[string, Reply, string]>([
    [
      "the server's sentence",
      replyOf(' Too many corrections. \n', 'text/plain; charset=utf-8'),
      'Too many corrections.',
    ],
    ['the fallback for an empty sentence', replyOf('  ', 'text/plain'), 'Refused.'],
    ['the fallback for a body that is not plain text', replyOf('{"error":"x"}'), 'Refused.'],
    ['the fallback without a Content-Type', { status: 500, contentType: null, bytes: new Uint8Array() }, 'Refused.'],
  ])('gives %s', (_, reply, text) => {
    expect(refusalText(reply, 'Refused.')).toBe(text);
  });
});
