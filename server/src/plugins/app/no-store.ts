import fp from 'fastify-plugin';

/**
 * API replies hold players' data and change with every match, so no browser
 * or proxy may keep them. Only the web app's files and the badge pictures say
 * how long they keep; failures say no-store themselves (sendPlainText).
 */
export default fp(
  async (app) => {
    // A callback hook, not an async one: every reply passes here, and a promise per reply costs more than the check.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'no-store' },
);
