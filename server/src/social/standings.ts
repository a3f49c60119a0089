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

/** A run of standings in order, with its part of the body kept until one of them changes. */
interface Block {
  rows: Standing[];
  bytes: Buffer | undefined;
}

/** Standings per block: a change re-sorts and re-serialises one block of about this many, not the board. */
const BLOCK = 512;
/** A block that grows beyond this is split in two, one that shrinks below the lower bound joins its neighbour. */
const MOST = 2 * BLOCK;
const FEWEST = BLOCK / 4;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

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

/** The first index of `rows` whose element does not sort before `standing`. */
function position(rows: Standing[], standing: Ranked): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(rows[middle], standing) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Every player in leaderboard order, kept in blocks of a few hundred, each
 * with its part of the reply body: a player who moves is taken out of one
 * block and put into another by binary search, and the body is the blocks'
 * parts joined, so neither a sort nor a re-serialisation of the whole board
 * ever runs.
 */
export class Standings {
  readonly #blocks: Block[] = [];
  readonly #byId = new Map<number, Standing>();

  /** Standings that sort after every one held so far, in order, as a StandingsBuilder hands them over. */
  appendSorted(rows: Standing[]): void {
    for (let start = 0; start < rows.length; start += BLOCK) {
      this.#blocks.push({ rows: rows.slice(start, start + BLOCK), bytes: undefined });
    }
    for (const row of rows) this.#byId.set(row.id, row);
  }

  get size(): number {
    return this.#byId.size;
  }

  /** A new player, or a player whose rating or name changed; false when nothing changed. */
  put(player: PlayerRating): boolean {
    const old = this.#byId.get(player.id);
    if (old && old.elo === player.elo && old.name === player.display_name) return false;
    if (old) this.#take(old);
    const standing = standingOf(player);
    this.#insert(standing);
    this.#byId.set(standing.id, standing);
    return true;
  }

  /** A deleted player leaves the board; false when they were not on it. */
  remove(id: number): boolean {
    const old = this.#byId.get(id);
    if (!old) return false;
    this.#take(old);
    this.#byId.delete(id);
    return true;
  }

  /**
   * Serialises at most `most` of the blocks that changed since the body was
   * last made; true when none is left, so that making the body takes little
   * more than copying. Many changed blocks are thus serialised a few at a
   * time, between other work.
   */
  prepare(most: number): boolean {
    let left = most;
    for (const block of this.#blocks) {
      if (block.bytes) continue;
      if (left-- === 0) return false;
      block.bytes = Buffer.from(block.rows.map((row) => row.json).join(','), 'utf8');
    }
    return true;
  }

  /** The "/leaderboards" reply body. */
  body(): Buffer {
    this.prepare(Infinity);
    const parts: Buffer[] = [OPEN];
    for (const block of this.#blocks) {
      if (parts.length > 1) parts.push(COMMA);
      parts.push(block.bytes!);
    }
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  /** The index of the block in which the standing is, or would go. */
  #blockOf(standing: Ranked): number {
    let low = 0;
    let high = this.#blocks.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const rows = this.#blocks[middle].rows;
      if (compare(rows[rows.length - 1], standing) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  #insert(standing: Standing): void {
    if (this.#blocks.length === 0) {
      this.#blocks.push({ rows: [standing], bytes: undefined });
      return;
    }
    const index = this.#blockOf(standing);
    const block = this.#blocks[index];
    block.rows.splice(position(block.rows, standing), 0, standing);
    block.bytes = undefined;
    if (block.rows.length > MOST) {
      const upper = block.rows.splice(block.rows.length >>> 1);
      this.#blocks.splice(index + 1, 0, { rows: upper, bytes: undefined });
    }
  }

  #take(standing: Standing): void {
    const index = this.#blockOf(standing);
    const block = this.#blocks[index];
    block.rows.splice(position(block.rows, standing), 1);
    block.bytes = undefined;
    if (block.rows.length >= FEWEST || this.#blocks.length === 1) {
      if (block.rows.length === 0) this.#blocks.splice(index, 1);
      return;
    }
    // Joined with a neighbour, so that blocks do not dwindle into many small ones.
    const into = index > 0 ? index - 1 : index + 1;
    const [first, second] = into < index ? [this.#blocks[into], block] : [block, this.#blocks[into]];
    const rows = first.rows.concat(second.rows);
    const joined: Block[] =
      rows.length > MOST
        ? [
            { rows: rows.slice(0, rows.length >>> 1), bytes: undefined },
            { rows: rows.slice(rows.length >>> 1), bytes: undefined },
          ]
        : [{ rows, bytes: undefined }];
    this.#blocks.splice(Math.min(index, into), 2, ...joined);
  }
}

function standingOf(player: PlayerRating): Standing {
  const standing = { id: player.id, name: player.display_name, key: nameKey(player.display_name), elo: player.elo };
  return { ...standing, json: entryJson(standing) };
}

/** Two sorted runs merged into one, a bounded number of standings at a time. */
class Merge {
  readonly out: Standing[];
  #i = 0;
  #j = 0;

  constructor(
    private readonly a: Standing[],
    private readonly b: Standing[],
  ) {
    this.out = new Array<Standing>(a.length + b.length);
  }

  /** Moves at most `most` standings; true once both runs are used up. */
  step(most: number): boolean {
    const { a, b, out } = this;
    let i = this.#i;
    let j = this.#j;
    const end = Math.min(out.length, i + j + most);
    while (i + j < end) out[i + j] = j >= b.length || (i < a.length && compare(a[i], b[j]) <= 0) ? a[i++] : b[j++];
    this.#i = i;
    this.#j = j;
    return i + j === out.length;
  }
}

/**
 * Standings built from every player, page by page, in steps of bounded
 * work, so that a rebuild never holds up other requests for long: each page
 * is sorted alone, the sorted runs are merged pairwise a few thousand
 * standings per step, and the blocks are filled and serialised a few at a
 * time.
 */
export class StandingsBuilder {
  /** Sorted runs waiting to be merged, first in first out, so that runs of like length meet. */
  readonly #runs: Standing[][] = [];
  #merge: Merge | undefined;
  #standings: Standings | undefined;
  #filled = 0;

  /** One page of players, sorted at once: keep pages to a few thousand. */
  add(players: PlayerRating[]): void {
    this.#runs.push(players.map(standingOf).sort(compare));
  }

  /** Does about `most` standings' worth of the remaining work; true once the standings are ready. */
  work(most: number): boolean {
    if (!this.#standings) {
      if (!this.#merge && this.#runs.length > 1) this.#merge = new Merge(this.#runs.shift()!, this.#runs.shift()!);
      if (this.#merge) {
        if (this.#merge.step(most)) {
          this.#runs.push(this.#merge.out);
          this.#merge = undefined;
        }
        return false;
      }
      this.#standings = new Standings();
    }
    const rows = this.#runs[0] ?? [];
    if (this.#filled < rows.length) {
      const end = Math.min(rows.length, this.#filled + most);
      this.#standings.appendSorted(rows.slice(this.#filled, end));
      this.#filled = end;
      return false;
    }
    return this.#standings.prepare(Math.ceil(most / BLOCK));
  }

  /** The standings, once work() has said they are ready. */
  result(): Standings {
    if (!this.work(0)) throw new Error('The standings are not built yet.');
    return this.#standings!;
  }
}
