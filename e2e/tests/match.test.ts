/*
 * Drives matches through the app with two browser pages standing for two phones. One player
 * creates a match and the ID read off that screen is typed in on the other, where the score is
 * counted and the match ended. The helpers press the buttons, while the tests wait for the
 * messages and score boxes that show the outcome. Ratings are read from the API, and only after
 * the message that the match has ended.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { homeFrame, messageBar, newPlayerDetails, tab, type PlayerDetails } from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

/**
 * Without `exact`, Playwright matches a name as a case-insensitive part of a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const matchIdField = (page: Page) => page.getByLabel('Enter Match ID', { exact: true });
/**
 * The score is part of the label, so waiting for this locator means waiting until that player's
 * score reads exactly this number.
 */
const scoreBox = (page: Page, player: 1 | 2, score: number) =>
  page.getByLabel(`Player ${player} score: ${score}`, { exact: true });

/** Registers on the login screen, then logs in with what is still filled in, as a new player does. */
async function registerAndLogIn(page: Page, player: PlayerDetails): Promise<void> {
  // Opens the registration form; the button of the same name pressed below, after the fields are
  // filled, submits it.
  await button(page, 'Register').click();
  await page.getByLabel('Email').fill(player.email);
  await page.getByLabel('Password').fill(player.password);
  await page.getByLabel('Display Name').fill(player.displayName);
  await button(page, 'Register').click();
  await messageBar(page, 'Registration successful! Please login.').waitFor();
  // Email and password are not typed again, so this login works only if the form has kept them.
  await button(page, 'Login').click();
  await homeFrame(page).waitFor();
}

/** Creates a match on the "Create Match" tab and reads its ID off the screen. */
async function createMatch(page: Page): Promise<string> {
  await tab(page, 'Create Match').click();
  await button(page, 'Create Match').click();
  await messageBar(page, 'Match created successfully!').waitFor();
  const line = await page.getByText(/^Your Match ID: /).textContent();
  // Turns "Your Match ID: 42" into "42". The check after it also rejects a missing text, which
  // becomes an empty string, so the cast at the end holds.
  const matchId = line?.replace('Your Match ID: ', '');
  assert.match(matchId ?? '', /^\d+$/);
  return matchId as string;
}

/** Types the ID on the "Join a Match" tab and presses "Join Match". */
async function joinMatch(page: Page, matchId: string): Promise<void> {
  // Returns without waiting for the outcome, because some callers expect a refusal.
  await tab(page, 'Join a Match').click();
  await matchIdField(page).fill(matchId);
  await button(page, 'Join Match').click();
}

/**
 * Presses one at a time, each click awaited before the next, so the score should move by exactly
 * `times`.
 */
async function pressTimes(page: Page, name: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await button(page, name).click();
}

