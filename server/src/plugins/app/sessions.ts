import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AttemptRelease } from '../../accounts/attempts.js';
import { openSession } from '../../accounts/login.js';
import { authenticate } from '../../accounts/sessions.js';
import { newSessionToken, sha256 } from '../../accounts/tokens.js';
import type { PlayerRating } from '../../db/tables/players.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
    /** preHandler for routes whose body carries "token": 401 unless it names a live session. */
    requirePlayer: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The player whose token came with the request, once requirePlayer has passed. */
    player: PlayerRating | null;
  }
}

export interface Sessions {
  /**
   * Opens a session for the player and returns its new token, releasing the
   * login's attempt in the same transaction; undefined when the account has
   * been deleted meanwhile.
   */
  open(playerId: number, release: AttemptRelease): Promise<string | undefined>;
  authenticate(token: string): Promise<PlayerRating | undefined>;
}

/** The answer to a request without a live session's token. */
export const NO_SESSION = 'Your login is missing or has expired. Please log in again.';

export default fp(
  async (app) => {
    const { database, clock, settings } = app;
    const sessions: Sessions = {
      async open(playerId, release) {
        const token = newSessionToken();
        const now = clock.now();
        const opened = await database.write(openSession, {
          playerId,
          tokenHash: sha256(token),
          createdAt: now,
          expiresAt: now + settings.sessionTtlMs,
          release,
        });
        return opened ? token : undefined;
      },
      // On a reader thread: the session a login opened is committed before its token is sent.
      authenticate: (token) => database.read(authenticate, { tokenHash: sha256(token), now: clock.now() }),
    };
    app.decorate('sessions', sessions);
    app.decorateRequest('player', null);
    app.decorate('requirePlayer', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = (request.body as { token?: unknown } | undefined)?.token;
      const player = typeof token === 'string' ? await sessions.authenticate(token) : undefined;
      if (!player) {
        await reply.fail(401, NO_SESSION);
        return;
      }
      request.player = player;
    });
  },
  { name: 'sessions', dependencies: ['database', 'plain-text-errors'] },
);

/** The player that requirePlayer let through. */
export function currentPlayer(request: FastifyRequest): PlayerRating {
  if (!request.player) throw new Error('requirePlayer must run before this handler');
  return request.player;
}
