/*
 * Compares the statistics lines and the spoken chart sentence with exact text. A table case lists
 * the fields that differ from an all-zero record, and label and value are joined before comparing,
 * so a change in order, wording or dash fails as well.
 */
import type { RatingStats } from '@/api/calls/progress';
import { chartDescription, ratingStatsLines } from '../ratingStatsText';

/**
 * The spread comes last so that a case's own fields replace the zeros.
 */
const stats = (changes: Partial<RatingStats>): RatingStats => ({
  matches: 0n,
  wins: 0n,
  losses: 0n,
  draws: 0n,
  peakElo: 0n,
  currentStreak: 0n,
  longestWinStreak: 0n,
  ...changes,
});

// Two wins of three are 66.67, shown as 67%. Without a match the rate is a dash, as 0 / 0 would be
// NaN, but a single draw gives 0 / 1 and so 0%. The large peak must stay a bigint: as a number it
// would print as 1152921504606847000.
it.each<[string, Partial<RatingStats>, string[]]>([
  [
    'no match yet',
    {},
    ['Matches: 0', 'W–L–D: 0–0–0', 'Win rate: –', 'Peak: 0', 'Current streak: none', 'Longest win streak: 0 wins'],
  ],
  [
    'a winning run',
    { matches: 5n, wins: 3n, losses: 1n, draws: 1n, peakElo: 48n, currentStreak: 3n, longestWinStreak: 3n },
    ['Matches: 5', 'W–L–D: 3–1–1', 'Win rate: 60%', 'Peak: 48', 'Current streak: 3 wins', 'Longest win streak: 3 wins'],
  ],
  [
    'one loss after one win',
    { matches: 2n, wins: 1n, losses: 1n, peakElo: 16n, currentStreak: -1n, longestWinStreak: 1n },
    ['Matches: 2', 'W–L–D: 1–1–0', 'Win rate: 50%', 'Peak: 16', 'Current streak: 1 loss', 'Longest win streak: 1 win'],
  ],
  [
    'a rate that rounds, losses in a row, a peak past 2^53',
    { matches: 3n, wins: 2n, losses: 1n, peakElo: 2n ** 60n, currentStreak: -2n, longestWinStreak: 2n },
    [
      'Matches: 3',
      'W–L–D: 2–1–0',
      'Win rate: 67%',
      'Peak: 1152921504606846976',
      'Current streak: 2 losses',
      'Longest win streak: 2 wins',
    ],
  ],
  [
    'a draw last',
    { matches: 1n, draws: 1n, currentStreak: 0n },
    ['Matches: 1', 'W–L–D: 0–0–1', 'Win rate: 0%', 'Peak: 0', 'Current streak: none', 'Longest win streak: 0 wins'],
  ],
])('%s', (_, changes, expected) => {
  expect(ratingStatsLines(stats(changes)).map(([label, value]) => `${label}: ${value}`)).toEqual(expected);
});

// A last rating below zero keeps its minus sign in the sentence.
it('describes the chart by its first and last rating and its peak', () => {
  expect(chartDescription(0n, -16n, 12n)).toBe('Rating chart: from 0 to -16, peak 12');
});
