import { waitFor } from '@testing-library/react-native';
import { reply as json } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken } from '@/api/tokenStore';
import { _ProfilePageState } from '../profilePageState';

jest.mock('@/api/tokenStore');

const mockedReadToken = jest.mocked(readToken);
let fetchMock: jest.SpiedFunction<typeof fetch>;

const messages = () => queuedToasts().map((toast) => toast.message);
const PROFILE = '{"name":"Ann","uid":42,"elo":751,"matches":[{"match_id":1}]}';

/** A state whose first load has been answered with `reply`. */
async function loadedWith(reply: Response | Error): Promise<_ProfilePageState> {
  if (reply instanceof Error) fetchMock.mockRejectedValueOnce(reply);
  else fetchMock.mockResolvedValueOnce(reply);
  const state = new _ProfilePageState();
  await state._fetchProfileData();
  return state;
}

beforeEach(() => {
  clearToasts();
  mockedReadToken.mockResolvedValue('tok');
  fetchMock = jest.spyOn(global, 'fetch');
});

afterEach(() => fetchMock.mockRestore());

it('posts the token to /getprofile and applies the reply', async () => {
  const state = await loadedWith(json(200, PROFILE));

  expect(fetchMock).toHaveBeenCalledWith(
    'https://api.test/getprofile',
    expect.objectContaining({ method: 'POST', body: '{"token":"tok"}' }),
  );
  expect(state).toMatchObject({ _isLoading: false, _name: 'Ann', _uid: 42n, _elo: 751n, _matches: [{ match_id: 1n }] });
  expect(messages()).toEqual([]);
});

it('takes null or absent name, uid and elo as none', async () => {
  const state = await loadedWith(json(200, '{"name":null,"elo":null,"matches":[]}'));
  expect(state).toMatchObject({ _isLoading: false, _name: undefined, _uid: undefined, _elo: undefined, _matches: [] });
});

describe('a failed first load keeps the spinner and tells why', () => {
  it.each<[string, Response | Error, RegExp]>([
    ['a 201 status', json(201, PROFILE), /^Failed to fetch profile data\.$/],
    ['a string uid', json(200, '{"uid":"42","elo":1,"matches":[]}'), /^Error: TypeError: "uid" should be an integer/],
    [
      'a uid written with a fraction',
      json(200, '{"uid":42.0,"elo":1,"matches":[]}'),
      /^Error: TypeError: "uid" should be an integer/,
    ],
    [
      'an elo with an exponent',
      json(200, '{"uid":42,"elo":1e3,"matches":[]}'),
      /^Error: TypeError: "elo" should be an integer/,
    ],
    [
      'a string elo',
      json(200, '{"uid":42,"elo":"1000","matches":[]}'),
      /^Error: TypeError: "elo" should be an integer/,
    ],
    ['no matches', json(200, '{"uid":42,"elo":1}'), /^Error: TypeError: "matches" is missing/],
    ['null matches', json(200, '{"uid":42,"elo":1,"matches":null}'), /^Error: TypeError: "matches" should be an array/],
    ['a reply that is an array', json(200, '[]'), /^Error: TypeError: /],
    ['a reply that is not JSON', json(200, 'oops'), /^Error: SyntaxError: /],
    [
      'no connection',
      new TypeError('Network request failed'),
      /^Error: Could not reach the server\. Check your connection\.$/,
    ],
  ])('%s', async (_, reply, message) => {
    const state = await loadedWith(reply);

    expect(state._isLoading).toBe(true);
    expect(messages()).toEqual([expect.stringMatching(message)]);
  });
});

it('on a refresh keeps the members read before a faulty one and the old ones after it', async () => {
  const state = await loadedWith(json(200, PROFILE));
  fetchMock.mockResolvedValueOnce(json(200, '{"name":"Bea","uid":7,"elo":2.5,"matches":[]}'));
  await state._fetchProfileData();

  expect(state).toMatchObject({ _isLoading: false, _name: 'Bea', _uid: 7n, _elo: 751n, _matches: [{ match_id: 1n }] });
});

it('without a token says so and sends nothing', async () => {
  mockedReadToken.mockResolvedValue(null);
  const state = await loadedWith(json(200, PROFILE));

  expect(fetchMock).not.toHaveBeenCalled();
  expect(state._isLoading).toBe(true);
  expect(messages()).toEqual(['No token found. Please login again.']);
});

it('does not catch a token store that cannot be read: the load ends, nothing is sent or shown', async () => {
  mockedReadToken.mockRejectedValue(new Error('keychain locked'));
  const state = new _ProfilePageState();

  await expect(state._fetchProfileData()).rejects.toThrow('keychain locked');
  expect(fetchMock).not.toHaveBeenCalled();
  expect(state._isLoading).toBe(true);
  expect(messages()).toEqual([]);
});

it.each<[string, Response]>([
  ['a profile', json(200, PROFILE)],
  ['a refusal', json(500, 'down')],
])('applies and shows nothing of %s that arrives after the tab was left', async (_, reply) => {
  let answer!: (response: Response) => void;
  fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  const state = new _ProfilePageState();
  const load = state._fetchProfileData();
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  state.dispose();
  answer(reply);
  await load;

  expect(state).toMatchObject({ _isLoading: true, _name: undefined, _matches: [] });
  expect(messages()).toEqual([]);
});
