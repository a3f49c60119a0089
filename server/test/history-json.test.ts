/*
 * Checks that ratingHistoryJson gives the same text, character for character, as JSON.stringify
 * does on the reply built as plain objects. Each case overrides some fields of a default history,
 * and that one history goes down both routes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RatingHistoryReply, RatingStats } from '@tavlo/contract';
import { ratingHistoryJson, type HistoryText } from '../src/progress/history-json.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const stats: RatingStats = {
  matches: 3,
  wins: 1,
  losses: 1,
  draws: 1,
  peak_elo: 12,
  current_streak: -1,
  longest_win_streak: 1,
};

/** The reply as its objects would be serialized. */
function asObjects(history: HistoryText): RatingHistoryReply {
  // The three arrays are parallel: index i joins a match to its end and its rating, so they must
  // have equal lengths. A missing end would make toISOString throw. The order of the keys counts
  // too, since text is compared.
  return {
    uid: history.uid,
    name: history.name,
    points: [
      { match_id: null, ended_at: new Date(history.startedAt).toISOString(), elo: 0 },
      ...history.matchIds.map((matchId, i) => ({
        match_id: matchId,
        ended_at: new Date(history.endedAt[i]).toISOString(),
        elo: history.elos[i],
      })),
    ],
    stats: history.stats,
  };
}

/**
 * Half past nine, not midnight, so adding DAY_MS - 1 stays under 24 hours yet lands on the next
 * date, 2 January at 09:29:59.999.
 */
const registered = Date.UTC(2026, 0, 1, 9, 30);

describe('the rating history written as JSON text', () => {
  // Past the year 9999 toISOString writes a sign and six digits, as in
  // +010000-01-01T00:00:00.000Z, and 8.64e15 is the last moment a Date can hold.
  const cases: [string, Partial<HistoryText>][] = [
    ['no match yet', {}],
    ['a name with quotes, a backslash, a control character and emoji', { name: 'Ann "Spin" \\ O\'Neil\n🏓 Ünal' }],
    [
      'matches on several days, across midnight and back in the same day',
      {
        matchIds: [7, 8, 9, 10, 11],
        endedAt: [
          registered + 1,
          registered + DAY_MS - 1,
          registered + DAY_MS,
          registered + 3 * DAY_MS,
          registered + 3 * DAY_MS + 59_999,
        ],
        elos: [16, -3, 0, 250, -1200],
      },
    ],
    [
      'moments at the edges: before 1970, the epoch, a leap day, the last millisecond of a day, years past 9999',
      {
        startedAt: -1,
        matchIds: [1, 2, 3, 4, 5, 6],
        endedAt: [
          -DAY_MS - 123,
          0,
          Date.UTC(2028, 1, 29, 23, 59, 59, 999),
          Date.UTC(9999, 11, 31, 23, 59, 59, 999),
          Date.UTC(10_000, 0, 1),
          8.64e15,
        ],
        elos: [1, 2, 3, 4, 5, 6],
      },
    ],
    ['large IDs', { uid: 2 ** 53 - 1, matchIds: [2 ** 52 + 1], endedAt: [registered], elos: [16] }],
  ];
  for (const [name, given] of cases) {
    it(name, () => {
      const history: HistoryText = {
        uid: 42,
        name: 'Ann',
        startedAt: registered,
        matchIds: [],
        endedAt: [],
        elos: [],
        stats,
        ...given,
      };
      assert.equal(ratingHistoryJson(history), JSON.stringify(asObjects(history)));
    });
  }
});
