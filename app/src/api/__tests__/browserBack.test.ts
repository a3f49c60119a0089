/*
 * Runs BrowserBackStack against an in-memory session history and checks which closers a back press
 * calls and on which entry the page then stands. FakeBrowser plays the browser's part: the stack
 * works on it as its history, and it reports each landing through popped. Steps asked for with go
 * and tasks the stack defers wait in queues until settle runs them, so a test can act between the
 * asking and the taking.
 */
import { BrowserBackStack, type BrowserHistory } from '../browserBack';

/**
 * A browser's session history of one page: entries, the current one, and
 * steps that the page asks for, which a browser takes later, as it does.
 */
class FakeBrowser implements BrowserHistory {
  private entries: unknown[] = [null];
  private index = 0;
  private asked: number[] = [];
  private deferred: (() => void)[] = [];
  readonly stack: BrowserBackStack;

  constructor(load = 'this load', earlierState?: unknown) {
    // The earlier state is pushed before the stack is built, so the stack meets it as the entry
    // the page was loaded on.
    if (earlierState !== undefined) this.pushState(earlierState);
    this.stack = new BrowserBackStack(this, load, (task) => this.deferred.push(task));
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops the entries above the current one, as a browser discards what forward would
    // reach: with [null, a, b] and index 1, pushing c leaves [null, a, c].
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  go(delta: number): void {
    // Only notes the step; index stays put until settle takes it.
    this.asked.push(delta);
  }

  /** Lets the page finish what it was doing, then takes the steps it asked for. */
  settle(): void {
    // The loop repeats because a task may ask for a step, and a step may defer another task.
    // splice(0) empties a queue before its items run, so whatever they add waits for the next
    // round.
    while (this.deferred.length > 0 || this.asked.length > 0) {
      for (const task of this.deferred.splice(0)) task();
      for (const delta of this.asked.splice(0)) this.traverse(delta);
    }
  }

  back(): void {
    this.traverse(-1);
    this.settle();
  }

  forward(): void {
    this.traverse(1);
    this.settle();
  }

  /** How many entries lie above the one the page was loaded with; below 0 the player has left the app. */
  get position(): number {
    return this.index;
  }

  private traverse(delta: number): void {
    // Clamped at the top only: forward on the newest entry stays there, while back from entry 0
    // gives -1, the app having been left, and then the stack is told nothing.
    this.index = Math.min(this.entries.length - 1, this.index + delta);
    if (this.index >= 0) this.stack.popped(this.state);
  }
}

/** Something open over the app, which closes itself on back as a dialog does. */
function opened(browser: FakeBrowser, name: string, closed: string[]): () => void {
  const remove = browser.stack.add(() => {
    closed.push(name);
    remove();
  });
  return remove;
}

describe('the browser back button over the app', () => {
  it('closes the newest of two dialogs first, then the other, then leaves the app', () => {
    const browser = new FakeBrowser();
    const closed: string[] = [];
    opened(browser, 'first', closed);
    opened(browser, 'second', closed);
    expect(browser.position).toBe(2);

    browser.back();
    expect(closed).toEqual(['second']);
    browser.back();
    expect(closed).toEqual(['second', 'first']);
    browser.back();
    expect(browser.position).toBe(-1);
    expect(closed).toEqual(['second', 'first']);
  });

  it('gives up the entry of a dialog closed by other means, so that the next back goes on', () => {
    const browser = new FakeBrowser();
    const closed: string[] = [];
    opened(browser, 'first', closed);
    const closeSecond = opened(browser, 'second', closed);

    closeSecond();
    browser.settle();
    expect(browser.position).toBe(1);
    browser.back();
    expect(closed).toEqual(['first']);
    expect(browser.position).toBe(0);
  });

  it('lets a page that replaces a dialog in the same step keep its entry, and gives the dialog a new one after', () => {
    const browser = new FakeBrowser();
    const closed: string[] = [];
    const closeDialog = opened(browser, 'dialog', closed);

    // There is no settle between these two calls, so the licence page takes over the entry the
    // dialog gave up: position ends at 1, not at 2 or 0.
    closeDialog();
    opened(browser, 'licence page', closed);
    browser.settle();
    expect(browser.position).toBe(1);

    browser.back();
    expect(closed).toEqual(['licence page']);
    opened(browser, 'dialog', closed);
    expect(browser.position).toBe(1);
    browser.back();
    expect(closed).toEqual(['licence page', 'dialog']);
    expect(browser.position).toBe(0);
  });

  it('steps back out of an entry that forward leads into once nothing holds it', () => {
    const browser = new FakeBrowser();
    const closed: string[] = [];
    opened(browser, 'dialog', closed);
    browser.back();
    // Back left the dialog's entry in place at index 1, so forward lands on it; settle then takes
    // the step back to 0.
    browser.forward();
    expect(browser.position).toBe(0);
    expect(closed).toEqual(['dialog']);
  });

  it("counts an entry that an earlier load of the page left as the app's own", () => {
    const earlier = new FakeBrowser('earlier load');
    earlier.stack.add(() => {});
    const browser = new FakeBrowser('this load', earlier.state);
    const closed: string[] = [];
    opened(browser, 'dialog', closed);
    // Entry 1 is the one left by the earlier load and entry 2 is the dialog's.
    expect(browser.position).toBe(2);
    browser.back();
    expect(closed).toEqual(['dialog']);
    expect(browser.position).toBe(1);
  });
});
