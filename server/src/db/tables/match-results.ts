import { sql, type NotNull, type Selectable } from 'kysely';
import { runPrepared, Statement, type StatementDb } from '../prepared.js';
import type { Db } from '../schema/index.js';
import type { MatchResultsTable } from '../schema/match-results.js';

export type MatchResult = Pick<
  Selectable<MatchResultsTable>,
  'match_id' | 'player1_score' | 'player2_score' | 'player1_elo_change' | 'player2_elo_change' | 'ended_at'
>;
export type StoredResult = Omit<Selectable<MatchResultsTable>, 'id'>;
/** A result with whether a correction voided it. */
export type FoundResult = MatchResult & Pick<StoredResult, 'is_void'>;

const resultColumns = 'match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at';

const findByMatch = new Statement(
  'find_result',
  `select ${resultColumns}, is_void from match_results where match_id = ?`,
  `select ${resultColumns}, is_void from match_results where match_id = $1`,
);

const insert = new Statement(
  'insert_result',
  `insert into match_results (${resultColumns}) values (?, ?, ?, ?, ?, ?)`,
  `insert into match_results (${resultColumns}) values ($1, $2, $3, $4, $5, $6)`,
);

export async function findResult(db: StatementDb, matchId: number): Promise<FoundResult | undefined> {
  const [row] = await runPrepared<FoundResult>(db, findByMatch, [matchId]);
  return row;
}

/**
 * Up to `limit` results with a position above `after`, by position, each
 * with both players as they stand now and when each deleted their account,
 * if they did: what another process's match ends changed on the board.
 */
