/*
 * Tests that a leaderboard cache ends up with the same body whether it is told of changes,
 * refreshes from the database or is built afresh. Caches made by otherProcess share the server's
 * database but get none of its notices, so they stand for a second process and also serve as the
 * reference for a full read. Changes go through the API or straight to the database, then the
 * plain bodies are compared as text. The last tests look at queued changes and at the reuse of
 * finished bodies.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import { deleteAccount } from '../src/accounts/deletion.js';
import { LeaderboardCache } from '../src/plugins/app/leaderboard.js';
import { ok, type Player } from './helpers/api.js';
import { startServer, type TestServer } from './helpers/app.js';

/** A cache of its own on the server's database, as another server process keeps one: it hears of no change. */
async function otherProcess({ app, clock }: TestServer): Promise<LeaderboardCache> {
  // Built straight away, so it holds the board as of this call; later changes reach it through
  // refresh or put.
  const cache = new LeaderboardCache(app.db, clock);
  await cache.build();
  return cache;
}

async function plainBody(cache: LeaderboardCache): Promise<string> {
  return (await cache.forms()).plain.toString('utf8');
}

describe('LeaderboardCache', () => {
  it('is built at start, before the first request', async (t) => {
    const server = await startServer(t);
    // startServer alone leaves the cache unbuilt; it is ready() that builds it, which is why the
    // two checks stand on either side of that call.
    assert.equal(server.app.leaderboard.isBuilt(), false);
    await server.app.ready();
    assert.equal(server.app.leaderboard.isBuilt(), true);
  });

  it('after any series of registrations, match ends and deletions elsewhere, a refresh reads the board a full read gives', async (t) => {
    const server = await startServer(t);
    const { api } = server;
    const players: Player[] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    // Some names differ just in case or in an accent, and one name can be drawn for several
    // players, so the order of near-equal names is tested as well.
    const names = fc.constantFrom('Ann', 'ann', 'Émile', 'Emile', 'bob', 'Zoë');
    // Players are drawn as arbitrary natural numbers and reduced modulo the current number of
    // players when the step runs, because that number changes along the way.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('register' as const), name: names }),
      fc.record({
        kind: fc.constant('end' as const),
        creator: fc.nat(),
        joiner: fc.nat(),
        scores: fc.constantFrom([11, 0], [11, 9], [3, 11], [12, 14], [10, 10]),
      }),
      fc.record({ kind: fc.constant('delete' as const), who: fc.nat() }),
      fc.record({ kind: fc.constant('refresh' as const) }),
    );
    // The server and the list of players are shared by all runs, so each series starts from the
    // board the one before it left behind.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // Made before the steps, so this cache has to catch up with whatever they change.
        const other = await otherProcess(server);
        for (const s of steps) {
          if (s.kind === 'register') players.push(await api.newPlayer(s.name));
          else if (s.kind === 'refresh') await other.refresh();
          else if (s.kind === 'delete') {
            // Two stay, to play the matches.
            if (players.length > 2) ok(await api.deleteAccount(players.splice(s.who % players.length, 1)[0]));
          } else {
            // With two players, creator 4 and joiner 6 both reduce to index 0; the joiner then
            // moves on to (6 + 1) % 2 = 1. As two players always remain, the next index is a
            // different player.
            const creator = players[s.creator % players.length];
            let joiner = players[s.joiner % players.length];
            if (joiner === creator) joiner = players[(s.joiner + 1) % players.length];
            await api.playMatch(creator, joiner, s.scores[0], s.scores[1]);
          }
        }
        // Picks up the steps made since the last refresh in the series, if it had one at all.
        await other.refresh();
        // A cache built at this point has read the whole board from the database, which makes it
        // the measure for the other two.
        const full = await plainBody(await otherProcess(server));
        assert.equal(await plainBody(other), full, 'refreshed from what changed');
        assert.equal(await plainBody(server.app.leaderboard), full, "kept by this process's own changes");
      }),
      { numRuns: 12 },
    );
  });

  it("reads nothing anew for this process's own registrations, match ends, corrections and deletions", async (t) => {
    const server = await startServer(t);
    const { api, app } = server;
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const matchId = await api.playMatch(ann, bob, 11, 2);
    await api.correct(ann, bob, matchId, [2, 11]);
    ok(await api.deleteAccount(cid));
    const before = await app.leaderboard.forms();
    await app.leaderboard.refresh();
    // Strict equality on objects compares identity: a refresh that made an equal body anew would
    // fail here.
    assert.equal(await app.leaderboard.forms(), before, 'the same body, not made anew');
  });

  it('after a correction elsewhere, a refresh reads the whole board anew', async (t) => {
    const server = await startServer(t);
    const { api } = server;
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    // This match must come before the second one, so that correcting it changes the ratings from
    // which Bob and Cid played.
    const first = await api.playMatch(ann, bob, 11, 2);
    await api.playMatch(bob, cid, 11, 4);
    const other = await otherProcess(server);
    // Replaying from the first match moves Cid too, whom no new result names.
    await api.correct(ann, bob, first, [2, 11]);
    await other.refresh();
    assert.equal(await plainBody(other), await plainBody(await otherProcess(server)));
    assert.equal(await plainBody(other), await plainBody(server.app.leaderboard));
  });

  it('after a deletion elsewhere, a refresh reads the whole board anew, and no later change brings the player back', async (t) => {
    const server = await startServer(t);
    const { api, app, clock } = server;
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const first = await api.playMatch(ann, bob, 11, 2);
    await api.playMatch(bob, cid, 11, 4);
    // This match is joined but not ended, so that it can end after Cid is gone and give the caches
    // a late result that involves a deleted player.
    const left = await api.joinedMatch(cid, bob);
    await app.ready();
    // Holds Cid from before the deletion and is not refreshed until the end, so it meets the
    // deletion, the late result and the correction in a single refresh.
    const before = await otherProcess(server);

    // Another process deletes Cid: no new player, result or correction tells of it.
    assert.deepEqual(await deleteAccount(app.db, { playerId: cid.uid, now: clock.now() }), { kind: 'deleted' });
    await app.leaderboard.refresh();
    assert.doesNotMatch(await plainBody(app.leaderboard), /"Cid"/);
    // Here Cid's match left running ends, and a correction replays from before Cid's first: both move Cid.
    ok(await api.endMatch(bob.token, left, 11, 5));
    // Both changes go through the server's API, so its own cache takes them in without another
    // refresh, while the older one has yet to read them.
    await api.correct(ann, bob, first, [2, 11]);
    await before.refresh();
    const full = await plainBody(await otherProcess(server));
    // The reference itself is checked first: if it listed the deleted player, the two comparisons
    // below could agree on a wrong board.
    assert.doesNotMatch(full, /"Cid"|"Deleted player"/);
    assert.equal(await plainBody(app.leaderboard), full, "kept by this process's own changes");
    assert.equal(await plainBody(before), full, 'refreshed from what changed');
  });

  it('applies many changes a step at a time, in the order they were made, before the next body', async (t) => {
    const server = await startServer(t);
    const cache = await otherProcess(server);
    // Ratings run from 0 to 49, with 70 players on each. ID 7 belongs to i = 6, so it starts as P6
    // with a rating of 6.
    const many = Array.from({ length: 3500 }, (_, i) => ({ id: i + 1, display_name: `P${i}`, elo: i % 50 }));
    cache.put(many);
    // Made after the many, so it wins although it is applied at once only after them.
    cache.put([{ id: 7, display_name: 'Top', elo: 1000 }]);
    const board = JSON.parse(await plainBody(cache)) as Array<{ player_name: string; elo_rating: number }>;
    // Still 3500, not 3501: the second put replaced the entry with ID 7 instead of adding one.
    assert.equal(board.length, 3500);
    assert.deepEqual(board[0], { player_name: 'Top', elo_rating: 1000, friend_code: 7 });
    const ratings = board.map((entry) => entry.elo_rating);
    // Compares ratings alone, so this says nothing about the order of players who share one.
    assert.deepEqual(
      ratings,
      [...ratings].sort((a, b) => b - a),
    );
  });

  it('keeps the body in each form, every one decompressing to the plain bytes, and reuses it until a change', async (t) => {
    const server = await startServer(t);
    const { api } = server;
    for (let i = 0; i < 40; i++) await api.newPlayer(`Player ${i} of a long league`);
    const forms = await server.app.leaderboard.forms();
    // The compressed forms are awaited on their own, while the plain bytes are there as soon as
    // forms() resolves.
    assert.deepEqual(gunzipSync(await forms.gzip), forms.plain);
    assert.deepEqual(brotliDecompressSync(await forms.br), forms.plain);
    assert.ok((await forms.br).length < forms.plain.length / 4);
    assert.equal(await server.app.leaderboard.forms(), forms, 'the same forms again, not made anew');
    await api.newPlayer('Zed');
    const changed = await server.app.leaderboard.forms();
    // The tag has to change with the body, or a client that holds the old one could go on using
    // it.
    assert.notEqual(changed.etag, forms.etag);
    assert.match(changed.plain.toString('utf8'), /"Zed"/);
  });
});
