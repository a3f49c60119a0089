import type { RatingStats } from '@/api/calls/progress';

const count = (n: bigint, one: string, many: string) => `${n} ${n === 1n || n === -1n ? one : many}`;

function streakText(streak: bigint): string {
  if (streak > 0n) return count(streak, 'win', 'wins');
  if (streak < 0n) return count(-streak, 'loss', 'losses');
  return 'none';
}

/** Wins of all rated matches, as a whole percentage; "–" before the first. */
function winRate(stats: RatingStats): string {
  if (stats.matches <= 0n) return '–';
  return `${Math.round((Number(stats.wins) / Number(stats.matches)) * 100)}%`;
}

/** The lines under the chart, label and value. */
export function ratingStatsLines(stats: RatingStats): [label: string, value: string][] {
  return [
    ['Matches', String(stats.matches)],
    ['W–L–D', `${stats.wins}–${stats.losses}–${stats.draws}`],
    ['Win rate', winRate(stats)],
    ['Peak', String(stats.peakElo)],
    ['Current streak', streakText(stats.currentStreak)],
    ['Longest win streak', count(stats.longestWinStreak, 'win', 'wins')],
  ];
}

/** What a screen reader says for the chart. */
export function chartDescription(first: bigint, last: bigint, peak: bigint): string {
  return `Rating chart: from ${first} to ${last}, peak ${peak}`;
}
