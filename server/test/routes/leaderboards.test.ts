/*
 * Tests the public ranking: its order, how soon it shows changes, and the forms in which its body
 * is sent. Players and matches are made through the API, and the list is read back after them. The
 * encoding test compares the compressed replies with the plain one, then uses the entity tag to
 * ask whether anything has changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer } from '../helpers/app.js';

describe('/leaderboards', () => {
  it('lists every player by rating, then name regardless of case and accents, then UID; never an e-mail', async (t) => {
    const { api } = await startServer(t);
    // The names are registered in an order unlike the expected one, so a list in order of
    // registration would fail.
    const names = ['zoe', 'Émile', 'bob', 'Bob', 'Ann', 'Ann', 'winner', 'loser'];
    const players = [];
    for (const name of names) players.push(await api.newPlayer(name));
    const [winner, loser] = players.slice(-2);
    await api.playMatch(winner, loser, 11, 2);

    const board = await api.leaderboard();
    const [firstAnn, secondAnn] = players.filter((player) => player.name === 'Ann');
    // Bob comes before bob although he registered later, and Émile sorts as if written with a
    // plain E, where character codes would put him after zoe. The two Anns can be told apart only
    // by UID.
    assert.deepEqual(board, [
      { player_name: 'winner', elo_rating: 16, friend_code: winner.uid },
      { player_name: 'Ann', elo_rating: 0, friend_code: firstAnn.uid },
      { player_name: 'Ann', elo_rating: 0, friend_code: secondAnn.uid },
      { player_name: 'Bob', elo_rating: 0, friend_code: players[3].uid },
      { player_name: 'bob', elo_rating: 0, friend_code: players[2].uid },
      { player_name: 'Émile', elo_rating: 0, friend_code: players[1].uid },
      { player_name: 'zoe', elo_rating: 0, friend_code: players[0].uid },
      { player_name: 'loser', elo_rating: -16, friend_code: loser.uid },
    ]);
  });

  it('shows new players and new ratings at once', async (t) => {
    const { api } = await startServer(t);
    // Reading the empty list first matters: if the server kept that answer, Ann would be missing
    // from the next one.
    assert.deepEqual(await api.leaderboard(), []);
    const ann = await api.newPlayer('Ann');
    assert.deepEqual(
      (await api.leaderboard()).map((entry) => entry.player_name),
      ['Ann'],
    );
    const bob = await api.newPlayer('Bob');
    // Ann scores 0 and Bob 11, so the player who registered later must move to the top.
    await api.playMatch(ann, bob, 0, 11);
    assert.deepEqual(
      (await api.leaderboard()).map((entry) => [entry.player_name, entry.elo_rating]),
      [
        ['Bob', 16],
        ['Ann', -16],
      ],
    );
  });
});

describe('/leaderboards encodings', () => {
  it('sends the body by Accept-Encoding, with Vary and an entity tag that a repeat may name', async (t) => {
    const { app, api } = await startServer(t);
    for (let i = 0; i < 30; i++) await api.newPlayer(`Player ${i}`);
    const plain = await app.inject({ method: 'GET', url: '/leaderboards' });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Vary is sent even with the uncompressed body, so that a cache does not hand one form to
    // clients that asked for another.
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // Asks with the given Accept-Encoding and accepts any of the listed codings. A reply without a
    // coding becomes the text "undefined", which is in no list, so it fails.
    const read = async (acceptEncoding: string, codings: string[]) => {
      const reply = await app.inject({
        method: 'GET',
        url: '/leaderboards',
        headers: { 'accept-encoding': acceptEncoding },
      });
      const coding = String(reply.headers['content-encoding']);
      assert.ok(codings.includes(coding), `${coding} for ${acceptEncoding}`);
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      // The tag is the same for all the forms, so it stands for the content and not for the
      // coding.
      assert.equal(reply.headers.etag, plain.headers.etag);
      assert.deepEqual(decoders[coding](reply.rawPayload), plain.rawPayload);
    };
    // Brotli is made a little after each change; meanwhile a client that takes gzip too gets gzip.
    await read('gzip, deflate, br', ['br', 'gzip']);
    await read('gzip', ['gzip']);
    // This client does not take gzip, so it must get Brotli even if that form was not ready yet.
    await read('br', ['br']);
    // Once the Brotli form is finished, the header that allowed either coding before must give
    // Brotli.
    await (await app.leaderboard.forms()).brotli();
    await read('gzip, deflate, br', ['br']);
    const etag = String(plain.headers.etag);
    const repeat = await app.inject({ method: 'GET', url: '/leaderboards', headers: { 'if-none-match': etag } });
    assert.equal(repeat.statusCode, 304);
    assert.equal(repeat.rawPayload.length, 0);
    // One more player changes the list, so the old tag no longer matches and the full body is sent
    // with a new one.
    await api.newPlayer('Zed');
    const changed = await app.inject({ method: 'GET', url: '/leaderboards', headers: { 'if-none-match': etag } });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
  });
});
