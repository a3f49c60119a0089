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
