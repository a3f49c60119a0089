import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { repoRoot } from '../support/paths.ts';
import { tavloSuite } from '../support/suite.ts';

const artifacts = join(repoRoot, 'e2e', 'artifacts');

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

const shortHash = (hash: string) => `#${hash.slice(0, 8).toUpperCase()}`;

describe('about dialog and licence page', () => {
  // The server reports the checkout's git commit for both hashes.
  const suite = tavloSuite();

  it('shows the version hashes, opens the licence page and comes back to the dialog', async () => {
    const { backend, frontend } = await suite.api.version();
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
});
