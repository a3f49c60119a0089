import { useEffect, useSyncExternalStore } from 'react';

// How far above the window's foot the message bar sits, so it does not
// cover a bar that a screen keeps at the foot (the home frame's tab bar).
let inset = 0;
const listeners = new Set<() => void>();

function setInset(next: number): void {
  inset = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useMessageBarInset(): number {
  return useSyncExternalStore(subscribe, () => inset);
}

/** Lifts the message bar by `height` while the calling screen is shown. */
export function useLiftMessageBar(height: number): void {
  useEffect(() => {
    setInset(height);
    return () => setInset(0);
  }, [height]);
}
