import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentPlayer } from '../plugins/app/sessions.js';
import { readHeadToHead } from '../progress/head-to-head.js';
import { readRatingHistory } from '../progress/rating-history.js';
import { failures, replyOfType } from '../http/failures.js';
import { HeadToHeadBody, HeadToHeadReply, Paths, RatingHistoryBody, RatingHistoryReply } from '@tavlo/contract';

/** The schema lets through integers and digits only; digits past 2^53 name nobody. */
const uidOf = (given: number | string) => (typeof given === 'string' ? Number(given.trim()) : given);

/** A player's rating over their matches, and the record of two players against each other. */
const progress: FastifyPluginAsyncTypebox = async (app) => {
  // Ratings are public on the leaderboard, so any player may read anyone's history.
  // The reply comes written as a RatingHistoryReply's JSON: the reply schema only describes it, as Fastify sends text as it is.
  app.post(
    Paths.ratingHistory,
    {
      schema: {
        body: RatingHistoryBody,
        response: {
          200: replyOfType('application/json', "The player's rating after each rated match.", RatingHistoryReply),
          ...failures({ 404: 'There is no player with this UID.' }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const given = request.body.uid;
      const outcome = await app.database.read(
        readRatingHistory,
        given === undefined ? currentPlayer(request).id : uidOf(given),
      );
      switch (outcome.kind) {
        case 'found':
          return reply.type('application/json; charset=utf-8').send(outcome.json);
        case 'unknown-player':
          return reply.fail(404, 'There is no player with this UID.');
      }
    },
  );

  app.post(
    Paths.headToHead,
    {
      schema: {
        body: HeadToHeadBody,
        response: {
          200: HeadToHeadReply,
          ...failures({
            400: 'The opponent is the player themself.',
            404: 'There is no player with this UID.',
          }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const outcome = await app.database.read(readHeadToHead, {
        playerId: currentPlayer(request).id,
        opponentId: uidOf(request.body.opponent_uid),
      });
      switch (outcome.kind) {
        case 'found':
          return outcome.record;
        case 'self':
          return reply.fail(400, 'You have no record against yourself.');
        case 'unknown-player':
          return reply.fail(404, 'There is no player with this UID.');
      }
    },
  );
};

export default progress;
