// The store behind the transaction baseline: the least that ending a match
// has to write, on the same engine and with the same durability settings as
// the server (SQLite in WAL mode with synchronous=FULL; PostgreSQL as
// configured). One transaction reads the match and both ratings, stores the
// scores and the end, and moves both ratings.
import Database from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseTarget } from '../../server/src/db/target.ts';
import { ratingChange } from '../../server/src/ratings/elo.ts';

/**
 * Ends seeded matches, and each of them once, because the read behind endMatch skips matches
 * already ended. Seeding comes first: it creates the tables that a store opened afterwards works
 * on, and the SQLite store prepares its statements on opening, which fails without them. Both
 * engines share the schema, the select and ratingChange; they differ in how they hold the
 * transaction, SQLite on one synchronous connection, PostgreSQL on a pooled client for each call.
 */
export interface EndMatch {
  matchId: number;
  score1: number;
  score2: number;
}

export interface TransactionStore {
  endMatch(end: EndMatch): Promise<void>;
  close(): Promise<void>;
}

/**
 * No IF NOT EXISTS, so seeding a database that already has these tables fails. Scores and change1
 * stay null until the match ends; player 2's change is not stored, being -change1.
 */
const schema = [
  'CREATE TABLE players (id INTEGER PRIMARY KEY, elo INTEGER NOT NULL)',
  `CREATE TABLE matches (id INTEGER PRIMARY KEY, player1 INTEGER NOT NULL REFERENCES players(id),
     player2 INTEGER NOT NULL REFERENCES players(id), score1 INTEGER, score2 INTEGER,
     change1 INTEGER, ended BOOLEAN NOT NULL DEFAULT FALSE)`,
];

/**
 * Rows are cast to this type unchecked, so its fields must keep the names and aliases that
 * selectOpenMatch selects.
 */
interface OpenMatch {
  player1: number;
  player2: number;
  elo1: number;
  elo2: number;
}

function selectOpenMatch(placeholder: string): string {
  return `SELECT m.player1, m.player2, p1.elo AS elo1, p2.elo AS elo2 FROM matches m
    JOIN players p1 ON p1.id = m.player1 JOIN players p2 ON p2.id = m.player2
    WHERE m.id = ${placeholder} AND NOT m.ended`;
}

/**
 * WAL mode stays with the file, but the other three settings last only as long as the connection,
 * so seeding and the store both open here.
 */
function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Creates the schema with `matches` joined matches, IDs 1 to `matches`, each between two fresh players. */
export async function seedTransactionStore(target: DatabaseTarget, matches: number): Promise<void> {
  if (target.engine === 'sqlite') {
    const db = openSqlite(target.file);
    for (const statement of schema) db.exec(statement);
    db.transaction(() => {
      const player = db.prepare('INSERT INTO players (id, elo) VALUES (?, 0)');
      const match = db.prepare('INSERT INTO matches (id, player1, player2) VALUES (?, ?, ?)');
      for (let id = 1; id <= 2 * matches; id++) player.run(id);
      // Three matches pair players 1–2, 3–4 and 5–6, so no two matches touch the same rating.
      for (let id = 1; id <= matches; id++) match.run(id, 2 * id - 1, 2 * id);
    })();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    for (const statement of schema) await client.query(statement);
    await client.query('INSERT INTO players (id, elo) SELECT g, 0 FROM generate_series(1, $1::int) g', [2 * matches]);
    await client.query(
      'INSERT INTO matches (id, player1, player2) SELECT g, 2 * g - 1, 2 * g FROM generate_series(1, $1::int) g',
      [matches],
    );
  } finally {
    await client.end();
  }
}

export function openTransactionStore(target: DatabaseTarget): TransactionStore {
  return target.engine === 'sqlite' ? sqliteStore(target.file) : postgresStore(target.url);
}

function sqliteStore(file: string): TransactionStore {
  const db = openSqlite(file);
  const read = db.prepare(selectOpenMatch('?'));
  const storeEnd = db.prepare('UPDATE matches SET score1 = ?, score2 = ?, change1 = ?, ended = TRUE WHERE id = ?');
  const move = db.prepare('UPDATE players SET elo = elo + ? WHERE id = ?');
  // Commits when the function returns and rolls back when it throws, so an unknown or ended match
  // leaves nothing changed.
  const end = db.transaction((request: EndMatch) => {
    const match = read.get(request.matchId) as OpenMatch | undefined;
    if (!match) throw new Error(`no open match ${request.matchId}`);
    const change = ratingChange(match.elo1, match.elo2, request.score1, request.score2);
    storeEnd.run(request.score1, request.score2, change, request.matchId);
    move.run(change, match.player1);
    move.run(-change, match.player2);
  });
  return {
    // The work is synchronous: the commit is done before the promise is handed back, so two ends
    // cannot interleave, and being async turns a throw into a rejection.
    async endMatch(request) {
      end(request);
    },
    async close() {
      db.close();
    },
  };
}

function postgresStore(url: string): TransactionStore {
  const pool = new pg.Pool({ connectionString: url });
  return {
    async endMatch(request) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Locks the match row but not the players. Of two ends of one match at once, the second
        // waits here, and at PostgreSQL's default isolation level then finds the match ended and
        // gets no row.
        const { rows } = await client.query<OpenMatch>(`${selectOpenMatch('$1')} FOR UPDATE OF m`, [request.matchId]);
        const match = rows[0];
        if (!match) throw new Error(`no open match ${request.matchId}`);
        const change = ratingChange(match.elo1, match.elo2, request.score1, request.score2);
        await client.query('UPDATE matches SET score1 = $1, score2 = $2, change1 = $3, ended = TRUE WHERE id = $4', [
          request.score1,
          request.score2,
          change,
          request.matchId,
        ]);
        await client.query('UPDATE players SET elo = elo + $1 WHERE id = $2', [change, match.player1]);
        await client.query('UPDATE players SET elo = elo + $1 WHERE id = $2', [-change, match.player2]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
