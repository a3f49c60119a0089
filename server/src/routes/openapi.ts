import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths } from '@tavlo/contract';
import { replyOfType } from '../http/failures.js';

/** The OpenAPI document of every route, made from their schemas the first time it is asked for. */
const openapi: FastifyPluginAsyncTypebox = async (app) => {
  let body: string | undefined;
  app.get(
    Paths.openApi,
    {
      schema: { response: { 200: replyOfType('application/json', 'This OpenAPI 3.1 document.', { type: 'object' }) } },
    },
    async (_request, reply) => {
      body ??= JSON.stringify(app.swagger());
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
};

export default openapi;
