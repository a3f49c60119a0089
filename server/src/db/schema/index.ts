// The database as the query functions see it: one row type per table. Kept
// apart from the queries, so that the database handle's type and the query
// modules do not import each other.
import type { Kysely } from 'kysely';
import type { CorrectionProposalsTable, MatchCorrectionsTable } from './corrections.js';
import type { FriendshipsTable } from './friendships.js';
import type { LimitedAttemptsTable } from './limited-attempts.js';
import type { MatchResultsTable } from './match-results.js';
import type { MatchesTable } from './matches.js';
import type { PlayersTable } from './players.js';
import type { RatingLogLockTable } from './rating-log-lock.js';
import type { SessionsTable } from './sessions.js';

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
