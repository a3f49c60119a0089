/*
 * Drives the pull gesture with plain y coordinates, so no browser or list is needed. The drag
 * helper begins, moves and ends one gesture, and the cases compare what was claimed, how far the
 * indicator came and whether a refresh was asked for.
 */
import { PULL_MAX_TRAVEL, PULL_TRIGGER_TRAVEL, PullGesture } from '../pullGesture';

/** Runs a drag through the gesture: where it begins, the list's state then, and the pointer's moves. */
function drag(
  from: number,
  moves: number[],
  { atTop = true, refreshing = false } = {},
): { claimed: boolean[]; travel: number; refresh: boolean } {
  const gesture = new PullGesture();
  gesture.begin(from, atTop, refreshing);
  // Moves run before end(), which resets the gesture; the travel is therefore taken from the last
  // move's result.
  const seen = moves.map((y) => gesture.move(y));
  return {
    claimed: seen.map((move) => move.claimed),
    travel: seen.at(-1)?.travel ?? 0,
    refresh: gesture.end(),
  };
}

describe('pulling a list down past its top', () => {
  // The trigger is 64, so the pointer goes 128 down, from 100 to 228. Reaching the trigger exactly
  // already counts.
  it('refreshes once the indicator has come down far enough, and follows at half the speed', () => {
    expect(drag(100, [110, 150, 100 + 2 * PULL_TRIGGER_TRAVEL])).toEqual({
      claimed: [true, true, true],
      travel: PULL_TRIGGER_TRAVEL,
      refresh: true,
    });
  });

  // Ending at 226 gives 126 / 2 = 63, one short. The second drag reaches the cap of 96 but is back
  // at 10 when released, and the last travel decides.
  it.each([
    ['let go too early', [110, 100 + 2 * PULL_TRIGGER_TRAVEL - 2], { atTop: true }],
    ['pulled and pushed back up', [300, 120], { atTop: true }],
    ['a tap', [], { atTop: true }],
  ])('does not refresh when %s', (_, moves, state) => {
    expect(drag(100, moves, state).refresh).toBe(false);
  });

  it('stops the indicator at its lowest point', () => {
    expect(drag(0, [1000]).travel).toBe(PULL_MAX_TRAVEL);
  });

  it.each([
    ['the list is scrolled down', { atTop: false, refreshing: false }],
    ['a refresh is under way', { atTop: true, refreshing: true }],
  ])('leaves a drag down alone while %s', (_, state) => {
    expect(drag(100, [150, 400], state)).toEqual({ claimed: [false, false], travel: 0, refresh: false });
  });

  // The move to 290 is above the start and ends the pull for good, so 600 finds no start point.
  it('leaves a drag that goes up first to the list, even when it comes down again', () => {
    expect(drag(300, [290, 600])).toEqual({ claimed: [false, false], travel: 0, refresh: false });
  });

  // A move of zero distance decides nothing: the pull stays possible and 140 claims it.
  it('claims nothing before the pointer has moved', () => {
    expect(drag(100, [100, 140]).claimed).toEqual([false, true]);
  });
});
