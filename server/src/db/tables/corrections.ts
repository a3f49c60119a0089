import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema/index.js';
import type { CorrectionProposalsTable, MatchCorrectionsTable } from '../schema/corrections.js';

export type CorrectionProposal = Selectable<CorrectionProposalsTable>;

export async function findProposal(db: Db, matchId: number): Promise<CorrectionProposal | undefined> {
  return db.selectFrom('correction_proposals').selectAll().where('match_id', '=', matchId).executeTakeFirst();
}

/** Opens the proposal, or replaces the one open for the match. */
export async function putProposal(db: Db, proposal: CorrectionProposal): Promise<void> {
  const { match_id: _, ...rest } = proposal;
  await db
    .insertInto('correction_proposals')
    .values(proposal)
    .onConflict((conflict) => conflict.column('match_id').doUpdateSet(rest))
    .execute();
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
