/** The settings module as a build with these settings in the app config's "extra" sees it. */
function settingsBuiltWith(extra: Record<string, string>): typeof import('../config') {
  let settings: typeof import('../config') | undefined;
  // A fresh module registry makes config run anew for these settings instead of coming from an
  // earlier call's cache.
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not moved to the top, so it can use extra; it has to run before
    // the require.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    settings = require('../config');
  });
  // The callback has run by now, as isolateModules is synchronous.
  return settings!;
}

describe('the status page that the login screen opens', () => {
  it("is the server's own /status when TAVLO_STATUS_PAGE_URL is not set", () => {
    expect(settingsBuiltWith({ apiBaseUrl: 'https://tavlo.example.org' }).statusPageUrl).toBe(
      'https://tavlo.example.org/status',
    );
  });

  it('is TAVLO_STATUS_PAGE_URL when it is set', () => {
    const settings = settingsBuiltWith({
      apiBaseUrl: 'https://tavlo.example.org',
      statusPageUrl: 'https://status.example.org/tavlo',
    });
    expect(settings.statusPageUrl).toBe('https://status.example.org/tavlo');
  });
});
