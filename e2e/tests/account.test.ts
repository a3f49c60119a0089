/*
 * Follows one player through exporting her data and deleting her account, then looks at what
 * remains for her opponent. Accounts and a finished match are prepared through the API, and the
 * rest happens in the browser. The order carries the test: the export needs the account, and Bob
 * logs in only after the deletion, so his board and match history show the state it left.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { ExportDataReply } from '@tavlo/contract';
import { screenshot } from '../support/artifacts.ts';
import {
  homeFrame,
  loginThroughUi,
  playMatch,
  messageBar,
  newPlayerDetails,
  registerPlayer,
  tab,
} from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe("a player's own data", () => {
  const suite = tavloSuite();

  it('downloads as tavlo-data.json, and deleting the account leaves the opponent a "Deleted player" and the board without them', async () => {
    const [alice, bob] = await Promise.all([
      registerPlayer(suite.api, newPlayerDetails('Alice')),
      registerPlayer(suite.api, newPlayerDetails('Bob')),
    ]);
    const matchId = await playMatch(suite.api, alice, bob, [11, 7]);
    const alicePage = await suite.openApp();
    await loginThroughUi(alicePage, alice);
    await tab(alicePage, 'Me').click();
    await alicePage.getByText(`Match ID: ${matchId}`, { exact: true }).waitFor();

    // The wait for the download is set up before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      alicePage.waitForEvent('download'),
      button(alicePage, 'Download my data').click(),
    ]);
    assert.equal(download.suggestedFilename(), 'tavlo-data.json');
    const data = JSON.parse(await readFile(await download.path(), 'utf8')) as ExportDataReply;
    assert.equal(data.account.email, alice.email);
    // Compares the whole list, so a surplus match fails the test as surely as a missing one.
    assert.deepEqual(
      data.matches.map((match) => [match.match_id, match.opponent?.name]),
      [[matchId, bob.displayName]],
    );

    await button(alicePage, 'Delete account').click();
    const password = alicePage.getByLabel('Password', { exact: true });
    // The refusal must leave both the dialog and the account in place, as the same field is filled
    // again below with the right password.
    await password.fill('not the password');
    await button(alicePage, 'Delete').click();
    await alicePage.getByText('Invalid email or password.', { exact: true }).waitFor();
    await screenshot(alicePage, 'delete-account');
    await password.fill(alice.password);
    await button(alicePage, 'Delete').click();
    await button(alicePage, 'Login').waitFor();
    await messageBar(alicePage, 'Your account has been deleted.').waitFor();
    // `count()` does not wait, so it is asked only once the login screen and the message are up.
    assert.equal(await homeFrame(alicePage).count(), 0);
    // The token is gone: the app starts on the login screen again.
    await alicePage.reload();
    await button(alicePage, 'Login').waitFor();

    const bobPage = await suite.openApp();
    await loginThroughUi(bobPage, bob);
    await bobPage.getByText(`Friend Code: ${bob.uid}`, { exact: true }).waitFor();
    // Reads every friend code on the board at once: with Bob's as the single entry, Alice's row
    // must be gone. The wait above is needed because `allTextContents()` does not wait for rows to
    // load.
    assert.deepEqual(await bobPage.getByText(/^Friend Code: /).allTextContents(), [`Friend Code: ${bob.uid}`]);
    assert.equal(await bobPage.getByText(alice.displayName, { exact: true }).count(), 0);
    await tab(bobPage, 'Me').click();
    // The match itself outlives the account; only the opponent's name is replaced.
    await bobPage.getByText(`Match ID: ${matchId}`, { exact: true }).waitFor();
    await bobPage.getByText('Opponent: Deleted player', { exact: true }).waitFor();
  });
});
