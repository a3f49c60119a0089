/*
 * Checks the leaderboard, profile and friends screens against the server's own data, with each
 * test registering fresh players through the API. One match supplies the ratings and the match
 * card, while the friends test needs no match at all. Screen text is collected into rows with the
 * same fields as the expected ones, so both can be compared directly. Pages are opened after the
 * data exists, and screenshots are taken once the checked content is visible.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { LeaderboardReply } from '@tavlo/contract';
import type { ApiClient } from '../support/api.ts';
import { repoRoot } from '../support/paths.ts';
import {
  loginThroughUi,
  loginToken,
  messageBar,
  newPlayerDetails,
  registerPlayer,
  tab,
  type RegisteredPlayer,
} from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

const artifacts = join(repoRoot, 'e2e', 'artifacts');

async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing directory is no error, so each call can do this without
  // checking first.
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/**
 * Puts a backslash before each character with a special meaning in a pattern, so "A.B" becomes
 * "A\.B" and matches only itself.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Plays one match through the API: `winner` creates it, `loser` joins and ends it 11 to 7 for the creator. */
async function playMatch(api: ApiClient, winner: RegisteredPlayer, loser: RegisteredPlayer): Promise<string> {
  // The API acts on login tokens, which RegisteredPlayer does not supply directly here, so both
  // players log in first. The creator's score comes first when the match is ended, which makes 11
  // to 7 a win for the creator.
  const [winnerToken, loserToken] = await Promise.all([loginToken(api, winner), loginToken(api, loser)]);
  const matchId = await api.newMatch(winnerToken);
  api.ok(await api.joinMatch(loserToken, matchId));
  api.ok(await api.endMatch(loserToken, matchId, 11, 7));
  return String(matchId);
}

/** The leaderboard's rows as the screen shows them, top to bottom; `names` are every listed player's. */
async function shownLeaderboard(page: Page, names: string[]) {
  // allTextContents() returns whatever is there at once, even an empty list, so the first rating
  // line must be awaited before reading.
  await page
    .getByText(/^Elo Rating: /)
    .first()
    .waitFor();
  // Anchored at both ends, so a name matches only as a whole text and not inside a longer one. The
  // names must cover every listed player: a missing one would shift the names against the ratings.
  const nameLine = new RegExp(`^(${names.map(escapeRegExp).join('|')})$`);
  const [shownNames, ratings, friendCodes] = await Promise.all([
    page.getByText(nameLine).allTextContents(),
    page.getByText(/^Elo Rating: /).allTextContents(),
    page.getByText(/^Friend Code: /).allTextContents(),
  ]);
  // The three lists are joined by position: the third name goes with the third rating and the
  // third code. This holds only while each row shows exactly one of each.
  return shownNames.map((name, row) => ({ name, rating: ratings[row], friendCode: friendCodes[row] }));
}

describe('leaderboard, profile and friends', () => {
  const suite = tavloSuite();

  async function serverLeaderboard(): Promise<LeaderboardReply> {
    return suite.api.leaderboard();
  }

  async function openLoggedIn(player: RegisteredPlayer): Promise<Page> {
    const page = await suite.openApp();
    await loginThroughUi(page, player);
    return page;
  }

  it('after a match, lists both players in the server order and shows B the profile with badge and match card', async () => {
    const [alice, bob] = await Promise.all([
      registerPlayer(suite.api, newPlayerDetails('Alice')),
      registerPlayer(suite.api, newPlayerDetails('Bob')),
    ]);
    const matchId = await playMatch(suite.api, alice, bob);
    const [alicePage, bobPage] = await Promise.all([openLoggedIn(alice), openLoggedIn(bob)]);

    // Turns the server's entries into the lines the screen should show, keeping the server's
    // order.
    const expected = (await serverLeaderboard()).map((entry) => ({
      name: entry.player_name,
      rating: `Elo Rating: ${entry.elo_rating}`,
      friendCode: `Friend Code: ${entry.friend_code}`,
    }));
    // Pins the server's reply first: the win moves 16 points from Bob to Alice, from 0 to 16 and
    // -16. The comparison with the screen then rests on known values. It also fixes that the
    // friend code is the player's uid.
    assert.deepEqual(expected, [
      { name: alice.displayName, rating: 'Elo Rating: 16', friendCode: `Friend Code: ${alice.uid}` },
      { name: bob.displayName, rating: 'Elo Rating: -16', friendCode: `Friend Code: ${bob.uid}` },
    ]);
    assert.deepEqual(
      await shownLeaderboard(
        alicePage,
        expected.map((row) => row.name),
      ),
      expected,
    );
    await screenshot(alicePage, 'leaderboard');

    await tab(bobPage, 'Me').click();
    await bobPage.getByText(bob.displayName, { exact: true }).waitFor();
    await bobPage.getByText(`UID: ${bob.uid}`, { exact: true }).waitFor();
    await bobPage.getByText('ELO: -16', { exact: true }).waitFor();
    const badge = bobPage.locator('img[alt="Rank badge none"]');
    // An image that failed to load also reports complete, so the natural width must be above 0 to
    // prove that the picture was really decoded.
    await bobPage.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('img[alt="Rank badge none"]');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    });
    assert.equal(await badge.getAttribute('src'), `${suite.server.url}/assets/none.png`);
    for (const line of [`Match ID: ${matchId}`, `Opponent: ${alice.displayName}`, 'Loss', 'ELO Change: -16']) {
      await bobPage.getByText(line, { exact: true }).waitFor();
    }
    await screenshot(bobPage, 'profile');
  });

  it('lets A add B by the friend code read from the leaderboard and shows B in the friend list', async () => {
    const [alice, bob] = await Promise.all([
      registerPlayer(suite.api, newPlayerDetails('Alice')),
      registerPlayer(suite.api, newPlayerDetails('Bob')),
    ]);
    const page = await openLoggedIn(alice);
    // Asks for all names, not just Alice's and Bob's, because shownLeaderboard needs every listed
    // player to line up its rows.
    const everyone = (await serverLeaderboard()).map((entry) => entry.player_name);
    const rows = await shownLeaderboard(page, everyone);
    // Takes the code from the screen as a player would, cutting off the label. If Bob has no row
    // the result is undefined, and the assertion below fails before anything is typed.
    const bobsCode = rows.find((row) => row.name === bob.displayName)?.friendCode.replace('Friend Code: ', '');
    assert.equal(bobsCode, bob.uid);

    await tab(page, 'Friends').click();
    await page.getByLabel('Enter Friend UID', { exact: true }).fill(bobsCode);
    await page.getByRole('button', { name: 'Add Friend', exact: true }).click();
    await messageBar(page, 'Friend added successfully!').waitFor();
    await page.getByText(bob.displayName, { exact: true }).waitFor();
    await page.getByText(`UID: ${bob.uid}`, { exact: true }).waitFor();
    // The field keeps the entered uid after a successful add; it is not cleared.
    assert.equal(await page.getByLabel('Enter Friend UID', { exact: true }).inputValue(), bob.uid);
    await screenshot(page, 'friends');
  });
});
