/*
 * Checks the two files by which Android and iOS tie web links to an installed app. Each test
 * starts its own server with the settings under test and reads the files over its API. Without
 * settings both must be 404; with them, the JSON must carry the values given, and one platform's
 * settings must not bring up the other's file.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertFailure } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

/**
 * 32 two-digit hex bytes counting up, `00:01:…:1f`, in lower case so that the test can see them
 * served in upper case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE_ASSOCIATION = '/.well-known/apple-app-site-association';

describe('the app-link files', () => {
  it('are 404 while their settings are unset, also to a browser that would get the page', async (t) => {
    const { api } = await startServer(t);
    for (const path of [ASSET_LINKS, APPLE_ASSOCIATION]) {
      // The `accept` header is that of a browser, which must get the 404 as well and not an HTML
      // page.
      assertFailure(await api.get(path, { accept: 'text/html,*/*' }), 404);
    }
  });

  it('name the Android app and its certificates, and the iOS app with the join paths', async (t) => {
    // Two fingerprints in one setting, parted by a comma and a space. `00` occurs only at the
    // start, so the second differs just there: `FF:01:…`.
    const { api } = await startServer(t, {
      ANDROID_APP_PACKAGE: 'app.tavlo',
      ANDROID_APP_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replaceAll('00', 'FF')}`,
      IOS_APP_TEAM_ID: 'ABCDE12345',
      IOS_APP_BUNDLE_ID: 'app.tavlo',
    });
    const android = await api.get(ASSET_LINKS);
    assert.equal(android.statusCode, 200);
    assert.match(String(android.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(android.body), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tavlo',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.replaceAll('00', 'FF').toUpperCase()],
        },
      },
    ]);

    const ios = await api.get(APPLE_ASSOCIATION);
    assert.equal(ios.statusCode, 200);
    assert.match(String(ios.headers['content-type']), /^application\/json/);
    const [details] = (JSON.parse(ios.body) as { applinks: { details: Record<string, unknown>[] } }).applinks.details;
    assert.deepEqual(details.appIDs, ['ABCDE12345.app.tavlo']);
    assert.deepEqual(details.components, [{ '/': '/join/*' }]);
    // The same app and paths must also stand under the single `appID` and `paths` members, next to
    // `appIDs` and `components`.
    assert.deepEqual([details.appID, details.paths], ['ABCDE12345.app.tavlo', ['/join/*']]);
  });

  it('are served each for its own platform alone', async (t) => {
    const { api } = await startServer(t, { IOS_APP_TEAM_ID: 'ABCDE12345', IOS_APP_BUNDLE_ID: 'app.tavlo' });
    assertFailure(await api.get(ASSET_LINKS), 404);
    assert.equal((await api.get(APPLE_ASSOCIATION)).statusCode, 200);
  });
});
