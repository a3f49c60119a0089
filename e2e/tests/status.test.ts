/*
 * Checks the server's /status address in its two forms: the page a browser gets and the JSON a
 * client gets by asking for it. The first test reaches the page through the icon on the login
 * screen, which opens a second browser page, and the second test calls the server directly without
 * a browser.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { screenshot } from '../support/artifacts.ts';
import { tavloSuite } from '../support/suite.ts';

describe('the status page', () => {
  const suite = tavloSuite();

  it("is the server's own /status, which the login screen's status icon opens", async () => {
    const page = await suite.openApp();
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor();
    await screenshot(page, 'login');

    // Listening starts before the click, since the new page may open before a later listener
    // exists. It is awaited only after the click that causes it.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Service status' }).click();
    const status = await opened;
    await status.waitForLoadState();
    assert.equal(status.url(), `${suite.server.url}/status`);
    await status.getByText('Tavlo is up and running.', { exact: true }).waitFor();
    for (const term of ['Database', 'Uptime', 'Server version', 'App version']) {
      await status.getByRole('term').getByText(term, { exact: true }).waitFor();
    }
    // Browsers report computed colours in rgb() form, whatever notation the stylesheet uses.
    assert.equal(await status.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(18, 18, 18)');
    await screenshot(status, 'status-page');
    // The login screen stays as it was.
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor();
  });

  it('answers JSON with the version hashes as /version has them', async () => {
    const version = (await (await fetch(`${suite.server.url}/version`)).json()) as Record<string, unknown>;
    // The accept header is what selects JSON here; the browser above got a page from the same
    // address.
    const reply = await fetch(`${suite.server.url}/status`, { headers: { accept: 'application/json' } });
    assert.equal(reply.status, 200);
    const status = (await reply.json()) as Record<string, unknown>;
    // Only these four fields are compared, so further ones in the reply do not matter. The hashes
    // are taken from /version because they differ between builds.
    assert.deepEqual(
      { status: status.status, database: status.database, backend: status.backend, frontend: status.frontend },
      { status: 'ok', database: 'reachable', backend: version.backend, frontend: version.frontend },
    );
    // The uptime changes from call to call, so only its type can be checked.
    assert.equal(typeof status.uptime_seconds, 'number');
  });
});
