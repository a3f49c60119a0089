import { sql, type NotNull, type Selectable } from 'kysely';
import { runPrepared, Statement, type StatementDb } from '../prepared.js';
import type { Db } from '../schema/index.js';
import type { MatchResultsTable } from '../schema/match-results.js';

export type MatchResult = Pick<
  Selectable<MatchResultsTable>,
  'match_id' | 'player1_score' | 'player2_score' | 'player1_elo_change' | 'player2_elo_change' | 'ended_at'
>;
export type StoredResult = Omit<Selectable<MatchResultsTable>, 'id'>;

const resultColumns = 'match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at';

const findByMatch = new Statement(
  'find_result',
  `select ${resultColumns} from match_results where match_id = ?`,
  `select ${resultColumns} from match_results where match_id = $1`,
);

const insert = new Statement(
  'insert_result',
  `insert into match_results (${resultColumns}) values (?, ?, ?, ?, ?, ?)`,
  `insert into match_results (${resultColumns}) values ($1, $2, $3, $4, $5, $6)`,
);

export async function findResult(db: StatementDb, matchId: number): Promise<MatchResult | undefined> {
  const [row] = await runPrepared<MatchResult>(db, findByMatch, [matchId]);
  return row;
}

/** The position of the newest result in the log, 0 before the first. */
export async function lastResultId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('match_results')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return row?.id ?? 0;
}

/** The result with whether it is void, as a match's detail and a correction read it. */
export async function findStoredResult(db: Db, matchId: number): Promise<StoredResult | undefined> {
  return db
    .selectFrom('match_results')
    .select([
      'match_id',
      'player1_score',
      'player2_score',
      'player1_elo_change',
      'player2_elo_change',
      'ended_at',
      'is_void',
    ])
    .where('match_id', '=', matchId)
    .executeTakeFirst();
}

export async function insertResult(db: StatementDb, result: MatchResult): Promise<void> {
  const { match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at } = result;
  await runPrepared(db, insert, [
    match_id,
    player1_score,
    player2_score,
    player1_elo_change,
    player2_elo_change,
    ended_at,
  ]);
}

/** The match's position in the log; undefined before it has ended. */
export async function resultPosition(db: Db, matchId: number): Promise<number | undefined> {
  const row = await db.selectFrom('match_results').select('id').where('match_id', '=', matchId).executeTakeFirst();
  return row?.id;
}

/** The log from position `from` on (the whole log by default) with both players of each match, oldest first. */
export async function listResultLog(db: Db, from = 0) {
  return (
    db
      .selectFrom('match_results as r')
      .innerJoin('matches as m', 'm.id', 'r.match_id')
      .select([
        'r.match_id',
        'm.player1_id',
        'm.player2_id',
        'r.player1_score',
        'r.player2_score',
        'r.player1_elo_change',
        'r.player2_elo_change',
        'r.is_void',
      ])
      // An ended match always has its player 2.
      .where('m.player2_id', 'is not', null)
      .where('r.id', '>=', from)
      .$narrowType<{ player2_id: NotNull }>()
      .orderBy('r.id')
      .execute()
  );
}

/** Gives the match another result in its place in the log; the rating changes are set by a replay. */
export async function setResult(
  db: Db,
  matchId: number,
  result: { player1Score: number; player2Score: number; isVoid: boolean },
) {
  await db
    .updateTable('match_results')
    .set({ player1_score: result.player1Score, player2_score: result.player2Score, is_void: result.isVoid ? 1 : 0 })
    .where('match_id', '=', matchId)
    .execute();
}

/** Rows per statement when many rating changes are written at once. */
const BATCH_ROWS = 1000;

/**
 * Sets the rating changes of many matches, given as [match ID, player 1's
 * change]: a statement per thousand rather than one per match, as a replay
 * may rewrite most of the log.
 */
export async function setEloChanges(db: Db, changes: [matchId: number, player1Change: number][]): Promise<void> {
  for (let i = 0; i < changes.length; i += BATCH_ROWS) {
    // Cast, so that PostgreSQL reads the parameters as numbers; VALUES names its columns column1, column2 on both engines.
    const rows = changes
      .slice(i, i + BATCH_ROWS)
      .map(([matchId, change]) => sql`(cast(${matchId} as bigint), cast(${change} as bigint))`);
    await sql`
      update match_results
      set player1_elo_change = c.column2, player2_elo_change = 0 - c.column2
      from (values ${sql.join(rows)}) as c
      where match_results.match_id = c.column1
    `.execute(db);
  }
}
