import { enqueueToast } from './toast';

type Listener = () => void;

/**
 * The base of every screen's state: made when its screen is placed, disposed
 * when the screen leaves the window. Requests are never cancelled, so a reply
 * may arrive after dispose; `setState` and `_showToast` then do nothing, and
 * operations check `mounted` after each wait before going on.
 */
export abstract class ScreenState {
  private disposed = false;
  private listeners = new Set<Listener>();
  /** Changes on every redraw; the screen component draws from it. */
  version = 0;

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Runs once, right after the state is made (start loading here). */
  initState(): void {}

  /** Applies `change` and redraws, only while the screen is shown. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Shows a message in the app-wide message bar, only while the screen is shown. */
  _showToast(message: string): void {
    if (this.disposed) return;
    enqueueToast(message);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
