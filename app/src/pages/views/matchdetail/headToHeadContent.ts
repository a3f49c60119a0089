/*
 * Turns a head-to-head record into ready texts and one colour, leaving the screen only to lay them
 * out.
 */
import type { HeadToHead } from '@/api/calls/progress';
import { GAIN_GREEN, LOSS_RED } from '../shared/resultColors';

export interface HeadToHeadContent {
  title: string;
  lines: string[];
  /**
   * Green only for a net change above zero; 0 shares the loss colour.
   */
  net: { text: string; color: string };
  /** One line per recent match, newest first. */
  last: string[];
}

/**
 * Adds only the plus, as a negative bigint prints its own minus: 16n gives +16, -16n gives -16 and
 * 0n gives 0.
 */
const signed = (n: bigint) => `${n > 0n ? '+' : ''}${n}`;

/** What the detail screen's head-to-head section shows, against the opponent named. */
export function headToHeadContent(record: HeadToHead, opponentName: string): HeadToHeadContent {
  return {
    title: `Head-to-head against ${opponentName}`,
    lines: [
      `W–L–D: ${record.wins}–${record.losses}–${record.draws}`,
      `Points: ${record.pointsFor}–${record.pointsAgainst}`,
    ],
    net: { text: `Net rating change: ${signed(record.eloNet)}`, color: record.eloNet > 0n ? GAIN_GREEN : LOSS_RED },
    last: record.last.map(
      (match) => `Match ${match.matchId}: ${match.myScore}–${match.theirScore}, ${signed(match.eloChange)}`,
    ),
  };
}
