import { AndroidHaptics, ImpactFeedbackStyle, impactAsync, performAndroidHapticsAsync } from 'expo-haptics';
import { Platform } from 'react-native';

/**
 * A light tick for a score press, on phones only. Android's own haptic
 * feedback needs no vibrate permission, which the app does not ask for. A
 * phone without haptics just stays still.
 */
export function scoreTick(): void {
  const tick =
    Platform.OS === 'ios'
      ? impactAsync(ImpactFeedbackStyle.Light)
      : Platform.OS === 'android'
        ? performAndroidHapticsAsync(AndroidHaptics.Clock_Tick)
        : undefined;
  void tick?.catch(() => {});
}
