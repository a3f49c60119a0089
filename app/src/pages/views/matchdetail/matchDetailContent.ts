import type { MatchDetail, MatchSide } from '@/api/calls/corrections';
import { GAIN_GREEN, LOSS_RED } from '../shared/resultColors';

export interface SideContent {
  name: string;
  /** Absent while the match has no rating change, and for a void match. */
  eloChange: { text: string; color: string } | undefined;
}

/** What the screen offers about a correction. */
export type CorrectionContent =
  { kind: 'none' } | { kind: 'report' } | { kind: 'waiting'; text: string } | { kind: 'answer'; text: string };

export interface MatchDetailContent {
  player1: SideContent;
  player2: SideContent;
  score: string;
  ended: string | undefined;
  status: string;
  correction: CorrectionContent;
}

const STATUS_TEXT: Record<string, string> = {
  open: 'Open',
  'in progress': 'In progress',
  ended: 'Ended',
  void: 'Void: this match did not happen',
};

function side(player: MatchSide | undefined): SideContent {
  const change = player?.eloChange;
  return {
    name: player?.name ?? 'Nobody yet',
    eloChange:
      change === undefined
        ? undefined
        : { text: `ELO Change: ${change > 0n ? '+' : ''}${change}`, color: change > 0n ? GAIN_GREEN : LOSS_RED },
  };
}

/** When the match ended, in the device's time zone and en-US form. */
export function endedText(endedAt: Date): string {
  return endedAt.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}

/** What the detail screen shows, from the match as the server sent it and the player's own UID. */
export function matchDetailContent(detail: MatchDetail, ownUid: bigint | undefined): MatchDetailContent {
  const { player1, player2, correction } = detail;
  const opponent = player1.uid === ownUid ? player2 : player1;
  const opponentName = opponent?.name ?? '';
  let correctionContent: CorrectionContent = { kind: 'none' };
  if (detail.correctable) {
    if (!correction) correctionContent = { kind: 'report' };
    else if (correction.proposedBy === ownUid)
      correctionContent = { kind: 'waiting', text: `Waiting for ${opponentName} to answer` };
    else
      correctionContent = {
        kind: 'answer',
        text: correction.isVoid
          ? `${opponentName} says this match did not happen`
          : `${opponentName} says the result was ${correction.player1Score}–${correction.player2Score}`,
      };
  }
  return {
    player1: side(player1),
    player2: side(player2),
    score: player1.score === undefined || player2?.score === undefined ? '–' : `${player1.score}–${player2.score}`,
    ended: detail.endedAt && endedText(detail.endedAt),
    status: STATUS_TEXT[detail.status] ?? detail.status,
    correction: correctionContent,
  };
}
