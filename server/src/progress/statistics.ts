import type { RatingStats } from '@tavlo/contract';

/** A player's rated matches, oldest first, one list per field. */
export interface PlayedMatches {
  /** The player's score less the opponent's. */
  margins: readonly number[];
  /** The player's rating after each match. */
  elos: readonly number[];
}

/** Counts, peak and streaks over the player's rated matches, oldest first. */
export function summarize({ margins, elos }: PlayedMatches): RatingStats {
  const stats: RatingStats = {
    matches: margins.length,
    wins: 0,
    losses: 0,
    draws: 0,
    peak_elo: 0,
    current_streak: 0,
    longest_win_streak: 0,
  };
  margins.forEach((margin, i) => {
    stats.peak_elo = Math.max(stats.peak_elo, elos[i]);
    if (margin > 0) {
      stats.wins++;
      stats.current_streak = stats.current_streak > 0 ? stats.current_streak + 1 : 1;
      stats.longest_win_streak = Math.max(stats.longest_win_streak, stats.current_streak);
    } else if (margin < 0) {
      stats.losses++;
      stats.current_streak = stats.current_streak < 0 ? stats.current_streak - 1 : -1;
    } else {
      stats.draws++;
      stats.current_streak = 0;
    }
  });
  return stats;
}
