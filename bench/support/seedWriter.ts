// Child process of seed.ts: writes a plan's rows straight into a database
// whose schema the server's migrations have made, in big batches, then
// exits. Going through the API would hash a password per player and wait
// for the disk per match end; going through the query builder would build
// ten million statements. The server's own indexes are dropped while the
// rows go in and made again from their own definitions afterwards, which
// sorts each once instead of growing it row by row.
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  benchEmail,
  benchName,
  finalRatings,
  firstMatchId,
  openMatchesOf,
  playerId,
  playLeague,
  type SeedPlan,
} from './league.ts';
import { errorReply } from './child.ts';
import type { DatabaseTarget } from './target.ts';

export interface SeedOrder {
  target: DatabaseTarget;
  plan: SeedPlan;
  /** One real argon2id hash of the bench password, which every player gets. */
  passwordHash: string;
}

const dayMs = 24 * 60 * 60 * 1000;
const rowsPerBatch = 50_000;

/** When each row happened: players long ago, the log over the year before the seed, open matches just now. */
function timesOf(plan: SeedPlan, seededAt: number) {
  const logStart = seededAt - 365 * dayMs;
  // Far more than the 900 ms from a match's creation to its end, for ten million matches too.
  const spacing = Math.floor((364 * dayMs) / Math.max(1, plan.endedMatches));
  if (spacing <= 900) throw new Error('too many matches for one year of log');
  return {
    playersCreatedAt: seededAt - 400 * dayMs,
    matchCreatedAt: (i: number) => logStart + i * spacing,
    openCreatedAt: seededAt - 60_000,
  };
}

