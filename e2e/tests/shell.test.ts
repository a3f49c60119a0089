/*
 * Follows a session through the app's outer screens: registration, login, reload, logout, a
 * refused login, and the token's storage in the browser. Both groups of tests share one suite,
 * declared at the top level, and each test opens its own page. The storage tests read and alter
 * the IndexedDB database directly from inside the page, then judge the app by which screen it
 * shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { homeFrame, messageBar, newPlayerDetails, registerPlayer, submitLogin, tab } from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

const suite = tavloSuite();

const TAB_LABELS = ['Leaderboard', 'Join a Match', 'Create Match', 'Friends', 'Me'];

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/** The labels that the tab bar shows as text (every tab keeps its accessible name). */
async function shownTabLabels(page: Page): Promise<string[]> {
  const bar = page.getByRole('tablist');
  const shown: string[] = [];
  // Looks for visible text inside the bar, not for accessible names, so a tab that shows only its
  // icon is left out. The result keeps the order of TAB_LABELS.
  for (const label of TAB_LABELS) {
    if ((await bar.getByText(label, { exact: true }).count()) > 0) shown.push(label);
  }
  return shown;
}

describe('the login road', () => {
  it('registers, logs in to the Leaderboard tab, survives a reload, and logs out for good', async () => {
    const page = await suite.openApp();
    const player = newPlayerDetails('Ada');

    await heading(page, 'Login').waitFor();
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await heading(page, 'Register').waitFor();
    await page.getByLabel('Email').fill(player.email);
    await page.getByLabel('Password').fill(player.password);
    await page.getByLabel('Display Name').fill(player.displayName);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await messageBar(page, 'Registration successful! Please login.').waitFor();
    await heading(page, 'Login').waitFor();
    // The display name field exists only on the registration form, so its absence confirms the
    // switch back. The email stays filled in, and the login below relies on that and on the
    // password also being kept, since neither is typed again.
    assert.equal(await page.getByLabel('Display Name').count(), 0);
    assert.equal(await page.getByLabel('Email').inputValue(), player.email);

    // Measured just before login, as the baseline for the comparison after logout.
    const entriesBeforeLogin = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await homeFrame(page).waitFor();
    await heading(page, 'Tavlo').waitFor();
    assert.equal(await tab(page, 'Leaderboard').getAttribute('aria-selected'), 'true');
    // Only the selected tab shows its label as text.
    assert.deepEqual(await shownTabLabels(page), ['Leaderboard']);

    // A reload discards everything in memory, so reaching the home frame again shows that the
    // session was restored from storage.
    await page.reload();
    await homeFrame(page).waitFor();
    assert.equal(await tab(page, 'Leaderboard').getAttribute('aria-selected'), 'true');

    // Clicking this element logs the player out, and the login heading is the sign that it has
    // finished. The count after it must wait for that, as count() does not retry.
    await homeFrame(page).click();
    await heading(page, 'Login').waitFor();
    assert.equal(await homeFrame(page).count(), 0);
    // Login and logout replaced the screen without adding history entries,
    // so back leaves the app instead of returning to the home frame.
    assert.equal(await page.evaluate(() => history.length), entriesBeforeLogin);
    await page.goBack();
    assert.equal(await homeFrame(page).count(), 0);
    // Going forward loads the app again. It has to start at the login screen, which shows that
    // logout also cleared the stored session.
    await page.goForward();
    await heading(page, 'Login').waitFor();
    assert.equal(await homeFrame(page).count(), 0);
  });

  it('shows a refused login as "Exception: Login failed: " and the server\'s body, staying on the login screen', async () => {
    const player = await registerPlayer(suite.api, newPlayerDetails('Bea'));
    const wrong = { ...player, password: `${player.password}-wrong` };
    // The same refused login is first sent through the API, so the expected message is built from
    // the server's actual reply instead of a copied sentence.
    const refused = await suite.api.login(wrong.email, wrong.password);
    assert.equal(refused.status, 401);
    // With an empty body the message check below could not tell whether the app shows the server's
    // text.
    assert.ok(refused.text.length > 0);

    const page = await suite.openApp();
    await submitLogin(page, wrong);
    await messageBar(page, `Exception: Login failed: ${refused.text}`).waitFor();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal(await homeFrame(page).count(), 0);
  });
});

