/*
 * Checks that a store's reads give the value last set and that each set calls the listeners still
 * subscribed.
 */
import { Store } from '../store';

describe('Store', () => {
  it('yields the value it was made with until a new one is set', () => {
    const store = new Store<readonly string[]>([]);
    const first = store.getSnapshot();
    // Compares identity, not contents: React takes a new array on every read for a change and
    // would keep rendering.
    expect(store.getSnapshot()).toBe(first);
    store.set(['a']);
    expect(store.getSnapshot()).toEqual(['a']);
  });

  it('tells every subscriber of each change, with the new value in place, and no longer after they unsubscribe', () => {
    const store = new Store(0);
    const seen: [string, number][] = [];
    const unsubscribeA = store.subscribe(() => seen.push(['a', store.getSnapshot()]));
    store.subscribe(() => seen.push(['b', store.getSnapshot()]));
    store.set(1);
    unsubscribeA();
    store.set(2);
    expect(seen).toEqual([
      ['a', 1],
      ['b', 1],
      ['b', 2],
    ]);
  });

  it('works with its methods detached, as React calls them', () => {
    // Destructuring drops the receiver, so methods that took `this` from the call would fail here.
    const { getSnapshot, set, subscribe } = new Store('before');
    const listener = jest.fn();
    subscribe(listener);
    set('after');
    expect([getSnapshot(), listener.mock.calls.length]).toEqual(['after', 1]);
  });
});
