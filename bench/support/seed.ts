// Seeds a database through the server's own data layer (its migrations and
// schema), in bulk: going through the API would hash 100,000 passwords and
// end 100,000 matches one fsync at a time. The data are what the API would
// have made: every player has the same real argon2 hash of `benchPassword`,
// so any of them can log in; every ended match has its result in the log,
// with the ELO changes of the server's own rating rule applied in log order,
// so the stored ratings equal a replay of the log.
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import type { DatabaseTarget } from '../../server/src/db/target.ts';
import { ratingChange } from '../../server/src/ratings/elo.ts';
import { hash } from '@node-rs/argon2';
import { sql } from 'kysely';

export const benchPassword = 'bench-password-1';

export function benchEmail(playerIndex: number): string {
  return `player${playerIndex}@bench.test`;
}

export function benchName(playerIndex: number): string {
  return `Bench Player ${playerIndex}`;
}

/** The league that the rows which only read share: 10,000 players and 100,000 ended matches. */
export const leaguePlan: SeedPlan = { players: 10_000, endedMatches: 100_000, openMatches: 0, scorers: 0 };

export interface SeedPlan {
  players: number;
  endedMatches: number;
  /** Joined matches not yet ended, each with its player 2 among the first `scorers` players. */
  openMatches: number;
  scorers: number;
  /**
   * Player 0 plays this many of the ended matches, spread evenly through the
   * log, a tenth of them against player 1; absent, every pairing is random.
   */
  focusMatches?: number;
}

export interface OpenMatch {
  matchId: number;
  player2Index: number;
}

export interface Seeded {
  playerIds: number[];
  openMatches: OpenMatch[];
}

const chunkRows = 1000;
const firstMatchId = 100_000;
const dayMs = 24 * 60 * 60 * 1000;

/** A small fixed-seed generator (mulberry32): the same data on every run. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function chunks<T>(rows: T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < rows.length; i += chunkRows) result.push(rows.slice(i, i + chunkRows));
  return result;
}

interface EndedMatch {
  player1: number;
  player2: number;
  score1: number;
  score2: number;
  change: number;
}

/** Random pairings and scores (mostly 11 to something, a few draws), rated in order. */
function playLeague(plan: SeedPlan, random: () => number): { matches: EndedMatch[]; ratings: number[] } {
  const ratings = new Array<number>(plan.players).fill(0);
  const matches: EndedMatch[] = [];
  const pick = () => Math.floor(random() * plan.players);
  const focusEvery = plan.focusMatches ? Math.floor(plan.endedMatches / plan.focusMatches) : 0;
  for (let i = 0; i < plan.endedMatches; i++) {
    let player1 = pick();
    let player2 = pick();
    while (player2 === player1) player2 = pick();
    const focusTurn = focusEvery > 0 && i % focusEvery === 0 ? i / focusEvery : -1;
    if (focusTurn >= 0 && focusTurn < plan.focusMatches!) {
      // Player 0 on alternate sides; every tenth of these against player 1.
      const opponent = focusTurn % 10 === 0 ? 1 : player2 === 0 ? player1 : player2;
      [player1, player2] = focusTurn % 2 === 0 ? [0, opponent] : [opponent, 0];
    }
    const loser = Math.floor(random() * 10);
    const draw = random() < 0.02;
    const player1Wins = random() < 0.5;
    const score1 = draw ? 10 : player1Wins ? 11 : loser;
    const score2 = draw ? 10 : player1Wins ? loser : 11;
    const change = ratingChange(ratings[player1], ratings[player2], score1, score2);
    ratings[player1] += change;
    ratings[player2] -= change;
    matches.push({ player1, player2, score1, score2, change });
  }
  return { matches, ratings };
}

async function insertPlayers(db: Db, ratings: number[], passwordHash: string, createdAt: number): Promise<number[]> {
  const ids: number[] = [];
  const rows = ratings.map((elo, index) => ({
    email: benchEmail(index),
    password_hash: passwordHash,
    display_name: benchName(index),
    elo,
    created_at: createdAt,
  }));
  for (const chunk of chunks(rows)) {
    const inserted = await db.insertInto('players').values(chunk).returning('id').execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

async function insertEndedMatches(db: Db, matches: EndedMatch[], ids: number[], start: number): Promise<void> {
  const at = (i: number) => start + i * 1000;
  const matchRows = matches.map((match, i) => ({
    id: firstMatchId + i,
    player1_id: ids[match.player1],
    player2_id: ids[match.player2],
    created_at: at(i),
    joined_at: at(i) + 100,
  }));
  const resultRows = matches.map((match, i) => ({
    match_id: firstMatchId + i,
    player1_score: match.score1,
    player2_score: match.score2,
    player1_elo_change: match.change,
    player2_elo_change: -match.change,
    ended_at: at(i) + 900,
  }));
  for (const chunk of chunks(matchRows)) await db.insertInto('matches').values(chunk).execute();
  // In log order: the result IDs give the order that ratings replay in.
  for (const chunk of chunks(resultRows)) await db.insertInto('match_results').values(chunk).execute();
}

async function insertOpenMatches(db: Db, plan: SeedPlan, ids: number[], random: () => number, now: number) {
  const open: OpenMatch[] = [];
  const rows = [];
  for (let i = 0; i < plan.openMatches; i++) {
    const player2Index = i % plan.scorers;
    let player1Index = Math.floor(random() * plan.players);
    while (player1Index === player2Index) player1Index = Math.floor(random() * plan.players);
    const matchId = firstMatchId + plan.endedMatches + i;
    open.push({ matchId, player2Index });
    rows.push({
      id: matchId,
      player1_id: ids[player1Index],
      player2_id: ids[player2Index],
      created_at: now - 60_000,
      joined_at: now - 30_000,
    });
  }
  for (const chunk of chunks(rows)) await db.insertInto('matches').values(chunk).execute();
  return open;
}

/** Brings the schema up to date through the server's migrations, then fills it. */
export async function seed(target: DatabaseTarget, plan: SeedPlan): Promise<Seeded> {
  if (plan.scorers > plan.players) throw new Error('more scorers than players');
  const random = randomSource(20_240_601);
  const { matches, ratings } = playLeague(plan, random);
  // The server's own hashing: argon2id with the library's defaults.
  const passwordHash = await hash(benchPassword);
  const now = Date.now();
  const { db } = await openDatabase(target);
  try {
    const seeded = await db.transaction().execute(async (trx) => {
      const playerIds = await insertPlayers(trx, ratings, passwordHash, now - 60 * dayMs);
      await insertEndedMatches(trx, matches, playerIds, now - 50 * dayMs);
      const openMatches = await insertOpenMatches(trx, plan, playerIds, random, now);
      return { playerIds, openMatches };
    });
    // A database that grew to this size has had its statistics gathered by autovacuum long since; without
    // them PostgreSQL plans a profile's history as for empty tables, some 20 ms rather than 0.2 ms.
    if (target.engine === 'postgres') await sql`analyze`.execute(db);
    return seeded;
  } finally {
    await db.destroy();
  }
}
