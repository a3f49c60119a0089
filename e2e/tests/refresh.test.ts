/*
 * Drives the pull-to-refresh gesture with real touch and mouse input and watches what the browser
 * requests and shows. Data is changed through the API behind the open page's back, so a new name
 * or match card can appear only if the gesture fetched it. Two helpers perform the downward pull,
 * both starting from the centre of a visible row. Requests are listened for before the gesture
 * that should cause them, and one reply is held back to make a short-lived indicator observable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { ApiClient } from '../support/api.ts';
import { loginToken, newPlayerDetails, registerPlayer, tab, type PlayerDetails } from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

// Far enough down for the indicator to reach the point where letting go refreshes.
const PULL_DISTANCE = 240;
/**
 * Both gestures travel in this many moves rather than one jump. By touch, each move covers 240 /
 * 12 = 20 pixels, so the finger passes 20, 40 and so on up to 240.
 */
const STEPS = 12;

/**
 * Gives the centre of the element in viewport coordinates, which both the mouse and the touch
 * events use. boundingBox() returns null for an element that is not visible, and the assertion
 * turns that into a readable failure. Callers wait for the row first.
 */
async function startOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  assert.ok(box, 'the pulled row is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on `target` drawn down and lifted, through the browser's own touch events. */
async function pullByTouch(page: Page, target: Locator): Promise<void> {
  const { x, y } = await startOf(target);
  // Touch drags go through a DevTools protocol session, which exists only in Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= STEPS; step++) {
      const point = { x, y: y + (PULL_DISTANCE * step) / STEPS };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    // A touchEnd carries no touch points, because the list names the fingers still down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // Detached even when a dispatch fails, so the session does not outlive the gesture.
    await cdp.detach();
  }
}

/** The mouse pressed on `target`, dragged down and let go. */
async function pullByMouse(page: Page, target: Locator): Promise<void> {
  const { x, y } = await startOf(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + PULL_DISTANCE, { steps: STEPS });
  await page.mouse.up();
}

/** Plays one match to its end through the API: `first` creates it, `second` joins and ends it. */
async function playMatch(api: ApiClient, first: string, second: string): Promise<number> {
  // The steps must run in this order: joining needs the id that creation returns, and the second
  // player ends the match only after joining. The arguments are login tokens, not player ids.
  const matchId = await api.newMatch(first);
  api.ok(await api.joinMatch(second, matchId));
  api.ok(await api.endMatch(second, matchId, 11, 9));
  return matchId;
}

describe('pull to refresh in the browser', () => {
  const suite = tavloSuite();

  it('reloads the leaderboard from the server, by touch and by mouse, with GETs that carry no header of the app', async () => {
    const { player, page } = await suite.loggedInPlayer('Ada', { touch: true });
    const ownRow = page.getByText(player.displayName, { exact: true });
    await ownRow.waitFor();

    // Both ways run against the same open page, one after the other, and each registers its own
    // newcomer, so the second pass cannot succeed on what the first one loaded.
    const pulls: [string, (page: Page, target: Locator) => Promise<void>][] = [
      ['touch', pullByTouch],
      ['mouse', pullByMouse],
    ];
    for (const [by, pull] of pulls) {
      const newcomer: PlayerDetails = await registerPlayer(suite.api, newPlayerDetails(`New by ${by}`));
      // Proves that the page does not yet know the newcomer; otherwise the final wait would pass
      // without any refresh.
      assert.equal(await page.getByText(newcomer.displayName, { exact: true }).count(), 0);
      // Left unawaited on purpose: the request starts only during the pull, so awaiting here would
      // block until the timeout, and listening after the pull could miss it.
      const reload = page.waitForRequest((request) => request.url().endsWith('/leaderboards'));
      await pull(page, ownRow);
      const headers = await (await reload).allHeaders();
      assert.equal(headers.pragma, undefined, `${by}: Pragma sent`);
      assert.equal(headers['cache-control'], undefined, `${by}: Cache-Control sent`);
      await page.getByText(newcomer.displayName, { exact: true }).waitFor();
    }
  });

  it('reloads the profile from the server under the refresh indicator', async () => {
    const { player, page } = await suite.loggedInPlayer('Bea', { touch: true });
    const rival = await registerPlayer(suite.api, newPlayerDetails('Cy'));
    const [own, theirs] = await Promise.all([loginToken(suite.api, player), loginToken(suite.api, rival)]);
    const first = await playMatch(suite.api, theirs, own);
    await tab(page, 'Me').click();
    const firstCard = page.getByText(`Match ID: ${first}`, { exact: true });
    await firstCard.waitFor();

    // Played after the profile was loaded, so its card can come only from the refresh.
    const second = await playMatch(suite.api, theirs, own);
    // The reply is held until the indicator has been seen.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Installed after the first profile load, so just the requests that follow wait for answer().
    await page.route('**/getprofile', async (route) => {
      await answered;
      await route.continue();
    });
    await pullByTouch(page, firstCard);
    const indicator = page.getByRole('progressbar', { name: 'Refreshing' });
    await indicator.waitFor();
    // Released only once the indicator was visible. A fast reply could otherwise remove it before
    // the check saw it.
    answer();
    await page.getByText(`Match ID: ${second}`, { exact: true }).waitFor();
    await indicator.waitFor({ state: 'detached' });
    await firstCard.waitFor();
  });

  it('leaves a list that is pulled up alone', async () => {
    const { player, page } = await suite.loggedInPlayer('Dee', { touch: true });
    const ownRow = page.getByText(player.displayName, { exact: true });
    await ownRow.waitFor();
    let reloads = 0;
    // Attached after the list has appeared, so the load that filled it is not counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/leaderboards')) reloads++;
    });
    const { x, y } = await startOf(ownRow);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - PULL_DISTANCE, { steps: STEPS });
    await page.mouse.up();
    // A pull that does refresh, after it: its request comes alone.
    const reload = page.waitForRequest((request) => request.url().endsWith('/leaderboards'));
    await pullByMouse(page, ownRow);
    await reload;
    // One request in total means the upward drag sent none; had it refreshed as well, the count
    // would be 2.
    assert.equal(reloads, 1);
  });
});
