/*
 * Checks how ScreenState runs a screen's requests: when the loading flag goes up and down, who is
 * told of a failure, and what is dropped once the screen has gone. Small subclasses pass _request
 * and _call on to the tests and record what reaches the screen. Waits made by pending end when a
 * test says so, which lets dispose fall before or after a reply. The token store is mocked, and
 * messages are read back from the toast queue.
 */
import type { Call } from '../calls/call';
import type { Reply } from '../http';
import { NO_TOKEN_MESSAGE, tokenOrWarn } from '../noTokenGuard';
import { ScreenState, type CallHandling, type RequestHandling, type TokenGuard, type WhileShown } from '../screenState';
import { clearToasts, queuedToasts } from '../toast';
import { readToken } from '../tokenStore';

// Jest moves this call above the imports, so the modules under test get the mocked readToken as
// well.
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
  /**
   * Handlers are arrow fields so that they keep their this when passed on as bare functions.
   */
  readonly loading = (isLoading: boolean) => (this.isLoading = isLoading);
  readonly failure = (error: unknown) => {
    // Notes the flag at the moment of telling, which lets a test prove that the failure is told
    // before the flag is lowered.
    this.flagWhenTold.push(this.isLoading);
    this.told.push(error);
  };

  request(work: (whileShown: WhileShown) => Promise<void>, handling: RequestHandling): Promise<void> {
    return this._request(work, handling);
  }
}

/** A wait that ends when the test says so. */
function pending<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  // The promise's executor runs at once, so both functions are set before pending returns; the "!"
  // tells the type-checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The toast queue outlives a single test, so without this the messages of one would be counted in
// the next.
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
    // The one redraw comes from setState; showing a toast adds none.
    expect([state.count, redraw.mock.calls.length, messages()]).toEqual([1, 1, ['hello']]);
  });

  it('after dispose, changes nothing, redraws nothing and shows nothing', () => {
    const state = new CounterState();
    const redraw = jest.fn();
    state.subscribe(redraw);
    state.dispose();
    // The function is not even run after dispose, which is why count stays 0 rather than changing
    // undrawn.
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
    // Not awaited here, so that the state can be looked at while the work still waits.
    const running = state.request(
      async (whileShown) => {
        steps.push(await whileShown(wait.promise));
      },
      { loading: state.loading },
    );
    // The flag is up and one redraw counted before anything was awaited, so a screen shows its
    // loading state without a gap.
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
    // With no failure handler the rejection passes through to the caller, and nothing lowers the
    // flag on that path. A screen that leaves failure out must expect the flag to stay up.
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
        // The wait does end, but whileShown does not return to the work once the screen has gone,
        // so after is not called. The request itself still resolves quietly; otherwise awaiting it
        // below would hang or raise.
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
    // The empty then only turns the string promise into the void one that work must return; a
    // rejection passes through it.
    const running = state.request((whileShown) => whileShown(wait.promise).then(() => {}), { failure: state.failure });
    state.dispose();
    wait.reject(failure);
    await running;
    // A late error is not swallowed as a late value is: the handler gets it although the screen is
    // disposed. What it then changes through setState has no effect.
    expect(state.told).toEqual([failure]);
  });

  it('does nothing at all when asked for once the screen has gone', async () => {
    const state = new RequestingState();
    const work = jest.fn(() => Promise.resolve());
    state.dispose();
    await state.request(work, { loading: state.loading });
    // The work is never started, unlike a request begun before dispose, whose work runs up to its
    // next wait.
    expect([work.mock.calls.length, state.isLoading]).toEqual([0, false]);
  });

  it('without a loading flag, redraws only for what the work changes', async () => {
    const state = new RequestingState();
    await state.request((whileShown) => whileShown(Promise.resolve()), {});
    // With no flag to raise or lower, a request whose work changes nothing causes no redraw.
    expect(state.version).toBe(0);
  });
});

