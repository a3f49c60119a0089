/*
 * Measures the profile header in the browser to see that the name and the rank badge never collide
 * on narrow screens. Each width gets two tests, one with a name long enough to wrap and one with
 * the name missing from the server's reply. Both wait for the name to be shown, count its lines
 * and pass it to `assertClearOfBadge`, which compares the drawn boxes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from '../support/artifacts.ts';
import { loginThroughUi, newPlayerDetails, registerPlayer, tab } from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

// Forty characters, the most a display name may have, most of them one word.
const LONG_NAME = 'Bartholomew Featherstonehaughworthington';
/**
 * Viewport widths in CSS pixels; each one adds its own pair of tests.
 */
const WIDTHS = [320, 412];

/**
 * A rectangle in CSS pixels, with `x` and `y` at its top left corner, as Playwright's
 * `boundingBox()` gives it.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  // `boundingBox()` yields null for an element that is not visible.
  assert.ok(box, 'not on the screen');
  return box;
}

/**
 * Boxes that merely touch do not overlap: one from 16 with width 200 ends at 216, and a neighbour
 * starting at 216 is clear of it.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** How many lines the text takes on the screen. */
function lineCount(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // A line may be made up of several rectangles, so distinct tops are counted. Rounding absorbs
    // fractions of a pixel: tops of 40, 40.3 and 64 make two lines.
    return new Set(Array.from(range.getClientRects(), (line) => Math.round(line.top))).size;
  });
}

/** The name line stays inside the window and clear of the rank badge. */
async function assertClearOfBadge(page: Page, name: Locator, width: number): Promise<void> {
  const nameBox = await boxOf(name);
  const badgeBox = await boxOf(page.getByRole('img', { name: /^Rank badge / }));
  assert.ok(!overlap(nameBox, badgeBox), `${width} px: the name runs into the badge`);
  // Keeps 16 px free at the right edge: at a width of 320, the name may reach 304 at most.
  assert.ok(nameBox.x + nameBox.width <= width - 16, `${width} px: the name runs out of the header`);
  assert.ok(badgeBox.x + badgeBox.width <= width - 16, `${width} px: the badge runs out of the header`);
}

describe('the profile header at phone widths', () => {
  const suite = tavloSuite();

  for (const width of WIDTHS) {
    it(`wraps a long name inside its column, clear of the badge, at ${width} px`, async () => {
      // `displayName` stands after the spread so that it replaces the generated name.
      const player = await registerPlayer(suite.api, { ...newPlayerDetails('Long'), displayName: LONG_NAME });
      const page = await suite.openApp({ viewport: { width, height: 760 } });
      await loginThroughUi(page, player);
      await tab(page, 'Me').click();
      const name = page.getByText(LONG_NAME, { exact: true });
      await name.waitFor();
      assert.ok((await lineCount(name)) >= 2, `${width} px: the long name does not wrap`);
      await assertClearOfBadge(page, name, width);
      await screenshot(page, `profile-long-name-${width}`);
    });

    it(`keeps "Name not available" to two lines at ${width} px`, async () => {
      const { page } = await suite.loggedInPlayer('Nameless', { viewport: { width, height: 760 } });
      // A profile without a name, as a server may send it.
      await page.route('**/getprofile', async (route) => {
        const response = await route.fetch();
        // Takes the key out entirely instead of blanking it, and passes the other fields through.
        const { name: _name, ...rest } = (await response.json()) as Record<string, unknown>;
        // Status and headers come from the real response; only the body is replaced.
        await route.fulfill({ response, json: rest });
      });
      // Opened only after the route is in place, so that the profile request made here is caught.
      await tab(page, 'Me').click();
      const name = page.getByText('Name not available', { exact: true });
      await name.waitFor();
      assert.ok((await lineCount(name)) <= 2, `${width} px: "Name not available" takes more than two lines`);
      await assertClearOfBadge(page, name, width);
    });
  }
});
