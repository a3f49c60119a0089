import fp from 'fastify-plugin';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { listRatings } from '../../db/tables/players.js';
import type { LeaderboardReply } from '../../schemas/social.js';
import { sortByRating } from '../../social/ordering.js';

declare module 'fastify' {
  interface FastifyInstance {
    leaderboard: LeaderboardCache;
  }
}

/**
 * Several server processes may share a PostgreSQL database, and only this
 * process hears of its own changes: there the body is also rebuilt when older
 * than this.
 */
const SHARED_DATABASE_MAX_AGE_MS = 2000;

interface Build {
  generation: number;
  builtAt: number;
  body: Promise<Buffer>;
}

/**
 * The "/leaderboards" reply body, built once and reused until a rating, a
 * display name or the set of players changes.
 */
export class LeaderboardCache {
  #generation = 0;
  #latest: Build | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly maxAgeMs: number,
  ) {}

  /** Called after every change that the leaderboard shows. */
  invalidate(): void {
    this.#generation++;
  }

  body(): Promise<Buffer> {
    const now = this.clock.now();
    const latest = this.#latest;
    if (latest && latest.generation === this.#generation && now - latest.builtAt < this.maxAgeMs) return latest.body;
    // Requests arriving while a build runs share it.
    const build: Build = { generation: this.#generation, builtAt: now, body: this.#build() };
    this.#latest = build;
    build.body.catch(() => {
      if (this.#latest === build) this.#latest = undefined;
    });
    return build.body;
  }

  async #build(): Promise<Buffer> {
    const entries: LeaderboardReply = sortByRating(await listRatings(this.db)).map((player) => ({
      player_name: player.display_name,
      elo_rating: player.elo,
      friend_code: player.id,
    }));
    return Buffer.from(JSON.stringify(entries), 'utf8');
  }
}

export default fp(
  async (app) => {
    const maxAgeMs = app.engine === 'postgres' ? SHARED_DATABASE_MAX_AGE_MS : Infinity;
    app.decorate('leaderboard', new LeaderboardCache(app.db, app.clock, maxAgeMs));
  },
  { name: 'leaderboard', dependencies: ['database'] },
);
