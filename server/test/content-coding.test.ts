/*
 * Checks chooseCoding and matchesEtag as plain functions on header strings, without a server. Each
 * table row becomes a test of its own, named after its header and expected result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseCoding, matchesEtag } from '../src/http/content-coding.js';

describe('chooseCoding', () => {
  // On equal q-values br wins, and a star stands for codings not named: "*;q=0.5, br;q=0" leaves
  // gzip at 0.5. An unreadable q-value rules its coding out.
  const cases: Array<[string | undefined, string | undefined]> = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['gzip;q=abc', undefined],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${expected ?? 'plain'}`, () => assert.equal(chooseCoding(header), expected));
  }
});

describe('matchesEtag', () => {
  const etag = 'W/"abc-3"';
  // The weak prefix W/ makes no difference to a match, and one matching tag in a list is enough.
  const cases: Array<[string | undefined, boolean]> = [
    [undefined, false],
    ['W/"abc-3"', true],
    ['"abc-3"', true],
    ['"abc-2", W/"abc-3"', true],
    ['"abc-2"', false],
    ['*', true],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${expected}`, () => assert.equal(matchesEtag(header, etag), expected));
  }
});
