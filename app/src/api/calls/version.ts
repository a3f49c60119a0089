import type { ReplyOf } from '@tavlo/contract';
import { Paths } from '@tavlo/contract/paths';
import { apiUrl } from '@/api/endpoints';
import { decodeObject, readOptionalString } from '@/api/reply';
import { get, type Call } from './call';

/** Both version hashes as the server sent them; undefined where it sent none. */
export interface ServerVersions {
  backend: string | undefined;
  frontend: string | undefined;
}

/** "/version": the server's and the web app's commit hashes. */
export function getVersion(): Call<ServerVersions> {
  return get(apiUrl(Paths.version), (reply) => {
    const body = decodeObject<ReplyOf<'version'>>(reply);
    return { backend: readOptionalString(body, 'backend'), frontend: readOptionalString(body, 'frontend') };
  });
}
