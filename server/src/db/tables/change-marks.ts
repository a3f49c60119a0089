import type { Db } from '../schema/index.js';

/**
 * The newest player, result and applied correction, and the count of
 * deleted players. Players leave only by deletion and ratings change only
 * with a new result or a correction, so these tell whether the leaderboard
 * may have changed since they were last read.
 */
export interface ChangeMarks {
  lastPlayerId: number;
  deletedPlayers: number;
  lastResultId: number;
  lastCorrectionId: number;
}

/**
 * The change marks in one statement: three lookups of the highest key of a
 * primary-key index and a count over the index of deletion times.
 */
export async function readChangeMarks(db: Db): Promise<ChangeMarks> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('players')
        .select((inner) => inner.fn.max('id').as('id'))
        .as('last_player_id'),
      eb
        .selectFrom('players')
        .select((inner) => inner.fn.countAll<number | string>().as('count'))
        .where('deleted_at', 'is not', null)
        .as('deleted_players'),
      eb
        .selectFrom('match_results')
        .select((inner) => inner.fn.max('id').as('id'))
        .as('last_result_id'),
      eb
        .selectFrom('match_corrections')
        .select((inner) => inner.fn.max('id').as('id'))
        .as('last_correction_id'),
    ])
    .executeTakeFirstOrThrow();
  return {
    lastPlayerId: Number(row.last_player_id ?? 0),
    deletedPlayers: Number(row.deleted_players ?? 0),
    lastResultId: Number(row.last_result_id ?? 0),
    lastCorrectionId: Number(row.last_correction_id ?? 0),
  };
}