function writeSqlite(file: string, { plan, passwordHash }: SeedOrder, seededAt: number): void {
  const times = timesOf(plan, seededAt);
  const db = new Database(file);
  // Nothing reads the file until it is whole, and a failed seed is thrown away: no journal, no waits for the
  // disk. Out of WAL first; better-sqlite3's defensive mode refuses to turn the journal off.
  db.unsafeMode(true);
  db.pragma('journal_mode = DELETE');
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('cache_size = -1000000');
  db.pragma('foreign_keys = OFF');
  const indexes = db.prepare("select name, sql from sqlite_master where type = 'index' and sql is not null").all() as {
    name: string;
    sql: string;
  }[];
  for (const { name } of indexes) db.exec(`drop index "${name}"`);

  const inBatches = (count: number, write: (i: number) => void) => {
    const batch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) write(i);
    });
    for (let from = 0; from < count; from += rowsPerBatch) batch(from, Math.min(count, from + rowsPerBatch));
  };

  const ratings = finalRatings(plan);
  const player = db.prepare(
    'insert into players (id, email, password_hash, display_name, elo, created_at) values (?, ?, ?, ?, ?, ?)',
  );
  inBatches(plan.players, (i) =>
    player.run(playerId(i), benchEmail(i), passwordHash, benchName(i), ratings[i], times.playersCreatedAt),
  );

  const match = db.prepare(
    'insert into matches (id, player1_id, player2_id, created_at, joined_at) values (?, ?, ?, ?, ?)',
  );
  const result = db.prepare(
    `insert into match_results (id, match_id, player1_score, player2_score, player1_elo_change, player2_elo_change,
      ended_at, is_void) values (?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const nextMatch = playLeague(plan, new Float64Array(plan.players));
  inBatches(plan.endedMatches, (i) => {
    const ended = nextMatch();
    const at = times.matchCreatedAt(i);
    match.run(firstMatchId + i, playerId(ended.player1), playerId(ended.player2), at, at + 100);
    // The result IDs give the order that ratings replay in: the log's.
    result.run(i + 1, firstMatchId + i, ended.score1, ended.score2, ended.change, -ended.change, at + 900);
  });
  for (const open of openMatchesOf(plan)) {
    const at = times.openCreatedAt;
    match.run(open.matchId, playerId(open.player1Index), playerId(open.player2Index), at, at + 30_000);
  }

  for (const { sql } of indexes) db.exec(sql);
  db.close();
  // The server runs in WAL mode, which the file then keeps.
  const reopened = new Database(file);
  const mode = reopened.pragma('journal_mode = WAL', { simple: true });
  reopened.close();
  if (mode !== 'wal') throw new Error(`the seed is in journal mode ${String(mode)}, not WAL`);
}

async function writePostgres(url: string, { plan, passwordHash }: SeedOrder, seededAt: number): Promise<void> {
  const times = timesOf(plan, seededAt);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('set synchronous_commit = off');
    // The indexes that no constraint owns; those of keys and unique columns stay.
    const { rows: indexes } = await client.query<{ name: string; definition: string }>(
      `select indexname as name, indexdef as definition from pg_indexes i
       where schemaname = current_schema()
         and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`,
    );
    for (const { name } of indexes) await client.query(`drop index "${name}"`);

    const ratings = finalRatings(plan);
    for (let from = 0; from < plan.players; from += rowsPerBatch) {
      const places = Array.from({ length: Math.min(rowsPerBatch, plan.players - from) }, (_, i) => from + i);
      await client.query(
        `insert into players (id, email, password_hash, display_name, elo, created_at)
         select place + 1, 'player' || place || '@bench.test', $2, 'Bench Player ' || place, elo, $3
         from unnest($1::bigint[], $4::bigint[]) as p(place, elo)`,
        [places, passwordHash, times.playersCreatedAt, places.map((place) => ratings[place])],
      );
    }

    const nextMatch = playLeague(plan, new Float64Array(plan.players));
    for (let from = 0; from < plan.endedMatches; from += rowsPerBatch) {
      const columns = { ids: [] as number[], player1: [] as number[], player2: [] as number[], at: [] as number[] };
      const scores = { score1: [] as number[], score2: [] as number[], change: [] as number[] };
      for (let i = from; i < Math.min(plan.endedMatches, from + rowsPerBatch); i++) {
        const ended = nextMatch();
        columns.ids.push(i);
        columns.player1.push(playerId(ended.player1));
        columns.player2.push(playerId(ended.player2));
        columns.at.push(times.matchCreatedAt(i));
        scores.score1.push(ended.score1);
        scores.score2.push(ended.score2);
        scores.change.push(ended.change);
      }
      await client.query(
        `insert into matches (id, player1_id, player2_id, created_at, joined_at)
         select $1::bigint + i, p1, p2, at, at + 100 from unnest($2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[]) as m(i, p1, p2, at)`,
        [firstMatchId, columns.ids, columns.player1, columns.player2, columns.at],
      );
      await client.query(
        `insert into match_results (id, match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at, is_void)
         select i + 1, $1::bigint + i, s1, s2, c, 0 - c, at + 900, 0
         from unnest($2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[], $6::bigint[]) as r(i, s1, s2, c, at)`,
        [firstMatchId, columns.ids, scores.score1, scores.score2, scores.change, columns.at],
      );
    }
    const open = openMatchesOf(plan);
    await client.query(
      `insert into matches (id, player1_id, player2_id, created_at, joined_at)
       select id, p1, p2, $4::bigint, $4::bigint + 30000 from unnest($1::bigint[], $2::bigint[], $3::bigint[]) as m(id, p1, p2)`,
      [
        open.map((match) => match.matchId),
        open.map((match) => playerId(match.player1Index)),
        open.map((match) => playerId(match.player2Index)),
        times.openCreatedAt,
      ],
    );

    for (const { definition } of indexes) await client.query(definition);
    // Rows given their keys leave the identity sequences behind: the server's next player and result continue after them.
    for (const table of ['players', 'match_results']) {
      await client.query(
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select coalesce(max(id), 0) + 1 from ${table}), false)`,
      );
    }
    // A database that grew to this size has had its statistics gathered by autovacuum long since; without
    // them PostgreSQL plans a profile's history as for empty tables, some 20 ms rather than 0.2 ms.
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

process.once('message', (order: SeedOrder) => {
  const seededAt = Date.now();
  const { target } = order;
  const writing =
    target.engine === 'sqlite'
      ? Promise.resolve().then(() => writeSqlite(target.file, order, seededAt))
      : writePostgres(target.url, order, seededAt);
  writing.then(
    () => process.send!({ done: true }, () => process.exit(0)),
    (error: unknown) => process.send!(errorReply(error), () => process.exit(1)),
  );
});
