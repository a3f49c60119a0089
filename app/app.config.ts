import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain http is allowed only for a server on the same machine, for trying the app out.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function invalid(variable: string, value: string, reason: string): Error {
  return new Error(`Invalid ${variable} "${value}": ${reason}`);
}

function parseAddress(variable: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw invalid(variable, value, 'not an absolute web address');
  }
}

/**
 * The server's base address: https (http only for a loopback host), scheme,
 * host and port alone, without a trailing slash. Raises with the reason.
 */
export function checkApiBaseUrl(value: string): string {
  const variable = 'TAVLO_API_BASE_URL';
  const url = parseAddress(variable, value);
  if (url.protocol === 'http:') {
    if (!LOOPBACK_HOSTS.has(url.hostname)) {
      throw invalid(variable, value, 'http is allowed only for 127.0.0.1, localhost or [::1]; use https');
    }
  } else if (url.protocol !== 'https:') {
    throw invalid(variable, value, 'the address must use https');
  }
  if (value.endsWith('/')) throw invalid(variable, value, 'remove the trailing slash');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw invalid(variable, value, 'give only scheme, host and port, e.g. https://tavlo.example.com');
  }
  return url.origin;
}

/** A page that the login screen opens in the browser: an http or https address. */
export function checkPageUrl(variable: string, value: string): string {
  const url = parseAddress(variable, value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw invalid(variable, value, 'the address must use https or http');
  }
  return value;
}

type Environment = Record<string, string | undefined>;

function setting(env: Environment, variable: string): string | undefined {
  const value = env[variable]?.trim();
  return value === '' ? undefined : value;
}

/**
 * The app's four build-time settings from the environment; unset ones are
 * left out. Without TAVLO_API_BASE_URL the web build talks to the origin that
 * served it; a phone build needs it.
 */
export function tavloSettings(env: Environment): Record<string, string> {
  const settings: Record<string, string> = {};
  const apiBaseUrl = setting(env, 'TAVLO_API_BASE_URL');
  if (apiBaseUrl !== undefined) settings.apiBaseUrl = checkApiBaseUrl(apiBaseUrl);
  const statusPageUrl = setting(env, 'TAVLO_STATUS_PAGE_URL');
  if (statusPageUrl !== undefined) settings.statusPageUrl = checkPageUrl('TAVLO_STATUS_PAGE_URL', statusPageUrl);
  const sourceRepositoryUrl = setting(env, 'TAVLO_SOURCE_REPOSITORY_URL');
  if (sourceRepositoryUrl !== undefined) {
    settings.sourceRepositoryUrl = checkPageUrl('TAVLO_SOURCE_REPOSITORY_URL', sourceRepositoryUrl);
  }
  const legalLine = setting(env, 'TAVLO_LEGAL_LINE');
  if (legalLine !== undefined) settings.legalLine = legalLine;
  return settings;
}

const BACKGROUND = '#121212';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavlo',
  slug: 'tavlo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  ios: {
    bundleIdentifier: 'app.tavlo',
    supportsTablet: true,
    infoPlist: { CFBundleDevelopmentRegion: 'en_US', CFBundleLocalizations: ['en_US'] },
  },
  android: {
    package: 'app.tavlo',
    // The token never leaves the device through a backup.
    allowBackup: false,
  },
  web: { name: 'Tavlo', shortName: 'Tavlo', lang: 'en-US', bundler: 'metro', output: 'single', backgroundColor: BACKGROUND },
  plugins: ['expo-secure-store'],
  extra: tavloSettings(process.env),
});
