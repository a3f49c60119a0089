import type { ReplyOf } from '@tavlo/contract';
import { Paths } from '@tavlo/contract/paths';
import { apiUrl } from '@/api/endpoints';
import type { Reply } from '@/api/http';
import type { JsonBody } from '@/api/json';
import {
  decodeObject,
  readObjectArray,
  readOptionalString,
  readRequiredInteger,
  readRequiredObject,
} from '@/api/reply';
import { post, type Body, type Call } from './call';

/** The statistics as the rating history screen reads them. */
export interface RatingStats {
  matches: bigint;
  wins: bigint;
  losses: bigint;
  draws: bigint;
  peakElo: bigint;
  /** Positive for wins in a row, negative for losses, 0 after a draw. */
  currentStreak: bigint;
  longestWinStreak: bigint;
}

export interface RatingHistory {
  name: string;
  /** The rating at the start and after each rated match, oldest first. */
  points: bigint[];
  stats: RatingStats;
}

/** A "/head_to_head" reply as the detail screen reads it. */
export interface HeadToHead {
  wins: bigint;
  losses: bigint;
  draws: bigint;
  pointsFor: bigint;
  pointsAgainst: bigint;
  eloNet: bigint;
  /** Newest first. */
  last: { matchId: bigint; myScore: bigint; theirScore: bigint; eloChange: bigint }[];
}

/** Reads a "/rating_history" reply. */
export function readRatingHistory(reply: Reply): RatingHistory {
  const body = decodeObject<ReplyOf<'ratingHistory'>>(reply);
  const stats = readRequiredObject(body, 'stats');
  return {
    name: readOptionalString(body, 'name') ?? '',
    points: readObjectArray(body, 'points', (point) => readRequiredInteger(point, 'elo')),
    stats: {
      matches: readRequiredInteger(stats, 'matches'),
      wins: readRequiredInteger(stats, 'wins'),
      losses: readRequiredInteger(stats, 'losses'),
      draws: readRequiredInteger(stats, 'draws'),
      peakElo: readRequiredInteger(stats, 'peak_elo'),
      currentStreak: readRequiredInteger(stats, 'current_streak'),
      longestWinStreak: readRequiredInteger(stats, 'longest_win_streak'),
    },
  };
}

/** Reads a "/head_to_head" reply. */
export function readHeadToHead(reply: Reply): HeadToHead {
  const body = decodeObject<ReplyOf<'headToHead'>>(reply);
  return {
    wins: readRequiredInteger(body, 'wins'),
    losses: readRequiredInteger(body, 'losses'),
    draws: readRequiredInteger(body, 'draws'),
    pointsFor: readRequiredInteger(body, 'points_for'),
    pointsAgainst: readRequiredInteger(body, 'points_against'),
    eloNet: readRequiredInteger(body, 'elo_net'),
    last: readObjectArray(body, 'last', (entry) => ({
      matchId: readRequiredInteger(entry, 'match_id'),
      myScore: readRequiredInteger(entry, 'my_score'),
      theirScore: readRequiredInteger(entry, 'their_score'),
      eloChange: readRequiredInteger(entry, 'elo_change'),
    })),
  };
}

/** "/rating_history" of the player `uid`, or of the token's own player when undefined. */
export function getRatingHistory(token: string, uid: bigint | undefined): Call<RatingHistory> {
  const body: JsonBody =
    uid === undefined ? ({ token } satisfies Body<'ratingHistory'>) : ({ token, uid } satisfies Body<'ratingHistory'>);
  return post(apiUrl(Paths.ratingHistory), body, readRatingHistory);
}

/** "/head_to_head": the player's record against `opponentUid`. */
export function getHeadToHead(token: string, opponentUid: bigint): Call<HeadToHead> {
  return post(
    apiUrl(Paths.headToHead),
    { token, opponent_uid: opponentUid } satisfies Body<'headToHead'>,
    readHeadToHead,
  );
}
