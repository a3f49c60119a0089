import { Store } from './store';
import { enqueueToast } from './toast';

/**
 * The base of every screen's state: made when its screen is placed, disposed
 * when the screen leaves the window. Requests are never cancelled, so a reply
 * may arrive after dispose; `setState` and `_showToast` then do nothing, and
 * operations check `mounted` after each wait before going on.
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

  dispose(): void {
    this.disposed = true;
  }

  subscribe = this.redraws.subscribe;
}
