import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readMatch } from '../matches/match-detail.js';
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
        response: {
          200: MatchReply,
          ...failures({
            403: 'Only the two players of the match may read it.',
            404: 'There is no match with this ID.',
          }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const outcome = await readMatch(app.db, {
        matchId: request.body.match_id,
        playerId: currentPlayer(request).id,
        now: app.clock.now(),
        correctionWindowMs: app.settings.correctionWindowMs,
      });
      switch (outcome.kind) {
        case 'found':
          return outcome.detail;
        case 'unknown-match':
          return reply.fail(404, 'There is no match with this ID.');
        case 'not-player':
          return reply.fail(403, 'Only the two players of this match can see it.');
      }
    },
  );
};

export default match;
