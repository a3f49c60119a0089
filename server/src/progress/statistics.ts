import type { RatingStats } from '@tavlo/contract';

/** One rated match from the player's side. */
export interface PlayedMatch {
  own: number;
  other: number;
  /** The player's rating after the match. */
  elo: number;
}

/** Counts, peak and streaks over the player's rated matches, oldest first. */
export function summarize(matches: readonly PlayedMatch[]): RatingStats {
  const stats: RatingStats = {
    matches: matches.length,
    wins: 0,
    losses: 0,
    draws: 0,
    peak_elo: 0,
    current_streak: 0,
    longest_win_streak: 0,
  };
  for (const { own, other, elo } of matches) {
    stats.peak_elo = Math.max(stats.peak_elo, elo);
    if (own > other) {
      stats.wins++;
      stats.current_streak = stats.current_streak > 0 ? stats.current_streak + 1 : 1;
      stats.longest_win_streak = Math.max(stats.longest_win_streak, stats.current_streak);
    } else if (own < other) {
      stats.losses++;
      stats.current_streak = stats.current_streak < 0 ? stats.current_streak - 1 : -1;
    } else {
      stats.draws++;
      stats.current_streak = 0;
    }
  }
  return stats;
}
