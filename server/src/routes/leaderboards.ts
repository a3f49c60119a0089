import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LeaderboardReply, Paths } from '@tavlo/contract';
import { replyOfType } from '../http/failures.js';

/**
 * Every player by rating. The body comes ready-made from the leaderboard
 * cache, which builds it as a LeaderboardReply: the reply schema only
 * describes it, as Fastify sends a Buffer as it is.
 */
const leaderboards: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    Paths.leaderboards,
    {
      schema: {
        response: { 200: replyOfType('application/json', 'Every player by rating, best first.', LeaderboardReply) },
      },
    },
    async (_request, reply) => reply.type('application/json; charset=utf-8').send(await app.leaderboard.body()),
  );
};

export default leaderboards;
