import type { Selectable } from 'kysely';
import { runPrepared, Statement, type StatementDb } from '../prepared.js';
import type { Db } from '../schema/index.js';
import type { MatchesTable } from '../schema/matches.js';

export type Match = Selectable<MatchesTable>;

/** False when a match with this ID already exists. */
export async function insertMatchIfIdFree(
  db: Db,
  match: { id: number; player1Id: number; createdAt: number },
): Promise<boolean> {
  const row = await db
    .insertInto('matches')
    .values({ id: match.id, player1_id: match.player1Id, created_at: match.createdAt })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes the player the match's player 2 if the match is still open, belongs to
 * someone else and was created after `createdAfter`. One statement, so that of
 * two players joining at once exactly one gets the place.
 */
export async function claimPlayer2(
  db: Db,
  claim: { matchId: number; playerId: number; joinedAt: number; createdAfter: number },
): Promise<boolean> {
  if (!Number.isSafeInteger(claim.matchId)) return false;
  const row = await db
    .updateTable('matches')
    .set({ player2_id: claim.playerId, joined_at: claim.joinedAt })
    .where('id', '=', claim.matchId)
    .where('player2_id', 'is', null)
    .where('player1_id', '<>', claim.playerId)
    .where('created_at', '>', claim.createdAfter)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function findMatch(db: Db, id: number): Promise<Match | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Reads the match and holds it until the transaction ends, so that it is ended once. */
export async function lockMatch(db: Db, id: number): Promise<Match | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return db.selectFrom('matches').selectAll().where('id', '=', id).forNoKeyUpdate().executeTakeFirst();
}

const lockEnding = new Statement(
  'lock_ending_match',
  'select id, player1_id, player2_id from matches where id = ? and (player1_id = ? or player2_id = ?)',
  'select id, player1_id, player2_id from matches where id = $1 and (player1_id = $2 or player2_id = $3) for no key update',
);

/**
 * The players of a match of the player's, held until the transaction ends,
 * as a match end reads them; undefined for a match the player is not in, as
 * for none, which is then neither locked nor waited for.
 */
export async function lockMatchPlayers(
  db: StatementDb,
  id: number,
  playerId: number,
): Promise<Pick<Match, 'id' | 'player1_id' | 'player2_id'> | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  const [row] = await runPrepared<Pick<Match, 'id' | 'player1_id' | 'player2_id'>>(db, lockEnding, [
    id,
    playerId,
    playerId,
  ]);
  return row;
}

/** One line of a player's history. */
export interface HistoryRow {
  id: number;
  player1_id: number;
  player1_name: string;
  player2_name: string;
  /** These are null while the match is under way. */
  player1_score: number | null;
  player2_score: number | null;
  player1_elo_change: number | null;
  player2_elo_change: number | null;
  is_void: number | null;
  ended_at: number | null;
  /** Who proposed the open correction, when there is one. */
  proposed_by: number | null;
}

/**
 * The player's matches from either side, each side read through its own
 * index: a UNION ALL of the two, as an OR of the two columns costs more.
 * A player is never both players of one match, so no line comes twice.
 */
function historyQuery([asPlayer1, asPlayer2]: [string, string]): string {
  return `
    select m.id, m.player1_id, p1.display_name as player1_name, p2.display_name as player2_name,
      r.player1_score, r.player2_score, r.player1_elo_change, r.player2_elo_change, r.is_void, r.ended_at,
      c.proposed_by
    from (
      select id, player1_id, player2_id, created_at from matches where player1_id = ${asPlayer1}
      union all
      select id, player1_id, player2_id, created_at from matches where player2_id = ${asPlayer2}
    ) as m
    inner join players as p1 on p1.id = m.player1_id
    inner join players as p2 on p2.id = m.player2_id
    left join match_results as r on r.match_id = m.id
    left join correction_proposals as c on c.match_id = m.id
    order by m.created_at desc, m.id desc`;
}

const history = new Statement('match_history', historyQuery(['?', '?']), historyQuery(['$1', '$2']));

/** Every joined match of the player, ended or not, newest first. */
export async function listMatchHistory(db: Db, playerId: number): Promise<HistoryRow[]> {
  return runPrepared<HistoryRow>(db, history, [playerId, playerId]);
}

/** The match with both players' names; player 2's is null while nobody has joined. */
export async function findMatchDetail(db: Db, id: number) {
  if (!Number.isSafeInteger(id)) return undefined;
  return db
    .selectFrom('matches as m')
    .innerJoin('players as p1', 'p1.id', 'm.player1_id')
    .leftJoin('players as p2', 'p2.id', 'm.player2_id')
    .select([
      'm.id',
      'm.player1_id',
      'm.player2_id',
      'm.created_at',
      'p1.display_name as player1_name',
      'p2.display_name as player2_name',
    ])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

/** Every match of the player, open ones included, with its result if ended, newest first. */
export async function listPlayerMatches(db: Db, playerId: number) {
  return db
    .selectFrom('matches as m')
    .innerJoin('players as p1', 'p1.id', 'm.player1_id')
    .leftJoin('players as p2', 'p2.id', 'm.player2_id')
    .leftJoin('match_results as r', 'r.match_id', 'm.id')
    .select([
      'm.id',
      'm.player1_id',
      'm.player2_id',
      'm.created_at',
      'm.joined_at',
      'p1.display_name as player1_name',
      'p2.display_name as player2_name',
      'r.player1_score',
      'r.player2_score',
      'r.player1_elo_change',
      'r.player2_elo_change',
      'r.is_void',
      'r.ended_at',
    ])
    .where((eb) => eb.or([eb('m.player1_id', '=', playerId), eb('m.player2_id', '=', playerId)]))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
}

/** Closes the player's matches that nobody has joined; nothing refers to them yet. */
export async function deleteOpenMatchesOf(db: Db, playerId: number): Promise<void> {
  await db.deleteFrom('matches').where('player1_id', '=', playerId).where('player2_id', 'is', null).execute();
}
