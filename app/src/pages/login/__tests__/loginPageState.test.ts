/*
 * Tests `_LoginPageState` without rendering: a test builds a filled state, calls its methods as
 * the screen would, and reads its fields, the queued messages, the captured requests, and the
 * calls to `saveToken` and the navigator. Replies are queued with `mockFetch` before `_handleAuth`
 * runs, and awaiting that method covers the whole course from validation through the reply to
 * storing and navigating. Tests that need a moment in between hold the reply back with `lateReply`
 * and await the running call afterwards.
 */
import * as Linking from 'expo-linking';
import type { RootNavigator } from '@/api/rootNavigator';
import { lateReply, mockFetch, reply } from '@/api/testing/fetchMock';
import { clearToasts, queuedToasts } from '@/api/toast';
import { saveToken } from '@/api/tokenStore';
import { FILL_IN_MESSAGE, REGISTERED_MESSAGE, _LoginPageState } from '../loginPageState';

jest.mock('@/api/tokenStore');
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

let navigator: RootNavigator & { replaceAll: jest.Mock };
const messages = () => queuedToasts().map((toast) => toast.message);

// `clearAllMocks` forgets calls but keeps implementations, so `saveToken` is told to succeed again
// here in case the previous test made it fail.
beforeEach(() => {
  jest.clearAllMocks();
  clearToasts();
  navigator = { replaceAll: jest.fn() };
  jest.mocked(saveToken).mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Fields left out become empty strings. The mode is switched after filling, which relies on
 * `_toggleMode` keeping what was typed.
 */
function filledState(fields: { email?: string; password?: string; displayName?: string; register?: boolean }) {
  const state = new _LoginPageState(navigator);
  state._onEmailChanged(fields.email ?? '');
  state._onPasswordChanged(fields.password ?? '');
  state._onDisplayNameChanged(fields.displayName ?? '');
  if (fields.register) state._toggleMode();
  return state;
}

describe('validation', () => {
  // Values are judged after trimming, so spaces and a tab count as empty. The display name matters
  // in registration alone; the login tests below succeed with it left empty.
  it.each([
    ['login', { email: '   ', password: 'pw' }],
    ['login', { email: 'a@b.c', password: ' \t ' }],
    ['registration', { email: 'a@b.c', password: 'pw', displayName: '  ' }],
    ['registration', { email: '', password: 'pw', displayName: 'Ada' }],
  ])('in %s mode refuses %p without sending or loading', async (mode, fields) => {
    const sent = mockFetch();
    const state = filledState({ ...fields, register: mode === 'registration' });
    await state._handleAuth();
    expect([messages(), sent, state._isLoading]).toEqual([[FILL_IN_MESSAGE], [], false]);
  });
});

describe('login', () => {
  // Trimming touches the ends alone: ' pa ss ' is sent as 'pa ss'. The body is compared as text,
  // so an added `display_name` key would fail the test.
  it('sends exactly the trimmed e-mail and password, ignoring a hidden display name', async () => {
    const sent = mockFetch(reply(200, '{"uid":"tok"}'));
    await filledState({ email: ' ada@example.com ', password: ' pa ss ', displayName: 'left over' })._handleAuth();
    expect(sent).toEqual([
      {
        url: 'https://api.test/login',
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: '{"email":"ada@example.com","password":"pa ss"}',
      },
    ]);
  });

  // The empty string counts as a uid too, so the state must test for a missing value and not for a
  // falsy one.
  it.each(['tok', ''])('stores the uid %p as the token, then replaces the screen by the home frame', async (uid) => {
    mockFetch(reply(200, JSON.stringify({ uid, other: 1 })));
    let stored = false;
    // `stored` turns true a microtask after the call, so a state that did not await `saveToken`
    // would navigate too early and fail the check inside `replaceAll`. The empty message list at
    // the end rules out that such a failure was turned into a toast.
    jest.mocked(saveToken).mockImplementation(async () => {
      await Promise.resolve();
      stored = true;
    });
    navigator.replaceAll.mockImplementation(() => expect(stored).toBe(true));
    const state = filledState({ email: 'a@b.c', password: 'pw' });
    await state._handleAuth();
    expect(saveToken).toHaveBeenCalledWith(uid);
    expect(navigator.replaceAll.mock.calls).toEqual([['HomePage']]);
    expect(messages()).toEqual([]);
  });

  it('shows the spinner flag only while the request runs', async () => {
    const late = lateReply(reply(401, 'no'));
    mockFetch(late.promise);
    const state = filledState({ email: 'a@b.c', password: 'pw' });
    const running = state._handleAuth();
    // Read straight after the call, so the flag must go up before `_handleAuth` first waits.
    expect(state._isLoading).toBe(true);
    late.arrive();
    await running;
    expect(state._isLoading).toBe(false);
  });

  // A missing and a null uid are treated alike: nothing is stored, shown or navigated, and the
  // loading flag still goes down.
  it.each(['{}', '{"uid":null}'])('does nothing more on a 200 reply %s without uid', async (body) => {
    mockFetch(reply(200, body));
    const state = filledState({ email: 'a@b.c', password: 'pw' });
    await state._handleAuth();
    expect([saveToken, navigator.replaceAll].map((fn) => jest.mocked(fn).mock.calls.length)).toEqual([0, 0]);
    expect([messages(), state._isLogin, state._isLoading]).toEqual([[], true, false]);
  });

  it('does not navigate when the token cannot be stored, and says why', async () => {
    mockFetch(reply(200, '{"uid":"tok"}'));
    // Storing comes before navigating, so a rejection here leaves the login screen in place and
    // its text becomes the message.
    jest.mocked(saveToken).mockRejectedValue(new Error('keychain locked'));
    await filledState({ email: 'a@b.c', password: 'pw' })._handleAuth();
    expect(navigator.replaceAll).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Error: keychain locked']);
  });
});

describe('failures', () => {
  // Each row gives the case name, whether to register, the answer and the expected message. A 201
  // is refused even though its body holds a uid, and the raw body ends up in the message. The
  // wrong shapes and the lost connection are all TypeErrors, yet the connection failure gets a
  // plain sentence while the others show their own text.
  it.each<[string, boolean, Response | Error, string]>([
    [
      'a 401 with a body',
      false,
      reply(401, 'Invalid email or password.', 'text/plain; charset=utf-8'),
      'Exception: Login failed: Invalid email or password.',
    ],
    ['a 401 with an empty body', false, reply(401, '', null), 'Exception: Login failed: '],
    ['a 201 to registration', true, reply(201, '{"uid":"7"}'), 'Exception: Registration failed: {"uid":"7"}'],
    [
      'a 409 to registration',
      true,
      reply(409, 'That e-mail is taken.', 'text/plain'),
      'Exception: Registration failed: That e-mail is taken.',
    ],
    [
      'a uid that is not a string',
      false,
      reply(200, '{"uid":42}'),
      'TypeError: "uid" should be a string, not an integer',
    ],
    [
      'a reply that is not an object',
      false,
      reply(200, '["tok"]'),
      'TypeError: The reply should be a JSON object, not an array',
    ],
    [
      'no connection',
      false,
      new TypeError('Network request failed'),
      'Could not reach the server. Check your connection.',
    ],
  ])('shows %s as the error text and keeps mode and fields', async (_, register, answer, shown) => {
    mockFetch(answer);
    const state = filledState({ email: ' a@b.c', password: 'pw', displayName: 'Ada', register });
    await state._handleAuth();
    expect(messages()).toEqual([shown]);
    // The e-mail keeps its leading space: trimming applies to what is sent, not to the field.
    expect([state._isLogin, state._emailInput, state._isLoading]).toEqual([!register, ' a@b.c', false]);
    expect(saveToken).not.toHaveBeenCalled();
  });

  it('shows a body that is not valid UTF-8 as the decoding failure', async () => {
    // The byte 0xff cannot begin a UTF-8 sequence, so decoding fails at offset 0, and that failure
    // is shown in place of the "Login failed" text.
    mockFetch(reply(500, new Uint8Array([0xff]), 'text/plain'));
    await filledState({ email: 'a@b.c', password: 'pw' })._handleAuth();
    expect(messages()).toEqual(['RangeError: Invalid UTF-8 byte sequence at offset 0']);
  });
});

describe('registration', () => {
  it('sends email, password, display_name trimmed and in order, then returns to login mode with a message', async () => {
    const sent = mockFetch(reply(200, '{"uid":"17"}'));
    const state = filledState({ email: ' ada@example.com', password: 'pw ', displayName: ' Ada L ', register: true });
    await state._handleAuth();
    // Comparing the body as text makes the order of the keys count as well.
    expect(sent.map((request) => [request.url, request.body])).toEqual([
      ['https://api.test/register', '{"email":"ada@example.com","password":"pw","display_name":"Ada L"}'],
    ]);
    expect(messages()).toEqual([REGISTERED_MESSAGE]);
    expect(state._isLogin).toBe(true);
    expect([state._emailInput, state._passwordInput, state._displayNameInput]).toEqual([
      ' ada@example.com',
      'pw ',
      ' Ada L ',
    ]);
    // Registering does not log the user in: the uid in this reply is not kept as a token.
    expect(saveToken).not.toHaveBeenCalled();
  });

  it('stays in registration mode without a message on a 200 reply without uid', async () => {
    mockFetch(reply(200, '{"uid":null}'));
    const state = filledState({ email: 'a@b.c', password: 'pw', displayName: 'Ada', register: true });
    await state._handleAuth();
    expect([messages(), state._isLogin]).toEqual([[], false]);
  });
});

describe('a reply after the screen was discarded', () => {
  it.each([
    ['a login', false, reply(200, '{"uid":"tok"}')],
    ['a refused login', false, reply(401, 'no')],
    ['a registration', true, reply(200, '{"uid":"1"}')],
  ])('of %s changes nothing and shows nothing', async (_, register, answer) => {
    const late = lateReply(answer);
    mockFetch(late.promise);
    const state = filledState({ email: 'a@b.c', password: 'pw', displayName: 'Ada', register });
    const running = state._handleAuth();
    // Discards the state after the request has started and before its reply arrives.
    state.dispose();
    late.arrive();
    await running;
    // `_isLoading` stays true because a discarded state is left untouched, even by the step that
    // would lower the flag.
    expect([messages(), state._isLogin, state._isLoading]).toEqual([[], !register, true]);
    expect(saveToken).not.toHaveBeenCalled();
    expect(navigator.replaceAll).not.toHaveBeenCalled();
  });
});

describe('mode switch', () => {
  it('keeps every field, including the hidden display name', () => {
    // Starts in registration mode, so the first switch hides the display name and the second
    // brings it back.
    const state = filledState({ email: 'e', password: 'p', displayName: 'Ada', register: true });
    state._toggleMode();
    expect(state._isLogin).toBe(true);
    state._toggleMode();
    expect([state._isLogin, state._emailInput, state._passwordInput, state._displayNameInput]).toEqual([
      false,
      'e',
      'p',
      'Ada',
    ]);
    expect(messages()).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['source repository', (state: _LoginPageState) => state._openSourceRepository(), 'https://source.test'],
    ['status page', (state: _LoginPageState) => state._openStatusPage(), 'https://status.test'],
  ])('opens the %s outside the app when it can be opened', async (_, open, address) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    await open(new _LoginPageState(navigator));
    expect(Linking.canOpenURL).toHaveBeenCalledWith(address);
    expect(Linking.openURL).toHaveBeenCalledWith(address);
  });

  it('fails with "Could not launch " and the address when it cannot be opened', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    // The error reaches the caller as a rejection and not through the toast queue; the login
    // screen passes it on to `reportUnhandled`.
    await expect(new _LoginPageState(navigator)._openStatusPage()).rejects.toThrow(
      'Could not launch https://status.test',
    );
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });
});
