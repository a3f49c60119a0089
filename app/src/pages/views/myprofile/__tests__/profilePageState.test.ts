/*
 * Drives the profile page's state object without rendering it. Each test prepares the token and
 * the reply, awaits _fetchProfileData, then compares the fields, the requests sent and the toasts
 * queued. Together they fix what a load leaves behind when it succeeds, fails, stops halfway or
 * outlives its screen.
 */
import { waitFor } from '@testing-library/react-native';
import { lateReply, mockFetch, reply, type SentRequest } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken } from '@/api/tokenStore';
import { _ProfilePageState } from '../profilePageState';

jest.mock('@/api/tokenStore');

const mockedReadToken = jest.mocked(readToken);
let sent: SentRequest[];

const messages = () => queuedToasts().map((toast) => toast.message);
const PROFILE = '{"name":"Ann","uid":42,"elo":751,"matches":[{"match_id":1}]}';

/** A state whose first load has been answered with `answer`. */
async function loadedWith(answer: Response | Error): Promise<_ProfilePageState> {
  // The reply must be in place before the load starts. Passing an Error makes the request itself
  // fail.
  sent = mockFetch(answer);
  const state = new _ProfilePageState();
  // Called directly and not through initState, which catches a rejection and would hide it from
  // the test.
  await state._fetchProfileData();
  return state;
}

beforeEach(() => {
  clearToasts();
  mockedReadToken.mockResolvedValue('tok');
});

afterEach(() => jest.restoreAllMocks());

it('posts the token to /getprofile and applies the reply', async () => {
  const state = await loadedWith(reply(200, PROFILE));

  expect(sent).toEqual([
    expect.objectContaining({ url: 'https://api.test/getprofile', method: 'POST', body: '{"token":"tok"}' }),
  ]);
  // Integers are decoded as bigint, hence 42n, and so are those inside the match entries.
  expect(state).toMatchObject({ _isLoading: false, _name: 'Ann', _uid: 42n, _elo: 751n, _matches: [{ match_id: 1n }] });
  expect(messages()).toEqual([]);
});

it('takes null or absent name, uid and elo as none', async () => {
  const state = await loadedWith(reply(200, '{"name":null,"elo":null,"matches":[]}'));
  expect(state).toMatchObject({ _isLoading: false, _name: undefined, _uid: undefined, _elo: undefined, _matches: [] });
});

describe('a failed first load keeps the spinner and tells why', () => {
  // Each case breaks one thing. Integers must be written as such: 42.0 and 1e3 are refused
  // although their values are whole.
  it.each<[string, Response | Error, RegExp]>([
    ['a 201 status', reply(201, PROFILE), /^Failed to fetch profile data\.$/],
    ['a string uid', reply(200, '{"uid":"42","elo":1,"matches":[]}'), /^Error: TypeError: "uid" should be an integer/],
    [
      'a uid written with a fraction',
      reply(200, '{"uid":42.0,"elo":1,"matches":[]}'),
      /^Error: TypeError: "uid" should be an integer/,
    ],
    [
      'an elo with an exponent',
      reply(200, '{"uid":42,"elo":1e3,"matches":[]}'),
      /^Error: TypeError: "elo" should be an integer/,
    ],
    [
      'a string elo',
      reply(200, '{"uid":42,"elo":"1000","matches":[]}'),
      /^Error: TypeError: "elo" should be an integer/,
    ],
    ['no matches', reply(200, '{"uid":42,"elo":1}'), /^Error: TypeError: "matches" is missing/],
    [
      'null matches',
      reply(200, '{"uid":42,"elo":1,"matches":null}'),
      /^Error: TypeError: "matches" should be an array/,
    ],
    ['a reply that is an array', reply(200, '[]'), /^Error: TypeError: /],
    ['a reply that is not JSON', reply(200, 'oops'), /^Error: SyntaxError: /],
    [
      'no connection',
      new TypeError('Network request failed'),
      /^Error: Could not reach the server\. Check your connection\.$/,
    ],
  ])('%s', async (_, answer, message) => {
    const state = await loadedWith(answer);

    // Nothing has been shown yet, so the spinner stays; the flag is cleared last, after all
    // members were read.
    expect(state._isLoading).toBe(true);
    expect(messages()).toEqual([expect.stringMatching(message)]);
  });
});

it('on a refresh keeps the members read before a faulty one and the old ones after it', async () => {
  const state = await loadedWith(reply(200, PROFILE));
  mockFetch(reply(200, '{"name":"Bea","uid":7,"elo":2.5,"matches":[]}'));
  await state._fetchProfileData();

  // Members are applied in the order name, uid, elo, matches. 2.5 fails as elo, so Bea and 7 are
  // in place while 751 and the old match remain, and the spinner stays off from the first load.
  expect(state).toMatchObject({ _isLoading: false, _name: 'Bea', _uid: 7n, _elo: 751n, _matches: [{ match_id: 1n }] });
});

it('without a token says so and sends nothing', async () => {
  mockedReadToken.mockResolvedValue(null);
  const state = await loadedWith(reply(200, PROFILE));

  // The prepared reply goes unused, because the load stops before the request.
  expect(sent).toEqual([]);
  expect(state._isLoading).toBe(true);
  expect(messages()).toEqual(['No token found. Please login again.']);
});

it('does not catch a token store that cannot be read: the load ends, nothing is sent or shown', async () => {
  mockedReadToken.mockRejectedValue(new Error('keychain locked'));
  sent = mockFetch();
  const state = new _ProfilePageState();

  // The rejection reaches the caller; in the app, initState passes it on to reportUnhandled.
  await expect(state._fetchProfileData()).rejects.toThrow('keychain locked');
  expect(sent).toEqual([]);
  expect(state._isLoading).toBe(true);
  expect(messages()).toEqual([]);
});

it.each<[string, Response]>([
  ['a profile', reply(200, PROFILE)],
  ['a refusal', reply(500, 'down')],
])('applies and shows nothing of %s that arrives after the tab was left', async (_, answer) => {
  const late = lateReply(answer);
  sent = mockFetch(late.promise);
  const state = new _ProfilePageState();
  const load = state._fetchProfileData();
  // Waits until the request is out, so that dispose falls between sending and reply. Disposing
  // earlier would test a different case.
  await waitFor(() => expect(sent).toHaveLength(1));
  state.dispose();
  late.arrive();
  await load;

  // Still the initial values: neither the profile nor the refusal touched a disposed state.
  expect(state).toMatchObject({ _isLoading: true, _name: undefined, _matches: [] });
  expect(messages()).toEqual([]);
});
