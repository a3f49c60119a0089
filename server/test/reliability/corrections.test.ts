// Corrections applied while other matches end, through real server
// processes: one on SQLite, two sharing the database on PostgreSQL. The
// stored ratings must equal the replay afterwards, as check-ratings sees
// them, and every match end must be kept.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freshDatabase, testEngine } from '../helpers/database.js';
import type { LeaderboardReply } from '@tavlo/contract';
import { HttpClient, okJson, TSX_ARGS } from '@tavlo/testkit';
import { answerCorrection, newPlayer, proposeScores, type Player } from './support/api.js';
import { assertConsistent } from './support/consistency.js';
import { eventually } from './support/eventually.js';
import { startServerProcess, type ServerProcess } from './support/serverProcess.js';

const checkRatings = fileURLToPath(new URL('../../src/maintenance/check-ratings.ts', import.meta.url));
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const processes = testEngine === 'postgres' ? 2 : 1;
/**
 * Six players make 6 × 5 = 30 ordered pairs, so each two players meet twice, once with each as
 * creator. `corrections` must stay within that number, as the corrected matches are taken from the
 * same pairs.
 */
const players = 6;
const corrections = 4;

describe(`corrections amid match ends, ${processes} server process(es)`, () => {
  it('leave the stored ratings equal to the replay and lose no match end', { timeout: 120_000 }, async () => {
    const database = await freshDatabase();
    // Filled as each process starts, and declared outside the `try`, so that the `finally` can
    // stop those already running when a later start fails.
    const servers: ServerProcess[] = [];
    const clients: HttpClient[] = [];
    try {
      // One after the other, so that the first has migrated the database when the second starts.
      for (let i = 0; i < processes; i++) {
        servers.push(await startServerProcess(database.target));
        clients.push(new HttpClient(servers[i].url));
      }
      // Spreads requests over the processes by index: with two, even indexes go to the first and
      // odd ones to the second.
      const client = (i: number) => clients[i % clients.length];
      const everyone: Player[] = [];
      for (let i = 0; i < players; i++) everyone.push(await newPlayer(client(i), `p${i}`));
      const pairs = everyone.flatMap((creator, i) =>
        everyone.filter((_, j) => j !== i).map((joiner) => [creator, joiner] as const),
      );

      // Ended matches to correct, each with a proposal waiting for the creator's answer.
      const corrected: number[] = [];
      const proposals: number[] = [];
      // The pairs are ordered by creator, so the first four are p0 against p1, p2, p3 and p4:
      // every correction touches p0's rating.
      for (const [i, [creator, joiner]] of pairs.slice(0, corrections).entries()) {
        const matchId = await client(i).newMatch(creator.token);
        okJson(await client(i).joinMatch(joiner.token, matchId));
        okJson(await client(i).endMatch(joiner.token, matchId, 11, i));
        // The same two scores swapped, so accepting turns the winner round: for i = 2, 11–2
        // becomes 2–11.
        proposals.push(await proposeScores(client(i), joiner.token, matchId, i, 11));
        corrected.push(matchId);
      }
      // Opened and joined beforehand, so that only the ends and the answers compete in the next
      // step.
      const pending = await Promise.all(
        pairs.map(async ([creator, joiner], i) => {
          const matchId = await client(i).newMatch(creator.token);
          okJson(await client(i).joinMatch(joiner.token, matchId));
          return matchId;
        }),
      );

      // 30 ends and 4 acceptances in flight together. The scores `i % 7` against 5 give all three
      // outcomes: 0 to 4 lose, 5 draws, 6 wins. With two processes, `i + 1` sends each answer to
      // the process that did not end that match.
      const replies = await Promise.all([
        ...pairs.map(([, joiner], i) => client(i).endMatch(joiner.token, pending[i], i % 7, 5)),
        ...corrected.map((matchId, i) =>
          answerCorrection(client(i + 1), pairs[i][0].token, matchId, proposals[i], true),
        ),
      ]);
      for (const reply of replies) assert.equal(reply.status, 200, reply.text);

      const databaseUrl = database.target.engine === 'sqlite' ? database.target.file : database.target.url;
      // Runs while the servers are still up; a non-zero exit rejects the promise and fails the
      // test here.
      const { stdout } = await promisify(execFile)(process.execPath, [...TSX_ARGS, checkRatings], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: databaseUrl },
      });
      // A corrected match counts once: 30 + 4 = 34 ended matches.
      assert.match(stdout, new RegExp(`${players} players, ${pairs.length + corrections} ended matches replayed`));

      const profiles = await Promise.all(everyone.map((player, i) => client(i).profile(player.token)));
      const ended = new Set(
        profiles.flatMap((p) => p.matches.filter((m) => m.result !== 'In progress').map((m) => m.match_id)),
      );
      assert.deepEqual(
        [...pending, ...corrected].filter((id) => !ended.has(id)),
        [],
        'match ends lost',
      );
      // Every process shows the replayed ratings once its cache has looked at the database again.
      for (const [i, each] of clients.entries()) {
        let board: LeaderboardReply = [];
        await eventually(
          () => `the replayed ratings on the board of process ${i + 1}: ${JSON.stringify(board)}`,
          async () => {
            board = await each.leaderboard();
            // An entry without a matching profile compares with undefined, so the wait goes on.
            return board.every((entry) => profiles.find((p) => p.uid === entry.friend_code)?.elo === entry.elo_rating);
          },
        );
        assertConsistent(profiles, board);
      }
    } finally {
      // The database is dropped last, once no server process uses it.
      for (const each of clients) each.close();
      await Promise.all(servers.map((server) => server.stop()));
      await database.drop();
    }
  });
});
