import type { RatingStats } from '@tavlo/contract';

/** A rating history as its reply's JSON is written from it. */
export interface HistoryText {
  uid: number;
  name: string;
  /** The registration time: the starting point's. */
  startedAt: number;
  /** The rated matches, oldest first, one list per field. */
  matchIds: readonly number[];
  endedAt: readonly number[];
  /** The rating after each match. */
  elos: readonly number[];
  stats: RatingStats;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const twoDigits = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
const threeDigits = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

/**
 * Writes moments as Date#toISOString does, formatting each day's date once: a
 * history's matches fall on few days, and a Date per match was the largest
 * part of writing its reply.
 */
function isoWriter(): (ms: number) => string {
  let dayStart = NaN;
  let datePart = '';
  return (ms) => {
    const inDay = ((ms % DAY_MS) + DAY_MS) % DAY_MS;
    if (ms - inDay !== dayStart) {
      dayStart = ms - inDay;
      const midnight = new Date(dayStart).toISOString();
      // "…T00:00:00.000Z": keep up to the T, for years of any width.
      datePart = midnight.slice(0, midnight.length - 13);
    }
    const seconds = Math.floor(inDay / 1000);
    return (
      datePart +
      twoDigits[Math.floor(seconds / 3600)] +
      ':' +
      twoDigits[Math.floor(seconds / 60) % 60] +
      ':' +
      twoDigits[seconds % 60] +
      '.' +
      threeDigits[inDay % 1000] +
      'Z'
    );
  };
}

/**
 * The reply to "/rating_history", written as text: the same JSON as
 * serializing the reply's objects, without making one for each of the
 * thousands of points of a long history.
 */
export function ratingHistoryJson(history: HistoryText): string {
  const iso = isoWriter();
  let points = `{"match_id":null,"ended_at":"${iso(history.startedAt)}","elo":0}`;
  for (let i = 0; i < history.matchIds.length; i++) {
    points += `,{"match_id":${history.matchIds[i]},"ended_at":"${iso(history.endedAt[i])}","elo":${history.elos[i]}}`;
  }
  return `{"uid":${history.uid},"name":${JSON.stringify(history.name)},"points":[${points}],"stats":${JSON.stringify(history.stats)}}`;
}