export async function listPlayersOfResultsAfter(db: Db, after: number, limit: number) {
  return db
    .selectFrom('match_results as r')
    .innerJoin('matches as m', 'm.id', 'r.match_id')
    .innerJoin('players as p1', 'p1.id', 'm.player1_id')
    .innerJoin('players as p2', 'p2.id', 'm.player2_id')
    .select([
      'r.id',
      'p1.id as player1_id',
      'p1.display_name as player1_name',
      'p1.elo as player1_elo',
      'p2.id as player2_id',
      'p2.display_name as player2_name',
      'p2.elo as player2_elo',
      'p1.deleted_at as player1_deleted_at',
      'p2.deleted_at as player2_deleted_at',
    ])
    .where('r.id', '>', after)
    .orderBy('r.id')
    .limit(limit)
    .execute();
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

/** A part of the log with both players of each match, oldest first. */
export type LogEntry = Awaited<ReturnType<typeof listResultLog>>[number];

/**
 * Up to `limit` matches of the log from position `from` on (the whole log by
 * default) with both players of each match, oldest first.
 */
export async function listResultLog(db: Db, from = 0, limit?: number) {
  let query = db
    .selectFrom('match_results as r')
    .innerJoin('matches as m', 'm.id', 'r.match_id')
    .select([
      'r.id',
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
    .orderBy('r.id');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

/**
 * Visits the log from position `from` on a page at a time, so that a log of
 * millions of matches is never held whole; the next page is read once the
 * visit of the one before is done.
 */
export async function forEachLogPage(
  db: Db,
  from: number,
  pageSize: number,
  visit: (page: LogEntry[]) => Promise<void> | void,
): Promise<void> {
  for (let next = from; ;) {
    const page = await listResultLog(db, next, pageSize);
    if (page.length > 0) await visit(page);
    if (page.length < pageSize) return;
    next = page[page.length - 1].id + 1;
  }
}

/**
 * Each player of the log from position `from` on, with their stored rating
 * and the rating they had just before it: the stored one less their stored
 * changes since. The database sums, so that no part of the log is read here.
 */
export async function listRatingsBefore(db: Db, from: number) {
  const changes = db
    .selectFrom('match_results as r')
    .innerJoin('matches as m', 'm.id', 'r.match_id')
    .select(['m.player1_id as player_id', 'r.player1_elo_change as change'])
    .where('r.id', '>=', from)
    .unionAll(
      db
        .selectFrom('match_results as r')
        .innerJoin('matches as m', 'm.id', 'r.match_id')
        .select(['m.player2_id as player_id', 'r.player2_elo_change as change'])
        .where('r.id', '>=', from)
        // An ended match always has its player 2.
        .$narrowType<{ player_id: NotNull }>(),
    );
  const rows = await db
    .selectFrom(changes.as('c'))
    .innerJoin('players as p', 'p.id', 'c.player_id')
    .select((eb) => ['p.id', 'p.elo', eb.fn.sum<number | string>('c.change').as('since')])
    .groupBy(['p.id', 'p.elo'])
    .execute();
  // PostgreSQL sums bigints into a numeric, which its driver gives as text.
  return rows.map(({ id, elo, since }) => ({ id, elo, before: elo - Number(since) }));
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

/** A player's rated matches (ended, not void) from the player's side, one list per column, in log order. */
export interface RatedMatchColumns {
  matchIds: number[];
  endedAt: number[];
  /** The player's rating change in each match. */
  eloChanges: number[];
  /** The player's score less the opponent's. */
  margins: number[];
}

/** What the database writes for each match, in this order, as numbers in one text. */
const RATED_MATCH_FIELDS = 5;

/**
 * Handing a long history over row by row would cost the driver far more (an
 * object per match) than the database spends finding the matches, and an
 * aggregate ordered in the database sorts more slowly than here; so the
 * matches come back as one text of numbers, in no order, and are put in log
 * order here.
 */
export async function listRatedResultsOf(db: Db, playerId: number): Promise<RatedMatchColumns> {
  const row = await db
    .selectFrom('matches as m')
    .innerJoin('match_results as r', 'r.match_id', 'm.id')
    .select((eb) => {
      const isPlayer1 = eb('m.player1_id', '=', playerId);
      const fields = [
        sql`r.id`,
        sql`r.match_id`,
        sql`r.ended_at`,
        sql`case when ${isPlayer1} then r.player1_elo_change else 0 - r.player1_elo_change end`,
        sql`case when ${isPlayer1} then r.player1_score - r.player2_score else r.player2_score - r.player1_score end`,
      ];
      const match = sql.join(
        fields.map((field) => sql`cast(${field} as text)`),
        sql` || ',' || `,
      );
      return eb.fn.agg<string | null>('string_agg', [match, sql.lit(',')]).as('numbers');
    })
    .where((eb) => eb.or([eb('m.player1_id', '=', playerId), eb('m.player2_id', '=', playerId)]))
    .where('r.is_void', '=', 0)
    .executeTakeFirstOrThrow();
  const numbers = row.numbers === null ? [] : (JSON.parse(`[${row.numbers}]`) as number[]);
  // Where each match's numbers start, by its position in the log.
  const starts = Array.from({ length: numbers.length / RATED_MATCH_FIELDS }, (_, i) => i * RATED_MATCH_FIELDS).sort(
    (a, b) => numbers[a] - numbers[b],
  );
  return {
    matchIds: starts.map((start) => numbers[start + 1]),
    endedAt: starts.map((start) => numbers[start + 2]),
    eloChanges: starts.map((start) => numbers[start + 3]),
    margins: starts.map((start) => numbers[start + 4]),
  };
}

/** The rated matches between two players, newest first, with both scores and player 1's change. */
export async function listRatedResultsBetween(db: Db, playerId: number, opponentId: number) {
  return db
    .selectFrom('matches as m')
    .innerJoin('match_results as r', 'r.match_id', 'm.id')
    .select(['r.match_id', 'r.ended_at', 'm.player1_id', 'r.player1_score', 'r.player2_score', 'r.player1_elo_change'])
    .where((eb) =>
      eb.or([
        eb.and([eb('m.player1_id', '=', playerId), eb('m.player2_id', '=', opponentId)]),
        eb.and([eb('m.player1_id', '=', opponentId), eb('m.player2_id', '=', playerId)]),
      ]),
    )
    .where('r.is_void', '=', 0)
    .orderBy('r.id', 'desc')
    .execute();
}
