import { postJson, replyJson } from './http.ts';
import { benchEmail, benchPassword } from './seed.ts';

export function loginBody(playerIndex: number): string {
  return JSON.stringify({ email: benchEmail(playerIndex), password: benchPassword });
}

/** Logs a seeded player in over the API, as the app does, and yields the session token. */
export async function logIn(baseUrl: string, playerIndex: number): Promise<string> {
  const reply = await postJson(baseUrl, '/login', JSON.parse(loginBody(playerIndex)) as Record<string, string>);
  const token = replyJson(reply, `login of ${benchEmail(playerIndex)}`).uid;
  if (typeof token !== 'string') throw new Error('login replied without a token');
  return token;
}
