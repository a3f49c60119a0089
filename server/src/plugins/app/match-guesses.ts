import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuseAttempt, type Reservation } from './attempt-limits.js';
import { currentPlayer } from './sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    matchGuesses: MatchGuesses;
  }
}

export interface MatchGuesses {
  /** Counts one guess by the caller and the caller's address, or says how long until both may guess again. */
  reserve(request: FastifyRequest): Promise<Reservation>;
  /**
   * Answers a request about a match that does not exist, or is not the
   * caller's, exactly alike: 404, or 429 once the guesses are used up. Either
   * way it counts as a guess, so that sweeping the IDs through any endpoint
   * spends the same budget as sweeping them through "/joinmatch".
   */
  answerUnknown(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

export const UNKNOWN_MATCH = 'There is no match with this ID.';

/** What the two answers mean, for the OpenAPI document of the endpoints that answer a stranger as for no match. */
export const GUESS_FAILURES = {
  404: 'There is no match with this ID, or the caller is not one of its players.',
  429: "Too many requests naming match IDs that are not the caller's, joins of IDs that do not exist included; Retry-After says when to try again.",
};
const TOO_MANY_GUESSES = 'Too many joins of match IDs that do not exist.';

/** Answers a guess that the limits refused: 429 with Retry-After. */
export function refuseGuess(reply: FastifyReply, waitMs: number): FastifyReply {
  return refuseAttempt(reply, waitMs, TOO_MANY_GUESSES);
}

/**
 * The limits on guessing match IDs (`FAILED_JOIN_LIMIT_…`): one budget per
 * player and per address, which every endpoint naming a match spends when
 * the match is not the caller's.
 */
export default fp(
  async (app) => {
    const { windowMs, perPlayer, perAddress } = app.settings.failedJoinLimit;

    const reserve = (request: FastifyRequest) =>
      app.attemptLimits.reserve(
        [
          { subject: `join-player:${currentPlayer(request).id}`, max: perPlayer },
          { subject: `join-address:${request.ip}`, max: perAddress },
        ],
        windowMs,
      );

    async function answerUnknown(request: FastifyRequest, reply: FastifyReply) {
      // Never released: the guess counts whatever the ID was.
      const guess = await reserve(request);
      return guess.kind === 'refused' ? refuseGuess(reply, guess.waitMs) : reply.fail(404, UNKNOWN_MATCH);
    }

    app.decorate('matchGuesses', { reserve, answerUnknown } satisfies MatchGuesses);
  },
  { name: 'match-guesses', dependencies: ['settings', 'attempt-limits', 'sessions', 'plain-text-errors'] },
);
