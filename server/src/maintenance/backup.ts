// Copies the SQLite database into FILE while the server runs, through
// SQLite's online backup, then checks the copy. Reads the same settings as
// the server (DATABASE_URL); exits with 1 when the copy fails its check, 2
// when it cannot run. PostgreSQL is backed up with pg_dump (see the README).
//   npm run backup -w server -- FILE      or      node server/dist/maintenance/backup.js FILE
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { describeTarget } from '../db/target.js';
import { readSettings } from '../settings.js';
import { checkDatabaseFile } from './sqlite-files.js';
import { runCommand } from './command.js';

/** What a backup step may copy at most: everything, so that the copy is one read of the database, one moment of it. */
const ALL_PAGES = 0x7fffffff;

async function main(args: string[]): Promise<number> {
  if (args.length !== 1) throw new Error('Name the file to write the backup to: npm run backup -w server -- FILE');
  // npm runs the script in server/; a relative name means the folder the command was typed in.
  const destination = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  const { database } = readSettings();
  if (database.engine !== 'sqlite' || database.file === ':memory:') {
    throw new Error(
      `${describeTarget(database)} is not an SQLite file; back PostgreSQL up with pg_dump (see the README).`,
    );
  }
  if (existsSync(destination)) throw new Error(`${destination} exists already; name a new file.`);

  // Written beside the destination and renamed when whole, so that a failed backup leaves no file that looks like one.
  const partial = `${destination}.partial`;
  const source = new SQLite(database.file, { fileMustExist: true });
  try {
    // In WAL mode a reader does not hold up the server's writes, and sees the database as it was when the read began.
    await source.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  // The copy carries the server's WAL mode; a backup is one file, without a log beside it.
  const copy = new SQLite(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const check = checkDatabaseFile(partial);
  if (check.problems.length > 0) {
    rmSync(partial, { force: true });
    for (const problem of check.problems) console.log(problem);
    return 1;
  }
  renameSync(partial, destination);
  console.log(
    `Backed up ${describeTarget(database)} to ${destination}: ${check.players} players, ${check.endedMatches} ended matches; it passes the integrity check.`,
  );
  return 0;
}

runCommand(main);
