import { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import { browserBackStack } from './browserBack';

/**
 * Runs `onBack` on the platform's back gesture while the calling dialog or
 * page is shown and is the newest one open: Android's back button, or the
 * browser's back button on the web.
 */
export function useBackGesture(onBack: () => void): void {
  const latest = useRef(onBack);
  // The newest handler, handed over after each draw rather than during it.
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const goBack = () => latest.current();
    if (Platform.OS === 'web') return browserBackStack().add(goBack);
    // Android asks the newest listener first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);
}
