import { GAIN_GREEN, LOSS_RED } from '../shared/resultColors';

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

export interface HeadToHeadContent {
  title: string;
  lines: string[];
  net: { text: string; color: string };
  /** One line per recent match, newest first. */
  last: string[];
}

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
