import { isJsonObject, textForm, type JsonValue } from '../../../api/json';
import { avatarInitial } from '../myprofile/avatar';

export interface LeaderboardRowContent {
  initial: string;
  title: string;
  subtitle: string;
  trailing: string;
}

/** What the row of one leaderboard entry shows, read when the row is drawn. */
export function leaderboardRowContent(entry: JsonValue): LeaderboardRowContent {
  const member = (key: string) => (isJsonObject(entry) ? entry[key] : undefined);
  const name = member('player_name');
  return {
    initial: avatarInitial(typeof name === 'string' ? name : undefined),
    title: textForm(name),
    subtitle: `Elo Rating: ${textForm(member('elo_rating'))}`,
    trailing: `Friend Code: ${textForm(member('friend_code'))}`,
  };
}
