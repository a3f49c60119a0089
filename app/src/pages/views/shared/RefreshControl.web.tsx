import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { PULL_TRIGGER_TRAVEL, PullGesture } from './pullGesture';

const INDICATOR_SIZE = 40;
// Where the indicator rests while the refresh runs.
const REFRESHING_TRAVEL = INDICATOR_SIZE + 16;

/**
 * The refresh control of the web build. react-native-web draws the
 * platform's as a plain container, so a pull does nothing; this one follows
 * a touch or a mouse drag down past the list's top with an indicator, calls
 * `onRefresh` when let go far enough, and shows a spinner while `refreshing`.
 * The scroll view places the list inside it, as its child.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const theme = useTheme();
  const frame = useRef<View>(null);
  const [travel, setTravel] = useState(0);
  // The listeners are attached once; they read the newest props from here.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useLayoutEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (node === null) return;
    const gesture = new PullGesture();
    // The scroll view is the frame's first child; the indicator comes after it.
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const begin = (y: number) => gesture.begin(y, latest.current.enabled && atTop(), latest.current.refreshing);
    const move = (y: number, event: Event): void => {
      const { claimed, travel: next } = gesture.move(y);
      if (!claimed) return;
      event.preventDefault();
      node.style.userSelect = 'none';
      setTravel(next);
    };
    const end = (): void => {
      node.style.userSelect = '';
      setTravel(0);
      if (gesture.end()) latest.current.onRefresh?.();
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY, event);
    // A mouse drag goes on outside the list, so it is followed on the whole window.
    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a claimed move must keep the browser from scrolling or overscrolling the page.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const shownTravel = refreshing ? REFRESHING_TRAVEL : travel;
  return (
    <View ref={frame} style={[style, styles.frame]}>
      {children}
      {shownTravel > 0 && (
        <View
          style={[
            styles.indicator,
            { backgroundColor: theme.colors.elevation.level3, transform: [{ translateY: shownTravel }] },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator size={20} accessibilityLabel="Refreshing" />
          ) : (
            <MaterialIcons
              name="refresh"
              size={24}
              color={theme.colors.primary}
              // Turns with the pull, and is fully drawn once letting go would refresh.
              style={{
                opacity: Math.min(1, travel / PULL_TRIGGER_TRAVEL),
                transform: [{ rotate: `${(travel / PULL_TRIGGER_TRAVEL) * 270}deg` }],
              }}
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: -INDICATOR_SIZE,
    left: '50%',
    marginLeft: -INDICATOR_SIZE / 2,
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
