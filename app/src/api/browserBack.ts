/** What the back stack needs of the browser's session history. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface Holder {
  onBack: () => void;
}

// Written into the history entries of ours. The page load's own tag tells
// them from entries that an earlier load of the page left behind.
interface EntryState {
  tavloBack: { load: string; depth: number };
}

/**
 * The browser's back button for what is open over the app (dialogs, pages),
 * newest first, as the back gesture works on a phone. Each holder has a
 * history entry of its own above the app's, so that back takes it away
 * instead of leaving the app; when a holder goes by other means (a button, a
 * tap outside), its entry goes too, and the next back press goes to the next
 * holder or leaves the app.
 */
export class BrowserBackStack {
  private readonly holders: Holder[] = [];
  /** How many entries of ours lie below the current one, and it included: 0 on the app's own. */
  private depth = 0;
  private trimScheduled = false;

  /**
   * `defer` runs a task once the current work is done: a holder that goes
   * and one that comes in the same step (a dialog giving way to its licence
   * page) share the entry, instead of leaving it and taking a new one.
   */
  constructor(
    private readonly history: BrowserHistory,
    private readonly load: string = Math.random().toString(36).slice(2),
    private readonly defer: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {}

  /** Gives `onBack` the back presses from now until it is the newest; returns what takes it away. */
  add(onBack: () => void): () => void {
    const holder: Holder = { onBack };
    this.holders.push(holder);
    if (this.depth < this.holders.length) {
      this.depth = this.holders.length;
      const state: EntryState = { tavloBack: { load: this.load, depth: this.depth } };
      this.history.pushState(state, '');
    }
    return () => {
      const at = this.holders.indexOf(holder);
      // A holder that back took away has already lost its entry.
      if (at === -1) return;
      this.holders.splice(at, 1);
      this.scheduleTrim();
    };
  }

  /** The browser has gone to another entry: back, forward, or a step of our own. */
  popped(state: unknown): void {
    this.depth = this.depthOf(state);
    while (this.holders.length > this.depth) this.holders.pop()!.onBack();
    // Forward into an entry that nothing holds any more: step back out of it.
    if (this.depth > this.holders.length) this.scheduleTrim();
  }

  private depthOf(state: unknown): number {
    const mark = (state as Partial<EntryState> | null)?.tavloBack;
    return mark?.load === this.load ? mark.depth : 0;
  }

  private scheduleTrim(): void {
    if (this.trimScheduled) return;
    this.trimScheduled = true;
    this.defer(() => {
      this.trimScheduled = false;
      const unheld = this.depth - this.holders.length;
      if (unheld <= 0) return;
      this.depth = this.holders.length;
      this.history.go(-unheld);
    });
  }
}

let windowStack: BrowserBackStack | undefined;

/** The window's back stack, listening to the browser's history from its first use on. */
export function browserBackStack(): BrowserBackStack {
  if (windowStack === undefined) {
    const stack = new BrowserBackStack(window.history);
    window.addEventListener('popstate', (event) => stack.popped(event.state));
    windowStack = stack;
  }
  return windowStack;
}
