// What use cases tell the leaderboard: its small interface, as they see it.
// A use case may run on a database thread, so what it tells is kept as
// plain data and applied to the board on the event loop once the use case
// has succeeded, in the order told; one that fails tells nothing.
import type { PlayerRating } from '../db/tables/players.js';
import type { Tell } from '../db/threads/messages.js';
import type { BoardChange } from './leaderboard-messages.js';

export interface BoardChanges {
  /** Players whose rating or name has just changed, and new players. */
  put(players: PlayerRating[]): void;
  /** A player whose account has just been deleted. */
  remove(id: number): void;
  /** The players a correction's replay moved; null when too many moved to be listed. */
  corrected(correctionId: number, moved: PlayerRating[] | null): void;
}

/** The board's interface that tells each change as plain data. */
export function boardChangesTold(tell: Tell): BoardChanges {
  const told = (change: BoardChange) => tell(change);
  return {
    put: (players) => told({ type: 'put', players }),
    remove: (id) => told({ type: 'remove', id }),
    corrected: (correctionId, moved) => told({ type: 'corrected', correctionId, moved }),
  };
}

/** Applies told changes to the board itself. */
export function applyBoardChanges(board: BoardChanges, changes: BoardChange[]): void {
  for (const change of changes) {
    if (change.type === 'put') board.put(change.players);
    else if (change.type === 'remove') board.remove(change.id);
    else board.corrected(change.correctionId, change.moved);
  }
}
