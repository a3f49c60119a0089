import fp from 'fastify-plugin';

/**
 * API replies hold players' data and change with every match, so no browser
 * or proxy may keep them. Only the web app's files and the badge pictures say
 * how long they keep; failures say no-store themselves (sendPlainText).
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'no-store' },
);
