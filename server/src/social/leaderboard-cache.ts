import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { setImmediate as turn } from 'node:timers/promises';
import { constants, createBrotliCompress } from 'node:zlib';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { readChangeMarks } from '../db/tables/change-marks.js';
import { listPlayersOfResultsAfter } from '../db/tables/match-results.js';
import { listDeletedAmong, listRatingsAfter, type PlayerRating, type RatingOfAnyPlayer } from '../db/tables/players.js';
import { SeenIds } from './seen-ids.js';
import { Standings, StandingsBuilder } from './standings.js';

/**
 * Several server processes may share a PostgreSQL database, and only this
 * process hears of its own changes: there the database is asked this often
 * whether anything changed.
 */
const POLL_MS = 500;
/** How long a key may stay missing below newer ones: longer than any transaction between its insert and commit. */
const UNCOMMITTED_WAIT_MS = 10_000;
/**
 * After a full read, the newest players and results are read once more:
 * keys given out before the read whose transactions committed after it.
 */
const REREAD_NEWEST = 100;
/** Rows per query when reading many. */
const PAGE = 2000;
/** Standings handled between two turns of the event loop, so that other requests wait a few milliseconds at most. */
const STEP = 4000;
/** Changed players moved between two turns: each move is two binary searches and two shifts within a block. */
const MOVES_PER_STEP = 1000;
/** Blocks of the body serialised between two turns of the event loop. */
const BLOCKS_PER_STEP = 16;

/**
 * Brotli 5 for a body of megabytes: about half again the time of brotli 4
 * for a fifth fewer bytes. It runs on libuv's threads, a block at a time.
 */
const BROTLI_QUALITY = 5;

/** The largest plain body compressed with brotli after each change: about 200,000 players. */
const BACKGROUND_BROTLI_MOST_BYTES = 16 * 1024 * 1024;

/** The reply body in each form it is sent in, made from one state of the board. */
export interface LeaderboardForms {
  /** Counts the states of the board; a higher one is newer. */
  generation: number;
  /** Weak: the forms differ in bytes, not in what they say. */
  etag: string;
  /** Ready at once: joined from each block's own compressed part. */
  gzip: Buffer;
  /** Brotli, once this state has been compressed whole; until then undefined, and gzip is sent. */
  br: Buffer | undefined;
  /** Waits for brotli: for a client that takes nothing else. */
  brotli(): Promise<Buffer>;
  /** The plain body, joined when asked for: few clients take neither compression. */
  plain(): Buffer;
}

/** What the board tells its keeper, who may serve it from elsewhere. */
export interface LeaderboardEvents {
  /** A new state of the board, whoever changed it. */
  onChange?: () => void;
  /** Brotli of a state is ready. */
  onBrotli?: (forms: LeaderboardForms) => void;
}

interface Seen {
  players: SeenIds;
  results: SeenIds;
  lastCorrectionId: number;
  deletedPlayers: number;
  /** How many players this process had deleted when `deletedPlayers` was read, before the read. */
  deletedHere: number;
}

/**
 * The "/leaderboards" reply body, kept ready. Changes made by this process
 * are applied to the standings as they happen; on PostgreSQL those of other
 * processes are read every POLL_MS: new players and the players of new
 * results, or, after a correction, which may move everyone, or a deletion,
 * the whole board anew while the old one is still served.
 */
