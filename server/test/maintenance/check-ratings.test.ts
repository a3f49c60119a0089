/*
 * Runs the rating check as a separate process on a test server's database and judges it by exit
 * code and printed text. One match played through the API fills the database, then the command
 * runs twice: on the ratings as the match left them, and after one is overwritten directly. The
 * overwrite has to follow the first run, which expects exit code 0.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { DatabaseTarget } from '../../src/db/target.js';
import { TSX_ARGS } from '@tavlo/testkit';
import { startServer } from '../helpers/app.js';
import { databaseUrl } from '../helpers/database.js';

const command = fileURLToPath(new URL('../../src/maintenance/check-ratings.ts', import.meta.url));
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

async function checkRatings(target: DatabaseTarget): Promise<{ code: number; output: string }> {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [...TSX_ARGS, command], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: databaseUrl(target) },
    });
    return { code: 0, output: stdout };
  } catch (error) {
    // execFile rejects on a non-zero exit and puts the exit code and stdout on the error, so an
    // exit of 1 becomes a result the test can compare.
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, output: failed.stdout };
  }
}

describe('check-ratings', () => {
  it('exits 0 when the stored ratings equal the replay, and 1 naming each difference otherwise', async (t) => {
    const { api, app, database } = await startServer(t);
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    await api.playMatch(ann, bob, 11, 7);

    const clean = await checkRatings(database.target);
    assert.equal(clean.code, 0, clean.output);
    assert.match(clean.output, /2 players, 1 ended matches replayed/);

    await app.db.updateTable('players').set({ elo: 0 }).where('id', '=', bob.uid).execute();
    const tampered = await checkRatings(database.target);
    assert.equal(tampered.code, 1, tampered.output);
    assert.match(tampered.output, new RegExp(`Player ${bob.uid} \\(Bob\\): stored rating 0, replay gives -16`));
  });
});
