import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The four build-time settings, written into the app config's "extra" by app.config.ts. */
interface Settings {
  apiBaseUrl?: string;
  statusPageUrl?: string;
  sourceRepositoryUrl?: string;
  legalLine?: string;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Settings;

function resolveApiBaseUrl(): string {
  if (extra.apiBaseUrl) return extra.apiBaseUrl;
  // The web build that the server serves talks to the origin it came from.
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  throw new Error('apiBaseUrl is not set: build the app with TAVLO_API_BASE_URL');
}

export const apiBaseUrl: string = resolveApiBaseUrl();
/** The server's public address, which join links point to: the page's own origin on the web, apiBaseUrl on a phone. */
export const publicOrigin: string =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : apiBaseUrl;
/** By default the server's own status page: the page's origin on the web, or apiBaseUrl on a phone. */
export const statusPageUrl: string = extra.statusPageUrl ?? `${apiBaseUrl}/status`;
export const sourceRepositoryUrl: string = extra.sourceRepositoryUrl ?? '';
export const legalLine: string = extra.legalLine ?? '';
