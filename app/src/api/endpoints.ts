import { apiBaseUrl } from './config';

/** The server's endpoints, by path. */
export { Paths as Endpoints } from '@tavlo/contract/paths';

/** An endpoint's full address: the server's base address followed by the path. */
export function apiUrl(path: string): string {
  return apiBaseUrl + path;
}
