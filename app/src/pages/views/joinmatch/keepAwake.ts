import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';
import { Platform } from 'react-native';

const TAG = 'tavlo-scoring';

function activate(): Promise<boolean> {
  // The browser may refuse (a hidden page, a policy, no Screen Wake Lock API): the screen then dims as usual.
  return activateKeepAwakeAsync(TAG).then(
    () => true,
    () => false,
  );
}

/**
 * Keeps the screen on while `active` holds, and lets it dim again when it
 * no longer does or the screen goes. The browser drops its wake lock when
 * the page is hidden, so it is asked again each time the page is shown.
 */
export function useKeepAwakeWhile(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let activation = activate();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') activation = activation.then(activate);
    };
    if (Platform.OS === 'web') document.addEventListener('visibilitychange', onVisibility);
    return () => {
      if (Platform.OS === 'web') document.removeEventListener('visibilitychange', onVisibility);
      void activation.then((held) => {
        if (held) deactivateKeepAwake(TAG).catch(() => {});
      });
    };
  }, [active]);
}
