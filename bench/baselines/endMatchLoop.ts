// Baseline for "/endmatch": a bare loop, without HTTP, that ends the same
// matches on a copy of the same seeded database with the statements a match
// end runs on the server: the session's player, then in the transaction the
// shared rating-log lock, the match, its result if any, both players, both
// ratings moved and the result stored. On SQLite (WAL, synchronous=FULL,
// foreign keys on, as the server opens it) a group of ends (ten) shares one
// commit, each in a savepoint of its own, as the server groups those that
// arrive together; on PostgreSQL each end is a transaction of its own, as many
// side by side as the server's load has connections.
//
// A child process: it is started with `{ target, scorers }`, answers
// `{ ends }` orders with the seconds they took, and stops on 'stop'.
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { errorReply } from '../support/child.ts';
import { ratingChange } from '../support/elo.ts';
import type { DatabaseTarget } from '../support/target.ts';

/**
 * `scorer` is an index, not a player id: the loops use it to find the session hash. That session's
 * player must be player 2 of the match, or the end is rejected.
 */
export interface MatchEnd {
  matchId: number;
  /** The scorer's place in `scorers`: whose session ends it. */
  scorer: number;
  player1Score: number;
  player2Score: number;
}

/**
 * `start` has to be answered before the first `ends`, because it opens the database and builds the
 * loop that `ends` runs. `concurrency` matters to PostgreSQL alone, `endsPerCommit` to SQLite
 * alone.
 */
export type LoopOrder =
  | { start: { target: DatabaseTarget; scorers: number[]; concurrency: number; endsPerCommit: number } }
  | { ends: MatchEnd[] };

export type LoopReply = { ready: true } | { seconds: number };

/**
 * 90 days is 7,776,000,000 ms, so sessions added at start stay valid through a run.
 */
const sessionTtlMs = 90 * 24 * 60 * 60 * 1000;

interface Players {
  id: number;
  elo: number;
}

type EndAll = (ends: MatchEnd[]) => Promise<void>;

/**
 * The random tokens are dropped and their SHA-256 hex kept, since sessions are looked up by hash.
 * Hash i belongs to scorer i, an order both loops rely on.
 */
function tokenHashes(count: number): string[] {
  return Array.from({ length: count }, () =>
    createHash('sha256').update(randomBytes(32).toString('base64url')).digest('hex'),
  );
}

function sqliteLoop(file: string, scorers: number[], endsPerCommit: number): EndAll {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const now = Date.now();
  const hashes = tokenHashes(scorers.length);
  const addSession = db.prepare(
    'insert into sessions (token_hash, player_id, created_at, expires_at) values (?, ?, ?, ?)',
  );
  // Sessions are written while handling `start`, so their cost stays out of the measured seconds.
  scorers.forEach((player, i) => addSession.run(hashes[i], player, now, now + sessionTtlMs));

  const sessionPlayer = db.prepare(`select players.id, players.display_name, players.elo from sessions
    inner join players on players.id = sessions.player_id
    where sessions.token_hash = ? and sessions.expires_at > ?`);
  // SQLite has no row locks, and the transaction already holds the write lock here. The row is
  // read for the cost of the statement and its value is ignored.
  const shareLog = db.prepare('select id from rating_log_lock');
  const match = db.prepare(
    'select id, player1_id, player2_id from matches where id = ? and (player1_id = ? or player2_id = ?)',
  );
  const result = db.prepare(
    'select match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at, is_void from match_results where match_id = ?',
  );
  const pair = db.prepare('select id, display_name, elo, deleted_at from players where id in (?, ?) order by id');
  const addToRating = db.prepare('update players set elo = elo + ? where id = ?');
  const insertResult = db.prepare(
    'insert into match_results (match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at) values (?, ?, ?, ?, ?, ?)',
  );
  // `immediate` takes the write lock at the start, so the transaction cannot read first and then
  // fail to upgrade to writing.
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  const savepoint = db.prepare('savepoint grouped');
  const release = db.prepare('release grouped');

  // Runs inside the caller's transaction and savepoint. It throws before the first write if the
  // match is not player 2's or already has a result.
  const endOne = (end: MatchEnd, player2: number, at: number) => {
    shareLog.get();
    const row = match.get(end.matchId, player2, player2) as
      { id: number; player1_id: number; player2_id: number } | undefined;
    if (!row || row.player2_id !== player2) throw new Error(`match ${end.matchId} is not the scorer's to end`);
    if (result.get(row.id)) throw new Error(`match ${end.matchId} has ended already`);
    const players = new Map((pair.all(row.player1_id, row.player2_id) as Players[]).map((p) => [p.id, p]));
    // The change is player 1's; player 2 gets its negative, so the pair's sum stays the same. With
    // a change of 12, ratings 1500 and 1480 become 1512 and 1468.
    const change = ratingChange(
      players.get(row.player1_id)!.elo,
      players.get(row.player2_id)!.elo,
      end.player1Score,
      end.player2Score,
    );
    addToRating.run(change, row.player1_id);
    addToRating.run(-change, row.player2_id);
    insertResult.run(row.id, end.player1Score, end.player2Score, change, -change, at);
  };

  // `endsPerCommit` is the loop's step, so it must be at least 1. With 25 ends and a step of 10,
  // the groups hold 10, 10 and 5 ends, making three commits.
  return async (ends) => {
    for (let from = 0; from < ends.length; from += endsPerCommit) {
      const group = ends.slice(from, from + endsPerCommit);
      const at = Date.now();
      // Sessions are read before the transaction opens, which keeps these lookups out of the time
      // the write lock is held.
      const player2s = group.map((end) => {
        const player = sessionPlayer.get(hashes[end.scorer], at) as Players | undefined;
        if (!player) throw new Error('no session');
        return player.id;
      });
      begin.run();
      group.forEach((end, i) => {
        savepoint.run();
        endOne(end, player2s[i], at);
        // Releasing before the next end lets the same savepoint name be used again without
        // nesting.
        release.run();
      });
      commit.run();
    }
  };
}

