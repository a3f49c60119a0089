/*
 * Registers two POST routes, one that reads the caller's friend list and one that adds to it by
 * UID. Both take the list's owner from the session and not from the body, so a caller reaches only
 * their own list. Adding leaves the checks on the UID's player to a single database write, whose
 * outcome kind picks the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addFriend, readFriends } from '../social/friends.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { AddFriendBody, AddFriendReply, FriendsBody, FriendsReply, Paths } from '@tavlo/contract';
import { failures } from '../http/failures.js';

/** A player's friend list: one-way, the players they added. */
const friends: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.getFriends,
    { schema: { body: FriendsBody, response: { 200: FriendsReply } }, preHandler: app.requirePlayer },
    async (request) => ({ friends: await app.database.read(readFriends, { playerId: currentPlayer(request).id }) }),
  );

  app.post(
    Paths.addFriend,
    {
      schema: {
        body: AddFriendBody,
        response: {
          200: AddFriendReply,
          ...failures({
            400: "The UID is the caller's own.",
            404: 'There is no player with this UID.',
            409: 'The player is already a friend.',
          }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const player = currentPlayer(request);
      // The schema lets through digits only; a number past 2^53 names nobody.
      const friendId = Number(request.body.friend_uid.trim());
      // The UID is a plain number by now: " 42 " has become 42, and leading zeros are gone, so
      // "007" would name player 7.
      const outcome = await app.database.write(addFriend, { playerId: player.id, friendId, now: app.clock.now() });
      switch (outcome.kind) {
        case 'added':
          return outcome.friend;
        case 'self':
          return reply.fail(400, 'You cannot add yourself as a friend.');
        case 'unknown-player':
          return reply.fail(404, 'There is no player with this UID.');
        // The session was valid when the handler began, but the account was gone by the time of
        // the write.
        case 'caller-gone':
          return reply.fail(401, 'Your login is missing or has expired. Please log in again.');
        case 'already':
          return reply.fail(409, `${outcome.friend.name} is already your friend.`);
      }
    },
  );
};

export default friends;
