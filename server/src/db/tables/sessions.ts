import { runPrepared, Statement, type StatementDb } from '../prepared.js';
import type { Db } from '../schema/index.js';
import type { PlayerRating } from './players.js';

function insertSessionQuery([tokenHash, createdAt, expiresAt, playerId]: string[], lock: string): string {
  return `insert into sessions (token_hash, player_id, created_at, expires_at)
    select ${tokenHash}, id, ${createdAt}, ${expiresAt} from players where id = ${playerId} and deleted_at is null${lock}
    returning token_hash`;
}

// Only for a live account, checked in the same statement. On PostgreSQL the row lock waits for a
// deletion under way (which locks the row for update), and the check then reads the row as it left it.
const insert = new Statement(
  'insert_session',
  insertSessionQuery(['?', '?', '?', '?'], ''),
  insertSessionQuery(['$1', '$2', '$3', '$4'], ' for key share'),
);

const deleteExpired = new Statement(
  'delete_expired_sessions',
  'delete from sessions where expires_at <= ?',
  'delete from sessions where expires_at <= $1',
);

/** Opens the session unless the player's account is gone: false then. */
export async function insertSession(
  db: StatementDb,
  session: { tokenHash: string; playerId: number; createdAt: number; expiresAt: number },
): Promise<boolean> {
  const rows = await runPrepared(db, insert, [
    session.tokenHash,
    session.createdAt,
    session.expiresAt,
    session.playerId,
  ]);
  return rows.length === 1;
}

function sessionPlayerQuery([tokenHash, now]: [string, string]): string {
  return `select players.id, players.display_name, players.elo from sessions
    inner join players on players.id = sessions.player_id
    where sessions.token_hash = ${tokenHash} and sessions.expires_at > ${now} and players.deleted_at is null`;
}

// Every request with a token asks this first.
const sessionPlayer = new Statement('session_player', sessionPlayerQuery(['?', '?']), sessionPlayerQuery(['$1', '$2']));

/** The player a live session belongs to; never a deleted one, whatever sessions are left. */
export async function findSessionPlayer(
  db: StatementDb,
  tokenHash: string,
  now: number,
): Promise<PlayerRating | undefined> {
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
