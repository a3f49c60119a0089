import { HttpClient } from '@tavlo/testkit';
import { benchEmail, benchPassword } from './league.ts';

export function loginBody(playerIndex: number): string {
  return JSON.stringify({ email: benchEmail(playerIndex), password: benchPassword });
}

/** Logs a seeded player in over the API, as the app does, and yields the session token. */
export async function logIn(baseUrl: string, playerIndex: number): Promise<string> {
  const client = new HttpClient(baseUrl);
  try {
    return await client.token(benchEmail(playerIndex), benchPassword);
  } finally {
    client.close();
  }
}
