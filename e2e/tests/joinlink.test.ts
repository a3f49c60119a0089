import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jsQRModule from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { messageBar, newPlayerDetails, registerPlayer, submitLogin, tab } from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const selectedTab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true, selected: true });

/**
 * Records each wake lock the page asks for. Where the browser has no Screen
 * Wake Lock API, a stand-in refuses every request, as a browser that has it
 * may; the app is to go on quietly either way.
 */
const WAKE_LOCK_WATCH = `(() => {
  const requests = (globalThis.__wakeLockRequests = []);
  const own = navigator.wakeLock;
  const ask = own
    ? own.request.bind(own)
    : () => Promise.reject(new DOMException('No wake lock here', 'NotAllowedError'));
  const watched = { request: (type) => (requests.push(type), ask(type)) };
  if (own) own.request = watched.request;
  else Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => watched });
})();`;

/** A browser that can read QR codes with a camera (Chromium on Linux cannot). */
const CODE_READER = `globalThis.BarcodeDetector = class { async detect() { return []; } };`;

// jsqr is CommonJS whose types declare an ES default export; Node hands the module object to ESM.
const jsQR = jsQRModule.default;

/** The text of the one QR code in the picture. */
function decodeQr(png: Buffer): string {
  const picture = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height);
  assert.ok(code, 'no QR code could be read from the screenshot');
  return code.data;
}

describe('a match shared by its QR code', () => {
  const suite = tavloSuite();

  it('is joined from the link in the code by a player who logs in on the way, with the screen kept on', async () => {
    const alice = await suite.loggedInPlayer('Alice');
    const bob = await registerPlayer(suite.api, newPlayerDetails('Bob'));

    await tab(alice.page, 'Create Match').click();
    await button(alice.page, 'Create Match').click();
    await messageBar(alice.page, 'Match created successfully!').waitFor();
    const matchId = (await alice.page.getByText(/^Your Match ID: /).textContent())?.replace('Your Match ID: ', '');
    const link = decodeQr(await alice.page.getByRole('img', { name: /^QR code of / }).screenshot());
    assert.equal(link, `${suite.server.url}/join/${matchId}`);

    const page = await suite.newPage();
    await page.context().addInitScript({ content: WAKE_LOCK_WATCH });
    const joins: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/joinmatch') joins.push(request.postData() ?? '');
    });
    await page.goto(link);
    await submitLogin(page, bob);
    await selectedTab(page, 'Join a Match').waitFor();
    assert.equal(await page.getByLabel('Enter Match ID', { exact: true }).inputValue(), matchId);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await button(page, 'Scan code').count(), 0, 'this browser cannot read QR codes');

    await button(page, 'Join Match').click();
    await messageBar(page, 'Joined match successfully!').waitFor();
    // Typed in by the link, sent only by the button.
    assert.equal(joins.length, 1);
    await page.getByLabel('Player 1 score: 0', { exact: true }).waitFor();
    await page.waitForFunction(() => (globalThis as { __wakeLockRequests?: string[] }).__wakeLockRequests?.length);
    assert.deepEqual(await page.evaluate(() => (globalThis as { __wakeLockRequests?: string[] }).__wakeLockRequests), [
      'screen',
    ]);

    await page.reload();
    await selectedTab(page, 'Leaderboard').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('offers "Scan code" in a browser that can use a camera and read QR codes', async () => {
    const { page } = await suite.loggedInPlayer('Cleo');
    await page.context().addInitScript({ content: CODE_READER });
    await page.reload();
    await tab(page, 'Join a Match').click();
    await button(page, 'Scan code').waitFor();
  });
});
