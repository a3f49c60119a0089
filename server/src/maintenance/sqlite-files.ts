// What the backup and the restore check of an SQLite file before they vouch for it.
import SQLite from 'better-sqlite3';
import { migrations } from '../db/migrate.js';

export interface FileCheck {
  /** What is wrong with the file, one sentence each; empty when it can be served. */
  problems: string[];
  /** The migrations it has applied, in order. */
  applied: string[];
  players: number;
  endedMatches: number;
}

/** Opens the file without changing it and checks its pages, its references and its migrations. */
export function checkDatabaseFile(file: string): FileCheck {
  const check: FileCheck = { problems: [], applied: [], players: 0, endedMatches: 0 };
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    check.problems.push(`${file} cannot be opened (${error instanceof Error ? error.message : String(error)}).`);
    return check;
  }
  try {
    const integrity = sqlite.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      check.problems.push(`${file} fails SQLite's integrity check: ${integrity[0]?.integrity_check ?? 'no answer'}.`);
      return check;
    }
    const dangling = sqlite.pragma('foreign_key_check') as unknown[];
    if (dangling.length > 0) check.problems.push(`${file} has ${dangling.length} rows that refer to missing rows.`);
    const hasLog = sqlite
      .prepare("select 1 from sqlite_schema where type = 'table' and name = 'kysely_migration'")
      .get();
    if (!hasLog) {
      check.problems.push(`${file} is not a Tavlo database: it has no record of migrations.`);
      return check;
    }
    check.applied = (sqlite.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map(
      (row) => row.name,
    );
    const unknown = check.applied.filter((name) => !(name in migrations));
    if (unknown.length > 0) {
      check.problems.push(
        `${file} has migrations this version of the server does not know (${unknown.join(', ')}): it comes from a newer version.`,
      );
      return check;
    }
    check.players = (sqlite.prepare('select count(*) as count from players').get() as { count: number }).count;
    check.endedMatches = (
      sqlite.prepare('select count(*) as count from match_results').get() as { count: number }
    ).count;
  } catch (error) {
    check.problems.push(`${file} cannot be read (${error instanceof Error ? error.message : String(error)}).`);
  } finally {
    sqlite.close();
  }
  return check;
}
