import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths } from '@tavlo/contract';
import { chooseCoding, matchesEtag } from '../http/content-coding.js';

/**
 * Every player by rating. The body comes ready-made from the leaderboard
 * cache, which builds it as a LeaderboardReply and keeps it compressed
 * too, so no reply schema serializes it here.
 */
const leaderboards: FastifyPluginAsyncTypebox = async (app) => {
  app.get(Paths.leaderboards, async (request, reply) => {
    const forms = await app.leaderboard.forms();
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding').header('etag', forms.etag);
    if (matchesEtag(request.headers['if-none-match'], forms.etag)) return reply.code(304).send();
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (!coding) return reply.send(forms.plain);
    return reply.header('content-encoding', coding).send(await forms[coding]);
  });
};

export default leaderboards;
