import type { ReplyOf } from '@tavlo/contract';
import { Paths } from '@tavlo/contract/paths';
import { apiUrl } from '@/api/endpoints';
import type { Reply } from '@/api/http';
import { decodeObject, readOptionalString, type ReplyObject } from '@/api/reply';
import { post, type Body, type Call } from './call';

/** The "uid" of a "/login" or "/register" reply, or undefined when the reply has none. */
function readUid(reply: Reply): string | undefined {
  return readOptionalString(decodeObject<ReplyOf<'login' | 'register'>>(reply), 'uid');
}

/** "/login": its "uid" is the auth token. */
export function login(email: string, password: string, address = apiUrl(Paths.login)): Call<string | undefined> {
  return post(address, { email, password } satisfies Body<'login'>, readUid);
}

/** "/register": its "uid" only marks success. */
export function register(
  email: string,
  password: string,
  displayName: string,
  address = apiUrl(Paths.register),
): Call<string | undefined> {
  return post(address, { email, password, display_name: displayName } satisfies Body<'register'>, readUid);
}

/** "/getprofile": the profile as decoded, whose members the screen reads in order. */
export function getProfile(
  token: string,
  address = apiUrl(Paths.getProfile),
): Call<ReplyObject<ReplyOf<'getProfile'>>> {
  return post(address, { token } satisfies Body<'getProfile'>, (reply) => decodeObject<ReplyOf<'getProfile'>>(reply));
}
