// Server processes sharing a PostgreSQL database each keep the leaderboard;
// each reads what the others changed, so that a change made through one
// shows on every board (how soon, the bench measures).
import { describe, it, type TestContext } from 'node:test';
import { HttpClient, okJson } from '@tavlo/testkit';
import type { LeaderboardReply, ReplyOf } from '@tavlo/contract';
import { freshDatabase, testEngine } from '../helpers/database.js';
import { startServerProcess } from './support/serverProcess.js';
import { answerCorrection, newIdentity, proposeScores, type Player } from './support/api.js';
import { eventually } from './support/eventually.js';

/** Two server processes on one fresh database, stopped and dropped when the test ends. */
async function twoProcesses(t: TestContext): Promise<[HttpClient, HttpClient]> {
  const database = await freshDatabase();
  const clients: HttpClient[] = [];
  const stops: Array<() => Promise<void>> = [];
  t.after(async () => {
    for (const client of clients) client.close();
    await Promise.all(stops.map((stop) => stop()));
    await database.drop();
  });
  // One after the other, so that the first has migrated the database when the second starts.
  for (let i = 0; i < 2; i++) {
    const server = await startServerProcess(database.target);
    stops.push(server.stop);
    clients.push(new HttpClient(server.url));
  }
  return [clients[0], clients[1]];
}

function ratings(board: LeaderboardReply): Record<string, number> {
  return Object.fromEntries(board.map((entry) => [entry.player_name, Number(entry.elo_rating)]));
}

/** Reads the board until it shows `wanted`, as a player reloading it would. */
async function awaitBoard(client: HttpClient, wanted: Record<string, number>): Promise<void> {
  let shown: Record<string, number> = {};
  await eventually(
    () => `not on the other board: ${JSON.stringify(shown)}`,
    async () => {
      shown = ratings(await client.leaderboard());
      return Object.entries(wanted).every(([name, elo]) => shown[name] === elo);
    },
  );
}

/** Registers through `client` and logs in. */
async function register(client: HttpClient, tag: string): Promise<Player> {
  const who = newIdentity(tag);
  const uid = Number(okJson<{ uid: string }>(await client.register(who.email, who.password, who.name)).uid);
  return { ...who, uid, token: await client.token(who.email, who.password) };
}

describe(
  'the leaderboards of two server processes on one PostgreSQL database',
  { skip: testEngine === 'sqlite' && 'only PostgreSQL is shared by several server processes' },
  () => {
    it(
      'each shows a registration, a match end and a correction made through the other',
      { timeout: 60_000 },
      async (t) => {
        const [a, b] = await twoProcesses(t);

        const ann = await register(a, 'ann');
        await awaitBoard(b, { [ann.name]: 0 });
        const bob = await register(b, 'bob');
        await awaitBoard(a, { [ann.name]: 0, [bob.name]: 0 });

        const matchId = await a.newMatch(ann.token);
        okJson(await a.joinMatch(bob.token, matchId));
        const { player2_elo_change: change } = okJson<ReplyOf<'endMatch'>>(await a.endMatch(bob.token, matchId, 2, 11));
        await awaitBoard(b, { [ann.name]: -change, [bob.name]: change });

        // A correction may move every player: the other process reads its whole board anew. Ann now won.
        const proposal = await proposeScores(b, ann.token, matchId, 11, 2);
        okJson(await answerCorrection(b, bob.token, matchId, proposal, true));
        await awaitBoard(a, { [ann.name]: change, [bob.name]: -change });
      },
    );
  },
);
