import type { PlayerRating } from '../db/tables/players.js';
import type { LeaderboardReply } from '@tavlo/contract';
import { bodyPart, gzipOfParts, type BodyPart } from './body-parts.js';
import { compareNames, nameKey, type Named } from './ordering.js';

interface Standing extends Named {
  elo: number;
}

/**
 * A run of standings in order, with its part of the body kept until one of
 * them changes: the entries, each after a comma, and the same without the
 * first comma for the block that opens the board.
 */
interface Block {
  rows: Standing[];
  part: BodyPart | undefined;
  opening: BodyPart | undefined;
}

const block = (rows: Standing[]): Block => ({ rows, part: undefined, opening: undefined });

/** Standings per block: a change re-sorts and re-serialises one block of about this many, not the board. */
const BLOCK = 512;
/** A block that grows beyond this is split in two, one that shrinks below the lower bound joins its neighbour. */
const MOST = 2 * BLOCK;
const FEWEST = BLOCK / 4;

function entryJson(standing: Standing): string {
  const entry: LeaderboardReply[number] = {
    player_name: standing.name,
    elo_rating: standing.elo,
    friend_code: standing.id,
  };
  return JSON.stringify(entry);
}

/** The leaderboard order: rating, highest first, then name, then UID. */
function compare(a: Standing, b: Standing): number {
  return b.elo - a.elo || compareNames(a, b);
}

/** The first index of `rows` whose element does not sort before `standing`. */
function position(rows: Standing[], standing: Standing): number {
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
 * with its part of the reply body, plain and compressed: a player who moves
 * is taken out of one block and put into another by binary search, and the
 * body is the blocks' parts joined, so neither a sort nor a serialisation or
 * compression of the whole board ever runs.
 */
export class Standings {
  readonly #blocks: Block[] = [];
  readonly #byId = new Map<number, Standing>();

  /** Standings that sort after every one held so far, in order, as a StandingsBuilder hands them over. */
  appendSorted(rows: Standing[]): void {
    for (let start = 0; start < rows.length; start += BLOCK) this.#blocks.push(block(rows.slice(start, start + BLOCK)));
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
   * Serialises and compresses at most `most` of the blocks that changed
   * since the body was last made; true when none is left, so that making
   * the body takes little more than copying. Many changed blocks are thus
   * done a few at a time, between other work.
   */
  prepare(most: number): boolean {
    let left = most;
    for (const [i, each] of this.#blocks.entries()) {
      if (each.part && (i > 0 || each.opening)) continue;
      if (left-- === 0) return false;
      each.part ??= bodyPart(`,${each.rows.map(entryJson).join(',')}`);
      if (i === 0) each.opening = bodyPart(each.part.bytes.subarray(1));
    }
    return true;
  }

  /** The parts of the body in order, each block's once prepared. */
  #parts(): BodyPart[] {
    this.prepare(Infinity);
    return this.#blocks.map((each, i) => (i === 0 ? each.opening! : each.part!));
  }

  /** The "/leaderboards" reply body, as the pieces that joined make it: for a stream, or to join. */
  plainPieces(): Buffer[] {
    return ['[', ...this.#parts().map((part) => part.bytes), ']'].map((piece) =>
      typeof piece === 'string' ? Buffer.from(piece) : piece,
    );
  }

  /** The "/leaderboards" reply body. */
  body(): Buffer {
    return Buffer.concat(this.plainPieces());
  }

  /** The reply body gzipped, from the blocks' compressed parts: no compression of the whole runs. */
  gzipBody(): Buffer {
    return gzipOfParts(this.#parts());
  }

  /** The index of the block in which the standing is, or would go. */
  #blockOf(standing: Standing): number {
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
      this.#blocks.push(block([standing]));
      return;
    }
    const index = this.#blockOf(standing);
    const into = this.#blocks[index];
    into.rows.splice(position(into.rows, standing), 0, standing);
    this.#changed(index);
    if (into.rows.length > MOST) this.#blocks.splice(index + 1, 0, block(into.rows.splice(into.rows.length >>> 1)));
  }

  #take(standing: Standing): void {
    const index = this.#blockOf(standing);
    const from = this.#blocks[index];
    from.rows.splice(position(from.rows, standing), 1);
    this.#changed(index);
    if (from.rows.length >= FEWEST || this.#blocks.length === 1) {
      if (from.rows.length === 0) this.#blocks.splice(index, 1);
      return;
    }
    // Joined with a neighbour, so that blocks do not dwindle into many small ones.
    const into = index > 0 ? index - 1 : index + 1;
    const [first, second] = into < index ? [this.#blocks[into], from] : [from, this.#blocks[into]];
    const rows = first.rows.concat(second.rows);
    const joined =
      rows.length > MOST
        ? [block(rows.slice(0, rows.length >>> 1)), block(rows.slice(rows.length >>> 1))]
        : [block(rows)];
    this.#blocks.splice(Math.min(index, into), 2, ...joined);
  }

  /** A block's parts are made anew once its rows have changed. */
  #changed(index: number): void {
    this.#blocks[index].part = undefined;
    this.#blocks[index].opening = undefined;
  }
}

function standingOf(player: PlayerRating): Standing {
  return { id: player.id, name: player.display_name, key: nameKey(player.display_name), elo: player.elo };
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
