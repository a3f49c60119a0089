/*
 * Exercises the state behind the data page without drawing it: deleting the account and
 * downloading the export. The network, token store and file saving are mocked, so a test sets the
 * server's answer, calls one method and then checks the request, the state's fields, the toasts
 * and the calls made. Failures of a deletion appear in the dialog, those of a download as toasts.
 */
import { mockFetch, reply } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { readToken, removeToken } from '@/api/tokenStore';
import { saveDataFile } from '../saveDataFile';
import { DELETED_MESSAGE, _YourDataState } from '../yourDataState';

jest.mock('@/api/tokenStore');
jest.mock('../saveDataFile', () => ({ saveDataFile: jest.fn() }));

const messages = () => queuedToasts().map((toast) => toast.message);
/**
 * A refusal whose plain-text body is meant to be shown to the player as it stands.
 */
const sentence = (status: number, text: string) => reply(status, text, 'text/plain; charset=utf-8');
const navigator = () => ({ replaceAll: jest.fn() });

beforeEach(() => {
  jest.clearAllMocks();
  clearToasts();
  jest.mocked(readToken).mockResolvedValue('tok');
  jest.mocked(removeToken).mockResolvedValue();
  // Set again before each test, since one test makes it reject and clearing the recorded calls
  // does not undo that.
  jest.mocked(saveDataFile).mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the dialog before typing, as a player would. The password is empty after a reopening, so
 * the reverse order could lose it.
 */
function deleting(password: string): _YourDataState {
  const state = new _YourDataState();
  state._openDeletion();
  state._setPassword(password);
  return state;
}

describe('deleting the account', () => {
  it('sends the token and the password, then removes the token and replaces everything by the login screen', async () => {
    const sent = mockFetch(reply(200, '{}'));
    const root = navigator();
    const state = deleting('secret 1');
    await state._deleteAccount(root);
    // One expected element also means one request. The body is compared as text, so the order of
    // its keys counts.
    expect(sent).toEqual([
      expect.objectContaining({
        url: 'https://api.test/delete_account',
        body: '{"token":"tok","password":"secret 1"}',
      }),
    ]);
    // Both steps are needed: a token left behind would belong to a deleted account, and replacing
    // all screens leaves none of them to go back to.
    expect(removeToken).toHaveBeenCalledTimes(1);
    expect(root.replaceAll.mock.calls).toEqual([['LoginPage']]);
    expect(messages()).toEqual([DELETED_MESSAGE]);
    expect(state._deleting).toBe(false);
  });

  // An answer is a reply or an Error, the latter for a fetch that fails outright. The server's own
  // sentence is shown unchanged; an empty body falls back to the fixed one.
  it.each<[string, Response | Error, string]>([
    ['a wrong password', sentence(401, 'Invalid email or password.'), 'Invalid email or password.'],
    [
      'too many failures',
      sentence(429, 'Too many failed logins. Please try again in 5 minutes.'),
      'Too many failed logins. Please try again in 5 minutes.',
    ],
    ['a refusal without a sentence', reply(500, ''), 'The account could not be deleted.'],
    ['no reply at all', new TypeError('Failed to fetch'), 'Error: Could not reach the server. Check your connection.'],
  ])('on %s keeps the dialog open with what went wrong, and the token', async (_, answer, shown) => {
    mockFetch(answer);
    const root = navigator();
    const state = deleting('wrong');
    await state._deleteAccount(root);
    expect(state._confirmingDeletion).toBe(true);
    expect(state._deletionError).toBe(shown);
    expect(state._deleting).toBe(false);
    // The account still exists after a failure, so the player stays logged in and can try again.
    expect(removeToken).not.toHaveBeenCalled();
    expect(root.replaceAll).not.toHaveBeenCalled();
    // No toast as well, since the dialog already shows the message.
    expect(messages()).toEqual([]);
  });

  // The failed attempt leaves an error and a typed password behind; neither may show up in the
  // next confirmation.
  it('clears the last failure when the dialog opens again', async () => {
    mockFetch(sentence(401, 'Invalid email or password.'));
    const state = deleting('wrong');
    await state._deleteAccount(navigator());
    state._closeDeletion();
    state._openDeletion();
    expect([state._confirmingDeletion, state._deletionError, state._password]).toEqual([true, undefined, '']);
  });
});

describe('downloading the data', () => {
  it('saves the export exactly as received', async () => {
    // This uid is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. Parsing the
    // export and writing it out again as numbers would change it, so the received text itself must
    // be saved.
    const body = '{"account":{"uid":9007199254740993},"matches":[]}';
    const sent = mockFetch(reply(200, body));
    await new _YourDataState()._downloadData();
    expect(sent).toEqual([expect.objectContaining({ url: 'https://api.test/export_data', body: '{"token":"tok"}' })]);
    expect(jest.mocked(saveDataFile).mock.calls).toEqual([[body]]);
    expect(messages()).toEqual([]);
  });

  // The first two patterns are anchored at both ends and pin the whole message. The last pins just
  // its beginning and leaves the error's wording open; its reply has status 200, so success alone
  // is not enough to save a file.
  it.each<[string, Response, RegExp]>([
    [
      'a refusal',
      sentence(401, 'Your login is missing or has expired. Please log in again.'),
      /^Your login is missing or has expired\. Please log in again\.$/,
    ],
    ['a refusal without a sentence', reply(503, ''), /^Failed to download your data\.$/],
    ['a reply that is no JSON object', reply(200, '[]'), /^Error: TypeError: /],
  ])('on %s saves nothing and says why', async (_, answer, shown) => {
    mockFetch(answer);
    const state = new _YourDataState();
    await state._downloadData();
    expect(saveDataFile).not.toHaveBeenCalled();
    expect(messages()).toEqual([expect.stringMatching(shown)]);
    // The flag must fall after a failure too, or the download button would stay disabled.
    expect(state._downloading).toBe(false);
  });

  // Saving happens after a good reply, yet its failure must still reach the player. An Error
  // turned into text already begins with "Error: ", and the toast puts the same word in front,
  // hence the doubled prefix.
  it('tells of a share sheet that fails', async () => {
    mockFetch(reply(200, '{}'));
    jest.mocked(saveDataFile).mockRejectedValue(new Error('This device cannot share files'));
    await new _YourDataState()._downloadData();
    expect(messages()).toEqual(['Error: Error: This device cannot share files']);
  });
});
