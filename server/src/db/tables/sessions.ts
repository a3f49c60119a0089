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

/** The player a live session belongs to. */
export async function findSessionPlayer(db: Db, tokenHash: string, now: number): Promise<PlayerRating | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .select(['players.id', 'players.display_name', 'players.elo'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** The player's live sessions, oldest first: their times only. */
export async function listPlayerSessions(db: Db, playerId: number, now: number) {
  return db
    .selectFrom('sessions')
    .select(['created_at', 'expires_at'])
    .where('player_id', '=', playerId)
    .where('expires_at', '>', now)
    .orderBy('created_at')
    .execute();
}

export async function deletePlayerSessions(db: Db, playerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('player_id', '=', playerId).execute();
}
