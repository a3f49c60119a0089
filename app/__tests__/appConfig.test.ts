/*
 * Feeds the functions of app.config.ts hand-made environments and addresses and compares what they
 * return or throw. The default export is different: it reads process.env and is called while its
 * describe block is being collected, so a malformed TAVLO_ variable in the shell throws there,
 * before a test of that block can start. The tests of that block share the resulting config and
 * only read it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext } from 'expo/config';
import appConfig, { joinLinkConfig, tavloSettings } from '../app.config';

describe('the build-time settings', () => {
  it('passes the four settings into extra, leaving unset ones out', () => {
    expect(
      tavloSettings({
        TAVLO_API_BASE_URL: 'https://tavlo.example.com',
        TAVLO_STATUS_PAGE_URL: 'https://status.example.com/tavlo',
        TAVLO_SOURCE_REPOSITORY_URL: ' https://git.example.com/tavlo ',
        TAVLO_LEGAL_LINE: '© 2026 Tavlo',
      }),
    ).toEqual({
      apiBaseUrl: 'https://tavlo.example.com',
      statusPageUrl: 'https://status.example.com/tavlo',
      sourceRepositoryUrl: 'https://git.example.com/tavlo',
      legalLine: '© 2026 Tavlo',
    });
    // setting() turns a blank value into undefined before any check, so it counts as unset and is
    // not refused as an unparsable address.
    expect(tavloSettings({ TAVLO_API_BASE_URL: '' })).toEqual({});
  });

  it.each([
    'https://tavlo.example.com',
    'https://tavlo.example.com:8443',
    'http://127.0.0.1:8080',
    'http://localhost:8080',
    'http://[::1]:8080',
  ])('accepts %s as apiBaseUrl', (address) => {
    // checkApiBaseUrl returns the parsed origin, not its input, so equality shows that an accepted
    // address is already in that form, port 8443 included.
    expect(tavloSettings({ TAVLO_API_BASE_URL: address }).apiBaseUrl).toBe(address);
  });

  // The checks run in order: scheme, trailing slash, then the other parts. A URL parses with
  // pathname "/" whether or not the slash was typed, so only the test on the raw string can tell
  // the third case from a valid address.
  it.each([
    ['http://tavlo.example.com', 'http is allowed only for 127.0.0.1, localhost or [::1]'],
    ['http://192.168.1.20:8080', 'http is allowed only for'],
    ['https://tavlo.example.com/', 'remove the trailing slash'],
    ['https://tavlo.example.com/api', 'give only scheme, host and port'],
    ['https://tavlo.example.com?x=1', 'give only scheme, host and port'],
    ['https://user:pw@tavlo.example.com', 'give only scheme, host and port'],
    ['ftp://tavlo.example.com', 'the address must use https'],
    ['tavlo.example.com', 'not an absolute web address'],
  ])('refuses %s as apiBaseUrl: %s', (address, reason) => {
    // A string given to toThrow needs to be only a part of the message, so a row may hold just the
    // start of its reason.
    expect(() => tavloSettings({ TAVLO_API_BASE_URL: address })).toThrow(
      `Invalid TAVLO_API_BASE_URL "${address}": ${reason}`,
    );
  });

  it('refuses a page address that is not a web address', () => {
    // This parses as a URL, so the scheme check has to refuse it, not parseAddress.
    expect(() => tavloSettings({ TAVLO_STATUS_PAGE_URL: 'javascript:alert(1)' })).toThrow(
      'Invalid TAVLO_STATUS_PAGE_URL "javascript:alert(1)": the address must use https or http',
    );
  });
});

describe('the app config', () => {
  const config = appConfig({ config: {} } as ConfigContext);
  // A plugin entry is a bare name or a pair of name and options; only a pair has options to look
  // into.
  const splash = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');

  it('names pictures that are in the repository', () => {
    const pictures = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.android?.adaptiveIcon?.monochromeImage,
      config.web?.favicon,
      (splash?.[1] as { image?: string } | undefined)?.image,
    ];
    for (const picture of pictures) {
      expect(picture).toMatch(/^\.\/assets\/.+\.png$/);
      // The paths count from the app's folder, one above this one. The "!" holds because toMatch
      // has already failed on undefined.
      expect(existsSync(join(__dirname, '..', picture!))).toBe(true);
    }
  });

  it('asks for no Android permission but the network and the camera, for no microphone and no Face ID', () => {
    expect(config.android?.permissions).toEqual(['android.permission.INTERNET', 'android.permission.CAMERA']);
    // The permissions above must match exactly, while this list may block more than the two named.
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.VIBRATE']),
    );
    expect(config.plugins).toContainEqual(['expo-secure-store', { faceIDPermission: false }]);
    expect(config.plugins).toContainEqual([
      'expo-camera',
      expect.objectContaining({ microphonePermission: false, recordAudioAndroid: false }),
    ]);
  });

  it('opens tavlo:// links in the app', () => {
    expect(config.scheme).toBe('tavlo');
  });
});

describe('the join links that the phone app opens', () => {
  it("declares the https server's join paths for Android and its domain for iOS", () => {
    // Port 8443 appears in neither result, because joinLinkConfig takes the URL's hostname, which
    // leaves the port out.
    expect(joinLinkConfig('https://tavlo.example.org:8443')).toEqual({
      android: {
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: 'tavlo.example.org', pathPrefix: '/join/' }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      },
      ios: { associatedDomains: ['applinks:tavlo.example.org'] },
    });
  });

  it.each([undefined, 'http://127.0.0.1:8080'])('declares none for a server at %s', (apiBaseUrl) => {
    expect(joinLinkConfig(apiBaseUrl)).toEqual({ android: {}, ios: {} });
  });
});
