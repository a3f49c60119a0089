import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Runs `onBack` on the platform's back gesture while the calling page is
 * shown: Android's back button, or the browser's back button on the web.
 */
export function useBackGesture(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const goBack = () => latest.current();
    if (Platform.OS === 'web') return onBrowserBack(goBack);
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);
}

// The page gets a history entry of its own, so the browser's back button pops
// the page rather than leaving the app; leaving by other means drops the entry.
function onBrowserBack(goBack: () => void): () => void {
  window.history.pushState(window.history.state, '');
  let popped = false;
  const onPopState = () => {
    popped = true;
    goBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    if (!popped) window.history.back();
  };
}
