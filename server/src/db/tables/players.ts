import { sql } from 'kysely';
import { runPrepared, Statement, type StatementDb } from '../prepared.js';
import type { Db } from '../schema/index.js';

export interface PlayerName {
  id: number;
  display_name: string;
}

export interface PlayerRating extends PlayerName {
  elo: number;
}

/** A rating with when its player deleted their account, if they did. */
export interface RatingOfAnyPlayer extends PlayerRating {
  deleted_at: number | null;
}

/** What other players see instead of a deleted player's name. */
export const DELETED_PLAYER_NAME = 'Deleted player';

function insertQuery([email, hash, name, createdAt]: string[]): string {
  return `insert into players (email, password_hash, display_name, created_at) values (${email}, ${hash}, ${name}, ${createdAt})
    on conflict (email) do nothing returning id`;
}

const insert = new Statement('insert_player', insertQuery(['?', '?', '?', '?']), insertQuery(['$1', '$2', '$3', '$4']));

/** Adds a player with prepared statements, as a registration does; undefined when the e-mail address is taken. */
export async function insertNewPlayer(
  db: StatementDb,
  player: { email: string; passwordHash: string; displayName: string; createdAt: number },
): Promise<number | undefined> {
  const [row] = await runPrepared<{ id: number }>(db, insert, [
    player.email,
    player.passwordHash,
    player.displayName,
    player.createdAt,
  ]);
  return row?.id;
}

/** Adds a player; undefined when the e-mail address is taken. */
export async function insertPlayer(
  db: Db,
  player: { email: string; passwordHash: string; displayName: string; createdAt: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('players')
    .values({
      email: player.email,
      password_hash: player.passwordHash,
      display_name: player.displayName,
      created_at: player.createdAt,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function emailIsTaken(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom('players').select('id').where('email', '=', email).executeTakeFirst();
  return row !== undefined;
}

export async function findPlayer(db: Db, id: number): Promise<PlayerRating | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return db
    .selectFrom('players')
    .select(['id', 'display_name', 'elo'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** The player's name and when they registered. */
export async function findPlayerSince(db: Db, id: number) {
  if (!Number.isSafeInteger(id)) return undefined;
  return db.selectFrom('players').select(['id', 'display_name', 'created_at']).where('id', '=', id).executeTakeFirst();
}

/** The account as stored, while it lives. */
export async function findAccount(db: Db, id: number) {
  return db
    .selectFrom('players')
    .select(['id', 'email', 'password_hash', 'display_name', 'elo', 'created_at'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Every player's rating, deleted players' included: the replay moves them too. */
export async function listRatings(db: Db): Promise<RatingOfAnyPlayer[]> {
  return db.selectFrom('players').select(['id', 'display_name', 'elo', 'deleted_at']).execute();
}

/**
 * Up to `limit` players on the leaderboard, every one but the deleted, with a
 * UID above `afterId`, by UID: the board is read a page at a time.
 */
export async function listRatingsAfter(db: Db, afterId: number, limit: number): Promise<PlayerRating[]> {
  return db
    .selectFrom('players')
    .select(['id', 'display_name', 'elo'])
    .where('id', '>', afterId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The ratings of these players, leaving out the deleted: those on the leaderboard. */
export async function listLiveRatingsOf(db: Db, ids: number[]): Promise<PlayerRating[]> {
  const ratings: PlayerRating[] = [];
  // A thousand parameters per statement, well inside either engine's bound.
  for (let i = 0; i < ids.length; i += 1000) {
    const rows = await db
      .selectFrom('players')
      .select(['id', 'display_name', 'elo'])
      .where('id', 'in', ids.slice(i, i + 1000))
      .where('deleted_at', 'is', null)
      .execute();
    ratings.push(...rows);
  }
  return ratings;
}

/** Which of these players have deleted their account. */
export async function listDeletedAmong(db: Db, ids: number[]): Promise<number[]> {
  const unique = [...new Set(ids)];
  const deleted: number[] = [];
  // A thousand parameters per statement, well inside either engine's bound.
  for (let i = 0; i < unique.length; i += 1000) {
    const rows = await db
      .selectFrom('players')
      .select('id')
      .where('id', 'in', unique.slice(i, i + 1000))
      .where('deleted_at', 'is not', null)
      .execute();
    for (const row of rows) deleted.push(row.id);
  }
  return deleted;
}

/**
 * Erases the account's e-mail address and password hash and its name, and
 * marks it deleted; the row stays for the matches and ratings that name it.
 * False when it was deleted already.
 */
export async function erasePlayer(db: Db, id: number, deletedAt: number): Promise<boolean> {
  const row = await db
    .updateTable('players')
    .set({ email: null, password_hash: null, display_name: DELETED_PLAYER_NAME, deleted_at: deletedAt })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

const lockForDeletion = new Statement(
  'lock_player_for_deletion',
  'select id from players where id = ?',
  // FOR UPDATE, which a match end's lock is not: a statement that adds a row referring to the player
  // (a session, a friendship) locks the row for key share, waits, and then sees it deleted.
  'select id from players where id = $1 for update',
);

/** Holds the player's row until the transaction ends, against every statement that would refer to it anew. */
export async function lockPlayerForDeletion(db: StatementDb, id: number): Promise<void> {
  await runPrepared(db, lockForDeletion, [id]);
}

const lockPair = new Statement(
  'lock_player_pair',
  'select id, display_name, elo, deleted_at from players where id in (?, ?) order by id',
  // NO KEY: rows that only reference these players (friendships, sessions) need not wait.
  'select id, display_name, elo, deleted_at from players where id in ($1, $2) order by id for no key update',
);

const addRating = new Statement(
  'add_to_rating',
  'update players set elo = elo + ? where id = ?',
  'update players set elo = elo + $1 where id = $2',
);

/**
 * Reads the two players and holds their rows until the transaction ends; in
 * one order for every transaction, so two of them never wait on each other in a circle.
 */
export async function lockPlayers(db: StatementDb, ids: [number, number]): Promise<Map<number, RatingOfAnyPlayer>> {
  const rows = await runPrepared<RatingOfAnyPlayer>(db, lockPair, ids);
  return new Map(rows.map((row) => [row.id, row]));
}

export async function addToRating(db: StatementDb, id: number, change: number): Promise<void> {
  await runPrepared(db, addRating, [change, id]);
}

/** Sets many players' ratings, given as [UID, rating], a thousand per statement. */
export async function setRatings(db: Db, ratings: [id: number, elo: number][]): Promise<void> {
  for (let i = 0; i < ratings.length; i += 1000) {
    // Cast, so that PostgreSQL reads the parameters as numbers; VALUES names its columns column1, column2 on both engines.
    const rows = ratings.slice(i, i + 1000).map(([id, elo]) => sql`(cast(${id} as bigint), cast(${elo} as bigint))`);
    await sql`update players set elo = r.column2 from (values ${sql.join(rows)}) as r where players.id = r.column1`.execute(
      db,
    );
  }
}
