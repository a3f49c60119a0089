import type { PlayerRating } from '../db/tables/players.js';
import type { LeaderboardReply } from '@tavlo/contract';
import { bodyPart, gzipOfParts, type BodyPart } from './body-parts.js';
import { compareText, nameKey } from './ordering.js';

/**
 * One player on the board. A million of them are held, so each is kept
 * small: the player's row as read, and the sorting key of the name (see
 * nameKey) only when it is more than the name in lower case, which for a
 * name of ASCII characters it never is.
 */
interface Standing extends PlayerRating {
  key?: string;
}

/** No character beyond ASCII: as for nameKey, NFKD changes none and none is a mark. */
const BEYOND_ASCII = /[^\p{ASCII}]/u;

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

function entriesJson(rows: Standing[]): string {
  return rows.map(entryJson).join(',');
}

function entryJson(standing: Standing): string {
  const entry: LeaderboardReply[number] = {
    player_name: standing.display_name,
    elo_rating: standing.elo,
    friend_code: standing.id,
  };
  return JSON.stringify(entry);
}

/** The leaderboard order: rating, highest first, then name as people sort it (ordering.ts), then exactly, then UID. */
function compare(a: Standing, b: Standing): number {
  return b.elo - a.elo || compareKeys(a, b) || compareText(a.display_name, b.display_name) || a.id - b.id;
}

function compareKeys(a: Standing, b: Standing): number {
  if (a.key === undefined && b.key === undefined) return compareAsciiIgnoringCase(a.display_name, b.display_name);
  return compareText(a.key ?? a.display_name.toLowerCase(), b.key ?? b.display_name.toLowerCase());
}

/** Two ASCII texts compared as in lower case, without making either: the board's most frequent comparison. */
function compareAsciiIgnoringCase(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x >= 65 && x <= 90) x += 32;
    if (y >= 65 && y <= 90) y += 32;
    if (x !== y) return x - y;
  }
  return a.length - b.length;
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
    if (old && old.elo === player.elo && old.display_name === player.display_name) return false;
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
      const entries = entriesJson(each.rows);
      each.part ??= bodyPart(`,${entries}`);
      if (i === 0) each.opening = bodyPart(entries);
    }
    return true;
  }

  /** The parts of the body in order, each block's once prepared. */
  #parts(): BodyPart[] {
    this.prepare(Infinity);
    return this.#blocks.map((each, i) => (i === 0 ? each.opening! : each.part!));
  }

  /**
   * The "/leaderboards" reply body as it stands now, as pieces made one by
   * one each time they are gone through: a block's bytes are made again
   * only as they are written, so that the whole plain body is never held
   * unless joined.
   */
  plainPieces(): Iterable<Buffer> {
    // The blocks' rows change in place as players move: the pieces are of the state when asked for.
    const rows = this.#blocks.map((each) => each.rows.slice());
    return {
      *[Symbol.iterator]() {
        yield Buffer.from('[');
        for (const [i, each] of rows.entries())
          yield Buffer.from(i === 0 ? entriesJson(each) : `,${entriesJson(each)}`);
        yield Buffer.from(']');
      },
    };
  }

  /** The "/leaderboards" reply body. */
  body(): Buffer {
    return Buffer.concat([...this.plainPieces()]);
  }

  /** The length of the plain body in bytes. */
  plainLength(): number {
    return this.#parts().reduce((sum, part) => sum + part.length, '[]'.length);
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

/** The player as the board keeps them: their own row when its name needs no key, which is never changed. */
function standingOf(player: PlayerRating): Standing {
  return BEYOND_ASCII.test(player.display_name) ? { ...player, key: nameKey(player.display_name) } : player;
}

/**
 * Standings built from every player, page by page. The board has a thread of
 * its own, so the players are sorted in one sort; filling the blocks and
 * serialising them goes in steps of bounded work, between which the changes
 * and requests told meanwhile are heard.
 */
export class StandingsBuilder {
  readonly #rows: Standing[] = [];
  #standings: Standings | undefined;
  #filled = 0;

  /** One page of players. */
  add(players: PlayerRating[]): void {
    for (const player of players) this.#rows.push(standingOf(player));
  }

  /** Does about `most` standings' worth of the remaining work; true once the standings are ready. */
  work(most: number): boolean {
    if (!this.#standings) {
      this.#rows.sort(compare);
      this.#standings = new Standings();
      return false;
    }
    if (this.#filled < this.#rows.length) {
      const end = Math.min(this.#rows.length, this.#filled + most);
      this.#standings.appendSorted(this.#rows.slice(this.#filled, end));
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
