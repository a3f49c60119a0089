import { isJsonObject, textForm, type JsonValue } from '../../../api/json';

export const GAIN_GREEN = '#4CAF50';
// Red 300: the deeper reds fall below 4.5:1 on the dark cards.
export const LOSS_RED = '#E57373';

export interface MatchCardContent {
  matchIdLine: string;
  opponentLine: string;
  result: string;
  resultColor: string;
  /** Absent when the match has no rating change (yet). */
  eloChange: { text: string; color: string } | undefined;
}

function isAboveZero(value: JsonValue): boolean {
  return (typeof value === 'bigint' && value > 0n) || (typeof value === 'number' && value > 0);
}

/** What the card of one history entry shows, read when the card is drawn. */
export function matchCardContent(entry: JsonValue): MatchCardContent {
  const member = (key: string) => (isJsonObject(entry) ? entry[key] : undefined);
  const result = member('result');
  const eloChange = member('elo_change');
  const isGain = eloChange !== undefined && isAboveZero(eloChange);
  return {
    matchIdLine: `Match ID: ${textForm(member('match_id'))}`,
    opponentLine: `Opponent: ${textForm(member('opponent_name'))}`,
    result: textForm(result),
    // Only the exact word counts as a win; anything else, "win" included, is shown as a loss.
    resultColor: result === 'Win' ? GAIN_GREEN : LOSS_RED,
    eloChange:
      eloChange === undefined || eloChange === null
        ? undefined
        : { text: `ELO Change: ${isGain ? '+' : ''}${textForm(eloChange)}`, color: isGain ? GAIN_GREEN : LOSS_RED },
  };
}
