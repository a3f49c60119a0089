import { runPrepared, Statement, type StatementDb } from '../prepared.js';
import type { Db } from '../schema/index.js';
import type { PlayerRating } from './players.js';

const insert = new Statement(
  'insert_session',
  'insert into sessions (token_hash, player_id, created_at, expires_at) values (?, ?, ?, ?)',
  'insert into sessions (token_hash, player_id, created_at, expires_at) values ($1, $2, $3, $4)',
);

const deleteExpired = new Statement(
  'delete_expired_sessions',
  'delete from sessions where expires_at <= ?',
  'delete from sessions where expires_at <= $1',
);

export async function insertSession(
  db: StatementDb,
  session: { tokenHash: string; playerId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await runPrepared(db, insert, [session.tokenHash, session.playerId, session.createdAt, session.expiresAt]);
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

export async function deleteExpiredSessions(db: StatementDb, now: number): Promise<void> {
  await runPrepared(db, deleteExpired, [now]);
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
