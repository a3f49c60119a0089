import { useEffect, useSyncExternalStore } from 'react';
import { Store } from './store';

// How far above the window's foot the message bar sits, so it does not
// cover a bar that a screen keeps at the foot (the home frame's tab bar).
const inset = new Store(0);

export function useMessageBarInset(): number {
  return useSyncExternalStore(inset.subscribe, inset.getSnapshot);
}

/** Lifts the message bar by `height` while the calling screen is shown. */
export function useLiftMessageBar(height: number): void {
  useEffect(() => {
    inset.set(height);
    return () => inset.set(0);
  }, [height]);
}