describe('the token on the web', () => {
  it('is kept only encrypted, under a non-extractable AES-GCM key', async () => {
    const player = await registerPlayer(suite.api, newPlayerDetails('Cy'));
    const page = await suite.openApp();
    // Registered before the form is submitted, because the reply may arrive before a later
    // listener is in place.
    const loginReply = page.waitForResponse((response) => response.url().endsWith('/login'));
    await submitLogin(page, player);
    // The login reply carries the token in its uid field.
    const token = ((await (await loginReply).json()) as { uid: string }).uid;
    // The home frame is awaited before storage is read, so that login has completed by then.
    await homeFrame(page).waitFor();

    const stored = await page.evaluate(async () => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('tavlo');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
      });
      // Reads every record of the store, whatever its key, so an extra entry would be noticed too.
      const entries = await new Promise<unknown[]>((resolve, reject) => {
        const all = database.transaction('credentials').objectStore('credentials').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error ?? new Error('IndexedDB did not read'));
      });
      database.close();
      // Only serialisable values can leave evaluate(). Keys are therefore reduced to their
      // properties and the ciphertext to an array of numbers. The usages are sorted so that the
      // comparison does not depend on their order.
      return {
        keys: entries
          .filter((entry): entry is CryptoKey => entry instanceof CryptoKey)
          .map((key) => ({
            algorithm: key.algorithm.name,
            extractable: key.extractable,
            usages: [...key.usages].sort(),
          })),
        sealedBytes: entries
          .filter((entry) => !(entry instanceof CryptoKey))
          .map((entry) => Array.from(new Uint8Array((entry as { ciphertext: ArrayBuffer }).ciphertext))),
        webStorage: JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
      };
    });
    assert.deepEqual(stored.keys, [{ algorithm: 'AES-GCM', extractable: false, usages: ['decrypt', 'encrypt'] }]);
    // Exactly one sealed entry beside the single key; this also guarantees that index 0 exists
    // below.
    assert.equal(stored.sealedBytes.length, 1);
    const clear = Buffer.from(token, 'utf8');
    // Searches for the token's bytes anywhere in the ciphertext, not just for an equal value.
    assert.equal(Buffer.from(stored.sealedBytes[0]).includes(clear), false);
    // Covers localStorage, sessionStorage and the cookies that scripts can read, joined into one
    // string.
    assert.equal(stored.webStorage.includes(token), false);
  });

  it('that can no longer be decrypted lands the next start on the login screen', async () => {
    const { page } = await suite.loggedInPlayer('Dee');
    await page.evaluate(async () => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('tavlo');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction('credentials', 'readwrite');
        const store = transaction.objectStore('credentials');
        const reading = store.get('token');
        reading.onsuccess = () => {
          const sealed = reading.result as { iv: Uint8Array; ciphertext: ArrayBuffer };
          const bytes = new Uint8Array(sealed.ciphertext);
          // Inverts all eight bits of the first byte, for example 0x3c to 0xc3. AES-GCM
          // authenticates the ciphertext, so one changed byte makes decryption fail as a whole
          // instead of yielding a slightly different token.
          bytes[0] ^= 0xff;
          // Written back under the same key with the original iv, inside the same transaction, so
          // the record keeps its shape and only its content is damaged.
          store.put({ iv: sealed.iv, ciphertext: bytes.buffer }, 'token');
        };
        // Resolves on the transaction's completion and not on the put, so the change is committed
        // before the page reloads.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB did not write'));
      });
      database.close();
    });
    await page.reload();
    await heading(page, 'Login').waitFor();
    assert.equal(await homeFrame(page).count(), 0);
  });
});
