/*
 * Checks what the web page offers around the app itself: its look before any script has run, its
 * fallback text, its icon and its manifest. For the first paint, the app's script requests are
 * held by a route until the checks are done, then released to prove that the app still starts.
 * Colours are judged from a real screenshot, whose pixels are counted in a separate browser page
 * so that the tested one stays untouched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { tavloSuite } from '../support/suite.ts';

const BACKGROUND = { red: 18, green: 18, blue: 18 };

/** Every colour that the screenshot holds, with how many pixels show it, decoded by the browser itself. */
async function coloursOf(page: Page, png: Buffer): Promise<Map<string, number>> {
  const scratch = await page.context().newPage();
  try {
    // The image travels as base64 text because a Buffer cannot be used as such inside the page.
    const counts = await scratch.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const seen: Record<string, number> = {};
      // The canvas data holds four bytes for each pixel: red, green, blue and alpha. The step of 4
      // moves one pixel on, and alpha is left out of the key.
      for (let i = 0; i < data.length; i += 4) {
        const key = `rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`;
        seen[key] = (seen[key] ?? 0) + 1;
      }
      return seen;
    }, png.toString('base64'));
    // The counts cross back from the page as a plain object and become a Map only here.
    return new Map(Object.entries(counts));
  } finally {
    await scratch.close();
  }
}

describe('the web page', () => {
  const suite = tavloSuite();

  it('is dark from its first paint, before the script has run, with theme-color and a noscript sentence', async () => {
    const page = await suite.newPage();
    // The app's script is held back: what shows meanwhile is the page alone.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await released;
      await route.continue();
    });
    // Returns as soon as the response begins. Waiting for the default load event would never end,
    // because that event needs the script being held back.
    await page.goto(`${suite.server.url}/`, { waitUntil: 'commit' });
    // Parsed, with its stylesheet, while the deferred script still waits.
    await page.waitForFunction(() => document.readyState === 'interactive' && document.styleSheets.length > 0);
    // An empty root shows that the app has rendered nothing, so the colours below come from the
    // page's own styles.
    assert.equal(await page.locator('#root').innerHTML(), '');

    const colours = await coloursOf(page, await page.screenshot());
    const background = `rgb(${BACKGROUND.red}, ${BACKGROUND.green}, ${BACKGROUND.blue})`;
    // Exactly one colour may occur in the whole screenshot; a single differing pixel adds a second
    // key and fails the test.
    assert.deepEqual([...colours.keys()], [background]);

    // The same colour as BACKGROUND in hexadecimal: 0x12 is 18.
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#121212');
    assert.match(
      (await page.locator('noscript').textContent()) ?? '',
      /^Tavlo needs JavaScript\. Please turn it on in your browser's settings and load the page again\.$/,
    );
    release();
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor();
  });

  it('has a favicon and an app manifest whose icons are served', async () => {
    const favicon = await fetch(`${suite.server.url}/favicon.ico`);
    assert.equal(favicon.status, 200);
    const page = await suite.openApp();
    const manifestPath = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The path is appended to the server's address as it stands, so it has to begin with a slash.
    // The icon paths below are used the same way.
    const manifest = (await (await fetch(`${suite.server.url}${manifestPath}`)).json()) as {
      name: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest.name, 'Tavlo');
    assert.equal(manifest.background_color, '#121212');
    // Without this, an empty icon list would skip the loop and pass unnoticed.
    assert.ok(manifest.icons.length > 0);
    for (const icon of manifest.icons) {
      const reply = await fetch(`${suite.server.url}${icon.src}`);
      assert.equal(reply.status, 200, icon.src);
      // The served type must equal the manifest's declaration exactly, with no parameters added.
      // The icon's path is the failure message, telling which one was wrong.
      assert.equal(reply.headers.get('content-type'), icon.type, icon.src);
    }
  });
});
