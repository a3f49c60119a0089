import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sha256 } from '../accounts/tokens.js';
import { endMatchOfSession } from '../matches/end-match.js';
import { GUESS_FAILURES } from '../plugins/app/match-guesses.js';
import { NO_SESSION } from '../plugins/app/sessions.js';
import { EndMatchBody, EndMatchReply, Paths } from '@tavlo/contract';
import { failures } from '../http/failures.js';

/**
 * Records the final score and moves both ratings; only the match's player 2
 * may. The session is checked in the match end's own transaction rather
 * than first, as other routes do: one trip to the database for the hottest
 * write there is.
 */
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
            401: 'The login token is missing or has expired.',
            409: 'Nobody has joined the match yet, it has already ended otherwise, or a correction voided it.',
          }),
        },
      },
    },
    async (request, reply) => {
      const { token } = request.body;
      if (token === undefined) return reply.fail(401, NO_SESSION);
      const ended = await app.database.write(endMatchOfSession, {
        tokenHash: sha256(token),
        matchId: request.body.match_id,
        player1Score: request.body.player1_score,
        player2Score: request.body.player2_score,
        now: app.clock.now(),
      });
      if (ended.kind === 'no-session') return reply.fail(401, NO_SESSION);
      request.player = ended.player;
      const { outcome } = ended;
      switch (outcome.kind) {
        case 'ended':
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