export class LeaderboardCache {
  #standings: Standings | undefined;
  /** Counts the changes of the standings, so that a body is known to be current. */
  #generation = 0;
  #made: LeaderboardForms | undefined;
  #making: Promise<LeaderboardForms> | undefined;
  /** The brotli compression under way, of one state at a time however often the board changes. */
  #compressing: Promise<unknown> = Promise.resolve();
  /** Changes not yet applied, in the order they were made. */
  #queue: PlayerRating[] = [];
  #applying: Promise<void> | undefined;
  #seen: Seen | undefined;
  /** Positions of the corrections applied by this process, which it need not read. */
  #ownCorrections = new Set<number>();
  #reading: Promise<void> | undefined;
  /** Players this process deleted: a deleted player's rating may still move, but never brings them back. */
  readonly #removed = new Set<number>();
  /** How many players this process has deleted, counted after each deletion committed. */
  #deletedHere = 0;
  /** Changes made while the whole board is read, applied again to what was read; they are whole values, so twice is harmless. */
  #changesDuringReload: PlayerRating[] | undefined;
  readonly #etagPrefix = randomBytes(6).toString('base64url');
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly events: LeaderboardEvents = {},
  ) {}

  /** Whether the board has been read once, so that it can be served. */
  isBuilt(): boolean {
    return this.#standings !== undefined;
  }

  /** Reads the whole board; at start, before the server takes requests. */
  build(): Promise<void> {
    return this.#read(() => this.#reload());
  }

  /** Reads what other processes changed since the last read. */
  refresh(): Promise<void> {
    return this.#read(() => this.#update());
  }

  /** Refreshes every POLL_MS until stopped; the first of a run of failures goes to `onError`, and the next poll tries again. */
  poll(onError: (error: unknown) => void): void {
    let failing = false;
    this.#timer = setInterval(() => {
      this.refresh().then(
        () => (failing = false),
        (error: unknown) => {
          if (!failing) onError(error);
          failing = true;
        },
      );
    }, POLL_MS);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#reading?.catch(() => undefined);
  }

  /**
   * Called with the players that a correction applied by this process moved,
   * so that it needs no new read; with null when too many moved to be
   * listed, and the whole board is then read anew while the old one is still
   * served.
   */
  corrected(correctionId: number, moved: PlayerRating[] | null): void {
    this.#ownCorrections.add(correctionId);
    if (moved) this.put(moved);
    else void this.#readAnew(() => this.#reload()).catch(() => undefined);
  }

  /** Called with each player whose rating or name has just changed, and with each new player. */
  put(players: PlayerRating[]): void {
    for (const player of players) this.#changesDuringReload?.push(player);
    if (!this.#standings) return;
    for (const player of players) this.#queue.push(player);
    if (this.#applying) return;
    // A match end's two players are applied at once; a correction's many are applied a step at a time.
    if (this.#queue.length <= MOVES_PER_STEP) this.#applyQueued();
    else this.#applying = this.#drain().finally(() => (this.#applying = undefined));
  }

  /** Called with each player this process has just deleted. */
  remove(id: number): void {
    this.#removed.add(id);
    this.#deletedHere++;
    if (this.#standings?.remove(id)) this.#changed();
  }

  /** The body as it stands after every change made so far. */
  async forms(): Promise<LeaderboardForms> {
    await this.#applying;
    const wanted = this.#generation;
    for (;;) {
      if (this.#made && this.#made.generation >= wanted) return this.#made;
      this.#making ??= this.#make().finally(() => (this.#making = undefined));
      const made = await this.#making;
      if (made.generation >= wanted) return made;
    }
  }

  /** One read of the database at a time; requests to read while one runs share it. */
  #read(work: () => Promise<void>): Promise<void> {
    this.#reading ??= work().finally(() => (this.#reading = undefined));
    return this.#reading;
  }

  /** A read that begins after every change made so far, once the one under way, which may have begun before, is done. */
  async #readAnew(work: () => Promise<void>): Promise<void> {
    while (this.#reading) await this.#reading.catch(() => undefined);
    return this.#read(work);
  }

  #applyQueued(): void {
    const changes = this.#queue.splice(0, MOVES_PER_STEP);
    let changed = false;
    for (const player of changes) {
      if (!this.#removed.has(player.id)) changed = this.#standings!.put(player) || changed;
    }
    if (changed) this.#changed();
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      this.#applyQueued();
      await turn();
    }
  }

  #changed(): void {
    this.#generation++;
    this.#made = undefined;
    this.events.onChange?.();
  }

  async #make(): Promise<LeaderboardForms> {
    // The standings may change, or be replaced by a reload, during the turns.
    while (!this.#standings!.prepare(BLOCKS_PER_STEP)) await turn();
    const standings = this.#standings!;
    const gzip = standings.gzipBody();
    // This state's plain bytes, made again when brotli or a plain reply wants them.
    const pieces = standings.plainPieces();
    const generation = this.#generation;
    let br: Promise<Buffer> | undefined;
    const made: LeaderboardForms = {
      generation,
      etag: `W/"${this.#etagPrefix}-${generation}"`,
      gzip,
      br: undefined,
      brotli: () => (br ??= this.#brotli(made, pieces)),
      plain: () => Buffer.concat([...pieces]),
    };
    if (generation === this.#generation) this.#made = made;
    // Compressed whole in the background, once the compression before it is done, unless the board has
    // moved on by then; until it is done, clients that take gzip get gzip. A board of hundreds of
    // thousands is not: brotli then takes seconds of a core per change for about a tenth fewer bytes
    // than its gzip, which is always ready.
    if (standings.plainLength() <= BACKGROUND_BROTLI_MOST_BYTES) {
      void this.#compressing.then(() => (this.#made === made ? made.brotli() : undefined)).catch(() => undefined);
    }
    return made;
  }

  /** Brotli of one state, after the compression under way. */
  #brotli(made: LeaderboardForms, pieces: Iterable<Buffer>): Promise<Buffer> {
    const compressing = this.#compressing.then(() => brotliOf(pieces));
    this.#compressing = compressing.catch(() => undefined);
    return compressing.then((br) => {
      made.br = br;
      this.events.onBrotli?.(made);
      return br;
    });
  }

  async #reload(): Promise<void> {
    this.#changesDuringReload = [];
    try {
      const deletedHere = this.#deletedHere;
      const marks = await readChangeMarks(this.db);
      const builder = new StandingsBuilder();
      for (let after = 0; ;) {
        const page = await listRatingsAfter(this.db, after, PAGE);
        builder.add(page);
        if (page.length < PAGE) break;
        after = page[page.length - 1].id;
        await turn();
      }
      while (!builder.work(STEP)) await turn();
      const standings = builder.result();
      const gone = await this.#deletedAmongChanges();
      // Deleted after their page was read.
      for (const id of this.#removed) standings.remove(id);
      this.#standings = standings;
      this.#changed();
      // The changes made meanwhile replace those not yet applied to the old standings: they include them.
      // A change made before its player was deleted, here or elsewhere, must not bring them back.
      const changes = this.#changesDuringReload.filter((player) => !gone.has(player.id));
      this.#changesDuringReload = undefined;
      this.#queue = [];
      this.put(changes);
      this.#seen = {
        players: new SeenIds(Math.max(0, marks.lastPlayerId - REREAD_NEWEST), UNCOMMITTED_WAIT_MS),
        results: new SeenIds(Math.max(0, marks.lastResultId - REREAD_NEWEST), UNCOMMITTED_WAIT_MS),
        lastCorrectionId: marks.lastCorrectionId,
        deletedPlayers: marks.deletedPlayers,
        deletedHere,
      };
    } finally {
      this.#changesDuringReload = undefined;
    }
  }

  /** Which of the players changed during a reload have been deleted by now; a deletion is for good. */
  async #deletedAmongChanges(): Promise<Set<number>> {
    const gone = new Set<number>();
    // Changes keep coming while the database is asked; the last ones are asked about until none is new.
    for (let checked = 0; checked < this.#changesDuringReload!.length;) {
      const ids = this.#changesDuringReload!.slice(checked).map((player) => player.id);
      checked += ids.length;
      for (const id of await listDeletedAmong(this.db, ids)) gone.add(id);
    }
    return gone;
  }

  async #update(): Promise<void> {
    const seen = this.#seen;
    if (!seen) return this.#reload();
    const deletedHere = this.#deletedHere;
    const marks = await readChangeMarks(this.db);
    if (marks.lastCorrectionId !== seen.lastCorrectionId) {
      // This process has the moves of its own corrections; any other may have moved anyone. A correction
      // holds the rating log alone, so corrections commit in the order of their positions.
      for (let id = seen.lastCorrectionId + 1; id <= marks.lastCorrectionId; id++) {
        if (!this.#ownCorrections.has(id)) return this.#reload();
      }
      seen.lastCorrectionId = marks.lastCorrectionId;
    }
    for (const id of this.#ownCorrections) if (id <= seen.lastCorrectionId) this.#ownCorrections.delete(id);
    // This process has taken its own deleted players off; any other may have deleted anyone. A deletion of this
    // process counted only after the count was read is taken for another's: one reload too many, never one too few.
    if (marks.deletedPlayers - seen.deletedPlayers !== deletedHere - seen.deletedHere) return this.#reload();
    seen.deletedPlayers = marks.deletedPlayers;
    seen.deletedHere = deletedHere;
    const now = this.clock.now();
    if (seen.players.behind(marks.lastPlayerId)) {
      const ids: number[] = [];
      for (let after = seen.players.through; ;) {
        const page = await listRatingsAfter(this.db, after, PAGE);
        this.put(page);
        for (const player of page) ids.push(player.id);
        if (page.length < PAGE) break;
        after = page[page.length - 1].id;
      }
      seen.players.saw(ids, now);
    }
    if (seen.results.behind(marks.lastResultId)) {
      const ids: number[] = [];
      for (let after = seen.results.through; ;) {
        const page = await listPlayersOfResultsAfter(this.db, after, PAGE);
        const players = page.flatMap((row): RatingOfAnyPlayer[] => [
          {
            id: row.player1_id,
            display_name: row.player1_name,
            elo: row.player1_elo,
            deleted_at: row.player1_deleted_at,
          },
          {
            id: row.player2_id,
            display_name: row.player2_name,
            elo: row.player2_elo,
            deleted_at: row.player2_deleted_at,
          },
        ]);
        this.put(players.filter((player) => player.deleted_at === null));
        for (const row of page) ids.push(row.id);
        if (page.length < PAGE) break;
        after = page[page.length - 1].id;
      }
      seen.results.saw(ids, now);
    }
  }
}

/**
 * The pieces compressed as one brotli stream, each piece a small task on
 * libuv's threads; a piece is taken once the one before is compressed, so
 * that few are held at a time.
 */
async function brotliOf(pieces: Iterable<Buffer>): Promise<Buffer> {
  const stream = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } });
  const out: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = once(stream, 'end');
  for (const piece of pieces) if (!stream.write(piece)) await once(stream, 'drain');
  stream.end();
  await ended;
  return Buffer.concat(out);
}