describe('tokenOrWarn', () => {
  it('warns and yields null when no token is stored', async () => {
    mockedReadToken.mockResolvedValue(null);
    await expect(tokenOrWarn(new CounterState())).resolves.toBeNull();
    expect(messages()).toEqual([NO_TOKEN_MESSAGE]);
  });

  // Only null means that no token is stored; an empty or blank string counts as a token and is
  // returned unchanged.
  it.each(['', '  ', 'tok'])('lets the token %p pass without a message', async (token) => {
    mockedReadToken.mockResolvedValue(token);
    await expect(tokenOrWarn(new CounterState())).resolves.toBe(token);
    expect(messages()).toEqual([]);
  });

  // A store that fails is kept apart from one that holds no token: the error goes to the caller,
  // and the no-token message is not shown.
  it('lets a store that cannot be read raise', async () => {
    mockedReadToken.mockRejectedValue(new Error('keychain locked'));
    await expect(tokenOrWarn(new CounterState())).rejects.toThrow('keychain locked');
    expect(messages()).toEqual([]);
  });
});

/** A screen whose calls a test makes as it likes; it records what it applied. */
class CallingState extends ScreenState {
  isLoading = false;
  readonly applied: unknown[] = [];
  readonly loading = (isLoading: boolean) => (this.isLoading = isLoading);
  readonly apply = (value: unknown) => {
    this.applied.push(value);
  };

  callWithToken<T>(guard: TokenGuard, call: (token: string) => Call<T>, handling: CallHandling<T>): Promise<void> {
    // The guard is spread in last, so it wins over any token setting in handling. With a guard,
    // _call takes a function that makes the call from the token; without one it takes the call
    // itself, as below.
    return this._call(call, { ...handling, token: guard });
  }

  callWithoutToken<T>(call: Call<T>, handling: CallHandling<T>): Promise<void> {
    return this._call(call, handling);
  }
}

const replyOf = (status: number, text = ''): Reply => ({
  status,
  contentType: 'text/plain; charset=utf-8',
  bytes: new TextEncoder().encode(text),
});

/** A call answered by `answer`, whose read gives the reply's text. */
function callAnswered(answer: Promise<Reply>) {
  // Both parts are mocks, so a test can count them: a reply that is refused or comes too late must
  // leave read uncalled.
  const read = jest.fn((reply: Reply) => new TextDecoder().decode(reply.bytes));
  const send = jest.fn(() => answer);
  // satisfies checks the shape against Call<string> without widening it.
  return { call: { send, read } satisfies Call<string>, send, read };
}

