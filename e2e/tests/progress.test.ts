/*
 * Plays three matches through the API and checks that the app's rating history and head-to-head
 * screens report them correctly. Expected ratings are not written down as numbers: the same games
 * are fed to the server's own replayRatings, and the results are compared with the text on screen.
 * The list of games therefore drives both the matches played and the expectations. The browser
 * opens only after the last match, so the screens load finished data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { replayRatings } from '@tavlo/server/ratings';
import {
  loginThroughUi,
  playMatch,
  newPlayerDetails,
  registerPlayer,
  tab,
  type RegisteredPlayer,
} from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, line: string) => page.getByText(line, { exact: true });

/** The data points that the chart's picture draws. */
async function drawnPoints(page: Page): Promise<number> {
  // The wait is needed because count() answers at once and would give 0 for a chart that is not
  // drawn yet.
  const chart = page.getByTestId('rating-chart');
  await chart.locator('svg').first().waitFor();
  return chart.locator('svg circle').count();
}

describe("a player's progress", () => {
  const suite = tavloSuite();

  it('charts the rating over three matches, counts them, and shows the record against the opponent', async () => {
    const [alice, bob] = await Promise.all(
      ['Alice', 'Bob'].map((name) => registerPlayer(suite.api, newPlayerDetails(name))),
    );
    // Each entry is creator, joiner and their scores in that order. Alice wins the first and third
    // games and Bob the second, which gives her 2–1–0, a win rate of 2/3 shown as 67%, and 11 + 9
    // + 11 = 31 points against 7 + 11 + 4 = 22.
    const games: [RegisteredPlayer, RegisteredPlayer, [number, number]][] = [
      [alice, bob, [11, 7]],
      [bob, alice, [11, 9]],
      [alice, bob, [11, 4]],
    ];
    const matchIds: number[] = [];
    // Played strictly one after another, since ratings and streaks depend on the order of the
    // matches.
    for (const [creator, joiner, scores] of games) matchIds.push(await playMatch(suite.api, creator, joiner, scores));
    const replay = (player: RegisteredPlayer, upTo: number) =>
      replayRatings(
        games.slice(0, upTo).map(([creator, joiner, [score1, score2]]) => ({
          player1_id: Number(creator.uid),
          player2_id: Number(joiner.uid),
          player1_score: score1,
          player2_score: score2,
        })),
      ).ratings.get(Number(player.uid)) ?? 0;
    // The rating before any match and after each one. With upTo 0 no game is replayed, so the
    // player is missing from the map and counts as 0.
    const ratings = (player: RegisteredPlayer) => [0, 1, 2, 3].map((upTo) => replay(player, upTo));

    const page = await suite.openApp();
    await loginThroughUi(page, alice);
    await tab(page, 'Me').click();
    await button(page, 'Rating history').click();
    await text(page, 'Matches: 3').waitFor();
    const alices = ratings(alice);
    await page
      .getByRole('img', { name: `Rating chart: from 0 to ${alices[3]}, peak ${Math.max(...alices)}` })
      .waitFor();
    // Three matches give four points, because the starting rating of 0 is drawn too.
    assert.equal(await drawnPoints(page), 4);
    for (const line of ['W–L–D: 2–1–0', 'Win rate: 67%', `Peak: ${Math.max(...alices)}`, 'Current streak: 1 win']) {
      await text(page, line).waitFor();
    }
    await text(page, 'Longest win streak: 1 win').waitFor();
    await button(page, 'Back').click();

    await page.getByText(`Match ID: ${matchIds[2]}`, { exact: true }).click();
    await text(page, `Head-to-head against ${bob.displayName}`).waitFor();
    await text(page, 'W–L–D: 2–1–0').waitFor();
    await text(page, 'Points: 31–22').waitFor();
    // Ratings start at 0 and these two met only each other, so the final rating is also the net
    // change. A negative number brings its own sign; only a gain needs the plus added.
    const net = alices[3];
    await text(page, `Net rating change: ${net > 0 ? '+' : ''}${net}`).waitFor();
    for (const matchId of matchIds) await page.getByText(new RegExp(`^Match ${matchId}: `)).waitFor();

    // Bob's name opens his history: two losses and a win, the mirror of Alice's.
    await page.getByRole('button', { name: bob.displayName, exact: true }).click();
    await text(page, 'W–L–D: 1–2–0').waitFor();
    const bobs = ratings(bob);
    await page.getByRole('img', { name: `Rating chart: from 0 to ${bobs[3]}, peak ${Math.max(...bobs)}` }).waitFor();
    await text(page, 'Current streak: 1 loss').waitFor();
    assert.equal(await drawnPoints(page), 4);
  });
});
