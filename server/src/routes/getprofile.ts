import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readProfile } from '../accounts/profile.js';
import { replyOfType } from '../http/failures.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { Paths, ProfileBody, ProfileReply } from '@tavlo/contract';

/**
 * The player's name, UID, rating and joined matches, newest first. The reply
 * comes written as a ProfileReply's JSON: the reply schema only describes it,
 * as Fastify sends text as it is.
 */
const getProfile: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.getProfile,
    {
      schema: {
        body: ProfileBody,
        response: { 200: replyOfType('application/json', "The player's profile and match history.", ProfileReply) },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const json = await app.database.read(readProfile, {
        player: currentPlayer(request),
        now: app.clock.now(),
        correctionWindowMs: app.settings.correctionWindowMs,
      });
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
};

export default getProfile;
