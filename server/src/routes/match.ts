import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readMatch } from '../matches/match-detail.js';
import { GUESS_FAILURES } from '../plugins/app/match-guesses.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { MatchBody, MatchReply, Paths } from '@tavlo/contract';
import { failures } from '../http/failures.js';

/** One match's detail and any open correction; only its two players may read it. */
const match: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.match,
    {
      schema: {
        body: MatchBody,
        response: { 200: MatchReply, ...failures(GUESS_FAILURES) },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const outcome = await app.database.read(readMatch, {
        matchId: request.body.match_id,
        playerId: currentPlayer(request).id,
        now: app.clock.now(),
        correctionWindowMs: app.settings.correctionWindowMs,
      });
      switch (outcome.kind) {
        case 'found':
          return outcome.detail;
        // Someone else's match is answered as none, so that its ID cannot be found here.
        case 'unknown-match':
        case 'not-player':
          return app.matchGuesses.answerUnknown(request, reply);
      }
    },
  );
};

export default match;
