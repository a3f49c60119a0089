import fp from 'fastify-plugin';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { lastCorrectionId } from '../../db/tables/corrections.js';
import { lastResultId } from '../../db/tables/match-results.js';
import { countDeletedPlayers, lastPlayerId, listRankedPlayers, type PlayerRating } from '../../db/tables/players.js';
import { Standings } from '../../social/standings.js';

declare module 'fastify' {
  interface FastifyInstance {
    leaderboard: LeaderboardCache;
  }
}

/**
 * Several server processes may share a PostgreSQL database, and only this
 * process hears of its own changes: there the database is asked for changes
 * when the standings are older than this.
 */
const SHARED_DATABASE_MAX_AGE_MS = 2000;

/**
 * Players are added in UID order and leave only by deletion, and ratings
 * change only with a new result or an applied correction, so these four tell
 * of every change.
 */
interface DatabaseState {
  lastPlayerId: number;
  deletedPlayers: number;
  lastResultId: number;
  lastCorrectionId: number;
}

/**
 * The "/leaderboards" reply body, built once and reused until a rating, a
 * display name or the set of players changes. Changes made by this process
 * are applied to the standings as they happen.
 */
export class LeaderboardCache {
  #standings: Standings | undefined;
  #body: Buffer | undefined;
  #checkedAt = -Infinity;
  #state: DatabaseState | undefined;
  #loading: Promise<void> | undefined;
  /** Changes made while a load runs, applied again to what it loaded; they are whole values, so twice is harmless. */
  #changesDuringLoad: PlayerRating[] | undefined;
  /** Players this process deleted: a deleted player's rating may still move, but never brings them back. */
  readonly #removed = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly maxAgeMs: number,
  ) {}

  /** Called with each player whose rating or name has just changed, and with each new player. */
  put(players: PlayerRating[]): void {
    const ranked = players.filter((player) => !this.#removed.has(player.id));
    this.#changesDuringLoad?.push(...ranked);
    if (!this.#standings) return;
    for (const player of ranked) this.#standings.put(player);
    this.#body = undefined;
  }

  /** Called with each player this process has just deleted. */
  remove(id: number): void {
    this.#removed.add(id);
    if (!this.#standings) return;
    this.#standings.remove(id);
    this.#body = undefined;
  }

  async body(): Promise<Buffer> {
    if (!this.#standings || this.clock.now() - this.#checkedAt >= this.maxAgeMs) await this.#refresh();
    this.#body ??= this.#standings!.body();
    return this.#body;
  }

  /** Requests arriving while a refresh runs share it. */
  #refresh(): Promise<void> {
    this.#loading ??= this.#load().finally(() => (this.#loading = undefined));
    return this.#loading;
  }

  async #load(): Promise<void> {
    const checkedAt = this.clock.now();
    const state: DatabaseState = {
      lastPlayerId: await lastPlayerId(this.db),
      deletedPlayers: await countDeletedPlayers(this.db),
      lastResultId: await lastResultId(this.db),
      lastCorrectionId: await lastCorrectionId(this.db),
    };
    const unchanged =
      this.#state?.lastPlayerId === state.lastPlayerId &&
      this.#state.deletedPlayers === state.deletedPlayers &&
      this.#state.lastResultId === state.lastResultId &&
      this.#state.lastCorrectionId === state.lastCorrectionId;
    if (!this.#standings || !unchanged) {
      this.#changesDuringLoad = [];
      try {
        const standings = new Standings(await listRankedPlayers(this.db));
        for (const player of this.#changesDuringLoad) standings.put(player);
        // A deletion that committed after the list was read.
        for (const id of this.#removed) standings.remove(id);
        this.#standings = standings;
        this.#body = undefined;
      } finally {
        this.#changesDuringLoad = undefined;
      }
    }
    this.#state = state;
    this.#checkedAt = checkedAt;
  }
}

export default fp(
  async (app) => {
    const maxAgeMs = app.engine === 'postgres' ? SHARED_DATABASE_MAX_AGE_MS : Infinity;
    app.decorate('leaderboard', new LeaderboardCache(app.db, app.clock, maxAgeMs));
  },
  { name: 'leaderboard', dependencies: ['database'] },
);
