/*
 * Registers the POST route by which a logged-in player joins a match by its ID. Every attempt
 * first reserves a guess, then one database write decides the outcome, and the guess is given back
 * unless the ID was unknown. The outcome kind then picks the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { joinMatch } from '../matches/join-match.js';
import { GUESS_FAILURES, refuseGuess, UNKNOWN_MATCH } from '../plugins/app/match-guesses.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { JoinMatchBody, JoinMatchReply, Paths } from '@tavlo/contract';
import { failures } from '../http/failures.js';

/** Makes the caller the match's player 2, who keeps the score. */
const joinmatch: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.joinMatch,
    {
      schema: {
        body: JoinMatchBody,
        response: {
          200: JoinMatchReply,
          ...failures({
            404: 'There is no match with this ID.',
            409: 'The caller created the match, another player has joined it, or it has ended.',
            410: 'The match is too old to join.',
            429: GUESS_FAILURES[429],
          }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const player = currentPlayer(request);
      // Counted before the match is looked up, so that parallel guesses cannot all pass the count.
      const attempt = await app.matchGuesses.reserve(request);
      // A refused caller is answered before the match is touched, so even a right ID gets the 429
      // until the wait is over.
      if (attempt.kind === 'refused') return refuseGuess(reply, attempt.waitMs);
      const outcome = await app.database.write(joinMatch, {
        matchId: request.body.match_id,
        playerId: player.id,
        now: app.clock.now(),
        joinWindowMs: app.settings.matchJoinWindowMs,
      });
      // Only a miss counts: a sweep of the IDs for others' open matches is mostly misses.
      if (outcome.kind !== 'unknown-match') await attempt.release();
      // The guess is settled by now, whichever reply follows: of ten tries where one names an
      // unknown match and nine find theirs taken or ended, one stays counted. A write that throws
      // skips the release above.
      switch (outcome.kind) {
        case 'joined':
          // The write returns only the creator's name to use here; the caller is player 2, so
          // their name comes from the session's player.
          return { player1_name: outcome.player1Name, player2_name: player.display_name };
        case 'unknown-match':
          return reply.fail(404, UNKNOWN_MATCH);
        case 'own-match':
          return reply.fail(409, 'You created this match; another player has to join it.');
        case 'taken':
          return reply.fail(409, 'Another player has already joined this match.');
        case 'ended':
          return reply.fail(409, 'This match has already ended.');
        case 'expired':
          return reply.fail(410, 'This match is too old to join. Please create a new one.');
      }
    },
  );
};

export default joinmatch;
