import type { MatchEntry } from '@tavlo/contract';
import { textForm, type JsonValue } from '@/api/json';
import { entryMember } from '../shared/entryMember';
import { GAIN_GREEN, LOSS_RED } from '../shared/resultColors';

export interface MatchCardContent {
  matchIdLine: string;
  opponentLine: string;
  result: string;
  resultColor: string;
  /** Absent when the match has no rating change (yet). */
  eloChange: { text: string; color: string } | undefined;
  /** The opponent's correction of this match waits for the player's answer. */
  needsAnswer: boolean;
}

export const NEEDS_ANSWER_LINE = 'Correction waiting for your answer';

function isAboveZero(value: JsonValue): boolean {
  return (typeof value === 'bigint' && value > 0n) || (typeof value === 'number' && value > 0);
}

/** What the card of one history entry shows, read when the card is drawn. */
export function matchCardContent(entry: JsonValue): MatchCardContent {
  const result = entryMember<MatchEntry>(entry, 'result');
  const eloChange = entryMember<MatchEntry>(entry, 'elo_change');
  const isGain = eloChange !== undefined && isAboveZero(eloChange);
  return {
    matchIdLine: `Match ID: ${textForm(entryMember<MatchEntry>(entry, 'match_id'))}`,
    opponentLine: `Opponent: ${textForm(entryMember<MatchEntry>(entry, 'opponent_name'))}`,
    result: textForm(result),
    // Only the exact word counts as a win; anything else, "win" included, is shown as a loss.
    resultColor: result === 'Win' ? GAIN_GREEN : LOSS_RED,
    eloChange:
      eloChange === undefined || eloChange === null
        ? undefined
        : { text: `ELO Change: ${isGain ? '+' : ''}${textForm(eloChange)}`, color: isGain ? GAIN_GREEN : LOSS_RED },
    needsAnswer: entryMember<MatchEntry>(entry, 'needs_answer') === true,
  };
}
