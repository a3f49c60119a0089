import { apiBaseUrl } from './config';

/** An endpoint's full address: the server's base address followed by its path (`Paths` of the contract). */
export function apiUrl(path: string): string {
  return apiBaseUrl + path;
}
