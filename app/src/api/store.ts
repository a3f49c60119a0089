type Listener = () => void;

/**
 * One value that components read with useSyncExternalStore: `getSnapshot`
 * yields it, `set` replaces it and tells every subscriber. All three are bound,
 * so they can be handed to React as they are.
 */
export class Store<T> {
  private listeners = new Set<Listener>();

  constructor(private value: T) {}

  getSnapshot = (): T => this.value;

  set = (next: T): void => {
    this.value = next;
    for (const listener of this.listeners) listener();
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
