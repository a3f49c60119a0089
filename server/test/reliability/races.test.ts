// Many phones pressing the same button at the same moment: real concurrent
// HTTP requests to a server process, on the engine TEST_DATABASE_URL selects.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { okJson, type HttpClient } from '@tavlo/testkit';
import { startOnFreshDatabase, type FreshServer } from './support/serverProcess.js';
import { newIdentity, newPlayer } from './support/api.js';

const callers = 50;

const statusCounts = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }), {});

describe('concurrent requests', () => {
  let s: FreshServer;
  let client: HttpClient;

  before(async () => {
    s = await startOnFreshDatabase();
    client = s.client;
  });
  after(() => s?.close());

  it(`applies ELO once when ${callers} ends of one match arrive at once`, async () => {
    const [creator, joiner] = await Promise.all([newPlayer(client, 'creator'), newPlayer(client, 'joiner')]);
    const matchId = await client.newMatch(creator.token);
    okJson(await client.joinMatch(joiner.token, matchId));

    // Half report 11–7, half 7–11: whichever lands first is the result, the same scores again are
    // accepted as a repeat, and the other scores are refused.
    const scores = Array.from({ length: callers }, (_, i): [number, number] => (i % 2 === 0 ? [11, 7] : [7, 11]));
    const replies = await Promise.all(scores.map(([a, b]) => client.endMatch(joiner.token, matchId, a, b)));
    const accepted = new Set(replies.flatMap((r, i) => (r.status === 200 ? [scores[i].join('–')] : [])));
    assert.equal(accepted.size, 1, `more than one result accepted: ${[...accepted].join(', ')}`);
    assert.deepEqual(statusCounts(replies.map((r) => r.status)), { 200: callers / 2, 409: callers / 2 });

    const creatorWon = [...accepted][0] === '11–7';
    const [creatorNow, joinerNow] = await Promise.all([client.profile(creator.token), client.profile(joiner.token)]);
    assert.deepEqual([creatorNow.elo, joinerNow.elo], creatorWon ? [16, -16] : [-16, 16]);
    assert.deepEqual(
      creatorNow.matches.map((m) => [m.match_id, m.result, m.elo_change]),
      [[matchId, creatorWon ? 'Win' : 'Loss', creatorNow.elo]],
    );
  });

  it(`leaves exactly one player 2 when ${callers} players join one match at once`, async () => {
    const creator = await newPlayer(client, 'host');
    const joiners = await Promise.all(Array.from({ length: callers }, () => newPlayer(client, 'rival')));
    const matchId = await client.newMatch(creator.token);

    const replies = await Promise.all(joiners.map((j) => client.joinMatch(j.token, matchId)));
    assert.deepEqual(statusCounts(replies.map((r) => r.status)), { 200: 1, 409: callers - 1 });
    const winner = joiners[replies.findIndex((r) => r.status === 200)];
    assert.deepEqual(okJson(replies.find((r) => r.status === 200)!), {
      player1_name: creator.name,
      player2_name: winner.name,
    });

    const history = (await client.profile(creator.token)).matches;
    assert.deepEqual(
      history.map((m) => [m.match_id, m.opponent_name]),
      [[matchId, winner.name]],
    );
    const losers = joiners.filter((j) => j !== winner).slice(0, 5);
    for (const loser of losers) assert.deepEqual((await client.profile(loser.token)).matches, []);
  });

  it(`creates one account when ${callers} registrations of one e-mail arrive at once`, async () => {
    const base = newIdentity('twin');
    // The same address as different phones might type it: the server compares it trimmed and case-insensitively.
    const attempts = Array.from({ length: callers }, (_, i) => ({
      email: i % 3 === 0 ? base.email : i % 3 === 1 ? base.email.toUpperCase() : `  ${base.email}  `,
      password: `${base.password}-${i}`,
      name: `${base.name} #${i}`,
    }));
    const replies = await Promise.all(attempts.map((who) => client.register(who.email, who.password, who.name)));
    assert.deepEqual(statusCounts(replies.map((r) => r.status)), { 200: 1, 409: callers - 1 });
    const winner = attempts[replies.findIndex((r) => r.status === 200)];

    const board = await client.leaderboard();
    assert.deepEqual(
      board.filter((e) => e.player_name.startsWith(base.name)).map((e) => e.player_name),
      [winner.name],
    );
    assert.equal((await client.login(winner.email, winner.password)).status, 200);
    const loser = attempts.find((a) => a !== winner)!;
    assert.equal((await client.login(base.email, loser.password)).status, 401);
  });

  it(`adds a friend once when ${callers} requests for it arrive at once`, async () => {
    const [player, friend] = await Promise.all([newPlayer(client, 'keen'), newPlayer(client, 'popular')]);
    const replies = await Promise.all(
      Array.from({ length: callers }, () => client.addFriend(player.token, String(friend.uid))),
    );
    assert.deepEqual(statusCounts(replies.map((r) => r.status)), { 200: 1, 409: callers - 1 });
    assert.deepEqual(await client.friends(player.token), [{ name: friend.name, uid: friend.uid }]);
  });
});
