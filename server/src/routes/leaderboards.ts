import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LeaderboardReply, Paths } from '@tavlo/contract';
import { chooseCoding, matchesEtag } from '../http/content-coding.js';
import { replyOfType } from '../http/failures.js';

/**
 * Every player by rating. The body comes ready-made from the leaderboard's
 * thread, which builds it as a LeaderboardReply and keeps it compressed:
 * the reply schema only describes it, as Fastify sends a Buffer as it is.
 * Gzip is always ready; brotli, compressed whole, a little after each
 * change, so that until then a client that takes gzip too gets gzip.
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
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
      if (matchesEtag(request.headers['if-none-match'], forms.etag)) {
        return reply.header('etag', forms.etag).code(304).send(null);
      }
      const accepted = request.headers['accept-encoding'];
      const coding = chooseCoding(accepted, forms.br ? ['br', 'gzip'] : ['gzip']) ?? chooseCoding(accepted);
      if (coding === 'gzip')
        return reply.header('etag', forms.etag).header('content-encoding', 'gzip').send(forms.gzip);
      if (coding === 'br' && forms.br)
        return reply.header('etag', forms.etag).header('content-encoding', 'br').send(forms.br);
      const { etag, body } = coding === 'br' ? await forms.brotli() : await forms.plain();
      if (coding) reply.header('content-encoding', coding);
      return reply.header('etag', etag).send(body);
    },
  );
};

export default leaderboards;
