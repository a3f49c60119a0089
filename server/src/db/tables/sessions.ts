import { runPrepared, Statement } from '../prepared.js';
import type { Db } from '../schema/index.js';
import type { PlayerRating } from './players.js';

export async function insertSession(
  db: Db,
  session: { tokenHash: string; playerId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      player_id: session.playerId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

function sessionPlayerQuery([tokenHash, now]: [string, string]): string {
  return `select players.id, players.display_name, players.elo from sessions
    inner join players on players.id = sessions.player_id
    where sessions.token_hash = ${tokenHash} and sessions.expires_at > ${now}`;
}

// Every request with a token asks this first.
const sessionPlayer = new Statement('session_player', sessionPlayerQuery(['?', '?']), sessionPlayerQuery(['$1', '$2']));

/** The player a live session belongs to. */
export async function findSessionPlayer(db: Db, tokenHash: string, now: number): Promise<PlayerRating | undefined> {
  const [row] = await runPrepared<PlayerRating>(db, sessionPlayer, [tokenHash, now]);
  return row;
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
