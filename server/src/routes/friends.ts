import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { insertFriendship, listFriends } from '../db/tables/friendships.js';
import { findPlayer } from '../db/tables/players.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { AddFriendBody, AddFriendReply, FriendsBody, FriendsReply, Paths } from '@tavlo/contract';
import { sortByName } from '../social/ordering.js';
import { failures } from '../http/failures.js';

/** A player's friend list: one-way, the players they added. */
const friends: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.getFriends,
    { schema: { body: FriendsBody, response: { 200: FriendsReply } }, preHandler: app.requirePlayer },
    async (request) => {
      const rows = sortByName(await listFriends(app.db, currentPlayer(request).id));
      return { friends: rows.map((row) => ({ name: row.display_name, uid: row.id })) };
    },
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
      if (friendId === player.id) return reply.fail(400, 'You cannot add yourself as a friend.');
      const friend = await findPlayer(app.db, friendId);
      if (!friend) return reply.fail(404, 'There is no player with this UID.');
      const added = await insertFriendship(app.db, { playerId: player.id, friendId, createdAt: app.clock.now() });
      if (!added) {
        // Either a friend already, or one of the two accounts was deleted meanwhile.
        if (!(await findPlayer(app.db, friendId))) return reply.fail(404, 'There is no player with this UID.');
        if (!(await findPlayer(app.db, player.id))) {
          return reply.fail(401, 'Your login is missing or has expired. Please log in again.');
        }
        return reply.fail(409, `${friend.display_name} is already your friend.`);
      }
      return { name: friend.display_name, uid: friend.id };
    },
  );
};

export default friends;
