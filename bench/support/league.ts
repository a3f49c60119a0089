// What a seeded database holds, made the same on every run from a fixed
// random seed: the players, the log of ended matches with the rating changes
// of the server's own rating rule applied in log order (so the stored
// ratings equal a replay of the log, as `check-ratings` checks), and joined
// matches not yet ended. Every player has the same real argon2 hash of
// `benchPassword`, so any of them can log in.
import { ratingChange } from './elo.ts';

export const benchPassword = 'bench-password-1';

export function benchEmail(playerIndex: number): string {
  return `player${playerIndex}@bench.test`;
}

export function benchName(playerIndex: number): string {
  return `Bench Player ${playerIndex}`;
}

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

/** The league that the rows which only read share: 10,000 players and 100,000 ended matches. */
export const leaguePlan: SeedPlan = { players: 10_000, endedMatches: 100_000, openMatches: 0, scorers: 0 };

/** Joined matches to end: a warm-up and five rounds of "/endmatch", each player 2 among 20 players. */
const matchesToEnd = { openMatches: 10_500, scorers: 20 };

/** Ten ended matches per player, at 100,000 players. */
export const millionMatchesPlan: SeedPlan = { players: 100_000, endedMatches: 1_000_000, ...matchesToEnd };

/** Ten ended matches per player, at 1,000,000 players. */
export const millionPlayersPlan: SeedPlan = { players: 1_000_000, endedMatches: 10_000_000, ...matchesToEnd };

/** A long log among fewer players, which the server can start on before its board is built off the event loop. */
export const tenMillionMatchesPlan: SeedPlan = {
  players: 100_000,
  endedMatches: 10_000_000,
  openMatches: 0,
  scorers: 0,
};

/** A short name of the plan, for file names and notes. */
export function planLabel(plan: SeedPlan): string {
  const parts = [`${plan.players}-players`, `${plan.endedMatches}-ended`, `${plan.openMatches}-open`];
  if (plan.scorers > 0) parts.push(`${plan.scorers}-scorers`);
  if (plan.focusMatches) parts.push(`${plan.focusMatches}-focus`);
  return parts.join('-');
}

export function describePlan(plan: SeedPlan): string {
  const count = (value: number) => value.toLocaleString('en-US');
  const focus = plan.focusMatches ? ` (player 0 in ${count(plan.focusMatches)})` : '';
  return `${count(plan.players)} players, ${count(plan.endedMatches)} ended matches${focus}, ${count(plan.openMatches)} open`;
}

export interface EndedMatch {
  /** Places among the players, from 0. */
  player1: number;
  player2: number;
  score1: number;
  score2: number;
  /** Player 1's rating change; player 2's is its negative. */
  change: number;
}

export interface OpenMatch {
  matchId: number;
  player1Index: number;
  player2Index: number;
}

/** Players have the UIDs 1, 2, …; matches are numbered from here, ended ones first, in log order. */
export const firstMatchId = 100_000;

export function playerId(playerIndex: number): number {
  return playerIndex + 1;
}

/** A small fixed-seed generator (mulberry32): the same data on every run. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const leagueSeed = 20_240_601;

/**
 * The ended matches in log order, one per call: random pairings and scores
 * (mostly 11 to something, a few draws), each rated from the ratings before
 * it, which `ratings` (one per player, from 0) holds as it goes. One at a
 * time, so that ten million never sit in memory together.
 */
export function playLeague(plan: SeedPlan, ratings: Float64Array): () => EndedMatch {
  const random = randomSource(leagueSeed);
  const pick = () => Math.floor(random() * plan.players);
  const focusEvery = plan.focusMatches ? Math.floor(plan.endedMatches / plan.focusMatches) : 0;
  let i = 0;
  return () => {
    if (i >= plan.endedMatches) throw new Error('the log has no more matches');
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
    i++;
    return { player1, player2, score1, score2, change };
  };
}

/** The final rating of every player, by place: what the log leaves. */
export function finalRatings(plan: SeedPlan): Float64Array {
  const ratings = new Float64Array(plan.players);
  const nextMatch = playLeague(plan, ratings);
  for (let i = 0; i < plan.endedMatches; i++) nextMatch();
  return ratings;
}

/** The joined matches not yet ended, numbered after the ended ones; player 1 is random, never player 2. */
export function openMatchesOf(plan: SeedPlan): OpenMatch[] {
  if (plan.scorers > plan.players) throw new Error('more scorers than players');
  const random = randomSource(leagueSeed + 1);
  const open: OpenMatch[] = [];
  for (let i = 0; i < plan.openMatches; i++) {
    const player2Index = i % plan.scorers;
    let player1Index = Math.floor(random() * plan.players);
    while (player1Index === player2Index) player1Index = Math.floor(random() * plan.players);
    open.push({ matchId: firstMatchId + plan.endedMatches + i, player1Index, player2Index });
  }
  return open;
}
