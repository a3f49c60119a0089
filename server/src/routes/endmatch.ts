import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endMatch } from '../matches/end-match.js';
import { GUESS_FAILURES } from '../plugins/app/match-guesses.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { EndMatchBody, EndMatchReply, Paths } from '@tavlo/contract';
import { failures } from '../http/failures.js';

/** Records the final score and moves both ratings; only the match's player 2 may. */
const endmatch: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.endMatch,
    {
      schema: {
        body: EndMatchBody,
        response: {
          200: EndMatchReply,
          ...failures({
            ...GUESS_FAILURES,
            403: 'The caller created the match: only the player who joined it may end it.',
            409: 'Nobody has joined the match yet, it has already ended otherwise, or a correction voided it.',
          }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const outcome = await app.database.write(endMatch, {
        matchId: request.body.match_id,
        playerId: currentPlayer(request).id,
        player1Score: request.body.player1_score,
        player2Score: request.body.player2_score,
        now: app.clock.now(),
      });
      switch (outcome.kind) {
        case 'ended':
          app.leaderboard.put(outcome.changed);
          return outcome.result;
        // Someone else's match too, so that its ID cannot be found here.
        case 'unknown-match':
          return app.matchGuesses.answerUnknown(request, reply);
        case 'not-joined':
          return reply.fail(409, 'Nobody has joined this match yet.');
        case 'not-player2':
          return reply.fail(403, 'Only the player who joined this match can end it.');
        case 'ended-otherwise': {
          const { player1_score, player2_score } = outcome.result;
          return reply.fail(409, `This match has already ended ${player1_score} to ${player2_score}.`);
        }
        case 'voided':
          return reply.fail(409, 'This match was voided by a correction and cannot be ended.');
      }
    },
  );
};

export default endmatch;
