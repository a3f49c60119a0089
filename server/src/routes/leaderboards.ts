import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths } from '@tavlo/contract';

/**
 * Every player by rating. The body comes ready-made from the leaderboard
 * cache, which builds it as a LeaderboardReply, so no reply schema
 * serializes it here.
 */
const leaderboards: FastifyPluginAsyncTypebox = async (app) => {
  app.get(Paths.leaderboards, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await app.leaderboard.body()),
  );
};

export default leaderboards;
