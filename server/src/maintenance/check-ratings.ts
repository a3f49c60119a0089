// Checks that every stored rating and rating change equals a replay of the
// log of ended matches from scratch. Reads the same settings as the server
// (DATABASE_URL); exits with 1 when anything differs, 2 when it cannot run.
//   npm run check-ratings -w server      or      node server/dist/maintenance/check-ratings.js
import { openDatabase } from '../db/database.js';
import { describeTarget } from '../db/target.js';
import { auditRatings } from '../ratings/audit.js';
import { readSettings } from '../settings.js';
import { runCommand } from './command.js';

async function main(): Promise<number> {
  const settings = readSettings();
  const { db } = await openDatabase(settings.database, { timeouts: settings.databaseTimeouts });
  try {
    const audit = await auditRatings(db);
    console.log(
      `${describeTarget(settings.database)}: ${audit.players} players, ${audit.matches} ended matches replayed.`,
    );
    for (const player of audit.wrongRatings) {
      console.log(
        `Player ${player.id} (${player.name}): stored rating ${player.stored}, replay gives ${player.replayed}.`,
      );
    }
    for (const match of audit.wrongChanges) {
      console.log(
        `Match ${match.matchId}: stored changes ${match.stored.join('/')}, replay gives ${match.replayed.join('/')}.`,
      );
    }
    const faults = audit.wrongRatings.length + audit.wrongChanges.length;
    console.log(faults === 0 ? 'All stored ratings equal the replay.' : `${faults} difference(s) found.`);
    return faults === 0 ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

runCommand(main);