describe('a match between two phones', () => {
  const suite = tavloSuite();

  // Current ratings by display name, fetched afresh on each call.
  async function ratings(): Promise<Map<string, number>> {
    return new Map((await suite.api.leaderboard()).map((entry) => [entry.player_name, entry.elo_rating]));
  }

  it('is created by A, joined and scored by B, and moves both ratings', async () => {
    const alice = newPlayerDetails('Alice');
    const bob = newPlayerDetails('Bob');
    const [alicePage, bobPage] = await Promise.all([suite.openApp(), suite.openApp()]);
    await registerAndLogIn(alicePage, alice);
    await registerAndLogIn(bobPage, bob);

    const matchId = await createMatch(alicePage);
    await joinMatch(bobPage, matchId);
    await messageBar(bobPage, 'Joined match successfully!').waitFor();
    await bobPage.getByText(alice.displayName, { exact: true }).waitFor();
    await bobPage.getByText(bob.displayName, { exact: true }).waitFor();
    await scoreBox(bobPage, 1, 0).waitFor();
    await scoreBox(bobPage, 2, 0).waitFor();

    await pressTimes(bobPage, 'Increase player 1 score', 11);
    await pressTimes(bobPage, 'Increase player 2 score', 7);
    // Confirms that all 18 presses were counted before the result is sent.
    await scoreBox(bobPage, 1, 11).waitFor();
    await scoreBox(bobPage, 2, 7).waitFor();
    await button(bobPage, 'End Match').click();

    await messageBar(bobPage, 'Match ended successfully!').waitFor();
    // Ending the match must leave the scoring view as it was: scores, names and button are all
    // still there.
    await scoreBox(bobPage, 1, 11).waitFor();
    await scoreBox(bobPage, 2, 7).waitFor();
    await bobPage.getByText(alice.displayName, { exact: true }).waitFor();
    await button(bobPage, 'End Match').waitFor();
    const rated = await ratings();
    // Each player has finished one match: the winner stands at 16 and the loser at the opposite
    // figure, so a rating may go below zero.
    assert.equal(rated.get(alice.displayName), 16);
    assert.equal(rated.get(bob.displayName), -16);
  });

  it('tells the player when the typed match ID is unknown, and keeps it typed', async () => {
    const { page } = await suite.loggedInPlayer('Carol');
    // Relies on no match having the ID 1.
    await joinMatch(page, '1');

    await messageBar(page, 'Failed to join match.').waitFor();
    assert.equal(await matchIdField(page).inputValue(), '1');
  });

  it('loses the scoring screen on a tab switch, and lets the joining player join again', async () => {
    const [creator, joiner] = await suite.twoPlayers(['Dora', 'Evan']);
    const matchId = await createMatch(creator.page);
    await joinMatch(joiner.page, matchId);
    await scoreBox(joiner.page, 1, 0).waitFor();
    await pressTimes(joiner.page, 'Increase player 2 score', 3);
    await scoreBox(joiner.page, 2, 3).waitFor();

    await tab(joiner.page, 'Friends').click();
    await tab(joiner.page, 'Join a Match').click();
    // Waits for the field to be back, which also makes the count on the next line meaningful, as
    // `count()` does not wait.
    assert.equal(await matchIdField(joiner.page).inputValue(), '');
    assert.equal(await button(joiner.page, 'End Match').count(), 0);

    await matchIdField(joiner.page).fill(matchId);
    // The same player joins the same match a second time. The 3 points counted before were never
    // sent, so the view starts again at 0.
    await button(joiner.page, 'Join Match').click();
    // The first join's message may still be in view, so the scoring view is what tells.
    await scoreBox(joiner.page, 2, 0).waitFor();
    await joiner.page.getByText(creator.player.displayName, { exact: true }).waitFor();
  });

  it('refuses a score below 0 at the end, and keeps the scores so that the player can correct them', async () => {
    const [creator, joiner] = await suite.twoPlayers(['Fay', 'Gus']);
    await joinMatch(joiner.page, await createMatch(creator.page));
    await scoreBox(joiner.page, 1, 0).waitFor();
    // The button itself allows -1; the refusal comes only when the match is ended.
    await button(joiner.page, 'Decrease player 1 score').click();
    await pressTimes(joiner.page, 'Increase player 2 score', 2);
    await button(joiner.page, 'End Match').click();

    await messageBar(joiner.page, 'Failed to end match.').waitFor();
    await scoreBox(joiner.page, 1, -1).waitFor();
    await scoreBox(joiner.page, 2, 2).waitFor();
    // One press takes player 1 from -1 to 0, so the match ends 0 to 2. The creator is player 1 and
    // therefore loses.
    await pressTimes(joiner.page, 'Increase player 1 score', 1);
    await button(joiner.page, 'End Match').click();
    await messageBar(joiner.page, 'Match ended successfully!').waitFor();

    const rated = await ratings();
    assert.equal(rated.get(creator.player.displayName), -16);
    assert.equal(rated.get(joiner.player.displayName), 16);
  });
});
