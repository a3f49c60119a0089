import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths, StatusReply } from '@tavlo/contract';
import { replyOfType } from '../http/failures.js';
import { prefersJson } from '../http/accept.js';
import { ping } from '../db/database.js';
import { checkDatabase, serviceStatus } from '../status/service-status.js';
import { STATUS_STYLESHEET, STATUS_STYLESHEET_PATH, statusPage } from '../status/status-page.js';

/**
 * The service's status page, which the login screen's status icon opens:
 * whether the database answers, how long the server has run and the version
 * hashes. A page for people, or JSON when the Accept header asks for it;
 * 503 while the database cannot be reached, so that monitors notice.
 */
const status: FastifyPluginAsyncTypebox = async (app) => {
  const startedAt = app.clock.now();

  const page = (description: string) => ({
    description,
    content: { 'text/html': { schema: { type: 'string' } }, 'application/json': { schema: StatusReply } },
  });
  const schema = {
    response: {
      200: page('The database answers.'),
      503: page('The database cannot be reached, or its file was deleted or replaced.'),
    },
  };
  app.get(Paths.status, { schema }, async (request, reply) => {
    const current = serviceStatus(await checkDatabase(() => app.database.read(ping, null)), {
      startedAt,
      now: app.clock.now(),
      versions: app.settings.versions,
    });
    reply
      .code(current.status === 'ok' ? 200 : 503)
      .header('vary', 'Accept')
      .header('cache-control', 'no-store');
    if (prefersJson(request.headers.accept)) {
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(current));
    }
    return reply.type('text/html; charset=utf-8').send(statusPage(current));
  });

  const stylesheet = Buffer.from(STATUS_STYLESHEET, 'utf8');
  app.get(
    STATUS_STYLESHEET_PATH,
    { schema: { response: { 200: replyOfType('text/css', "The status page's stylesheet.") } } },
    async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(stylesheet),
  );
};

export default status;
