import { fetchCommitHashes, formatHash, versionLine } from '../versionHashes';

let fetchMock: jest.SpiedFunction<typeof fetch>;

beforeEach(() => {
  fetchMock = jest.spyOn(global, 'fetch');
});
afterEach(() => fetchMock.mockRestore());

const reply = (status: number, body: string, contentType = 'application/json') =>
  new Response(body, { status, headers: { 'Content-Type': contentType } });

describe('formatHash', () => {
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

  it.each([
    ['both hashes', 200, '{"backend":"abcdef1234567890","frontend":"0123456789abcdef"}', { backend: '#ABCDEF12', frontend: '#01234567' }],
    ['no "frontend"', 200, '{"backend":"abcdef1234567890"}', { backend: '#ABCDEF12', frontend: 'Unknown' }],
    ['"frontend" null', 200, '{"backend":"abcdef1234567890","frontend":null}', { backend: '#ABCDEF12', frontend: 'Unknown' }],
    ['a short "backend"', 200, '{"backend":"abc","frontend":"0123456789abcdef"}', failed],
    ['a number as "frontend"', 200, '{"backend":"abcdef1234567890","frontend":12345678}', failed],
    ['status 500', 500, '{"backend":"abcdef1234567890","frontend":"0123456789abcdef"}', failed],
    ['status 201', 201, '{"backend":"abcdef1234567890","frontend":"0123456789abcdef"}', failed],
    ['a body that is not JSON', 200, 'abcdef1234567890', failed],
    ['an array', 200, '["abcdef1234567890"]', failed],
  ])('with %s', async (_case, status, body, expected) => {
    fetchMock.mockResolvedValueOnce(reply(status, body));
    await expect(fetchCommitHashes()).resolves.toEqual(expected);
  });

  it('gives the error pair when there is no connection', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(fetchCommitHashes()).resolves.toEqual(failed);
  });

  it('sends a plain GET to /version, with no body and no header of its own', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, '{}'));
    await fetchCommitHashes();
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe('https://api.test/version');
    expect(init).toMatchObject({ method: 'GET' });
    expect(init?.body).toBeUndefined();
    expect(init?.headers).toBeUndefined();
  });
});

it('writes the version line with both texts', () => {
  expect(versionLine({ backend: '#1A2B3C4D', frontend: 'Unknown' })).toBe('API: #1A2B3C4D - UI: Unknown');
});
