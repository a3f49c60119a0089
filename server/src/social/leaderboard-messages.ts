// What the event loop and the leaderboard's thread say to each other.
import type { PlayerRating } from '../db/tables/players.js';
import type { ThreadError } from '../db/threads/messages.js';

/** Changes are told without waiting, a burst of them in one message: they arrive before any request sent after them. */
export type BoardChange =
  | { type: 'put'; players: PlayerRating[] }
  | { type: 'remove'; id: number }
  | { type: 'corrected'; correctionId: number; moved: PlayerRating[] | null };

export type BoardRequest = { id: number } & (
  | { type: 'forms'; known: number | undefined }
  | { type: 'plain' }
  | { type: 'brotli' }
  | { type: 'refresh' }
  | { type: 'close' }
);

/** A state of the board's forms as it crosses; null in reply when it is the state already known. */
export interface FormsSent {
  generation: number;
  etag: string;
  gzip: Uint8Array;
  br: Uint8Array | undefined;
}

/** One body with the entity tag of the state it was made from. */
export interface BodySent {
  etag: string;
  body: Uint8Array;
}

export type BoardMessage =
  | { id: number; value: unknown }
  | { id: number; error: ThreadError }
  | { type: 'built' }
  | { type: 'changed' }
  | { type: 'brotli'; generation: number; br: Uint8Array }
  | { type: 'build-failed'; error: ThreadError }
  | { type: 'poll-failed'; error: ThreadError };
