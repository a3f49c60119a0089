import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OperatorReply, Paths } from '@tavlo/contract';
import { failures, replyOfType } from '../http/failures.js';
import { ping } from '../db/database.js';
import { FILE_LOST } from '../db/unavailable.js';
import { checkDatabase } from '../status/service-status.js';

/**
 * For orchestrators and load balancers: "/healthz" says the process answers
 * (it is never shed, so that a busy process is not taken for a dead one);
 * "/readyz" says whether it can serve players now.
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  const plainText = (description: string) => replyOfType('text/plain', description, OperatorReply);

  app.get(
    Paths.healthz,
    {
      schema: { response: { 200: plainText('The process answers.') } },
      config: { shedUnderPressure: false },
    },
    async (_request, reply) => reply.type('text/plain; charset=utf-8').send('The server is running.'),
  );

  app.get(
    Paths.readyz,
    {
      schema: {
        response: {
          200: plainText('The database answers and the leaderboard is built.'),
          ...failures({
            503: 'The database does not answer in time or has lost its file, or the leaderboard is not built yet.',
          }),
        },
      },
    },
    async (_request, reply) => {
      // A reader is asked, so that a long write (a correction's replay) does not make the server unready.
      const database = await checkDatabase(() => app.database.read(ping, null), app.settings.readyDatabaseTimeoutMs);
      if (database === 'lost') return reply.fail(503, FILE_LOST);
      if (database !== 'reachable') return reply.fail(503, 'The server cannot reach its database.');
      if (!app.leaderboard.isBuilt()) return reply.fail(503, 'The server has not built the leaderboard yet.');
      return reply.type('text/plain; charset=utf-8').send('The server is ready.');
    },
  );
};

export default health;
