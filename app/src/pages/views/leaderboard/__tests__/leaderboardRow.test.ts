/*
 * Checks the four texts drawn for one leaderboard entry, from complete entries to a value that is
 * no entry at all.
 */
import { decodeJson } from '@/api/json';
import { leaderboardRowContent } from '../leaderboardRow';

/**
 * Goes through decodeJson because the number's spelling matters: 1500.0 has to come out as
 * "1500.0", which JSON.parse would lose.
 */
const row = (json: string) => leaderboardRowContent(decodeJson(json));

// A missing member reads the same as a null one, "null"; the initial falls back to "?".
it.each([
  [
    '{"player_name":"ann","elo_rating":1500,"friend_code":42}',
    { initial: 'A', title: 'ann', subtitle: 'Elo Rating: 1500', trailing: 'Friend Code: 42' },
  ],
  [
    '{"player_name":"Bo","elo_rating":1500.0,"friend_code":"X7"}',
    { initial: 'B', title: 'Bo', subtitle: 'Elo Rating: 1500.0', trailing: 'Friend Code: X7' },
  ],
  [
    '{"player_name":"Cy","elo_rating":-16}',
    { initial: 'C', title: 'Cy', subtitle: 'Elo Rating: -16', trailing: 'Friend Code: null' },
  ],
  [
    '{"elo_rating":3,"friend_code":null}',
    { initial: '?', title: 'null', subtitle: 'Elo Rating: 3', trailing: 'Friend Code: null' },
  ],
  ['"not an entry"', { initial: '?', title: 'null', subtitle: 'Elo Rating: null', trailing: 'Friend Code: null' }],
])('draws %s', (entry, shown) => {
  expect(row(entry)).toEqual(shown);
});
