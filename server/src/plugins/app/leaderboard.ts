import { randomBytes } from 'node:crypto';
import { setImmediate as turn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fp from 'fastify-plugin';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { readChangeMarks } from '../../db/tables/change-marks.js';
import { listPlayersOfResultsAfter } from '../../db/tables/match-results.js';
import { listRatingsAfter, type PlayerRating, type RatingOfAnyPlayer } from '../../db/tables/players.js';
import { SeenIds } from '../../social/seen-ids.js';
import { Standings, StandingsBuilder } from '../../social/standings.js';
import { reasonOf, StartupError } from '../../startup-error.js';

declare module 'fastify' {
  interface FastifyInstance {
    leaderboard: LeaderboardCache;
  }
}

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
 * Compression levels for a body of megabytes: gzip's default and brotli 5,
 * which takes about half again the time of brotli 4 for a fifth fewer bytes.
 * Both run on libuv's threads, never on the event loop.
 */
const GZIP_LEVEL = 6;
const BROTLI_QUALITY = 5;
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** The reply body in each form it is sent in, made together from one state of the board. */
export interface LeaderboardForms {
  /** Weak: the forms differ in bytes, not in what they say. */
  etag: string;
  plain: Buffer;
  gzip: Promise<Buffer>;
  br: Promise<Buffer>;
}

interface Made extends LeaderboardForms {
  generation: number;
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
  #made: Made | undefined;
  #making: Promise<Made> | undefined;
  #compressing: Promise<unknown> | undefined;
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

  /** Called with the players that a correction applied by this process moved, so that it needs no new read. */
  corrected(correctionId: number, moved: PlayerRating[]): void {
    this.#ownCorrections.add(correctionId);
    this.put(moved);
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
  }

  async #make(): Promise<Made> {
    // One compression of each form at a time, however often the board changes.
    if (this.#compressing) await this.#compressing;
    // The standings may change, or be replaced by a reload, during the turns.
    while (!this.#standings!.prepare(BLOCKS_PER_STEP)) await turn();
    const plain = this.#standings!.body();
    const generation = this.#generation;
    const made: Made = {
      generation,
      etag: `W/"${this.#etagPrefix}-${generation}"`,
      plain,
      gzip: gzipAsync(plain, { level: GZIP_LEVEL }),
      br: brotliAsync(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      }),
    };
    // Failures are answered to the requests that wait for that form.
    this.#compressing = Promise.allSettled([made.gzip, made.br]);
    if (generation === this.#generation) this.#made = made;
    return made;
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
      // Deleted after their page was read.
      for (const id of this.#removed) standings.remove(id);
      this.#standings = standings;
      this.#changed();
      // The changes made meanwhile replace those not yet applied to the old standings: they include them.
      const changes = this.#changesDuringReload;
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

export default fp(
  async (app) => {
    const cache = new LeaderboardCache(app.db, app.clock);
    app.decorate('leaderboard', cache);
    // Built before the server listens, so that the first requests find it ready.
    app.addHook('onReady', async () => {
      try {
        await cache.build();
      } catch (error) {
        throw new StartupError(`The leaderboard could not be read from the database (${reasonOf(error)}).`, {
          cause: error,
        });
      }
      // Only with PostgreSQL can other processes change the board.
      if (app.engine === 'postgres')
        cache.poll((err) => app.log.warn({ err }, 'could not read the leaderboard changes of other processes'));
    });
    app.addHook('onClose', async () => cache.stop());
  },
  { name: 'leaderboard', dependencies: ['database'] },
);
