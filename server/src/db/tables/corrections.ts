import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema/index.js';
import type { CorrectionProposalsTable, MatchCorrectionsTable } from '../schema/corrections.js';

export type CorrectionProposal = Selectable<CorrectionProposalsTable>;

export async function findProposal(db: Db, matchId: number): Promise<CorrectionProposal | undefined> {
  return db.selectFrom('correction_proposals').selectAll().where('match_id', '=', matchId).executeTakeFirst();
}

/** Opens the proposal in place of any open for the match, under a new ID. The match must be locked. */
export async function putProposal(db: Db, proposal: Insertable<CorrectionProposalsTable>): Promise<void> {
  await deleteProposal(db, proposal.match_id);
  await db.insertInto('correction_proposals').values(proposal).execute();
}

export async function deleteProposal(db: Db, matchId: number): Promise<void> {
  await db.deleteFrom('correction_proposals').where('match_id', '=', matchId).execute();
}

/** Records an applied correction; its position among the corrections. */
export async function insertCorrection(
  db: Db,
  correction: Omit<Insertable<MatchCorrectionsTable>, 'id'>,
): Promise<number> {
  const row = await db.insertInto('match_corrections').values(correction).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The proposals open on the player's matches, whoever made them, that ended after `endedAfter`. */
export async function listOpenProposalsOf(db: Db, playerId: number, endedAfter: number) {
  return db
    .selectFrom('correction_proposals as c')
    .innerJoin('matches as m', 'm.id', 'c.match_id')
    .innerJoin('match_results as r', 'r.match_id', 'c.match_id')
    .select(['c.match_id', 'c.proposed_by', 'c.is_void', 'c.player1_score', 'c.player2_score', 'c.proposed_at'])
    .where((eb) => eb.or([eb('m.player1_id', '=', playerId), eb('m.player2_id', '=', playerId)]))
    .where('r.ended_at', '>', endedAfter)
    .orderBy('c.proposed_at')
    .execute();
}
