// A registration's work in the database, apart from its checks of what was
// typed (registration.ts), which run before the password is hashed.
import type { Db } from '../db/database.js';
import { preparedTransaction } from '../db/prepared.js';
import { emailIsTaken, insertNewPlayer } from '../db/tables/players.js';
import type { Effects } from '../operations.js';

/** Whether an account has this (cleaned) e-mail address: asked before the password is hashed. */
export function isEmailTaken(db: Db, { email }: { email: string }): Promise<boolean> {
  return emailIsTaken(db, email);
}

/**
 * Adds the player, at 0 on the leaderboard, or undefined when the e-mail
 * address is taken. A transaction of prepared statements, so that on SQLite
 * registrations that arrive together share one commit, as match ends and
 * logins do.
 */
export async function addPlayer(
  db: Db,
  player: Parameters<typeof insertNewPlayer>[1],
  { board }: Effects,
): Promise<number | undefined> {
  const id = await preparedTransaction(db, (trx) => insertNewPlayer(trx, player));
  if (id !== undefined) board.put([{ id, display_name: player.displayName, elo: 0 }]);
  return id;
}
