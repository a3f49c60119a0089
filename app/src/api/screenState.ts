import type { Call } from './calls/call';
import { errorText } from './errors';
import { isSuccess, type Reply } from './http';
import { tokenOrWarn } from './noTokenGuard';
import { Store } from './store';
import { enqueueToast } from './toast';

/** Awaits one wait of a request; when the screen has gone by then, the request ends there. */
export type WhileShown = <T>(wait: Promise<T>) => Promise<T>;

/** What a request does around its work. */
export interface RequestHandling {
  /** Sets the screen's loading flag: raised as the request starts, lowered as it ends. */
  loading?: (isLoading: boolean) => void;
  /**
   * Tells the player of a failure; the loading flag is lowered after it.
   * Without it, a failure reaches the caller and the flag stays raised.
   */
  failure?: (error: unknown) => void;
}

/**
 * Where a call that needs the auth token reads it, and what a token store
 * that cannot be read does. `'before'`: first of all, so that without a token
 * the loading flag never rises; the store's error reaches the caller.
 * `'within'`: once the loading flag has risen, as part of the request; the
 * store's error is one of the request's raised errors.
 */
export type TokenGuard = 'before' | 'within';

interface CallOutcomes<T> {
  /** The loading flag, as for `_request`. */
  loading?: (isLoading: boolean) => void;
  /** How the player is told of a failure; by default, the message bar. */
  tell?: (message: string) => void;
  /** Applies what was read from a 200 reply; may wait on through `whileShown`. */
  success: (value: T, whileShown: WhileShown) => void | Promise<void>;
}

type CallFailures =
  | {
      /** What the player is told of any status but 200: the screen's own fixed message, or one made from the reply. */
      refused: string | ((reply: Reply) => string);
      /**
       * An error raised while the call runs: told as "Error: " followed by its
       * text (the default), or not caught, so that it ends the operation
       * unseen and leaves the loading flag raised.
       */
      raised?: 'told' | 'uncaught';
    }
  | {
      refused: string;
      /** Errors raised while sending or reading read to the player as a refusal; other errors are not caught. */
      raised: 'as refused';
    };

/** What a screen does around one call of an endpoint. */
export type CallHandling<T> = CallOutcomes<T> & CallFailures;

// Thrown by WhileShown once the screen has gone, and caught by _request alone.
class ScreenGone extends Error {}

/**
 * The base of every screen's state: made when its screen is placed, disposed
 * when the screen leaves the window. Requests are never cancelled, so a reply
 * may arrive after dispose; `setState` and `_showToast` then do nothing, and
 * `_request` goes no further than the wait that outlived the screen.
 */
export abstract class ScreenState {
  private disposed = false;
  private readonly redraws = new Store(0);

  /** Changes on every redraw; the screen component draws from it. */
  get version(): number {
    return this.redraws.getSnapshot();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Runs once, right after the state is made (start loading here). */
  initState(): void {}

  /** Applies `change` and redraws, only while the screen is shown. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.redraws.set(this.version + 1);
  }

  /** Shows a message in the app-wide message bar, only while the screen is shown. */
  _showToast(message: string): void {
    if (this.disposed) return;
    enqueueToast(message);
  }

  /**
   * Runs one request of the screen as `handling` says. `work` awaits through
   * its argument: a wait that yields once the screen has gone ends the request
   * there, silently (nothing after it runs, nothing is told, the flag is left
   * alone). A request asked for once the screen has gone does nothing.
   */
  protected async _request(
    work: (whileShown: WhileShown) => Promise<void>,
    handling: RequestHandling = {},
  ): Promise<void> {
    if (this.disposed) return;
    const { loading, failure } = handling;
    if (loading) this.setState(() => loading(true));
    try {
      await work(this.whileShown);
    } catch (error) {
      if (error instanceof ScreenGone) return;
      if (!failure) throw error;
      failure(error);
    }
    if (loading) this.setState(() => loading(false));
  }

  /**
   * Runs one call of an endpoint: the no-token guard (when `call` takes the
   * token), the loading flag, then the request, through `_request`. Only
   * status 200 succeeds, and the reply is read only while the screen is
   * shown; any other status tells the player the screen's message. Nothing is
   * applied or told once the screen has gone.
   */
  protected _call<T>(call: Call<T>, handling: CallHandling<T>): Promise<void>;
  protected _call<T>(
    call: (token: string) => Call<T>,
    handling: CallHandling<T> & { token: TokenGuard },
  ): Promise<void>;
  protected async _call<T>(
    call: Call<T> | ((token: string) => Call<T>),
    handling: CallHandling<T> & { token?: TokenGuard },
  ): Promise<void> {
    if (this.disposed) return;
    const { token: guard, loading, success, raised = 'told' } = handling;
    const tell = handling.tell ?? ((message: string) => this._showToast(message));
    const refusal = (reply: Reply) =>
      typeof handling.refused === 'string' ? handling.refused : handling.refused(reply);
    let token = '';
    if (guard === 'before') {
      const read = await tokenOrWarn(this);
      if (read === null) return;
      token = read;
    }
    await this._request(
      async (whileShown) => {
        if (guard === 'within') {
          const read = await tokenOrWarn(this);
          if (read === null) return;
          token = read;
        }
        const request = typeof call === 'function' ? call(token) : call;
        let value: T;
        try {
          const reply = await whileShown(request.send());
          if (!isSuccess(reply)) {
            tell(refusal(reply));
            return;
          }
          value = await whileShown(Promise.resolve(request.read(reply)));
        } catch (error) {
          if (handling.raised !== 'as refused' || error instanceof ScreenGone) throw error;
          tell(handling.refused);
          return;
        }
        await success(value, whileShown);
      },
      {
        loading,
        failure: raised === 'told' ? (error) => tell(`Error: ${errorText(error)}`) : undefined,
      },
    );
  }

  private whileShown: WhileShown = async (wait) => {
    const value = await wait;
    if (this.disposed) throw new ScreenGone();
    return value;
  };

  dispose(): void {
    this.disposed = true;
  }

  subscribe = this.redraws.subscribe;
}
