import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths } from '@tavlo/contract';

const MATCH_ID = /^[0-9]+$/;

/**
 * A match's join link, "/join/" and the match ID, opens the web app, which
 * types the ID into the join form. Anything else after "/join/" is no link
 * of ours, and is not given the page, whatever the browser accepts.
 */
const join: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`${Paths.join}*`, async (request, reply) => {
    const { '*': rest } = request.params as { '*': string };
    if (!app.servesWebApp || !MATCH_ID.test(rest)) return reply.fail(404, 'There is nothing at this address.');
    return reply.sendFile('index.html');
  });
};

export default join;
