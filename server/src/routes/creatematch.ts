import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { openMatch } from '../matches/create-match.js';
import { refuseAttempt } from '../plugins/app/attempt-limits.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { CreateMatchBody, CreateMatchReply, Paths } from '@tavlo/contract';
import { failures } from '../http/failures.js';

/** Opens a match with the caller as player 1; another player joins it by its ID. */
const creatematch: FastifyPluginAsyncTypebox = async (app) => {
  const { windowMs, perPlayer } = app.settings.matchCreationLimit;

  app.post(
    Paths.createMatch,
    {
      schema: {
        body: CreateMatchBody,
        response: {
          200: CreateMatchReply,
          ...failures({ 429: 'Too many matches created; Retry-After says when to try again.' }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const player = currentPlayer(request);
      // Open matches crowd the ID space and so make IDs easier to guess.
      const attempt = await app.attemptLimits.reserve(
        [{ subject: `creation-player:${player.id}`, max: perPlayer }],
        windowMs,
      );
      if (attempt.kind === 'refused') return refuseAttempt(reply, attempt.waitMs, 'You have created too many matches.');
      return { match_id: await app.database.write(openMatch, { player1Id: player.id, now: app.clock.now() }) };
    },
  );
};

export default creatematch;
