import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths, VersionReply } from '@tavlo/contract';
import { replyOfType } from '../http/failures.js';

/** The backend's and the frontend's version hashes, fixed at start: the body is built once. */
const version: FastifyPluginAsyncTypebox = async (app) => {
  const versions: VersionReply = app.settings.versions;
  const body = Buffer.from(JSON.stringify(versions), 'utf8');
  app.get(
    Paths.version,
    {
      schema: {
        response: {
          200: replyOfType('application/json', "The backend's and the frontend's version hashes.", VersionReply),
        },
      },
    },
    // Answered synchronously: an async handler's reply is awaited, which watches the response until it ends.
    (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(body);
    },
  );
};

export default version;
