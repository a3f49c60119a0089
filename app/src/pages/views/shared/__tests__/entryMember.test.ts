/*
 * Checks that members are read from JSON objects alone: arrays and strings give undefined even for
 * '0' and 'length', which plain indexing would answer.
 */
import { decodeJson } from '@/api/json';
import { entryMember } from '../entryMember';

it.each([
  ['{"name":"Ann","uid":7}', 'name', 'Ann'],
  ['{"name":"Ann","uid":7}', 'uid', 7n],
  ['{"name":null}', 'name', null],
  ['{"uid":7}', 'name', undefined],
  ['["name"]', '0', undefined],
  ['"name"', 'length', undefined],
  ['null', 'name', undefined],
])('reads %s at %p as %p', (entry, key, member) => {
  expect(entryMember<Record<string, unknown>>(decodeJson(entry), key)).toBe(member);
});
