/*
 * Checks the path from the server's reply to the texts the about dialog shows: shortening one
 * hash, fetching both, and joining them into a line. The replies carry raw text bodies, so the
 * cases pass through the status check, the parsing and the shape check instead of starting from
 * ready-made objects.
 */
import { mockFetch, reply } from '@/api/testing/fetchMock';
import { fetchCommitHashes, formatHash, versionLine } from '../versionHashes';

afterEach(() => jest.restoreAllMocks());

describe('formatHash', () => {
  // The second row has exactly 8 characters, the shortest length accepted; the test below goes one
  // under with 7.
  it.each([
    ['abcdef1234567890', '#ABCDEF12'],
    ['0123abcd', '#0123ABCD'],
    [undefined, 'Unknown'],
    [null, 'Unknown'],
  ])('shows %p as %s', (hash, shown) => {
    expect(formatHash(hash)).toBe(shown);
  });

  it('refuses a hash shorter than 8 characters', () => {
    expect(() => formatHash('abc1234')).toThrow(RangeError);
  });
});

describe('fetchCommitHashes', () => {
  const failed = { backend: 'Error fetching hash', frontend: 'Error fetching hash' };
  const bothHashes = '{"backend":"abcdef1234567890","frontend":"0123456789abcdef"}';

  // A missing or null hash affects its own side alone, but a malformed one fails both: the short
  // "abc" makes `formatHash` throw inside the shared `try`, so the valid frontend hash is lost as
  // well. Status 201 fails despite a good body.
  it.each([
    ['both hashes', reply(200, bothHashes), { backend: '#ABCDEF12', frontend: '#01234567' }],
    ['no "frontend"', reply(200, '{"backend":"abcdef1234567890"}'), { backend: '#ABCDEF12', frontend: 'Unknown' }],
    [
      '"frontend" null',
      reply(200, '{"backend":"abcdef1234567890","frontend":null}'),
      { backend: '#ABCDEF12', frontend: 'Unknown' },
    ],
    ['a short "backend"', reply(200, '{"backend":"abc","frontend":"0123456789abcdef"}'), failed],
    ['a number as "frontend"', reply(200, '{"backend":"abcdef1234567890","frontend":12345678}'), failed],
    ['status 500', reply(500, bothHashes), failed],
    ['status 201', reply(201, bothHashes), failed],
    ['a body that is not JSON', reply(200, 'abcdef1234567890'), failed],
    ['an array', reply(200, '["abcdef1234567890"]'), failed],
    ['no connection', new TypeError('Network request failed'), failed],
  ])('with %s', async (_case, answer, expected) => {
    mockFetch(answer);
    await expect(fetchCommitHashes()).resolves.toEqual(expected);
  });

  it('sends a plain GET to /version, with no body and no header of its own', async () => {
    const sent = mockFetch(reply(200, '{}'));
    await fetchCommitHashes();
    expect(sent).toEqual([{ url: 'https://api.test/version', method: 'GET', headers: {}, body: null }]);
  });
});

it('writes the version line with both texts', () => {
  expect(versionLine({ backend: '#1A2B3C4D', frontend: 'Unknown' })).toBe('API: #1A2B3C4D - UI: Unknown');
});
