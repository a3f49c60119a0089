import { NO_TOKEN_MESSAGE, tokenOrWarn } from '../noTokenGuard';
import { ScreenState, type RequestHandling, type WhileShown } from '../screenState';
import { clearToasts, queuedToasts } from '../toast';
import { readToken } from '../tokenStore';

jest.mock('../tokenStore');
const mockedReadToken = jest.mocked(readToken);

class CounterState extends ScreenState {
  count = 0;
}

/** A screen with one loading flag, whose requests a test runs as it likes. */
class RequestingState extends ScreenState {
  isLoading = false;
  readonly flagWhenTold: boolean[] = [];
  readonly told: unknown[] = [];
  readonly loading = (isLoading: boolean) => (this.isLoading = isLoading);
  readonly failure = (error: unknown) => {
    this.flagWhenTold.push(this.isLoading);
    this.told.push(error);
  };

  request(work: (whileShown: WhileShown) => Promise<void>, handling: RequestHandling): Promise<void> {
    return this._request(work, handling);
  }
}

/** A wait that ends when the test says so. */
function pending<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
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

describe('ScreenState._request', () => {
  it('raises the loading flag at once, keeps it while the work waits, and lowers it when the work is done', async () => {
    const state = new RequestingState();
    const wait = pending<string>();
    const steps: unknown[] = [];
    const running = state.request(
      async (whileShown) => {
        steps.push(await whileShown(wait.promise));
      },
      { loading: state.loading },
    );
    expect([state.isLoading, state.version]).toEqual([true, 1]);
    wait.resolve('reply');
    await running;
    expect([state.isLoading, steps]).toEqual([false, ['reply']]);
  });

  it('tells a failure with the flag still raised, lowers it after, and resolves', async () => {
    const state = new RequestingState();
    const failure = new Error('no connection');
    await state.request(() => Promise.reject(failure), { loading: state.loading, failure: state.failure });
    expect([state.told, state.flagWhenTold, state.isLoading]).toEqual([[failure], [true], false]);
  });

  it('without a way to tell failures, lets them reach the caller and leaves the flag raised', async () => {
    const state = new RequestingState();
    await expect(
      state.request(() => Promise.reject(new Error('keychain locked')), { loading: state.loading }),
    ).rejects.toThrow('keychain locked');
    expect(state.isLoading).toBe(true);
  });

  it('stops silently at a wait that yields after the screen has gone, leaving the flag alone', async () => {
    const state = new RequestingState();
    const wait = pending<string>();
    const after = jest.fn();
    const running = state.request(
      async (whileShown) => {
        await whileShown(wait.promise);
        after();
      },
      { loading: state.loading, failure: state.failure },
    );
    state.dispose();
    wait.resolve('late');
    await running;
    expect([after.mock.calls.length, state.told, state.isLoading]).toEqual([0, [], true]);
  });

  it('hands a wait that fails after the screen has gone to the failure handling, as any failure', async () => {
    const state = new RequestingState();
    const wait = pending<string>();
    const failure = new Error('no connection');
    const running = state.request((whileShown) => whileShown(wait.promise).then(() => {}), { failure: state.failure });
    state.dispose();
    wait.reject(failure);
    await running;
    expect(state.told).toEqual([failure]);
  });

  it('does nothing at all when asked for once the screen has gone', async () => {
    const state = new RequestingState();
    const work = jest.fn(() => Promise.resolve());
    state.dispose();
    await state.request(work, { loading: state.loading });
    expect([work.mock.calls.length, state.isLoading]).toEqual([0, false]);
  });

  it('without a loading flag, redraws only for what the work changes', async () => {
    const state = new RequestingState();
    await state.request((whileShown) => whileShown(Promise.resolve()), {});
    expect(state.version).toBe(0);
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
