import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LeaderboardReply, Paths } from '@tavlo/contract';
import { chooseCoding, matchesEtag } from '../http/content-coding.js';
import { replyOfType } from '../http/failures.js';

/**
 * Every player by rating. The body comes ready-made from the leaderboard
 * cache, which builds it as a LeaderboardReply and keeps it compressed
 * too: the reply schema only describes it, as Fastify sends a Buffer as it is.
 */
const leaderboards: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    Paths.leaderboards,
    {
      schema: {
        response: {
          200: replyOfType('application/json', 'Every player by rating, best first.', LeaderboardReply),
          304: { description: 'The board is as it was when it had the ETag sent in If-None-Match.', type: 'null' },
        },
      },
    },
    async (request, reply) => {
      const forms = await app.leaderboard.forms();
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding').header('etag', forms.etag);
      if (matchesEtag(request.headers['if-none-match'], forms.etag)) return reply.code(304).send(null);
      const coding = chooseCoding(request.headers['accept-encoding']);
      if (!coding) return reply.send(forms.plain);
      return reply.header('content-encoding', coding).send(await forms[coding]);
    },
  );
};

export default leaderboards;
