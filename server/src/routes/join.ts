import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths } from '@tavlo/contract';
import { failures, replyOfType } from '../http/failures.js';

const MATCH_ID = /^[0-9]+$/;

/**
 * A match's join link, "/join/" and the match ID, opens the web app, which
 * types the ID into the join form. Anything else after "/join/" is no link
 * of ours, and is not given the page, whatever the browser accepts.
 */
const join: FastifyPluginAsyncTypebox = async (app) => {
  const schema = {
    response: {
      200: replyOfType('text/html', "The web app's page, which types the match ID into the join form."),
      ...failures({ 404: 'No match ID follows "/join/", or this server has no web app.' }),
    },
  };
  app.get(`${Paths.join}*`, { schema }, async (request, reply) => {
    const { '*': rest } = request.params as { '*': string };
    if (!app.servesWebApp || !MATCH_ID.test(rest)) return reply.fail(404, 'There is nothing at this address.');
    return reply.sendFile('index.html');
  });
};

export default join;
