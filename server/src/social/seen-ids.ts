/**
 * Which rows of a table with rising keys have been read, for reading only
 * the new ones each time. On PostgreSQL keys are given out as transactions
 * insert, not as they commit: key 11 may be seen while 10 is still
 * uncommitted. So the mark stops below a missing key until it turns up, or
 * until it has been missing for `waitMs` (its transaction rolled back, or
 * the key was given out for an insert that did nothing), and the rows above
 * the mark are read again meanwhile.
 */
export class SeenIds {
  #through: number;
  #highest: number;
  /** Missing keys above the mark, with when each was first found missing. */
  #missing = new Map<number, number>();

  constructor(
    through: number,
    private readonly waitMs: number,
  ) {
    this.#through = through;
    this.#highest = through;
  }

  /** Every key up to this one has been read or given up on: read the rows above it. */
  get through(): number {
    return this.#through;
  }

  /** Whether a read is due: a key beyond the highest read has been given, or one below it is still missing. */
  behind(highestGiven: number): boolean {
    return highestGiven > this.#highest || this.#missing.size > 0;
  }

  /** Takes note of the keys read above the mark, at `now`. */
  saw(ids: Iterable<number>, now: number): void {
    const present = new Set(ids);
    let highest = this.#highest;
    for (const id of present) highest = Math.max(highest, id);
    const missing = new Map<number, number>();
    let through = this.#through;
    for (let id = this.#through + 1; id <= highest; id++) {
      if (!present.has(id)) {
        const since = this.#missing.get(id) ?? now;
        if (now - since < this.waitMs) missing.set(id, since);
      }
      if (missing.size === 0) through = id;
    }
    this.#through = through;
    this.#highest = highest;
    this.#missing = missing;
  }
}
