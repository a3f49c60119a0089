// The check that every request with a token makes first. A session's token
// is only ever stored as a hash; a login opens it (login.ts).
import type { Db } from '../db/schema/index.js';
import type { PlayerRating } from '../db/tables/players.js';
import { findSessionPlayer } from '../db/tables/sessions.js';

/** The player a live session belongs to, never a deleted one; undefined for any other token. */
export function authenticate(
  db: Db,
  { tokenHash, now }: { tokenHash: string; now: number },
): Promise<PlayerRating | undefined> {
  return findSessionPlayer(db, tokenHash, now);
}
