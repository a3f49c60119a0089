/*
 * Checks that queued messages are shown one at a time, by moving a fake clock through the bar's
 * display and hide times, and tests the swipe rule separately as a plain function.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { clearToasts, enqueueToast, queuedToasts } from '@/api/toast';
import { MESSAGE_BAR_HIDE_MS, MessageBar } from '../MessageBar';
import { isDismissSwipe } from '../messageBarGesture';

beforeEach(() => {
  // The fake clock must be in place before the bar is rendered, or its timers would run in real
  // time.
  jest.useFakeTimers();
  clearToasts();
});
afterEach(() => jest.useRealTimers());

function renderBar() {
  render(
    <PaperProvider>
      <MessageBar />
    </PaperProvider>,
  );
}

function passTime(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('MessageBar', () => {
  it('shows two messages one after the other, not both at once', () => {
    renderBar();
    act(() => {
      enqueueToast('first');
      enqueueToast('second');
    });
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();

    // Two separate steps, so React applies what the end of the display time changes before the
    // clock moves on through the hide time.
    passTime(Snackbar.DURATION_SHORT + 500);
    passTime(MESSAGE_BAR_HIDE_MS);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();

    passTime(Snackbar.DURATION_SHORT + 500);
    passTime(MESSAGE_BAR_HIDE_MS);
    expect(screen.queryByText('second')).toBeNull();
    expect(queuedToasts()).toEqual([]);
  });
});

describe('isDismissSwipe', () => {
  // Sideways counts in both directions from 64, so -70 dismisses; downwards counts from 32, so
  // -80, an upward drag, does not.
  it.each([
    [0, 0, false],
    [40, 10, false],
    [64, 0, true],
    [-70, 0, true],
    [0, 32, true],
    [0, -80, false],
  ])('dx %i, dy %i dismisses: %s', (dx, dy, dismisses) => {
    expect(isDismissSwipe(dx, dy)).toBe(dismisses);
  });
});