/**
 * The pool's maximum equals the number of workers, so each worker can hold a connection without
 * waiting for another's.
 */
async function postgresLoop(url: string, scorers: number[], concurrency: number): Promise<EndAll> {
  const pool = new pg.Pool({ connectionString: url, max: concurrency });
  const now = Date.now();
  const hashes = tokenHashes(scorers.length);
  for (const [i, player] of scorers.entries()) {
    await pool.query('insert into sessions (token_hash, player_id, created_at, expires_at) values ($1, $2, $3, $4)', [
      hashes[i],
      player,
      now,
      now + sessionTtlMs,
    ]);
  }
  // pg prepares a named statement once per connection and then reuses it, so a name must always go
  // with the same text.
  const named = (name: string, text: string, values: unknown[]) => ({ name, text, values });

  const endOne = async (end: MatchEnd) => {
    const at = Date.now();
    // A transaction belongs to one connection, so all of this end's statements must go through
    // this client rather than the pool.
    const client = await pool.connect();
    try {
      const { rows: sessionRows } = await client.query<{ id: string }>(
        named(
          'session_player',
          `select players.id, players.display_name, players.elo from sessions
           inner join players on players.id = sessions.player_id
           where sessions.token_hash = $1 and sessions.expires_at > $2`,
          [hashes[end.scorer], at],
        ),
      );
      const player2 = Number(sessionRows[0].id);
      await client.query('begin');
      await client.query(named('share_rating_log', 'select id from rating_log_lock for share', []));
      // The row lock makes a second end of the same match wait here until the first finishes; its
      // later look for a result then finds the committed one.
      const { rows: matchRows } = await client.query(
        named(
          'lock_ending_match',
          'select id, player1_id, player2_id from matches where id = $1 and (player1_id = $2 or player2_id = $3) for no key update',
          [end.matchId, player2, player2],
        ),
      );
      const row = matchRows[0] as { id: string; player1_id: string; player2_id: string } | undefined;
      if (!row || Number(row.player2_id) !== player2)
        throw new Error(`match ${end.matchId} is not the scorer's to end`);
      const { rows: earlier } = await client.query(
        named(
          'find_result',
          'select match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at, is_void from match_results where match_id = $1',
          [end.matchId],
        ),
      );
      if (earlier.length > 0) throw new Error(`match ${end.matchId} has ended already`);
      // Locking in id order keeps two ends that share players from deadlocking: 3 against 7 and 7
      // against 3 both lock 3 first.
      const { rows: pairRows } = await client.query(
        named(
          'lock_player_pair',
          'select id, display_name, elo, deleted_at from players where id in ($1, $2) order by id for no key update',
          [row.player1_id, row.player2_id],
        ),
      );
      // Keys stay as pg returned them, matching the ids in `row`; converting one side alone would
      // make the lookups below miss.
      const elo = new Map(pairRows.map((player: { id: string; elo: string }) => [player.id, Number(player.elo)]));
      const change = ratingChange(
        elo.get(row.player1_id)!,
        elo.get(row.player2_id)!,
        end.player1Score,
        end.player2Score,
      );
      const move = 'update players set elo = elo + $1 where id = $2';
      await client.query(named('add_to_rating', move, [change, row.player1_id]));
      await client.query(named('add_to_rating', move, [-change, row.player2_id]));
      await client.query(
        named(
          'insert_result',
          'insert into match_results (match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at) values ($1, $2, $3, $4, $5, $6)',
          [end.matchId, end.player1Score, end.player2Score, change, -change, at],
        ),
      );
      await client.query('commit');
    } catch (error) {
      // This also runs when the failure came before `begin`; PostgreSQL then merely warns. It must
      // precede the release, so that the connection goes back without an open transaction.
      await client.query('rollback');
      throw error;
    } finally {
      client.release();
    }
  };

  // The workers share `next`. No await separates the check from the increment, so no end is taken
  // twice. With 25 ends and 10 workers, ends 0 to 9 start together and whoever finishes first
  // takes end 10.
  return async (ends) => {
    let next = 0;
    const worker = async () => {
      while (next < ends.length) await endOne(ends[next++]);
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
  };
}

/**
 * Set by `start` and kept between messages, so later `ends` orders reuse the same connections and
 * prepared statements.
 */
let endAll: EndAll | undefined;

process.on('message', (order: LoopOrder | 'stop') => {
  if (order === 'stop') process.exit(0);
  const work = async (): Promise<LoopReply> => {
    if ('start' in order) {
      const { target, scorers, concurrency, endsPerCommit } = order.start;
      endAll =
        target.engine === 'sqlite'
          ? sqliteLoop(target.file, scorers, endsPerCommit)
          : await postgresLoop(target.url, scorers, concurrency);
      return { ready: true };
    }
    // The clock covers just the ends, not opening the database or adding sessions.
    const started = performance.now();
    await endAll!(order.ends);
    return { seconds: (performance.now() - started) / 1000 };
  };
  // A failure is sent back as a reply in place of the result, and the process keeps listening for
  // orders.
  work().then(
    (reply) => process.send!(reply),
    (error: unknown) => process.send!(errorReply(error)),
  );
});
