import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { isDismissSwipe } from './messageBarGesture';
import { useMessageBarInset } from '../api/messageBarInset';
import { currentToast, dismissToast, subscribeToasts } from '../api/toast';

// The snackbar fades out in 100 ms; the next message waits until it has gone.
export const MESSAGE_BAR_HIDE_MS = 150;

/**
 * The window's one message bar: shows the oldest queued message for the
 * standard time, then the next once it has gone. Dismissed early by a swipe.
 */
export function MessageBar() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast);
  const [leavingId, setLeavingId] = useState<number | null>(null);
  const bottomInset = useMessageBarInset();

  useEffect(() => {
    if (leavingId === null) return;
    const timer = setTimeout(() => dismissToast(leavingId), MESSAGE_BAR_HIDE_MS);
    return () => clearTimeout(timer);
  }, [leavingId]);

  if (toast === null) return null;
  const leave = () => setLeavingId(toast.id);
  return (
    <Snackbar
      key={toast.id}
      visible={leavingId !== toast.id}
      onDismiss={leave}
      duration={Snackbar.DURATION_SHORT}
      wrapperStyle={{ bottom: bottomInset }}
    >
      <SwipeToDismiss onDismiss={leave}>{toast.message}</SwipeToDismiss>
    </Snackbar>
  );
}

function SwipeToDismiss({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const { colors } = useTheme();
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, drag) => Math.abs(drag.dx) > 8 || drag.dy > 8,
        onPanResponderRelease: (_, drag) => {
          if (isDismissSwipe(drag.dx, drag.dy)) onDismiss();
        },
      }),
    [onDismiss],
  );
  return (
    <View {...responder.panHandlers} style={styles.content}>
      <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch' },
});
