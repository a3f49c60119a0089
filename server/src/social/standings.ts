import type { PlayerRating } from '../db/tables/players.js';
import type { LeaderboardReply } from '@tavlo/contract';
import { compareNames, nameKey, type Named } from './ordering.js';

interface Ranked extends Named {
  elo: number;
}

interface Standing extends Ranked {
  /** This player's entry of the reply body. */
  json: string;
}

/** Entries per slice of the body kept ready; a change rebuilds only the slices whose entries moved. */
const SLICE = 512;

function entryJson(standing: Ranked): string {
  const entry: LeaderboardReply[number] = {
    player_name: standing.name,
    elo_rating: standing.elo,
    friend_code: standing.id,
  };
  return JSON.stringify(entry);
}

/** The leaderboard order: rating, highest first, then name, then UID. */
function compare(a: Ranked, b: Ranked): number {
  return b.elo - a.elo || compareNames(a, b);
}

/**
 * Every player in leaderboard order, with the reply body kept in slices, so
 * that one match moving two players costs a few slices rather than
 * re-sorting and re-serialising the whole board.
 */
export class Standings {
  readonly #rows: Standing[];
  readonly #byId = new Map<number, Standing>();
  readonly #slices: (Buffer | undefined)[] = [];

  constructor(players: PlayerRating[]) {
    this.#rows = players.map((player) => this.#standing(player)).sort(compare);
    for (const row of this.#rows) this.#byId.set(row.id, row);
  }

  /** A new player, or a player whose rating or name changed. */
  put(player: PlayerRating): void {
    const old = this.#byId.get(player.id);
    if (old && old.elo === player.elo && old.name === player.display_name) return;
    let from = this.#rows.length;
    if (old) {
      from = this.#position(old);
      this.#rows.splice(from, 1);
    }
    const standing = this.#standing(player);
    const to = this.#position(standing);
    this.#rows.splice(to, 0, standing);
    this.#byId.set(standing.id, standing);
    // Entries between the old and the new place have moved by one.
    const first = Math.floor(Math.min(from, to) / SLICE);
    const last = old ? Math.floor(Math.max(from, to) / SLICE) : this.#slices.length;
    this.#slices.fill(undefined, first, last + 1);
  }

  /** A deleted player leaves the board. */
  remove(id: number): void {
    const old = this.#byId.get(id);
    if (!old) return;
    const from = this.#position(old);
    this.#rows.splice(from, 1);
    this.#byId.delete(id);
    // Every entry after it has moved up by one.
    this.#slices.fill(undefined, Math.floor(from / SLICE));
  }

  /** The "/leaderboards" reply body. */
  body(): Buffer {
    const parts: Buffer[] = [Buffer.from('[')];
    for (let start = 0, slice = 0; start < this.#rows.length; start += SLICE, slice++) {
      let bytes = this.#slices[slice];
      if (!bytes) {
        const entries = this.#rows.slice(start, start + SLICE).map((row) => row.json);
        bytes = Buffer.from((start === 0 ? '' : ',') + entries.join(','), 'utf8');
        this.#slices[slice] = bytes;
      }
      parts.push(bytes);
    }
    this.#slices.length = Math.ceil(this.#rows.length / SLICE);
    parts.push(Buffer.from(']'));
    return Buffer.concat(parts);
  }

  #standing(player: PlayerRating): Standing {
    const standing = { id: player.id, name: player.display_name, key: nameKey(player.display_name), elo: player.elo };
    return { ...standing, json: entryJson(standing) };
  }

  /** Where the standing is, or would go, in the order. */
  #position(standing: Ranked): number {
    let low = 0;
    let high = this.#rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(this.#rows[middle], standing) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
