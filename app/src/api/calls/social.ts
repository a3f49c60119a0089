import type { ReplyOf } from '@tavlo/contract';
import { Paths } from '@tavlo/contract/paths';
import { apiUrl } from '@/api/endpoints';
import type { JsonValue } from '@/api/json';
import { decodeArrayInParts, decodeObject, readRequiredArray } from '@/api/reply';
import { get, nothingRead, post, type Body, type Call } from './call';

/**
 * "/leaderboards": every player's entry, as decoded (in parts, as the list
 * is long); a row reads its entry (`LeaderboardEntry`) when it is drawn.
 */
export function getLeaderboard(address = apiUrl(Paths.leaderboards)): Call<JsonValue[]> {
  return get(address, decodeArrayInParts);
}

/** "/get_friends": the friend entries (`Friend`) as decoded, read by their rows when drawn. */
export function getFriends(token: string, address = apiUrl(Paths.getFriends)): Call<JsonValue[]> {
  return post(address, { token } satisfies Body<'getFriends'>, (reply) =>
    readRequiredArray(decodeObject<ReplyOf<'getFriends'>>(reply), 'friends'),
  );
}

/** "/add_friend" by the UID exactly as typed; only the status counts. */
export function addFriend(token: string, friendUid: string, address = apiUrl(Paths.addFriend)): Call<void> {
  return post(address, { token, friend_uid: friendUid } satisfies Body<'addFriend'>, nothingRead);
}
