import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createMatch } from '../matches/create-match.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { CreateMatchBody, CreateMatchReply } from '../schemas/matches.js';

/** Opens a match with the caller as player 1; another player joins it by its ID. */
const creatematch: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/creatematch',
    { schema: { body: CreateMatchBody, response: { 200: CreateMatchReply } }, preHandler: app.requirePlayer },
    async (request) => ({ match_id: await createMatch(app.db, currentPlayer(request).id, app.clock.now()) }),
  );
};

export default creatematch;
