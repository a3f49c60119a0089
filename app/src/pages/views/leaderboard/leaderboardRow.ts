/*
 * Turns one undecided JSON value into the four texts of a leaderboard row, reading each member
 * through entryMember and writing it with textForm, so that numbers keep the form the server sent.
 */
import type { LeaderboardEntry } from '@tavlo/contract';
import { textForm, type JsonValue } from '@/api/json';
import { avatarInitial } from '../shared/avatar';
import { entryMember } from '../shared/entryMember';

export interface LeaderboardRowContent {
  initial: string;
  title: string;
  subtitle: string;
  trailing: string;
}

/** What the row of one leaderboard entry shows, read when the row is drawn. */
export function leaderboardRowContent(entry: JsonValue): LeaderboardRowContent {
  // The title takes a name of any type, the initial only a string: a name sent as the number 7 is
  // titled "7" beside a "?".
  const name = entryMember<LeaderboardEntry>(entry, 'player_name');
  return {
    initial: avatarInitial(typeof name === 'string' ? name : undefined),
    title: textForm(name),
    subtitle: `Elo Rating: ${textForm(entryMember<LeaderboardEntry>(entry, 'elo_rating'))}`,
    trailing: `Friend Code: ${textForm(entryMember<LeaderboardEntry>(entry, 'friend_code'))}`,
  };
}
