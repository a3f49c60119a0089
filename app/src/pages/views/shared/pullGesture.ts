/** How far the indicator comes down, at most; releasing beyond PULL_TRIGGER_TRAVEL refreshes. */
export const PULL_MAX_TRAVEL = 96;
export const PULL_TRIGGER_TRAVEL = 64;
// The indicator follows the pointer at half its speed, as a pull that meets resistance.
const RESISTANCE = 0.5;

/** What one move of the pointer means for the pull. */
export interface PullMove {
  /** The move belongs to the pull: the browser must not scroll or select with it. */
  claimed: boolean;
  /** How far the indicator has come down. */
  travel: number;
}

const IDLE: PullMove = { claimed: false, travel: 0 };

/**
 * The pull-down-to-refresh gesture of a list in a browser, which draws no
 * refresh control of its own: a drag that starts with the list at its top
 * and goes down pulls the indicator after it; releasing it far enough asks
 * for a refresh. A drag that goes up first is the list's own scrolling.
 */
export class PullGesture {
  private startY: number | null = null;
  private claimed = false;
  private travel = 0;

  /** A touch or a mouse button goes down; `atTop` says whether the list is scrolled to its top. */
  begin(y: number, atTop: boolean, refreshing: boolean): void {
    this.startY = atTop && !refreshing ? y : null;
    this.claimed = false;
    this.travel = 0;
  }

  move(y: number): PullMove {
    if (this.startY === null) return IDLE;
    const distance = y - this.startY;
    if (!this.claimed) {
      if (distance < 0) {
        // Up first: the list scrolls, and this drag is no pull.
        this.startY = null;
        return IDLE;
      }
      if (distance === 0) return IDLE;
      this.claimed = true;
    }
    this.travel = Math.min(PULL_MAX_TRAVEL, Math.max(0, distance) * RESISTANCE);
    return { claimed: true, travel: this.travel };
  }

  /** The touch or button goes up: whether the pull went far enough to refresh. */
  end(): boolean {
    const refresh = this.claimed && this.travel >= PULL_TRIGGER_TRAVEL;
    this.startY = null;
    this.claimed = false;
    this.travel = 0;
    return refresh;
  }
}