describe('ScreenState._call', () => {
  // The usual case for this block. A test that needs a missing token or a failing store sets its
  // own answer, which replaces this one because the hook runs first.
  beforeEach(() => mockedReadToken.mockResolvedValue('tok'));

  describe('the no-token guard', () => {
    // The guard's place shows in the redraws: "before" checks the token ahead of the flag, so
    // nothing is drawn, while "within" raises the flag and lowers it again, which makes 2.
    it.each<[TokenGuard, number]>([
      ['before', 0],
      ['within', 2],
    ])('%s the loading flag: without a token says so, sends nothing (redraws: %i)', async (guard, redraws) => {
      mockedReadToken.mockResolvedValue(null);
      const state = new CallingState();
      const make = jest.fn();
      await state.callWithToken(guard, make, { loading: state.loading, refused: 'Refused.', success: state.apply });
      expect([messages(), make.mock.calls.length, state.isLoading, state.version]).toEqual([
        [NO_TOKEN_MESSAGE],
        0,
        false,
        redraws,
      ]);
    });

    it.each(['', 'tok'])('hands the token %p to the call', async (token) => {
      mockedReadToken.mockResolvedValue(token);
      const state = new CallingState();
      const { call } = callAnswered(Promise.resolve(replyOf(200, 'ok')));
      const make = jest.fn(() => call);
      await state.callWithToken('before', make, { refused: 'Refused.', success: state.apply });
      // mock.calls is a list of argument lists, so [[token]] means one call with the token as its
      // only argument.
      expect([make.mock.calls, state.applied]).toEqual([[[token]], ['ok']]);
    });

    it('before the flag: lets a token store that cannot be read reach the caller, untold', async () => {
      mockedReadToken.mockRejectedValue(new Error('keychain locked'));
      const state = new CallingState();
      const running = state.callWithToken('before', jest.fn(), {
        loading: state.loading,
        refused: 'Refused.',
        success: state.apply,
      });
      // Before the flag, a failing store is outside the request's error handling: the caller gets
      // the rejection, no message appears, and version 0 shows that the flag never went up.
      await expect(running).rejects.toThrow('keychain locked');
      expect([messages(), state.version]).toEqual([[], 0]);
    });

    it('within the request: tells a token store that cannot be read like any raised error', async () => {
      mockedReadToken.mockRejectedValue(new Error('keychain locked'));
      const state = new CallingState();
      await state.callWithToken('within', jest.fn(), {
        loading: state.loading,
        refused: 'Refused.',
        success: state.apply,
      });
      // The first "Error: " is the prefix put before a raised error; the second belongs to the
      // error's own text form. A TypeError therefore reads "Error: TypeError: ...", as in the
      // cases further down.
      expect([messages(), state.isLoading]).toEqual([['Error: Error: keychain locked'], false]);
    });
  });

  it('reads and applies a reply of 200 only, with the flag raised until it is applied', async () => {
    const state = new CallingState();
    const flagWhenApplied: boolean[] = [];
    const { call } = callAnswered(Promise.resolve(replyOf(200, 'ok')));
    await state.callWithoutToken(call, {
      loading: state.loading,
      refused: 'Refused.',
      success: (value) => {
        // Taken inside success, so true here proves that the flag is lowered only after the value
        // has been applied.
        flagWhenApplied.push(state.isLoading);
        state.apply(value);
      },
    });
    expect([state.applied, flagWhenApplied, state.isLoading, messages()]).toEqual([['ok'], [true], false, []]);
  });

  // 201 and 204 are refusals as well, since only 200 is a success. The body "ok" could be read, so
  // a read count of 0 shows that the status is judged first.
  it.each([201, 204, 401, 500])('tells the fixed message of a %i and reads nothing of it', async (status) => {
    const state = new CallingState();
    const { call, read } = callAnswered(Promise.resolve(replyOf(status, 'ok')));
    await state.callWithoutToken(call, { loading: state.loading, refused: 'Refused.', success: state.apply });
    expect([messages(), read.mock.calls.length, state.applied, state.isLoading]).toEqual([['Refused.'], 0, [], false]);
  });

  it("makes the message of a refusal from the reply when asked to, and tells it the screen's way", async () => {
    const state = new CallingState();
    const told: string[] = [];
    const { call } = callAnswered(Promise.resolve(replyOf(409, 'Taken.')));
    await state.callWithoutToken(call, {
      // With tell given, the message goes there and the toast queue stays empty. A refused that is
      // a function gets the whole reply, so it can use both the status and the body.
      tell: (message) => told.push(message),
      refused: (reply) => `${reply.status}: ${new TextDecoder().decode(reply.bytes)}`,
      success: state.apply,
    });
    expect([told, messages()]).toEqual([['409: Taken.'], []]);
  });

  describe('raised errors', () => {
    // read is there only to complete the type: send rejects, so it is not reached.
    const failingCall = (error: Error): Call<string> => ({ send: () => Promise.reject(error), read: String });
    // This read throws directly instead of returning a rejected promise, and the error must still
    // end in the same message.
    const unreadable = () => ({
      send: () => Promise.resolve(replyOf(200)),
      read: (): string => {
        throw new TypeError('"uid" is missing');
      },
    });

    it.each<[string, Call<string>, string]>([
      ['while sending', failingCall(new Error('offline')), 'Error: Error: offline'],
      ['while reading', unreadable(), 'Error: TypeError: "uid" is missing'],
    ])('are told after "Error: " %s, and the flag is lowered', async (_, call, told) => {
      const state = new CallingState();
      await state.callWithoutToken(call, { loading: state.loading, refused: 'Refused.', success: state.apply });
      expect([messages(), state.applied, state.isLoading]).toEqual([[told], [], false]);
    });

    it('are told after "Error: " when applying fails too', async () => {
      const state = new CallingState();
      const { call } = callAnswered(Promise.resolve(replyOf(200, 'ok')));
      await state.callWithoutToken(call, {
        refused: 'Refused.',
        // Applying the value belongs to the guarded stretch too: an error raised by the screen's
        // own code is told like one from sending or reading, so it does not reach the caller.
        success: () => {
          throw new TypeError('"elo" should be an integer');
        },
      });
      expect(messages()).toEqual(['Error: TypeError: "elo" should be an integer']);
    });

    it('when not caught, end the call unseen and leave the flag raised', async () => {
      const state = new CallingState();
      const running = state.callWithoutToken(failingCall(new Error('offline')), {
        loading: state.loading,
        refused: 'Refused.',
        raised: 'uncaught',
        success: state.apply,
      });
      // With raised set to 'uncaught' the caller has to deal with the error: no message is shown
      // and the flag stays up, just as for _request without a failure handler.
      await expect(running).rejects.toThrow('offline');
      expect([messages(), state.isLoading]).toEqual([[], true]);
    });

    it.each<[string, Call<string>]>([
      ['while sending', failingCall(new Error('offline'))],
      ['while reading', unreadable()],
    ])('read as a refusal when asked to, %s', async (_, call) => {
      const state = new CallingState();
      await state.callWithoutToken(call, {
        loading: state.loading,
        refused: 'Refused.',
        raised: 'as refused',
        success: state.apply,
      });
      // The refused text takes the place of the error's own, so neither "offline" nor the missing
      // "uid" is shown.
      expect([messages(), state.isLoading]).toEqual([['Refused.'], false]);
    });

    it('read as a refusal leave a token store that cannot be read uncaught', async () => {
      mockedReadToken.mockRejectedValue(new Error('keychain locked'));
      const state = new CallingState();
      const running = state.callWithToken('within', jest.fn(), {
        loading: state.loading,
        refused: 'Refused.',
        raised: 'as refused',
        success: state.apply,
      });
      // 'as refused' covers sending and reading the reply, not reading the token. Even with the
      // guard "within", where a failing store is otherwise told as a message, the error reaches
      // the caller here and the flag stays up.
      await expect(running).rejects.toThrow('keychain locked');
      expect([messages(), state.isLoading]).toEqual([[], true]);
    });
  });

  describe('once the screen has gone', () => {
    // Both outcomes are tried because each would leave its own trace: a 200 would be read and
    // applied, a 500 would show "Refused."
    it.each([200, 500])('reads, applies and tells nothing of a %i that arrives then', async (status) => {
      const state = new CallingState();
      const answer = pending<Reply>();
      const { call, read } = callAnswered(answer.promise);
      const running = state.callWithoutToken(call, {
        loading: state.loading,
        refused: 'Refused.',
        success: state.apply,
      });
      // Disposing before the answer resolves is what makes the reply late; in the other order this
      // would be an ordinary call.
      state.dispose();
      answer.resolve(replyOf(status, 'ok'));
      await running;
      expect([read.mock.calls.length, state.applied, messages(), state.isLoading]).toEqual([0, [], [], true]);
    });

    it('applies nothing that was still being read', async () => {
      const state = new CallingState();
      const reading = pending<string>();
      // read may return a promise, which gives the call a second wait during which the screen can
      // go.
      const call: Call<string> = { send: () => Promise.resolve(replyOf(200)), read: () => reading.promise };
      const running = state.callWithoutToken(call, { refused: 'Refused.', success: state.apply });
      // Lets the reply arrive and its reading begin before dispose. Without this pause the screen
      // would be gone before the reply was looked at, and the test would only repeat the one
      // above.
      await waitForMicrotasks();
      state.dispose();
      reading.resolve('late');
      await running;
      expect([state.applied, messages()]).toEqual([[], []]);
    });

    it('still sends a call whose token was read meanwhile, as a request is never cancelled', async () => {
      const token = pending<string | null>();
      mockedReadToken.mockReturnValue(token.promise);
      const state = new CallingState();
      const { call, send } = callAnswered(Promise.resolve(replyOf(200, 'ok')));
      const running = state.callWithToken('within', () => call, { refused: 'Refused.', success: state.apply });
      // The screen goes while the token is still being read, yet send is called once: this wait
      // does not stop the call as a wait for a reply does. Only what comes back is dropped, so
      // nothing is applied or told.
      state.dispose();
      token.resolve('tok');
      await running;
      expect([send.mock.calls.length, state.applied, messages()]).toEqual([1, [], []]);
    });
  });
});

/** Lets the promise jobs queued so far run. */
const waitForMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));
