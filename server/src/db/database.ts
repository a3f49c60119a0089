import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrate.js';
import { SqliteRowLocks } from './sqlite-row-locks.js';
import { reusingStatements } from './sqlite-statements.js';
import type { DatabaseTarget, Engine } from './target.js';
import type { CorrectionProposalsTable, MatchCorrectionsTable } from './tables/corrections.js';
import type { FriendshipsTable } from './tables/friendships.js';
import type { LimitedAttemptsTable } from './tables/limited-attempts.js';
import type { MatchResultsTable } from './tables/match-results.js';
import type { MatchesTable } from './tables/matches.js';
import type { PlayersTable } from './tables/players.js';
import type { RatingLogLockTable } from './tables/rating-log-lock.js';
import type { SessionsTable } from './tables/sessions.js';

export interface Schema {
  players: PlayersTable;
  sessions: SessionsTable;
  limited_attempts: LimitedAttemptsTable;
  matches: MatchesTable;
  match_results: MatchResultsTable;
  friendships: FriendshipsTable;
  correction_proposals: CorrectionProposalsTable;
  match_corrections: MatchCorrectionsTable;
  rating_log_lock: RatingLogLockTable;
}

/** The handle every query function takes first; a transaction is one too. */
export type Db = Kysely<Schema>;

export interface Database {
  db: Db;
  engine: Engine;
}

const PG_INT8 = 20;

export interface OpenOptions {
  /** Told when PostgreSQL drops an idle pooled connection (a restart, say); the pool then opens a new one. */
  onLostConnection?: (error: Error) => void;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Database> {
  const db = target.engine === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url, options);
  try {
    await migrateToLatest(db, target.engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: target.engine };
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A reply of 200 means the write is on disk.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
    plugins: [new SqliteRowLocks()],
  });
}

function openPostgres(url: string, { onLostConnection = () => {} }: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    // UIDs, match IDs, ratings and scores are bigint columns; they stay well
    // inside JavaScript's exact integers, so read them as numbers, not strings.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // Without a listener, an idle connection's error would end the process.
  pool.on('error', onLostConnection);
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}
