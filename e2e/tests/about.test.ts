/*
 * Drives the about dialog and its licence page in a real Chromium against the suite's own server.
 * The first test compares the hashes shown with those the API reports, then leaves the licence
 * page once by its button and once by the browser's back. The second holds the version requests so
 * that two stacked dialogs can be told apart, and walks the browser history back through them
 * until the app itself is left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Route } from 'playwright-core';
import { screenshot } from '../support/artifacts.ts';
import { tavloSuite } from '../support/suite.ts';

/**
 * Mirrors the form on screen: "1a2b3c4d5e" becomes "#1A2B3C4D".
 */
const shortHash = (hash: string) => `#${hash.slice(0, 8).toUpperCase()}`;

describe('about dialog and licence page', () => {
  // The server reports the checkout's git commit for both hashes.
  const suite = tavloSuite();

  it('shows the version hashes, opens the licence page and comes back to the dialog', async () => {
    const { backend, frontend } = await suite.api.version();
    // A null hash is shown as "Unknown", which the pattern below would refuse; the check also
    // narrows both values to strings.
    assert.ok(backend !== null && frontend !== null, 'the server reports no version hashes');
    const { page } = await suite.loggedInPlayer('Ada');
    const viewLicenses = page.getByRole('button', { name: 'View licenses' });

    await page.getByRole('button', { name: 'Open Source Licenses' }).click();
    const versionLine = page.getByText(/^API: .* - UI: /);
    await versionLine.waitFor();
    const shown = await versionLine.textContent();
    assert.match(shown ?? '', /^API: #[0-9A-F]{8} - UI: #[0-9A-F]{8}$/);
    assert.equal(shown, `API: ${shortHash(backend)} - UI: ${shortHash(frontend)}`);
    await page.getByText('TAVLO', { exact: true }).waitFor();
    await screenshot(page, 'about-dialog');

    await viewLicenses.click();
    await page.getByText(shown ?? '', { exact: true }).waitFor();
    await screenshot(page, 'licenses');
    const paperRow = page.getByText('react-native-paper', { exact: true });
    await paperRow.click();
    await page.getByText(/Copyright \(c\) 2017 Callstack/).waitFor();
    await screenshot(page, 'license-text');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await viewLicenses.waitFor();
    await paperRow.waitFor({ state: 'detached' });

    // The browser's back button leaves the licence page too, not the app.
    await viewLicenses.click();
    await paperRow.waitFor();
    await page.goBack();
    await viewLicenses.waitFor();
    await paperRow.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await viewLicenses.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Logout' }).waitFor();
  });

  it("closes the newest of two dialogs by the browser's back button, then the other, staying in the app", async () => {
    const { page } = await suite.loggedInPlayer('Bo');
    const appAddress = page.url();
    // Both requests are held until both presses are made, then answered in order with hashes of their own.
    const held: Route[] = [];
    // A placeholder for the type checker: the Promise constructor runs its callback at once, so
    // the real resolver is in place before any request is routed.
    let bothHeld: () => void = () => {};
    const whenBothHeld = new Promise<void>((resolve) => (bothHeld = resolve));
    await page.route('**/version', (route) => {
      // push returns the new length, so the second request ends the wait; neither is answered
      // here, which keeps both pending.
      if (held.push(route) === 2) bothHeld();
    });
    const about = page.getByRole('button', { name: 'Open Source Licenses' });
    await about.click();
    await about.click();
    await whenBothHeld;
    const [older, newer] = held as [Route, Route];
    await older.fulfill({ json: { backend: '1111111111111111', frontend: null } });
    await page.getByText('API: #11111111 - UI: Unknown', { exact: true }).waitFor();
    await newer.fulfill({ json: { backend: '2222222222222222', frontend: null } });
    await page.getByText('API: #22222222 - UI: Unknown', { exact: true }).waitFor();
    const viewLicenses = page.getByRole('button', { name: 'View licenses' });
    // count() does not wait, but both replies are on screen by now, so two buttons mean two open
    // dialogs.
    assert.equal(await viewLicenses.count(), 2);

    await page.goBack();
    await page.getByText('API: #22222222 - UI: Unknown', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('API: #11111111 - UI: Unknown', { exact: true }).waitFor();
    // The click below needs this too: Playwright raises an error when a clicked locator matches
    // more than one element.
    assert.equal(await viewLicenses.count(), 1);

    // The licence page of the one left goes first, then the dialog.
    await viewLicenses.click();
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await back.waitFor();
    await page.goBack();
    await back.waitFor({ state: 'detached' });
    await viewLicenses.waitFor();
    await page.goBack();
    await viewLicenses.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    assert.equal(page.url(), appAddress);

    // A dialog closed by its button gives up its entry: the next back leaves the app.
    await page.unroute('**/version');
    await about.click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await viewLicenses.waitFor({ state: 'detached' });
    // The dialog's vanishing does not show that its history entry has been left as well; a back
    // pressed too early could use up that entry and stay in the app.
    await page.waitForFunction(() => (history.state as { tavloBack?: unknown } | null)?.tavloBack === undefined);
    await page.goBack();
    // The page was blank before the app was opened in it, so that is the entry beneath the app's.
    assert.equal(page.url(), 'about:blank');
  });
});
