import { useCallback, useRef, useState } from 'react';

/**
 * The pull-down refresh of a list: runs the action, shows the indicator until
 * it ends, and ignores new pulls meanwhile. The indicator is the gesture's
 * own, so the screen's state is not redrawn by it.
 */
export function useRefreshGesture(action: () => Promise<void>): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void action().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  }, [action]);
  return { refreshing, onRefresh };
}
