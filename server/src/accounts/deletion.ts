import type { Db } from '../db/database.js';
import { deleteFriendshipsOf } from '../db/tables/friendships.js';
import { deleteAttempts } from '../db/tables/limited-attempts.js';
import { deleteOpenMatchesOf } from '../db/tables/matches.js';
import { erasePlayer, findAccount, lockPlayerForDeletion } from '../db/tables/players.js';
import { deletePlayerSessions } from '../db/tables/sessions.js';
import type { Effects } from '../operations.js';
import type { AttemptRelease } from './attempts.js';

export type DeletionOutcome = { kind: 'deleted' } | { kind: 'already-deleted' };

export interface DeletionRequest {
  playerId: number;
  now: number;
  /** The password check's attempt, which a deletion stops counting. */
  release?: AttemptRelease;
}

/** The account as stored, with its e-mail address and password hash, for the password check before a deletion. */
export function accountToDelete(db: Db, { playerId }: { playerId: number }) {
  return findAccount(db, playerId);
}

/**
 * Deletes the account in one transaction: its e-mail address, password hash
 * and name are erased, its sessions end, its friendships both ways go and its
 * open matches close. Its ended matches stay, and with them every rating,
 * since other players' ratings were computed from them. No session or
 * friendship can be added to it meanwhile: those check, in their insert,
 * that the account is live. The password's attempt is released in the
 * same transaction, once the player's row is held.
 */
export async function deleteAccount(db: Db, request: DeletionRequest, { board }: Effects): Promise<DeletionOutcome> {
  const outcome = await db.transaction().execute(async (trx): Promise<DeletionOutcome> => {
    // First, as a login takes the row before the attempt rows it releases: never the other way round.
    await lockPlayerForDeletion(trx, request.playerId);
    if (request.release) await deleteAttempts(trx, request.release.ids, request.release.forget);
    if (!(await erasePlayer(trx, request.playerId, request.now))) return { kind: 'already-deleted' };
    await deletePlayerSessions(trx, request.playerId);
    await deleteFriendshipsOf(trx, request.playerId);
    await deleteOpenMatchesOf(trx, request.playerId);
    return { kind: 'deleted' };
  });
  if (outcome.kind === 'deleted') board.remove(request.playerId);
  return outcome;
}
