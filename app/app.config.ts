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

/**
 * What lets the phone open the server's join links (https://HOST/join/ID) in
 * the app: Android's verified intent filter and iOS's associated domain. Only
 * for a server that speaks https; the server vouches for the app with its
 * app-link files. The app's own tavlo://join/ID needs nothing beyond the scheme.
 */
export function joinLinkConfig(apiBaseUrl: string | undefined): {
  android: Pick<NonNullable<ExpoConfig['android']>, 'intentFilters'>;
  ios: Pick<NonNullable<ExpoConfig['ios']>, 'associatedDomains'>;
} {
  if (apiBaseUrl === undefined || !apiBaseUrl.startsWith('https:')) return { android: {}, ios: {} };
  const { hostname } = new URL(apiBaseUrl);
  return {
    android: {
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: hostname, pathPrefix: '/join/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: { associatedDomains: [`applinks:${hostname}`] },
  };
}

const BACKGROUND = '#121212';

// Store builds count up from here: raise the version for every release, and
// the build number and version code for every build sent to a store.
const VERSION = '0.1.0';
const BUILD_NUMBER = 1;

// Android permissions that libraries' manifests or the native template would
// add, none of which the app uses: it needs only the network, and the camera
// to scan a match's code (haptics go through the view, without vibrate).
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = tavloSettings(process.env);
  const joinLinks = joinLinkConfig(settings.apiBaseUrl);
  return {
    ...config,
    name: 'Tavlo',
    slug: 'tavlo',
    scheme: 'tavlo',
    version: VERSION,
    // An update reaches only builds of the same app version.
    runtimeVersion: { policy: 'appVersion' },
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    // The pictures are drawn by scripts/artwork (npm run artwork -w app).
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'app.tavlo',
      buildNumber: String(BUILD_NUMBER),
      supportsTablet: true,
      infoPlist: {
        CFBundleDevelopmentRegion: 'en_US',
        CFBundleLocalizations: ['en_US'],
        // HTTPS through the platform is exempt; the app encrypts nothing else.
        ITSAppUsesNonExemptEncryption: false,
      },
      ...joinLinks.ios,
    },
    android: {
      package: 'app.tavlo',
      versionCode: BUILD_NUMBER,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: BACKGROUND,
      },
      permissions: ['android.permission.INTERNET', 'android.permission.CAMERA'],
      blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
      // The token never leaves the device through a backup.
      allowBackup: false,
      ...joinLinks.android,
    },
    web: {
      name: 'Tavlo',
      shortName: 'Tavlo',
      lang: 'en-US',
      bundler: 'metro',
      output: 'single',
      backgroundColor: BACKGROUND,
      themeColor: BACKGROUND,
      favicon: './assets/favicon.png',
    },
    plugins: [
      // The token is kept without biometrics, so the app asks for no Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      // The camera only reads QR codes: no microphone, no photos.
      [
        'expo-camera',
        {
          cameraPermission: 'Tavlo uses the camera to scan the code of a match you join.',
          microphonePermission: false,
          recordAudioAndroid: false,
          barcodeScannerEnabled: true,
        },
      ],
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BACKGROUND },
      ],
    ],
    extra: settings,
  };
};
