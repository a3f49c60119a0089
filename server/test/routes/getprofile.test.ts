/*
 * Tests the profile a player sees: name, UID, rating and match history. The history is told from
 * the side of whoever asks, so the same match is a win in one profile and a loss in the other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer } from '../helpers/app.js';

describe('/getprofile', () => {
  it("shows a new player's name, UID and rating 0, with no matches", async (t) => {
    const { api } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    assert.deepEqual(await api.profile(ann.token), { name: 'Ann', uid: ann.uid, elo: 0, matches: [] });
  });

  it("lists ended and joined matches from either side, newest first, each from the player's own view", async (t) => {
    const { api } = await startServer(t);
    const [ann, bob, cid] = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    // Ann is player 1 in some of these matches and player 2 in others, so results must follow her
    // own score, not the first one.
    const won = await api.playMatch(ann, bob, 11, 7);
    const drawn = await api.playMatch(cid, ann, 5, 5);
    const lost = await api.playMatch(bob, ann, 11, 9);
    const inProgress = await api.joinedMatch(ann, cid);
    await api.newMatch(ann.token); // nobody joined: not part of the history

    const profile = await api.profile(ann.token);
    // Follows the order of the history, newest first: index 0 is the match in progress, with null,
    // 1 the loss and 2 the draw.
    const changes = profile.matches.map((match) => match.elo_change);
    assert.deepEqual(profile.matches, [
      { match_id: inProgress, opponent_name: 'Cid', result: 'In progress', elo_change: null, needs_answer: false },
      { match_id: lost, opponent_name: 'Bob', result: 'Loss', elo_change: changes[1], needs_answer: false },
      { match_id: drawn, opponent_name: 'Cid', result: 'Draw', elo_change: changes[2], needs_answer: false },
      { match_id: won, opponent_name: 'Bob', result: 'Win', elo_change: 16, needs_answer: false },
    ]);
    // Ann stands at 16 against Cid's 0 when they draw, so even the draw costs her points.
    assert.ok(changes[1]! < 0 && changes[2]! < 0, 'a loss and a draw against a lower-rated player both cost');
    // A new player starts at 0, so the rating must equal the sum of the changes.
    assert.equal(profile.elo, 16 + changes[2]! + changes[1]!);

    const bobsView = (await api.profile(bob.token)).matches.find((match) => match.match_id === won);
    assert.deepEqual(bobsView, {
      match_id: won,
      opponent_name: 'Ann',
      result: 'Loss',
      elo_change: -16,
      needs_answer: false,
    });
  });
});
