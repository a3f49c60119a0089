import type { Kysely } from 'kysely';
import type { Engine } from '../target.js';
import { int64 } from './columns.js';

/**
 * A login's attempt is in flight while its password is checked: it fills a
 * place of its limits but counts as a failure only once it has failed, or
 * once this time has passed without an answer (its process ended meanwhile).
 * Null for an attempt that counts: every attempt stored so far.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.alterTable('limited_attempts').addColumn('pending_until', int64(engine)).execute();
}
