/*
 * Checks the head-to-head texts and the colour of the net change for a record that is empty,
 * positive or negative, all seen from the viewer's side.
 */
import type { HeadToHead } from '@/api/calls/progress';
import { GAIN_GREEN, LOSS_RED } from '@/pages/views/shared/resultColors';
import { headToHeadContent } from '../headToHeadContent';

/**
 * Starts from an all-zero record, so each row names only the members that matter to it.
 */
const record = (changes: Partial<HeadToHead>): HeadToHead => ({
  wins: 0n,
  losses: 0n,
  draws: 0n,
  pointsFor: 0n,
  pointsAgainst: 0n,
  eloNet: 0n,
  last: [],
  ...changes,
});

// A net change of 0 gets no plus sign and the loss colour, because both the sign and the green
// need a value above zero.
it.each<[string, Partial<HeadToHead>, string[], { text: string; color: string }, string[]]>([
  ['never met', {}, ['W–L–D: 0–0–0', 'Points: 0–0'], { text: 'Net rating change: 0', color: LOSS_RED }, []],
  [
    'ahead after a win and a draw',
    {
      wins: 1n,
      draws: 1n,
      pointsFor: 21n,
      pointsAgainst: 17n,
      eloNet: 17n,
      last: [
        { matchId: 5n, myScore: 10n, theirScore: 10n, eloChange: 1n },
        { matchId: 3n, myScore: 11n, theirScore: 7n, eloChange: 16n },
      ],
    },
    ['W–L–D: 1–0–1', 'Points: 21–17'],
    { text: 'Net rating change: +17', color: GAIN_GREEN },
    ['Match 5: 10–10, +1', 'Match 3: 11–7, +16'],
  ],
  [
    'behind after a loss',
    {
      losses: 1n,
      pointsFor: 4n,
      pointsAgainst: 11n,
      eloNet: -16n,
      last: [{ matchId: 9n, myScore: 4n, theirScore: 11n, eloChange: -16n }],
    },
    ['W–L–D: 0–1–0', 'Points: 4–11'],
    { text: 'Net rating change: -16', color: LOSS_RED },
    ['Match 9: 4–11, -16'],
  ],
])('%s', (_, changes, lines, net, last) => {
  // Compares the whole object, so the order of the lines and of the recent matches is checked as
  // well.
  expect(headToHeadContent(record(changes), 'Bob')).toEqual({ title: 'Head-to-head against Bob', lines, net, last });
});
