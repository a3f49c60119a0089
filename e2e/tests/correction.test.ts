/*
 * Checks that correcting an old match also recomputes what came after it. Two browser pages play
 * the two sides: Alice proposes the swapped score and Bob accepts it. The expected figures come
 * from the server's own `replayRatings`, fed with the corrected history, and are compared with the
 * profiles, the leaderboard and the API's replies. Those checks must follow Bob's acceptance,
 * which is what applies the correction.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { replayRatings } from '@tavlo/server/ratings';
import {
  loginToken,
  playMatch,
  loginThroughUi,
  messageBar,
  newPlayerDetails,
  registerPlayer,
  tab,
  type RegisteredPlayer,
} from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

/**
 * The part of one player's side in the `/match` reply that this test reads.
 */
interface MatchSide {
  uid: number;
  elo_change: number | null;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens the Me tab and the detail of this match, by tapping its card. */
async function openMatch(page: Page, matchId: number): Promise<void> {
  await tab(page, 'Me').click();
  await page.getByText(`Match ID: ${matchId}`, { exact: true }).click();
  await page.getByLabel('Back', { exact: true }).waitFor();
}

describe('a correction both players agree to', () => {
  const suite = tavloSuite();

  it('rewinds every rating as if the match had been entered right', async () => {
    const [alice, bob, carol, dan] = await Promise.all(
      ['Alice', 'Bob', 'Carol', 'Dan'].map((name) => registerPlayer(suite.api, newPlayerDetails(name))),
    );
    // Alice plays in both matches, so the result of the first decides the rating she brings to the
    // second. That makes Carol's figures depend on a match she had no part in.
    const first = await playMatch(suite.api, alice, bob, [11, 7]);
    const later = await playMatch(suite.api, carol, alice, [11, 9]);
    const [alicePage, bobPage] = [await suite.openApp(), await suite.openApp()];
    await Promise.all([loginThroughUi(alicePage, alice), loginThroughUi(bobPage, bob)]);

    await openMatch(alicePage, first);
    await alicePage.getByText('11–7', { exact: true }).waitFor();
    await button(alicePage, 'Report a wrong result').click();
    const [aliceScore, bobScore] = [
      alicePage.getByLabel(`${alice.displayName} score`, { exact: true }),
      alicePage.getByLabel(`${bob.displayName} score`, { exact: true }),
    ];
    // The dialog must open with the recorded result, so that a player changes only what is wrong.
    assert.deepEqual([await aliceScore.inputValue(), await bobScore.inputValue()], ['11', '7']);
    await aliceScore.fill('7');
    await bobScore.fill('11');
    await button(alicePage, 'Send').click();
    await messageBar(alicePage, 'Correction sent.').waitFor();
    await alicePage.getByText(`Waiting for ${bob.displayName} to answer`, { exact: true }).waitFor();

    await tab(bobPage, 'Me').click();
    await bobPage.getByText('Correction waiting for your answer', { exact: true }).waitFor();
    await openMatch(bobPage, first);
    await bobPage.getByText(`${alice.displayName} says the result was 7–11`, { exact: true }).waitFor();
    await button(bobPage, 'Accept').click();
    await messageBar(bobPage, 'Correction applied.').waitFor();
    await bobPage.getByText('7–11', { exact: true }).waitFor();

    // The history as it should have been: the first match with its score swapped, the second
    // untouched. The entries stand in the order of play, so `changes[1]` below belongs to the
    // later match.
    const replay = replayRatings([
      { player1_id: Number(alice.uid), player2_id: Number(bob.uid), player1_score: 7, player2_score: 11 },
      { player1_id: Number(carol.uid), player2_id: Number(alice.uid), player1_score: 11, player2_score: 9 },
    ]);
    const rating = (player: RegisteredPlayer) => replay.ratings.get(Number(player.uid));

    // Back to the Me tab, then anew: the profiles load the replayed figures.
    await button(bobPage, 'Back').click();
    await tab(bobPage, 'Leaderboard').click();
    await tab(bobPage, 'Me').click();
    await bobPage.getByText(`ELO: ${rating(bob)}`, { exact: true }).waitFor();
    await button(alicePage, 'Back').click();
    await tab(alicePage, 'Leaderboard').click();
    for (const player of [alice, bob, carol]) {
      // Players may share a rating, hence `first()`. This shows only that the figure is somewhere
      // on the board; the comparison by name further down ties it to its player.
      await alicePage
        .getByText(`Elo Rating: ${rating(player)}`, { exact: true })
        .first()
        .waitFor();
    }
    await tab(alicePage, 'Me').click();
    await alicePage.getByText(`ELO: ${rating(alice)}`, { exact: true }).waitFor();

    // Carol took no part in the correction, so her match shows whether the replay reached beyond
    // the corrected one.
    const carolToken = await loginToken(suite.api, carol);
    const carolsMatch = suite.api.ok<{ player1: MatchSide; player2: MatchSide }>(
      await suite.api.post('/match', { token: carolToken, match_id: later }),
    );
    // Carol is player 1 and gets the change as it is, Alice its opposite. Subtracting from 0
    // avoids a negative zero, which strict `deepEqual` tells apart from 0.
    assert.deepEqual(
      [carolsMatch.player1.elo_change, carolsMatch.player2.elo_change],
      [replay.changes[1], 0 - replay.changes[1]],
    );
    const board = await suite.api.leaderboard();
    // A player missing from the board comes out of the map as undefined and does not match a
    // rating.
    const shown = new Map(board.map((entry) => [entry.player_name, entry.elo_rating]));
    assert.deepEqual(
      [alice, bob, carol].map((player) => shown.get(player.displayName)),
      [alice, bob, carol].map(rating),
    );

    // Dan played in neither match; he is registered only to ask as an outsider.
    const danToken = await loginToken(suite.api, dan);
    // Someone else's match is answered as one that does not exist.
    assert.equal((await suite.api.post('/match', { token: danToken, match_id: first })).status, 404);
  });
});
