import { NO_TOKEN_MESSAGE, tokenOrWarn } from '../noTokenGuard';
import { ScreenState } from '../screenState';
import { clearToasts, queuedToasts } from '../toast';
import { readToken } from '../tokenStore';

jest.mock('../tokenStore');
const mockedReadToken = jest.mocked(readToken);

class CounterState extends ScreenState {
  count = 0;
}

beforeEach(clearToasts);
const messages = () => queuedToasts().map((toast) => toast.message);

describe('ScreenState', () => {
  it('applies changes and redraws while shown', () => {
    const state = new CounterState();
    const redraw = jest.fn();
    state.subscribe(redraw);
    state.setState(() => {
      state.count = 1;
    });
    state._showToast('hello');
    expect([state.count, redraw.mock.calls.length, messages()]).toEqual([1, 1, ['hello']]);
  });

  it('after dispose, changes nothing, redraws nothing and shows nothing', () => {
    const state = new CounterState();
    const redraw = jest.fn();
    state.subscribe(redraw);
    state.dispose();
    state.setState(() => {
      state.count = 1;
    });
    state._showToast('late');
    expect([state.mounted, state.count, redraw.mock.calls.length, messages()]).toEqual([false, 0, 0, []]);
  });
});

describe('tokenOrWarn', () => {
  it('warns and yields null when no token is stored', async () => {
    mockedReadToken.mockResolvedValue(null);
    await expect(tokenOrWarn(new CounterState())).resolves.toBeNull();
    expect(messages()).toEqual([NO_TOKEN_MESSAGE]);
  });

  it.each(['', '  ', 'tok'])('lets the token %p pass without a message', async (token) => {
    mockedReadToken.mockResolvedValue(token);
    await expect(tokenOrWarn(new CounterState())).resolves.toBe(token);
    expect(messages()).toEqual([]);
  });

  it('lets a store that cannot be read raise', async () => {
    mockedReadToken.mockRejectedValue(new Error('keychain locked'));
    await expect(tokenOrWarn(new CounterState())).rejects.toThrow('keychain locked');
    expect(messages()).toEqual([]);
  });
});
