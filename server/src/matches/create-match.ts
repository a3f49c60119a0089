import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { insertMatchIfIdFree } from '../db/tables/matches.js';

const FIRST_WIDTH = 6;
/** Taken IDs met at one width before moving on to IDs one digit longer. */
const TRIES_PER_WIDTH = 4;

/**
 * A random ID of `digits` digits: short enough to type, and not sequential,
 * so that nobody can guess the match of the people next to them.
 */
export function randomMatchId(digits: number): number {
  return randomInt(10 ** (digits - 1), 10 ** digits);
}

/** Opens a match with the player as player 1 and returns its new ID. */
export function openMatch(db: Db, { player1Id, now }: { player1Id: number; now: number }): Promise<number> {
  return createMatch(db, player1Id, now);
}

/** The same, with the IDs to try given, for a test. */
export async function createMatch(db: Db, player1Id: number, now: number, pickId = randomMatchId): Promise<number> {
  // When 6-digit IDs get crowded, collisions grow common and IDs get a digit longer.
  for (let attempt = 0; ; attempt++) {
    const id = pickId(FIRST_WIDTH + Math.floor(attempt / TRIES_PER_WIDTH));
    if (await insertMatchIfIdFree(db, { id, player1Id, createdAt: now })) return id;
  }
}
